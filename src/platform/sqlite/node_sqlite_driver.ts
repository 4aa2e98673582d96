/*
 * Runs SQLite inside the Node process through better-sqlite3, whose calls are synchronous. No
 * method here awaits anything, so each call finishes its database work before control returns to
 * the caller, and calls cannot interleave; errors still arrive as rejections. An open connection
 * is known to callers only by a numeric handle, which open gives out and the other calls look up.
 * Parameters pass through one conversion before they are bound, whichever method runs the
 * statement.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { SqliteDriver } from './sqlite_driver';
import type { BatchGroup, Row, RunResult, SqlValue } from './sql_types';
import { isStatementSource } from './sql_types';
import { runOpeningTransaction } from './opening_transaction';
import { procedureOf, type ProcedureConnection, type Procedures } from './procedures';

export interface NodeDriverOptions {
  /** Where relative file names live; omitted: every file is an in-memory database. */
  directory?: string;
  /** Receives every statement text the engine runs (tests count them). */
  trace?: (sql: string) => void;
  /** What `call` can run. */
  procedures?: Procedures;
}

// Whole numbers are bound as integers, as the WebAssembly build does, so a
// number written to a text column reads back the same in both drivers.
function bindable(params: readonly SqlValue[]): unknown[] {
  // better-sqlite3 binds a JavaScript number as a double, so 5 written to a text column would read
  // back as "5.0"; as the bigint 5n it reads "5". Fractions such as 1.5, and whole numbers beyond
  // the safe range, stay doubles.
  return params.map((v) => (typeof v === 'number' && Number.isInteger(v) && Number.isSafeInteger(v) ? BigInt(v) : v));
}

/** better-sqlite3 behind the asynchronous driver interface, for tests and tools. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly connections = new Map<number, Database.Database>();
  private nextHandle = 1;

  constructor(private readonly options: NodeDriverOptions = {}) {}

  private resolve(fileName: string): string {
    const { directory } = this.options;
    // Tested before the absolute path, so without a directory even an absolute name opens in
    // memory.
    if (!directory) return ':memory:';
    if (isAbsolute(fileName)) return fileName;
    // SQLite creates a missing file but not a missing folder.
    mkdirSync(directory, { recursive: true });
    return join(directory, fileName);
  }

  private get(handle: number): Database.Database {
    const db = this.connections.get(handle);
    if (!db) throw new Error('database_closed');
    return db;
  }

  private deleteFile(fileName: string): void {
    const path = this.resolve(fileName);
    if (path === ':memory:') return;
    // The journal goes too, so that a leftover one never meets a new file of the same name. With
    // force, a missing file is no error.
    for (const file of [path, `${path}-journal`]) rmSync(file, { force: true });
  }

  async open(fileName: string, version: number, createStatements: readonly string[], scratchFiles: readonly string[] = []): Promise<number> {
    scratchFiles.forEach((name) => this.deleteFile(name));
    const trace = this.options.trace;
    const db = new Database(this.resolve(fileName), trace ? { verbose: (sql) => trace(String(sql)) } : {});
    try {
      runOpeningTransaction(
        {
          exec: (sql) => void db.exec(sql),
          userVersion: () => Number(db.pragma('user_version', { simple: true })),
        },
        version,
        createStatements,
      );
    } catch (error) {
      // No handle has been given out yet, so nobody else could close this connection.
      db.close();
      throw error;
    }
    const handle = this.nextHandle++;
    this.connections.set(handle, db);
    return handle;
  }

  async run(handle: number, sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const stmt = this.get(handle).prepare(sql);
    // better-sqlite3 throws when run is used on a statement that returns rows, or all on one that
    // does not, so the call is picked by statement kind.
    if (stmt.reader) {
      stmt.all(...bindable(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(...bindable(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async all(handle: number, sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const stmt = this.get(handle).prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return stmt.all(...bindable(params)) as Row[];
  }

  async batch(handle: number, groups: readonly BatchGroup[]): Promise<void> {
    const db = this.get(handle);
    // Commits when the callback returns and rolls back when it throws, including when a group's
    // own iterator throws halfway.
    db.transaction(() => {
      for (const group of groups) {
        if (!isStatementSource(group)) {
          const stmt = db.prepare(group.sql);
          for (const params of group.params) stmt.run(...bindable(params));
          continue;
        }
        let sql: string | undefined;
        let stmt: Database.Statement | undefined;
        for (const statement of group.statements()) {
          // Prepares again only when the text changes: the texts A, A, B, A cost three prepares.
          if (statement.sql !== sql) {
            sql = statement.sql;
            stmt = db.prepare(sql);
          }
          stmt!.run(...bindable(statement.params));
        }
      }
    })();
  }

  async resetAttached(handle: number, fileName: string, schema: string, attach: boolean): Promise<void> {
    const db = this.get(handle);
    const attached = (db.pragma('database_list') as Array<{ name: string }>).some((d) => d.name === schema);
    // Detaching comes before deleting, because the connection holds the attached file open.
    if (attached) db.exec(`DETACH DATABASE ${schema}`);
    this.deleteFile(fileName);
    if (attach) db.prepare(`ATTACH DATABASE ? AS ${schema}`).run(this.resolve(fileName));
  }

  async call(handle: number, name: string, args: unknown): Promise<unknown> {
    const db = this.get(handle);
    const procedure = procedureOf(this.options.procedures ?? {}, name);
    // A structured clone each way, as the worker's trip makes: a procedure never shares objects with its caller.
    const own = structuredClone(args);
    // Lives for one call, so a text the procedure repeats is prepared once.
    const statements = new Map<string, Database.Statement>();
    const prepared = (sql: string) => {
      let stmt = statements.get(sql);
      if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
      return stmt;
    };
    const connection: ProcedureConnection = {
      all: (sql, params = []) => {
        const stmt = prepared(sql);
        if (stmt.reader) return stmt.all(...bindable(params)) as Row[];
        stmt.run(...bindable(params));
        return [];
      },
      run: (sql, params = []) => {
        const stmt = prepared(sql);
        if (stmt.reader) stmt.all(...bindable(params));
        else stmt.run(...bindable(params));
      },
      insertRows: (sql, width, values) => {
        const stmt = prepared(sql);
        // With width 2, six values run as rows starting at 0, 2 and 4; an empty list runs nothing.
        for (let at = 0; at < values.length; at += width) stmt.run(...bindable(values.slice(at, at + width)));
      },
    };
    // The transaction has committed before its result is cloned.
    return structuredClone(db.transaction(() => procedure(connection, own))());
  }

  async close(handle: number): Promise<void> {
    // Reads the map directly, so closing an unknown or already closed handle does nothing.
    const db = this.connections.get(handle);
    this.connections.delete(handle);
    db?.close();
  }
}
