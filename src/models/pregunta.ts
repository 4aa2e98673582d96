/*
 * Moves a catalogue question from server JSON or a table row into an object, and from there into a
 * column map. The JSON members and the table columns share the same names, but the readers differ
 * in strictness: a missing identifier is null from JSON and the text "null" from a row.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A question of the catalogue (table PREGUNTAS). */
export class Pregunta {
  idPregunta: string | null;
  codPregunta: string | null;
  descPregunta: string | null;
  ampliacion: string | null;
  idEmpresa: string | null;
  /** "LIBRE", "TABULADO_SIMPLE" or "TABULADO_MULTIPLE". */
  tipoRespuesta: string | null;
  /** "DATE", "TIME", "INT"; anything else is free text. */
  tipoDato: string | null;

  /**
   * Omit takes toMap out of the accepted fields, leaving just data members, each of them optional.
   */
  constructor(fields: Partial<Omit<Pregunta, 'toMap'>> = {}) {
    this.idPregunta = fields.idPregunta ?? null;
    this.codPregunta = fields.codPregunta ?? null;
    this.descPregunta = fields.descPregunta ?? null;
    this.ampliacion = fields.ampliacion ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.tipoRespuesta = fields.tipoRespuesta ?? null;
    this.tipoDato = fields.tipoDato ?? null;
  }

  /** The identifier through its text form, the rest as stored. */
  static fromMap(row: Row): Pregunta {
    return new Pregunta({
      idPregunta: rowText(row, 'ID_PREGUNTA'),
      codPregunta: rowStored(row, 'COD_PREGUNTA'),
      descPregunta: rowStored(row, 'DESC_PREGUNTA'),
      ampliacion: rowStored(row, 'AMPLIACION'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      tipoRespuesta: rowStored(row, 'TIPO_RESPUESTA'),
      tipoDato: rowStored(row, 'TIPO_DATO'),
    });
  }

  /**
   * Checks that members are text, not what they say: an unlisted TIPO_RESPUESTA or TIPO_DATO
   * passes through unchanged, so code that branches on them has to handle unknown values and null.
   */
  static fromJson(value: unknown): Pregunta {
    const json = asJsonObject(value);
    return new Pregunta({
      idPregunta: jsonText(json, 'ID_PREGUNTA'),
      codPregunta: jsonText(json, 'COD_PREGUNTA'),
      descPregunta: jsonText(json, 'DESC_PREGUNTA'),
      ampliacion: jsonText(json, 'AMPLIACION'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      tipoRespuesta: jsonText(json, 'TIPO_RESPUESTA'),
      tipoDato: jsonText(json, 'TIPO_DATO'),
    });
  }

  /**
   * A question read from a row with a NULL ID_PREGUNTA writes back the text "null", because
   * fromMap has already replaced the NULL.
   */
  toMap(): ColumnMap {
    return {
      ID_PREGUNTA: this.idPregunta,
      COD_PREGUNTA: this.codPregunta,
      DESC_PREGUNTA: this.descPregunta,
      AMPLIACION: this.ampliacion,
      ID_EMPRESA: this.idEmpresa,
      TIPO_RESPUESTA: this.tipoRespuesta,
      TIPO_DATO: this.tipoDato,
    };
  }
}
