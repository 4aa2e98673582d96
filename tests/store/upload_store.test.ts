/*
 * Checks how unsent lots are gathered into upload records and how rows are marked once a lot is
 * accepted. Rows are put directly into the tables, then getRequestLotes or getEnviosLotes builds
 * one record per lot with its answers, treatments and weighings. Answers follow the lot they were
 * given in, whereas treatments and weighings follow the lot named by the animal's row. The envíos
 * also carry the row ids of what they contain, and marking by those ids keeps sent rows from
 * travelling again with a later lot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { GxDetalle } from '../../src/models/gx_detalle';
import { GxLoteRequest } from '../../src/models/gx_lote_request';
import { GxPeso } from '../../src/models/gx_peso';
import { GxSanidad } from '../../src/models/gx_sanidad';
import type { ColumnMap } from '../../src/platform/sqlite/sql_types';
import { useFreshStore } from '../support/fresh_store';

// The records take their dispositivo from this stored identifier. The lot's own DISPOSITIVO column
// is filled with a different text in the fixture to show that it is not used.
beforeEach(async () => {
  SharedPreferencesHelper.resetForTests();
  await new SharedPreferencesHelper().setUuid('DEV-1');
});

const store = useFreshStore();

/**
 * The row is spread after the default company, so a caller can override ID_EMPRESA and place the
 * row in E2.
 */
const put = (table: string, row: ColumnMap) =>
  store().database!.insert(table, { ID_EMPRESA: 'E1', ...row });

const lote = (idLote: string, row: ColumnMap = {}) =>
  put('LOTES', { ID_LOTE: idLote, ID_ACTIVIDAD: 'ACT', FECHA: '05/03/2024', DESC_LOTE: `Lote ${idLote}`, ID_RESPONSABLE: 'U1', ID_ESTADO: 'A', SYNC: 0, ...row });
const caravana = (idCaravana: string, idLote: string, row: ColumnMap = {}) =>
  put('CARAVANAS', { ID_CARAVANA: idCaravana, RFID: `rfid-${idCaravana}`, ID_LOTE: idLote, SYNC: 0, PROV: 0, ...row });
const respuesta = (idLote: string, idCaravana: string | null, idPregunta: string, dato: string, row: ColumnMap = {}) =>
  put('LOTE_DETALLES', { ID_LOTE: idLote, ID_ACTIVIDAD: 'ACT', ID_PREGUNTA: idPregunta, ID_CARAVANA: idCaravana, DATO: dato, SYNC: 0, MODIFICADO: 0, ...row });
/**
 * The quantity is passed as text or null, so a case can store spellings that the later conversion
 * must accept or refuse.
 */
const sanidad = (idCaravana: string, cantidad: string | null, row: ColumnMap = {}) =>
  put('CARAVANAS_SANIDAD', {
    ID_CARAVANA_HISTORICO_SANIDAD: 'APPx', ID_CARAVANA: idCaravana, ID_INSUMO: 'I1', CANTIDAD_INSUMO: cantidad,
    ID_CLASIFICACION_SANIDAD: 'CL1', ID_PROTOCOLO: 'P1', ID_DIAGNOSTICO: 'D1', SYNC: 0, MANUAL: 0, ...row,
  });
const peso = (idCaravana: string, kg: string | null, row: ColumnMap = {}) =>
  put('CARAVANAS_PESOS', { ID_CARAVANA_PESO: 'APPx', ID_CARAVANA: idCaravana, PESO: kg, SYNC: 0, ...row });

/**
 * Two unsent lots and three animals. C1 and C2 were saved in L1; C3 was saved
 * in L1 and then in L2, so its row names L2. Around them: a lot already
 * accepted, another company's lot, downloaded history (SYNC 1).
 */
