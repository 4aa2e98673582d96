/*
 * Moves a class of sanitary event from the server's JSON to its table columns and back from a row
 * to an object. Both readers share the constructor, which turns missing fields into null.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** A class of sanitary event. */
export class ClasificacionSanidad {
  idClasificacionSanidad: string | null;
  idEmpresa: string | null;
  descClasificacionSanidad: string | null;

  constructor(fields: Partial<Omit<ClasificacionSanidad, 'toMap'>> = {}) {
    this.idClasificacionSanidad = fields.idClasificacionSanidad ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.descClasificacionSanidad = fields.descClasificacionSanidad ?? null;
  }

  /**
   * Only the identifier is converted to text, so a NULL there reads as "null". The other two
   * columns must already hold text or NULL.
   */
  static fromMap(row: Row): ClasificacionSanidad {
    return new ClasificacionSanidad({
      idClasificacionSanidad: rowText(row, 'ID_CLASIFICACION_SANIDAD'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      descClasificacionSanidad: rowStored(row, 'DESC_CLASIFICACION_SANIDAD'),
    });
  }

  static fromJson(value: unknown): ClasificacionSanidad {
    const json = asJsonObject(value);
    return new ClasificacionSanidad({
      idClasificacionSanidad: jsonText(json, 'ID_CLASIFICACION_SANIDAD'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      descClasificacionSanidad: jsonText(json, 'DESC_CLASIFICACION_SANIDAD'),
    });
  }

  /**
   * No SYNC column is set here, so a store that needs one has to add it.
   */
  toMap(): ColumnMap {
    return {
      ID_EMPRESA: this.idEmpresa,
      ID_CLASIFICACION_SANIDAD: this.idClasificacionSanidad,
      DESC_CLASIFICACION_SANIDAD: this.descClasificacionSanidad,
    };
  }
}
