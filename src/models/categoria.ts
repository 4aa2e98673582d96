/*
 * Holds one animal category and converts it between the server's JSON, the table row and the
 * object in memory. Downloaded elements enter through fromJson and stored rows through fromMap,
 * both ending in the constructor, while toMap gives the columns to write. The two sources do not
 * name their members alike, so each reader keeps its own list of keys.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** An animal category (table CATEGORIAS). */
export class Categoria {
  idEmpresa: string | null;
  idCategoria: string | null;
  descCategoria: string | null;
  abreviatura: string | null;
  sexo: string | null;

  /**
   * Any field not given is set to null, so no member is ever left undefined after construction.
   */
  constructor(fields: Partial<Omit<Categoria, 'toMap'>> = {}) {
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idCategoria = fields.idCategoria ?? null;
    this.descCategoria = fields.descCategoria ?? null;
    this.abreviatura = fields.abreviatura ?? null;
    this.sexo = fields.sexo ?? null;
  }

  /** The identifier through its text form, the rest as stored. */
  static fromMap(row: Row): Categoria {
    return new Categoria({
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idCategoria: rowText(row, 'ID_CATEGORIA'),
      descCategoria: rowStored(row, 'DESC_CATEGORIA'),
      abreviatura: rowStored(row, 'ABREVIATURA'),
      sexo: rowStored(row, 'SEXO'),
    });
  }

  /** The server sends the sex in the lower-case member "sexo" only. */
  static fromJson(value: unknown): Categoria {
    const json = asJsonObject(value);
    return new Categoria({
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idCategoria: jsonText(json, 'ID_CATEGORIA'),
      descCategoria: jsonText(json, 'DESC_CATEGORIA'),
      abreviatura: jsonText(json, 'ABREVIATURA'),
      sexo: jsonText(json, 'sexo'),
    });
  }

  /**
   * The sex goes to the upper-case column SEXO, although fromJson takes it from "sexo".
   */
  toMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_CATEGORIA: this.idCategoria,
      DESC_CATEGORIA: this.descCategoria,
      ABREVIATURA: this.abreviatura,
      SEXO: this.sexo,
    };
  }
}
