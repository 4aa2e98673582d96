/*
 * Exercises saving an animal at the chute, from the tag read to the rows left in the tables. leer
 * turns a tag into a loaded or new animal, grabar stores it with its answers and weight, and the
 * small query helpers read the tables back. The save has to be all or nothing: a closed lot or a
 * failing statement leaves no partial rows, and a repeated save must not double any. Animals left
 * without saving get back the marks they had when they were read. Tests that touch the store seed
 * the same herd of three animals first.
 */
import { describe, expect, it } from 'vitest';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { DetalleInsumoPeso } from '../../../src/models/detalle_insumo_peso';
import type { Caravana } from '../../../src/models/caravana';
import { cumpleReglaPeso, grabarCaravana, pesoValido, salirSinGuardar, type OpcionesGrabado } from '../../../src/services/manga/grabar_caravana';
import type { Respuestas } from '../../../src/services/manga/preguntas_manga';
import { resultadoLectura, type CaravanaCargada, type ContextoManga } from '../../../src/services/manga/identificacion_manga';
import { countRows, useFreshStore } from '../../support/fresh_store';
import { contexto, EMPRESA, filas, RFID_1, RFID_2, RFID_NUEVO, sembrarRodeo } from '../../support/manga_fixtures';

const store = useFreshStore();
/**
 * The overrides are spread last, so a test can add what an earlier save returned, or replace the
 * time, without repeating the other arguments.
 */
const grabar = (ctx: ContextoManga, c: Caravana, r: Respuestas, p: string | null, o: Partial<OpcionesGrabado> = {}) =>
  grabarCaravana(store(), ctx, c, r, p, { ahora: new Date(), ...o });
/**
 * Matches a stored timestamp: a space instead of "T", whole seconds, no zone.
 */
const FECHA_HORA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Any outcome other than a loaded or new animal throws, so a wrong fixture stops the test here and
 * callers can use the animal without narrowing the type.
 */
async function leer(tag: string, ctx = contexto()): Promise<CaravanaCargada> {
  const r = await resultadoLectura(store(), ctx, tag, null);
  if (r.tipo !== 'cargada' && r.tipo !== 'nueva') throw new Error(`unexpected ${r.tipo}`);
  return r;
}

const caravanaRow = (id: string) =>
  filas(store(), 'SELECT ID_CARAVANA, KG_INGRESO, ULTIMA_PESADA, FECHA_ULTIMA_PESADA, SYNC, PROV, ID_LOTE, ESTADO, RFID FROM CARAVANAS WHERE ID_CARAVANA = ?', [id]);
/**
 * Sorting by _id gives the order in which rows were inserted, which the tests on answer order
 * depend on.
 */
const detalles = () => filas(store(), 'SELECT ID_LOTE, ID_EMPRESA, ID_ACTIVIDAD, ID_PREGUNTA, ID_CARAVANA, DATO, MODIFICADO, RFID, SYNC FROM LOTE_DETALLES ORDER BY _id');
const ultimos = () => filas(store(), 'SELECT ID_PREGUNTA, ID_CARAVANA, DATO, RFID FROM ULTIMOS_DETALLES ORDER BY _id');
const pesos = () => filas(store(), 'SELECT ID_CARAVANA_PESO, ID_EMPRESA, ID_CARAVANA, FECHA, PESO, LOTE, SYNC, CORRAL, TIPO, DIAS, ADPV FROM CARAVANAS_PESOS');

describe('the weight rule', () => {
  // A weight is a plain positive number with a point for decimals. "0000" fails because its value
  // is zero, and "12,5" because of the comma.
  it.each([
    ['350', true], ['350.5', true], ['0', false], ['0000', false], ['', false], [null, false], [' ', false], ['12,5', false], ['-3', false], ['abc', false],
  ])('weight %j counts as a weight: %s', (peso, esperado) => {
    expect(pesoValido(peso)).toBe(esperado);
    expect(cumpleReglaPeso(contexto({ pesadaSN: 'S' }).lote, peso)).toBe(esperado);
    // A lot that does not ask for a weighing accepts even an empty or malformed weight; the rule
    // only binds when pesadaSN is "S".
    expect(cumpleReglaPeso(contexto({ pesadaSN: 'N' }).lote, peso)).toBe(true);
  });
});

