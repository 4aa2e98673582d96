/*
 * Carries one establishment between a SQLite row, an element of the JSON activation reply and the
 * object used by the app. Both static readers pass named values to the constructor, and toMap
 * gives the fields back under their column names. The readers and toMap share one set of
 * upper-case keys, so a renamed column has to change in all three.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowText } from './record_fields';

/** An establishment held on the phone (table ACTIVACION), keyed by its activation code. */
export class Activacion {
  idEmpresa: string | null;
  activacion: string | null;
  nombre: string | null;
  establecimiento: string | null;
  estado: string | null;
  envia: string | null;
  recibe: string | null;

  /**
   * Absent and null arguments both become null, while an empty string is kept, since ?? replaces
   * only null and undefined.
   */
  constructor(fields: Partial<Omit<Activacion, 'toMap'>> = {}) {
    this.idEmpresa = fields.idEmpresa ?? null;
    this.activacion = fields.activacion ?? null;
    this.nombre = fields.nombre ?? null;
    this.establecimiento = fields.establecimiento ?? null;
    this.estado = fields.estado ?? null;
    this.envia = fields.envia ?? null;
    this.recibe = fields.recibe ?? null;
  }

  /** Every column through its text form: a NULL column reads as "null". */
  static fromMap(row: Row): Activacion {
    return new Activacion({
      idEmpresa: rowText(row, 'ID_EMPRESA'),
      activacion: rowText(row, 'ACTIVACION'),
      nombre: rowText(row, 'NOMBRE'),
      establecimiento: rowText(row, 'ESTABLECIMIENTO'),
      estado: rowText(row, 'ESTADO'),
      envia: rowText(row, 'ENVIA'),
      recibe: rowText(row, 'RECIBE'),
    });
  }

  /**
   * Activaciones.fromJson calls this for each element inside one map, so an error thrown here ends
   * the whole list, not one entry.
   */
  static fromJson(value: unknown): Activacion {
    const json = asJsonObject(value);
    return new Activacion({
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      activacion: jsonText(json, 'ACTIVACION'),
      nombre: jsonText(json, 'NOMBRE'),
      establecimiento: jsonText(json, 'ESTABLECIMIENTO'),
      estado: jsonText(json, 'ESTADO'),
      envia: jsonText(json, 'ENVIA'),
      recibe: jsonText(json, 'RECIBE'),
    });
  }

  /**
   * A null field gives a null column. Once stored as NULL and read by fromMap, it returns as the
   * text "null", and a second toMap then gives that text instead of null.
   */
  toMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ACTIVACION: this.activacion,
      NOMBRE: this.nombre,
      ESTADO: this.estado,
      ESTABLECIMIENTO: this.establecimiento,
      ENVIA: this.envia,
      RECIBE: this.recibe,
    };
  }
}
