/*
 * Exercises the animal part of the store against a real CARAVANAS table, from record conversion
 * through inserts, lookups and lists to updates. Most cases put rows in place, call one store
 * method and then read the table back, so they check what was written as well as the returned
 * value. The rules that recur are the company filter, the SYNC and PROV marks and the
 * ULTIMA_MODIFICACION stamp. Expected _id values and APP numbers count from an empty table, so a
 * test that inherited rows from another would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { useFreshStore } from '../support/fresh_store';
import { Caravana } from '../../src/models/caravana';
import { JsonTypeError } from '../../src/models/record_fields';
import type { ColumnMap } from '../../src/platform/sqlite/sql_types';

/**
 * This is a function, called inside each test and hook, not a store held from load time.
 */
const store = useFreshStore();

// Some tests silence console.error with a spy. Restoring it here keeps a later test from losing
// its log output or counting earlier calls.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Sorting by _id makes the array follow insertion order, so in a table filled without gaps index
 * 41 holds the row with _id 42.
 */
const rows = () =>
  store().database!.rawQuery('SELECT _id, ID_EMPRESA, ID_CARAVANA, NRO_CARAVANA, RFID, RP, ID_LOTE, SYNC, PROV, ULTIMA_MODIFICACION FROM CARAVANAS ORDER BY _id');

/**
 * Writes straight to the table, past the numbering and marking done by insertCaravana. The spread
 * comes last, so a test can override the company or either mark.
 */
const stored = (fields: ColumnMap) =>
  store().database!.insert('CARAVANAS', { ID_EMPRESA: 'E1', SYNC: 1, PROV: 0, ...fields });

const descargada = (fields: Partial<Caravana> = {}) => new Caravana({ idEmpresa: 'E1', ...fields });

/** Rows with ids 1..n of another company, so the next number is n + 1. */
async function fillOtherCompany(n: number) {
  await store().insertCaravanas(Array.from({ length: n }, (_, i) => descargada({ idEmpresa: 'E9', idCaravana: `X${i}` })));
}

describe('Caravana records', () => {
  it('fromMap takes ID_CARAVANA through its text form, the rest as stored, and never the lot', () => {
    // The null ID_CARAVANA comes back as the four-letter text 'null', while the null NRO_CARAVANA
    // stays null. The lot is null even though the row holds L1, so code needing the lot cannot
    // take it from a record built this way.
    const c = Caravana.fromMap({ _id: 7, ID_EMPRESA: 'E1', ID_CARAVANA: null, NRO_CARAVANA: null, RFID: 'R', ID_LOTE: 'L1', SYNC: 0 });
    expect(c).toMatchObject({ id: 7, idEmpresa: 'E1', idCaravana: 'null', nroCaravana: null, rfid: 'R', idLote: null });
  });

  it('fromJson reads the lower-case hotel and lot members and turns a missing RP into ""', () => {
    // The upper-case ID_HOTELERO and ID_LOTE are decoys: the values must come from the lower-case
    // members. A missing RP becomes empty text, but a missing RFID stays null.
    const c = Caravana.fromJson({ ID_EMPRESA: 'E1', ID_CARAVANA: '9', id_hotelero: 'H', id_lote: 'L', ID_HOTELERO: 'no', ID_LOTE: 'no' });
    expect(c).toMatchObject({ id: null, idEmpresa: 'E1', idCaravana: '9', idHotelero: 'H', idLote: 'L', rp: '', rfid: null });
    expect(Caravana.fromJson({ RP: null }).rp).toBe('');
    expect(Caravana.fromJson({ RP: '12' }).rp).toBe('12');
  });

  it.each([
    ['a number', { ID_EMPRESA: 5 }],
    ['a boolean', { RFID: true }],
    ['an object in a lower-case member', { id_lote: {} }],
  ])('a downloaded list with %s in one element fails whole and stores nothing', async (_label, bad) => {
    const list = [{ ID_EMPRESA: 'E1', ID_CARAVANA: '1' }, bad];
    // The map call runs before insertCaravanas receives anything, so one bad element stops the
    // whole list, including the valid one ahead of it. The async wrapper turns that synchronous
    // throw into the rejection awaited here.
    await expect(async () => store().insertCaravanas(list.map(Caravana.fromJson))).rejects.toThrow(JsonTypeError);
    expect(await rows()).toEqual([]);
  });

  it('toMap writes the 20 record columns, RP included', () => {
    expect(Object.keys(new Caravana().toMap()).sort()).toHaveLength(20);
    // The lot is written by toMap although fromMap does not read it, so passing a record through
    // both loses it.
    expect(new Caravana({ rp: 'X', idLote: 'L' }).toMap()).toMatchObject({ RP: 'X', ID_LOTE: 'L' });
  });
});

