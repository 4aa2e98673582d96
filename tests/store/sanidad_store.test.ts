/*
 * Checks how treatments are written to, read from and deleted from CARAVANAS_SANIDAD. The cases
 * prepare the table in two ways: through insertCaravanaSanidad, which numbers records and refuses
 * duplicates, or by a direct insert that skips both. Results are then compared with the raw rows,
 * because SYNC and the row id decide what later calls do. The expected "APP" numbers rely on the
 * table being empty when a case starts.
 */
import { describe, expect, it } from 'vitest';
import { CaravanaSanidad } from '../../src/models/caravana_sanidad';
import { JsonTypeError } from '../../src/models/record_fields';
import type { ColumnMap } from '../../src/platform/sqlite/sql_types';
import { useFreshStore } from '../support/fresh_store';

const store = useFreshStore();

/**
 * Reads the table past the model, so SYNC and real NULLs show as stored. Ordering by _id gives the
 * order of insertion.
 */
const rows = () =>
  store().database!.rawQuery(
    'SELECT _id, ID_EMPRESA, ID_CARAVANA_HISTORICO_SANIDAD, ID_CARAVANA, ID_INSUMO, CANTIDAD_INSUMO, SYNC, MANUAL FROM CARAVANAS_SANIDAD ORDER BY _id',
  );

/** A treatment as the treatment screen makes it. */
const nueva = (fields: Partial<CaravanaSanidad> = {}) =>
  new CaravanaSanidad({
    id: -1,
    idEmpresa: 'E1',
    idCaravana: 'C1',
    idClasificacionSanidad: 'CL1',
    fecha: '2025-04-02 10:00:00',
    idInsumo: 'I1',
    cantidadInsumo: '2',
    manual: true,
    ...fields,
  });

/**
 * Writes a row directly, so no number is assigned and no duplicate is looked for. The defaults
 * equal those of nueva apart from the date and SYNC, which lets a case change just the column it
 * is about.
 */
const descargada = (fields: ColumnMap) =>
  store().database!.insert('CARAVANAS_SANIDAD', {
    ID_EMPRESA: 'E1',
    ID_CARAVANA_HISTORICO_SANIDAD: 'H1',
    ID_CARAVANA: 'C1',
    ID_CLASIFICACION_SANIDAD: 'CL1',
    FECHA: '2024-04-02 10:00:00',
    ID_INSUMO: 'I1',
    CANTIDAD_INSUMO: '2',
    SYNC: 1,
    MANUAL: 1,
    ...fields,
  });

describe('insertCaravanaSanidad', () => {
  it('gives five treatments started together consecutive "APP" identifiers in call order', async () => {
    const records = ['I1', 'I2', 'I3', 'I4', 'I5'].map((idInsumo) => nueva({ idInsumo }));
    const results = await Promise.all(records.map((r) => store().insertCaravanaSanidad(r)));
    expect(results.map((r) => r?.idCaravanaHistoricoSanidad)).toEqual(['APP1', 'APP2', 'APP3', 'APP4', 'APP5']);
    expect(results).toEqual(records);
    expect((await rows()).map((r) => [r.ID_CARAVANA_HISTORICO_SANIDAD, r.ID_INSUMO, r.SYNC])).toEqual([
      ['APP1', 'I1', 0],
      ['APP2', 'I2', 0],
      ['APP3', 'I3', 0],
      ['APP4', 'I4', 0],
      ['APP5', 'I5', 0],
    ]);
    // The row id given by SQLite is not copied back: the records still hold -1 although their rows
    // have _id 1 to 5.
    expect(records.every((r) => r.id === -1)).toBe(true);
  });

  // The second call has to see the row of the first, so check and insert of one call must be over
  // before the next call checks.
  it('keeps one of two identical treatments started together and gives null for the second', async () => {
    const [first, second] = await Promise.all([store().insertCaravanaSanidad(nueva()), store().insertCaravanaSanidad(nueva())]);
    expect(first?.idCaravanaHistoricoSanidad).toBe('APP1');
    expect(second).toBeNull();
    expect(await rows()).toHaveLength(1);
  });

  // SYNC 0 rows block a new treatment, SYNC 1 rows do not. The date and the identifier are not
  // compared. Quantity and protocol are compared as stored text, so "2.0" differs from "2" and an
  // empty protocol differs from an absent one.
  it.each([
    ['a downloaded treatment of another year', { SYNC: 1 }, true],
    ['a treatment already sent', { ID_CARAVANA_HISTORICO_SANIDAD: 'APP9', SYNC: 1, FECHA: '2025-04-01 09:00:00' }, true],
    ['an unsent one of any date', { ID_CARAVANA_HISTORICO_SANIDAD: 'APP9', SYNC: 0, FECHA: '2020-01-01 00:00:00' }, false],
    ['one with quantity 2.0 instead of 2', { SYNC: 0, CANTIDAD_INSUMO: '2.0' }, true],
    ['one of another animal', { SYNC: 0, ID_CARAVANA: 'C2' }, true],
    ['one with an empty protocol where the new one has none', { SYNC: 0, ID_PROTOCOLO: '' }, true],
  ])('with %s already stored, writes the new one: %s', async (_label, stored, written) => {
    await descargada(stored);
    const result = await store().insertCaravanaSanidad(nueva());
    expect(result === null).toBe(!written);
    expect(await rows()).toHaveLength(written ? 2 : 1);
  });

  // Absent values do match when others are present: the identical treatments above both lack a
  // protocol. A record with nothing to compare is the exception and is stored again.
  it('never treats a record with all compared values absent as a duplicate', async () => {
    const vacia = () => new CaravanaSanidad({ id: -1 });
    expect(await store().insertCaravanaSanidad(vacia())).not.toBeNull();
    expect(await store().insertCaravanaSanidad(vacia())).not.toBeNull();
    expect(await rows()).toHaveLength(2);
  });

  // The largest _id is 41, in another company, so the next identifier is 41 + 1 = APP42. The
  // record with id 7 keeps H77; its different supply I9 stops it from being a duplicate of the
  // first.
  it('numbers after the largest row id of any company; absent ids count as device records', async () => {
    await store().database!.insert('CARAVANAS_SANIDAD', { _id: 41, ID_EMPRESA: 'OTRA', SYNC: 1 });
    expect((await store().insertCaravanaSanidad(nueva({ id: null })))?.idCaravanaHistoricoSanidad).toBe('APP42');
    const propia = nueva({ id: 7, idCaravanaHistoricoSanidad: 'H77', idInsumo: 'I9' });
    expect((await store().insertCaravanaSanidad(propia))?.idCaravanaHistoricoSanidad).toBe('H77');
  });

  // The row and the duplicate check both use C7 from the argument, so a later record that carries
  // C7 itself is refused.
  it('stores the animal given as argument and tests duplicates against it, leaving the record as it was', async () => {
    const record = nueva({ idCaravana: null });
    await store().insertCaravanaSanidad(record, 'C7');
    expect(record.idCaravana).toBeNull();
    expect((await rows())[0].ID_CARAVANA).toBe('C7');
    expect(await store().insertCaravanaSanidad(nueva({ idCaravana: 'C7' }))).toBeNull();
  });
});

