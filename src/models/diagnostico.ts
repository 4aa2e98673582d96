/*
 * Keeps one diagnosis in memory and converts it from the server's JSON or a table row, and to the
 * columns of a row. Names of members and columns are the same in both sources, so a downloaded
 * value lands in the column it is named after.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A diagnosis. */
export class Diagnostico {
  idDiagnostico: string | null;
  idEmpresa: string | null;
  descDiagnostico: string | null;
  /**
   * Stays text and is not turned into a boolean, so callers have to compare it with the stored
   * value.
   */
  seguimientoSiNo: string | null;

  constructor(fields: Partial<Omit<Diagnostico, 'toMap'>> = {}) {
    this.idDiagnostico = fields.idDiagnostico ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.descDiagnostico = fields.descDiagnostico ?? null;
    this.seguimientoSiNo = fields.seguimientoSiNo ?? null;
  }

  /**
   * The identifier always comes out as text, even for NULL, which gives "null".
   */
  static fromMap(row: Row): Diagnostico {
    return new Diagnostico({
      idDiagnostico: rowText(row, 'ID_DIAGNOSTICO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      descDiagnostico: rowStored(row, 'DESC_DIAGNOSTICO'),
      seguimientoSiNo: rowStored(row, 'SEGUIMIENTO_SINO'),
    });
  }

  static fromJson(value: unknown): Diagnostico {
    const json = asJsonObject(value);
    return new Diagnostico({
      idDiagnostico: jsonText(json, 'ID_DIAGNOSTICO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      descDiagnostico: jsonText(json, 'DESC_DIAGNOSTICO'),
      seguimientoSiNo: jsonText(json, 'SEGUIMIENTO_SINO'),
    });
  }

  toMap(): ColumnMap {
    return {
      ID_DIAGNOSTICO: this.idDiagnostico,
      ID_EMPRESA: this.idEmpresa,
      DESC_DIAGNOSTICO: this.descDiagnostico,
      SEGUIMIENTO_SINO: this.seguimientoSiNo,
    };
  }
}
