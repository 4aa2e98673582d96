/*
 * Stores supplies and their weight-band details in two tables and reads them back, one row by key
 * or a list by company, supply or protocol line. The two tables are joined by ID_INSUMO, which the
 * detail rows also carry; no query here joins them, so a caller reads the supply and its bands
 * separately. Writes go one record at a time through the inherited upsertKeyed.
 */
import { DetalleInsumoPeso } from '../../models/detalle_insumo_peso';
import { Insumo } from '../../models/insumo';
import { SanidadCatalogoStore } from './sanidad_catalogo_store';

/**
 * Shared by the write and the single read of INSUMOS, so both address the same row; it also
 * filters DET_INSUMOS by supply.
 */
const INSUMO_KEY = 'ID_EMPRESA = ? AND ID_INSUMO = ?';
const DET_INSUMO_KEY = 'ID_EMPRESA = ? AND ID_DET_INSUMO_PESO = ?';

/** Supplies and their doses by weight band, downloaded only. */
export class InsumosStore extends SanidadCatalogoStore {
  async insertInsumo(insumo: Insumo): Promise<Insumo> {
    return this.upsertKeyed('INSUMOS', insumo, insumo.toMap(), INSUMO_KEY, [insumo.idEmpresa, insumo.idInsumo]);
  }

  async getInsumo(idEmpresa: string | null, idInsumo: string | null): Promise<Insumo | null> {
    // The order matters only if several rows match the key; it then decides which one is returned.
    return this.readOne('INSUMOS', Insumo.fromMap, INSUMO_KEY, [idEmpresa, idInsumo], 'DESC_INSUMO ASC');
  }

  async getInsumos(idEmpresa: string | null): Promise<Insumo[] | null> {
    return this.readList('INSUMOS', Insumo.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'DESC_INSUMO ASC');
  }

  async insertDetInsumos(detalle: DetalleInsumoPeso): Promise<DetalleInsumoPeso> {
    return this.upsertKeyed('DET_INSUMOS', detalle, detalle.toMap(), DET_INSUMO_KEY, [detalle.idEmpresa, detalle.idDetInsumoPeso]);
  }

  async getDetalleInsumos(idEmpresa: string | null, idDetInsumoPeso: string | null): Promise<DetalleInsumoPeso | null> {
    return this.readOne('DET_INSUMOS', DetalleInsumoPeso.fromMap, DET_INSUMO_KEY, [idEmpresa, idDetInsumoPeso]);
  }

  /** Every band of a supply, in stored order. */
  async getDetalleInsumosPorInsumo(idEmpresa: string | null, idInsumo: string | null): Promise<DetalleInsumoPeso[] | null> {
    // The condition that picks one supply in INSUMOS can match many rows here, one for each of its
    // bands.
    return this.readList('DET_INSUMOS', DetalleInsumoPeso.fromMap, INSUMO_KEY, [idEmpresa, idInsumo]);
  }

  /** The bands of a supply that belong to one protocol line (ID_DET_INSUMO_PESO = the line's id). */
  async getDetalleInsumosPorDetalle(
    idEmpresa: string | null,
    idInsumo: string | null,
    idDetInsumoPeso: string | null,
  ): Promise<DetalleInsumoPeso[] | null> {
    return this.readList(
      'DET_INSUMOS',
      DetalleInsumoPeso.fromMap,
      'ID_EMPRESA = ? AND ID_INSUMO = ? AND ID_DET_INSUMO_PESO = ?',
      [idEmpresa, idInsumo, idDetInsumoPeso],
    );
  }
}
