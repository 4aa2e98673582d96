import { ChangeNotifier } from './change_notifier';

const TAG_LENGTH = 15;
const WHITESPACE = /\s/gu;
const NON_DIGITS = /\D/gu;

/** Characters, not UTF-16 units. */
const length = (text: string): number => [...text].length;

/** A tag reading arrives in chunks; a short chunk after a complete tag starts a new one. */
function joinTag(stored: string, chunk: string): string {
  if (length(chunk) >= TAG_LENGTH) return chunk;
  return (length(stored) === TAG_LENGTH ? '' : stored) + chunk;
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

  /** Digits only; tells the listeners when any digit is left. Absent empties it silently. */
  set balanzaPeso(value: string | null | undefined) {
    if (value === null || value === undefined) {
      this.peso = '';
      return;
    }
    this.peso = value.replace(NON_DIGITS, '');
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
