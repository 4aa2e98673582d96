import { Activacion } from '../../models/activacion';
import { Dispositivo } from '../../models/dispositivo';
import { Parametro } from '../../models/parametro';
import { rowText } from '../../models/record_fields';
import { TABLAS_DESCARGA } from './listas_descarga';
import type { TableName } from './schema';
import { StoreCore } from './store_core';

/** The company's tables that exist only on the phone: its lots and their work, devices and tag changes. */
const TABLAS_LOCALES: readonly TableName[] = [
  'LOTES', 'LOTE_DETALLES', 'DISPOSITIVOS', 'SANIDAD_LOTE', 'ULTIMOS_DETALLES', 'CARAVANAS_NOVEDADES',
];

/** The company's tables emptied by an establishment deletion: every downloaded one, then the phone's own. */
export const TABLAS_EMPRESA: readonly TableName[] = [...TABLAS_DESCARGA, ...TABLAS_LOCALES];

/** Establishments (ACTIVACION), company parameters (PARAMETROS) and saved devices (DISPOSITIVOS). */
export class EstablecimientosStore extends StoreCore {
  /** Every establishment on the phone, or null when there is none. */
  async getActivaciones(): Promise<Activacion[] | null> {
    return this.readList('ACTIVACION', Activacion.fromMap);
  }

  async getActivacion(activacion: string | null): Promise<Activacion | null> {
    return this.readOne('ACTIVACION', Activacion.fromMap, 'ACTIVACION = ?', [activacion]);
  }

  /** Keyed by the activation code: a code already held has its row rewritten. */
  async insertActivacion(activacion: Activacion): Promise<Activacion> {
    return this.upsertKeyed('ACTIVACION', activacion, activacion.toMap(), 'activacion = ?', [activacion.activacion]);
  }

  async getParametros(idEmpresa: string | null): Promise<Parametro | null> {
    return this.readOne('PARAMETROS', Parametro.fromMap, 'ID_EMPRESA = ?', [idEmpresa]);
  }

  /**
   * Replaces the parameters of every company in the list by the list's rows.
   * The deletes share the inserts' transaction, so a failed write keeps the
   * previous parameters instead of leaving the company without any.
   */
  async insertParametros(parametros: readonly Parametro[]): Promise<void> {
    if (parametros.length === 0) return;
    const batch = this.db().batch();
    for (const idEmpresa of new Set(parametros.map((p) => p.idEmpresa))) {
      batch.delete('PARAMETROS', 'ID_EMPRESA = ?', [idEmpresa]);
    }
    for (const parametro of parametros) batch.insert('PARAMETROS', parametro.toMap(), { conflictAlgorithm: 'replace' });
    await batch.commit();
  }

  /** Callers do not wait for it; a second choice of the same device adds a second row. */
  insertDispositivo(dispositivo: Dispositivo, idEmpresa: string | null): Promise<void> {
    return this.tracked(async () => {
      await this.db().insert('DISPOSITIVOS', { ID_EMPRESA: idEmpresa, DISPOSITIVO: dispositivo.address });
    });
  }

  /** Completes with the number of rows deleted. */
  deleteDispositivo(dispositivo: Dispositivo, idEmpresa: string | null): Promise<number> {
    return this.tracked(() =>
      this.db().delete('DISPOSITIVOS', 'ID_EMPRESA = ? AND DISPOSITIVO = ?', [idEmpresa, dispositivo.address]),
    );
  }

  /** The devices saved by every other company, address only; null when there is none. */
  async getDispositivosOtrasEmpresas(idEmpresa: string | null): Promise<Dispositivo[] | null> {
    return this.readList(
      'DISPOSITIVOS',
      (row) => new Dispositivo({ address: rowText(row, 'DISPOSITIVO') }),
      'ID_EMPRESA != ?',
      [idEmpresa],
    );
  }

  /**
   * Deletes a company's data: with `borrarActivacion` the establishment row
   * (by its code) and everything of the company; without it, for the re-read
   * after a synchronisation, everything the server sends again. The saved
   * devices exist only on the phone, so the re-read keeps them. All deletes
   * run in one transaction: a failure leaves the data as it was.
   */
  async deleteEstablecimiento(activacion: string | null, idEmpresa: string | null, borrarActivacion: boolean): Promise<void> {
    const batch = this.db().batch();
    if (borrarActivacion) batch.delete('ACTIVACION', 'ACTIVACION = ?', [activacion]);
    for (const table of TABLAS_EMPRESA) {
      if (table === 'DISPOSITIVOS' && !borrarActivacion) continue;
      batch.delete(table, 'ID_EMPRESA = ?', [idEmpresa]);
    }
    await batch.commit();
  }
}
