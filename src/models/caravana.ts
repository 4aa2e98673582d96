/*
 * Holds one animal's record and converts it from a table row or a JSON element, and back to
 * columns for storing. The three ways to create it leave different marks in the id: a row brings
 * its own number, nuevo sets -1, and JSON leaves null. The conversions are not mirror images,
 * because the lot is read from JSON and written to columns but not read from a row.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowInt, rowStored, rowText } from './record_fields';

/**
 * Derived from the class, so the constructor's arguments follow the fields. Leaving out toMap
 * keeps the type to data, and Partial lets a caller give just the values it has.
 */
export type CaravanaFields = Partial<Omit<Caravana, 'toMap'>>;

/** An animal of a company's herd (table CARAVANAS). */
export class Caravana {
  /** Row id; -1 for an animal made on the device, also after it is stored. */
  id: number | null;
  idEmpresa: string | null;
  /**
   * After fromMap this is never null, because a NULL column becomes the text "null"; a null test
   * on it says something only for records made another way.
   */
  idCaravana: string | null;
  nroCaravana: string | null;
  rfid: string | null;
  rp: string | null;
  idTropa: string | null;
  /**
   * Weights, gains and dates are kept as text, exactly as received. Code that calculates with them
   * has to parse them first and allow for null.
   */
  kgIngreso: string | null;
  pesoProyectado: string | null;
  /**
   * The property is spelled without the last "a" of ULTIMA, unlike its key FECHA_ULTIMA_PESADA, so
   * a search for one spelling misses the other.
   */
  fechaUltimPesada: string | null;
  ultimaPesada: string | null;
  adpv: string | null;
  corralActual: string | null;
  estado: string | null;
  categoria: string | null;
  raza: string | null;
  denticion: string | null;
  idCondicionCorporal: string | null;
  idActividad: string | null;
  idHotelero: string | null;
  /**
   * Through toMap this becomes ID_LOTE, the column by which UploadStore.getEnviosLotes gathers the
   * animals of a lot. An animal whose column is NULL is put in no lot's group there.
   */
  idLote: string | null;

  /**
   * Only null and undefined fall back to null, so an id of 0 or -1 and an empty text pass through
   * unchanged.
   */
  constructor(fields: CaravanaFields = {}) {
    this.id = fields.id ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idCaravana = fields.idCaravana ?? null;
    this.nroCaravana = fields.nroCaravana ?? null;
    this.rfid = fields.rfid ?? null;
    this.rp = fields.rp ?? null;
    this.idTropa = fields.idTropa ?? null;
    this.kgIngreso = fields.kgIngreso ?? null;
    this.pesoProyectado = fields.pesoProyectado ?? null;
    this.fechaUltimPesada = fields.fechaUltimPesada ?? null;
    this.ultimaPesada = fields.ultimaPesada ?? null;
    this.adpv = fields.adpv ?? null;
    this.corralActual = fields.corralActual ?? null;
    this.estado = fields.estado ?? null;
    this.categoria = fields.categoria ?? null;
    this.raza = fields.raza ?? null;
    this.denticion = fields.denticion ?? null;
    this.idCondicionCorporal = fields.idCondicionCorporal ?? null;
    this.idActividad = fields.idActividad ?? null;
    this.idHotelero = fields.idHotelero ?? null;
    this.idLote = fields.idLote ?? null;
  }

  /** An animal made on the phone: row id -1, so its insert gives it a fresh "APP" identifier. */
  static nuevo(fields: Omit<CaravanaFields, 'id'> = {}): Caravana {
    // The -1 comes after the spread, so it wins even if an object with its own id gets past the
    // type, for instance a whole Caravana held in a variable.
    return new Caravana({ ...fields, id: -1 });
  }

