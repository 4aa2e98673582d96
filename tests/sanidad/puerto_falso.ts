import type { MensajeOpciones, Progreso, ProgresoOpciones, PuertoPantalla } from '../../src/services/puerto_pantalla';

/** The screen side of the treatment services, recorded as "Título: texto" and "toast: texto" lines. */
export class PuertoFalso implements PuertoPantalla {
  readonly eventos: string[] = [];

  mostrarProgreso(opciones: ProgresoOpciones): Progreso {
    this.eventos.push(`progreso ${opciones.mensaje}`);
    return { update: () => undefined, close: () => this.eventos.push('cerrar') };
  }

  async popUpTexto(o: MensajeOpciones): Promise<void> {
    this.eventos.push(`${o.titulo}: ${o.mensaje}`);
  }

  toast(texto: string): void {
    this.eventos.push(`toast: ${texto}`);
  }
}
