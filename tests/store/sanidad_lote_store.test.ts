/*
 * Checks the treatment template of a lot and its copying to an animal when that animal is weighed.
 * Templates are saved per lot, and insertarSanidadGuardada then writes one treatment per template
 * row, working out the dose from the weight and the supply's bands unless the row was typed by
 * hand. Bands must be stored before that call, since they are looked up during it. The call does
 * not reject on failure but logs, so console.error is replaced by a spy in each test and its calls
 * are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { CaravanaSanidad } from '../../src/models/caravana_sanidad';
import { DetalleInsumoPeso } from '../../src/models/detalle_insumo_peso';
import { useFreshStore } from '../support/fresh_store';

const store = useFreshStore();
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The empty implementation keeps expected errors out of the test output while still recording
  // them.
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  logged.mockRestore();
});

const LOTE = { idLote: 'APP1' };

/**
 * The quantity '9' and the January date are values that a computed copy must not carry over, so a
 * copy that kept them would be noticed. A test sets manual to true to have them kept.
 */
const plantilla = (fields: Partial<CaravanaSanidad>) =>
  new CaravanaSanidad({
    id: 3,
    idEmpresa: 'E1',
    idCaravanaHistoricoSanidad: 'APP3',
    idCaravana: 'MODELO',
    idClasificacionSanidad: 'CL1',
    fecha: '2025-01-10 08:00:00',
    idInsumo: 'I1',
    idProtocolo: 'P1',
    idDetProtocolo: 'L1',
    idDiagnostico: 'D1',
    cantidadInsumo: '9',
    manual: false,
    ...fields,
  });

/**
 * Bands are inserted one after another because their stored order decides which one is used.
 * Numbering restarts at B1 on each call and bands are upserted by identifier, so a second call in
 * the same test would overwrite the first one's bands. The quantity '5' does not enter the
 * expected doses.
 */
const bandas = async (insumo: string, list: ReadonlyArray<readonly [string, string]>) => {
  let n = 0;
  for (const [desde, hasta] of list) {
    await store().insertDetInsumos(
      new DetalleInsumoPeso({ idDetInsumoPeso: `B${++n}`, idEmpresa: 'E1', idInsumo: insumo, desdePeso: desde, hastaPeso: hasta, cantidad: '5' }),
    );
  }
};

const copias = () =>
  store().database!.rawQuery(
    'SELECT ID_CARAVANA_HISTORICO_SANIDAD AS ID, ID_CARAVANA, ID_INSUMO, CANTIDAD_INSUMO, FECHA, MANUAL, SYNC, ID_PROTOCOLO, ID_DET_PROTOCOLO, ID_DIAGNOSTICO FROM CARAVANAS_SANIDAD ORDER BY _id',
  );

describe('lot treatment template', () => {
  it('keeps, counts and deletes the template of one lot', async () => {
    for (const idInsumo of ['I1', 'I2', 'I3']) await store().insertSanidadLote(plantilla({ idInsumo }), LOTE);
    await store().insertSanidadLote(plantilla({}), { idLote: 'APP2' });
    // Three saved treatments still give 1, so this answers whether there is a template, not how
    // many rows it has.
    expect(await store().tieneSanidadGuardada('E1', 'APP1')).toBe(1);
    expect(await store().tieneSanidadGuardada('E1', 'APP9')).toBe(0);
    const saved = (await store().getSanidadesPorLote('E1', 'APP1'))!;
    // The animal and identifier of the given record are not kept in the template: they read back
    // as null and 'null'. The row ids are those of the table, not the 3 that was passed.
    expect(saved.map((s) => [s.id, s.idInsumo, s.manual, s.idCaravana, s.idCaravanaHistoricoSanidad, s.idDiagnostico])).toEqual([
      [1, 'I1', false, null, 'null', 'D1'],
      [2, 'I2', false, null, 'null', 'D1'],
      [3, 'I3', false, null, 'null', 'D1'],
    ]);
    // The result is the number of rows deleted, and 0 on a second call is no error.
    expect(await store().deleteSanidadLote('E1', 'APP1')).toBe(3);
    expect(await store().deleteSanidadLote('E1', 'APP1')).toBe(0);
    expect(await store().getSanidadesPorLote('E1', 'APP1')).toBeNull();
    expect(await store().tieneSanidadGuardada('E1', 'APP2')).toBe(1);
  });
});

