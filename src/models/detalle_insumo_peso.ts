/*
 * Stores the weight bands that tell how much of a supply to give, read from the server's JSON or
 * from a table row and written back as columns. It only carries the bounds; choosing the band for
 * an animal's weight is left to the caller.
 */
import type { ColumnMap, Row } from '../platform/sqlite/sql_types';
import { asJsonObject, jsonText, rowStored, rowText } from './record_fields';

/** The quantity of a supply for one weight band; bounds and quantity are decimal texts. */
export class DetalleInsumoPeso {
  idDetInsumoPeso: string | null;
  idEmpresa: string | null;
  idInsumo: string | null;
  /**
   * Convert both bounds to numbers before comparing them with a weight: as text, "90" sorts after
   * "100". Nothing here checks that the lower bound is below the upper one.
   */
  desdePeso: string | null;
  hastaPeso: string | null;
  cantidad: string | null;

  constructor(fields: Partial<Omit<DetalleInsumoPeso, 'toMap'>> = {}) {
    this.idDetInsumoPeso = fields.idDetInsumoPeso ?? null;
    this.idEmpresa = fields.idEmpresa ?? null;
    this.idInsumo = fields.idInsumo ?? null;
    this.desdePeso = fields.desdePeso ?? null;
    this.hastaPeso = fields.hastaPeso ?? null;
    this.cantidad = fields.cantidad ?? null;
  }

  /**
   * The band's own identifier is converted to text, while the supply identifier must already be
   * stored as text or NULL.
   */
  static fromMap(row: Row): DetalleInsumoPeso {
    return new DetalleInsumoPeso({
      idDetInsumoPeso: rowText(row, 'ID_DET_INSUMO_PESO'),
      idEmpresa: rowStored(row, 'ID_EMPRESA'),
      idInsumo: rowStored(row, 'ID_INSUMO'),
      desdePeso: rowStored(row, 'DESDE_PESO'),
      hastaPeso: rowStored(row, 'HASTA_PESO'),
      cantidad: rowStored(row, 'CANTIDAD'),
    });
  }

  static fromJson(value: unknown): DetalleInsumoPeso {
    const json = asJsonObject(value);
    return new DetalleInsumoPeso({
      idDetInsumoPeso: jsonText(json, 'ID_DET_INSUMO_PESO'),
      idEmpresa: jsonText(json, 'ID_EMPRESA'),
      idInsumo: jsonText(json, 'ID_INSUMO'),
      desdePeso: jsonText(json, 'DESDE_PESO'),
      hastaPeso: jsonText(json, 'HASTA_PESO'),
      cantidad: jsonText(json, 'CANTIDAD'),
    });
  }

  /** Bands only come from the server: SYNC 1. */
  toMap(): ColumnMap {
    // SYNC is a constant and fromMap does not read it, so writing back a row that held SYNC 0
    // would turn it into 1.
    return {
      ID_DET_INSUMO_PESO: this.idDetInsumoPeso,
      ID_EMPRESA: this.idEmpresa,
      ID_INSUMO: this.idInsumo,
      DESDE_PESO: this.desdePeso,
      HASTA_PESO: this.hastaPeso,
      CANTIDAD: this.cantidad,
      SYNC: 1,
    };
  }
}