describe('animals made on the device', () => {
  it('numbers from the largest _id of any company and marks field-added animals', async () => {
    // Despite the name, the result is the next number to use: the largest _id plus one, hence 1
    // for an empty table.
    expect(await store().getLastIdCaravana()).toBe(1);
    // A row id of -1 asks for a generated identifier. V100 is replaced by APP1 on the very object
    // passed in, while its id stays -1 and does not take the new _id.
    const first = new Caravana({ id: -1, idEmpresa: 'E1', idCaravana: 'V100', nroCaravana: 'V100' });
    const returned = await store().insertCaravana(first);
    expect(returned).toBe(first);
    expect(first).toMatchObject({ id: -1, idCaravana: 'APP1' });

    await fillOtherCompany(40); // _id 2..41
    // The 40 rows of E9 raise the number for E1 too, because the count ignores the company: 1 + 40
    // rows, so 42 is next.
    expect(await store().getLastIdCaravana()).toBe(42);
    const registro = await store().insertCaravana(new Caravana({ id: -1, idEmpresa: 'E1', idCaravana: 'APP7', estado: 'NEW' }));
    expect(registro.idCaravana).toBe('APP42');

    const all = await rows();
    expect(all[0]).toMatchObject({ ID_CARAVANA: 'APP1', NRO_CARAVANA: 'V100', SYNC: 0, PROV: 1 });
    expect(all[41]).toMatchObject({ ID_CARAVANA: 'APP42', SYNC: 0, PROV: 0 });
    // The stamp is in epoch milliseconds. Number accepts it as text or as a number, and five
    // seconds leave room for a slow run.
    expect(Math.abs(Number(all[41].ULTIMA_MODIFICACION) - Date.now())).toBeLessThan(5_000);
  });

  // The id alone decides the identifier: -1 gives APP1, anything else keeps OWN. PROV becomes 1
  // when the id is -1 and the estado is not 'NEW', so the third case is numbered but left
  // unmarked. SYNC is 0 in all five.
  it.each([
    [-1, null, 'APP1', 1],
    [-1, 'ACTIVA', 'APP1', 1],
    [-1, 'NEW', 'APP1', 0],
    [5, null, 'OWN', 0],
    [null, 'NEW', 'OWN', 0],
  ])('row id %s with estado %s stores %s with PROV %s', async (id, estado, idCaravana, prov) => {
    await store().insertCaravana(new Caravana({ id, estado, idEmpresa: 'E1', idCaravana: 'OWN' }));
    expect(await rows()).toMatchObject([{ ID_CARAVANA: idCaravana, SYNC: 0, PROV: prov }]);
  });

  it('inserts started together get distinct numbers in call order', async () => {
    const made = Array.from({ length: 5 }, (_, i) => new Caravana({ id: -1, idEmpresa: 'E1', rfid: `R${i}` }));
    // The five calls start without waiting for each other. If reading the next number and
    // inserting the row could interleave, several animals would read 1 and share APP1.
    await Promise.all(made.map((c) => store().insertCaravana(c)));
    expect(made.map((c) => c.idCaravana)).toEqual(['APP1', 'APP2', 'APP3', 'APP4', 'APP5']);
  });
});

