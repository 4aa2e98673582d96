import { describe, expect, it } from 'vitest';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { DetalleInsumoPeso } from '../../../src/models/detalle_insumo_peso';
import {
  buscarCaravanas, buscarListaCaravanas, elegirCaravanaBuscada, ListaCaravanas, TAMANO_PAGINA, terminarCargaDeBusqueda,
} from '../../../src/services/manga/busqueda_caravana';
import { Caravana } from '../../../src/models/caravana';
import { useFreshStore } from '../../support/fresh_store';
import { animal, EMPRESA, filas } from '../../support/animales';

const store = useFreshStore();
const deps = () => ({ store: store() });
const vacio = { rfid: '', visual: '', rp: '' };
const ids = (caravanas: { idCaravana: string | null }[]) => caravanas.map((c) => c.idCaravana);

describe('the search with every field empty', () => {
  it('lists the whole herd by lot as text, "APP9" before "APP10", animals without a lot last, other companies never', async () => {
    await store().insertCaravanas([
      animal('A', { idLote: 'APP10' }),
      animal('B'),
      animal('C', { idLote: 'APP9' }),
      animal('D', { idLote: 'APP10' }),
      animal('X', { idEmpresa: '99', idLote: 'APP9' }),
      animal('E', { idLote: 'L2' }),
    ]);

    expect(ids(await buscarCaravanas(deps(), EMPRESA, '1', vacio))).toEqual(['E', 'C', 'A', 'D', 'B']);
    expect(ids(await buscarCaravanas(deps(), EMPRESA, '1', { rfid: ' ', visual: '  ', rp: '\t' }))).toEqual(['E', 'C', 'A', 'D', 'B']);
  });

  it('gives an empty list, not nothing, for a company without animals', async () => {
    expect(await buscarCaravanas(deps(), EMPRESA, '1', vacio)).toEqual([]);
  });
});

describe('the search by identification', () => {
  const herd = () => store().insertCaravanas([
    animal('1', { rfid: '982000000123456', nroCaravana: '5501', rp: 'ab-7' }),
    animal('2', { rfid: '982000000999999', nroCaravana: '123', rp: 'X123' }),
    animal('3', { rfid: '032000000001230', nroCaravana: 'T_12', rp: 'AB-9' }),
    animal('4', { rfid: '982000000123000', nroCaravana: '77', rp: null }),
    animal('9', { idEmpresa: '99', rfid: '982000000123456', nroCaravana: '123', rp: 'AB-7' }),
  ]);

  it.each([
    ['RFID 123 lists every animal whose RFID contains it', { rfid: '123' }, ['1', '3', '4']],
    ['RFID alone never looks at the visual number or RP', { rfid: '999' }, ['2']],
    ['RP in another letter case', { rp: 'AB-' }, ['1', '3']],
    ['RFID and visual: RFID matches first, an animal matching both twice', { rfid: '123456', visual: '5' }, ['1', '1']],
    ['visual "_" is a character, not a wildcard', { visual: '_' }, ['3']],
    ['spaces around a text are not part of it', { rp: ' x123 ' }, ['2']],
    ['nothing matches: empty list', { visual: 'zzz' }, []],
  ])('%s', async (_name, campos, esperados) => {
    await herd();
    expect(ids(await buscarCaravanas(deps(), EMPRESA, '1', { ...vacio, ...campos }))).toEqual(esperados);
  });
});

describe('the search list is read a page at a time', () => {
  it('holds the whole order at once but reads only the pages asked for, the first one before it is handed over', async () => {
    await store().insertCaravanas(Array.from({ length: 100 }, (_, i) => animal(`C${i}`, { idLote: i % 2 === 0 ? 'L1' : null })));
    const lista = await buscarListaCaravanas(deps(), EMPRESA, '1', vacio);

    expect(lista.length).toBe(100);
    expect([lista.en(0)?.idCaravana, lista.en(TAMANO_PAGINA - 1)?.idCaravana, lista.en(TAMANO_PAGINA)]).toEqual(['C0', 'C78', null]);
    await lista.cargar(85, 95);
    expect([lista.en(TAMANO_PAGINA), lista.en(85)?.idCaravana]).toEqual([null, 'C71']);
  });

  it('a page that could not be read is read again when next asked for', async () => {
    let fallar = true;
    const leer = async (ids: number[]) => {
      if (fallar) throw new Error('disk I/O error');
      return new Map(ids.map((id) => [id, new Caravana({ idCaravana: `C${id}` })]));
    };
    const lista = new ListaCaravanas([7, 8, 7], leer);
    await expect(lista.cargar(0, 3)).rejects.toThrow('disk I/O error');
    fallar = false;
    await lista.cargar(0, 3);
    expect(lista.todas().map((c) => c.idCaravana)).toEqual(['C7', 'C8', 'C7']);
  });
});

