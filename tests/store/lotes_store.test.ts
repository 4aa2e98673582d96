/*
 * Covers lots and the answers recorded in them. A lot made on the phone gets its identifier at
 * insert time and then stays listed until it is marked as sent. Answers go into LOTE_DETALLES, one
 * row per question and animal, and afterwards into ULTIMOS_DETALLES, which holds one row per
 * question whatever the animal. The helpers build valid records with optional overrides and read
 * the tables raw in _id order, so that tests can also see columns such as SYNC that they do not
 * take from the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { useFreshStore } from '../support/fresh_store';
import { MissingLoteIdError } from '../../src/helpers/store/lotes_store';
import { Caravana } from '../../src/models/caravana';
import { CaravanaPeso } from '../../src/models/caravana_peso';
import { CaravanaSanidad } from '../../src/models/caravana_sanidad';
import { Lote } from '../../src/models/lote';
import { LoteDetalle } from '../../src/models/lote_detalle';
import type { ColumnMap } from '../../src/platform/sqlite/sql_types';

const store = useFreshStore();

afterEach(() => {
  // Undoes the `console.warn` spy even when the test that set it fails halfway.
  vi.restoreAllMocks();
});

/** A lot as the new-lot form makes it. */
const nuevo = (fields: Partial<Lote> = {}) =>
  new Lote({ id: -1, idEmpresa: 'E1', fecha: '02/04/2025', idActividad: 'ACT', descLote: 'Tacto', idResponsable: 'U1', pesadaSN: 'S', idEstado: 'A', ...fields });

/**
 * Overrides are spread last, so passing null really clears a field. The `rfid` here is the one
 * stored with the answer; the one used for lookups is passed separately to the store call.
 */
const respuesta = (fields: Partial<LoteDetalle> = {}) =>
  new LoteDetalle({ idLote: 'APP1', idEmpresa: 'E1', idActividad: 'ACT', idPregunta: 'P1', idCaravana: 'C1', dato: 'x', modificado: true, rfid: 'R1', ...fields });

const lotes = () => store().database!.rawQuery('SELECT * FROM LOTES ORDER BY _id');
const detalles = () =>
  store().database!.rawQuery('SELECT ID_EMPRESA, ID_CARAVANA, ID_PREGUNTA, DATO, SYNC, MODIFICADO, RFID FROM LOTE_DETALLES ORDER BY _id');
const ultimos = () => store().database!.rawQuery('SELECT ID_PREGUNTA, ID_CARAVANA, DATO, RFID FROM ULTIMOS_DETALLES ORDER BY _id');

describe('records', () => {
  it('Lote.fromMap reads text as stored and rejects a value of another type', () => {
    const lote = Lote.fromMap({ _id: 3, ID_LOTE: 'APP3', ID_EMPRESA: 'E1', NRO_LOTE: null, PESADA_SN: 'N', SYNC: 0 });
    // DISPOSITIVO is missing from the row and NRO_LOTE is NULL; both read as null.
    expect(lote).toMatchObject({ id: 3, idLote: 'APP3', nroLote: null, dispositivo: null, pesadaSN: 'N' });
    expect(() => Lote.fromMap({ _id: 3, ID_LOTE: new Uint8Array([1]) })).toThrow(TypeError);
  });

  it('LoteDetalle.fromMap is modified only for MODIFICADO 1; last-answer rows read false', () => {
    expect(LoteDetalle.fromMap({ _id: 1, DATO: 'a', MODIFICADO: 1 }).modificado).toBe(true);
    expect(LoteDetalle.fromMap({ _id: 1, DATO: 'a', MODIFICADO: 0 }).modificado).toBe(false);
    // NULL and a missing column both count as not modified. ULTIMOS_DETALLES rows rely on this.
    expect(LoteDetalle.fromMap({ _id: 1, DATO: 'a', MODIFICADO: null }).modificado).toBe(false);
    expect(LoteDetalle.fromMap({ _id: 1, DATO: 'a' })).toMatchObject({ modificado: false, idCaravana: null, dato: 'a' });
  });
});