describe('treatment reads, bulk store and delete', () => {
  // The downloaded row takes _id 1 but is not listed, having SYNC 1. The new treatment therefore
  // becomes APP2, and its id is read back as 2.
  it('lists only the unsent treatments of the animal, null when none', async () => {
    await descargada({});
    expect(await store().getSanidadesPorCaravana('E1', 'C1')).toBeNull();
    await store().insertCaravanaSanidad(nueva());
    const list = await store().getSanidadesPorCaravanaSinSync('E1', 'C1');
    expect(list?.map((s) => [s.idCaravanaHistoricoSanidad, s.manual, s.id])).toEqual([['APP2', true, 2]]);
  });

  it('reads NULL MANUAL as false and a NULL identifier as the text "null"', async () => {
    await store().database!.insert('CARAVANAS_SANIDAD', { ID_EMPRESA: 'E1', ID_CARAVANA: 'C1', SYNC: 0 });
    const [s] = (await store().getSanidadesPorCaravana('E1', 'C1'))!;
    expect([s.manual, s.idCaravanaHistoricoSanidad, s.idInsumo]).toEqual([false, 'null', null]);
  });

  // Nothing is replaced or skipped, so two calls with two elements leave four rows. H2 arrives
  // with MANUAL 1 and is stored with 0.
  it('appends the downloaded history in one batch with SYNC 1 every time it is stored', async () => {
    const list = [
      CaravanaSanidad.fromJson({ ID_CARAVANA_HISTORICO_SANIDAD: 'H1', ID_EMPRESA: 'E1', ID_CARAVANA: 'C1', CANTIDAD_INSUMO: '1.5' }),
      CaravanaSanidad.fromJson({ ID_CARAVANA_HISTORICO_SANIDAD: 'H2', ID_EMPRESA: 'E1', ID_CARAVANA: 'C2', MANUAL: 1 }),
    ];
    await store().insertCaravanaSanidades(list);
    await store().insertCaravanaSanidades(list);
    expect((await rows()).map((r) => [r.ID_CARAVANA_HISTORICO_SANIDAD, r.CANTIDAD_INSUMO, r.SYNC, r.MANUAL])).toEqual([
      ['H1', '1.5', 1, 0],
      ['H2', null, 1, 0],
      ['H1', '1.5', 1, 0],
      ['H2', null, 1, 0],
    ]);
  });

  it('fails a downloaded element whose member is not text', () => {
    expect(() => CaravanaSanidad.fromJson({ ID_INSUMO: 3 })).toThrow(JsonTypeError);
  });

  // One identifier can stand on several rows; both E1 rows go, whatever their supply, and the E2
  // row stays.
  it('deletes every row of the company bearing the identifier', async () => {
    await descargada({ ID_CARAVANA_HISTORICO_SANIDAD: 'APP1', SYNC: 0 });
    await descargada({ ID_CARAVANA_HISTORICO_SANIDAD: 'APP1', SYNC: 0, ID_INSUMO: 'I2' });
    await descargada({ ID_CARAVANA_HISTORICO_SANIDAD: 'APP1', ID_EMPRESA: 'E2' });
    await store().deleteCaravanaSanidad(new CaravanaSanidad({ idEmpresa: 'E1', idCaravanaHistoricoSanidad: 'APP1' }));
    expect((await rows()).map((r) => r.ID_EMPRESA)).toEqual(['E2']);
  });
});
