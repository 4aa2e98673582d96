/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runOpeningTransaction } from './opening_transaction';
import type { Row, RunResult, SqlValue } from './sql_types';
import { WasmBatchRunner } from './wasm_batch';
import type { PackedGroup, WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let pool: Promise<PoolUtil> | undefined;
let batchRunner: WasmBatchRunner | undefined;

function getPool(): Promise<PoolUtil> {
  if (!pool) {
    pool = (async () => {
      const sqlite3 = await sqlite3InitModule();
      batchRunner = new WasmBatchRunner(sqlite3);
      // A failed start (the files held by another tab, a damaged slot) must
      // never delete the pool: it holds the only copy of the unsent work.
      return sqlite3.installOpfsSAHPoolVfs({ name: 'gandorix-sahpool', initialCapacity: 6, preserveOnInitFailure: true });
    })();
    // A failed install (the file held by another tab) must not stick.
    pool.catch(() => (pool = undefined));
  }
  return pool;
}

const connections = new Map<number, Db>();
let nextHandle = 1;

function db(handle: number): Db {
  const found = connections.get(handle);
  if (!found) throw new Error('database_closed');
  return found;
}

function all(database: Db, sql: string, params: SqlValue[]): Row[] {
  return database.exec({
    sql,
    bind: params.length ? (params as never) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as unknown as Row[];
}

function run(database: Db, sql: string, params: SqlValue[]): RunResult {
  database.exec({ sql, bind: params.length ? (params as never) : undefined });
  return { changes: database.changes(), lastInsertRowid: Number(database.selectValue('SELECT last_insert_rowid()') ?? 0) };
}

function batch(database: Db, groups: PackedGroup[]): void {
  database.exec('BEGIN');
  try {
    for (const group of groups) batchRunner!.run(database, group);
    database.exec('COMMIT');
  } catch (error) {
    try {
      database.exec('ROLLBACK');
    } catch {
      // already rolled back by SQLite
    }
    throw error;
  }
}

async function open(fileName: string, version: number, createStatements: string[]): Promise<number> {
  let util: PoolUtil;
  try {
    util = await getPool();
  } catch (error) {
    const e = error as Error;
    // The SAH pool takes exclusive handles: another tab of the app has them.
    if (/NoModificationAllowed|InvalidState|access handle|locked/i.test(`${e.name} ${e.message}`)) {
      const inUse = new Error('database_in_use');
      inUse.name = 'DatabaseInUseError';
      throw inUse;
    }
    throw error;
  }
  const path = fileName.startsWith('/') ? fileName : `/${fileName}`;
  const database = new util.OpfsSAHPoolDb(path);
  try {
    runOpeningTransaction(
      {
        exec: (sql) => void database.exec(sql),
        userVersion: () => Number(database.selectValue('PRAGMA user_version') ?? 0),
      },
      version,
      createStatements,
    );
  } catch (error) {
    database.close();
    throw error;
  }
  const handle = nextHandle++;
  connections.set(handle, database);
  return handle;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.fileName, request.version, request.createStatements);
    case 'run':
      return run(db(request.handle), request.sql, request.params);
    case 'all':
      return all(db(request.handle), request.sql, request.params);
    case 'batch':
      batch(db(request.handle), request.groups);
      return null;
    case 'close': {
      const database = connections.get(request.handle);
      connections.delete(request.handle);
      database?.close();
      return null;
    }
  }
}

// Requests are handled strictly one after another, so a batch or the opening
// transaction never interleaves with another statement.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    scope.postMessage(response);
  });
};