describe('insertCaravanas', () => {
  it('stores downloaded animals as sent and numbers device ones from the counter', async () => {
    await fillOtherCompany(10);
    // Rows 1 to 10 are taken, so S1 and S2 get _id 11 and 12 and the device animal becomes APP13.
    // The number has to be worked out after the earlier rows of the same list are in. SYNC is 1
    // for all three, unlike insertCaravana, which stores 0.
    await store().insertCaravanas([
      descargada({ idCaravana: 'S1' }),
      descargada({ idCaravana: 'S2' }),
      descargada({ id: -1, idCaravana: 'ignored' }),
    ]);
    expect((await rows()).slice(10)).toMatchObject([
      { _id: 11, ID_CARAVANA: 'S1', SYNC: 1, PROV: 0 },
      { _id: 12, ID_CARAVANA: 'S2', SYNC: 1, PROV: 0 },
      { _id: 13, ID_CARAVANA: 'APP13', SYNC: 1, PROV: 1 },
    ]);
  });

  // No lookup by identifier happens here, so storing the same download twice leaves S1 in two
  // rows.
  it('appends on every call and accepts an empty list', async () => {
    const list = [descargada({ idCaravana: 'S1', rp: '' })];
    await store().insertCaravanas(list);
    await store().insertCaravanas(list);
    await store().insertCaravanas([]);
    expect(await rows()).toMatchObject([{ ID_CARAVANA: 'S1', RP: '' }, { ID_CARAVANA: 'S1', RP: '' }]);
  });
});

describe('getCaravanaPorIdentificacion', () => {
  // B and B2 share the visual number 20, which shows that the row stored first is the one
  // returned. Z belongs to E2 and must stay invisible to searches made for E1.
  beforeEach(async () => {
    await stored({ ID_CARAVANA: 'A', RFID: '982000000000001', NRO_CARAVANA: '10', RP: 'rp1' });
    await stored({ ID_CARAVANA: 'B', RFID: '982000000000002', NRO_CARAVANA: '20', RP: 'RP2' });
    await stored({ ID_CARAVANA: 'B2', RFID: '982000000000003', NRO_CARAVANA: '20', RP: 'RP3' });
    await stored({ ID_EMPRESA: 'E2', ID_CARAVANA: 'Z', RFID: '982000000000009', NRO_CARAVANA: '90', RP: 'RP9' });
  });

  // The codes are passed as RFID, visual number, RP and tried in that order, a miss or an empty
  // code falling through to the next. With '000', '20', 'rp1' the RFID finds nothing and 20 gives
  // B, so the RP, which would give A, does not decide.
  it.each([
    ['RFID', ['982000000000001', null, null], 'A'],
    ['visual number', [null, '20', null], 'B'],
    ['RP', [undefined, '', 'RP2'], 'B'],
    ['RFID before the visual number', ['982000000000001', '20', null], 'A'],
    ['the visual number when the RFID finds nothing', ['000', '20', 'rp1'], 'B'],
    ['the RP when the others find nothing', ['000', '99', 'rp1'], 'A'],
  ])('finds by %s', async (_label, [rfid, nro, rp], expected) => {
    expect((await store().getCaravanaPorIdentificacion('E1', rfid, nro, rp))?.idCaravana).toBe(expected);
  });

  // Codes must match in full and in letter case here: 'RP1' does not find the stored 'rp1', nor
  // '98200' the RFID that starts with it.
  it.each([
    ['all codes empty', ['', null, undefined]],
    ['a different letter case', [null, null, 'RP1']],
    ['another company\u2019s codes', ['982000000000009', '90', 'RP9']],
    ['a part of a code', ['98200', '2', 'RP']],
  ])('gives null for %s', async (_label, [rfid, nro, rp]) => {
    expect(await store().getCaravanaPorIdentificacion('E1', rfid, nro, rp)).toBeNull();
  });
});

