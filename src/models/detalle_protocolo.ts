/*
 * Links a protocol to one supply per line, converting that link between the server's JSON, a table
 * row and an object. The readers fill the object through the constructor and toMap returns the
 * columns to store.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** One line of a protocol: the supply it gives. Its dose bands share its identifier. */
export class DetalleProtocolo {
  idDetProtocolo: string | null;
  idEmpresa: string | null;
  idProtocolo: string | null;
  idInsumo: string | null;

  constructor(fields: Partial<Omit<DetalleProtocolo, 'toMap'>> = {}) {
    this.idDetProtocolo = fields.idDetProtocolo ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idProtocolo = fields.idProtocolo ?? null;
    this.idInsumo = fields.idInsumo ?? null;
  }

  /**
   * A NULL in ID_DET_PROTOCOLO reads as the text "null", whereas a NULL protocol or supply stays
   * null, so the checks for an absent value differ.
   */
  static fromMap(row: Row): DetalleProtocolo {
    return new DetalleProtocolo({
      idDetProtocolo: rowText(row, 'ID_DET_PROTOCOLO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idProtocolo: rowStored(row, 'ID_PROTOCOLO'),
      idInsumo: rowStored(row, 'ID_INSUMO'),
    });
  }

  static fromJson(value: unknown): DetalleProtocolo {
    const json = asJsonObject(value);
    return new DetalleProtocolo({
      idDetProtocolo: jsonText(json, 'ID_DET_PROTOCOLO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idProtocolo: jsonText(json, 'ID_PROTOCOLO'),
      idInsumo: jsonText(json, 'ID_INSUMO'),
    });
  }

  /**
   * The dose is not part of this row; only the identifiers are written.
   */
  toMap(): ColumnMap {
    return {
      ID_DET_PROTOCOLO: this.idDetProtocolo,
      ID_EMPRESA: this.idEmpresa,
      ID_PROTOCOLO: this.idProtocolo,
      ID_INSUMO: this.idInsumo,
    };
  }
}
