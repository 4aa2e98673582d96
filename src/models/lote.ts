import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { rowInt, rowStored } from './record_fields';

export type LoteFields = Partial<Omit<Lote, 'toMap'>>;

/** A work lot: one run of an activity at the chute (table LOTES). */
export class Lote {
  /** Row id; -1 for a lot made on the device, also after it is stored. */
  id: number | null;
  idLote: string | null;
  idEmpresa: string | null;
  dispositivo: string | null;
  /** "dd/MM/yyyy". */
  fecha: string | null;
  idActividad: string | null;
  nroLote: string | null;
  descLote: string | null;
  idResponsable: string | null;
  /** "S": every animal must be weighed. */
  pesadaSN: string | null;
  /** "A" open, "C" closed. */
  idEstado: string | null;

  constructor(fields: LoteFields = {}) {
    this.id = fields.id ?? null;
    this.idLote = fields.idLote ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.dispositivo = fields.dispositivo ?? null;
    this.fecha = fields.fecha ?? null;
    this.idActividad = fields.idActividad ?? null;
    this.nroLote = fields.nroLote ?? null;
    this.descLote = fields.descLote ?? null;
    this.idResponsable = fields.idResponsable ?? null;
    this.pesadaSN = fields.pesadaSN ?? null;
    this.idEstado = fields.idEstado ?? null;
  }

  /** A lot made on the phone: row id -1, so insertLote gives it a fresh "APP" identifier. */
  static nuevo(fields: Omit<LoteFields, 'id'> = {}): Lote {
    return new Lote({ ...fields, id: -1 });
  }

  /** Every column as stored: NULL stays unset, a non-text value fails the read. */
  static fromMap(row: Row): Lote {
    return new Lote({
      id: rowInt(row, '_id'),
      idActividad: rowStored(row, 'ID_ACTIVIDAD'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idLote: rowStored(row, 'ID_LOTE'),
      dispositivo: rowStored(row, 'DISPOSITIVO'),
      fecha: rowStored(row, 'FECHA'),
      nroLote: rowStored(row, 'NRO_LOTE'),
      descLote: rowStored(row, 'DESC_LOTE'),
      idResponsable: rowStored(row, 'ID_RESPONSABLE'),
      pesadaSN: rowStored(row, 'PESADA_SN'),
      idEstado: rowStored(row, 'ID_ESTADO'),
    });
  }

  /** The LOTES columns of the record (SYNC is the store's). */
  toMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_ACTIVIDAD: this.idActividad,
      DISPOSITIVO: this.dispositivo,
      ID_LOTE: this.idLote,
      FECHA: this.fecha,
      NRO_LOTE: this.nroLote,
      DESC_LOTE: this.descLote,
      ID_RESPONSABLE: this.idResponsable,
      PESADA_SN: this.pesadaSN,
      ID_ESTADO: this.idEstado,
    };
  }
}