describe('getCaravanasPorIdentificacion', () => {
  beforeEach(async () => {
    // This search matches parts of a code, in any letter case. 'AB' occurs in both the RFID and
    // the RP of A, which is why that animal can be listed twice, and '10' is found in '10' as well
    // as in '100_1'.
    await stored({ ID_CARAVANA: 'A', RFID: 'ABC123', NRO_CARAVANA: '10', RP: 'ABX' });
    await stored({ ID_CARAVANA: 'B', RFID: 'ZZZ', NRO_CARAVANA: '100_1', RP: 'Q1' });
    await stored({ ID_CARAVANA: 'C', RFID: null, NRO_CARAVANA: null, RP: "O'B" });
    await stored({ ID_EMPRESA: 'E2', ID_CARAVANA: 'Z', RFID: 'ABC999', NRO_CARAVANA: '10', RP: 'AB' });
  });

  const ids = async (rfid: string | null, visual: string | null, rp: string | null) =>
    (await store().getCaravanasPorIdentificacion('E1', rfid, visual, rp)).map((c) => c.idCaravana);

  it.each([
    ['a lower-case RFID text', ['abc', null, null], ['A']],
    ['an RP text alone', [null, null, 'q'], ['B']],
    ['a visual number part', [null, '10', null], ['A', 'B']],
    ['an animal matching two texts, listed twice', ['AB', null, 'AB'], ['A', 'A']],
    ['an underscore acting as a wildcard', [null, '0_1', null], ['B']],
    ['a quote inside the text, bound not pasted', [null, null, "o'b"], ['C']],
  ])('finds %s', async (_label, [rfid, visual, rp], expected) => {
    expect(await ids(rfid, visual, rp)).toEqual(expected);
  });

  // Callers can loop over this result without a null check, unlike getCaravanas, which answers
  // null when the company has no animals.
  it('gives an empty list, never null, without texts or matches', async () => {
    expect(await store().getCaravanasPorIdentificacion('E1', '', null, undefined)).toEqual([]);
    expect(await store().getCaravanasPorIdentificacion('E1', 'nada', 'nada', 'nada')).toEqual([]);
    expect(await store().getCaravanasPorIdentificacion('E3', 'A', null, null)).toEqual([]);
  });
});

describe('list reads', () => {
  // Lots are compared as text, so '9' sorts above '10' because its first character is larger. The
  // second argument has no effect: 'ACT' and null give the same list.
  it('getCaravanas lists the company by lot, largest text first, lotless last, whatever the activity', async () => {
    expect(await store().getCaravanas('E1', 'ACT')).toBeNull();
    await stored({ ID_CARAVANA: 'n', ID_LOTE: null });
    await stored({ ID_CARAVANA: 'l10', ID_LOTE: '10' });
    await stored({ ID_CARAVANA: 'l9', ID_LOTE: '9' });
    await stored({ ID_EMPRESA: 'E2', ID_CARAVANA: 'other', ID_LOTE: '99' });
    const expected = ['l9', 'l10', 'n'];
    expect((await store().getCaravanas('E1', 'ACT'))!.map((c) => c.idCaravana)).toEqual(expected);
    expect((await store().getCaravanas('E1', null))!.map((c) => c.idCaravana)).toEqual(expected);
  });

  // The first read goes by PROV, the second by SYNC and lot without looking at PROV. Animal 'p'
  // therefore appears in both. Each gives null when nothing matches.
  it('getCaravanasProvisorias and getCaravanasPorLoteSinSincronizar select by mark and lot', async () => {
    expect(await store().getCaravanasProvisorias('E1')).toBeNull();
    expect(await store().getCaravanasPorLoteSinSincronizar('E1', 'L1')).toBeNull();
    await stored({ ID_CARAVANA: 'p', PROV: 1, SYNC: 0, ID_LOTE: 'L1' });
    await stored({ ID_CARAVANA: 'sent', PROV: 0, SYNC: 1, ID_LOTE: 'L1' });
    await stored({ ID_CARAVANA: 'other lot', PROV: 0, SYNC: 0, ID_LOTE: 'L2' });
    await stored({ ID_CARAVANA: 'unsent', PROV: 0, SYNC: 0, ID_LOTE: 'L1' });
    expect((await store().getCaravanasProvisorias('E1'))!.map((c) => c.idCaravana)).toEqual(['p']);
    expect((await store().getCaravanasPorLoteSinSincronizar('E1', 'L1'))!.map((c) => c.idCaravana)).toEqual(['p', 'unsent']);
  });
});

