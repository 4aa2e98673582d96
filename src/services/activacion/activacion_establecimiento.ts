import { tieneTrabajoSinEnviar } from '../../helpers/store/reemplazo_empresa';
import type { Activacion } from '../../models/activacion';
import type { Activaciones } from '../../models/activaciones';
import { RequestTimeoutError } from '../../platform/http_client';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import type { Dependencias } from '../dependencias';
import type { PuertoPantalla } from '../puerto_pantalla';
import { ApiConfig } from '../servidor/api_config';
import type { ApiService } from '../servidor/api_service';
import { descargarListas, PASOS_DESCARGA, reemplazarDatosEmpresa, type TiemposDescarga } from './descarga_establecimiento';

export const TEXTO_CODIGO_INVALIDO = 'Código de activación inválido.';
export const TEXTO_TRABAJO_SIN_ENVIAR =
  'Este establecimiento tiene datos sin sincronizar en el teléfono. Sincronícelo antes de volver a activarlo.';

export const PASOS_ACTIVACION = PASOS_DESCARGA;

export interface MensajeActivacion {
  titulo: string;
  mensaje: string;
}

/** What an activation asks of its screen beyond the port. */
export interface AccionesActivacion {
  /** The establishments now on the phone, for the app-wide provider. */
  actualizarActivaciones(activaciones: Activacion[] | null): void;
  /** Closes the activation screen. */
  cerrarPantalla(): void;
}

/** The screen side of an activation; the run itself knows no views. */
export type ActivacionUi = PuertoPantalla & AccionesActivacion;

export type ResultadoActivacion =
  | 'activada'
  | 'codigo_invalido'
  /** The company has unsent work: nothing was changed. */
  | 'trabajo_sin_enviar'
  /** A list did not arrive: the company's data were left as they were. */
  | 'descarga_incompleta'
  | 'error';

export interface OpcionesActivacion {
  /** Filled with the milliseconds of each download. */
  tiempos?: TiemposDescarga;
  /** Milliseconds spent moving the staged lists into place. */
  onGuardado?: (ms: number) => void;
}

const ERROR: MensajeActivacion = { titulo: 'Error', mensaje: TEXTO_ERROR_SOLICITUD };
const INVALIDO: MensajeActivacion = { titulo: 'Activación', mensaje: TEXTO_CODIGO_INVALIDO };

class ActivationTimeoutError extends Error {
  constructor() {
    super('Activation request took too long');
    this.name = 'ActivationTimeoutError';
  }
}

/** The activation request, given at most the time limit on top of the request's own. */
async function pedirActivacion(api: ApiService, codigo: string): Promise<Activaciones | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ActivationTimeoutError()), ApiConfig.timeoutMs());
  });
  try {
    return await Promise.race([api.activacion(codigo), limite]);
  } finally {
    clearTimeout(timer);
  }
}

/** The establishment of a reply: its first element, when it names a company. */
function establecimientoDe(reply: Activaciones | null): Activacion | null {
  const first = reply?.activaciones?.[0];
  if (!first || first.idEmpresa === null || first.idEmpresa.trim() === '') return null;
  return first;
}

/**
 * Adds the establishment of an activation code: asks the server for it, stores it, downloads
 * every list of its company into staging and, only when all of them arrived, puts them in place
 * of the company's reference data in one transaction. A company with unsent work is left untouched.
 * Every way out closes the progress dialog; the screen closes only after a complete activation.
 */
export async function activarEstablecimiento(
  codigo: string,
  ui: ActivacionUi,
  { store, prefs, api }: Dependencias,
  opciones: OpcionesActivacion = {},
): Promise<ResultadoActivacion> {
  const progreso = ui.mostrarProgreso({ mensaje: 'Activando...', maximo: PASOS_ACTIVACION, dismissible: false, fontSize: 17 });
  // A one-link message, closable by a tap outside; not waited for, so a second one opens above it.
  const mensaje = ({ titulo, mensaje: texto }: MensajeActivacion) => {
    void ui.popUpTexto({ titulo, mensaje: texto, barrierDismissible: true, dosOpciones: false });
  };

  let reply: Activaciones | null;
  try {
    reply = await pedirActivacion(api, codigo);
  } catch (error) {
    progreso.close();
    mensaje(ERROR);
    if (!(error instanceof ActivationTimeoutError || error instanceof RequestTimeoutError)) {
      console.warn('activation request failed', error);
      return 'error';
    }
    reply = null;
  }

  const activacion = establecimientoDe(reply);
  if (!activacion) {
    progreso.close();
    mensaje(INVALIDO);
    return 'codigo_invalido';
  }
  const idEmpresa = activacion.idEmpresa;

  progreso.update(1);
  try {
    await store.open();
    if (await tieneTrabajoSinEnviar(store, idEmpresa)) {
      progreso.close();
      mensaje({ titulo: 'Activación', mensaje: TEXTO_TRABAJO_SIN_ENVIAR });
      return 'trabajo_sin_enviar';
    }
    await store.insertActivacion(activacion);
    ui.actualizarActivaciones(await store.getActivaciones());

    const espera = await descargarListas({ api, store }, idEmpresa, progreso, opciones.tiempos);
    if (espera === null) {
      progreso.close();
      mensaje(ERROR);
      return 'descarga_incompleta';
    }
    const inicio = performance.now();
    try {
      await reemplazarDatosEmpresa(espera, activacion, { alcance: 'referencia', unicaActivacion: activacion.activacion });
    } finally {
      await espera.cerrar();
    }
    opciones.onGuardado?.(performance.now() - inicio);
    // Another code of the same company may have left the list.
    ui.actualizarActivaciones(await store.getActivaciones());
    progreso.update(PASOS_ACTIVACION);
    prefs
      .setUltimaSincronizacion(new Date())
      .catch((error: unknown) => console.warn('sincronizacion not stored', error));
    await store.close();
    progreso.close();
    ui.cerrarPantalla();
    return 'activada';
  } catch (error) {
    console.warn('activation not completed', error);
    progreso.close();
    mensaje(ERROR);
    return 'error';
  } finally {
    await store.close().catch((error: unknown) => console.warn('store not closed', error));
  }
}
