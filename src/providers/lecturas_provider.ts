import { ChangeNotifier } from './change_notifier';

export const TAG_LENGTH = 15;
const WHITESPACE = /\s/gu;
const NOT_WEIGHT = /[^0-9.]/gu;

/** Characters, not UTF-16 units. */
export const textLength = (text: string): number => [...text].length;

/**
 * A tag reading arrives in chunks; a short chunk after a finished text (15 characters or more)
 * starts a new one. Two tags read back to back can come as one chunk of 30: treating only exactly
 * 15 as finished would append every later piece to it and never publish a tag again.
 */
export function joinTag(stored: string, chunk: string): string {
  if (textLength(chunk) >= TAG_LENGTH) return chunk;
  return (textLength(stored) >= TAG_LENGTH ? '' : stored) + chunk;
}

/** The digits and the first decimal point ("ST 0350.5kg" gives "0350.5"); a point left at the end goes. */
export function weightText(text: string): string {
  const kept = text.replace(NOT_WEIGHT, '');
  const point = kept.indexOf('.');
  const joined = point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replaceAll('.', '');
  return joined.endsWith('.') ? joined.slice(0, -1) : joined;
}

/** Most digits a weight has; a longer number is a tag that reached the scale, never a weight. */
export const MAX_WEIGHT_DIGITS = 7;

/** The latest readings of the stick reader and the scale. One instance for the whole app. */
export class LecturasProvider extends ChangeNotifier {
  private rfid = '';
  private testBaston = '';
  private peso = '';
  private testBalanza = '';

  get bastonRFID(): string {
    return this.rfid;
  }

  /** Tells the listeners only once a whole tag (15 characters) is held; absent empties it silently. */
  set bastonRFID(value: string | null | undefined) {
    if (value === null || value === undefined) {
      this.rfid = '';
      return;
    }
    this.rfid = joinTag(this.rfid, value.replace(WHITESPACE, ''));
    if (textLength(this.rfid) === TAG_LENGTH) this.notifyListeners();
  }

  get testRespuestaBaston(): string {
    return this.testBaston;
  }

  set testRespuestaBaston(value: string | null | undefined) {
    const chunk = value === null || value === undefined ? '' : value.replace(WHITESPACE, '');
    this.testBaston = joinTag(this.testBaston, chunk);
    this.notifyListeners();
  }

  get balanzaPeso(): string {
    return this.peso;
  }

  /**
   * Digits and the decimal point; tells the listeners when anything is left. Absent empties it
   * silently; a number of more than 7 digits is ignored.
   */
  set balanzaPeso(value: string | null | undefined) {
    if (value === null || value === undefined) {
      this.peso = '';
      return;
    }
    const weight = weightText(value);
    if (weight.replace('.', '').length > MAX_WEIGHT_DIGITS) return;
    this.peso = weight;
    if (this.peso !== '') this.notifyListeners();
  }

  get testRespuestaBalanza(): string {
    return this.testBalanza;
  }

  set testRespuestaBalanza(value: string | null | undefined) {
    this.testBalanza = value === null || value === undefined ? '' : value.replace(WHITESPACE, '');
    this.notifyListeners();
  }
}
