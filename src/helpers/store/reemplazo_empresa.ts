import { firstIntValue, type Batch, type SqliteDatabase } from '../../platform/sqlite/database';
import type { BindValue, ColumnMap } from '../../platform/sqlite/sql_types';
import { TABLAS_EMPRESA } from './establecimientos_store';
import { descripcionGeneral, LISTAS_DESCARGA, TABLAS_DESCARGA, type ListasEmpresa } from './listas_descarga';
import type { TableName } from './schema';
import type { StoreCore } from './store_core';

export type { ListasEmpresa } from './listas_descarga';

/** The tables the downloaded lists are written to. */
export const TABLAS_REFERENCIA: readonly TableName[] = TABLAS_DESCARGA;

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

/** Rows added between two yields to the page, so the progress dialog keeps moving. */
const ROWS_PER_SLICE = 5_000;

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Adds rows to the batch a slice at a time, letting the page draw between slices. */
class BatchFiller {
  private sinceYield = 0;

  constructor(readonly batch: Batch) {}

  async insert(table: TableName, columns: ColumnMap): Promise<void> {
    this.batch.insert(table, columns, { conflictAlgorithm: 'replace' });
    if (++this.sinceYield >= ROWS_PER_SLICE) {
      this.sinceYield = 0;
      await yieldToPage();
    }
  }

  /** The whole list, its rows built as the commit sends them (a herd is not held twice). */
  insertAll<R>(table: TableName, records: readonly R[], columns: (record: R) => ColumnMap): void {
    this.batch.insertAll(table, records, columns, { conflictAlgorithm: 'replace' });
  }

  /**
   * What a per-row keyed store leaves after the company's rows were deleted: one row per key, in
   * the order keys first appear, with the values of the key's last record. A record with an
   * absent key value matches nothing and always adds its own row.
   */
  async upsertAll<R>(table: TableName, records: readonly R[], columns: (record: R) => ColumnMap, key: readonly string[]): Promise<void> {
    const rows: ColumnMap[] = [];
    const byKey = new Map<string, number>();
    for (const record of records) {
      const row = columns(record);
      const values = key.map((k) => row[k] as BindValue);
      if (values.some((v) => v === null || v === undefined)) {
        rows.push(row);
        continue;
      }
      const text = JSON.stringify(values);
      const at = byKey.get(text);
      if (at === undefined) {
        byKey.set(text, rows.length);
        rows.push(row);
      } else {
        rows[at] = row;
      }
    }
    for (const row of rows) await this.insert(table, row);
  }
}

function openDatabaseOf(store: StoreCore): SqliteDatabase {
  const database = store.database;
  if (!database) throw new Error('Store not opened: call open() first');
  if (!database.isOpen) throw new Error('database_closed');
  return database;
}

/**
 * Whether the company has work not yet sent: lots, weighings, treatments or tag replacements
 * with SYNC 0, or animals added in the field (PROV 1). Replacing its data would lose it.
 * Answers and lot animals stay SYNC 0 after their lot is accepted until the re-read; an unsent
 * answer always counts through its lot.
 */
export async function tieneTrabajoSinEnviar(store: StoreCore, idEmpresa: string | null): Promise<boolean> {
  const db = openDatabaseOf(store);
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
  const db = openDatabaseOf(store);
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
 * Deletes the company's rows and writes the downloaded lists in their place, all in one transaction:
 * a failure leaves the company's data as it was. Rows are built by the same functions as each
 * list's own store operation uses (downloaded rows as already sent).
 */
export async function reemplazarListasEmpresa(
  store: StoreCore,
  idEmpresa: string | null,
  listas: ListasEmpresa,
  opciones: OpcionesReemplazo,
): Promise<void> {
  const db = openDatabaseOf(store);
  const filler = new BatchFiller(db.batch());
  const batch = filler.batch;

  if (opciones.unicaActivacion !== undefined) {
    batch.delete('ACTIVACION', 'ID_EMPRESA = ? AND ACTIVACION IS NOT ?', [idEmpresa, opciones.unicaActivacion]);
  }
  const tablas = opciones.alcance === 'empresa' ? TABLAS_EMPRESA.filter((t) => t !== 'DISPOSITIVOS') : TABLAS_REFERENCIA;
  for (const table of tablas) batch.delete(table, 'ID_EMPRESA = ?', [idEmpresa]);

  const now = Date.now();
  for (const descripcion of LISTAS_DESCARGA) {
    // Each entry's record type goes with its own member of the lists.
    const d = descripcionGeneral(descripcion);
    const registros = listas[descripcion.clave] as readonly unknown[];
    const fila = (r: unknown) => d.fila(r, now);
    if (d.reemplazaEmpresasNombradas) {
      // As their own store operation does: they replace the rows of every company they name.
      for (const otra of new Set(registros.map((r) => d.fila(r, now).ID_EMPRESA))) {
        if (otra !== idEmpresa) batch.delete(d.tabla, 'ID_EMPRESA = ?', [otra as BindValue]);
      }
    }
    if (d.claves === null) filler.insertAll(d.tabla, registros, fila);
    else await filler.upsertAll(d.tabla, registros, fila, d.claves);
  }

  await batch.commit();
}
