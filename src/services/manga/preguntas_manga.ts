import type { DetActividad } from '../../models/det_actividad';
import type { OpcionRespuesta } from '../../models/opcion_respuesta';
import type { Pregunta } from '../../models/pregunta';
import { tipoDePregunta } from './tipos_pregunta';

export { opcionesDe } from './tipos_pregunta';

/** Answers by question id, in the order they were first given (that order reaches the upload). */
export type Respuestas = Map<string, string | null>;

/** PANTALLA as a whole number; anything else is no screen. */
function numeroPantalla(linea: DetActividad): number {
  const texto = linea.pantalla?.trim() ?? '';
  return /^[+-]?\d+$/.test(texto) ? Number(texto) : Number.NaN;
}

/** The number of question screens: the largest PANTALLA, compared as numbers ("10" > "9"). */
export function cantidadPantallas(detalles: readonly DetActividad[] | null | undefined): number {
  let maximo = 0;
  for (const linea of detalles ?? []) {
    const n = numeroPantalla(linea);
    if (Number.isFinite(n) && n > maximo) maximo = n;
  }
  return maximo;
}

/** The lines shown on screen `paso` + 1, in the activity's order. */
export function lineasDePantalla(detalles: readonly DetActividad[] | null | undefined, paso: number): DetActividad[] {
  return (detalles ?? []).filter((linea) => numeroPantalla(linea) === paso + 1);
}

/** True when the first line of the question says it must be answered. */
export function esObligatorio(detalles: readonly DetActividad[] | null | undefined, idPregunta: string | null): boolean {
  const linea = (detalles ?? []).find((d) => d.idPregunta === idPregunta);
  return linea?.obligatorioSN === 'S';
}

export function preguntaDe(preguntas: readonly Pregunta[], linea: DetActividad): Pregunta | undefined {
  return preguntas.find((p) => p.idPregunta === linea.idPregunta);
}

/** Typed text without the characters the server's lists cannot take. */
export function filtrarTexto(texto: string): string {
  return texto.replace(/[,.]/g, '');
}

export interface EstadoPantalla {
  /** Every option of the activity's questions. */
  opciones?: readonly OpcionRespuesta[];
  detalles: readonly DetActividad[] | null | undefined;
  preguntas: readonly Pregunta[];
  paso: number;
  respuestas: Respuestas;
  /** The lot's last answers; null until a load found some. */
  valoresAnteriores: Respuestas | null;
  /** The animal already has answers saved in this lot. */
  tieneDetalles: boolean;
  ahora: Date;
}

/**
 * The answers once screen `paso` is entered: a question already in the map keeps its value (so going
 * back and forth never overwrites what was entered); a repeating one starts from the lot's last
 * answer (no value when the lot has none) unless the animal has saved answers; a date or time
 * without an entry takes today or now.
 */
export function valoresInicialesPantalla(estado: EstadoPantalla): Respuestas {
  const respuestas = new Map(estado.respuestas);
  for (const linea of lineasDePantalla(estado.detalles, estado.paso)) {
    const pregunta = preguntaDe(estado.preguntas, linea);
    if (!pregunta) continue;
    const id = pregunta.idPregunta ?? '';
    if (respuestas.has(id)) continue;
    if (linea.repiteDatoSN === 'S' && estado.valoresAnteriores !== null && !estado.tieneDetalles) {
      respuestas.set(id, estado.valoresAnteriores.get(id) ?? null);
      continue;
    }
    const inicial = tipoDePregunta(pregunta, estado.opciones ?? []).valorInicial(estado.ahora);
    if (inicial !== undefined) respuestas.set(id, inicial);
  }
  return respuestas;
}

/**
 * Question ids of screen `paso` that are required and have no answer; for a drop-down, no option
 * matching the answer.
 */
export function camposFaltantes(
  detalles: readonly DetActividad[] | null | undefined,
  preguntas: readonly Pregunta[],
  opciones: readonly OpcionRespuesta[],
  paso: number,
  respuestas: Respuestas,
): Set<string> {
  const faltan = new Set<string>();
  for (const linea of lineasDePantalla(detalles, paso)) {
    const pregunta = preguntaDe(preguntas, linea);
    if (!pregunta) continue;
    const id = pregunta.idPregunta ?? '';
    if (!esObligatorio(detalles, pregunta.idPregunta)) continue;
    if (tipoDePregunta(pregunta, opciones).falta(respuestas.get(id))) faltan.add(id);
  }
  return faltan;
}
