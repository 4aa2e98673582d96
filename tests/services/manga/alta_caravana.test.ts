/*
 * Stores a new animal through guardarAltaCaravana and then reads four tables: the animal itself,
 * its entry date, its first weighing and the treatment taken from the lot's template. The form
 * checks and the search for a known tag stand before the writes, and the writes succeed or fail as
 * one unit, so a refusal or an error leaves the tables as they were. Success returns the animal
 * without a message; a known tag or a failed write returns null with one.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { Categoria } from '../../../src/models/categoria';
import { DetalleInsumoPeso } from '../../../src/models/detalle_insumo_peso';
import { Raza } from '../../../src/models/raza';
import {
  guardarAltaCaravana, TEXTO_CARAVANA_EXISTE, TEXTO_INGRESE_PESO, validarAlta, type CamposAlta, type DatosAlta,
} from '../../../src/services/manga/alta_caravana';
import { TEXTO_ERROR_SOLICITUD } from '../../../src/utils/constants';
import { countRows, useFreshStore } from '../../support/fresh_store';
import { animal, EMPRESA, fallarEscritura, filas } from '../../support/animales';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

const store = useFreshStore();
const deps = (puerto: PuertoPantallaFalso) => ({ store: store(), puerto });
// Puts console.error back after the failing-write tests silence it, so later tests report errors
// again.
afterEach(() => {
  vi.restoreAllMocks();
});
const LOTE = 'APP1';
const categoria = new Categoria({ idEmpresa: EMPRESA, idCategoria: '4', descCategoria: 'Novillo' });
const raza = new Raza({ idEmpresa: EMPRESA, idRaza: '2', descRaza: 'Angus' });
const campos = (c: Partial<CamposAlta> = {}): CamposAlta => ({ rfid: '', visual: '', rp: '', peso: '', categoria, raza, ...c });
const datos = (c: Partial<CamposAlta> = {}, pesoObligatorio = false): DatosAlta => ({
  idEmpresa: EMPRESA, idActividad: '7', idLote: LOTE, campos: campos(c), pesoObligatorio,
});

async function conPlantilla(): Promise<void> {
  // One band from 0 to 200 with quantity 1, and a lot template that also says 1. The stored dose
  // then depends on the weight: 350 gives 2, while no weight or a weight of 0 leaves 1.
  await store().insertDetInsumos(new DetalleInsumoPeso({ idEmpresa: EMPRESA, idDetInsumoPeso: '1', idInsumo: 'IVER', desdePeso: '0', hastaPeso: '200', cantidad: '1' }));
  await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'IVER', idClasificacionSanidad: '2', cantidadInsumo: '1' }), { idLote: LOTE });
}

const filaAnimal = async () => (await filas(store(), 'SELECT * FROM CARAVANAS WHERE ID_EMPRESA = ?', [EMPRESA]));

describe('the new animal\'s rows', () => {
  // Empty and '0' differ: '' stores KG_INGRESO as '0' but leaves ULTIMA_PESADA empty, while '0'
  // fills both. Neither creates a weighing row.
  it.each([
    // peso typed, KG_INGRESO, ULTIMA_PESADA, weighings, template dose
    ['a weight of 350', '350', '350', '350', ['350'], '2'],
    ['no weight', '', '0', '', [], '1'],
    ['a weight of 0 (lot without required weight): no weighing of "0"', '0', '0', '0', [], '1'],
  ])('%s', async (_name, peso, kg, ultima, pesadas, dosis) => {
    // With D1 already stored, the new animal becomes APP2, while its weighing and treatment, in
    // tables still empty, become APP1. Each table numbers its own rows, and the different numbers
    // would expose a mix-up between them.
    await store().insertCaravanas([animal('D1', { rfid: '982000000000001' })]);
    await conPlantilla();
    const puerto = new PuertoPantallaFalso();

    const caravana = await guardarAltaCaravana(deps(puerto), datos({ rfid: '982000000000777', visual: 'V-12', rp: '88', peso }));

    expect(puerto.eventos).toEqual([]);
    expect(caravana).toMatchObject({ id: -1, idCaravana: 'APP2', estado: null, rfid: '982000000000777' });
    const [fila] = (await filaAnimal()).filter((f) => f.ID_CARAVANA === 'APP2');
    expect(fila).toMatchObject({
      NRO_CARAVANA: 'V-12', RFID: '982000000000777', RP: '88', KG_INGRESO: kg, ULTIMA_PESADA: ultima, CATEGORIA: '4', RAZA: '2',
      ID_ACTIVIDAD: '7', ID_LOTE: LOTE, ESTADO: null, SYNC: 0, PROV: 1,
    });
    expect(String(fila.FECHA_ULTIMA_PESADA)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The entry date goes in under information title "5", the same title from which calculoADPV
    // takes it.
    expect(await filas(store(), 'SELECT ID_INFO_CARAVANA, ID_EMPRESA, ID_CARAVANA, ID_INFO_TITULO, DATO FROM INFO_CARAVANAS')).toEqual([
      { ID_INFO_CARAVANA: null, ID_EMPRESA: EMPRESA, ID_CARAVANA: 'APP2', ID_INFO_TITULO: '5', DATO: format(new Date(), 'dd/MM/yyyy') },
    ]);
    const pesos = await filas(store(), 'SELECT * FROM CARAVANAS_PESOS');
    expect(pesos.map((p) => p.PESO)).toEqual(pesadas);
    if (pesadas.length > 0) expect(pesos[0]).toMatchObject({ ID_CARAVANA_PESO: 'APP1', ID_CARAVANA: 'APP2', LOTE, SYNC: 0, ID_EMPRESA: EMPRESA });
    expect(await filas(store(), 'SELECT ID_CARAVANA_HISTORICO_SANIDAD AS id, ID_CARAVANA AS c, CANTIDAD_INSUMO AS q, SYNC AS s FROM CARAVANAS_SANIDAD')).toEqual([
      { id: 'APP1', c: 'APP2', q: dosis, s: 0 },
    ]);
  });

  it('without any tag the animal is stored with an empty visual number and no RFID or RP; spaces alone are no tag', async () => {
    // D1 has an empty visual number too, so a blank field compared as if it were a tag would
    // refuse the new animal.
    await store().insertCaravanas([animal('D1', { nroCaravana: '' })]);
    const caravana = await guardarAltaCaravana(deps(new PuertoPantallaFalso()), datos({ rfid: '', visual: '   ', rp: ' ' }));

    expect(caravana?.idCaravana).toBe('APP2');
    const [fila] = (await filaAnimal()).filter((f) => f.ID_CARAVANA === 'APP2');
    expect(fila).toMatchObject({ NRO_CARAVANA: '', RFID: null, RP: null });
  });

  it('a lot without a template stores the animal with no treatment', async () => {
    await guardarAltaCaravana(deps(new PuertoPantallaFalso()), datos({ peso: '200' }));
    expect(await countRows(store(), 'CARAVANAS_SANIDAD')).toBe(0);
    expect(await countRows(store(), 'CARAVANAS')).toBe(1);
  });
});

describe('a new animal whose tag is already known is refused, nothing written', () => {
  // One matching tag is enough, even beside a new RFID, and spaces around a tag are ignored in the
  // comparison: ' R9 ' meets R9.
  it.each([
    ['its RFID', { rfid: '982000000000001' }],
    ['its visual number, with a new RFID', { rfid: '982000000000999', visual: '1500' }],
    ['its RP, typed with spaces around', { rp: ' R9 ' }],
  ])('%s', async (_name, tags) => {
    await store().insertCaravanas([animal('D1', { rfid: '982000000000001', nroCaravana: '1500', rp: 'R9' })]);
    const puerto = new PuertoPantallaFalso();

    expect(await guardarAltaCaravana(deps(puerto), datos({ ...tags, peso: '300' }))).toBeNull();

    expect(puerto.eventos).toEqual([`Alta de caravana: ${TEXTO_CARAVANA_EXISTE}`]);
    expect(await countRows(store(), 'CARAVANAS')).toBe(1);
    expect(await countRows(store(), 'CARAVANAS_PESOS') + await countRows(store(), 'INFO_CARAVANAS')).toBe(0);
  });

  it('an animal of another establishment does not count', async () => {
    await store().insertCaravanas([animal('X', { idEmpresa: '99', rfid: '982000000000001' })]);
    expect(await guardarAltaCaravana(deps(new PuertoPantallaFalso()), datos({ rfid: '982000000000001' }))).not.toBeNull();
  });
});

describe('a save that fails writes nothing, says so, and a retry stores the animal once', () => {
  // The tables written alongside the animal are made to fail in turn, so the undoing of earlier
  // writes is tried at different points of the save.
  it.each(['INFO_CARAVANAS', 'CARAVANAS_PESOS', 'CARAVANAS_SANIDAD'])('a failing write of %s', async (table) => {
    await conPlantilla();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const quitar = await fallarEscritura(store(), table);
    const puerto = new PuertoPantallaFalso();
    // The weight here and the template above make a weighing and a treatment due; without them
    // those two tables would not be written and their failure would not show.
    const pedido = datos({ rfid: '982000000000777', peso: '250' });

    expect(await guardarAltaCaravana(deps(puerto), pedido)).toBeNull();
    expect(puerto.eventos).toEqual([`Error: ${TEXTO_ERROR_SOLICITUD}`]);
    for (const t of ['CARAVANAS', 'INFO_CARAVANAS', 'CARAVANAS_PESOS', 'CARAVANAS_SANIDAD'] as const) expect(await countRows(store(), t)).toBe(0);

    await quitar();
    const caravana = await guardarAltaCaravana(deps(puerto), pedido);
    // APP1 on the retry shows that the failed attempt left no row behind to move the number on.
    expect(caravana?.idCaravana).toBe('APP1');
    expect(await countRows(store(), 'CARAVANAS')).toBe(1);
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(1);
    expect(await countRows(store(), 'CARAVANAS_SANIDAD')).toBe(1);
  });

  it('two saves at once get different identifiers for every row', async () => {
    await conPlantilla();
    // Numbers follow from the rows already stored, so two overlapping saves could both choose
    // APP1. Getting APP1 and APP2 in all three tables requires one save to finish numbering and
    // writing before the other takes its numbers.
    const [a, b] = await Promise.all([
      guardarAltaCaravana(deps(new PuertoPantallaFalso()), datos({ rfid: '982000000000001', peso: '250' })),
      guardarAltaCaravana(deps(new PuertoPantallaFalso()), datos({ rfid: '982000000000002', peso: '260' })),
    ]);
    expect([a?.idCaravana, b?.idCaravana]).toEqual(['APP1', 'APP2']);
    expect((await filas(store(), 'SELECT ID_CARAVANA_PESO AS id FROM CARAVANAS_PESOS ORDER BY _id')).map((r) => r.id)).toEqual(['APP1', 'APP2']);
    expect((await filas(store(), 'SELECT ID_CARAVANA_HISTORICO_SANIDAD AS id FROM CARAVANAS_SANIDAD ORDER BY _id')).map((r) => r.id)).toEqual(['APP1', 'APP2']);
  });
});

describe('the checks of the new-animal form', () => {
  // With a required weight, '0' is refused just like an empty field, and '1' passes. The cases
  // start from a form with category and breed filled in, so only the first one reports those.
  it.each([
    ['nothing chosen', { categoria: null, raza: null }, false, { categoria: 'Categoría', raza: 'Raza' }],
    ['weight required and empty', { peso: '' }, true, { peso: TEXTO_INGRESE_PESO }],
    ['weight required and 0', { peso: '0' }, true, { peso: TEXTO_INGRESE_PESO }],
    ['weight required and 1', { peso: '1' }, true, {}],
    ['weight not required and empty', { peso: '' }, false, {}],
  ])('%s', (_name, c, obligatorio, errores) => {
    expect(validarAlta(campos(c as Partial<CamposAlta>), obligatorio)).toEqual(errores);
  });

  it('a form that fails its checks writes nothing', async () => {
    // guardarAltaCaravana applies the form checks itself, so a caller that skips validarAlta still
    // cannot store a required weight of 0.
    expect(await guardarAltaCaravana(deps(new PuertoPantallaFalso()), datos({ peso: '0' }, true))).toBeNull();
    expect(await countRows(store(), 'CARAVANAS')).toBe(0);
  });
});

