import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node_sqlite_driver';
import { runStoreCase, storeCaseNames } from '../support/contract/store_cases';

let directory = '';

afterEach(() => {
  configureSqliteDriver(new NodeSqliteDriver());
  rmSync(directory, { recursive: true, force: true });
});

describe('the shared store connection on better-sqlite3', () => {
  // A file on disk per case, so a close really ends the connection and a reopen reads the file again.
  it.each(storeCaseNames)('%s', async (name) => {
    directory = mkdtempSync(join(tmpdir(), 'gandorix-store-'));
    configureSqliteDriver(new NodeSqliteDriver({ directory }));
    await runStoreCase(name);
  });
});