async function fixture() {
  await lote('L0', { SYNC: 1 });
  // The two NULLs bring out the defaults of the record: nroLote becomes "0" and pesadaSN becomes
  // "N". An empty DESC_LOTE, as in L2 below, stays empty.
  await lote('L1', { DISPOSITIVO: 'columna-no-enviada', NRO_LOTE: null, PESADA_SN: null });
  await lote('L2', { FECHA: '28/02/2024', NRO_LOTE: '7', PESADA_SN: 'S', ID_ESTADO: 'C', DESC_LOTE: '' });
  await lote('L1', { ID_EMPRESA: 'E2' });

  await caravana('C1', 'L1');
  await caravana('C2', 'L1');
  await caravana('C3', 'L2');
  await caravana('C4', 'L1', { SYNC: 1 }); // left without saving
  await caravana('C1', 'L1', { ID_EMPRESA: 'E2' });

  await respuesta('L1', 'C2', 'Q1', 'b1'); // stored before C1's: grouping follows the animals' order
  await respuesta('L1', 'C1', 'Q1', 'a1');
  await respuesta('L1', 'C3', 'Q1', 'c1-L1');
  // An answer marked SYNC 1 still goes out with its unsent lot: "a2" is expected in the record of
  // L1.
  await respuesta('L1', 'C1', 'Q2', 'a2', { SYNC: 1 });
  await respuesta('L2', 'C3', 'Q1', 'c1-L2');
  await respuesta('L0', 'C1', 'Q1', 'viejo');

  await sanidad('C1', '2.5');
  await sanidad('C1', '7', { SYNC: 1 }); // downloaded history
  // Blanks around a number are accepted, so this is sent as 10; the exponent form "1e2" further
  // down is sent as 100.
  await sanidad('C3', ' 10 ', { ID_INSUMO: 'I2' });
  await peso('C2', '410.5');
  await peso('C1', '350', { LOTE: 'L0' }); // recorded in another lot: still travels with C1
  await peso('C1', '300', { SYNC: 1 });
  await peso('C3', '1e2');
}

