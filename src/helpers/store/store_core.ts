import { firstIntValue, openDatabase, type SqliteDatabase } from '../../platform/sqlite/database';
import type { BindValue, ColumnMap, Row } from '../../platform/sqlite/sql_types';
import { ARCHIVO_ESPERA } from './espera_archivo';
import { createTableStatement, DATABASE_NAME, SCHEMA_VERSION, TABLE_NAMES, type TableName } from './schema';

/** A record made on the device: row id -1 until and after its insert. */
export interface DeviceRecord {
  id: number | null;
}

export interface DeviceInsertSpec<R extends DeviceRecord> {
  table: TableName;
  record: R;
  /** The record's current identifier text (used when its row id is not -1). */
  currentId: (record: R) => string | null;
  /** Puts the identifier on the record after the insert. */
  assignId: (record: R, id: string | null) => void;
  /** The row to write, given the identifier to store. */
  columns: (record: R, id: string | null) => ColumnMap;
  /**
   * Runs inside the table's queue before the number is taken; returning false
   * skips the insert and the operation completes with null.
   */
  shouldInsert?: (database: SqliteDatabase) => Promise<boolean>;
}

// Device inserts of one table run one after another in call order, across
// every store object, so two inserts never read the same last row.
const deviceInsertQueues = new Map<TableName, Promise<unknown>>();
// Work started without being awaited (device inserts, background saves) that
// close() must let finish rather than cut off.
const trackedWork = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  trackedWork.add(work);
  const settle = () => trackedWork.delete(work);
  work.then(settle, settle);
  return work;
}

interface Closing {
  database: SqliteDatabase;
  done: Promise<void>;
}

// The close under way: until it is done, open() must not hand out the connection it is closing.
let closing: Closing | null = null;

async function closeAfterWork(database: SqliteDatabase): Promise<void> {
  for (;;) {
    const work = [...trackedWork, ...deviceInsertQueues.values()];
    if (work.length === 0) break;
    await Promise.allSettled(work);
    if ([...trackedWork].length === 0) break;
  }
  await database.whenIdle();
  await database.close();
}

/**
 * Makes every operation of the table layers, from `store` up to StoreCore, count as work that
 * close() lets finish: an operation a caller did not await (or that was half way when a close
 * began) is not cut off between its statements. Done once, on the finished store class.
 */
export function trackOperations(store: StoreConstructor): void {
  for (let proto: object | null = store.prototype; proto && proto !== StoreCore.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      const original: unknown = descriptor?.value;
      if (name === 'constructor' || typeof original !== 'function') continue;
      Object.defineProperty(proto, name, {
        ...descriptor,
        value: function (this: StoreCore, ...args: unknown[]): unknown {
          const result: unknown = (original as (...a: unknown[]) => unknown).apply(this, args);
          return result instanceof Promise ? track(result) : result;
        },
      });
    }
  }
}

export async function createSchema(execute: (sql: string) => Promise<void>): Promise<void> {
  for (const table of TABLE_NAMES) await execute(createTableStatement(table));
}

/** The next "APP" number of a table: its largest `_id`, over every company, plus one. */
export async function siguienteNumeroDispositivo(db: SqliteDatabase, table: TableName): Promise<number> {
  const last = firstIntValue(await db.rawQuery(`SELECT _id FROM ${table} ORDER BY _id DESC LIMIT 1`));
  return (last ?? 0) + 1;
}

/**
 * Runs `work` once the device inserts already queued on these tables are done, and holds those
 * queues until it ends, so the "APP" numbers it reads are still free when its batch writes them.
 */
export function enColasDispositivo<T>(tables: readonly TableName[], work: () => Promise<T>): Promise<T> {
  const previous = Promise.allSettled(tables.map((table) => deviceInsertQueues.get(table) ?? Promise.resolve()));
  const run = previous.then(() => work());
  const tail = run.catch(() => undefined);
  for (const table of tables) {
    deviceInsertQueues.set(table, tail);
    tail.then(() => {
      if (deviceInsertQueues.get(table) === tail) deviceInsertQueues.delete(table);
    });
  }
  return track(run);
}

/** Connection handling and the five operation patterns shared by every table's operations. */
export class StoreCore {
  /** Unset until open() completes; after close() it still refers to the closed connection. */
  database: SqliteDatabase | undefined;

  /** After a close() has begun, waits for it to finish and then gets a new connection. */
  async open(): Promise<void> {
    while (closing) await closing.done.catch(() => undefined);
    this.database = await openDatabase(DATABASE_NAME, {
      version: SCHEMA_VERSION,
      onCreate: (db) => createSchema((sql) => db.execute(sql)),
      // A new connection: whatever a download left in staging (killed half-way at the last start) goes.
      scratchFiles: [ARCHIVO_ESPERA],
    });
  }

