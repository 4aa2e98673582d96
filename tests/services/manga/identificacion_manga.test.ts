/*
 * Exercises what a tag read at the chute leads to, and what comes with the animal. The outcome
 * depends on the lot being open, on its lookup or registration mode, and on whether the company
 * already has an animal with that tag. A new animal gets a provisional number and the lot's last
 * answers as a starting point; a known one brings its own saved answers and its row's marks.
 * Reading stores no animal, whatever the outcome.
 */
import { describe, expect, it } from 'vitest';
import { Caravana } from '../../../src/models/caravana';
import { LoteDetalle } from '../../../src/models/lote_detalle';
import { identificacion, resultadoLectura } from '../../../src/services/manga/identificacion_manga';
import { countRows, useFreshStore } from '../../support/fresh_store';
import { contexto, EMPRESA, RFID_1, RFID_NUEVO, sembrarRodeo } from '../../support/manga_fixtures';

const store = useFreshStore();
const DESCONOCIDO = '982000000000055';

/**
 * The animal and tag here match no animal under test, since last answers belong to the lot and
 * must be found without them.
 */
const ultimo = (idPregunta: string, dato: string) =>
  new LoteDetalle({ idLote: 'L1', idEmpresa: EMPRESA, idActividad: 'ACT1', idPregunta, idCaravana: 'CX', dato, rfid: 'x' });

describe('outcome of a tag read at the chute', () => {
  // [mode, tag, closed, outcome]
  const casos: Array<[string, string, string, boolean, string]> = [
    ['lookup', 'S', RFID_1, false, 'cargada'],
    ['lookup', 'S', DESCONOCIDO, false, 'alta'],
    ['lookup', 'S', RFID_1, true, 'ignorada'],
    ['registration', 'N', RFID_1, false, 'existente'],
    ['registration', 'N', DESCONOCIDO, false, 'nueva'],
    ['registration', 'N', DESCONOCIDO, true, 'ignorada'],
    // Another company's animal with that tag does not count.
    ['registration, tag of another company', 'N', RFID_NUEVO, false, 'nueva'],
    ['lookup, tag of another company', 'S', RFID_NUEVO, false, 'alta'],
  ];

  // With "S" an unknown tag gives "alta" and a known one loads; with "N" a known tag gives
  // "existente" and an unknown one starts a new animal. A closed lot ignores the read in either
  // mode.
  it.each(casos)('%s mode, found or not, closed %s', async (_modo, buscarSN, tag, cerrado, tipo) => {
    await sembrarRodeo(store());
    const r = await resultadoLectura(store(), contexto({ buscarSN, idEstado: cerrado ? 'C' : 'A' }), tag, null);
    expect(r.tipo).toBe(tipo);
    expect(await countRows(store(), 'CARAVANAS')).toBe(3);
  });

  it('a lot without state is open', async () => {
    await sembrarRodeo(store());
    expect((await resultadoLectura(store(), contexto({ idEstado: null }), RFID_1, null)).tipo).toBe('cargada');
  });

  it('a new animal is numbered after the largest row id, marked NEW, and starts from the lot\u2019s last answers', async () => {
    await sembrarRodeo(store());
    await store().insertUltimosDetalles([ultimo('2', 'rojo'), ultimo('3', 'S')]);
    // Question 2 is in both sources: the stored "rojo" replaces "antes", while 9 survives because
    // only this map has it.
    const previos = new Map<string, string | null>([['9', 'viejo'], ['2', 'antes']]);
    const r = await resultadoLectura(store(), contexto({ buscarSN: 'N' }), DESCONOCIDO, previos);
    expect(r.tipo).toBe('nueva');
    if (r.tipo !== 'nueva') return;
    // Three seeded rows make the next number APP4. The id of -1 shows that the animal has no row
    // yet.
    expect(r.caravana).toMatchObject({ id: -1, idCaravana: 'APP4', rfid: DESCONOCIDO, idEmpresa: EMPRESA, idLote: 'L1', idActividad: 'ACT1', estado: 'NEW' });
    expect(Object.fromEntries(r.valoresAnteriores!)).toEqual({ 9: 'viejo', 2: 'rojo', 3: 'S' });
    // Earlier answers are only offered as previous values; they do not count as answers given for
    // this animal.
    expect(r.respuestas.size).toBe(0);
  });

  it('an animal with answers saved in this lot comes with them, keyed by question, and its row\u2019s marks', async () => {
    await sembrarRodeo(store());
    // The third row has the same animal and question but another lot, so it would overwrite "x" if
    // the lot were not part of the lookup.
    await store().insertLoteDetalles([
      new LoteDetalle({ idLote: 'L1', idEmpresa: EMPRESA, idActividad: 'ACT1', idPregunta: '10', idCaravana: 'C1', dato: 'OP1', rfid: RFID_1 }),
      new LoteDetalle({ idLote: 'L1', idEmpresa: EMPRESA, idActividad: 'ACT1', idPregunta: '2', idCaravana: 'C1', dato: 'x', rfid: RFID_1 }),
      new LoteDetalle({ idLote: 'L2', idEmpresa: EMPRESA, idActividad: 'ACT1', idPregunta: '2', idCaravana: 'C1', dato: 'otro lote', rfid: RFID_1 }),
    ], RFID_1);
    const r = await resultadoLectura(store(), contexto(), RFID_1, null);
    if (r.tipo !== 'cargada') throw new Error(r.tipo);
    // Comparing entries also checks the order: 10 stays before 2, as stored, which a plain object
    // would reverse.
    expect([...r.respuestas]).toEqual([['10', 'OP1'], ['2', 'x']]);
    expect(r.detallesCaravana).toHaveLength(2);
    // Saved answers do not alter the marks; they are the animal row's own, here sent and without a
    // lot.
    expect(r.marcas).toEqual({ sync: 1, idLote: null });
    // Saved answers win: the lot's last answers are not read.
    expect(r.valoresAnteriores).toBeNull();
  });
});

describe('identification shown for an animal', () => {
  // The first non-empty value wins, in the order rfid, nroCaravana, rp. An empty string is passed
  // over like a missing field, and with none of them the result is empty text.
  it.each([
    [{ rfid: 'R', nroCaravana: 'V', rp: 'P' }, 'R'],
    [{ rfid: '', nroCaravana: 'V', rp: 'P' }, 'V'],
    [{ nroCaravana: '', rp: 'P' }, 'P'],
    [{}, ''],
  ])('%j shows %j', (campos, texto) => {
    expect(identificacion(new Caravana(campos))).toBe(texto);
  });
});
