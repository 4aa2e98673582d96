import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { rowInt, rowStored } from './record_fields';

export type LoteDetalleFields = Partial<Omit<LoteDetalle, 'toMap' | 'toUltimoDetalleMap'>>;

/** One answer for one animal in a lot (LOTE_DETALLES; also the last answers of ULTIMOS_DETALLES). */
export class LoteDetalle {
  idLote: string | null;
  idEmpresa: string | null;
  idActividad: string | null;
  idPregunta: string | null;
  idCaravana: string | null;
  dato: string | null;
  modificado: boolean;
  rfid: string | null;

  constructor(fields: LoteDetalleFields = {}) {
    this.idLote = fields.idLote ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idActividad = fields.idActividad ?? null;
    this.idPregunta = fields.idPregunta ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.dato = fields.dato ?? null;
    this.modificado = fields.modificado ?? false;
    this.rfid = fields.rfid ?? null;
  }

  /** An answer given on the phone. Answers carry no row id; they are keyed by lot, animal and question. */
  static nuevo(fields: LoteDetalleFields = {}): LoteDetalle {
    return new LoteDetalle(fields);
  }

  /** Text columns as stored; ULTIMOS_DETALLES rows have no MODIFICADO and read false. */
  static fromMap(row: Row): LoteDetalle {
    return new LoteDetalle({
      idLote: rowStored(row, 'ID_LOTE'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idActividad: rowStored(row, 'ID_ACTIVIDAD'),
      idPregunta: rowStored(row, 'ID_PREGUNTA'),
      idCaravana: rowStored(row, 'ID_CARAVANA'),
      dato: rowStored(row, 'DATO'),
      modificado: rowInt(row, 'MODIFICADO') === 1,
      rfid: rowStored(row, 'RFID'),
    });
  }

  /** A LOTE_DETALLES row: answers saved on the device are unsent. */
  toMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_ACTIVIDAD: this.idActividad,
      ID_LOTE: this.idLote,
      ID_PREGUNTA: this.idPregunta,
      ID_CARAVANA: this.idCaravana,
      DATO: this.dato,
      MODIFICADO: this.modificado ? 1 : 0,
      SYNC: 0,
      RFID: this.rfid,
    };
  }

  /** A ULTIMOS_DETALLES row (no SYNC, no MODIFICADO). */
  toUltimoDetalleMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_ACTIVIDAD: this.idActividad,
      ID_LOTE: this.idLote,
      ID_PREGUNTA: this.idPregunta,
      ID_CARAVANA: this.idCaravana,
      DATO: this.dato,
      RFID: this.rfid,
    };
  }
}
