// Behaviour every SQLite driver must show through the access layer. Written
// without a test framework so the same cases run under vitest (Node driver)
// and inside a Chromium page (WebAssembly driver in its worker).
import { createSchema } from '../../../src/helpers/store/store_core';
import { configureSqliteDriver, firstIntValue, openDatabase, type SqliteDatabase } from '../../../src/platform/sqlite/database';
import type { SqliteDriver } from '../../../src/platform/sqlite/sqlite_driver';
import type { Row, RunResult, SqlValue, StatementGroup } from '../../../src/platform/sqlite/sql_types';
import { columnOrders } from './sqlite_procedures';

export interface ContractEnv {
  /** The driver under test; files it opens must outlive a close. */
  driver: SqliteDriver;
  /** A database file name no other case uses. */
  freshName(): string;
}

export type ContractCase = (env: ContractEnv) => Promise<void>;

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * The never return type lets callers end on this call without a return, and lets assert narrow its
 * condition.
 */
function fail(message: string): never {
  throw new ContractFailure(message);
}

/**
 * Plain JSON throws on a bigint, drops undefined properties and turns undefined array items into
 * null. The markers keep these apart: 5n shows as "5n" and differs from 5, and { A: undefined }
 * differs from {}.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v === undefined ? '<undefined>' : v));
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) fail(message);
}

/**
 * Equality of the shown text, so the order of keys counts: { A: 1, B: 2 } is not equal to { B: 2,
 * A: 1 }. Expected rows must therefore name their columns in the order the query returns them.
 */
