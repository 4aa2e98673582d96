import type { MensajeOpciones } from '../../src/services/puerto_pantalla';
import type { PuertoMensajes } from '../../src/services/error_solicitud';

/** Writes down every message a service shows, as "titulo: mensaje". */
export class MensajesFalsos implements PuertoMensajes {
  readonly mostrados: string[] = [];

  /**
   * Resolves at once, so a service that awaits the message carries straight on.
   */
  popUpTexto(opciones: MensajeOpciones): Promise<void> {
    this.mostrados.push(`${opciones.titulo}: ${opciones.mensaje}`);
    return Promise.resolve();
  }
}

/**
 * Has the same "titulo: mensaje" form as the entries of mostrados, for direct comparison.
 */
export const ERROR_SOLICITUD = 'Error: Hubo un problema al completar la solicitud. Por favor, reintente.';
