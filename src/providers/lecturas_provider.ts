import { ChangeNotifier } from './change_notifier';

const TAG_LENGTH = 15;
const WHITESPACE = /\s/gu;
const NOT_WEIGHT = /[^0-9.]/gu;

/** Characters, not UTF-16 units. */
const length = (text: string): number => [...text].length;

/**
 * A tag reading arrives in chunks; a short chunk after a finished text (15 characters or more)
 * starts a new one. Two tags read back to back can come as one chunk of 30: treating only exactly
 * 15 as finished would append every later piece to it and never publish a tag again.
 */
function joinTag(stored: string, chunk: string): string {
  if (length(chunk) >= TAG_LENGTH) return chunk;
  return (length(stored) >= TAG_LENGTH ? '' : stored) + chunk;
}

/** The digits and the first decimal point ("ST 0350.5kg" gives "0350.5"); a point left at the end goes. */
function weightText(text: string): string {
  const kept = text.replace(NOT_WEIGHT, '');
  const point = kept.indexOf('.');
  const joined = point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replaceAll('.', '');
  return joined.endsWith('.') ? joined.slice(0, -1) : joined;
}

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
    if (length(this.rfid) === TAG_LENGTH) this.notifyListeners();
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

  /** Digits and the decimal point; tells the listeners when anything is left. Absent empties it silently. */
  set balanzaPeso(value: string | null | undefined) {
    if (value === null || value === undefined) {
      this.peso = '';
      return;
    }
    this.peso = weightText(value);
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