export function assertEqual(actual: unknown, expected: unknown, message: string): void {
  if (show(actual) !== show(expected)) fail(`${message}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * The pattern is tested against "name message", so a case can ask for an error class or for words
 * of its text. The error is returned for further checks, and a value thrown that is not an Error
 * is wrapped first.
 */
export async function assertRejects(work: () => Promise<unknown>, message: string, pattern?: RegExp): Promise<Error> {
  try {
    await work();
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    if (pattern && !pattern.test(`${e.name} ${e.message}`)) fail(`${message}: wrong error ${e.name}: ${e.message}`);
    return e;
  }
  // Reached when the work succeeded. It stands outside the try, otherwise this failure would be
  // caught above and taken for the expected error.
  fail(`${message}: expected a failure`);
}

/** Counts every call that reaches the engine, to prove an open ran nothing. */
class CountingDriver implements SqliteDriver {
  /**
   * Open to the cases, which empty it after their set-up so that it holds just the calls of the
   * step under test.
   */
  calls: string[] = [];
  constructor(private readonly inner: SqliteDriver) {}
  open(fileName: string, version: number, createStatements: readonly string[], scratchFiles?: readonly string[]): Promise<number> {
    // Each method logs before it forwards, so a call that then fails in the engine is counted as
    // well. The creation statements are passed on but not logged.
    this.calls.push(`open ${fileName}`);
    return this.inner.open(fileName, version, createStatements, scratchFiles);
  }
  run(handle: number, sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    this.calls.push(sql);
    return this.inner.run(handle, sql, params);
  }
  all(handle: number, sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    this.calls.push(sql);
    return this.inner.all(handle, sql, params);
  }
  batch(handle: number, groups: readonly StatementGroup[]): Promise<void> {
    this.calls.push(`batch ${groups.length}`);
    return this.inner.batch(handle, groups);
  }
  resetAttached(handle: number, fileName: string, schema: string, attach: boolean): Promise<void> {
    this.calls.push(`resetAttached ${fileName}`);
    return this.inner.resetAttached(handle, fileName, schema, attach);
  }
  call(handle: number, name: string, args: unknown): Promise<unknown> {
    this.calls.push(`call ${name}`);
    return this.inner.call(handle, name, args);
  }
  close(handle: number): Promise<void> {
    this.calls.push('close');
    return this.inner.close(handle);
  }
}

/**
 * Replaces the configured driver for connections opened from now on. The case does not undo it;
 * runContractCase puts the plain driver back.
 */
function counting(env: ContractEnv): CountingDriver {
  const driver = new CountingDriver(env.driver);
  configureSqliteDriver(driver);
  return driver;
}

// The schema as the file must hold it, written out independently of the code
// that creates it. Columns marked * are integer, all others text.
const EXPECTED_SCHEMA = `
ACTIVACION: ID_EMPRESA ACTIVACION NOMBRE ESTADO ESTABLECIMIENTO ENVIA RECIBE
ACTIVIDAD: ID_EMPRESA ID_ACTIVIDAD DESC_ACTIVIDAD BUSCAR_SN INFORMACION_SN
DET_ACTIVIDAD: ID_DET_ACTIVIDAD ID_ACTIVIDAD ID_EMPRESA ID_PREGUNTA ORDEN PANTALLA OBLIGATORIO_SN REPITE_DATO_SN
USUARIOS: ID_USUARIO ID_EMPRESA NOMBRE USUARIO PASSWORD
LOTES: ID_LOTE ID_EMPRESA DISPOSITIVO FECHA ID_ACTIVIDAD NRO_LOTE DESC_LOTE ID_RESPONSABLE PESADA_SN ID_ESTADO SYNC*
CARAVANAS_NOVEDADES: ID_EMPRESA DISPOSITIVO ID_CARAVANA NRO_CARAVANA RFID RP SYNC*
LOTE_DETALLES: ID_LOTE ID_EMPRESA ID_ACTIVIDAD ID_PREGUNTA ID_CARAVANA DATO SYNC* MODIFICADO* RFID
PREGUNTAS: ID_PREGUNTA COD_PREGUNTA DESC_PREGUNTA AMPLIACION ID_EMPRESA TIPO_RESPUESTA TIPO_DATO
CATEGORIAS: ID_EMPRESA ID_CATEGORIA DESC_CATEGORIA ABREVIATURA SEXO
CLASIFICACION_SANIDAD: ID_EMPRESA ID_CLASIFICACION_SANIDAD DESC_CLASIFICACION_SANIDAD
CARAVANAS: ID_EMPRESA ID_CARAVANA NRO_CARAVANA RFID RP ID_TROPA KG_INGRESO PESO_PROYECTADO FECHA_ULTIMA_PESADA ULTIMA_PESADA ADPV CORRAL_ACTUAL ESTADO CATEGORIA RAZA DENTICION ID_CONDICION_CORPORAL ID_ACTIVIDAD ID_HOTELERO ID_LOTE SYNC* PROV* ULTIMA_MODIFICACION*
RAZAS: ID_EMPRESA ID_RAZA DESC_RAZA
OPCIONES_RESPUESTAS: ID_EMPRESA ID_OPCION_RESPUESTA ID_PREGUNTA ORDEN DISPLAY_TEXTO ID_INTERNA_TABLA ID_PREGUNTA_PROXIMA
INFO_CARAVANAS: ID_EMPRESA ID_INFO_CARAVANA ID_CARAVANA ID_INFO_TITULO DATO
INFO_TITULOS: ID_EMPRESA ID_INFO_TITULO TITULO ORDEN
CARAVANAS_PESOS: ID_EMPRESA ID_CARAVANA_PESO ID_CARAVANA FECHA CORRAL NRO_TRANSACCION TIPO PESO DIAS ADPV SYNC* LOTE
CARAVANAS_SANIDAD: ID_EMPRESA ID_CARAVANA_HISTORICO_SANIDAD ID_CARAVANA ID_CLASIFICACION_SANIDAD FECHA ID_INSUMO CANTIDAD_INSUMO DIAS_RETIRO FECHA_RETIRO_OK RESULTADO ID_DIAGNOSTICO NRO_TRANSACCION SYNC* MANUAL* ID_PROTOCOLO ID_DET_PROTOCOLO
INSUMOS: ID_EMPRESA ID_INSUMO DESC_INSUMO SIMBOLO
DIAGNOSTICOS: ID_EMPRESA ID_DIAGNOSTICO DESC_DIAGNOSTICO SEGUIMIENTO_SINO
PROTOCOLOS: ID_EMPRESA ID_PROTOCOLO COD_PROTOCOLO DESC_PROTOCOLO
DET_PROTOCOLOS: ID_EMPRESA ID_PROTOCOLO ID_INSUMO ID_DET_PROTOCOLO
DET_INSUMOS: ID_EMPRESA DESDE_PESO HASTA_PESO CANTIDAD ID_INSUMO ID_DET_INSUMO_PESO SYNC*
PARAMETROS: ID ID_PARAMETROS ID_EMPRESA FECHA_ULTIMA_ACTUALIZACION DIAS_CONSERVA_LOTE CANTIDAD_DIAS_ALERTA ADPV_MINIMA
DISPOSITIVOS: ID_EMPRESA DISPOSITIVO
SANIDAD_LOTE: ID_EMPRESA ID_LOTE ID_CLASIFICACION_SANIDAD FECHA ID_INSUMO CANTIDAD_INSUMO MANUAL* ID_PROTOCOLO ID_DET_PROTOCOLO ID_DIAGNOSTICO
ULTIMOS_DETALLES: ID_LOTE ID_EMPRESA ID_ACTIVIDAD ID_PREGUNTA ID_CARAVANA DATO RFID
`;

/**
 * Turns each line into the form describeTable gives. "DISPOSITIVOS: ID_EMPRESA DISPOSITIVO"
 * becomes '_id integer pk', 'ID_EMPRESA text', 'DISPOSITIVO text', and "SYNC*" becomes 'SYNC
 * integer'. The _id column is added here because the list above leaves it out.
 */
const expectedTables = EXPECTED_SCHEMA.trim()
  .split('\n')
  .map((line) => {
    const [table, columns] = line.split(':');
    return {
      table,
      columns: [
        '_id integer pk',
        ...columns.trim().split(/\s+/).map((c) => (c.endsWith('*') ? `${c.slice(0, -1)} integer` : `${c} text`)),
      ],
    };
  });

/**
 * Opens with the real schema code at version 3, the number the cases below expect to find stamped
 * in the file.
 */
function openStoreFile(name: string): Promise<SqliteDatabase> {
  return openDatabase(name, { version: 3, onCreate: (db) => createSchema((sql) => db.execute(sql)) });
}

/** A small table of our own, for cases about values rather than the schema. */
function openScratch(name: string): Promise<SqliteDatabase> {
  return openDatabase(name, {
    version: 1,
    // A and B are text and SYNC and PROV integer, so the value cases can see what SQLite's column
    // affinity does to a number in each kind.
    onCreate: async (db) => {
      await db.execute('create table T (_id integer primary key autoincrement, A text, B text, SYNC integer, PROV integer)');
    },
  });
}

async function userTables(db: SqliteDatabase): Promise<string[]> {
  // SQLite adds sqlite_sequence by itself for autoincrement tables, so it is left out. In a file
  // without dropped tables, rowid order is creation order.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

/**
 * SQLite keeps this number in the file itself, so it shows what was really stamped and not what
 * the open asked for.
 */
async function userVersion(db: SqliteDatabase): Promise<number | null> {
  return firstIntValue(await db.rawQuery('PRAGMA user_version'));
}

async function describeTable(db: SqliteDatabase, table: string): Promise<string[]> {
  const info = await db.rawQuery(`PRAGMA table_info(${table})`);
  return info.map((c) => `${String(c.name)} ${String(c.type).toLowerCase()}${Number(c.pk) === 1 ? ' pk' : ''}`);
}

/**
 * The open parenthesis makes SQLite refuse the statement while parsing it, whatever tables exist
 * by then.
 */
const BROKEN_STEP = 'create table BROKEN (';

export const sqliteContract: Record<string, ContractCase> = {
  async 'a fresh file gets the 26 tables in order with their exact columns, at version 3'(env) {
    const db = await openStoreFile(env.freshName());
    try {
      assertEqual(await userTables(db), expectedTables.map((t) => t.table), 'tables in creation order');
      for (const { table, columns } of expectedTables) {
        assertEqual(await describeTable(db, table), columns, `columns of ${table}`);
      }
      // table_info does not tell whether a key is autoincrement; the stored creation text does.
      const sql = await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'CARAVANAS'");
      assert(/_id integer primary key autoincrement/i.test(String(sql[0]?.sql)), '_id is autoincrement');
      assertEqual(await userVersion(db), 3, 'user_version');
    } finally {
      await db.close();
    }
  },

  async 'a second open while the file is open hands back the same connection and runs nothing'(env) {
    const driver = counting(env);
    const name = env.freshName();
    // Both opens start before either has finished, so the connection must be shared from the
    // moment it is asked for, not once it is ready.
    const [first, concurrent] = await Promise.all([openStoreFile(name), openStoreFile(name)]);
    try {
      assert(first === concurrent, 'concurrent opens share one connection');
      assertEqual(driver.calls.filter((c) => c.startsWith('open')).length, 1, 'engine opens');
      // Emptied so that the check below sees the third open alone.
      driver.calls = [];
      const again = await openStoreFile(name);
      assert(again === first, 'same connection');
      assertEqual(driver.calls, [], 'engine calls on the second open');
    } finally {
      // One close is enough, since all the holders share this connection.
      await first.close();
    }
  },

  async 'a failing creation step leaves version 0 and no tables, and the next open retries'(env) {
    const name = env.freshName();
    await assertRejects(
      () =>
        openDatabase(name, {
          version: 3,
          onCreate: async (db) => {
            // Runs the real creation steps with the CATEGORIAS one spoiled. The tables before it
            // in the list succeed first, so finding none afterwards proves a rollback and not
            // merely an early stop.
            await createSchema(async (sql) => {
              await db.execute(sql.includes('CATEGORIAS') ? BROKEN_STEP : sql);
            });
          },
        }),
      'open with a broken creation step',
      /syntax|incomplete|error/i,
    );
    // Version 0 asks for no creation and no stamp: a look at the file as it is.
    const look = await openDatabase(name, { version: 0, onCreate: async () => {} });
    assertEqual(await userVersion(look), 0, 'version after the failure');
    assertEqual(await userTables(look), [], 'tables after the failure');
    // Must be closed before the retry: an open of a file that is still open hands back the same
    // connection, and this one was opened without any creation.
    await look.close();
    const retried = await openStoreFile(name);
    try {
      assertEqual((await userTables(retried)).length, 26, 'tables after the retry');
      assertEqual(await userVersion(retried), 3, 'version after the retry');
    } finally {
      await retried.close();
    }
  },

  async 'a file stamped 2 is stamped 3 without running the creation step'(env) {
    const name = env.freshName();
    const old = await openDatabase(name, {
      version: 2,
      onCreate: async (db) => db.execute('create table LEGACY (_id integer primary key, X text)'),
    });
    await old.execute("INSERT INTO LEGACY (X) VALUES ('kept')");
    // Closed so that the next open really goes to the engine and compares versions.
    await old.close();
    // Installed after the old file is ready, so the list starts with the open under test.
    const driver = counting(env);
    const db = await openStoreFile(name);
    try {
      // One open and no separate statement. The driver's open receives the creation statements as
      // an argument, so it is the table list below that shows they were not run.
      assertEqual(driver.calls, [`open ${name}`], 'engine calls while opening');
      assertEqual(await userVersion(db), 3, 'version');
      assertEqual(await userTables(db), ['LEGACY'], 'tables left as they were');
      assertEqual(await db.rawQuery('SELECT X FROM LEGACY'), [{ X: 'kept' }], 'rows left as they were');
    } finally {
      await db.close();
    }
  },

  async 'close ends the connection for every holder and the next open makes a new one'(env) {
    const name = env.freshName();
    const a = await openScratch(name);
    const b = await openScratch(name);
    await a.insert('T', { A: 'before close' });
    // b is the same connection as a, so closing through one holder must be visible through the
    // other, including for a batch that is created afterwards.
    await b.close();
    assert(!a.isOpen, 'the other holder sees the close');
    await assertRejects(() => a.query('T'), 'query on a closed connection', /closed/i);
    await assertRejects(() => a.insert('T', { A: 'x' }), 'insert on a closed connection', /closed/i);
    await assertRejects(() => a.batch().commit(), 'batch on a closed connection', /closed/i);
    await b.close(); // closing twice is harmless
    // The file must outlive the close: the row written through the first connection is read
    // through this one.
    const c = await openScratch(name);
    try {
      assert(c !== a && c.isOpen, 'a new connection');
      assertEqual((await c.query('T', { columns: ['A'] })).map((r) => r.A), ['before close'], 'rows survive');
    } finally {
      await c.close();
    }
  },

  async 'insert, update, delete and query report what they did'(env) {
    const db = await openScratch(env.freshName());
    try {
      assertEqual(await db.insert('T', { A: 'x', B: 'b1' }), 1, 'row id of the first insert');
      assertEqual(await db.insert('T', { A: 'y', B: 'b2' }), 2, 'row id of the second insert');
      await db.insert('T', { A: 'y', B: 'b3' });
      assertEqual(await db.update('T', { B: 'changed' }, 'A = ?', ['y']), 2, 'rows updated');
      // Rows 2 and 3 both have A = 'y'. Descending order puts 3 first and the limit keeps it
      // alone, so leaving out any of the clauses would change the result.
      const rows = await db.query('T', { columns: ['_id', 'A', 'B'], where: 'A = ?', whereArgs: ['y'], orderBy: '_id DESC', limit: 1 });
      assertEqual(rows, [{ _id: 3, A: 'y', B: 'changed' }], 'query with columns, where, order and limit');
      const all = await db.query('T');
      assertEqual(Object.keys(all[0]), ['_id', 'A', 'B', 'SYNC', 'PROV'], 'every column, names as declared');
      assertEqual(all.map((r) => r._id), [1, 2, 3], 'storage order');
      assertEqual(await db.rawUpdate('UPDATE T SET B = ? WHERE _id = ?', ['raw', 1]), 1, 'raw update count');
      // Takes rows 2 and 3; the delete without a condition then finds one row left and reports 1.
      assertEqual(await db.delete('T', 'A = ?', ['y']), 2, 'rows deleted');
      assertEqual(await db.delete('T'), 1, 'delete without where');
      assertEqual(await db.query('T'), [], 'empty table');
    } finally {
      await db.close();
    }
  },

  async 'a batch applies everything in order in one transaction, or nothing'(env) {
    const db = await openScratch(env.freshName());
    try {
      const broken = db.batch();
      broken.insert('T', { A: 'one' }, { conflictAlgorithm: 'replace' });
      broken.insert('T', { A: 'two' }, { conflictAlgorithm: 'replace' });
      // The two inserts before this one are valid, so an empty table afterwards shows that they
      // were undone.
      broken.insert('T', { NO_SUCH_COLUMN: 'three' }, { conflictAlgorithm: 'replace' });
      await assertRejects(() => broken.commit(), 'batch with a failing statement', /column/i);
      assertEqual(await db.query('T'), [], 'nothing of the failed batch');

      const batch = db.batch();
      batch.insert('T', { A: 'keep' }, { conflictAlgorithm: 'replace' });
      batch.insert('T', { A: 'drop' }, { conflictAlgorithm: 'replace' });
      batch.delete('T', 'A = ?', ['drop']);
      // The same text is inserted, deleted and inserted again. If the batch grouped its inserts or
      // moved the delete, the result would not be 'keep', 'drop'.
      batch.insert('T', { A: 'drop' }, { conflictAlgorithm: 'replace' });
      await batch.commit();
      assertEqual((await db.query('T', { columns: ['A'] })).map((r) => r.A), ['keep', 'drop'], 'in order');
      // A batch keeps its operations: a second commit applies them all again
      // (its delete also takes the first commit's "drop").
      await batch.commit();
      // The second commit starts from keep, drop and adds another keep and drop. Its delete takes
      // both drops, and its last insert puts one back: keep, keep, drop.
      assertEqual((await db.query('T', { columns: ['A'] })).map((r) => r.A), ['keep', 'keep', 'drop'], 'after a second commit');
      // The connection still works normally after both.
      await db.insert('T', { A: 'after' });
      assertEqual(firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM T')), 4, 'row count');
    } finally {
      await db.close();
    }
  },

  async 'a batch of many chunks is all or none, and statements issued meanwhile run after it'(env) {
    const db = await openScratch(env.freshName());
    try {
      // Far more rows than one trip to the browser's worker carries.
      const rows = 12_000;
      const insertRow = 'INSERT INTO T (_id, A) VALUES (?, ?)';
      const broken = db.batch();
      // The ids are written out so that the row below can collide with id 5.
      for (let i = 1; i <= rows; i++) broken.execute(insertRow, [i, `r${i}`]);
      broken.execute(insertRow, [5, 'taken key near the end']);
      // Ten valid rows follow the bad one, so the failure falls inside the list and not on its
      // last statement.
      for (let i = rows + 1; i <= rows + 10; i++) broken.execute(insertRow, [i, `r${i}`]);
      // Not awaited: the next two statements must be issued while this commit is still under way.
      const failing = broken.commit();
      const duringFailure = db.insert('T', { _id: 50_000, A: 'during' });
      const seenDuringFailure = db.rawQuery('SELECT COUNT(*) FROM T');
      await assertRejects(() => failing, 'batch with a taken key near the end', /constraint|unique/i);
      // The count was asked for after the insert, so it sees that one row. Any more would be rows
      // of the batch showing before its rollback.
      assertEqual(firstIntValue(await seenDuringFailure), 1, 'rows seen by a query issued during the failing batch');
      assertEqual(await duringFailure, 50_000, 'the insert issued meanwhile');
      assertEqual(await db.rawQuery('SELECT _id, A FROM T'), [{ _id: 50_000, A: 'during' }], 'only the row written outside the batch');

      const good = db.batch();
      // No ids are given, so these rows follow the largest one so far: 50,001 to 62,000.
      for (let i = 1; i <= rows; i++) good.insert('T', { A: `g${i}` }, { conflictAlgorithm: 'replace' });
      const committing = good.commit();
      // Added after the commit was asked for: waits for the next commit.
      good.insert('T', { A: 'late' }, { conflictAlgorithm: 'replace' });
      // Issued in the same turn as the commit, yet it must wait for it: 12,000 batch rows plus the
      // 'during' row make 12,001. The 'after' insert is issued later and is not counted.
      const seenAtOnce = db.rawQuery('SELECT COUNT(*) FROM T');
      // Gives the event loop one turn, so that the next statements arrive at a different moment of
      // the commit than the count above.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const seenLater = db.rawQuery("SELECT COUNT(*) FROM T WHERE A LIKE 'g%'");
      const after = db.insert('T', { A: 'after' });
      await committing;
      assertEqual(firstIntValue(await seenAtOnce), rows + 1, 'rows seen by a query issued with the commit');
      assertEqual(firstIntValue(await seenLater), rows, 'batch rows seen by a query issued a moment later');
      // 50,000 + 12,000 + 1 = 62,001. A smaller id would mean that the insert slipped in before
      // the batch had ended.
      assertEqual(await after, 50_000 + rows + 1, 'row id of an insert issued during the batch');
      assertEqual(firstIntValue(await db.rawQuery("SELECT COUNT(*) FROM T WHERE A = 'late'")), 0, 'a row added after commit()');
      await good.commit();
      // With fresh ids the replace rule has nothing to replace, so the second commit adds another
      // 12,000 rows and gives 24,000. The pattern leaves out 'during', 'after' and 'late'.
      assertEqual(firstIntValue(await db.rawQuery("SELECT COUNT(*) FROM T WHERE A LIKE 'g%'")), rows * 2, 'batch rows after a second commit');
      assertEqual(firstIntValue(await db.rawQuery("SELECT COUNT(*) FROM T WHERE A = 'late'")), 1, 'the late row after a second commit');
    } finally {
      await db.close();
    }
  },

  async 'rows built at commit land in order with their row ids, and a bad row late in the list leaves nothing'(env) {
    const db = await openScratch(env.freshName());
    try {
      // Not a multiple of any number of rows per statement, more than one chunk, nulls and numbers among texts.
      const count = 11_111;
      // Every seventh A is null, the others hold a letter outside ASCII, and sync runs 0, 1, 2. A
      // shifted or mixed-up row would therefore show in the comparison.
      const records = Array.from({ length: count }, (_, i) => ({ i, a: i % 7 === 0 ? null : `Ñ${i}`, sync: i % 3 }));
      const batch = db.batch();
      // Single inserts stand before and after the built lists, which shows that both kinds keep
      // one common order.
      batch.insert('T', { A: 'before' }, { conflictAlgorithm: 'replace' });
      batch.insertAll('T', records, (r) => ({ A: r.a, B: 'lazy', SYNC: r.sync }), { conflictAlgorithm: 'replace' });
      // No SYNC and no conflict rule here, so these rows need a different statement from the list
      // before them.
      batch.insertAll('T', records.slice(0, 3), (r) => ({ A: r.a, B: 'plain' }));
      batch.insert('T', { A: 'after' }, { conflictAlgorithm: 'replace' });
      await batch.commit();
      const rows = await db.rawQuery('SELECT _id, A, B, SYNC FROM T ORDER BY _id');
      // 1 before + 11,111 built + 3 plain + 1 after = 11,116, which is count + 5.
      assertEqual(rows.length, count + 5, 'rows stored');
      assertEqual(rows[0], { _id: 1, A: 'before', B: null, SYNC: null }, 'first row');
      assertEqual(rows[1], { _id: 2, A: null, B: 'lazy', SYNC: 0 }, 'first built row');
      // The last record has i = 11,110, which is not a multiple of 7, so A is 'Ñ11110'. SYNC is
      // 11,110 % 3 = 1, and the id is 11,112 because 'before' took id 1.
      assertEqual(rows[count], { _id: count + 1, A: `Ñ${count - 1}`, B: 'lazy', SYNC: (count - 1) % 3 }, 'last built row');
      assertEqual(rows.slice(count + 1).map((r) => [r._id, r.A, r.B]), [[count + 2, null, 'plain'], [count + 3, 'Ñ1', 'plain'], [count + 4, 'Ñ2', 'plain'], [count + 5, 'after', null]], 'rows after the built ones');
      // After the slice, index 0 is the row with id 2, hence i + 2. Filtering keeps a failure
      // message down to the rows that differ.
      const mismatched = rows.slice(1, count + 1).filter((r, i) => r._id !== i + 2 || r.A !== records[i].a || r.SYNC !== records[i].sync);
      assertEqual(mismatched, [], 'built rows against their records');

      const broken = db.batch();
      // The bad value sits in the last record but one, so thousands of good rows come before it
      // and must not stay behind.
      broken.insertAll('T', records, (r) => ({ A: r.a, SYNC: r.i === count - 2 ? Number.NaN : r.sync }));
      await assertRejects(() => broken.commit(), 'a row that cannot be bound near the end', /non-finite/i);
      const refused = db.batch();
      // Here the shape of the row is wrong instead of a value: one record names other columns than
      // the rest, and the table lacks them.
      refused.insertAll('T', records, (r) => (r.i === count - 3 ? { NO_SUCH_COLUMN: 1 } : { A: r.a }));
      await assertRejects(() => refused.commit(), 'a row naming a missing column near the end', /column/i);
      assertEqual(firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM T')), count + 5, 'rows after the refused batches');
      await db.insert('T', { A: 'still works' });
      // The refused batches must not use up ids either: the table ended at count + 5, so the next
      // insert gets count + 6.
      assertEqual(firstIntValue(await db.rawQuery('SELECT MAX(_id) FROM T')), count + 6, 'row id after the refused batches');
    } finally {
      await db.close();
    }
  },

  async 'insert with the replace rule replaces a row of the same key; a plain insert fails'(env) {
    const db = await openScratch(env.freshName());
    try {
      await db.insert('T', { _id: 7, A: 'first' });
      // The plain insert has to fail and leave the row alone. The same key with the replace rule
      // then goes through, directly and in a batch.
      await assertRejects(() => db.insert('T', { _id: 7, A: 'plain' }), 'plain insert of a taken key', /constraint|unique/i);
      await db.insert('T', { _id: 7, A: 'second' }, { conflictAlgorithm: 'replace' });
      const batch = db.batch();
      batch.insert('T', { _id: 7, A: 'third' }, { conflictAlgorithm: 'replace' });
      await batch.commit();
      assertEqual(await db.query('T', { columns: ['_id', 'A'] }), [{ _id: 7, A: 'third' }], 'one row, replaced');
    } finally {
      await db.close();
    }
  },

  async 'texts are bound as text: "2" and "2.0" stay distinct'(env) {
    const db = await openScratch(env.freshName());
    try {
      await db.insert('T', { A: '2' });
      await db.insert('T', { A: '2.0' });
      await db.insert('T', { A: '002' });
      assertEqual((await db.query('T', { columns: ['A'] })).map((r) => r.A), ['2', '2.0', '002'], 'stored texts');
      // As numbers '2', '2.0' and '002' would all be equal. One match shows that neither the
      // stored text nor the bound value was converted.
      assertEqual((await db.query('T', { where: 'A = ?', whereArgs: ['2'] })).length, 1, 'rows equal to "2"');
      assertEqual((await db.query('T', { where: 'A = ?', whereArgs: ['2.0'] })).length, 1, 'rows equal to "2.0"');
      // Pasted into the SQL text, this value would close the quote and make the condition true for
      // all rows. Bound, it matches just the row that holds it.
      const injected = "x' OR '1'='1";
      await db.insert('T', { A: injected });
      assertEqual((await db.query('T', { where: 'A = ?', whereArgs: [injected] })).map((r) => r.A), [injected], 'quotes are data');
    } finally {
      await db.close();
    }
  },

  async 'numbers written to text columns read back alike on every driver'(env) {
    const db = await openScratch(env.freshName());
    try {
      const batch = db.batch();
      // A text column turns numbers into text, and the result depends on how they were bound: 2
      // bound as an integer gives '2', bound as a floating-point value it would give '2.0'.
      batch.insert('T', { A: 2, B: 2.5, SYNC: 2 }, { conflictAlgorithm: 'replace' });
      await batch.commit();
      // A millisecond time stamp needs more than 32 bits.
      await db.insert('T', { A: -40, B: 1e21, SYNC: 0, PROV: 1_709_643_429_123 });
      const rows = await db.query('T', { columns: ['A', 'B', 'SYNC', 'PROV'] });
      // '1.0e+21' is SQLite's way of writing the number, where JavaScript would write '1e+21'. The
      // value is too large for a 64-bit integer, so it has to be bound as floating point.
      assertEqual(
        rows,
        [
          { A: '2', B: '2.5', SYNC: 2, PROV: null },
          { A: '-40', B: '1.0e+21', SYNC: 0, PROV: 1_709_643_429_123 },
        ],
        'values read back',
      );
    } finally {
      await db.close();
    }
  },

  async 'a batch stores every kind of value exactly as a plain insert does'(env) {
    const db = await openScratch(env.freshName());
    try {
      // 18,000 characters, with two in each repeat that take two bytes in UTF-8, so a length
      // counted in characters instead of bytes would show.
      const long = 'Ñandú '.repeat(3000);
      // Includes an empty text beside a null, a number past 32 bits, a bigint one above 2^53,
      // which a JavaScript number cannot hold exactly, and an empty blob.
      const samples: SqlValue[][] = [
        ['Ñandú', 'año – 🐄'],
        ['', null],
        [long, 'x'],
        [2, 2.5],
        [3_000_000_000, -7],
        // Doubles without a short decimal form (0.1 + 0.2) are not here: the two
        // engines' SQLite versions write them as text with 15 and 17 digits.
        [BigInt('9007199254740993'), 0.125],
        [new Uint8Array([0, 255, 16]), new Uint8Array([])],
      ];
      const batch = db.batch();
      // The plain inserts are awaited one by one and take ids 1 to 7; the batch, committed after
      // the loop, takes 8 to 14. Ordering by id therefore puts the two halves in the same order of
      // samples.
      for (const [a, b] of samples) {
        await db.insert('T', { A: a, B: b });
        batch.insert('T', { A: a, B: b }, { conflictAlgorithm: 'replace' });
      }
      await batch.commit();
      // hex shows the stored bytes without any conversion on the way out. It gives an empty text
      // for NULL, '' and an empty blob alike, so typeof is needed to tell them apart.
      const rows = await db.rawQuery('SELECT typeof(A) AS ta, hex(A) AS a, typeof(B) AS tb, hex(B) AS b FROM T ORDER BY _id');
      const plain = rows.slice(0, samples.length);
      assertEqual(rows.slice(samples.length), plain, 'batch rows against plain rows');
      // Numbers end up as text because of the column type, while blobs stay blobs: text affinity
      // does not convert them.
      assertEqual(
        plain.map((r) => `${String(r.ta)}/${String(r.tb)}`),
        ['text/text', 'text/null', 'text/text', 'text/text', 'text/text', 'text/text', 'blob/blob'],
        'storage classes',
      );
      // Leaves out sample 7, the blobs, which have no text to compare.
      const texts = await db.rawQuery('SELECT A, B FROM T WHERE _id <= 6 ORDER BY _id');
      // The long text is swapped for a short word so that a failure message stays readable.
      assertEqual(
        texts.map((r) => (r.A === long ? 'long' : r.A)),
        ['Ñandú', '', 'long', '2', '3000000000', '9007199254740993'],
        'texts of A',
      );
      assertEqual(texts.map((r) => r.B), ['año – 🐄', null, 'x', '2.5', '-7', '0.125'], 'texts of B');
      const wrongCount = db.batch();
      // SQLite treats a parameter without a value as NULL, so the missing one has to be noticed by
      // the driver; otherwise a row with an empty B would be stored.
      wrongCount.execute('INSERT INTO T (A, B) VALUES (?, ?)', ['only one']);
      await assertRejects(() => wrongCount.commit(), 'a statement given too few values');
      assertEqual(firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM T')), samples.length * 2, 'rows after the refused batch');
    } finally {
      await db.close();
    }
  },

  async 'undefined is written as NULL and booleans as 1 and 0, also in where values'(env) {
    const db = await openScratch(env.freshName());
    try {
      await db.insert('T', { A: undefined, B: null, SYNC: true, PROV: false });
      assertEqual(await db.query('T', { columns: ['A', 'B', 'SYNC', 'PROV'] }), [{ A: null, B: null, SYNC: 1, PROV: 0 }], 'stored values');
      assertEqual((await db.query('T', { where: 'SYNC = ? AND PROV = ?', whereArgs: [true, false] })).length, 1, 'booleans in where');
      await db.update('T', { SYNC: false, A: 'set' }, 'SYNC = ?', [true]);
      // Setting a column to undefined must write NULL, not leave the column out of the update, or
      // A would keep 'set'.
      await db.update('T', { A: undefined }, 'PROV = ?', [false]);
      assertEqual(await db.query('T', { columns: ['A', 'SYNC'] }), [{ A: null, SYNC: 0 }], 'after the updates');
      const batch = db.batch();
      batch.insert('T', { A: undefined, SYNC: true }, { conflictAlgorithm: 'replace' });
      await batch.commit();
      // Row 1 came from the plain insert above, so id 2 is the row from the batch.
      assertEqual(await db.rawQuery('SELECT A, SYNC FROM T WHERE _id = 2'), [{ A: null, SYNC: 1 }], 'in a batch');
    } finally {
      await db.close();
    }
  },

  async 'firstIntValue takes the first value of the first row as an integer'(env) {
    const db = await openScratch(env.freshName());
    try {
      // The table is still empty, so there is no first row, and the answer is null rather than 0.
      assertEqual(firstIntValue(await db.rawQuery('SELECT _id FROM T ORDER BY _id DESC LIMIT 1')), null, 'no row');
      await db.insert('T', { A: '41' });
      await db.insert('T', { A: 'x' });
      assertEqual(firstIntValue(await db.rawQuery('SELECT _id FROM T ORDER BY _id DESC LIMIT 1')), 2, 'largest _id');
      // Two columns come back; 2 is the count from the first, and the 99 is ignored.
      assertEqual(firstIntValue(await db.rawQuery('SELECT COUNT(*) AS n, 99 AS m FROM T')), 2, 'first column of the row');
      // The first row holds the text '41', which is parsed to a number. The 'x' of the second row
      // is not looked at.
      assertEqual(firstIntValue(await db.rawQuery('SELECT A FROM T ORDER BY _id')), 41, 'a text value is parsed');
      assertEqual(firstIntValue(await db.rawQuery('SELECT NULL')), null, 'NULL');
    } finally {
      await db.close();
    }
  },

  async 'an attached scratch file is written on its own, left by a close, and comes back empty when reset'(env) {
    const scratch = env.freshName();
    let db = await openScratch(env.freshName());
    // Kept so that the same main file can be opened again after the close, through the reassigned
    // db.
    const name = db.fileName;
    try {
      await db.resetAttached(scratch, 'aparte', true);
      // N has no declared type, so the numbers stay numbers here and turn into the texts '1', '2',
      // '3' when they are copied into column A.
      await db.execute('CREATE TABLE aparte.S (N)');
      const batch = db.batch();
      // The insert names S without its schema. SQLite looks through the attached files as well,
      // and main has no table of that name.
      for (let n = 1; n <= 3; n++) batch.insert('S', { N: n });
      await batch.commit();
      // Main and attached tables in one statement.
      await db.execute('INSERT INTO T (A) SELECT N FROM aparte.S ORDER BY N');
      assertEqual((await db.rawQuery('SELECT A FROM T ORDER BY _id')).map((r) => r.A), ['1', '2', '3'], 'copied into main');
      await db.close();
      // A new connection does not have it attached; attached again, the file still holds its rows.
      db = await openScratch(name);
      // An attachment belongs to the connection and not to the main file, so a new connection does
      // not know the schema name.
      await assertRejects(() => db.rawQuery('SELECT * FROM aparte.S'), 'not attached after a new open', /aparte/i);
      await db.resetAttached(scratch, 'aparte', true);
      assertEqual(await db.rawQuery("SELECT name FROM aparte.sqlite_master WHERE type = 'table'"), [], 'reset gives an empty file');
      // With false the file is detached and not attached again, so the connection lists main
      // alone.
      await db.resetAttached(scratch, 'aparte', false);
      assertEqual((await db.rawQuery('PRAGMA database_list')).map((r) => r.name), ['main'], 'detached');
      assertEqual(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'S'"), [], 'main never held its table');
    } finally {
      await db.close();
    }
  },

  async 'a procedure runs in one transaction next to the file: its rows and result, or nothing and its error by name'(env) {
    const db = await openScratch(env.freshName());
    try {
      // 150 rows: more than one multi-row statement's worth, and a remainder.
      const rows: SqlValue[][] = Array.from({ length: 150 }, (_, i) => [i % 3 === 0 ? String(i) : i, i % 5 === 0 ? null : `b${i}`]);
      // '2.0' would lose its ending if it were treated as a number on the way, and the other text
      // has characters of two to four bytes in UTF-8.
      rows[1] = ['2.0', 'ñandú ✓ 🐄'];
      const result = (await db.callProcedure('contract.writeRows', { rows })) as { count: unknown; echo: unknown };
      // Converted first, because the type of the count is left open: a driver may hand it over as
      // a number or as a bigint.
      assertEqual(Number(result.count), 150, 'the result the procedure returned');
      assertEqual(result.echo, { rows }, 'arguments arrive whole');
      const stored = await db.rawQuery('SELECT A, B, SYNC FROM T ORDER BY _id');
      // Numbers come back as text from column A, hence String(a). The nulls of B must still be
      // nulls.
      assertEqual(stored.map((r) => [r.A, r.B]), rows.map(([a, b]) => [String(a), b]), 'rows in order, values exact');
      assert(stored.every((r) => r.SYNC === 1), 'its later statement ran too');

      // The procedure is told to fail under this error name after being given a row to write, so
      // the count below can show whether its work was undone.
      const error = await assertRejects(
        () => db.callProcedure('contract.writeRows', { rows: [['x', 'y']], failAs: 'ListaIlegibleError' }),
        'a throwing procedure fails the call',
      );
      // The name has to survive the trip from wherever the procedure runs, such as a worker in the
      // browser, because callers can tell errors apart by it.
      assertEqual(error.name, 'ListaIlegibleError', 'the error keeps its name');
      assertEqual(firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM T')), 150, 'its writes rolled back');
      await assertRejects(() => db.callProcedure('contract.nothing', {}), 'an unknown procedure', /UnknownProcedureError/);
      // The connection is usable at once: no transaction was left open.
      await db.insert('T', { A: 'after' });
      // The 150 rows of the first call plus the row just inserted. The row of the failed call
      // would have made it 152.
      assertEqual(firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM T')), 151, 'statements after a failed call');
    } finally {
      await db.close();
    }
  },

  async 'a procedure may insert through more statement texts than are kept prepared, each row once, in order'(env) {
    const db = await openScratch(env.freshName());
    try {
      // 70 rows a text: several many-row statements each, and a remainder.
      const written = Number(await db.callProcedure('contract.manyTexts', { rows: 70 }));
      // Rows whose A is NULL are set aside here, and the total at the end takes them in again.
      const stored = await db.rawQuery("SELECT A FROM T WHERE A IS NOT NULL ORDER BY _id");
      assertEqual(stored.length, written, 'every row with an A written once');
      // The texts are numbered from a0 in the order of writing, so a row that was lost, doubled or
      // moved breaks the sequence.
      assert(stored.every((r, i) => r.A === `a${i}`), 'rows in the order written');
      assertEqual(firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM T')), 2 * columnOrders().length * 70, 'every row');
    } finally {
      await db.close();
    }
  },
};

/**
 * Taken from the record's own keys, so a new case is listed without further steps, in the order
 * written above.
 */
export const contractCaseNames = Object.keys(sqliteContract);

/** Runs one case with the driver put back afterwards, whatever the outcome. */
export async function runContractCase(name: string, env: ContractEnv): Promise<void> {
  // Looked up before the driver is configured, so an unknown name is rejected and leaves the
  // configuration as it was.
  const found = sqliteContract[name];
  if (!found) throw new Error(`No contract case named ${name}`);
  configureSqliteDriver(env.driver);
  try {
    await found(env);
  } finally {
    // A case that used counting leaves its wrapper configured. This removes it even after a
    // failure, so the next case does not open through an old counter.
    configureSqliteDriver(env.driver);
  }
}
