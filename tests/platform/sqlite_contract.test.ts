/*
 * Runs the shared SQLite contract cases on the Node driver, then checks which statements a reopen
 * sends. Both groups keep their databases in one temporary directory, removed after the last test.
 * A counter names the files, so no case opens a database left by another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSchema } from '../../src/helpers/store/store_core';
import { configureSqliteDriver, openDatabase } from '../../src/platform/sqlite/database';
import { NodeSqliteDriver } from '../../src/platform/sqlite/node_sqlite_driver';
import { contractCaseNames, runContractCase } from '../support/contract/sqlite_contract';
import { CONTRACT_PROCEDURES } from '../support/contract/sqlite_procedures';

// Files on disk, so a close really ends the connection and a reopen reads the file again.
const directory = mkdtempSync(join(tmpdir(), 'gandorix-contract-'));
const driver = new NodeSqliteDriver({ directory, procedures: CONTRACT_PROCEDURES });
let counter = 0;
const freshName = () => `case${++counter}.db`;

afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('SQLite access layer on better-sqlite3', () => {
  it.each(contractCaseNames)('%s', (name) => runContractCase(name, { driver, freshName }));
});

describe('opening on better-sqlite3, statement by statement', () => {
  it('stamps a file at version 2 as 3 without running a create statement', async () => {
    const seen: string[] = [];
    // openDatabase takes no driver argument, so the tracing driver has to be configured before the
    // first open.
    configureSqliteDriver(new NodeSqliteDriver({ directory, trace: (sql) => seen.push(sql) }));
    const name = freshName();
    await (await openDatabase(name, { version: 2, onCreate: (db) => db.execute('create table LEGACY (X text)') })).close();
    // Drops the statements of the first open and close, so the lists below describe the reopen
    // alone.
    seen.length = 0;
    const db = await openDatabase(name, { version: 3, onCreate: (c) => createSchema((sql) => c.execute(sql)) });
    await db.close();
    expect(seen.filter((sql) => /create/i.test(sql))).toEqual([]);
    // The exact list also fixes the order: the version is read and raised inside one exclusive
    // transaction.
    expect(seen).toEqual(['BEGIN EXCLUSIVE', 'PRAGMA user_version', 'PRAGMA user_version = 3', 'COMMIT']);
  });
});