describe('updates of one animal', () => {
  // This object is shared by all the tests in the group, so the store must not write into it. The
  // checks on ultimaPesada and rp guard that.
  const animal = new Caravana({ idEmpresa: 'E1', idCaravana: 'A', rfid: 'R1', nroCaravana: 'N1', rp: 'P1' });

  beforeEach(async () => {
    // The stamp 1 cannot be a current time, so any other value afterwards proves that the row was
    // written. The E2 row repeats identifier A to catch an update that forgets the company.
    await stored({ ID_CARAVANA: 'A', RFID: 'R1', NRO_CARAVANA: 'N1', RP: 'P1', ULTIMA_MODIFICACION: 1 });
    await stored({ ID_CARAVANA: 'B', RFID: 'R2', NRO_CARAVANA: 'N2', RP: 'P2', ULTIMA_MODIFICACION: 1 });
    await stored({ ID_EMPRESA: 'E2', ID_CARAVANA: 'A', RFID: 'R1', ULTIMA_MODIFICACION: 1 });
  });

  const row = async (empresa: string, id: string) =>
    (await store().database!.rawQuery('SELECT * FROM CARAVANAS WHERE ID_EMPRESA = ? AND ID_CARAVANA = ?', [empresa, id]))[0];

  it('updatePesoCaravana records weight, time and lot and makes the animal unsent', async () => {
    expect(await store().updatePesoCaravana(animal, '412', 'L7')).toBe(true);
    const a = await row('E1', 'A');
    expect(a).toMatchObject({ ULTIMA_PESADA: '412', SYNC: 0, ID_LOTE: 'L7' });
    // The weighing time is stored as date text to the second, not as milliseconds like
    // ULTIMA_MODIFICACION.
    expect(a.FECHA_ULTIMA_PESADA).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(a.ULTIMA_MODIFICACION).not.toBe(1);
    expect(await row('E2', 'A')).toMatchObject({ SYNC: 1, ULTIMA_MODIFICACION: 1, ID_LOTE: null });
    expect(animal.ultimaPesada).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('updateCaravanaSync(%s) sets SYNC %s and the lot', async (sync, expected) => {
    // The lot is written together with the mark, so the caller must pass the right one even when
    // just SYNC should change.
    expect(await store().updateCaravanaSync(animal, sync, 'L3')).toBe(true);
    expect(await row('E1', 'A')).toMatchObject({ SYNC: expected, ID_LOTE: 'L3' });
    expect((await row('E1', 'A')).ULTIMA_MODIFICACION).not.toBe(1);
    expect(await row('E1', 'B')).toMatchObject({ SYNC: 1, ID_LOTE: null });
  });

  // Codes come here as visual number, RFID, RP, not in the order getCaravanaPorIdentificacion
  // takes them. The check for taken codes also counts the animal's own row, so repeating R1 is
  // refused. Pass empty text or null for a code that is not being changed.
  it.each([
    ['its own RFID', ['', 'R1', '']],
    ['another animal\u2019s visual number', ['N2', '', '']],
    ['another animal\u2019s RP', ['', null, 'P2']],
  ])('updateCaravana refuses %s and writes nothing', async (_label, [nro, rfid, rp]) => {
    expect(await store().updateCaravana(animal, nro, rfid, rp)).toBe(false);
    expect(await row('E1', 'A')).toMatchObject({ RFID: 'R1', NRO_CARAVANA: 'N1', RP: 'P1', ULTIMA_MODIFICACION: 1 });
  });

  it('updateCaravana replaces only the codes given and keeps identifier and marks', async () => {
    expect(await store().updateCaravana(animal, '', null, 'P9')).toBe(true);
    expect(await row('E1', 'A')).toMatchObject({ RFID: 'R1', NRO_CARAVANA: 'N1', RP: 'P9', SYNC: 1, PROV: 0 });
    // The empty RP is filled from the record passed in, not from the table. The animal still
    // carries P1, so the P9 stored by the call above is replaced by P1.
    expect(await store().updateCaravana(animal, 'N9', 'R9', '')).toBe(true);
    expect(await row('E1', 'A')).toMatchObject({ RFID: 'R9', NRO_CARAVANA: 'N9', RP: 'P1' });
    // Another company's codes do not count as taken, and its row is left alone.
    expect(await store().updateCaravana(new Caravana({ idEmpresa: 'E2', idCaravana: 'A' }), null, 'R2', null)).toBe(true);
    expect(await row('E1', 'B')).toMatchObject({ RFID: 'R2' });
    expect(animal.rp).toBe('P1');
  });
});

describe('updateProvisorias', () => {
  beforeEach(async () => {
    await stored({ ID_CARAVANA: 'APP1', PROV: 1, SYNC: 0, ULTIMA_MODIFICACION: 1 });
    await stored({ ID_CARAVANA: 'APP2', PROV: 1, SYNC: 0, ULTIMA_MODIFICACION: 1 });
    await stored({ ID_EMPRESA: 'E2', ID_CARAVANA: 'APP3', PROV: 1, SYNC: 0, ULTIMA_MODIFICACION: 1 });
  });

  // Reduces each row to company, identifier, PROV, SYNC and whether the stamp moved from its
  // initial 1, so one comparison shows which rows were touched.
  const marks = async () =>
    (await rows()).map((r) => [r.ID_EMPRESA, r.ID_CARAVANA, r.PROV, r.SYNC, r.ULTIMA_MODIFICACION === 1 ? 'old' : 'new']);

  it('without a list clears every field-added mark of the company, SYNC untouched', async () => {
    expect(await store().updateProvisorias('E1')).toBe(true);
    expect(await marks()).toEqual([
      ['E1', 'APP1', 0, 0, 'new'],
      ['E1', 'APP2', 0, 0, 'new'],
      ['E2', 'APP3', 1, 0, 'old'],
    ]);
  });

  it('with the animals sent clears only those, so one added meanwhile goes next time', async () => {
    // APP3 is in the list but belongs to E2, so its mark stays. APP2 is not listed and keeps its
    // mark for the next upload.
    expect(await store().updateProvisorias('E1', ['APP1', 'APP3'])).toBe(true);
    expect(await marks()).toEqual([
      ['E1', 'APP1', 0, 0, 'new'],
      ['E1', 'APP2', 1, 0, 'old'],
      ['E2', 'APP3', 1, 0, 'old'],
    ]);
    // An empty list clears nothing, whereas leaving the list out clears the whole company. A
    // caller with nothing sent must pass [] and not undefined.
    expect(await store().updateProvisorias('E1', [])).toBe(true);
    expect((await store().getCaravanasProvisorias('E1'))!.map((c) => c.idCaravana)).toEqual(['APP2']);
  });

  it('handles a list longer than one statement can bind', async () => {
    // SQLite caps the bound variables of one statement, at 999 by default in older builds, and
    // this list has 1201. APP2 stands last so that it would be missed if the end of the list were
    // dropped.
    const ids = [...Array.from({ length: 1200 }, (_, i) => `NONE${i}`), 'APP2'];
    expect(await store().updateProvisorias('E1', ids)).toBe(true);
    expect((await store().getCaravanasProvisorias('E1'))!.map((c) => c.idCaravana)).toEqual(['APP1']);
  });

  // True means that no error occurred, not that a row changed.
  it('with no field-added animal answers true and changes nothing', async () => {
    expect(await store().updateProvisorias('E7')).toBe(true);
    expect((await marks()).map((m) => m[4])).toEqual(['old', 'old', 'old']);
  });

  it.each([[undefined], [['APP1']]])('reports a database failure as false and logs it (list %j)', async (ids) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The trigger makes any UPDATE of the table abort inside the database, while reads still work.
    // That lets the marks be read afterwards to show that none was cleared. Both forms of the
    // call, with and without a list, go through it.
    await store().database!.execute("CREATE TRIGGER no_writes BEFORE UPDATE ON CARAVANAS BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    expect(await store().updateProvisorias('E1', ids)).toBe(false);
    expect(log).toHaveBeenCalledOnce();
    expect((await marks()).map((m) => m[2])).toEqual([1, 1, 1]);
  });

  it('reports a closed store as false', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Closing a second helper also closes the database for the store under test, so the helpers
    // share one connection and no caller may close it while another is working.
    const other = new CustomSQLiteHelper();
    await other.open();
    await other.close();
    expect(await store().updateProvisorias('E1')).toBe(false);
    // Opens the store again, so the test ends with it in the state it started from.
    await store().open();
  });
});