describe('insertarSanidadGuardada', () => {
  // Above the upper bound the dose is weight divided by that bound, rounded up: 450 / 200 = 2.25
  // gives 3, 400 / 200 gives 2. Otherwise it is 1, also with no band or no weight. The lower bound
  // does not change the dose: 250 against 300 to 200 gives 250 / 200 = 1.25, so 2. With no weight
  // the band is not even parsed, so 'abc' does no harm there. Text that is not a number, or a
  // result that is not finite, writes nothing.
  it.each([
    // label, bands of the supply (first stored first), weight, dose written (null: nothing written)
    ['above the band', [['0', '200']], '450', '3'],
    ['above, not a whole multiple', [['0', '200']], '400.5', '3'],
    ['twice the upper bound', [['0', '200']], '400', '2'],
    ['inside the band', [['0', '200']], '150', '1'],
    ['at the upper bound', [['0', '200']], '200', '1'],
    ['at the lower bound', [['300', '500']], '300', '1'],
    ['below the band', [['300', '500']], '100', '1'],
    ['above a band that starts high', [['300', '500']], '1000', '2'],
    ['weight 0', [['0', '200']], '0', '1'],
    ['a negative weight', [['0', '200']], '-5', '1'],
    ['no weight', [['0', '200']], undefined, '1'],
    ['an empty weight', [['0', '200']], '', '1'],
    ['the band stored first is used', [['0', '200'], ['201', '400']], '300', '2'],
    ['no band', [], '450', '1'],
    ['no weight, unreadable band', [['abc', '200']], undefined, '1'],
    ['above the upper bound of a band with swapped bounds', [['300', '200']], '250', '2'],
    ['a decimal comma in the weight', [['0', '200']], '350,5', null],
    ['a blank weight', [['0', '200']], ' ', null],
    ['weight "Infinity"', [['0', '200']], 'Infinity', null],
    ['an unreadable upper bound', [['0', 'doscientos']], '450', null],
    ['an upper bound of 0 (no finite dose)', [['0', '0']], '450', null],
    ['an upper bound of 0 under a weight below the lower bound', [['300', '0']], '100', null],
  ] as const)('%s: weight %j gives %j', async (_label, bands, peso, dosis) => {
    await bandas('I1', bands);
    await store().insertSanidadLote(plantilla({}), LOTE);
    // The call resolves for the failing cases as well, so the log is the sole sign of a failure.
    await expect(store().insertarSanidadGuardada('E1', 'APP1', 'C5', peso)).resolves.toBeUndefined();
    const written = await copias();
    if (dosis === null) {
      expect(written).toEqual([]);
      expect(logged).toHaveBeenCalledTimes(1);
      return;
    }
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      ID: 'APP1', ID_CARAVANA: 'C5', ID_INSUMO: 'I1', CANTIDAD_INSUMO: dosis, MANUAL: 0, SYNC: 0,
      ID_PROTOCOLO: 'P1', ID_DET_PROTOCOLO: 'L1', ID_DIAGNOSTICO: 'D1',
    });
    expect(written[0].FECHA).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A computed treatment gets a new date instead of the template's.
    expect(written[0].FECHA).not.toBe('2025-01-10 08:00:00');
    expect(logged).not.toHaveBeenCalled();
  });

  it('copies a treatment typed by hand with its quantity and date, whatever the weight', async () => {
    await bandas('I1', [['0', '200']]);
    await store().insertSanidadLote(plantilla({ manual: true, cantidadInsumo: '2.5' }), LOTE);
    // By the band, 450 would give a dose of 3; the typed 2.5 and its date are kept instead.
    await store().insertarSanidadGuardada('E1', 'APP1', 'C5', '450');
    expect(await copias()).toMatchObject([{ ID: 'APP1', ID_CARAVANA: 'C5', CANTIDAD_INSUMO: '2.5', FECHA: '2025-01-10 08:00:00', MANUAL: 1, SYNC: 0 }]);
  });

  it('writes nothing for a lot without template, nor again for the same animal and weight', async () => {
    await store().insertarSanidadGuardada('E1', 'APP1', 'C5', '450');
    expect(await copias()).toEqual([]);
    await store().insertSanidadLote(plantilla({}), LOTE);
    // Two equal template rows and two calls make four chances to write a copy, yet one row
    // results.
    await store().insertSanidadLote(plantilla({}), LOTE);
    await store().insertarSanidadGuardada('E1', 'APP1', 'C5', '450');
    await store().insertarSanidadGuardada('E1', 'APP1', 'C5', '450');
    expect(await copias()).toHaveLength(1);
  });

  it('stops at a failing treatment, keeps the copies before it and never rejects', async () => {
    // The unreadable bound makes the second of three treatments fail once a weight is given.
    await bandas('I2', [['0', 'x']]);
    await store().insertSanidadLote(plantilla({ manual: true, idInsumo: 'I1' }), LOTE);
    await store().insertSanidadLote(plantilla({ idInsumo: 'I2' }), LOTE);
    await store().insertSanidadLote(plantilla({ manual: true, idInsumo: 'I3' }), LOTE);
    // Started without waiting, as the screens do.
    const started = store().insertarSanidadGuardada('E1', 'APP1', 'C5', '300');
    await expect(started).resolves.toBeUndefined();
    // I1 was written before the failure and stays, so the copies are not one transaction. I3 does
    // not need a band, but it is not reached.
    expect((await copias()).map((c) => c.ID_INSUMO)).toEqual(['I1']);
    expect(String(logged.mock.calls[0][1])).toContain('Invalid double: x');
  });

  it('logs a database failure instead of rejecting', async () => {
    await store().insertSanidadLote(plantilla({}), LOTE);
    // Closing this second helper also takes the database away from the store, so the copy below
    // fails on access and not on its data.
    const other = new CustomSQLiteHelper();
    await other.open();
    await other.close();
    await expect(store().insertarSanidadGuardada('E1', 'APP1', 'C5', '100')).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    // Leaves the store open again, as the test found it.
    await store().open();
  });
});
