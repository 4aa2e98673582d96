/*
 * Exercises the shared patterns of `StoreCore` through a small subclass over the LOTES table,
 * against a real SQLite file in a fresh temporary directory. Each test opens its stores through
 * `openStore`, which records them so that the teardown can close them before the directory goes.
 * Since store objects share one connection, several tests act through one object and check the
 * effect through another. Many calls are deliberately started without awaiting, because the order
 * of queued work and what `close` waits for are under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreCore } from '../../src/helpers/store/store_core';
import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { crearDriverNode } from '../../src/helpers/store/driver_node';
import type { Row } from '../../src/platform/sqlite/sql_types';

/** A lot as the device makes it: row id -1, identifier given by the insert. */
class Lote {
  constructor(
    public id: number | null,
    public idLote: string | null,
    public idEmpresa: string | null,
    public descLote: string | null = null,
  ) {}
  /**
   * Uses no `this`, so it can be handed over as a bare function to the read helpers. The casts
   * convert nothing at run time.
   */
  static fromMap(row: Row): Lote {
    return new Lote(row._id as number, row.ID_LOTE as string | null, row.ID_EMPRESA as string | null, row.DESC_LOTE as string | null);
  }
}

/** The patterns reached the way table layers reach them. */
class TestStore extends StoreCore {
  /**
   * `descColumn` exists so that a test can name a missing column and make the insert itself fail.
   */
  insertLote(lote: Lote, descColumn = 'DESC_LOTE'): Promise<Lote | null> {
    return this.insertDeviceRecord({
      table: 'LOTES',
      record: lote,
      currentId: (r) => r.idLote,
      // Writes into the caller's own object, which is how the tests read the new identifier from
      // the records they passed in.
      assignId: (r, id) => (r.idLote = id),
      // SYNC is left out here and reads back as 0, whereas the bulk insert below sets it to 1.
      columns: (r, id) => ({ ID_LOTE: id, ID_EMPRESA: r.idEmpresa, [descColumn]: r.descLote }),
    });
  }
  insertLotes(lotes: Lote[]): Promise<void> {
    return this.bulkInsert('LOTES', lotes, (l) => ({ ID_LOTE: l.idLote, ID_EMPRESA: l.idEmpresa, SYNC: 1 }));
  }
  /**
   * The arguments follow the placeholders, company first and then lot; swapping them would match
   * the wrong rows.
   */
  upsertLote(lote: Lote): Promise<Lote> {
    return this.upsertKeyed(
      'LOTES',
      lote,
      { ID_LOTE: lote.idLote, ID_EMPRESA: lote.idEmpresa, DESC_LOTE: lote.descLote },
      'ID_EMPRESA = ? AND ID_LOTE = ?',
      [lote.idEmpresa, lote.idLote],
    );
  }
  getLote(idEmpresa: string): Promise<Lote | null> {
    return this.readOne('LOTES', Lote.fromMap, 'ID_EMPRESA = ?', [idEmpresa]);
  }
  getLotes(idEmpresa: string): Promise<Lote[] | null> {
    return this.readList('LOTES', Lote.fromMap, 'ID_EMPRESA = ?', [idEmpresa], '_id ASC');
  }
  /**
   * The delay makes the write start after `close` has been called. `db()` is reached only then, so
   * the write succeeds only if `close` waits for tracked work.
   */
  saveLater(descLote: string): Promise<void> {
    return this.tracked(async () => {
      await new Promise((r) => setTimeout(r, 20));
      await this.db().insert('LOTES', { ID_EMPRESA: 'bg', DESC_LOTE: descLote });
    });
  }
  /**
   * Ordered by `_id` so that expected rows can be listed in insertion order.
   */
  async rows(): Promise<Row[]> {
    return this.db().rawQuery('SELECT _id, ID_LOTE, ID_EMPRESA, DESC_LOTE, SYNC FROM LOTES ORDER BY _id');
  }
}

const deviceLote = (idEmpresa = '1', descLote: string | null = null) => new Lote(-1, null, idEmpresa, descLote);

let directory: string;
const opened: TestStore[] = [];