describe('saving an animal at the chute', () => {
  it('writes answers in the order first given, the last answers, the weighing and the animal\u2019s last weight', async () => {
    await sembrarRodeo(store());
    const ctx = contexto();
    const { caravana } = await leer(RFID_1, ctx);
    // Integer-like keys: a plain object would put "2" before "10".
    const respuestas = new Map<string, string | null>([['10', 'OP3'], ['2', 'hola'], ['7', null]]);

    const r = await grabar(ctx, caravana, respuestas, '350');

    // almacenada is false because the animal already had a row; it turns true when the save itself
    // inserts the animal.
    expect(r).toEqual({ tipo: 'grabado', caravana, conPeso: true, almacenada: false });
    const fila = { ID_LOTE: 'L1', ID_EMPRESA: EMPRESA, ID_ACTIVIDAD: 'ACT1', ID_CARAVANA: 'C1', MODIFICADO: 1, RFID: RFID_1, SYNC: 0 };
    // Rows follow the Map's order, 10, 2, 7, and an answer of null is stored as an empty string
    // instead of being skipped.
    expect(await detalles()).toEqual([
      { ...fila, ID_PREGUNTA: '10', DATO: 'OP3' },
      { ...fila, ID_PREGUNTA: '2', DATO: 'hola' },
      { ...fila, ID_PREGUNTA: '7', DATO: '' },
    ]);
    expect(await ultimos()).toEqual([
      { ID_PREGUNTA: '10', ID_CARAVANA: 'C1', DATO: 'OP3', RFID: RFID_1 },
      { ID_PREGUNTA: '2', ID_CARAVANA: 'C1', DATO: 'hola', RFID: RFID_1 },
      { ID_PREGUNTA: '7', ID_CARAVANA: 'C1', DATO: '', RFID: RFID_1 },
    ]);
    const [peso] = await pesos();
    expect(peso).toMatchObject({ ID_EMPRESA: EMPRESA, ID_CARAVANA: 'C1', PESO: '350', LOTE: 'L1', SYNC: 0, CORRAL: null, TIPO: null, DIAS: null, ADPV: null });
    // Weighings made on the device get an "APP" number of their own.
    expect(peso.ID_CARAVANA_PESO).toMatch(/^APP\d+$/);
    expect(peso.FECHA).toMatch(FECHA_HORA);
    const [animal] = await caravanaRow('C1');
    // Entry weight stays at 250 for an animal already in the herd; only the last weight moves to
    // 350. SYNC 0 marks the row as unsent.
    expect(animal).toMatchObject({ KG_INGRESO: '250', ULTIMA_PESADA: '350', SYNC: 0, ID_LOTE: 'L1', PROV: 0 });
    expect(animal.FECHA_ULTIMA_PESADA).toMatch(FECHA_HORA);
    // The object in memory is updated along with the row, so code still holding it sees the new
    // weight.
    expect(caravana.ultimaPesada).toBe('350');
    expect(await store().getCantidadAnimalesLote(EMPRESA, 'L1')).toBe(1);
  });

  it('a second save of the same animal updates its answers instead of adding rows', async () => {
    await sembrarRodeo(store());
    const ctx = contexto();
    await grabar(ctx, (await leer(RFID_1, ctx)).caravana, new Map([['10', 'OP3'], ['2', 'a']]), null);
    const recargada = await leer(RFID_1, ctx);
    expect([...recargada.respuestas]).toEqual([['10', 'OP3'], ['2', 'a']]);
    // Setting an existing key keeps its place in the Map, so the expected order stays 10, 2 after
    // the change.
    recargada.respuestas.set('2', 'b');
    await grabar(ctx, recargada.caravana, recargada.respuestas, null);
    expect((await detalles()).map((d) => [d.ID_PREGUNTA, d.DATO])).toEqual([['10', 'OP3'], ['2', 'b']]);
    // The last answers are also updated in place: two questions, two rows, after two saves.
    expect(await countRows(store(), 'ULTIMOS_DETALLES')).toBe(2);
  });

  it.each([['0000'], [''], [null], ['12,5']])('a weight of %j writes no weighing and leaves the last weight untouched', async (peso) => {
    await sembrarRodeo(store());
    const ctx = contexto();
    const r = await grabar(ctx, (await leer(RFID_1, ctx)).caravana, new Map([['2', 'x']]), peso);
    expect(r).toMatchObject({ tipo: 'grabado', conPeso: false });
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(0);
    // The save still marks the row unsent and moves it to this lot. Only the weight fields keep
    // their old values, 280 and no date.
    expect(await caravanaRow('C1')).toEqual([expect.objectContaining({ ULTIMA_PESADA: '280', FECHA_ULTIMA_PESADA: null, SYNC: 0, ID_LOTE: 'L1' })]);
  });

  it('in a closed lot nothing is written, not even a new animal', async () => {
    await sembrarRodeo(store());
    const abierto = contexto({ buscarSN: 'N' });
    // The animal is read while the lot is open, because a read in a closed lot is ignored and leer
    // would throw. The test then covers a lot that closes between reading and saving.
    const nueva = await leer(RFID_NUEVO.replace('99', '55'), abierto);
    const cerrado = contexto({ buscarSN: 'N', idEstado: 'C' });
    const antes = await countRows(store(), 'CARAVANAS');
    // A closed lot is reported as a normal result, not as a rejection, so callers must look at
    // tipo before treating the animal as saved.
    expect(await grabar(cerrado, nueva.caravana, new Map([['2', 'x']]), '300')).toEqual({ tipo: 'cerrado' });
    expect(await countRows(store(), 'CARAVANAS')).toBe(antes);
    for (const t of ['LOTE_DETALLES', 'CARAVANAS_PESOS', 'INFO_CARAVANAS', 'CARAVANAS_SANIDAD'] as const) expect(await countRows(store(), t)).toBe(0);
  });
});

