import { DateFormat } from './date_format';

let yyyyMMddHHmmss: DateFormat | undefined;
let ddMMyyyy: DateFormat | undefined;
let ddMMyyyyHHmmss: DateFormat | undefined;

/** The three date formats records and preferences are written with (local time). */
export class Constants {
  /** "yyyy-MM-dd HH:mm:ss": dates stamped on weighings, treatments and new animals. */
  static get formatteryyyygMMgddHHmmss(): DateFormat {
    return (yyyyMMddHHmmss ??= new DateFormat('yyyy-MM-dd HH:mm:ss'));
  }

  /** "dd/MM/yyyy": a new animal's entry date. */
  static get formatterddbMMbyyyy(): DateFormat {
    return (ddMMyyyy ??= new DateFormat('dd/MM/yyyy'));
  }

  /** "dd/MM/yyyy HH:mm:ss": the time of the last full download. */
  static get formatterddbMMbyyyyHHmmss(): DateFormat {
    return (ddMMyyyyHHmmss ??= new DateFormat('dd/MM/yyyy HH:mm:ss'));
  }
}
