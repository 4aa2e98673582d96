/*
 * Exercises copying a lot's treatment template onto an animal picked by search, and taking that
 * copy back when the animal is not saved. A note in the preferences is written before the
 * treatment rows, so a clean-up can later find rows that an interrupted page left behind.
 * copiarPlantillaBuscada writes note and rows, copiaGrabandose stamps the note just before the
 * animal's save, and limpiarCopias settles whatever notes remain. The tests share one store and
 * one preferences object, seeded before each test with two animals and a two-line template, and
 * judge results by reading the table and the notes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { grabarCaravanaManga } from '../../../src/helpers/store/grabado_manga';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { DetalleInsumoPeso } from '../../../src/models/detalle_insumo_peso';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { copiaConservada, copiaGrabandose, copiarPlantillaBuscada, limpiarCopias } from '../../../src/services/manga/copias_pendientes';
import { animal, EMPRESA, filas } from '../../support/animales';
import { useFreshStore } from '../../support/fresh_store';

const store = useFreshStore();
/**
 * Treatment rows are numbered in the same "APP" form, so the 'APP3' among the treatment ids below
 * is a row number and not this lot.
 */
const LOTE = 'APP3';
const AHORA = new Date('2024-05-10T12:00:00Z');
let prefs: SharedPreferencesHelper;
/**
 * Built on each call because prefs is replaced before each test; a constant object would hold it
 * while still undefined.
 */
const deps = () => ({ store: store(), prefs });

beforeEach(async () => {
  // The key-value store is replaced and the helper reset before a new helper is made, so notes
  // from one test cannot reach the next.
  configureKeyValueStore(new MemoryKeyValueStore());
  SharedPreferencesHelper.resetForTests();
  prefs = new SharedPreferencesHelper();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await store().insertCaravanas([animal('5001', { ultimaPesada: '450' }), animal('5002', { ultimaPesada: '300' })]);
  await store().insertDetInsumos(new DetalleInsumoPeso({
    idEmpresa: EMPRESA, idDetInsumoPeso: '1', idInsumo: 'IVER', desdePeso: '0', hastaPeso: '200', cantidad: '1',
  }));
  // This line is not marked manual, so its quantity is worked out from the weight band above; the
  // AFT line is manual and keeps its 2 whatever the animal weighs.
  await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'IVER', idClasificacionSanidad: '2', cantidadInsumo: '1' }), { idLote: LOTE });
  await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'AFT', idClasificacionSanidad: '1', cantidadInsumo: '2', manual: true }), { idLote: LOTE });
});

const tratamientos = (idCaravana: string) =>
  filas(store(), 'SELECT ID_CARAVANA_HISTORICO_SANIDAD AS id, ID_INSUMO AS insumo, CANTIDAD_INSUMO AS cantidad, FECHA AS fecha FROM CARAVANAS_SANIDAD WHERE ID_CARAVANA = ? ORDER BY _id', [idCaravana]);
/**
 * A missing preference reads as an empty list, so the tests need not care whether clearing removes
 * the key or stores "[]".
 */
const pendientes = async () => JSON.parse((await prefs.getCopiasPendientes()) ?? '[]') as unknown[];

