import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { crearDriverNode } from '../../src/helpers/store/driver_node';
import { runStoreCase, storeCaseNames } from '../support/contract/store_cases';

let directory = '';

afterEach(() => {
  configureSqliteDriver(crearDriverNode());
  rmSync(directory, { recursive: true, force: true });
});

describe('the shared store connection on better-sqlite3', () => {
  // A file on disk per case, so a close really ends the connection and a reopen reads the file again.
  it.each(storeCaseNames)('%s', async (name) => {
    directory = mkdtempSync(join(tmpdir(), 'gandorix-store-'));
    configureSqliteDriver(crearDriverNode({ directory }));
    await runStoreCase(name);
  });
});