async function openStore(): Promise<TestStore> {
  const store = new TestStore();
  await store.open();
  opened.push(store);
  return store;
}

beforeEach(() => {
  // A file on disk, so what close() lets finish can be read after reopening.
  directory = mkdtempSync(join(tmpdir(), 'gandorix-store-'));
  configureSqliteDriver(crearDriverNode({ directory }));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stores, so the next test starts with none. A
  // store that its test already closed is closed again here, so a repeated `close` must be
  // harmless.
  for (const store of opened.splice(0)) await store.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('device record insert', () => {
  it('numbers inserts started together on one table in call order, keeping the row id -1', async () => {
    const a = await openStore();
    const b = await openStore();
    const lotes = [deviceLote('1', 'a'), deviceLote('2', 'b'), deviceLote('1', 'c')];
    // Started without awaiting, from two store objects.
    const done = await Promise.all([a.insertLote(lotes[0]), b.insertLote(lotes[1]), a.insertLote(lotes[2])]);
    expect(done).toEqual(lotes);
    // Numbering runs across both store objects: the insert through `b` takes APP2, between the two
    // made through `a`.
    expect(lotes.map((l) => [l.idLote, l.id])).toEqual([['APP1', -1], ['APP2', -1], ['APP3', -1]]);
    expect(await a.rows()).toEqual([
      { _id: 1, ID_LOTE: 'APP1', ID_EMPRESA: '1', DESC_LOTE: 'a', SYNC: 0 },
      { _id: 2, ID_LOTE: 'APP2', ID_EMPRESA: '2', DESC_LOTE: 'b', SYNC: 0 },
      { _id: 3, ID_LOTE: 'APP3', ID_EMPRESA: '1', DESC_LOTE: 'c', SYNC: 0 },
    ]);
  });

  it('takes the next number from the largest _id of any company, and starts at 1 again on an empty table', async () => {
    const store = await openStore();
    await store.database!.insert('LOTES', { _id: 41, ID_LOTE: 'L41', ID_EMPRESA: 'other company' });
    await store.database!.insert('LOTES', { _id: 7, ID_LOTE: 'L7', ID_EMPRESA: '1' });
    const lote = await store.insertLote(deviceLote('1'));
    // The largest `_id` is 41, in another company's row, so the next number is 42 even though
    // company 1 only reaches 7.
    expect(lote?.idLote).toBe('APP42');
    await store.database!.delete('LOTES');
    // Used before, given again: the count comes from the rows, not the autoincrement counter.
    expect((await store.insertLote(deviceLote('1')))?.idLote).toBe('APP1');
    // The two counters part here: the identifier restarts at APP1 while SQLite's autoincrement
    // moves on from 42 to 43.
    expect((await store.rows()).map((r) => [r._id, r.ID_LOTE])).toEqual([[43, 'APP1']]);
  });

  it('keeps the identifier of a record whose row id is not -1', async () => {
    const store = await openStore();
    const lote = new Lote(12, 'L-900', '1');
    // `toBe` asks for the very same object back, not an equal copy.
    expect(await store.insertLote(lote)).toBe(lote);
    expect(lote.idLote).toBe('L-900');
    expect(lote.id).toBe(12);
    expect((await store.rows()).map((r) => [r.ID_LOTE, r.SYNC])).toEqual([['L-900', 0]]);
  });

  it('a failed insert reaches its caller and does not hold up the queue', async () => {
    const store = await openStore();
    // `allSettled` waits for all three, so the middle rejection does not end the test before the
    // third insert is done.
    const results = await Promise.allSettled([
      store.insertLote(deviceLote()),
      store.insertLote(deviceLote(), 'NO_SUCH_COLUMN'),
      store.insertLote(deviceLote()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The failed insert uses up no number: the third call gets APP2, not APP3.
    expect((await store.rows()).map((r) => r.ID_LOTE)).toEqual(['APP1', 'APP2']);
  });
});

describe('close', () => {
  it('lets queued device inserts and tracked work finish, then closes for every store object', async () => {
    const store = await openStore();
    const other = await openStore();
    // These inserts go through `store` but the close below is called on `other`, so closing has to
    // wait for work begun by a different object.
    const inserts = [1, 2, 3].map((n) => store.insertLote(deviceLote('1', `peso ${n}`)));
    const background = other.saveLater('tratamiento');
    await other.close(); // not awaited by the callers above: nothing may be lost
    await expect(Promise.all(inserts)).resolves.toHaveLength(3);
    await expect(background).resolves.toBeUndefined();

    // `store` was not closed itself; its calls fail because the connection it shares is gone.
    await expect(store.insertLote(deviceLote())).rejects.toThrow(/closed/);
    await expect(store.getLotes('1')).rejects.toThrow(/closed/);
    await expect(other.rows()).rejects.toThrow(/closed/);

    await store.open();
    // Read from the file after reopening, so the rows were really written. The last one has a null
    // ID_LOTE because `saveLater` inserts directly, without the step that assigns identifiers.
    expect((await store.rows()).map((r) => [r.ID_LOTE, r.DESC_LOTE])).toEqual([
      ['APP1', 'peso 1'],
      ['APP2', 'peso 2'],
      ['APP3', 'peso 3'],
      [null, 'tratamiento'],
    ]);
  });

  it('an operation before open() fails and the store does not open itself', async () => {
    const store = new TestStore();
    await expect(store.getLote('1')).rejects.toThrow(/open/);
    // The failed read must leave no connection behind.
    expect(store.database).toBeUndefined();
  });

  it('two store objects share one connection; after a close each works again once reopened', async () => {
    const a = await openStore();
    const b = await openStore();
    expect(a.database).toBe(b.database);
    await a.close();
    // Closing through `a` ends the connection that `b` holds as well.
    expect(b.database?.isOpen).toBe(false);
    await expect(b.getLotes('1')).rejects.toThrow(/closed/);
    await b.open();
    expect(await b.getLotes('1')).toBeNull();
    // Only `b` was reopened, so it has a new connection that `a` does not pick up by itself.
    expect(b.database).not.toBe(a.database);
  });
});

describe('bulk insert, keyed upsert, reads', () => {
  it('a list stored twice leaves every row twice', async () => {
    const store = await openStore();
    const list = [new Lote(null, '10', '1'), new Lote(null, '11', '1')];
    await store.insertLotes(list);
    await store.insertLotes(list);
    // Four rows from two lots: the bulk insert neither replaces nor skips a key that is already
    // stored.
    expect((await store.rows()).map((r) => r.ID_LOTE)).toEqual(['10', '11', '10', '11']);
  });

  it('a keyed upsert updates every row of the key, or inserts when none matches', async () => {
    const store = await openStore();
    // Two rows share company 1 and lot 10, and a third has the same lot number under company 2, so
    // an update matching on the lot alone would show up.
    await store.insertLotes([new Lote(null, '10', '1'), new Lote(null, '10', '1'), new Lote(null, '10', '2')]);
    const lote = new Lote(null, '10', '1', 'nuevo');
    expect(await store.upsertLote(lote)).toBe(lote);
    await store.upsertLote(new Lote(null, '11', '1', 'otro'));
    expect((await store.rows()).map((r) => [r.ID_EMPRESA, r.ID_LOTE, r.DESC_LOTE])).toEqual([
      ['1', '10', 'nuevo'],
      ['1', '10', 'nuevo'],
      ['2', '10', null],
      ['1', '11', 'otro'],
    ]);
  });

  it('a single read takes the first row, a list read gives null when nothing matches', async () => {
    const store = await openStore();
    expect(await store.getLote('1')).toBeNull();
    expect(await store.getLotes('1')).toBeNull();
    // Two rows match company 1, so the single read has a choice to make and must return the
    // earlier one.
    await store.insertLotes([new Lote(null, 'first', '1'), new Lote(null, 'second', '1'), new Lote(null, 'x', '2')]);
    expect((await store.getLote('1'))?.idLote).toBe('first');
    expect((await store.getLotes('1'))?.map((l) => l.idLote)).toEqual(['first', 'second']);
    expect(await store.getLotes('3')).toBeNull();
  });
});
