import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowInt, rowStored, rowText } from './record_fields';

export type CaravanaPesoFields = Partial<Omit<CaravanaPeso, 'toMap'>>;

/** One weighing of an animal (table CARAVANAS_PESOS). */
export class CaravanaPeso {
  /** Row id; -1 for a weighing taken on the device, also after it is stored. */
  id: number | null;
  idCaravanaPeso: string | null;
  idEmpresa: string | null;
  idCaravana: string | null;
  /** "yyyy-MM-dd HH:mm:ss" when taken on the device. */
  fecha: string | null;
  corral: string | null;
  nroTransaccion: string | null;
  tipo: string | null;
  peso: string | null;
  dias: string | null;
  adpv: string | null;
  /** The lot the device took the weighing in; absent for downloaded ones. */
  lote: string | null;

  constructor(fields: CaravanaPesoFields = {}) {
    this.id = fields.id ?? null;
    this.idCaravanaPeso = fields.idCaravanaPeso ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.fecha = fields.fecha ?? null;
    this.corral = fields.corral ?? null;
    this.nroTransaccion = fields.nroTransaccion ?? null;
    this.tipo = fields.tipo ?? null;
    this.peso = fields.peso ?? null;
    this.dias = fields.dias ?? null;
    this.adpv = fields.adpv ?? null;
    this.lote = fields.lote ?? null;
  }

  /** A weighing made on the phone: row id -1, so its insert gives it a fresh "APP" identifier. */
  static nuevo(fields: Omit<CaravanaPesoFields, 'id'> = {}): CaravanaPeso {
    return new CaravanaPeso({ ...fields, id: -1 });
  }

  /** ID_CARAVANA_PESO goes through its text form; the rest as stored. */
  static fromMap(row: Row): CaravanaPeso {
    return new CaravanaPeso({
      id: rowInt(row, '_id'),
      idCaravanaPeso: rowText(row, 'ID_CARAVANA_PESO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idCaravana: rowStored(row, 'ID_CARAVANA'),
      fecha: rowStored(row, 'FECHA'),
      corral: rowStored(row, 'CORRAL'),
      nroTransaccion: rowStored(row, 'NRO_TRANSACCION'),
      tipo: rowStored(row, 'TIPO'),
      peso: rowStored(row, 'PESO'),
      dias: rowStored(row, 'DIAS'),
      adpv: rowStored(row, 'ADPV'),
      lote: rowStored(row, 'LOTE'),
    });
  }

  /** One element of the server's weighing list; the daily gain comes as "adpv" in lower case. */
  static fromJson(value: unknown): CaravanaPeso {
    const json = asJsonObject(value);
    return new CaravanaPeso({
      idCaravanaPeso: jsonText(json, 'ID_CARAVANA_PESO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idCaravana: jsonText(json, 'ID_CARAVANA'),
      fecha: jsonText(json, 'FECHA'),
      corral: jsonText(json, 'CORRAL'),
      nroTransaccion: jsonText(json, 'NRO_TRANSACCION'),
      tipo: jsonText(json, 'TIPO'),
      peso: jsonText(json, 'PESO'),
      dias: jsonText(json, 'DIAS'),
      adpv: jsonText(json, 'adpv'),
    });
  }

  /** The CARAVANAS_PESOS columns with the given SYNC mark. */
  toMap(sync: number): ColumnMap {
    return {
      ID_CARAVANA_PESO: this.idCaravanaPeso,
      ID_EMPRESA: this.idEmpresa,
      ID_CARAVANA: this.idCaravana,
      FECHA: this.fecha,
      CORRAL: this.corral,
      NRO_TRANSACCION: this.nroTransaccion,
      TIPO: this.tipo,
      PESO: this.peso,
      DIAS: this.dias,
      ADPV: this.adpv,
      SYNC: sync,
      LOTE: this.lote,
    };
  }
}
