/*
 * Runs the replacement of an animal's tags against a real store and compares three places
 * afterwards: the stored row, the object in memory and the change records kept for the server. A
 * replacement that goes through must show in all three, and one that is refused or fails must
 * leave all three as they were. The result comes back as true or false, and the reason for a false
 * is read from the messages the fake screen port collected. An animal that has no row yet is the
 * exception, as its tags change in memory alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { Caravana } from '../../../src/models/caravana';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { reemplazarCaravana, TEXTO_COMPLETE_CAMPO, TEXTO_NUEVA_EXISTE } from '../../../src/services/manga/reemplazo_caravana';
import { TEXTO_ERROR_SOLICITUD } from '../../../src/utils/constants';
import { countRows, useFreshStore } from '../../support/fresh_store';
import { animal, EMPRESA, fallarEscritura, filas } from '../../support/animales';
import { dependenciasPrueba } from '../../support/dependencias';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

const store = useFreshStore();
/**
 * Built at call time because store() has to be asked for inside a running test; the port is passed
 * in so that the test can read its events.
 */
const deps = (puerto: PuertoPantallaFalso) => ({ ...dependenciasPrueba({ store: store() }), puerto });
const UUID = 'c0ffee00-0000-4000-8000-000000000014';
const vacio = { rfid: '', visual: '', rp: '' };

