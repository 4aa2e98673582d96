/*
 * Holds one company's settings as nullable text, filled from a server reply or a stored row and
 * written back through toMap. No value is parsed or range-checked here, so day counts and the
 * minimum stay strings until a caller converts them.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A company's parameters (table PARAMETROS). `id` is the server's ID column, not the row id. */
export class Parametro {
  /**
   * Read as stored, so a NULL column stays null here, unlike idEmpresa.
   */
  id: string | null;
  idParametros: string | null;
  idEmpresa: string | null;
  fechaUltimaActualizacion: string | null;
  diasConservaLote: string | null;
  cantidadDiasAlerta: string | null;
  adpvMinima: string | null;

  constructor(fields: Partial<Omit<Parametro, 'toMap'>> = {}) {
    this.id = fields.id ?? null;
    this.idParametros = fields.idParametros ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.fechaUltimaActualizacion = fields.fechaUltimaActualizacion ?? null;
    this.diasConservaLote = fields.diasConservaLote ?? null;
    this.cantidadDiasAlerta = fields.cantidadDiasAlerta ?? null;
    this.adpvMinima = fields.adpvMinima ?? null;
  }

  /** ID_EMPRESA through its text form, the rest as stored. */
  static fromMap(row: Row): Parametro {
    // A NULL ID_EMPRESA arrives as the four-letter text "null", so a test against null does not
    // catch it. A numeric 7 there becomes "7", but in the other columns a number throws TypeError.
    return new Parametro({
      id: rowStored(row, 'ID'),
      idParametros: rowStored(row, 'ID_PARAMETROS'),
      idEmpresa: rowText(row, 'ID_EMPRESA'),
      fechaUltimaActualizacion: rowStored(row, 'FECHA_ULTIMA_ACTUALIZACION'),
      diasConservaLote: rowStored(row, 'DIAS_CONSERVA_LOTE'),
      cantidadDiasAlerta: rowStored(row, 'CANTIDAD_DIAS_ALERTA'),
      adpvMinima: rowStored(row, 'ADPV_MINIMA'),
    });
  }

  /**
   * Throws JsonTypeError when the value is null, an array or not an object, and when a member is
   * neither text nor null; under decodeList one such element fails the whole list.
   */
  static fromJson(value: unknown): Parametro {
    const json = asJsonObject(value);
    return new Parametro({
      id: jsonText(json, 'ID'),
      idParametros: jsonText(json, 'ID_PARAMETROS'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      fechaUltimaActualizacion: jsonText(json, 'FECHA_ULTIMA_ACTUALIZACION'),
      diasConservaLote: jsonText(json, 'DIAS_CONSERVA_LOTE'),
      cantidadDiasAlerta: jsonText(json, 'CANTIDAD_DIAS_ALERTA'),
      adpvMinima: jsonText(json, 'ADPV_MINIMA'),
    });
  }

  toMap(): ColumnMap {
    return {
      ID: this.id,
      ID_PARAMETROS: this.idParametros,
      ID_EMPRESA: this.idEmpresa,
      FECHA_ULTIMA_ACTUALIZACION: this.fechaUltimaActualizacion,
      DIAS_CONSERVA_LOTE: this.diasConservaLote,
      CANTIDAD_DIAS_ALERTA: this.cantidadDiasAlerta,
      ADPV_MINIMA: this.adpvMinima,
    };
  }
}
