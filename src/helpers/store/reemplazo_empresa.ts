import { firstIntValue } from '../../platform/sqlite/database';
import { ListasEnEspera, tablaEspera, type DestinoEspera } from './espera_listas';
import { TABLAS_EMPRESA } from './establecimientos_store';
import { LISTAS_DESCARGA, TABLAS_DESCARGA, type ListasEmpresa } from './listas_descarga';
import { TABLES, type TableName } from './schema';
import type { StoreCore } from './store_core';

export type { ListasEmpresa } from './listas_descarga';

/** The tables the downloaded lists are written to. */
export const TABLAS_REFERENCIA: readonly TableName[] = TABLAS_DESCARGA;

export { ListasEnEspera } from './espera_listas';

export interface OpcionesReemplazo {
  /**
   * "empresa": every table of the company but ACTIVACION and the saved devices, as the re-read
   * after a synchronisation deletes them; "referencia": only the downloaded tables, so the
   * company's lots, templates and devices stay.
   */
  alcance: 'empresa' | 'referencia';
  /** Also removes the company's ACTIVACION rows held under another code than this one. */
  unicaActivacion?: string | null;
}

/**
 * Whether the company has work not yet sent: lots, weighings, treatments or tag replacements
 * with SYNC 0, or animals added in the field (PROV 1). Replacing its data would lose it.
 * Answers and lot animals stay SYNC 0 after their lot is accepted until the re-read; an unsent
 * answer always counts through its lot.
 */
export async function tieneTrabajoSinEnviar(store: StoreCore, idEmpresa: string | null): Promise<boolean> {
  const db = store.db();
  const checks: Array<[TableName, string]> = [
    ['LOTES', 'ID_EMPRESA = ? AND SYNC = 0'],
    ['CARAVANAS', 'ID_EMPRESA = ? AND PROV = 1'],
    ['CARAVANAS_NOVEDADES', 'ID_EMPRESA = ? AND SYNC = 0'],
    ['CARAVANAS_PESOS', 'ID_EMPRESA = ? AND SYNC = 0'],
    ['CARAVANAS_SANIDAD', 'ID_EMPRESA = ? AND SYNC = 0'],
  ];
  for (const [table, where] of checks) {
    const found = firstIntValue(await db.rawQuery(`SELECT COUNT(*) FROM ${table} WHERE ${where}`, [idEmpresa]));
    if ((found ?? 0) > 0) return true;
  }
  return false;
}

/**
 * The animals with a weighing or treatment not yet sent (SYNC 0), each named by its visual number,
 * else its RFID, else its identifier; in identifier order. A replace would delete those rows.
 */
export async function caravanasConPesadasOSanidadesSinEnviar(store: StoreCore, idEmpresa: string | null): Promise<string[]> {
  const db = store.db();
  const rows = await db.rawQuery(
    `SELECT u.ID_CARAVANA AS ID, c.NRO_CARAVANA AS NRO, c.RFID AS RFID FROM (
       SELECT ID_CARAVANA FROM CARAVANAS_PESOS WHERE ID_EMPRESA = ? AND SYNC = 0
       UNION SELECT ID_CARAVANA FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND SYNC = 0
     ) u LEFT JOIN CARAVANAS c ON c.ID_EMPRESA = ? AND c.ID_CARAVANA = u.ID_CARAVANA
     GROUP BY u.ID_CARAVANA ORDER BY u.ID_CARAVANA`,
    [idEmpresa, idEmpresa, idEmpresa],
  );
  const texto = (v: unknown): string | null => (v === null || v === undefined || String(v).trim() === '' ? null : String(v));
  return rows.map((r) => texto(r.NRO) ?? texto(r.RFID) ?? String(r.ID));
}

/**
 * The statement that moves a staged list into its table, in the list's order. A keyed list leaves
 * what its per-row keyed store would after the company's rows were deleted, over the whole list:
 * one row per key, at the place the key first appears, with the values of the key's last record;
 * a record with an absent key value matches nothing and always adds its own row.
 */
function moverLista(tabla: TableName, claves: readonly string[] | null): string {
  const columnas = TABLES[tabla].join(', ');
  const espera = tablaEspera(tabla);
  if (claves === null) return `INSERT INTO ${tabla} (${columnas}) SELECT ${columnas} FROM ${espera} ORDER BY seq`;
  const conClave = claves.map((k) => `${k} IS NOT NULL`).join(' AND ');
  const sinClave = claves.map((k) => `${k} IS NULL`).join(' OR ');
  return `INSERT INTO ${tabla} (${columnas}) SELECT ${columnas} FROM (
    SELECT g.primera AS pos, s.* FROM (
      SELECT MIN(seq) AS primera, MAX(seq) AS ultima FROM ${espera} WHERE ${conClave} GROUP BY ${claves.join(', ')}
    ) g JOIN ${espera} s ON s.seq = g.ultima
    UNION ALL SELECT seq AS pos, * FROM ${espera} WHERE ${sinClave}
  ) ORDER BY pos`;
}

/**
 * Deletes the company's rows and moves the staged lists in their place, all in one transaction:
 * a failure leaves the company's data as it was. Called once every list has arrived and been read.
 */
export async function reemplazarDesdeEspera(espera: ListasEnEspera, idEmpresa: string | null, opciones: OpcionesReemplazo): Promise<void> {
  const batch = espera.database.batch();
  if (opciones.unicaActivacion !== undefined) {
    batch.delete('ACTIVACION', 'ID_EMPRESA = ? AND ACTIVACION IS NOT ?', [idEmpresa, opciones.unicaActivacion]);
  }
  const tablas = opciones.alcance === 'empresa' ? TABLAS_EMPRESA.filter((t) => t !== 'DISPOSITIVOS') : TABLAS_REFERENCIA;
  for (const table of tablas) batch.delete(table, 'ID_EMPRESA = ?', [idEmpresa]);
  for (const d of LISTAS_DESCARGA) {
    if ('reemplazaEmpresasNombradas' in d && d.reemplazaEmpresasNombradas) {
      // As their own store operation does: they replace the rows of every company they name.
      batch.execute(
        `DELETE FROM ${d.tabla} WHERE ID_EMPRESA IN (SELECT ID_EMPRESA FROM ${tablaEspera(d.tabla)} WHERE ID_EMPRESA IS NOT ?)`,
        [idEmpresa],
      );
    }
    batch.execute(moverLista(d.tabla, d.claves));
  }
  await batch.commit();
}

/**
 * Deletes the company's rows and writes the downloaded lists in their place, all in one transaction:
 * a failure leaves the company's data as it was. Rows are built by the same functions as each
 * list's own store operation uses (downloaded rows as already sent). The lists go through the
 * staging file, as a download's do.
 */
export async function reemplazarListasEmpresa(
  store: StoreCore,
  idEmpresa: string | null,
  listas: ListasEmpresa,
  opciones: OpcionesReemplazo,
): Promise<void> {
  const espera = await ListasEnEspera.abrir(store);
  try {
    for (const { clave } of LISTAS_DESCARGA) {
      const registros = listas[clave] as readonly unknown[];
      const destino = espera.destino(clave) as DestinoEspera<unknown>;
      for (let i = 0; i < registros.length; i += REGISTROS_POR_LOTE) await destino.agregar(registros.slice(i, i + REGISTROS_POR_LOTE));
      await destino.terminar();
    }
    await reemplazarDesdeEspera(espera, idEmpresa, opciones);
  } finally {
    await espera.cerrar();
  }
}

const REGISTROS_POR_LOTE = 5_000;
