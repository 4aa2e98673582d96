/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runOpeningTransaction } from './opening_transaction';
import { procedureOf, type ProcedureConnection, type Procedures } from './procedures';
import type { Row, RunResult, SqlValue } from './sql_types';
import { StatementCache, WasmBatchRunner } from './wasm_batch';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let pool: Promise<PoolUtil> | undefined;
let batchRunner: WasmBatchRunner | undefined;
let procedures: Procedures = {};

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

function rollback(database: Db): void {
  try {
    database.exec('ROLLBACK');
  } catch {
    // already rolled back by SQLite
  }
}

// Procedures' inserts, kept prepared per connection until it detaches a file or closes.
const statementCaches = new Map<Db, StatementCache>();

function cacheOf(database: Db): StatementCache {
  let cache = statementCaches.get(database);
  if (!cache) statementCaches.set(database, (cache = new StatementCache(database as never)));
  return cache;
}

function dropCache(database: Db): void {
  statementCaches.get(database)?.finalizeAll();
  statementCaches.delete(database);
}

function connectionOf(database: Db): ProcedureConnection {
  return {
    all: (sql, params = []) => all(database, sql, [...params]),
    run: (sql, params = []) => void database.exec({ sql, bind: params.length ? (params as never) : undefined }),
    insertRows: (sql, width, values) => {
      if (values.length === 0) return;
      batchRunner!.run(database, { sql, width, rows: values.length / width, values: values as SqlValue[] }, cacheOf(database));
    },
  };
}

function callProcedure(handle: number, name: string, args: unknown): unknown {
  const database = db(handle);
  const procedure = procedureOf(procedures, name);
  database.exec('BEGIN');
  try {
    const result = procedure(connectionOf(database), args);
    database.exec('COMMIT');
    return result;
  } catch (error) {
    rollback(database);
    throw error;
  }
}

type BatchChunk = Extract<WorkerRequest, { op: 'batch' }>;

// The batch whose transaction is open between its chunks.
let current: { id: number; database: Db } | undefined;

/** Applies one chunk; true once the batch has ended (committed, failed or given up). */
function batchChunk(request: BatchChunk): boolean {
  if (request.first) {
    const database = db(request.handle);
    database.exec('BEGIN');
    current = { id: request.id, database };
  } else if (current?.id !== request.id) {
    // A later chunk of a batch that already failed: nothing to do.
    return false;
  }
  const { database } = current!;
  try {
    for (const group of request.groups) batchRunner!.run(database, group);
    if (request.last) database.exec('COMMIT');
  } catch (error) {
    current = undefined;
    rollback(database);
    throw error;
  }
  if (request.last) current = undefined;
  return request.last;
}

function abortBatch(id: number): void {
  if (current?.id !== id) return;
  const { database } = current;
  current = undefined;
  rollback(database);
}

/** Deletes a file of the pool with its journal; only names the pool holds are touched. */
function deleteFromPool(util: PoolUtil, fileName: string): void {
  const held = new Set(util.getFileNames());
  const path = poolPath(fileName);
  for (const file of [path, `${path}-journal`]) if (held.has(file)) util.unlink(file);
}

async function open(fileName: string, version: number, createStatements: string[], scratchFiles: string[]): Promise<number> {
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
  for (const name of scratchFiles) deleteFromPool(util, name);
  const database = new util.OpfsSAHPoolDb(poolPath(fileName));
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

function poolPath(fileName: string): string {
  return fileName.startsWith('/') ? fileName : `/${fileName}`;
}

async function resetAttached(handle: number, fileName: string, schema: string, attach: boolean): Promise<null> {
  const database = db(handle);
  const util = await getPool();
  // A prepared statement on the attached file would keep DETACH from running.
  dropCache(database);
  if (all(database, 'PRAGMA database_list', []).some((d) => d.name === schema)) database.exec(`DETACH DATABASE ${schema}`);
  deleteFromPool(util, fileName);
  // The connection's VFS (the pool) holds the attached file too.
  if (attach) database.exec({ sql: `ATTACH DATABASE ? AS ${schema}`, bind: [poolPath(fileName)] });
  return null;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.fileName, request.version, request.createStatements, request.scratchFiles);
    case 'run':
      return run(db(request.handle), request.sql, request.params);
    case 'all':
      return all(db(request.handle), request.sql, request.params);
    case 'call':
      return callProcedure(request.handle, request.name, request.args);
    case 'resetAttached':
      return resetAttached(request.handle, request.fileName, request.schema, request.attach);
    case 'batch':
    case 'abort':
      throw new Error('batch chunks are handled apart');
    case 'close': {
      const database = connections.get(request.handle);
      connections.delete(request.handle);
      if (database) dropCache(database);
      database?.close();
      return null;
    }
  }
}

// Requests are handled strictly one after another, so a batch or the opening
// transaction never interleaves with another statement. A batch sent in chunks
// owns the worker from its first chunk to its end: any other request that
// arrives meanwhile is held and handled after the commit or the rollback.
let chain: Promise<void> = Promise.resolve();
let owner: number | undefined;
let held: WorkerRequest[] = [];

function answer(response: WorkerResponse): void {
  scope.postMessage(response);
}

function failure(id: number, error: unknown): WorkerResponse {
  const e = error instanceof Error ? error : new Error(String(error));
  return { id, ok: false, error: { name: e.name, message: e.message } };
}

function release(id: number): void {
  if (owner !== id) return;
  owner = undefined;
  const waiting = held;
  held = [];
  waiting.forEach(dispatch);
}

async function serve(request: WorkerRequest): Promise<void> {
  if (request.op === 'abort') {
    abortBatch(request.id);
    release(request.id);
    return;
  }
  if (request.op === 'batch') {
    let ended: boolean;
    try {
      ended = batchChunk(request);
    } catch (error) {
      release(request.id);
      answer(failure(request.id, error));
      return;
    }
    if (ended) {
      release(request.id);
      answer({ id: request.id, ok: true, result: null });
    } else if (current?.id === request.id) {
      answer({ id: request.id, ack: true });
    }
    return;
  }
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    response = failure(request.id, error);
  }
  answer(response);
}

function dispatch(request: WorkerRequest): void {
  const ownChunk = (request.op === 'batch' || request.op === 'abort') && request.id === owner;
  if (owner !== undefined && !ownChunk) {
    held.push(request);
    return;
  }
  if (owner === undefined && request.op === 'batch' && request.first && !request.last) owner = request.id;
  chain = chain.then(() => serve(request));
}

/**
 * Makes this worker the database's: call once from the worker's entry module, with the
 * procedures `call` may run.
 */
export function serveSqliteWorker(own: Procedures): void {
  procedures = own;
  // What the worker's WebAssembly memory has grown to, read by the benchmarks through DevTools.
  (scope as unknown as { gandorixWasmBytes: () => number }).gandorixWasmBytes = () =>
    (batchRunner ? batchRunner.memoryBytes() : 0);
  scope.onmessage = (event: MessageEvent<WorkerRequest>) => dispatch(event.data);
}