describe('the answers and the animal\u2019s row are stored together', () => {
  it('a failing animal update leaves no answer written, and the retry writes each once', async () => {
    await sembrarRodeo(store());
    const ctx = contexto();
    const { caravana } = await leer(RFID_1, ctx);
    // The failure is placed on the animal's update, so answers written in the same save have to be
    // rolled back with it.
    await store().database!.execute("CREATE TRIGGER falla BEFORE UPDATE ON CARAVANAS BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await expect(grabar(ctx, caravana, new Map([['2', 'x'], ['3', 'y']]), '300')).rejects.toThrow(/disk I\/O/);
    expect(await countRows(store(), 'LOTE_DETALLES')).toBe(0);
    expect(await countRows(store(), 'ULTIMOS_DETALLES')).toBe(0);
    await store().database!.execute('DROP TRIGGER falla');
    // The retry uses the same animal object, so the failed attempt must not have left it in a
    // state that changes what is written.
    await grabar(ctx, caravana, new Map([['2', 'x'], ['3', 'y']]), '300');
    expect((await detalles()).map((d) => d.ID_PREGUNTA)).toEqual(['2', '3']);
    // One weighing after two attempts: the failed one left none behind.
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(1);
  });

  it('a registration lot whose question "1" is also asked keeps one row for it, holding the tag', async () => {
    await sembrarRodeo(store());
    const ctx = contexto({ buscarSN: 'N' });
    const nueva = await leer('982000000000055', ctx);
    // Question "1" is where a registration lot keeps the tag, so the typed answer collides with
    // the tag row. The tag wins, and there is one row instead of two under the same question.
    await grabar(ctx, nueva.caravana, new Map([['1', 'typed']]), null);
    expect((await detalles()).map((d) => [d.ID_PREGUNTA, d.DATO])).toEqual([['1', '982000000000055']]);
    expect((await ultimos()).map((d) => [d.ID_PREGUNTA, d.DATO])).toEqual([['1', '982000000000055']]);
  });
});

describe('saving a new animal of a registration lot', () => {
  async function plantilla(): Promise<void> {
    // One protocol dose by weight band (1 unit up to 200 kg) and one typed dose.
    await store().insertDetInsumos(new DetalleInsumoPeso({ idEmpresa: EMPRESA, idInsumo: 'I1', idDetInsumoPeso: 'D1', desdePeso: '0', hastaPeso: '200', cantidad: '1' }));
    // Not manual, so the stored quantity of 1 is only a placeholder for the dose worked out from
    // the animal's weight; the I2 line is manual and keeps its 7.
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'I1', idClasificacionSanidad: 'CS', fecha: '2024-01-01 00:00:00', cantidadInsumo: '1', manual: false }), { idLote: 'L1' });
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'I2', idClasificacionSanidad: 'CS', fecha: '2024-01-01 00:00:00', cantidadInsumo: '7', manual: true }), { idLote: 'L1' });
  }
  const sanidad = () => filas(store(), 'SELECT ID_CARAVANA, ID_INSUMO, CANTIDAD_INSUMO, SYNC FROM CARAVANAS_SANIDAD ORDER BY _id');

  it('stores it once, with entry weight, entry date, the tag row, and the lot\u2019s treatments dosed by its weight', async () => {
    await sembrarRodeo(store());
    await plantilla();
    const ctx = contexto({ buscarSN: 'N' });
    // Changing the digits gives a tag that no seeded animal carries, which makes the outcome
    // "nueva".
    const nueva = await leer(RFID_NUEVO.replace('99', '55'), ctx);
    // Reading stores nothing and copies no treatment.
    expect(await countRows(store(), 'CARAVANAS')).toBe(3);
    // Treatments wait for the save because their dose depends on a weight that is not known when
    // the tag is read.
    expect(await countRows(store(), 'CARAVANAS_SANIDAD')).toBe(0);

    await grabar(ctx, nueva.caravana, new Map([['2', 'x']]), '350');

    const id = nueva.caravana.idCaravana!;
    // For a new animal the single weighing fills both entry weight and last weight, unlike an
    // animal already in the herd, whose entry weight stays.
    expect(await caravanaRow(id)).toEqual([{
      ID_CARAVANA: id, KG_INGRESO: '350', ULTIMA_PESADA: '350', FECHA_ULTIMA_PESADA: expect.stringMatching(FECHA_HORA),
      SYNC: 0, PROV: 0, ID_LOTE: 'L1', ESTADO: 'NEW', RFID: '982000000000055',
    }]);
    // The entry date is kept as text in day/month/year form, not in the timestamp form of the
    // other tables.
    expect(await filas(store(), 'SELECT ID_CARAVANA, ID_INFO_TITULO, DATO FROM INFO_CARAVANAS')).toEqual([
      { ID_CARAVANA: id, ID_INFO_TITULO: '5', DATO: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/) },
    ]);
    // The tag row under question "1" is written after the answers the operator gave.
    expect((await detalles()).map((d) => [d.ID_PREGUNTA, d.DATO, d.ID_CARAVANA])).toEqual([['2', 'x', id], ['1', '982000000000055', id]]);
    // 350 kg over a band that ends at 200 kg takes two units of I1, since 350 / 200 = 1.75 is
    // rounded up.
    expect(await sanidad()).toEqual([
      { ID_CARAVANA: id, ID_INSUMO: 'I1', CANTIDAD_INSUMO: '2', SYNC: 0 },
      { ID_CARAVANA: id, ID_INSUMO: 'I2', CANTIDAD_INSUMO: '7', SYNC: 0 },
    ]);
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(1);
  });

  it('saved again with what its load knows of the first save, an animal is inserted once with its treatments and weighing once', async () => {
    await sembrarRodeo(store());
    await plantilla();
    const ctx = contexto({ buscarSN: 'N' });
    const nueva = await leer('982000000000055', ctx);
    const r = await grabar(ctx, nueva.caravana, new Map([['2', 'x']]), '150');
    expect(r).toMatchObject({ tipo: 'grabado', almacenada: true, conPeso: true });
    // The second save is told that the animal is stored and that 150 is already written. Without
    // these options it would have no word from the caller that the insert and the weighing are
    // done.
    await grabar(ctx, nueva.caravana, new Map([['2', 'x']]), '150', { almacenada: true, pesoEscrito: '150' });
    // Three seeded animals plus the new one.
    expect(await countRows(store(), 'CARAVANAS')).toBe(4);
    expect(await countRows(store(), 'CARAVANAS_SANIDAD')).toBe(2);
    expect(await countRows(store(), 'INFO_CARAVANAS')).toBe(1);
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(1);
    // Two rows: the answer to question 2 and the tag row.
    expect(await countRows(store(), 'LOTE_DETALLES')).toBe(2);
  });

  it('a save that fails part-way rejects, and saving again completes it without doubling any row', async () => {
    await sembrarRodeo(store());
    const ctx = contexto({ buscarSN: 'N' });
    const nueva = await leer('982000000000055', ctx);
    // The abort comes at the first answer row, a different point from the animal update used
    // above, and again nothing may remain half done.
    await store().database!.execute("CREATE TRIGGER falla BEFORE INSERT ON LOTE_DETALLES BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await expect(grabar(ctx, nueva.caravana, new Map([['2', 'x']]), '300')).rejects.toThrow(/disk I\/O/);
    await store().database!.execute('DROP TRIGGER falla');
    // No options are passed, because the rejected save returned no result to take them from; the
    // retry has to work as a first save.
    await grabar(ctx, nueva.caravana, new Map([['2', 'x']]), '300');
    expect(await countRows(store(), 'CARAVANAS')).toBe(4);
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(1);
    expect(await countRows(store(), 'INFO_CARAVANAS')).toBe(1);
    expect(await countRows(store(), 'LOTE_DETALLES')).toBe(2);
  });
});

