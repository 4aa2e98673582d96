// A page of the test build, on the app's own origin: it opens the app's database (once the app's
// tab has let go of it) so the end-to-end tests can read and prepare the tables.
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { TABLE_NAMES } from '../../src/helpers/store/schema';
import { crearDriverNavegador } from '../../src/helpers/store/driver_navegador';
import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import type { BindValue, Row } from '../../src/platform/sqlite/sql_types';

export interface Probe {
  /** Rows per table of one company (ACTIVACION included). */
  counts(idEmpresa: string): Promise<Record<string, number>>;
  query(sql: string, args?: BindValue[]): Promise<Row[]>;
  execute(sql: string, args?: BindValue[]): Promise<void>;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

configureSqliteDriver(crearDriverNavegador());
const store = new CustomSQLiteHelper();

async function openStore(): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await store.open();
      return;
    } catch (error) {
      if (attempt > 40 || (error as Error).name !== 'DatabaseInUseError') throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

window.probe = {
  async counts(idEmpresa) {
    const result: Record<string, number> = {};
    for (const table of TABLE_NAMES) {
      const rows = await store.database!.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ID_EMPRESA = ?`, [idEmpresa]);
      result[table] = Number(rows[0]?.n ?? 0);
    }
    return result;
  },
  query: (sql, args) => store.database!.rawQuery(sql, args),
  execute: (sql, args) => store.database!.execute(sql, args),
};

openStore().then(
  () => {
    document.getElementById('state')!.textContent = 'listo';
  },
  (error: unknown) => {
    document.getElementById('state')!.textContent = `error: ${String(error)}`;
  },
);
