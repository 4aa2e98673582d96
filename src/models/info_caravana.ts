/*
 * Carries single values of an animal's sheet between the server's JSON, the table and memory. Each
 * record names the animal and the title it belongs to, so a full sheet is a set of these records,
 * one for each title that has a value.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

export type InfoCaravanaFields = Partial<Omit<InfoCaravana, 'toMap'>>;

/** One value of an animal's information sheet (table INFO_CARAVANAS); title "5" is the entry date. */
export class InfoCaravana {
  idInfoCaravana: string | null;
  idEmpresa: string | null;
  idCaravana: string | null;
  /**
   * Title identifiers are text: compare with "5", not with the number 5.
   */
  idInfoTitulo: string | null;
  dato: string | null;

  constructor(fields: InfoCaravanaFields = {}) {
    this.idInfoCaravana = fields.idInfoCaravana ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.idInfoTitulo = fields.idInfoTitulo ?? null;
    this.dato = fields.dato ?? null;
  }

  /** ID_INFO_CARAVANA through its text form: a value written on the device reads "null". */
  static fromMap(row: Row): InfoCaravana {
    return new InfoCaravana({
      idInfoCaravana: rowText(row, 'ID_INFO_CARAVANA'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idCaravana: rowStored(row, 'ID_CARAVANA'),
      idInfoTitulo: rowStored(row, 'ID_INFO_TITULO'),
      dato: rowStored(row, 'DATO'),
    });
  }

  static fromJson(value: unknown): InfoCaravana {
    const json = asJsonObject(value);
    return new InfoCaravana({
      idInfoCaravana: jsonText(json, 'ID_INFO_CARAVANA'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idCaravana: jsonText(json, 'ID_CARAVANA'),
      idInfoTitulo: jsonText(json, 'ID_INFO_TITULO'),
      dato: jsonText(json, 'DATO'),
    });
  }

  /**
   * The identifier is written as it stands. A record made with null stores null, but one read by
   * fromMap from such a row carries "null" and would store that text.
   */
  toMap(): ColumnMap {
    return {
      ID_INFO_CARAVANA: this.idInfoCaravana,
      ID_EMPRESA: this.idEmpresa,
      ID_CARAVANA: this.idCaravana,
      ID_INFO_TITULO: this.idInfoTitulo,
      DATO: this.dato,
    };
  }
}
