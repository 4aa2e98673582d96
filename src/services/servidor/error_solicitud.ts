import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import type { PuertoPantalla } from '../puerto_pantalla';

/** What a screen needs of the port to report a failure. */
export type PuertoMensajes = Pick<PuertoPantalla, 'popUpTexto'>;

/** The message of a failure no other text covers. */
export function mostrarErrorSolicitud(puerto: PuertoMensajes): Promise<void> {
  return puerto.popUpTexto({ titulo: 'Error', mensaje: TEXTO_ERROR_SOLICITUD, barrierDismissible: true, dosOpciones: false });
}

/**
 * Runs a read for a screen: its result, or null once the failure has been logged and shown, so
 * the screen can take its spinner down either way.
 */
export async function leerOMostrarError<T>(puerto: PuertoMensajes, trabajo: () => Promise<T>, que: string): Promise<T | null> {
  try {
    return await trabajo();
  } catch (error) {
    console.warn(`${que} not read`, error);
    void mostrarErrorSolicitud(puerto);
    return null;
  }
}
