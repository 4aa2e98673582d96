/*
 * Moves one activity between its table row, its JSON form and the object the app holds. Rows and
 * JSON enter through separate static readers that meet in the constructor, and toMap leads back to
 * columns. Nothing is checked or converted to a flag on the way, so the SN values stay plain text
 * or null.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** An activity that can be performed on animals (table ACTIVIDAD). */
export class Actividad {
  idActividad: string | null;
  idEmpresa: string | null;
  descActividad: string | null;
  /** "N": a registration activity, where an unknown tag creates the animal. */
  buscarSN: string | null;
  informacionSN: string | null;

  /**
   * The argument type is drawn from the class's own fields, so a field added above becomes an
   * optional argument here, but still needs its own assignment.
   */
  constructor(fields: Partial<Omit<Actividad, 'toMap'>> = {}) {
    this.idActividad = fields.idActividad ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.descActividad = fields.descActividad ?? null;
    this.buscarSN = fields.buscarSN ?? null;
    this.informacionSN = fields.informacionSN ?? null;
  }

  /** The identifier through its text form, the rest as stored. */
  static fromMap(row: Row): Actividad {
    return new Actividad({
      idActividad: rowText(row, 'ID_ACTIVIDAD'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      descActividad: rowStored(row, 'DESC_ACTIVIDAD'),
      buscarSN: rowStored(row, 'BUSCAR_SN'),
      informacionSN: rowStored(row, 'INFORMACION_SN'),
    });
  }

  static fromJson(value: unknown): Actividad {
    const json = asJsonObject(value);
    return new Actividad({
      idActividad: jsonText(json, 'ID_ACTIVIDAD'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      descActividad: jsonText(json, 'DESC_ACTIVIDAD'),
      buscarSN: jsonText(json, 'BUSCAR_SN'),
      informacionSN: jsonText(json, 'INFORMACION_SN'),
    });
  }

  /**
   * An activity read from a row with a NULL ID_ACTIVIDAD gives the text "null" here, while the
   * other four columns give null again.
   */
  toMap(): ColumnMap {
    return {
      ID_ACTIVIDAD: this.idActividad,
      ID_EMPRESA: this.idEmpresa,
      DESC_ACTIVIDAD: this.descActividad,
      BUSCAR_SN: this.buscarSN,
      INFORMACION_SN: this.informacionSN,
    };
  }
}