  /**
   * Closes the one shared connection, after the work already started through
   * the store (every operation under way, queued device inserts, statements in
   * flight) has finished.
   */
  async close(): Promise<void> {
    const database = this.database;
    if (!database) return;
    if (closing?.database === database) return closing.done;
    if (!database.isOpen) return;
    const entry: Closing = { database, done: closeAfterWork(database) };
    closing = entry;
    try {
      await entry.done;
    } finally {
      if (closing === entry) closing = null;
    }
  }

  /** The open connection; fails when open() has not completed or the connection was closed. */
  db(): SqliteDatabase {
    const database = this.database;
    if (!database) throw new Error('Store not opened: call open() first');
    if (!database.isOpen) throw new Error('database_closed');
    return database;
  }

  /** Runs work that callers may start without awaiting, so close() waits for it. */
  protected tracked<T>(work: () => Promise<T>): Promise<T> {
    return track(Promise.resolve().then(work));
  }

  /** Keyed upsert: update every row matching the key, or insert when none does. */
  protected async upsertKeyed<R>(
    table: TableName,
    record: R,
    columns: ColumnMap,
    where: string,
    whereArgs: readonly BindValue[],
  ): Promise<R> {
    const db = this.db();
    const existing = await db.query(table, { where, whereArgs, limit: 1 });
    if (existing.length === 0) await db.insert(table, columns);
    else await db.update(table, columns, where, whereArgs);
    return record;
  }

  /** Bulk insert: the whole list in one batch, one transaction, one commit. */
  protected async bulkInsert<R>(table: TableName, records: readonly R[], columns: (record: R) => ColumnMap): Promise<void> {
    const batch = this.db().batch();
    batch.insertAll(table, records, columns, { conflictAlgorithm: 'replace' });
    await batch.commit();
  }

  /** The next "APP" number of a table: its largest `_id`, over every company, plus one. */
  protected nextDeviceNumber(table: TableName): Promise<number> {
    return siguienteNumeroDispositivo(this.db(), table);
  }

  /** Device record insert, queued per table in call order. */
  protected insertDeviceRecord<R extends DeviceRecord>(job: DeviceInsertSpec<R>): Promise<R | null> {
    return this.inDeviceQueue(job.table, () => this.runDeviceInsert(job));
  }

  /**
   * Runs `work` in the table's device insert queue: no other device insert of
   * that table starts until it has finished, so it may number several rows.
   */
  protected inDeviceQueue<T>(table: TableName, work: () => Promise<T>): Promise<T> {
    const previous = deviceInsertQueues.get(table) ?? Promise.resolve();
    const run = previous.then(work, work);
    const tail = run.catch(() => undefined);
    deviceInsertQueues.set(table, tail);
    tail.then(() => {
      if (deviceInsertQueues.get(table) === tail) deviceInsertQueues.delete(table);
    });
    return track(run);
  }

  /**
   * Runs `work` once the device inserts already queued on these tables are done, and holds those
   * queues until it ends, so the "APP" numbers it reads are still free when its batch writes them.
   */
  protected inDeviceQueues<T>(tables: readonly TableName[], work: () => Promise<T>): Promise<T> {
    return enColasDispositivo(tables, work);
  }

  private async runDeviceInsert<R extends DeviceRecord>(job: DeviceInsertSpec<R>): Promise<R | null> {
    const db = this.db();
    if (job.shouldInsert && !(await job.shouldInsert(db))) return null;
    // Only records made on the device need a number; the others keep their own identifier.
    const id = job.record.id === -1 ? `APP${await this.nextDeviceNumber(job.table)}` : job.currentId(job.record);
    const batch = db.batch();
    batch.insert(job.table, { ...job.columns(job.record, id), SYNC: 0 }, { conflictAlgorithm: 'replace' });
    await batch.commit();
    job.assignId(job.record, id);
    return job.record;
  }

  /** Single read: the first matching row as a record, or null. */
  protected async readOne<R>(
    table: TableName,
    fromMap: (row: Row) => R,
    where: string,
    whereArgs: readonly BindValue[],
    orderBy?: string,
  ): Promise<R | null> {
    const rows = await this.db().query(table, { where, whereArgs, orderBy, limit: 1 });
    return rows.length === 0 ? null : fromMap(rows[0]);
  }

  /** List read: one record per row in result order, or null (not []) when nothing matches. */
  protected async readList<R>(
    table: TableName,
    fromMap: (row: Row) => R,
    where?: string,
    whereArgs?: readonly BindValue[],
    orderBy?: string,
  ): Promise<R[] | null> {
    const rows = await this.db().query(table, { where, whereArgs, orderBy });
    return rows.length === 0 ? null : rows.map(fromMap);
  }
}

export type StoreConstructor = abstract new (...args: never[]) => StoreCore;
