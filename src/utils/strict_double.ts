/** A text that is not a plain decimal number. */
export class InvalidDoubleError extends Error {
  constructor(readonly source: string | null | undefined) {
    super(`Invalid double: ${source === undefined ? 'null' : String(source)}`);
    this.name = 'InvalidDoubleError';
  }
}

// Optional blanks, sign, digits with an optional "." fraction, optional exponent.
// No decimal comma, no hex, no "Infinity"/"NaN", no empty text.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * Parses a stored quantity or weight. Number() alone would take "", "0x1A"
 * and "Infinity", and parseFloat would read "2,5" as 2; both would let a
 * wrong value travel to the server.
 */
export function parseStrictDouble(text: string | null | undefined): number {
  if (typeof text !== 'string' || !DECIMAL.test(text)) throw new InvalidDoubleError(text);
  const value = Number(text.trim());
  // "1e999" overflows: no finite value to send or store.
  if (!Number.isFinite(value)) throw new InvalidDoubleError(text);
  return value;
}
