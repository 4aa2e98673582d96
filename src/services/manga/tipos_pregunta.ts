import { format } from 'date-fns';
import type { OpcionRespuesta } from '../../models/opcion_respuesta';
import type { Pregunta } from '../../models/pregunta';

/** How a question is answered at the chute. */
export type ClasePregunta = 'lista' | 'fecha' | 'hora' | 'entero' | 'texto';

/** One kind of question: its starting value, its check and how its input behaves. */
export interface TipoPregunta {
  clase: ClasePregunta;
  /** The value written when the screen is entered and the question has none; undefined: none. */
  valorInicial(ahora: Date): string | undefined;
  /** A required question with this value is missing. */
  falta(valor: string | null | undefined): boolean;
  /** The text stored for what was typed; null for a kind that takes no typing. */
  tecleado(texto: string): string | null;
  /** The picker a tap opens, if any. */
  selector: 'DATE' | 'TIME' | null;
  /** The keyboard of a typed field. */
  teclado: 'numeric' | 'text';
}

const vacio = (valor: string | null | undefined): boolean => valor === null || valor === undefined || valor === '';
// The server's lists split on these.
const sinSeparadores = (texto: string): string => texto.replace(/[,.]/g, '');

const fecha: TipoPregunta = {
  clase: 'fecha',
  // As the calendar writes it.
  valorInicial: (ahora) => format(ahora, 'dd-MM-yyyy'),
  falta: vacio,
  tecleado: () => null,
  selector: 'DATE',
  teclado: 'text',
};

const hora: TipoPregunta = {
  clase: 'hora',
  // As the clock writes it: "9:5" for 09:05.
  valorInicial: (ahora) => `${ahora.getHours()}:${ahora.getMinutes()}`,
  falta: vacio,
  tecleado: () => null,
  selector: 'TIME',
  teclado: 'text',
};

const entero: TipoPregunta = {
  clase: 'entero',
  valorInicial: () => undefined,
  falta: vacio,
  tecleado: sinSeparadores,
  selector: null,
  teclado: 'numeric',
};

// Any TIPO_DATO the phone does not know is taken as free text, never refused.
const texto: TipoPregunta = { ...entero, clase: 'texto', teclado: 'text' };

function lista(opciones: readonly OpcionRespuesta[]): TipoPregunta {
  return {
    clase: 'lista',
    valorInicial: () => undefined,
    falta: (valor) => !opciones.some((o) => o.idOpcionRespuesta === valor),
    tecleado: () => null,
    selector: null,
    teclado: 'text',
  };
}

/** The options of a tabulated question, in their order; none for a free one. */
export function opcionesDe(pregunta: Pregunta, opciones: readonly OpcionRespuesta[]): OpcionRespuesta[] {
  if (!pregunta.tipoRespuesta?.includes('TABULADO')) return [];
  return opciones.filter((o) => o.idPregunta === pregunta.idPregunta);
}

/**
 * The kind of a question: a drop-down when TIPO_RESPUESTA contains "TABULADO" and it has options;
 * otherwise by TIPO_DATO, "DATE", "TIME", "INT", or free text for any other value.
 */
export function tipoDePregunta(pregunta: Pregunta, opciones: readonly OpcionRespuesta[]): TipoPregunta {
  const propias = opcionesDe(pregunta, opciones);
  if (propias.length > 0) return lista(propias);
  switch (pregunta.tipoDato) {
    case 'DATE':
      return fecha;
    case 'TIME':
      return hora;
    case 'INT':
      return entero;
    default:
      return texto;
  }
}
