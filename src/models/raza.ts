/*
 * Maps a breed between server JSON, a table row and an object whose fields are nullable text.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A breed (table RAZAS). */
export class Raza {
  idRaza: string | null;
  idEmpresa: string | null;
  descRaza: string | null;

  constructor(fields: Partial<Omit<Raza, 'toMap'>> = {}) {
    this.idRaza = fields.idRaza ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.descRaza = fields.descRaza ?? null;
  }

  /** The identifier through its text form, the rest as stored. */
  static fromMap(row: Row): Raza {
    return new Raza({
      idRaza: rowText(row, 'ID_RAZA'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      descRaza: rowStored(row, 'DESC_RAZA'),
    });
  }

  /**
   * An identifier sent as the number 5 throws JsonTypeError; "5" is accepted, and a missing one
   * gives null.
   */
  static fromJson(value: unknown): Raza {
    const json = asJsonObject(value);
    return new Raza({
      idRaza: jsonText(json, 'ID_RAZA'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      descRaza: jsonText(json, 'DESC_RAZA'),
    });
  }

  /**
   * Null fields are kept as null entries, so the map has the same three columns for every breed.
   */
  toMap(): ColumnMap {
    return { ID_RAZA: this.idRaza, ID_EMPRESA: this.idEmpresa, DESC_RAZA: this.descRaza };
  }
}
