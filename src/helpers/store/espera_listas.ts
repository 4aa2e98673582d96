import type { SqliteDatabase } from '../../platform/sqlite/database';
import { ARCHIVO_ESPERA, ESQUEMA_ESPERA } from './espera_archivo';
import { descripcionGeneral, LISTAS_DESCARGA, type ClaveLista, type ListasEmpresa } from './listas_descarga';
import { TABLES, type TableName } from './schema';
import type { StoreCore } from './store_core';

const ESQUEMA = ESQUEMA_ESPERA;

/** The staging table of a list's table; its `seq` keeps the list's order. */
export function tablaEspera(tabla: TableName): string {
  return `espera_${tabla}`;
}

/**
 * Where one list's slices go. `agregar` returns once the slice before is stored, while this one
 * is being stored, so the next slice is read meanwhile (never more than one waits); `terminar`
 * waits for the last; `descartar` empties what the list had staged.
 */
export interface DestinoEspera<R> {
  agregar(registros: R[]): Promise<void>;
  descartar(): Promise<void>;
  terminar(): Promise<void>;
}

function openDatabaseOf(store: StoreCore): SqliteDatabase {
  const database = store.database;
  if (!database) throw new Error('Store not opened: call open() first');
  if (!database.isOpen) throw new Error('database_closed');
  return database;
}

/**
 * The company's lists while a download runs: each slice is committed on its own (no transaction
 * stays open across the downloads, so the store keeps answering), and SQLite's bounded page cache
 * is all it takes of memory; the rest is in the file.
 */
export class ListasEnEspera {
  private constructor(
    readonly database: SqliteDatabase,
    /** The time rows are stamped with, taken once for the whole run. */
    readonly now: number,
  ) {}

  /** A fresh, empty staging file with one table per list. */
  static async abrir(store: StoreCore): Promise<ListasEnEspera> {
    const db = openDatabaseOf(store);
    await db.resetAttached(ARCHIVO_ESPERA, ESQUEMA, true);
    // A scratch file: deleted whole after a crash, so it needs no journal and no syncing.
    await db.execute(`PRAGMA ${ESQUEMA}.journal_mode = OFF`);
    await db.execute(`PRAGMA ${ESQUEMA}.synchronous = OFF`);
    const batch = db.batch();
    for (const { tabla } of LISTAS_DESCARGA) {
      batch.execute(`CREATE TABLE ${ESQUEMA}.${tablaEspera(tabla)} (seq INTEGER PRIMARY KEY, ${TABLES[tabla].join(', ')})`);
    }
    await batch.commit();
    return new ListasEnEspera(db, Date.now());
  }

  /** Where the list `clave` is staged, its rows built as its own store operation builds them. */
  destino<K extends ClaveLista>(clave: K): DestinoEspera<ListasEmpresa[K][number]> {
    const d = descripcionGeneral(LISTAS_DESCARGA.find((l) => l.clave === clave)!);
    const tabla = tablaEspera(d.tabla);
    let enCurso: Promise<void> = Promise.resolve();
    return {
      agregar: async (registros) => {
        await enCurso;
        if (registros.length === 0) return;
        const batch = this.database.batch();
        batch.insertAll(tabla, registros, (r) => d.fila(r, this.now));
        enCurso = batch.commit();
        // Seen by the next call; never an unhandled rejection meanwhile.
        enCurso.catch(() => undefined);
      },
      terminar: () => enCurso,
      descartar: async () => {
        await enCurso.catch(() => undefined);
        enCurso = Promise.resolve();
        await this.database.execute(`DELETE FROM ${tabla}`);
      },
    };
  }

  /** Detaches and deletes the staging file; never fails (start-up and the next run try again). */
  async cerrar(): Promise<void> {
    if (!this.database.isOpen) return;
    await this.database.resetAttached(ARCHIVO_ESPERA, ESQUEMA, false)
      .catch((error: unknown) => console.warn('staging not deleted', error));
  }
}
