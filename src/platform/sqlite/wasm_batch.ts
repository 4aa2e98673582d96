import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql_types';
import type { PackedGroup } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// Bound values point into our scratch buffer, which stays untouched until the row has been stepped.
const SQLITE_STATIC = 0;
// Many rows per INSERT: each execution of an insert into an autoincrement table
// reads and writes sqlite_sequence, which made up a third of a herd's insert
// time. Bounded by SQLite's default of 999 parameters in older builds.
const ROWS_PER_INSERT = 64;
const PARAMS_PER_INSERT = 999;
// The one-row insert texts the access layer builds.
const ONE_ROW_INSERT = /^(INSERT (?:OR REPLACE )?INTO [A-Za-z_][A-Za-z0-9_]* \([A-Za-z0-9_, ]+\) VALUES )(\(\?(?:, \?)*\))$/;

/** Raw exports of the WebAssembly module: no argument conversion per call. */
interface RawExports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

/** UTF-8 into `heap` at `at`; lone surrogates become U+FFFD as with TextEncoder. Returns the end. */
function writeUtf8(text: string, heap: Uint8Array, at: number): number {
  let o = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      heap[o++] = c;
    } else if (c < 0x800) {
      heap[o++] = 0xc0 | (c >> 6);
      heap[o++] = 0x80 | (c & 0x3f);
    } else {
      if ((c & 0xfc00) === 0xd800 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
        heap[o++] = 0xf0 | (cp >> 18);
        heap[o++] = 0x80 | ((cp >> 12) & 0x3f);
        heap[o++] = 0x80 | ((cp >> 6) & 0x3f);
        heap[o++] = 0x80 | (cp & 0x3f);
        continue;
      }
      if ((c & 0xf800) === 0xd800) c = 0xfffd;
      heap[o++] = 0xe0 | (c >> 12);
      heap[o++] = 0x80 | ((c >> 6) & 0x3f);
      heap[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o;
}

/**
 * Runs the groups of a batch (inside the caller's transaction) binding each
 * row straight through the module's exports. The object API's per-value
 * checks and allocations cost several seconds on a 100,000-row download;
 * this path binds the same types: text as text, whole numbers as integers,
 * other numbers as doubles, bytes as blobs.
 */
type Stmt = ReturnType<Database['prepare']>;

/**
 * Statements kept prepared across calls on one connection: a download stages hundreds of runs
 * through the same two insert texts. Finalize them before the connection detaches or closes.
 */
export class StatementCache {
  private readonly statements = new Map<string, Stmt>();

  constructor(private readonly database: Database) {}

  get(sql: string): Stmt {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.database.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * Two texts per staged list; a runaway caller must not hold statements without bound. Called
   * only between runs: a statement in use must never be finalized under its user.
   */
  trim(): void {
    if (this.statements.size > 64) this.finalizeAll();
  }

  finalizeAll(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }
}

export class WasmBatchRunner {
  private scratch = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3) {}

  /** The module's WebAssembly memory, in bytes; it never shrinks once grown. */
  memoryBytes(): number {
    return this.sqlite3.wasm.heap8u().byteLength;
  }

  private get raw(): RawExports {
    return this.sqlite3.wasm.exports as RawExports;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.capacity) return;
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch as never);
    let size = Math.max(4096, this.capacity);
    while (size < bytes) size *= 2;
    this.scratch = Number(this.sqlite3.wasm.alloc(size));
    this.capacity = size;
  }

  run(database: Database, group: PackedGroup, cache?: StatementCache): void {
    cache?.trim();
    const stmt = cache ? cache.get(group.sql) : database.prepare(group.sql);
    let done = 0;
    try {
      const pointer = stmt.pointer as unknown;
      if (typeof pointer !== 'number' || !this.sqlite3.config.bigIntEnabled) {
        this.runWithObjectApi(stmt, group);
        return;
      }
      const expected = this.raw.sqlite3_bind_parameter_count(pointer);
      if (expected !== group.width) {
        throw new RangeError(`${group.width} values given for a statement with ${expected} parameters: ${group.sql}`);
      }
      done = this.runManyRowInserts(database, group, cache);
      this.steps(database, pointer, group.values, done, group.width, group.rows - done, group.width);
    } finally {
      if (!cache) stmt.finalize();
    }
  }

  /** The leading rows of a one-row insert group, several per statement; returns how many. */
  private runManyRowInserts(database: Database, group: PackedGroup, cache?: StatementCache): number {
    const perInsert = Math.min(ROWS_PER_INSERT, Math.floor(PARAMS_PER_INSERT / Math.max(1, group.width)));
    const statements = Math.floor(group.rows / perInsert);
    if (perInsert < 2 || statements === 0) return 0;
    const parts = ONE_ROW_INSERT.exec(group.sql);
    if (!parts) return 0;
    const sql = parts[1] + new Array<string>(perInsert).fill(parts[2]).join(', ');
    const stmt = cache ? cache.get(sql) : database.prepare(sql);
    try {
      this.steps(database, stmt.pointer as number, group.values, 0, group.width * perInsert, statements, group.width);
    } finally {
      if (!cache) stmt.finalize();
    }
    return statements * perInsert;
  }

  /** `count` executions of a statement of `width` values each, from row `firstRow` of the values. */
  private steps(database: Database, pointer: number, values: readonly SqlValue[], firstRow: number, width: number, count: number, rowWidth: number): void {
    const raw = this.raw;
    for (let n = 0, base = firstRow * rowWidth; n < count; n++, base += width) {
      this.bindRow(pointer, values, base, width);
      let rc = raw.sqlite3_step(pointer);
      while (rc === SQLITE_ROW) rc = raw.sqlite3_step(pointer);
      raw.sqlite3_reset(pointer);
      if (rc !== SQLITE_DONE) database.checkRc(rc);
    }
  }

  private bindRow(stmt: number, values: readonly SqlValue[], base: number, width: number): void {
    let bytes = 0;
    for (let i = 0; i < width; i++) {
      const v = values[base + i];
      if (typeof v === 'string') bytes += v.length * 3;
      else if (v instanceof Uint8Array) bytes += v.byteLength;
    }
    this.reserve(bytes + 1);
    // Taken after any allocation: a grown memory replaces the buffer.
    const heap = this.sqlite3.wasm.heap8u();
    const raw = this.raw;
    let at = this.scratch;
    for (let i = 0; i < width; i++) {
      const v = values[base + i];
      const index = i + 1;
      let rc: number;
      if (v === null || v === undefined) {
        rc = raw.sqlite3_bind_null(stmt, index);
      } else if (typeof v === 'string') {
        const end = writeUtf8(v, heap, at);
        rc = raw.sqlite3_bind_text(stmt, index, at, end - at, SQLITE_STATIC);
        at = end;
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = raw.sqlite3_bind_int(stmt, index, v);
        else if (Number.isSafeInteger(v)) rc = raw.sqlite3_bind_int64(stmt, index, BigInt(v));
        else rc = raw.sqlite3_bind_double(stmt, index, v);
      } else if (typeof v === 'bigint') {
        rc = raw.sqlite3_bind_int64(stmt, index, v);
      } else {
        heap.set(v, at);
        rc = raw.sqlite3_bind_blob(stmt, index, at, v.byteLength, SQLITE_STATIC);
        at += v.byteLength;
      }
      if (rc !== 0) throw new Error(`bind failed (${rc}) for parameter ${index}`);
    }
  }

  private runWithObjectApi(stmt: ReturnType<Database['prepare']>, group: PackedGroup): void {
    for (let row = 0; row < group.rows; row++) {
      const params = group.values.slice(row * group.width, (row + 1) * group.width);
      if (params.length) stmt.bind(params as never);
      stmt.stepReset();
      stmt.clearBindings();
    }
  }
}
