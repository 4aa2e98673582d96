/*
 * Converts the titles of the information sheet between server JSON, table rows and objects; the
 * values shown under them refer to a title by its identifier.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A title of the animal information sheet (table INFO_TITULOS). */
export class InfoTitulo {
  idInfoTitulo: string | null;
  idEmpresa: string | null;
  titulo: string | null;
  /**
   * Text, not a number: sorting it directly would put "10" before "9".
   */
  orden: string | null;

  constructor(fields: Partial<Omit<InfoTitulo, 'toMap'>> = {}) {
    this.idInfoTitulo = fields.idInfoTitulo ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.titulo = fields.titulo ?? null;
    this.orden = fields.orden ?? null;
  }

  /** The identifier through its text form, the rest as stored. */
  static fromMap(row: Row): InfoTitulo {
    return new InfoTitulo({
      idInfoTitulo: rowText(row, 'ID_INFO_TITULO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      titulo: rowStored(row, 'TITULO'),
      orden: rowStored(row, 'ORDEN'),
    });
  }

  static fromJson(value: unknown): InfoTitulo {
    const json = asJsonObject(value);
    return new InfoTitulo({
      idInfoTitulo: jsonText(json, 'ID_INFO_TITULO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      titulo: jsonText(json, 'TITULO'),
      orden: jsonText(json, 'ORDEN'),
    });
  }

  /**
   * Writes the identifier as held, so a title read from a row with a NULL identifier would be
   * stored with the text "null".
   */
  toMap(): ColumnMap {
    return {
      ID_INFO_TITULO: this.idInfoTitulo,
      ID_EMPRESA: this.idEmpresa,
      TITULO: this.titulo,
      ORDEN: this.orden,
    };
  }
}