describe('the template a search pick copies', () => {
  it('goes onto an animal without unsent treatments, doses for its last weight, dated by the chute\u2019s clock, written down before its rows', async () => {
    // Both spies still call through; they are there to record the order of the calls.
    const escribir = vi.spyOn(prefs, 'setCopiasPendientes');
    const insertar = vi.spyOn(store().database!, 'batch');
    const copia = await copiarPlantillaBuscada(deps(), LOTE, animal('5001', { ultimaPesada: '450' }), AHORA);
    // 450 kg over a band up to 200: three units; the typed line keeps its quantity and date.
    expect(await tratamientos('5001')).toEqual([
      { id: 'APP1', insumo: 'IVER', cantidad: '3', fecha: expect.stringMatching(/^2024-05-10 /) },
      { id: 'APP2', insumo: 'AFT', cantidad: '2', fecha: null },
    ]);
    expect(copia?.filas.map((f) => f.idCaravanaHistoricoSanidad)).toEqual(['APP1', 'APP2']);
    // Call order is counted across all mocks, so the two numbers can be compared. With the rows
    // first, a page killed in between would leave treatments that no note points to.
    expect(escribir.mock.invocationCallOrder[0]).toBeLessThan(insertar.mock.invocationCallOrder.at(-1)!);
    expect(await pendientes()).toHaveLength(1);
  });

  it('copies nothing onto an animal that has an unsent treatment', async () => {
    // An unsent treatment given by any route blocks the whole template, even when its insumo is
    // not in it; null tells the caller that there is no copy to keep or take back.
    await store().insertCaravanaSanidad(CaravanaSanidad.nuevo({ idEmpresa: EMPRESA, idInsumo: 'OTRO', cantidadInsumo: '5' }), '5002');
    expect(await copiarPlantillaBuscada(deps(), LOTE, animal('5002', { ultimaPesada: '300' }), AHORA)).toBeNull();
    expect((await tratamientos('5002')).map((t) => t.insumo)).toEqual(['OTRO']);
  });

  it('taken back, removes exactly its rows: a treatment given afterwards under a freed "APP" number stays, as do other animals\u2019', async () => {
    // This row takes APP1, so the copy for 5001 gets APP2 and APP3. It also gives the clean-up
    // another animal's unsent row that it must not touch.
    await store().insertCaravanaSanidad(CaravanaSanidad.nuevo({ idEmpresa: EMPRESA, idInsumo: 'VIEJO', cantidadInsumo: '1' }), '5002');
    await copiarPlantillaBuscada(deps(), LOTE, animal('5001', { ultimaPesada: '450' }), AHORA);
    // The operator deletes the copy's last line and records one by hand: it takes the same number.
    await store().database!.execute("DELETE FROM CARAVANAS_SANIDAD WHERE ID_CARAVANA_HISTORICO_SANIDAD = 'APP3'");
    // The row reuses APP3 on the same animal with the same insumo, but with quantity 4 instead of
    // 2 and its own date. A clean-up matching on the number alone would delete a treatment really
    // given.
    await store().insertCaravanaSanidadesDispositivo([CaravanaSanidad.nuevo({ idEmpresa: EMPRESA, idCaravana: '5001', idInsumo: 'AFT', cantidadInsumo: '4', manual: true, fecha: '2024-05-10 12:01:00' })]);
    expect((await tratamientos('5001')).map((t) => t.id)).toEqual(['APP2', 'APP3']);

    // The result counts rows actually deleted: the note named APP2 and APP3, but only APP2 is
    // still the copy's own.
    expect(await limpiarCopias(deps())).toBe(1);
    expect(await tratamientos('5001')).toEqual([{ id: 'APP3', insumo: 'AFT', cantidad: '4', fecha: '2024-05-10 12:01:00' }]);
    expect((await tratamientos('5002')).map((t) => t.insumo)).toEqual(['VIEJO']);
    expect(await pendientes()).toEqual([]);
  });

  it('a later pick of the same animal first takes the pending copy back, then copies once', async () => {
    await copiarPlantillaBuscada(deps(), LOTE, animal('5001', { ultimaPesada: '450' }), AHORA);
    // The first copy has to go before the check for unsent treatments, otherwise its own rows
    // would count as the animal's and block the second pick.
    await copiarPlantillaBuscada(deps(), 'OTRO_LOTE', animal('5001', { ultimaPesada: '450' }), AHORA);
    // The other lot has no template: nothing of the first copy is left.
    expect(await tratamientos('5001')).toEqual([]);
    expect(await pendientes()).toEqual([]);
  });

  it('a page killed after the note and before the rows leaves nothing the next clean-up mistakes', async () => {
    // The note is written, then the commit never happens.
    vi.spyOn(store().database!, 'batch').mockImplementationOnce(() => { throw new Error('page killed'); });
    await expect(copiarPlantillaBuscada(deps(), LOTE, animal('5001', { ultimaPesada: '450' }), AHORA)).rejects.toThrow('page killed');
    // This treatment matches the noted row that was never stored in animal, insumo, quantity 3 and
    // number APP1, so those four together are not enough to call it part of the copy.
    await store().insertCaravanaSanidadesDispositivo([CaravanaSanidad.nuevo({ idEmpresa: EMPRESA, idCaravana: '5001', idInsumo: 'IVER', cantidadInsumo: '3' })]);
    await limpiarCopias(deps());
    expect((await tratamientos('5001')).map((t) => t.id)).toEqual(['APP1']);
  });

  // The flag decides whether the animal's save commits, and the list holds the insumos that must
  // remain after the clean-up.
  it.each([
    ['committed: the copy stays, even with the note left behind', true, ['IVER', 'AFT']],
    ['failed: the copy goes', false, []],
  ])('a save of its load that %s', async (_nombre, commit, quedan) => {
    const caravana = animal('5001', { ultimaPesada: '450' });
    const copia = (await copiarPlantillaBuscada(deps(), LOTE, caravana, AHORA))!;
    // The same instant goes into the note and into the save, which lets the clean-up link the two;
    // different times here would break the committed case.
    const sello = AHORA.getTime() + 5;
    await copiaGrabandose(prefs, copia, sello);
    // The trigger aborts any update of the animal's row, so the save fails inside the database
    // rather than in a mock.
    if (!commit) await store().database!.execute("CREATE TRIGGER falla BEFORE UPDATE ON CARAVANAS BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const grabado = grabarCaravanaManga(store(), {
      caravana, nueva: null, pesada: null, peso: null, idLote: LOTE,
      detalles: [],
    }, new Date(sello));
    if (commit) await grabado;
    else await grabado.catch(() => undefined);
    // No copiaConservada: the page died before forgetting the note.
    await limpiarCopias(deps());
    // The note is dropped in both cases; what differs is whether its rows are deleted first.
    expect((await tratamientos('5001')).map((t) => t.insumo)).toEqual(quedan);
    expect(await pendientes()).toEqual([]);
  });

  it('a clean-up that fails keeps the note for the next one', async () => {
    const copia = (await copiarPlantillaBuscada(deps(), LOTE, animal('5001', { ultimaPesada: '450' }), AHORA))!;
    // Only the first call is rejected, so the second clean-up runs the real delete and removes
    // both rows.
    vi.spyOn(store(), 'deleteSanidadesCopiadas').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(limpiarCopias(deps())).rejects.toThrow('disk I/O error');
    expect(await pendientes()).toHaveLength(1);
    expect(await limpiarCopias(deps())).toBe(2);
    // By now the note is already gone, so forgetting it again has to be harmless and must not
    // bring rows back.
    await copiaConservada(prefs, copia);
    expect(await tratamientos('5001')).toEqual([]);
  });
});