// The new key-value store has to be in place before the identifier is written, since the change
// records are expected to carry that UUID as DISPOSITIVO.
beforeEach(async () => {
  configureKeyValueStore(new MemoryKeyValueStore());
  SharedPreferencesHelper.resetForTests();
  await new SharedPreferencesHelper().setUuid(UUID);
  // The third animal belongs to company 99. Its RFID is used below to show that the check for
  // taken tags stays within one company.
  await store().insertCaravanas([
    animal('5003', { rfid: '032000010045001', nroCaravana: '2001', rp: '101' }),
    animal('5004', { rfid: '032000010045002', nroCaravana: '2002', rp: '102' }),
    animal('X', { idEmpresa: '99', rfid: '032000010045999', nroCaravana: '2999', rp: '199' }),
  ]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives a new object on each call, equal to the stored row. One copy is handed to the replacement,
 * which may change it, and fresh copies serve as the expected original.
 */
const cargada = () => animal('5003', { rfid: '032000010045001', nroCaravana: '2001', rp: '101' });
const fila = async (id: string) => (await filas(store(), 'SELECT RFID, NRO_CARAVANA, RP FROM CARAVANAS WHERE ID_EMPRESA = ? AND ID_CARAVANA = ?', [EMPRESA, id]))[0];
const novedades = () => filas(store(), 'SELECT ID_EMPRESA, DISPOSITIVO, ID_CARAVANA, NRO_CARAVANA, RFID, RP, SYNC FROM CARAVANAS_NOVEDADES ORDER BY _id');
/**
 * Uses the column names as keys, so one expected object can be compared with the row, the object
 * in memory and the change record.
 */
const tags = (c: Caravana) => ({ RFID: c.rfid, NRO_CARAVANA: c.nroCaravana, RP: c.rp });

describe('a replacement that goes through', () => {
  it.each([
    ['only the visual number: RFID and RP stay', { visual: '2005' }, { RFID: '032000010045001', NRO_CARAVANA: '2005', RP: '101' }],
    ['a new RFID (another company holds it: not ours to refuse)', { rfid: '032000010045999' }, { RFID: '032000010045999', NRO_CARAVANA: '2001', RP: '101' }],
    ['all three, trimmed', { rfid: ' 032000010045777 ', visual: ' 2007 ', rp: '  107' }, { RFID: '032000010045777', NRO_CARAVANA: '2007', RP: '107' }],
    ['a field of spaces keeps its tag', { visual: '2008', rp: '   ' }, { RFID: '032000010045001', NRO_CARAVANA: '2008', RP: '101' }],
  ])('%s', async (_name, campos, esperado) => {
    const caravana = cargada();
    const puerto = new PuertoPantallaFalso();

    expect(await reemplazarCaravana(deps(puerto), caravana, { ...vacio, ...campos })).toBe(true);

    expect(puerto.eventos).toEqual([]);
    expect(await fila('5003')).toEqual(esperado);
    expect(tags(caravana)).toEqual(esperado);
    // The change record holds the full set of tags after the change, including those that stayed,
    // and starts with SYNC 0. For the first case that is the old RFID, 2005 and 101.
    expect(await novedades()).toEqual([{ ID_EMPRESA: EMPRESA, DISPOSITIVO: UUID, ID_CARAVANA: '5003', ...esperado, SYNC: 0 }]);
    expect(await fila('5004')).toEqual({ RFID: '032000010045002', NRO_CARAVANA: '2002', RP: '102' });
  });
});

describe('a replacement that is refused changes nothing', () => {
  // One taken tag refuses the whole request: in the last case the visual number 2010 is free, yet
  // it is not written either because RP 102 belongs to animal 5004.
  it.each([
    ['all empty', vacio, TEXTO_COMPLETE_CAMPO],
    ['only spaces', { rfid: ' ', visual: '  ', rp: '\t' }, TEXTO_COMPLETE_CAMPO],
    ['the animal\'s own RFID', { rfid: '032000010045001' }, TEXTO_NUEVA_EXISTE],
    ['another animal\'s RP, with a free visual number', { visual: '2010', rp: '102' }, TEXTO_NUEVA_EXISTE],
  ])('%s', async (_name, campos, mensaje) => {
    const caravana = cargada();
    const puerto = new PuertoPantallaFalso();

    expect(await reemplazarCaravana(deps(puerto), caravana, { ...vacio, ...campos })).toBe(false);

    expect(puerto.eventos).toEqual([`Reemplazo de caravana: ${mensaje}`]);
    expect(await fila('5003')).toEqual(tags(cargada()));
    expect(tags(caravana)).toEqual(tags(cargada()));
    expect(await countRows(store(), 'CARAVANAS_NOVEDADES')).toBe(0);
  });
});

describe('a replacement that fails leaves the animal as it was, on the phone and for the server', () => {
  // Breaking each of the two writes in turn shows that they stand or fall together, whichever runs
  // first.
  it.each([
    ['the change record cannot be written', 'CARAVANAS_NOVEDADES', 'INSERT'],
    ['the animal cannot be updated', 'CARAVANAS', 'UPDATE'],
  ] as const)('%s', async (_name, table, cuando) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fallarEscritura(store(), table, cuando);
    const caravana = cargada();
    const puerto = new PuertoPantallaFalso();

    expect(await reemplazarCaravana(deps(puerto), caravana, { ...vacio, rfid: '032000010045777' })).toBe(false);

    expect(puerto.eventos).toEqual([`Error: ${TEXTO_ERROR_SOLICITUD}`]);
    expect(await fila('5003')).toEqual(tags(cargada()));
    expect(tags(caravana)).toEqual(tags(cargada()));
    expect(await countRows(store(), 'CARAVANAS_NOVEDADES')).toBe(0);
  });

  it('the device identifier cannot be read: nothing is written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Mocked on the prototype so that it applies to whichever helper instance the code under test
    // uses.
    vi.spyOn(SharedPreferencesHelper.prototype, 'getUuid').mockRejectedValue(new Error('no device id'));
    const caravana = cargada();
    const puerto = new PuertoPantallaFalso();

    expect(await reemplazarCaravana(deps(puerto), caravana, { ...vacio, visual: '2005' })).toBe(false);

    expect(puerto.eventos).toEqual([`Error: ${TEXTO_ERROR_SOLICITUD}`]);
    expect(await fila('5003')).toEqual(tags(cargada()));
    expect(await countRows(store(), 'CARAVANAS_NOVEDADES')).toBe(0);
  });
});

describe('an animal made by a registration activity and not saved yet', () => {
  // Made with nuevo and not inserted, so the table holds no row for APP4.
  const enMemoria = () => Caravana.nuevo({ idEmpresa: EMPRESA, idCaravana: 'APP4', rfid: '982000000000444', estado: 'NEW', idLote: 'APP1' });

  it('changes its tags in memory only: no row, no change record the server could not place', async () => {
    const caravana = enMemoria();
    expect(await reemplazarCaravana(deps(new PuertoPantallaFalso()), caravana, { ...vacio, rfid: '982000000000555', visual: '3001' })).toBe(true);

    expect(tags(caravana)).toEqual({ RFID: '982000000000555', NRO_CARAVANA: '3001', RP: null });
    expect(await countRows(store(), 'CARAVANAS_NOVEDADES')).toBe(0);
    // The three animals from the setup, and no fourth.
    expect(await countRows(store(), 'CARAVANAS')).toBe(3);
  });

  it('is refused a tag that a stored animal carries', async () => {
    const caravana = enMemoria();
    const puerto = new PuertoPantallaFalso();
    expect(await reemplazarCaravana(deps(puerto), caravana, { ...vacio, visual: '2002' })).toBe(false);

    expect(puerto.eventos).toEqual([`Reemplazo de caravana: ${TEXTO_NUEVA_EXISTE}`]);
    // The object keeps its own RFID, and the refused visual number did not reach it.
    expect(tags(caravana)).toEqual({ RFID: '982000000000444', NRO_CARAVANA: null, RP: null });
  });
});
