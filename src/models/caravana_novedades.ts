/*
 * Carries one tag replacement between its table row and the upload body. A row enters through
 * fromMap, which fills a record by way of the constructor; from there toJson builds the upload
 * members and toMap the columns to store. The sync flag lives only on the table side: it is read
 * from SYNC and written back there, but never uploaded.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { rowInt, rowStored } from './record_fields';

/**
 * Leaves the two methods out, so a plain object holding only data can be passed to the
 * constructor.
 */
export type CaravanaNovedadesFields = Partial<Omit<CaravanaNovedades, 'toMap' | 'toJson'>>;

export interface CaravanaNovedadesJson {
  ID_EMPRESA: string | null;
  ID_CARAVANA: string | null;
  DISPOSITIVO: string | null;
  NRO_CARAVANA: string | null;
  RFID: string | null;
  RP: string | null;
}

/** A replacement of an animal's tags waiting to be reported (table CARAVANAS_NOVEDADES). */
export class CaravanaNovedades {
  idEmpresa: string | null;
  dispositivo: string | null;
  idCaravana: string | null;
  nroCaravana: string | null;
  rfid: string | null;
  rp: string | null;
  sync: boolean;

  constructor(fields: CaravanaNovedadesFields = {}) {
    this.idEmpresa = fields.idEmpresa ?? null;
    this.dispositivo = fields.dispositivo ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.nroCaravana = fields.nroCaravana ?? null;
    this.rfid = fields.rfid ?? null;
    this.rp = fields.rp ?? null;
    // A record built without the flag counts as not yet sent, and toMap then writes SYNC 0.
    this.sync = fields.sync ?? false;
  }

  /** `sync` is true only for SYNC 1 (0 and NULL give false). */
  static fromMap(row: Row): CaravanaNovedades {
    return new CaravanaNovedades({
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      dispositivo: rowStored(row, 'DISPOSITIVO'),
      idCaravana: rowStored(row, 'ID_CARAVANA'),
      nroCaravana: rowStored(row, 'NRO_CARAVANA'),
      rfid: rowStored(row, 'RFID'),
      rp: rowStored(row, 'RP'),
      sync: rowInt(row, 'SYNC') === 1,
    });
  }

  /** The members the replacement upload sends, in its order; `sync` is not sent. */
  toJson(): CaravanaNovedadesJson {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_CARAVANA: this.idCaravana,
      DISPOSITIVO: this.dispositivo,
      NRO_CARAVANA: this.nroCaravana,
      RFID: this.rfid,
      RP: this.rp,
    };
  }

  /**
   * A row whose SYNC was NULL comes back as 0 after fromMap and toMap, since the boolean keeps no
   * third state.
   */
  toMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      DISPOSITIVO: this.dispositivo,
      ID_CARAVANA: this.idCaravana,
      NRO_CARAVANA: this.nroCaravana,
      RFID: this.rfid,
      RP: this.rp,
      SYNC: this.sync ? 1 : 0,
    };
  }
}
