import { checkIdentifier, toSqlValue, toSqlValues } from './bind';
import type { SqliteDriver } from './sqlite_driver';
import type { BatchGroup, BindValue, ColumnMap, Row, SqlValue } from './sql_types';
import { DatabaseClosedError, isStatementSource, statementCount } from './sql_types';

export type ConflictAlgorithm = 'replace';

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly BindValue[];
  orderBy?: string;
  limit?: number;
}

/** What the creation callback may do: statements are recorded and run in the opening transaction. */
export interface CreationExecutor {
  execute(sql: string): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Deleted, when present, whenever the file is opened: scratch files its connections attach. */
  scratchFiles?: readonly string[];
  onCreate: (db: CreationExecutor, version: number) => Promise<void>;
}

let driver: SqliteDriver | undefined;

/** Chosen once at start-up: the worker driver in the browser, better-sqlite3 in Node. */
export function configureSqliteDriver(next: SqliteDriver): void {
  driver = next;
}

function currentDriver(): SqliteDriver {
  if (!driver) throw new Error('No SQLite driver configured');
  return driver;
}

// Statement texts by table and column list: a bulk insert builds the same
// text for every row, so it is checked and joined once.
const insertTexts = new Map<string, string>();

let lastInsert: { table: string; orReplace: boolean; columns: readonly string[]; sql: string } | undefined;

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function insertText(table: string, columns: readonly string[], orReplace: boolean): string {
  const last = lastInsert;
  if (last && last.table === table && last.orReplace === orReplace && sameColumns(last.columns, columns)) return last.sql;
  const key = `${orReplace ? 'R' : 'I'}|${table}|${columns.join(',')}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    columns.forEach(checkIdentifier);
    const head = orReplace ? 'INSERT OR REPLACE INTO' : 'INSERT INTO';
    sql =
      columns.length === 0
        ? `${head} ${checkIdentifier(table)} DEFAULT VALUES`
        : `${head} ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    if (insertTexts.size > 1000) insertTexts.clear();
    insertTexts.set(key, sql);
  }
  lastInsert = { table, orReplace, columns, sql };
  return sql;
}

function buildInsert(table: string, values: ColumnMap, orReplace: boolean): { sql: string; params: SqlValue[] } {
  const columns = Object.keys(values);
  const params: SqlValue[] = new Array(columns.length);
  for (let i = 0; i < columns.length; i++) params[i] = toSqlValue(values[columns[i]]);
  return { sql: insertText(table, columns, orReplace), params };
}

