import { FORMATO_DIA, FORMATO_DIA_HORA, FORMATO_FECHA_HORA, type DateFormat } from '../helpers/dates_helper';

/** The message of a failure no other text covers (the "Error" dialog, the server client's toasts). */
export const TEXTO_ERROR_SOLICITUD = 'Hubo un problema al completar la solicitud. Por favor, reintente.';

/** The three date formats records and preferences are written with (local time), from the date module. */
export class Constants {
  /** "yyyy-MM-dd HH:mm:ss": dates stamped on weighings, treatments and new animals. */
  static get formatteryyyygMMgddHHmmss(): DateFormat {
    return FORMATO_FECHA_HORA;
  }

  /** "dd/MM/yyyy": a new animal's entry date. */
  static get formatterddbMMbyyyy(): DateFormat {
    return FORMATO_DIA;
  }

  /** "dd/MM/yyyy HH:mm:ss": the time of the last full download. */
  static get formatterddbMMbyyyyHHmmss(): DateFormat {
    return FORMATO_DIA_HORA;
  }
}