describe('lots', () => {
  it('numbers device lots from the largest _id of any company and keeps a stored lot\u2019s own id', async () => {
    const first = nuevo();
    expect(await store().insertLote(first)).toBe(first);
    // Row id -1 marks a lot as new, so its "taken" identifier is replaced. The number is the
    // largest _id plus one, counted over all companies: an empty table gives APP1, and with _id 1
    // present the E2 lot gets APP2.
    const second = await store().insertLote(nuevo({ idEmpresa: 'E2', idLote: 'taken' }));
    // The identifier is written into the object passed in, while its row id stays -1 and is not
    // updated to the new _id.
    expect([first.idLote, second.idLote, first.id, second.id]).toEqual(['APP1', 'APP2', -1, -1]);

    const propio = nuevo({ id: 9, idLote: 'SRV5' });
    await store().insertLote(propio);
    // With a row id other than -1 the lot keeps SRV5. `insertLote` does not look for an existing
    // row, so inserting it twice leaves two.
    await store().insertLote(propio);
    expect((await lotes()).map((r) => [r.ID_LOTE, r.SYNC, r.ID_ESTADO, r.DISPOSITIVO, r.FECHA])).toEqual([
      ['APP1', 0, 'A', null, '02/04/2025'],
      ['APP2', 0, 'A', null, '02/04/2025'],
      ['SRV5', 0, 'A', null, '02/04/2025'],
      ['SRV5', 0, 'A', null, '02/04/2025'],
    ]);
  });

  // Numbering is reserved for row id -1. With null or 4 the lot must bring its own identifier, and
  // one made of spaces counts as missing.
  it.each([
    ['no row id and no ID_LOTE', {}],
    ['a downloaded row id and no ID_LOTE', { id: 4 }],
    ['no row id and a blank ID_LOTE', { idLote: '  ' }],
  ])('refuses a lot with %s and stores nothing', async (_n, fields) => {
    await expect(store().insertLote(new Lote({ idEmpresa: 'E1', idActividad: 'ACT', ...fields }))).rejects.toThrow(MissingLoteIdError);
    expect(await lotes()).toEqual([]);
  });

  it('the records the phone makes carry row id -1, and a new lot made that way is numbered', async () => {
    expect([Lote.nuevo(), Caravana.nuevo(), CaravanaPeso.nuevo(), CaravanaSanidad.nuevo()].map((r) => r.id)).toEqual([-1, -1, -1, -1]);
    // Read and downloaded records keep no row id.
    expect([new Lote(), new Caravana(), new CaravanaPeso(), new CaravanaSanidad()].map((r) => r.id)).toEqual([null, null, null, null]);
    // The -1 set by `Lote.nuevo` is what leads to a number; the same fields given to `new Lote`
    // would be refused with MissingLoteIdError.
    const lote = await store().insertLote(Lote.nuevo({ idEmpresa: 'E1', idActividad: 'ACT' }));
    expect(lote.idLote).toBe('APP1');
  });

  it('restarts numbering after the lots are deleted and gives distinct numbers to concurrent inserts', async () => {
    await store().insertLote(nuevo());
    await store().database!.delete('LOTES');
    const made = [nuevo(), nuevo(), nuevo()];
    // The inserts start together, so reading the largest _id and adding the row must not
    // interleave between calls, or two lots would get the same number.
    await Promise.all(made.map((l) => store().insertLote(l)));
    // The first row after the delete gets _id 2 from the autoincrement counter,
    // and numbers follow the largest _id left, not the counter.
    expect(made.map((l) => l.idLote)).toEqual(['APP1', 'APP3', 'APP4']);
  });

  it('updateLote and updateLoteSync touch only the keyed lot; getLotes keeps closed unsent lots', async () => {
    const a = await store().insertLote(nuevo());
    const b = await store().insertLote(nuevo());
    await store().insertLote(nuevo({ idActividad: 'OTRA' }));
    expect(await store().getLotes('E1', 'NINGUNA')).toBeNull();

    await store().updateLote(a, 'C');
    // The new state goes to the row only; the object handed to `updateLote` is left as it was.
    expect(a.idEstado).toBe('A');
    expect((await store().getLotes('E1', 'ACT'))!.map((l) => [l.idLote, l.idEstado])).toEqual([
      ['APP1', 'C'],
      ['APP2', 'A'],
    ]);

    await store().updateLoteSync('E1', 'ACT', b.idLote);
    // APP2 is open but sent and disappears, while APP1 is closed but unsent and stays: being
    // listed depends on SYNC, not on the state.
    expect((await store().getLotes('E1', 'ACT'))!.map((l) => l.idLote)).toEqual(['APP1']);
    // This read is not limited to one activity, so APP3 from OTRA shows up as well.
    expect((await store().getLotesPorEmpresa('E1'))!.map((l) => l.idLote)).toEqual(['APP1', 'APP3']);
    expect(await store().getLotesPorEmpresa('E2')).toBeNull();
  });

  // Just the capital "S" makes the weight mandatory; null and a small "s" do not.
  it.each([
    ['S', true],
    ['N', false],
    [null, false],
    ['s', false],
  ])('tienePesoObligatorio with PESADA_SN %s is %s', async (pesada, expected) => {
    const lote = await store().insertLote(nuevo({ pesadaSN: pesada }));
    expect(await store().tienePesoObligatorio('E1', lote.idLote)).toBe(expected);
  });

  it('tienePesoObligatorio is false for a lot that is not stored or of another company', async () => {
    const lote = await store().insertLote(nuevo());
    expect(await store().tienePesoObligatorio('E1', 'APP99')).toBe(false);
    // The stored lot does have "S", so false here comes from asking with the wrong company.
    expect(await store().tienePesoObligatorio('E2', lote.idLote)).toBe(false);
  });

  it('getCantidadAnimalesLote counts distinct unsent animals whose row names the lot', async () => {
    expect(await store().getCantidadAnimalesLote('E1', 'L1')).toBe(0);
    // Rows are inserted directly to give each one exactly one deviation from an unsent E1 animal
    // in lot L1.
    const animal = (fields: ColumnMap) => store().database!.insert('CARAVANAS', { ID_EMPRESA: 'E1', ID_LOTE: 'L1', SYNC: 0, ...fields });
    await animal({ ID_CARAVANA: 'A' });
    await animal({ ID_CARAVANA: 'A' });
    await animal({ ID_CARAVANA: 'B' });
    await animal({ ID_CARAVANA: null });
    await animal({ ID_CARAVANA: 'sent', SYNC: 1 });
    await animal({ ID_CARAVANA: 'moved', ID_LOTE: 'L2' });
    await animal({ ID_CARAVANA: 'other', ID_EMPRESA: 'E2' });
    // A counts once despite its two rows, and B once. The row without identifier, the sent one,
    // the one in L2 and the one of E2 are left out.
    expect(await store().getCantidadAnimalesLote('E1', 'L1')).toBe(2);
  });
});

