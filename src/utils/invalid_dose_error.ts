/**
 * A dose that cannot be worked out from a weight and its band (a bound or quantity that is not a
 * number, a result that is not finite, a supply missing from the phone). The message says why, in
 * the operator's words.
 */
export class InvalidDoseError extends Error {
  constructor(mensaje: string, options?: { cause?: unknown }) {
    super(mensaje, options);
    this.name = 'InvalidDoseError';
  }
}
