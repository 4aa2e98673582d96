/*
 * Covers the animal search in two forms: buscarCaravanas returns the whole result, while
 * buscarListaCaravanas returns a list that knows its full length and order but holds only the
 * pages read so far. Beyond the first page, a caller has to await cargar for a range before en can
 * give animals from it.
 */
import { describe, expect, it } from 'vitest';
import { buscarCaravanas, buscarListaCaravanas, ListaCaravanas, TAMANO_PAGINA } from '../../../src/services/manga/busqueda_caravana';
import { Caravana } from '../../../src/models/caravana';
import { useFreshStore } from '../../support/fresh_store';
import { animal, EMPRESA } from '../../support/animales';

const store = useFreshStore();
const deps = () => ({ store: store() });
const vacio = { rfid: '', visual: '', rp: '' };
const ids = (caravanas: { idCaravana: string | null }[]) => caravanas.map((c) => c.idCaravana);

describe('the search with every field empty', () => {
  // Lots sort as text in descending order, L2, APP9, APP10, because '9' is greater than '1'. A and
  // D share a lot and keep their stored order.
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

  // Animal 1 matches '123456' by RFID and '5' by its visual number 5501 and is listed once for
  // each, so callers must expect repeats. In an SQL LIKE pattern "_" stands for any one character
  // and would match all these visual numbers; here it finds only T_12.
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
    // The 50 even animals have a lot and come first, then the 50 odd ones. Position 39 is
    // therefore C78 and ends the first page, and position 85 is the 36th odd animal, C71.
    await store().insertCaravanas(Array.from({ length: 100 }, (_, i) => animal(`C${i}`, { idLote: i % 2 === 0 ? 'L1' : null })));
    const lista = await buscarListaCaravanas(deps(), EMPRESA, '1', vacio);

    expect(lista.length).toBe(100);
    expect([lista.en(0)?.idCaravana, lista.en(TAMANO_PAGINA - 1)?.idCaravana, lista.en(TAMANO_PAGINA)]).toEqual(['C0', 'C78', null]);
    await lista.cargar(85, 95);
    // Position 40 is still null: loading 85 to 95 does not read the page that was skipped over.
    expect([lista.en(TAMANO_PAGINA), lista.en(85)?.idCaravana]).toEqual([null, 'C71']);
  });

  it('a page that could not be read is read again when next asked for', async () => {
    let fallar = true;
    const leer = async (ids: number[]) => {
      if (fallar) throw new Error('disk I/O error');
      return new Map(ids.map((id) => [id, new Caravana({ idCaravana: `C${id}` })]));
    };
    // Id 7 fills two positions; the Map holds one animal for it, and both positions must show it.
    const lista = new ListaCaravanas([7, 8, 7], leer);
    await expect(lista.cargar(0, 3)).rejects.toThrow('disk I/O error');
    fallar = false;
    // Works only if the failed read was not recorded as done; otherwise the page would stay empty.
    await lista.cargar(0, 3);
    expect(lista.todas().map((c) => c.idCaravana)).toEqual(['C7', 'C8', 'C7']);
  });
});