describe('answers', () => {
  it('saving an animal twice keeps one row per question with the latest answer, unsent', async () => {
    await store().insertLoteDetalles([respuesta({ idPregunta: 'P1', dato: 'a' }), respuesta({ idPregunta: 'P2', dato: 'b' })], 'R1');
    // Both answers are marked as sent, then just P1 is saved again. P1 returns to SYNC 0 so that
    // it is sent once more, while P2, missing from the second list, stays at 1.
    await store().database!.execute('UPDATE LOTE_DETALLES SET SYNC = 1');
    // The row stores the RFID of the answer, R9, and not the R1 given to the operation.
    await store().insertLoteDetalles([respuesta({ idPregunta: 'P1', dato: 'a2', modificado: false, rfid: 'R9' })], 'R1');
    expect(await detalles()).toEqual([
      { ID_EMPRESA: 'E1', ID_CARAVANA: 'C1', ID_PREGUNTA: 'P1', DATO: 'a2', SYNC: 0, MODIFICADO: 0, RFID: 'R9' },
      { ID_EMPRESA: 'E1', ID_CARAVANA: 'C1', ID_PREGUNTA: 'P2', DATO: 'b', SYNC: 1, MODIFICADO: 1, RFID: 'R1' },
    ]);
  });

  it('an answer without animal is looked up by the RFID given to the operation', async () => {
    const sinAnimal = (dato: string, rfid: string | null = 'R1') => respuesta({ idCaravana: null, rfid, dato });
    await store().insertLoteDetalles([sinAnimal('a')], 'R1');
    // The second save finds the first row through the stored RFID R1 and rewrites it, so "a" is
    // gone.
    await store().insertLoteDetalles([sinAnimal('b')], 'R1');
    expect((await detalles()).map((r) => r.DATO)).toEqual(['b']);
    // The answer's own RFID plays no part in the lookup.
    await store().insertLoteDetalles([sinAnimal('c', 'OTHER')], 'NONE');
    expect((await detalles()).map((r) => r.DATO)).toEqual(['b', 'c']);
    // With no RFID given it is never found again, so every save adds a row.
    await store().insertLoteDetalles([sinAnimal('d', null)], null);
    await store().insertLoteDetalles([sinAnimal('e', null)], null);
    expect((await detalles()).map((r) => r.DATO)).toEqual(['b', 'c', 'd', 'e']);
  });

  it('an empty animal identifier counts as given', async () => {
    await store().insertLoteDetalles([respuesta({ idCaravana: '', dato: 'a' })], 'R1');
    // The empty string is used as an animal key, so the RFID "nada" is not consulted. With null,
    // as in the next call, the lookup goes by RFID, and R9 does not match the stored R1.
    expect(await store().getLoteDetalle('E1', 'ACT', 'APP1', '', 'P1', 'nada')).toMatchObject({ dato: 'a' });
    expect(await store().getLoteDetalle('E1', 'ACT', 'APP1', null, 'P1', 'R9')).toBeNull();
  });

  it('the last answers keep, per question, what was saved last over all animals', async () => {
    await store().insertLoteDetalles([respuesta({ idPregunta: 'P1', dato: 'a1' }), respuesta({ idPregunta: 'P2', dato: 'a2' })], 'R1');
    // P2 was last answered for C1; saving it for C2 takes over that one row, animal and RFID
    // included. P1 is not in this list and keeps its C1 answer.
    await store().insertLoteDetalles([respuesta({ idPregunta: 'P2', idCaravana: 'C2', rfid: 'R2', dato: 'b2' })], 'R2');
    // An empty list must not clear the last answers.
    await store().insertLoteDetalles([], 'R2');
    expect(await ultimos()).toEqual([
      { ID_PREGUNTA: 'P1', ID_CARAVANA: 'C1', DATO: 'a1', RFID: 'R1' },
      { ID_PREGUNTA: 'P2', ID_CARAVANA: 'C2', DATO: 'b2', RFID: 'R2' },
    ]);
    // The answer was saved with `modificado` true, but last-answer rows do not carry that flag, so
    // it reads as false.
    expect(await store().getLoteUltimoDetalle('E1', 'ACT', 'APP1', 'P2')).toMatchObject({ idCaravana: 'C2', modificado: false });
    expect(await store().getLoteUltimoDetalle('E1', 'ACT', 'APP1', 'P3')).toBeNull();
    // Newest first by when each question was first answered in the lot.
    expect((await store().getUltimoLoteDetalle('APP1', 'ACT', 'E1'))!.map((d) => d.idPregunta)).toEqual(['P2', 'P1']);
    expect(await store().getUltimoLoteDetalle('APP1', 'ACT', 'E2')).toBeNull();
  });

  it('within one list a later answer to the same question wins the last answer', async () => {
    // The list is processed in order and the animal is not part of the key, so the second entry
    // rewrites the first.
    await store().insertUltimosDetalles([respuesta({ dato: 'first' }), respuesta({ idCaravana: 'C2', dato: 'second' })]);
    expect(await ultimos()).toEqual([{ ID_PREGUNTA: 'P1', ID_CARAVANA: 'C2', DATO: 'second', RFID: 'R1' }]);
  });

  it('getUltimoLoteDetalle gives null on any failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await store().insertUltimosDetalles([respuesta()]);
    // A blob in a text column makes building the record fail. This read turns the error into null
    // instead of passing it on.
    await store().database!.execute("UPDATE ULTIMOS_DETALLES SET DATO = x'01'");
    expect(await store().getUltimoLoteDetalle('APP1', 'ACT', 'E1')).toBeNull();
    const other = new CustomSQLiteHelper();
    await other.open();
    await other.close();
    expect(await store().getUltimoLoteDetalle('APP1', 'ACT', 'E1')).toBeNull();
    await store().open();
  });

  it('a failing answer leaves the earlier ones and the last answers untouched, and the error reaches the caller', async () => {
    await store().database!.execute(
      "CREATE TRIGGER no_p2 BEFORE INSERT ON LOTE_DETALLES WHEN NEW.ID_PREGUNTA = 'P2' BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    // Answers are saved one by one and not as a unit: P1 is already stored when P2 fails, and P3
    // is never tried. The last answers are written after the whole list, so none exist.
    await expect(store().insertLoteDetalles([respuesta({ idPregunta: 'P1' }), respuesta({ idPregunta: 'P2' }), respuesta({ idPregunta: 'P3' })], 'R1')).rejects.toThrow('boom');
    expect((await detalles()).map((r) => r.ID_PREGUNTA)).toEqual(['P1']);
    expect(await ultimos()).toEqual([]);
  });

  describe('reading an animal\u2019s answers', () => {
    beforeEach(async () => {
      // C1 gets one answer in each of two activities, which separates the reads with and without
      // an activity filter. The answer without animal is reachable through R5 only, and P9 of
      // company E2 must not turn up in a result.
      await store().insertLoteDetalles([respuesta({ idPregunta: 'P1' }), respuesta({ idPregunta: 'P2', idActividad: 'OTRA' })], 'R1');
      await store().insertLoteDetalles([respuesta({ idCaravana: null, rfid: 'R5', idPregunta: 'P1' })], 'R5');
      await store().insertLoteDetalles([respuesta({ idEmpresa: 'E2', idPregunta: 'P9' })], 'R1');
    });

    // The first two cases both expect P1 but reach different rows: a given animal wins over the
    // RFID, and R5 is used just when the animal is unset. A null activity matches nothing; it does
    // not mean any activity.
    it.each([
      ['by animal', ['ACT', 'C1', 'R5'], ['P1']],
      ['by RFID when the animal is unset', ['ACT', undefined, 'R5'], ['P1']],
      ['nothing for another animal', ['ACT', 'C9', 'R1'], null],
      ['nothing without an activity', [null, 'C1', 'R1'], null],
    ])('getLoteDetallePorCaravana %s', async (_label, [act, car, rfid], expected) => {
      const found = await store().getLoteDetallePorCaravana('E1', act, 'APP1', car, rfid);
      expect(found === null ? null : found.map((d) => d.idPregunta)).toEqual(expected);
    });

    it.each([
      ['by animal, any activity', ['C1', 'R5'], ['P1', 'P2']],
      ['by RFID when the animal is unset', [null, 'R5'], ['P1']],
      ['nothing for another lot', ['C1', 'R1', 'APP2'], null],
    ])('getLoteDetallePorCaravanaSinAct %s', async (_label, [car, rfid, lote], expected) => {
      // Only the last case names a lot of its own; the others fall back to APP1.
      const found = await store().getLoteDetallePorCaravanaSinAct('E1', car, lote ?? 'APP1', rfid);
      expect(found === null ? null : found.map((d) => d.idPregunta)).toEqual(expected);
    });
  });
});