describe('getRequestLotes', () => {
  // The lots drive the collection. The animal and its weighing are unsent here, but their lot L0
  // has SYNC 1, so no record is built for them.
  it('gives [] when the company has nothing unsent', async () => {
    expect(await store().getRequestLotes('E1')).toEqual([]);
    await lote('L0', { SYNC: 1 });
    await caravana('C1', 'L0');
    await peso('C1', '350');
    expect(await store().getRequestLotes('E1')).toEqual([]);
  });

  // The date 05/03/2024 is read as day, month, year and becomes 20240305. Within L1 the animals
  // keep the order of their own rows: C1 comes before C2 although C2's answer and weighing were
  // stored first. C3 no longer belongs to L1, so its answer follows those of the lot's present
  // animals.
  it('builds one record per unsent lot, grouped by animal, with dates, defaults and numbers converted', async () => {
    await fixture();
    const requests = await store().getRequestLotes('E1');
    expect(requests).toEqual([
      new GxLoteRequest({
        idLote: 'L1', idEmpresa: 'E1', dispositivo: 'DEV-1', fecha: '20240305', idActividad: 'ACT', nroLote: '0',
        descLote: 'Lote L1', idResponsable: 'U1', pesadaSN: 'N', idEstado: 'A',
        detalle: [
          new GxDetalle({ idPregunta: 'Q1', idCaravana: 'C1', dato: 'a1' }),
          new GxDetalle({ idPregunta: 'Q2', idCaravana: 'C1', dato: 'a2' }),
          new GxDetalle({ idPregunta: 'Q1', idCaravana: 'C2', dato: 'b1' }),
          // C3 moved on to L2, but what it answered in L1 goes with L1.
          new GxDetalle({ idPregunta: 'Q1', idCaravana: 'C3', dato: 'c1-L1' }),
        ],
        sanidad: [
          new GxSanidad({ idDiagnostico: 'D1', idProtocolo: 'P1', idCaravana: 'C1', idInsumo: 'I1', cantidad: 2.5, idClasificacionSanidad: 'CL1' }),
        ],
        peso: [new GxPeso({ idCaravana: 'C1', peso: 350 }), new GxPeso({ idCaravana: 'C2', peso: 410.5 })],
      }),
      new GxLoteRequest({
        idLote: 'L2', idEmpresa: 'E1', dispositivo: 'DEV-1', fecha: '20240228', idActividad: 'ACT', nroLote: '7',
        descLote: '', idResponsable: 'U1', pesadaSN: 'S', idEstado: 'C',
        detalle: [new GxDetalle({ idPregunta: 'Q1', idCaravana: 'C3', dato: 'c1-L2' })],
        // C3's treatments and weighings travel only with the lot its row names.
        sanidad: [
          new GxSanidad({ idDiagnostico: 'D1', idProtocolo: 'P1', idCaravana: 'C3', idInsumo: 'I2', cantidad: 10, idClasificacionSanidad: 'CL1' }),
        ],
        peso: [new GxPeso({ idCaravana: 'C3', peso: 100 })],
      }),
    ]);
  });

  // The animal has SYNC 1, so its unsent weighing is not gathered. Lists without content are null,
  // not [].
  it('leaves the three lists unset for a lot without unsent animals or answers', async () => {
    await lote('L1');
    await caravana('C1', 'L1', { SYNC: 1 });
    await peso('C1', '350');
    const [request] = await store().getRequestLotes('E1');
    expect([request.detalle, request.sanidad, request.peso]).toEqual([null, null, null]);
  });

  // Number() would turn the empty, blank and NULL values into 0 and "0x1F" into 31, and a wrong
  // figure would be sent. The conversion has to refuse them, and the valid weighing of 350 stored
  // first does not save the rest of the collection.
  it.each([
    ['a decimal comma', 'CARAVANAS_SANIDAD', '2,5', 'Invalid double: 2,5'],
    ['an empty quantity', 'CARAVANAS_SANIDAD', '', 'Invalid double: '],
    ['a NULL quantity', 'CARAVANAS_SANIDAD', null, 'Invalid double: null'],
    ['"Infinity"', 'CARAVANAS_PESOS', 'Infinity', 'Invalid double: Infinity'],
    ['a hex weight', 'CARAVANAS_PESOS', '0x1F', 'Invalid double: 0x1F'],
    ['a blank weight', 'CARAVANAS_PESOS', '  ', 'Invalid double:   '],
  ] as const)('fails the whole collection on %s', async (_label, table, value, message) => {
    await lote('L1');
    await caravana('C1', 'L1');
    await peso('C1', '350');
    if (table === 'CARAVANAS_SANIDAD') await sanidad('C1', value);
    else await peso('C1', value);
    await expect(store().getRequestLotes('E1')).rejects.toThrow(message);
  });

  // Besides NULL and the year-first form, a day and month without leading zeros is refused, and so
  // is a day that the calendar lacks, such as 31 February.
  it.each([null, '2024-03-05', '5/3/2024', '31/02/2024'])('fails the whole collection on the lot date %j', async (fecha) => {
    await lote('L1', { FECHA: fecha });
    await expect(store().getRequestLotes('E1')).rejects.toThrow(/Invalid date/);
  });

  it('ignores text after the year of a lot date', async () => {
    await lote('L1', { FECHA: '09/01/2025 08:05' });
    expect((await store().getRequestLotes('E1'))[0].fecha).toBe('20250109');
  });

  // A plain join of animals with answers or weighings would return each of these rows twice, once
  // per animal row.
  it('gathers a row once even when the animal has two unsent rows', async () => {
    await lote('L1');
    await caravana('C1', 'L1');
    await caravana('C1', 'L1');
    await respuesta('L1', 'C1', 'Q1', 'a1');
    await peso('C1', '350');
    const [request] = await store().getRequestLotes('E1');
    expect([request.detalle?.length, request.peso?.length]).toEqual([1, 1]);
  });
});