describe('leaving an animal without saving', () => {
  it('puts back the row\u2019s own mark and lot: a saved unsent animal stays unsent, a sent one stays sent in its lot', async () => {
    await sembrarRodeo(store());
    const ctx = contexto();
    await grabar(ctx, (await leer(RFID_1, ctx)).caravana, new Map([['2', 'x']]), '300');

    const guardada = await leer(RFID_1, ctx);
    const enviada = await leer(RFID_2, ctx);
    // The marks are taken from the row at the moment of reading. The saved animal is unsent in L1,
    // while the other is sent and still in SRV9.
    expect(guardada.marcas).toEqual({ sync: 0, idLote: 'L1' });
    expect(enviada.marcas).toEqual({ sync: 1, idLote: 'SRV9' });
    // A typed weight marks the row unsent in this lot before the operator leaves.
    for (const c of [guardada, enviada]) await store().updateCaravanaSync(c.caravana, false, 'L1');

    // Each animal gets its own marks back. Always restoring "sent" would hide C1's saved answers
    // from the next sending, and leaving the row alone would keep C2 unsent in the wrong lot.
    for (const c of [guardada, enviada]) await salirSinGuardar(store(), c.caravana, c.marcas);

    expect(await caravanaRow('C1')).toEqual([expect.objectContaining({ SYNC: 0, ID_LOTE: 'L1' })]);
    expect(await caravanaRow('C2')).toEqual([expect.objectContaining({ SYNC: 1, ID_LOTE: 'SRV9' })]);
  });

  it('a new animal never stored leaves nothing behind', async () => {
    await sembrarRodeo(store());
    const ctx = contexto({ buscarSN: 'N' });
    const nueva = await leer('982000000000055', ctx);
    // Leaving must not insert the animal: its row does not exist yet, so there is nothing to put
    // marks back on.
    await salirSinGuardar(store(), nueva.caravana, nueva.marcas);
    expect(await countRows(store(), 'CARAVANAS')).toBe(3);
  });
});
