import { format as formatDate, isValid, parse } from 'date-fns';

const HOUR_MS = 3_600_000;

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Reading and writing the app's dates: day counts and the fixed patterns records are written with. */
export class DatesHelper {
  /**
   * Calendar days from `start` to `end` (negative when `end` is earlier).
   * Counting via rounded hours keeps 23- and 25-hour days across a
   * daylight-saving change at one day.
   */
  static daysBetween(start: Date, end: Date): number {
    const hours = Math.trunc((localMidnight(end).getTime() - localMidnight(start).getTime()) / HOUR_MS);
    const days = hours / 24;
    return Math.sign(days) * Math.round(Math.abs(days));
  }
}

/** A fixed date pattern, like the platform formatter the screens were designed around. */
export class DateFormat {
  constructor(readonly pattern: string) {}

  format(date: Date): string {
    return formatDate(date, this.pattern);
  }

  /** Strict parse in local time; null when the text does not match the pattern. */
  tryParse(text: string): Date | null {
    const parsed = parse(text, this.pattern, new Date(2000, 0, 1));
    return isValid(parsed) && formatDate(parsed, this.pattern) === text ? parsed : null;
  }
}

/** "yyyy-MM-dd HH:mm:ss": dates stamped on weighings, treatments and new animals. */
export const FORMATO_FECHA_HORA = new DateFormat('yyyy-MM-dd HH:mm:ss');
/** "dd/MM/yyyy": a new animal's entry date. */
export const FORMATO_DIA = new DateFormat('dd/MM/yyyy');
/** "dd/MM/yyyy HH:mm:ss": the time of the last full download. */
export const FORMATO_DIA_HORA = new DateFormat('dd/MM/yyyy HH:mm:ss');

// Each stored date is read by its own shape: downloaded entry dates come in any of these, while
// lots made on the phone are "dd/MM/yyyy".
const FORMAS_FECHA = [
  FORMATO_FECHA_HORA,
  new DateFormat('yyyy-MM-dd'),
  FORMATO_DIA_HORA,
  FORMATO_DIA,
];

/** A date that fits none of the stored shapes, or does not exist (31/02). */
export class FechaInvalidaError extends Error {
  constructor(readonly texto: string) {
    super(`Invalid date: ${texto}`);
    this.name = 'FechaInvalidaError';
  }
}

/** Reads a stored date by its shape, strictly. */
export function leerFecha(texto: string): Date {
  for (const forma of FORMAS_FECHA) {
    const fecha = forma.tryParse(texto);
    if (fecha) return fecha;
  }
  throw new FechaInvalidaError(texto);
}
