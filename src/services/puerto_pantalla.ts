/**
 * What a service may ask of the screen in front: a progress dialog, a message or confirmation, a
 * toast. Services know no views; the one adapter in `screens/puerto_pantalla_navegador.tsx` draws
 * these with the app's navigator, and tests hand in a recording fake.
 */

/** The progress dialog as a run drives it. */
export interface Progreso {
  /** Moves to this step; at the maximum the dialog closes itself. */
  update(step: number): void;
  /** Closes this dialog if it is still open, and nothing else. */
  close(): void;
}

export interface ProgresoOpciones {
  mensaje: string;
  maximo: number;
  /** Whether a tap outside or the back key may close it. */
  dismissible: boolean;
  fontSize?: number;
}

export interface MensajeOpciones {
  titulo: string;
  mensaje: string;
  /** A tap outside closes the dialog, without any callback. */
  barrierDismissible: boolean;
  dosOpciones: boolean;
  /** Two-link form only: runs before the dialog closes. */
  onAceptar?: () => void;
  /** Two-link form only: runs after the dialog has closed. */
  onCancelar?: () => void;
  textoAceptar?: string;
  textoCancelar?: string;
}

export type DuracionToast = 'short' | 'long';

export interface PuertoPantalla {
  mostrarProgreso(opciones: ProgresoOpciones): Progreso;
  /** A message (one "ACEPTAR" link) or a confirmation; completes when the dialog has closed. */
  popUpTexto(opciones: MensajeOpciones): Promise<void>;
  toast(texto: string, duracion?: DuracionToast): void;
}
