/*
 * Carries one answer option between three forms: a downloaded JSON element, a database row and an
 * object in memory. Both readers hand their values to the constructor, and toMap turns the object
 * back into columns. The next question's identifier has a different key on the server than in the
 * table, so the two readers look it up under different names.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** One answer option of a question (table OPCIONES_RESPUESTAS). */
export class OpcionRespuesta {
  /** Saved as the answer when the option is chosen. */
  idOpcionRespuesta: string | null;
  idPregunta: string | null;
  idEmpresa: string | null;
  /**
   * Kept as text, so a plain string comparison puts "10" before "2"; convert it before sorting by
   * number.
   */
  orden: string | null;
  displayTexto: string | null;
  idInternaTabla: string | null;
  /** Column ID_PREGUNTA_PROXIMA; the server calls it ID_PROXIMA_PREGUNTA. */
  idProximaPregunta: string | null;

  /**
   * Undefined and null both become null, while an empty string is kept as given.
   */
  constructor(fields: Partial<Omit<OpcionRespuesta, 'toMap'>> = {}) {
    this.idOpcionRespuesta = fields.idOpcionRespuesta ?? null;
    this.idPregunta = fields.idPregunta ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.orden = fields.orden ?? null;
    this.displayTexto = fields.displayTexto ?? null;
    this.idInternaTabla = fields.idInternaTabla ?? null;
    this.idProximaPregunta = fields.idProximaPregunta ?? null;
  }

  /** The identifier through its text form, the rest as stored. */
  static fromMap(row: Row): OpcionRespuesta {
    return new OpcionRespuesta({
      idOpcionRespuesta: rowText(row, 'ID_OPCION_RESPUESTA'),
      idPregunta: rowStored(row, 'ID_PREGUNTA'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      orden: rowStored(row, 'ORDEN'),
      displayTexto: rowStored(row, 'DISPLAY_TEXTO'),
      idInternaTabla: rowStored(row, 'ID_INTERNA_TABLA'),
      idProximaPregunta: rowStored(row, 'ID_PREGUNTA_PROXIMA'),
    });
  }

  /**
   * Members must be JSON strings: "ORDEN": "3" is accepted, "ORDEN": 3 throws JsonTypeError, and
   * an absent member gives null.
   */
  static fromJson(value: unknown): OpcionRespuesta {
    const json = asJsonObject(value);
    return new OpcionRespuesta({
      idOpcionRespuesta: jsonText(json, 'ID_OPCION_RESPUESTA'),
      idPregunta: jsonText(json, 'ID_PREGUNTA'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      orden: jsonText(json, 'ORDEN'),
      displayTexto: jsonText(json, 'DISPLAY_TEXTO'),
      idInternaTabla: jsonText(json, 'ID_INTERNA_TABLA'),
      idProximaPregunta: jsonText(json, 'ID_PROXIMA_PREGUNTA'),
    });
  }

  /**
   * Uses the table's column names, so its keys match fromMap and not fromJson.
   */
  toMap(): ColumnMap {
    return {
      ID_OPCION_RESPUESTA: this.idOpcionRespuesta,
      ID_PREGUNTA: this.idPregunta,
      ID_EMPRESA: this.idEmpresa,
      ORDEN: this.orden,
      DISPLAY_TEXTO: this.displayTexto,
      ID_INTERNA_TABLA: this.idInternaTabla,
      ID_PREGUNTA_PROXIMA: this.idProximaPregunta,
    };
  }
}