describe('getEnviosLotes and updateEnvioSync', () => {
  // The ids come in the order of the animals, C1 before C2, which here is not the order of _id:
  // C2's weighing was stored first. C1's weighing of 300 is absent because it already has SYNC 1.
  it('name the rows each record carries; marking an accepted lot keeps them out of the next lot', async () => {
    await fixture();
    const envios = await store().getEnviosLotes('E1');
    const ids = async (table: 'CARAVANAS_PESOS' | 'CARAVANAS_SANIDAD', caravanaId: string) =>
      (await store().database!.rawQuery(`SELECT _id FROM ${table} WHERE ID_CARAVANA = ? AND SYNC = 0 ORDER BY _id`, [caravanaId])).map(
        (r) => r._id,
      );
    expect(envios.map((e) => [e.request.idLote, e.pesoIds, e.sanidadIds])).toEqual([
      ['L1', [...(await ids('CARAVANAS_PESOS', 'C1')), ...(await ids('CARAVANAS_PESOS', 'C2'))], await ids('CARAVANAS_SANIDAD', 'C1')],
      ['L2', await ids('CARAVANAS_PESOS', 'C3'), await ids('CARAVANAS_SANIDAD', 'C3')],
    ]);

    // The server accepts L1 only; C1 is then weighed again in a new lot L3.
    await store().database!.update('LOTES', { SYNC: 1 }, 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ?', ['E1', 'ACT', 'L1']);
    // Marks the rows by the ids collected earlier. C1 then moves to L3, and without this step its
    // weighing of 350 and its treatment would be gathered again there; as it is, L3 carries just
    // the new 380.
    await store().updateEnvioSync(envios[0]);
    await lote('L3');
    await store().database!.update('CARAVANAS', { ID_LOTE: 'L3' }, 'ID_EMPRESA = ? AND ID_CARAVANA = ?', ['E1', 'C1']);
    await peso('C1', '380');

    const after = await store().getRequestLotes('E1');
    expect(after.map((r) => r.idLote)).toEqual(['L2', 'L3']);
    expect(after[1].peso).toEqual([new GxPeso({ idCaravana: 'C1', peso: 380 })]);
    expect(after[1].sanidad).toBeNull();
    // L2 was not accepted: its rows stay unsent and travel again.
    expect(after[0].peso).toEqual([new GxPeso({ idCaravana: 'C3', peso: 100 })]);
    const marked = await store().database!.rawQuery(
      "SELECT 'P' AS T, ID_CARAVANA, PESO AS V, SYNC FROM CARAVANAS_PESOS UNION ALL SELECT 'S', ID_CARAVANA, CANTIDAD_INSUMO, SYNC FROM CARAVANAS_SANIDAD",
    );
    // Of these, 300 and 7 had SYNC 1 from the start, and the other three were marked with L1. The
    // rows of C3 and the new 380 must not appear.
    expect(marked.filter((r) => r.SYNC === 1).map((r) => `${r.T}:${r.ID_CARAVANA}:${r.V}`).sort()).toEqual(
      ['P:C1:300', 'P:C1:350', 'P:C2:410.5', 'S:C1:2.5', 'S:C1:7'].sort(),
    );
  });

  // The lot and its rows are in three tables, so they must change together. A lot marked without
  // its rows would no longer be collected itself, while its weighings could go out again with
  // another lot.
  it('updateLoteEnviado marks the lot with its rows, and a failure on the way marks none of them', async () => {
    await fixture();
    const [l1] = await store().getEnviosLotes('E1');
    const marcas = async () => {
      const db = store().database!;
      // The company is part of the condition because E2 also has a lot L1 in the fixture.
      const lote = await db.rawQuery("SELECT SYNC FROM LOTES WHERE ID_EMPRESA = 'E1' AND ID_LOTE = 'L1'");
      const pesos = await db.rawQuery(`SELECT SYNC FROM CARAVANAS_PESOS WHERE _id IN (${l1.pesoIds.join(',')})`);
      const sanidades = await db.rawQuery(`SELECT SYNC FROM CARAVANAS_SANIDAD WHERE _id IN (${l1.sanidadIds.join(',')})`);
      return [...lote.map((r) => `L${r.SYNC}`), ...pesos.map((r) => `P${r.SYNC}`), ...sanidades.map((r) => `S${r.SYNC}`)];
    };
    const sinEnviar = await marcas();
    // The letter names the table and the digit is its SYNC value, so "L0" here means an unsent
    // lot, not the lot called L0. L1 carries two weighings and one treatment.
    expect(sinEnviar).toEqual(['L0', 'P0', 'P0', 'S0']);
    // The trigger fires when a treatment row is updated, so the failure needs a lot with at least
    // one treatment, which L1 has. Marks already made on the lot or its weighings must then be
    // undone.
    await store().database!.execute("CREATE TRIGGER falla BEFORE UPDATE ON CARAVANAS_SANIDAD BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await expect(store().updateLoteEnviado(l1)).rejects.toThrow(/disk I\/O error/);
    expect(await marcas()).toEqual(sinEnviar);
    await store().database!.execute('DROP TRIGGER falla');
    await store().updateLoteEnviado(l1);
    // After the trigger is dropped the same envío can be marked again, and every digit turns from
    // 0 to 1.
    expect(await marcas()).toEqual(sinEnviar.map((m) => `${m[0]}1`));
  });

  // With both id lists empty there is nothing to put in a condition, and the call must still
  // finish without an error.
  it('changes nothing for a lot without weighings or treatments', async () => {
    await store().updateEnvioSync({ pesoIds: [], sanidadIds: [] });
    expect(await store().getEnviosLotes('E1')).toEqual([]);
  });
});
