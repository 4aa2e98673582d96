import { afterEach, beforeEach } from 'vitest';
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import type { TableName } from '../../src/helpers/store/schema';

/** A new store with its connection open. */
export async function openStore(): Promise<CustomSQLiteHelper> {
  const store = new CustomSQLiteHelper();
  await store.open();
  return store;
}

/**
 * Closes the one shared connection, so the next test starts on a new one
 * (a file-backed database can then be removed).
 */
export async function closeSharedConnection(): Promise<void> {
  await (await openStore()).close();
}

/**
 * Opens a store before each test of the enclosing file or describe block and
 * closes it after. Hooks registered after this call run after the open and
 * before the close. The accessor gives the current test's store.
 */
export function freshStoreEachTest(): () => CustomSQLiteHelper {
  let store: CustomSQLiteHelper | undefined;
  beforeEach(async () => {
    store = new CustomSQLiteHelper();
    await store.open();
  });
  afterEach(async () => {
    await store?.close();
  });
  return () => {
    if (!store) throw new Error('freshStoreEachTest: no store outside a test');
    return store;
  };
}

/** The same, under the name the .ts tests use (a .tsx file would take it for a React hook). */
export const useFreshStore = freshStoreEachTest;

/** Rows of a table, or of one company's rows in it. */
export async function countRows(store: CustomSQLiteHelper, table: TableName, idEmpresa?: string): Promise<number> {
  const rows =
    idEmpresa === undefined
      ? await store.database!.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)
      : await store.database!.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE ID_EMPRESA = ?`, [idEmpresa]);
  return Number(rows[0].n);
}
