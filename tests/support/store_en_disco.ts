import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { crearDriverNode } from '../../src/helpers/store/driver_node';
import { closeSharedConnection, openStore } from '../support/fresh_store';

/**
 * A database file of its own for each test, so work that closes the shared connection (as the
 * new lot does) keeps its rows. The accessor gives a store on the open connection.
 */
export function storeEnDiscoPorPrueba(): () => Promise<CustomSQLiteHelper> {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gandorix-lotes-'));
    configureSqliteDriver(crearDriverNode({ directory: dir }));
  });
  afterEach(async () => {
    await closeSharedConnection();
    rmSync(dir, { recursive: true, force: true });
  });
  return openStore;
}