  /** ID_CARAVANA goes through its text form; ID_LOTE is not read, so `idLote` stays null. */
  static fromMap(row: Row): Caravana {
    // Apart from the row id and ID_CARAVANA, the columns keep NULL as null. So a row with NULL in
    // both ID_CARAVANA and RFID gives idCaravana "null" but rfid null.
    return new Caravana({
      id: rowInt(row, '_id'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idCaravana: rowText(row, 'ID_CARAVANA'),
      nroCaravana: rowStored(row, 'NRO_CARAVANA'),
      rfid: rowStored(row, 'RFID'),
      rp: rowStored(row, 'RP'),
      idTropa: rowStored(row, 'ID_TROPA'),
      kgIngreso: rowStored(row, 'KG_INGRESO'),
      pesoProyectado: rowStored(row, 'PESO_PROYECTADO'),
      fechaUltimPesada: rowStored(row, 'FECHA_ULTIMA_PESADA'),
      ultimaPesada: rowStored(row, 'ULTIMA_PESADA'),
      adpv: rowStored(row, 'ADPV'),
      corralActual: rowStored(row, 'CORRAL_ACTUAL'),
      estado: rowStored(row, 'ESTADO'),
      categoria: rowStored(row, 'CATEGORIA'),
      raza: rowStored(row, 'RAZA'),
      denticion: rowStored(row, 'DENTICION'),
      idCondicionCorporal: rowStored(row, 'ID_CONDICION_CORPORAL'),
      idActividad: rowStored(row, 'ID_ACTIVIDAD'),
      idHotelero: rowStored(row, 'ID_HOTELERO'),
    });
  }

  /** One element of the server's animal list; the hotel and lot members come in lower case. */
  static fromJson(value: unknown): Caravana {
    const json = asJsonObject(value);
    // No id is passed, so it ends as null, neither a row number nor the -1 of nuevo. A null RP
    // becomes an empty text, so rp is never null on a record from JSON, though it can be on one
    // read from a row.
    return new Caravana({
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idCaravana: jsonText(json, 'ID_CARAVANA'),
      nroCaravana: jsonText(json, 'NRO_CARAVANA'),
      rfid: jsonText(json, 'RFID'),
      rp: jsonText(json, 'RP') ?? '',
      idTropa: jsonText(json, 'ID_TROPA'),
      kgIngreso: jsonText(json, 'KG_INGRESO'),
      pesoProyectado: jsonText(json, 'PESO_PROYECTADO'),
      fechaUltimPesada: jsonText(json, 'FECHA_ULTIMA_PESADA'),
      ultimaPesada: jsonText(json, 'ULTIMA_PESADA'),
      adpv: jsonText(json, 'ADPV'),
      corralActual: jsonText(json, 'CORRAL_ACTUAL'),
      estado: jsonText(json, 'ESTADO'),
      categoria: jsonText(json, 'CATEGORIA'),
      raza: jsonText(json, 'RAZA'),
      denticion: jsonText(json, 'DENTICION'),
      idCondicionCorporal: jsonText(json, 'ID_CONDICION_CORPORAL'),
      idActividad: jsonText(json, 'ID_ACTIVIDAD'),
      idHotelero: jsonText(json, 'id_hotelero'),
      idLote: jsonText(json, 'id_lote'),
    });
  }

  /** The 20 record columns of a CARAVANAS row (SYNC, PROV and ULTIMA_MODIFICACION are the store's). */
  toMap(): ColumnMap {
    // The row id is left out, so the -1 of a new animal does not reach the columns. ID_LOTE is
    // always present: a record from fromMap gives null for it, whatever lot the row names, unless
    // idLote was set in between.
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_CARAVANA: this.idCaravana,
      NRO_CARAVANA: this.nroCaravana,
      RFID: this.rfid,
      ID_TROPA: this.idTropa,
      KG_INGRESO: this.kgIngreso,
      PESO_PROYECTADO: this.pesoProyectado,
      FECHA_ULTIMA_PESADA: this.fechaUltimPesada,
      ULTIMA_PESADA: this.ultimaPesada,
      ADPV: this.adpv,
      CORRAL_ACTUAL: this.corralActual,
      ESTADO: this.estado,
      CATEGORIA: this.categoria,
      RAZA: this.raza,
      DENTICION: this.denticion,
      ID_CONDICION_CORPORAL: this.idCondicionCorporal,
      ID_ACTIVIDAD: this.idActividad,
      ID_HOTELERO: this.idHotelero,
      ID_LOTE: this.idLote,
      RP: this.rp,
    };
  }
}
