/**
 * One run of a downloaded list: the text of some of its root array's elements, with their commas,
 * as the list reader cuts it. Read here by the page, or next to the store by the worker, with the
 * same checks either way.
 */

/** The reply cannot be read as the list it should be: the decoding path, with its toast. */
export class ListaIlegibleError extends Error {
  constructor(detail: string) {
    super(`Unreadable list: ${detail}`);
    this.name = 'ListaIlegibleError';
  }

  /** The same failure after it crossed from the worker, where only its name and message travel. */
  static desde(error: unknown): unknown {
    if (!(error instanceof Error) || error.name !== 'ListaIlegibleError' || error instanceof ListaIlegibleError) return error;
    return new ListaIlegibleError(error.message.replace(/^Unreadable list: /, ''));
  }
}

/** A JSON object: not null, not an array. */
export function esObjetoJson(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a run's text; each element must be an object its list's `desdeJson` accepts. */
export function registrosDeParte<R>(texto: string, desdeJson: (value: unknown) => R): R[] {
  let values: unknown;
  try {
    values = JSON.parse(`[${texto}]`);
  } catch {
    throw new ListaIlegibleError('list is not JSON');
  }
  const elementos = values as unknown[];
  const registros: R[] = new Array(elementos.length);
  for (let i = 0; i < elementos.length; i++) {
    const value = elementos[i];
    if (!esObjetoJson(value)) throw new ListaIlegibleError('list element is not an object');
    try {
      registros[i] = desdeJson(value);
    } catch (error) {
      throw new ListaIlegibleError(String(error));
    }
  }
  return registros;
}
