/*
 * Converts a protocol's heading, meaning its identifier, company, code and description, between
 * server JSON, a table row and memory. The supply lines are not held here.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A sanitary protocol: supplies given together, one per DET_PROTOCOLOS line. */
export class Protocolo {
  idProtocolo: string | null;
  idEmpresa: string | null;
  codProtocolo: string | null;
  descProtocolo: string | null;

  constructor(fields: Partial<Omit<Protocolo, 'toMap'>> = {}) {
    this.idProtocolo = fields.idProtocolo ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.codProtocolo = fields.codProtocolo ?? null;
    this.descProtocolo = fields.descProtocolo ?? null;
  }

  /**
   * The identifier goes through its text form, so a stored 12 reads as "12" and NULL as "null".
   * The other columns must hold text or NULL, or rowStored throws.
   */
  static fromMap(row: Row): Protocolo {
    return new Protocolo({
      idProtocolo: rowText(row, 'ID_PROTOCOLO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      codProtocolo: rowStored(row, 'COD_PROTOCOLO'),
      descProtocolo: rowStored(row, 'DESC_PROTOCOLO'),
    });
  }

  /**
   * Stops at the first member of the wrong type, so no half-filled protocol is returned.
   */
  static fromJson(value: unknown): Protocolo {
    const json = asJsonObject(value);
    return new Protocolo({
      idProtocolo: jsonText(json, 'ID_PROTOCOLO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      codProtocolo: jsonText(json, 'COD_PROTOCOLO'),
      descProtocolo: jsonText(json, 'DESC_PROTOCOLO'),
    });
  }

  toMap(): ColumnMap {
    return {
      ID_PROTOCOLO: this.idProtocolo,
      ID_EMPRESA: this.idEmpresa,
      COD_PROTOCOLO: this.codProtocolo,
      DESC_PROTOCOLO: this.descProtocolo,
    };
  }
}
