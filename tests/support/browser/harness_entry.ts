// Test page served by the Vite dev server (never part of the app build): runs
// the access-layer contract on the browser driver and gives the end-to-end
// tests a way to write and read the store.
import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { BrowserSqliteDriver } from '../../../src/platform/sqlite/browser_sqlite_driver';
import { configureSqliteDriver } from '../../../src/platform/sqlite/database';
import { contractCaseNames, runContractCase } from '../contract/sqlite_contract';
import { runStoreCase, storeCaseNames } from '../contract/store_cases';

export interface CaseOutcome {
  ok: boolean;
  message?: string;
}

export interface StorageHarness {
  contractCaseNames: string[];
  runContractCase(name: string): Promise<CaseOutcome>;
  storeCaseNames: string[];
  /** One case of the store's shared connection, on "gandorix.db" of this page's origin. */
  runStoreCase(name: string): Promise<CaseOutcome>;
  /** Stores one establishment row holding `text` through the store. */
  writeMark(text: string): Promise<void>;
  readMarks(): Promise<string[]>;
}

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

const driver = new BrowserSqliteDriver(() => new Worker(new URL('./harness_sqlite_worker.ts', import.meta.url), { type: 'module' }));
configureSqliteDriver(driver);
let counter = 0;

// The store's own layers are reached only through its connection here.
const store = new CustomSQLiteHelper();
async function opened() {
  await store.open();
  return store.database!;
}

window.storageHarness = {
  contractCaseNames,
  async runContractCase(name) {
    try {
      await runContractCase(name, { driver, freshName: () => `/contract_${Date.now()}_${++counter}.db` });
      return { ok: true };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      return { ok: false, message: `${e.name}: ${e.message}` };
    }
  },
  storeCaseNames,
  async runStoreCase(name) {
    try {
      await runStoreCase(name);
      return { ok: true };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      return { ok: false, message: `${e.name}: ${e.message}` };
    }
  },
  async writeMark(text) {
    await (await opened()).insert('ACTIVACION', { ID_EMPRESA: 'e2e', NOMBRE: text });
  },
  async readMarks() {
    const rows = await (await opened()).query('ACTIVACION', { columns: ['NOMBRE'], where: 'ID_EMPRESA = ?', whereArgs: ['e2e'] });
    return rows.map((r) => String(r.NOMBRE));
  },
};

document.getElementById('state')!.textContent = 'listo';
