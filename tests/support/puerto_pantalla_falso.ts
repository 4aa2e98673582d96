import type {
  DuracionToast, MensajeOpciones, Progreso, ProgresoOpciones, PuertoPantalla,
} from '../../src/services/puerto_pantalla';

/** A progress dialog that writes its steps and its one closing in `eventos`; `alCerrar` runs once, before "cerrar". */
export function progresoAnotado(eventos: string[], maximo: number, alCerrar: () => void): Progreso {
  let abierto = true;
  const cerrar = () => {
    if (!abierto) return;
    abierto = false;
    alCerrar();
    eventos.push('cerrar');
  };
  return {
    update: (step) => {
      if (!abierto) return;
      eventos.push(`paso ${step}`);
      if (step >= maximo) cerrar();
    },
    close: cerrar,
  };
}

/**
 * The screen port as a service test sees it: every dialog, step and toast written down in order,
 * and the two-link dialogs answered as the test says.
 */
export class PuertoPantallaFalso implements PuertoPantalla {
  /** "progreso Guardando... /3", "paso 1", "cerrar", "Error: texto", "toast texto". */
  readonly eventos: string[] = [];
  readonly mensajes: MensajeOpciones[] = [];
  /** How a two-link dialog is answered: its accept link, or its cancel link. */
  respuesta: 'aceptar' | 'cancelar' = 'aceptar';
  private abiertos = 0;

  mostrarProgreso(opciones: ProgresoOpciones): Progreso {
    this.eventos.push(`progreso ${opciones.mensaje} /${opciones.maximo}`);
    this.abiertos++;
    return progresoAnotado(this.eventos, opciones.maximo, () => this.abiertos--);
  }

  async popUpTexto(opciones: MensajeOpciones): Promise<void> {
    this.mensajes.push(opciones);
    this.eventos.push(`${opciones.titulo}: ${opciones.mensaje}`);
    if (!opciones.dosOpciones) return;
    // As the dialog does: accept runs before it closes, cancel after.
    if (this.respuesta === 'aceptar') opciones.onAceptar?.();
    else opciones.onCancelar?.();
  }

  toast(texto: string, _duracion?: DuracionToast): void {
    this.eventos.push(`toast ${texto}`);
  }

  /** Progress dialogs still open: a service must never leave one spinning. */
  get progresosAbiertos(): number {
    return this.abiertos;
  }
}
