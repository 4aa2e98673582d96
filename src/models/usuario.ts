import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, checkJsonText, jsonText, rowStored, rowText } from './record_fields';

/** A person who can be responsible for a lot (table USUARIOS). */
export class Usuario {
  idUsuario: string | null;
  idEmpresa: string | null;
  nombre: string | null;

  constructor(fields: Partial<Omit<Usuario, 'toMap'>> = {}) {
    this.idUsuario = fields.idUsuario ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.nombre = fields.nombre ?? null;
  }

  /** The identifier through its text form, the rest as stored. */
  static fromMap(row: Row): Usuario {
    return new Usuario({
      idUsuario: rowText(row, 'ID_USUARIO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      nombre: rowStored(row, 'NOMBRE'),
    });
  }

  /**
   * The login name and password the server sends along must be text like any
   * member, but the phone has no use for them: they are checked, never kept.
   */
  static fromJson(value: unknown): Usuario {
    const json = asJsonObject(value);
    checkJsonText(json, 'USUARIO');
    checkJsonText(json, 'PASSWORD');
    return new Usuario({
      idUsuario: jsonText(json, 'ID_USUARIO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      nombre: jsonText(json, 'NOMBRE'),
    });
  }

  /** USUARIO and PASSWORD are never written. */
  toMap(): ColumnMap {
    return { ID_EMPRESA: this.idEmpresa, ID_USUARIO: this.idUsuario, NOMBRE: this.nombre };
  }
}