describe('picking an animal copies the lot template, and a load that ends unsaved takes the copy back', () => {
  const LOTE = 'APP3';

  async function preparar(): Promise<void> {
    await store().insertCaravanas([animal('5001', { ultimaPesada: '450' }), animal('5002', { ultimaPesada: '300' })]);
    await store().insertDetInsumos(new DetalleInsumoPeso({
      idEmpresa: EMPRESA, idDetInsumoPeso: '1', idInsumo: 'IVER', desdePeso: '0', hastaPeso: '200', cantidad: '1',
    }));
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'IVER', idClasificacionSanidad: '2', cantidadInsumo: '1' }), { idLote: LOTE });
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'AFT', idClasificacionSanidad: '1', cantidadInsumo: '2', manual: true }), { idLote: LOTE });
  }

  const tratamientos = (idCaravana: string) =>
    filas(store(), 'SELECT ID_CARAVANA_HISTORICO_SANIDAD AS id, ID_INSUMO AS insumo, CANTIDAD_INSUMO AS cantidad FROM CARAVANAS_SANIDAD WHERE ID_CARAVANA = ? ORDER BY _id', [idCaravana]);

  it('an animal without unsent treatments gets the template, doses for its last weight', async () => {
    await preparar();
    const elegida = (await buscarCaravanas(deps(), EMPRESA, '1', vacio)).find((c) => c.idCaravana === '5001')!;

    const escritas = await elegirCaravanaBuscada(deps(), EMPRESA, LOTE, elegida);

    // 450 kg over a band up to 200: three units; the typed treatment keeps its quantity.
    expect(await tratamientos('5001')).toEqual([{ id: 'APP1', insumo: 'IVER', cantidad: '3' }, { id: 'APP2', insumo: 'AFT', cantidad: '2' }]);
    expect(escritas.map((s) => s.idCaravanaHistoricoSanidad)).toEqual(['APP1', 'APP2']);
    await terminarCargaDeBusqueda(deps(), elegida, true);
  });

  it('an animal that already has an unsent treatment keeps exactly what it had', async () => {
    await preparar();
    const antes = CaravanaSanidad.nuevo({ idEmpresa: EMPRESA, idInsumo: 'OTRO', cantidadInsumo: '5' });
    await store().insertCaravanaSanidad(antes, '5002');

    const elegida = animal('5002', { ultimaPesada: '300' });
    await elegirCaravanaBuscada(deps(), EMPRESA, LOTE, elegida);

    expect(await tratamientos('5002')).toEqual([{ id: 'APP1', insumo: 'OTRO', cantidad: '5' }]);
    expect(await terminarCargaDeBusqueda(deps(), elegida, false)).toBe(0);
    expect(await tratamientos('5002')).toHaveLength(1);
  });

  it.each([
    ['saved: the copy stays', true, ['IVER', 'AFT', 'MANUAL']],
    ['not saved: only the rows this pick copied go', false, ['MANUAL']],
  ])('%s', async (_name, guardada, quedan) => {
    await preparar();
    await store().insertCaravanaSanidad(CaravanaSanidad.nuevo({ idEmpresa: EMPRESA, idInsumo: 'VIEJO', cantidadInsumo: '1' }), '5002');
    const elegida = animal('5001', { ultimaPesada: '450' });
    await elegirCaravanaBuscada(deps(), EMPRESA, LOTE, elegida);
    // Given by hand at the chute after the pick: not the search's to take back.
    await store().insertCaravanaSanidad(CaravanaSanidad.nuevo({ idEmpresa: EMPRESA, idInsumo: 'MANUAL', cantidadInsumo: '1' }), '5001');

    expect(await terminarCargaDeBusqueda(deps(), elegida, guardada)).toBe(guardada ? 0 : 2);

    expect((await tratamientos('5001')).map((t) => t.insumo)).toEqual(quedan);
    expect((await tratamientos('5002')).map((t) => t.insumo)).toEqual(['VIEJO']);
    // Once settled, a second end of the same load changes nothing.
    expect(await terminarCargaDeBusqueda(deps(), elegida, false)).toBe(0);
  });

  it('a load that ends before the copy has finished still takes the whole copy back', async () => {
    await preparar();
    const elegida = animal('5001', { ultimaPesada: '450' });
    void elegirCaravanaBuscada(deps(), EMPRESA, LOTE, elegida);

    expect(await terminarCargaDeBusqueda(deps(), elegida, false)).toBe(2);
    expect(await tratamientos('5001')).toEqual([]);
  });

  it('picking the loaded animal again copies nothing more, and the end of the earlier load leaves the copy to the new one', async () => {
    await preparar();
    const primera = animal('5001', { ultimaPesada: '450' });
    await elegirCaravanaBuscada(deps(), EMPRESA, LOTE, primera);
    const segunda = animal('5001', { ultimaPesada: '450' });
    await elegirCaravanaBuscada(deps(), EMPRESA, LOTE, segunda);

    expect(await terminarCargaDeBusqueda(deps(), primera, false)).toBe(0);
    expect(await tratamientos('5001')).toHaveLength(2);
    expect(await terminarCargaDeBusqueda(deps(), segunda, false)).toBe(2);
    expect(await tratamientos('5001')).toEqual([]);
  });

  it('an animal that did not come from the search is left alone', async () => {
    await preparar();
    await store().insertarSanidadGuardada(EMPRESA, LOTE, '5001', '450');

    expect(await terminarCargaDeBusqueda(deps(), animal('5001'), false)).toBe(0);
    expect(await tratamientos('5001')).toHaveLength(2);
  });
});
