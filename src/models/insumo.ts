/*
 * Keeps a supply's description and symbol under its identifier, filled from the server's JSON or a
 * table row and turned back into columns for storing.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A supply given in sanitary treatments. */
export class Insumo {
  idInsumo: string | null;
  idEmpresa: string | null;
  descInsumo: string | null;
  simbolo: string | null;

  constructor(fields: Partial<Omit<Insumo, 'toMap'>> = {}) {
    this.idInsumo = fields.idInsumo ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.descInsumo = fields.descInsumo ?? null;
    this.simbolo = fields.simbolo ?? null;
  }

  /**
   * The identifier is converted to text, so a stored integer 12 reads as "12"; the other columns
   * must hold text or NULL, or the read fails.
   */
  static fromMap(row: Row): Insumo {
    return new Insumo({
      idInsumo: rowText(row, 'ID_INSUMO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      descInsumo: rowStored(row, 'DESC_INSUMO'),
      simbolo: rowStored(row, 'SIMBOLO'),
    });
  }

  static fromJson(value: unknown): Insumo {
    const json = asJsonObject(value);
    return new Insumo({
      idInsumo: jsonText(json, 'ID_INSUMO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      descInsumo: jsonText(json, 'DESC_INSUMO'),
      simbolo: jsonText(json, 'SIMBOLO'),
    });
  }

  /**
   * Holds no SYNC value, unlike the weight bands of a supply.
   */
  toMap(): ColumnMap {
    return {
      ID_INSUMO: this.idInsumo,
      ID_EMPRESA: this.idEmpresa,
      DESC_INSUMO: this.descInsumo,
      SIMBOLO: this.simbolo,
    };
  }
}