function buildDelete(table: string, where?: string): string {
  return `DELETE FROM ${checkIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
}

function buildUpdate(table: string, values: ColumnMap, where?: string): { sql: string; params: SqlValue[] } {
  const columns = Object.keys(values).map(checkIdentifier);
  const sql = `UPDATE ${checkIdentifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
  return { sql, params: columns.map((c) => toSqlValue(values[c])) };
}

/**
 * Operations collected and applied in one transaction by `commit`. Like the
 * platform batches the store was written against, a batch keeps its
 * operations after a commit.
 */
export class Batch {
  private readonly groups: BatchGroup[] = [];
  // Groups handed to a commit are never changed again: a commit may still be
  // reading them while the caller keeps adding.
  private committed = 0;

  constructor(private readonly database: SqliteDatabase) {}

  private add(sql: string, params: SqlValue[]): void {
    const last = this.groups[this.groups.length - 1];
    if (last && !isStatementSource(last) && last.sql === sql && this.groups.length > this.committed) last.params.push(params);
    else this.groups.push({ sql, params: [params] });
  }

  /**
   * One insert per record, each row built only when the commit reaches it: a large list is not
   * held a second time as rows. `records` must not change until the commit has completed.
   */
  insertAll<R>(table: string, records: readonly R[], columns: (record: R) => ColumnMap, options?: { conflictAlgorithm?: ConflictAlgorithm }): void {
    const orReplace = options?.conflictAlgorithm === 'replace';
    this.groups.push({
      count: records.length,
      *statements() {
        for (const record of records) yield buildInsert(table, columns(record), orReplace);
      },
    });
  }

  insert(table: string, values: ColumnMap, options?: { conflictAlgorithm?: ConflictAlgorithm }): void {
    const { sql, params } = buildInsert(table, values, options?.conflictAlgorithm === 'replace');
    this.add(sql, params);
  }

  update(table: string, values: ColumnMap, where?: string, whereArgs?: readonly BindValue[]): void {
    const { sql, params } = buildUpdate(table, values, where);
    this.add(sql, [...params, ...toSqlValues(whereArgs)]);
  }

  delete(table: string, where?: string, whereArgs?: readonly BindValue[]): void {
    this.add(buildDelete(table, where), toSqlValues(whereArgs));
  }

  execute(sql: string, args?: readonly BindValue[]): void {
    this.add(sql, toSqlValues(args));
  }

  get length(): number {
    return statementCount(this.groups);
  }

  /** Applies everything added so far, in order, in one transaction; returns no results. */
  commit(): Promise<void> {
    this.committed = this.groups.length;
    return this.database.runBatch(this.groups.slice());
  }
}

/** One open connection to a database file, shared by everyone who opened that file. */
export class SqliteDatabase {
  private closed = false;
  private pending = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(
    readonly fileName: string,
    private readonly handle: number,
    private readonly engine: SqliteDriver,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw new DatabaseClosedError();
    this.pending++;
    try {
      return await work();
    } finally {
      this.pending--;
      if (this.pending === 0) {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        waiters.forEach((w) => w());
      }
    }
  }

  /** Resolves once no statement of this connection is in flight. */
  whenIdle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  execute(sql: string, args?: readonly BindValue[]): Promise<void> {
    return this.call(async () => {
      await this.engine.run(this.handle, sql, toSqlValues(args));
    });
  }

  /** Plain insert; completes with the new row id. */
  insert(table: string, values: ColumnMap, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number> {
    const { sql, params } = buildInsert(table, values, options?.conflictAlgorithm === 'replace');
    return this.call(async () => (await this.engine.run(this.handle, sql, params)).lastInsertRowid);
  }

  /** Completes with the number of rows changed. */
  update(table: string, values: ColumnMap, where?: string, whereArgs?: readonly BindValue[]): Promise<number> {
    const { sql, params } = buildUpdate(table, values, where);
    return this.call(async () => (await this.engine.run(this.handle, sql, [...params, ...toSqlValues(whereArgs)])).changes);
  }

  rawUpdate(sql: string, args?: readonly BindValue[]): Promise<number> {
    return this.call(async () => (await this.engine.run(this.handle, sql, toSqlValues(args))).changes);
  }

  /** Completes with the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly BindValue[]): Promise<number> {
    return this.call(async () => (await this.engine.run(this.handle, buildDelete(table, where), toSqlValues(whereArgs))).changes);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const columns = options.columns ? options.columns.map(checkIdentifier).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${checkIdentifier(table)}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) sql += ` LIMIT ${Math.trunc(options.limit)}`;
    return this.rawQuery(sql, options.whereArgs);
  }

  rawQuery(sql: string, args?: readonly BindValue[]): Promise<Row[]> {
    return this.call(() => this.engine.all(this.handle, sql, toSqlValues(args)));
  }

  batch(): Batch {
    return new Batch(this);
  }

  /** @internal used by Batch, which leaves `groups` and their rows unchanged from here on. */
  runBatch(groups: readonly BatchGroup[]): Promise<void> {
    return this.call(() => this.engine.batch(this.handle, groups));
  }

  /**
   * Detaches `schema` when attached and deletes its file `fileName`; with `attach`, attaches a
   * new empty file of that name as `schema`. Not inside a batch.
   */
  resetAttached(fileName: string, schema: string, attach: boolean): Promise<void> {
    checkIdentifier(schema);
    return this.call(() => this.engine.resetAttached(this.handle, fileName, schema, attach));
  }

  /** Runs one of the driver's procedures in its own transaction; not inside a batch. */
  callProcedure(name: string, args: unknown): Promise<unknown> {
    return this.call(() => this.engine.call(this.handle, name, args));
  }

  /** Closes the connection for every holder; the next open makes a new one. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    forget(this);
    await this.engine.close(this.handle);
  }
}

/** First value of the first row as an integer (text is parsed), or null without rows. */
export function firstIntValue(rows: readonly Row[]): number | null {
  if (rows.length === 0) return null;
  const first = Object.values(rows[0])[0];
  if (first === null || first === undefined) return null;
  if (typeof first === 'number') return Math.trunc(first);
  if (typeof first === 'bigint') return Number(first);
  if (typeof first === 'string') {
    const n = Number.parseInt(first, 10);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

interface OpenEntry {
  attempt: Promise<SqliteDatabase>;
  database?: SqliteDatabase;
}

const openConnections = new Map<string, OpenEntry>();

function forget(db: SqliteDatabase): void {
  if (openConnections.get(db.fileName)?.database === db) openConnections.delete(db.fileName);
}

async function recordCreation(options: OpenOptions): Promise<string[]> {
  const statements: string[] = [];
  await options.onCreate(
    {
      execute: async (sql: string) => {
        statements.push(sql);
      },
    },
    options.version,
  );
  return statements;
}

/**
 * Opens `fileName`, or hands back the connection already open on it. Concurrent
 * opens share one attempt; a failed attempt is forgotten so the next open retries.
 */
export function openDatabase(fileName: string, options: OpenOptions): Promise<SqliteDatabase> {
  const existing = openConnections.get(fileName);
  if (existing) return existing.attempt;
  const engine = currentDriver();
  const entry = {} as OpenEntry;
  entry.attempt = (async () => {
    const statements = await recordCreation(options);
    const handle = await engine.open(fileName, options.version, statements, options.scratchFiles);
    const database = new SqliteDatabase(fileName, handle, engine);
    entry.database = database;
    return database;
  })();
  openConnections.set(fileName, entry);
  entry.attempt.catch(() => {
    if (openConnections.get(fileName) === entry) openConnections.delete(fileName);
  });
  return entry.attempt;
}
