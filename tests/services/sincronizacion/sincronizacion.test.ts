/*
 * Drives sincronizar from seeded work to its result and checks four things together: the requests
 * the server received, the marks left on the phone, what the user was shown and the value
 * returned. A run sends field animals, then replacements, then lots one by one, and re-reads
 * everything only if no stage was refused. Marks are cleared as the server accepts each part, so a
 * failed run can be repeated without sending accepted animals or lots again. Faults are set on the
 * server, in SQLite through triggers, or in the seeded data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/stand_in/stand_in';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { toasts } from '../../../src/platform/toast';
import { ApiConfig } from '../../../src/services/servidor/api_config';
import { CaravanaPeso } from '../../../src/models/caravana_peso';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { TEXTO_RELECTURA_OMITIDA, textoPesadasSinEnviar } from '../../../src/services/sincronizacion/releer_datos_server';
import {
  sincronizar, TEXTO_ERROR_NOVEDADES, TEXTO_ERROR_PROVISORIAS, TEXTO_ERROR_TELEFONO, TEXTO_SIN_LOTES, textoLotes,
} from '../../../src/services/sincronizacion/sincronizacion';
import { contarSinEnviar, estadoLotes, sembrarTrabajo } from '../../../e2e/support/gancho/sembrar_trabajo';
import {
  abrirStore, activacion, cuerpos, DESCARGAS, EMPRESA, esperar, filas, recibidos, sample, UiFalsa, usarEntorno, UUID,
} from '../../support/entorno_sincronizacion';
import { lote1, lote2, lote3, NOVEDADES, provisoria, SUBIDAS, TRABAJO } from '../../support/trabajo';
import { dependenciasPrueba } from '../../support/dependencias';

const entorno = usarEntorno();
const control = () => entorno.standIn.control;

const FALLO = 'Hubo un problema al completar la solicitud. Por favor, reintente.';

/** Refuses (200, another message) only the n-th lot upload, counting from 1. */
function rechazarLote(n: number): void {
  // Taken and bound before the spy is installed; looked up later, the name would lead back to the
  // mock and call itself without end.
  const original = control().faultFor.bind(control());
  // Relies on an upload being recorded before its fault is asked for. With n = 2 the first lot
  // sees a count of 1 and the third a count of 3, so both go on to the real faultFor and only the
  // second is refused. The spy stays until the mocks are restored.
  vi.spyOn(control(), 'faultFor').mockImplementation((operation: string): Fault | undefined =>
    operation === 'gx_lote' && control().uploads('gx_lote').length === n
      ? { kind: 'body', body: '{"msg":"Lote rechazado."}' }
      : original(operation));
}

/**
 * Gives one text per lot, its id and its mark: "APP1:1" has been sent, "APP2:0" has not.
 */
const lotesSync = () => estadoLotes(EMPRESA);

/** Makes every update of a table fail in SQLite itself, as a full disk would. */
async function rechazarEscritura(table: 'LOTES' | 'CARAVANAS' | 'CARAVANAS_SANIDAD'): Promise<void> {
  // The trigger stops updates only, so rows can still be inserted and read. ABORT undoes the
  // failing statement alone, which leaves it to the caller to undo what it wrote before.
  const store = await abrirStore();
  await store.database!.execute(`CREATE TRIGGER falla_${table} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
}

describe('a synchronisation that the server accepts whole', () => {
  it('sends animals, replacements and each lot in order, byte for byte, then downloads a fresh establishment', async () => {
    // The ids given to the seeded animals are needed below, since each one is part of the body
    // sent.
    const sembrado = await sembrarTrabajo(TRABAJO);
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('actualizada');

    expect(recibidos(entorno.standIn)).toEqual([...SUBIDAS, ...DESCARGAS]);
    expect(cuerpos(entorno.standIn, 'caravanas_provisorias')).toEqual([provisoria(sembrado.provisorias[0], UUID)]);
    expect(cuerpos(entorno.standIn, 'caravanas_novedades')).toEqual([NOVEDADES]);
    expect(cuerpos(entorno.standIn, 'gx_lote')).toEqual([lote1(UUID), lote2(UUID), lote3(UUID)]);
    for (const r of control().requests().filter((q) => q.method === 'POST')) {
      expect(r.url).toBe(`/rest_lv/public/api/${r.operation}`);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers.accept).toBe('application/json');
    }
    // The upload's progress is closed before the one of the re-read opens, so there are never two
    // on the screen.
    expect(ui.eventos.slice(0, 5)).toEqual(['progreso Sincronizando... /3', 'paso 1', 'paso 2', 'paso 3', 'cerrar']);
    expect(ui.eventos[5]).toBe('progreso Actualizando datos... /20 fijo 12');
    expect(ui.eventos.slice(-2)).toEqual(['cerrar', 'refrescar']);
    expect(ui.dialogos).toEqual([]);
    expect(ui.progresosAbiertos).toBe(0);
    expect(toasts.current()).toEqual([]);

    // The phone now holds exactly what the server sent, nothing unsent.
    expect(await contarSinEnviar(EMPRESA)).toEqual({
      LOTES: 0, LOTE_DETALLES: 0, CARAVANAS_PROV: 0, CARAVANAS: 0, CARAVANAS_PESOS: 0, CARAVANAS_SANIDAD: 0, CARAVANAS_NOVEDADES: 0,
    });
    // The count equals the server's list, so the old animals were replaced and not added to.
    const [{ n }] = await filas('SELECT COUNT(*) AS n FROM CARAVANAS WHERE ID_EMPRESA = ?', [EMPRESA]);
    expect(n).toBe(sample.lists['caravana/'].length);
    expect(ui.refrescos[0].actividades?.map((a) => a.descActividad)).toEqual(sample.lists['gx_actividad/'].map((a) => a.DESC_ACTIVIDAD));
    expect(ui.refrescos[0].parametro?.cantidadDiasAlerta).toBe('7');
    expect(ui.refrescos[0].ultimaSincronizacion).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    // The time shown on the screen and the one stored must be the same text, not two readings of
    // the clock.
    expect(await new SharedPreferencesHelper().getUltimaSincronizacion()).toBe(ui.refrescos[0].ultimaSincronizacion);
  });
});

describe('a refused lot', () => {
  it('the second of three: counts dialog, lots 1 and 3 marked with their rows, no re-read; next run sends lot 2 alone', async () => {
    await sembrarTrabajo(TRABAJO);
    const antes = await contarSinEnviar(EMPRESA);
    rechazarLote(2);
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('lotes_con_error');

    // The third lot is still sent after the second is refused, and no download follows: a re-read
    // now would delete the lot that has yet to go.
    expect(recibidos(entorno.standIn)).toEqual(SUBIDAS);
    expect(ui.dialogos).toEqual([`Información: ${textoLotes(2, 1)}`]);
    expect(textoLotes(2, 1)).toBe('Lotes sincronizados: 2 | Lotes con error: 1');
    expect(ui.progresosAbiertos).toBe(0);
    expect(await lotesSync()).toEqual(['APP1:1', 'APP2:0', 'APP3:1']);
    // Lot 1's weighing and treatment went with it; lot 2's weighing did not.
    expect(await contarSinEnviar(EMPRESA)).toEqual({
      ...antes, LOTES: 1, CARAVANAS_PROV: 0, CARAVANAS_PESOS: 1, CARAVANAS_SANIDAD: 0,
    });

    // Takes off the spy that refuses the second lot; the reset then empties the record of
    // requests, so the checks below see the second run alone.
    vi.restoreAllMocks();
    control().reset();
    const otra = new UiFalsa();
    expect(await sincronizar(activacion, otra, dependenciasPrueba())).toBe('actualizada');
    // Replacements are sent again until the re-read empties them; the animal was accepted already.
    expect(recibidos(entorno.standIn)).toEqual(['POST caravanas_novedades', 'POST gx_lote', ...DESCARGAS]);
    expect(cuerpos(entorno.standIn, 'gx_lote')).toEqual([lote2(UUID)]);
  });

  it('every lot answered 500: one toast per lot with code -2, counts 0 and 3', async () => {
    await sembrarTrabajo({ ...TRABAJO, provisorias: [], novedades: [] });
    // Set on the operation and not on one upload, so all three lots meet it and each brings its
    // own toast.
    control().setFault('gx_lote', { kind: 'status', status: 500 });
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('lotes_con_error');

    expect(toasts.current().map((t) => t.text)).toEqual([`${FALLO} (-2)`, `${FALLO} (-2)`, `${FALLO} (-2)`]);
    expect(ui.dialogos).toEqual([`Información: ${textoLotes(0, 3)}`]);
    expect(await lotesSync()).toEqual(['APP1:0', 'APP2:0', 'APP3:0']);
  });
});

describe('a refused stage stops the run with its own dialog', () => {
  // The last column is the number of field animals still marked: 1 when their own stage is
  // refused, 0 when the replacements are, because the animals had been accepted by then.
  it.each([
    ['field animals', 'caravanas_provisorias', TEXTO_ERROR_PROVISORIAS, ['POST caravanas_provisorias'], `${FALLO} (-1)`, 1],
    ['replacements', 'caravanas_novedades', TEXTO_ERROR_NOVEDADES, ['POST caravanas_provisorias', 'POST caravanas_novedades'],
      `${FALLO} (-2)`, 0],
  ] as const)('%s refused (500)', async (_name, path, texto, enviados, toast, provisoriasQuedan) => {
    await sembrarTrabajo(TRABAJO);
    const antes = await contarSinEnviar(EMPRESA);
    control().setFault(path, { kind: 'status', status: 500 });
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe(path === 'caravanas_provisorias' ? 'provisorias_rechazadas' : 'novedades_rechazadas');

    expect(recibidos(entorno.standIn)).toEqual(enviados);
    expect(toasts.current().map((t) => t.text)).toEqual([toast]);
    // The progress runs through all three steps and closes before the dialog, even when the first
    // stage is refused and nothing more is sent.
    expect(ui.eventos.slice(-5)).toEqual(['paso 1', 'paso 2', 'paso 3', 'cerrar', `Error: ${texto}`]);
    expect(ui.progresosAbiertos).toBe(0);
    // Nothing lost; only accepted animals lose their mark.
    expect(await contarSinEnviar(EMPRESA)).toEqual({ ...antes, CARAVANAS_PROV: provisoriasQuedan });
  });

  it('a reply other than "Transmision exitosa." is a refusal without a toast', async () => {
    await sembrarTrabajo({ idEmpresa: EMPRESA, provisorias: TRABAJO.provisorias });
    // The text differs from the accepted one only by the accent on "ó", so the reply is compared
    // letter by letter. It comes with status 200, which is why no toast appears.
    control().setFault('caravanas_provisorias', { kind: 'body', body: '{"msg":"Transmisión exitosa."}' });
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('provisorias_rechazadas');
    expect(toasts.current()).toEqual([]);
    expect(ui.dialogos).toEqual([`Error: ${TEXTO_ERROR_PROVISORIAS}`]);
  });
});

describe('nothing pending', () => {
  it.each([
    ['"Continuar" re-reads', true, 'actualizada', DESCARGAS],
    ['the other link closes the dialog only', false, 'sin_lotes', []],
  ] as const)('%s', async (_name, continuar, resultado, descargas) => {
    const ui = new UiFalsa();
    ui.continuar = continuar;

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe(resultado);

    // There is no "paso 1" here, as no field animal is waiting; the test after this one has one
    // and expects the step.
    expect(ui.eventos.slice(0, 5)).toEqual([
      'progreso Sincronizando... /3', 'paso 2', 'paso 3', 'cerrar', `Información: ${TEXTO_SIN_LOTES}`,
    ]);
    expect(recibidos(entorno.standIn)).toEqual(descargas);
    expect(ui.progresosAbiertos).toBe(0);
  });

  it('only field animals pending: they lose their mark, then the same dialog', async () => {
    await sembrarTrabajo({ idEmpresa: EMPRESA, provisorias: TRABAJO.provisorias });
    const ui = new UiFalsa();
    ui.continuar = false;

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('sin_lotes');
    expect(ui.eventos).toEqual([
      'progreso Sincronizando... /3', 'paso 1', 'paso 2', 'paso 3', 'cerrar', `Información: ${TEXTO_SIN_LOTES}`,
    ]);
    // The mark goes as soon as the server accepts the animal, even though the user then declines
    // the re-read.
    expect((await contarSinEnviar(EMPRESA)).CARAVANAS_PROV).toBe(0);
  });

  it('a field animal without tags, category or breed goes with "" for them and its weight read strictly', async () => {
    const sembrado = await sembrarTrabajo({ idEmpresa: EMPRESA, provisorias: [{ ultimaPesada: ' 200 ' }] });
    const ui = new UiFalsa();
    ui.continuar = false;

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('sin_lotes');
    // Compared as text because parsing would hide what matters: the order of the keys, null for RP
    // beside "" for the others, and the weight " 200 " sent as 200.0, which JSON.stringify would
    // write as 200.
    expect(cuerpos(entorno.standIn, 'caravanas_provisorias')).toEqual([
      `[{"ID_EMPRESA":"17","DISPOSITIVO":"${UUID}","NRO_CARAVANA":"","RFID":"","RP":null,"ID_CATEGORIA":"","ID_RAZA":"",`
        + `"PESO_INGRESO":200.0,"ID_REGISTRO":"${sembrado.provisorias[0]}"}]`,
    ]);
  });
});

describe('the send preview', () => {
  it.each([
    ['left by back: nothing sent, no message', false, 'cancelada', []],
    ['"CONTINUAR" goes on', true, 'lotes_con_error', SUBIDAS],
  ] as const)('%s', async (_name, respuesta, resultado, enviados) => {
    const sembrado = await sembrarTrabajo(TRABAJO);
    await new SharedPreferencesHelper().setMostrarInfoSync(true);
    // Only matters when the user goes on: one refused lot ends the run without a re-read, so the
    // requests are the uploads alone.
    rechazarLote(3);
    const ui = new UiFalsa();
    ui.respuestaVista = respuesta;

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe(resultado);

    expect(ui.vistas).toHaveLength(1);
    // The preview must hold the very records that are about to be sent, the animals by their ids
    // and the lots in sending order.
    expect(ui.vistas[0].jsonCaravanas?.map((c) => c.idRegistro)).toEqual(sembrado.provisorias);
    expect(ui.vistas[0].jsonLotes.map((l) => l.idLote)).toEqual(['APP1', 'APP2', 'APP3']);
    expect(recibidos(entorno.standIn)).toEqual(enviados);
    // The preview opens before the first step is counted, so leaving it has nothing to undo.
    if (!respuesta) expect(ui.eventos).toEqual(['progreso Sincronizando... /3', 'vista previa', 'cerrar']);
  });

  it('is not shown with the switch off', async () => {
    const ui = new UiFalsa();
    ui.continuar = false;
    await sincronizar(activacion, ui, dependenciasPrueba());
    expect(ui.vistas).toEqual([]);
  });
});

describe('failures never leave a spinner or silence, and mark nothing', () => {
  it('the server unreachable at a lot: "Error" naming the lot; earlier stages stay marked', async () => {
    await sembrarTrabajo(TRABAJO);
    const antes = await contarSinEnviar(EMPRESA);
    control().setFault('gx_lote', { kind: 'noAnswer' });
    const ui = new UiFalsa();
    // Not awaited yet: the first lot has to reach the server and hang there before clearing the
    // fault can break its connection.
    const run = sincronizar(activacion, ui, dependenciasPrueba());
    await esperar(() => control().requests('gx_lote').length === 1);
    control().clearFault('gx_lote'); // the connection is dropped without a reply

    expect(await run).toBe('error');
    expect(ui.dialogos).toEqual([
      'Error: No se pudo comunicar con el servidor al enviar el lote "Pesada mayo" (APP1). Por favor, reintente.',
    ]);
    // The three requests are the animals, the replacements and the first lot; the other two lots
    // are not tried once the server is out of reach.
    expect(recibidos(entorno.standIn)).toEqual(SUBIDAS.slice(0, 3));
    expect(toasts.current()).toEqual([]);
    expect(ui.progresosAbiertos).toBe(0);
    expect(await lotesSync()).toEqual(['APP1:0', 'APP2:0', 'APP3:0']);
    // The animals were accepted before the connection broke and lose their mark. The lots and
    // their rows keep theirs.
    expect(await contarSinEnviar(EMPRESA)).toEqual({ ...antes, CARAVANAS_PROV: 0 });
  });

  it('a time-out on the field animals: "Error", marks kept, nothing further sent', async () => {
    await sembrarTrabajo(TRABAJO);
    const antes = await contarSinEnviar(EMPRESA);
    ApiConfig.setTimeoutMs(150);
    control().setFault('caravanas_provisorias', { kind: 'noAnswer' });
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('error');
    expect(ui.dialogos).toEqual([
      'Error: No se pudo comunicar con el servidor al enviar las caravanas provisorias. Por favor, reintente.',
    ]);
    expect(recibidos(entorno.standIn)).toEqual(['POST caravanas_provisorias']);
    // Without a reply nobody knows whether the animals arrived, so they stay marked and go again
    // in the next run.
    expect(await contarSinEnviar(EMPRESA)).toEqual(antes);
    expect(ui.progresosAbiertos).toBe(0);
  });

  it.each([
    ['a dose written "2,5"', { sanidades: [{ idInsumo: '1', cantidadInsumo: '2,5' }] }, '01/06/2024',
      'No se puede enviar el lote "Vacunación" (APP1): la caravana 1002 tiene una cantidad con el valor "2,5", que no es un número válido. No se envió ningún lote.'],
    ['an empty weight', { pesos: [''] }, '01/06/2024',
      'No se puede enviar el lote "Vacunación" (APP1): la caravana 1002 tiene un peso con un valor vacío, que no es un número válido. No se envió ningún lote.'],
    ['an impossible date', { pesos: ['300'] }, '31/02/2024',
      'No se puede enviar el lote "Vacunación" (APP1): tiene la fecha "31/02/2024", que no es válida. No se envió ningún lote.'],
  ])('stored data that cannot be encoded (%s): "Error" naming it, nothing sent', async (_name, trabajo, fecha, texto) => {
    // A valid field animal is seeded beside the bad lot on purpose. It would be sent first, so an
    // empty list of requests shows that the lots are encoded before anything leaves the phone.
    await sembrarTrabajo({
      idEmpresa: EMPRESA,
      provisorias: TRABAJO.provisorias,
      lotes: [{ idActividad: '1', fecha, descLote: 'Vacunación', animales: [{ idCaravana: '5002', ...trabajo }] }],
    });
    const antes = await contarSinEnviar(EMPRESA);
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('error');
    expect(ui.dialogos).toEqual([`Error: ${texto}`]);
    expect(recibidos(entorno.standIn)).toEqual([]);
    expect(await contarSinEnviar(EMPRESA)).toEqual(antes);
    expect(ui.progresosAbiertos).toBe(0);
  });

  it('a field animal whose weight is "2,5" is named and nothing is sent', async () => {
    // The lots of this work are good, yet one weight with a comma holds back everything, not just
    // its own animal.
    await sembrarTrabajo({ ...TRABAJO, provisorias: [{ nroCaravana: '9002', ultimaPesada: '2,5' }] });
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('error');
    expect(ui.dialogos).toEqual([
      'Error: No se puede enviar la caravana 9002: su peso tiene el valor "2,5", que no es un número válido. No se envió ningún dato.',
    ]);
    expect(recibidos(entorno.standIn)).toEqual([]);
  });

  it('a store error while marking an accepted lot: "Error", no later lot sent', async () => {
    await sembrarTrabajo({ ...TRABAJO, provisorias: [], novedades: [] });
    await rechazarEscritura('LOTES');
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('error');
    expect(ui.dialogos).toEqual([`Error: ${TEXTO_ERROR_TELEFONO}`]);
    // The server has taken the first lot but the phone could not note it, so the run stops after
    // one request instead of piling up more lots in the same state.
    expect(recibidos(entorno.standIn)).toEqual(['POST gx_lote']);
    expect(ui.progresosAbiertos).toBe(0);
  });

  it('a failure while marking an accepted lot leaves the lot and its weighings and treatments unsent together', async () => {
    await sembrarTrabajo({ ...TRABAJO, provisorias: [], novedades: [] });
    const antes = await contarSinEnviar(EMPRESA);
    // The lot's row is marked first: only a failure later in the marking shows whether it stays.
    await rechazarEscritura('CARAVANAS_SANIDAD');
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('error');
    expect(ui.dialogos).toEqual([`Error: ${TEXTO_ERROR_TELEFONO}`]);
    // The lot's own row could be updated, as only the treatments refuse. Its mark is back at 0
    // because the whole marking is undone, so the lot and its rows go again together.
    expect(await lotesSync()).toEqual(['APP1:0', 'APP2:0', 'APP3:0']);
    expect(await contarSinEnviar(EMPRESA)).toEqual(antes);
    expect(ui.progresosAbiertos).toBe(0);
  });

  it('field-added marks that cannot be cleared: "Error", no lot sent', async () => {
    await sembrarTrabajo(TRABAJO);
    await rechazarEscritura('CARAVANAS');
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('error');
    expect(ui.dialogos).toEqual([`Error: ${TEXTO_ERROR_TELEFONO}`]);
    // The run ends between the animals and the replacements: they were accepted, but with their
    // marks stuck nothing further is sent.
    expect(recibidos(entorno.standIn)).toEqual(['POST caravanas_provisorias']);
  });
});

describe('work saved while a run goes on', () => {
  it('an animal added in the field during the upload keeps its mark; the re-read is skipped and the user told', async () => {
    const sembrado = await sembrarTrabajo({ idEmpresa: EMPRESA, provisorias: TRABAJO.provisorias, lotes: [TRABAJO.lotes![1]] });
    const hora = await new SharedPreferencesHelper().getUltimaSincronizacion();
    // The delay holds the reply for 300 ms, time enough to save another animal after the request
    // has left with the first one alone.
    control().setFault('caravanas_provisorias', { kind: 'delay', ms: 300 });
    const ui = new UiFalsa();
    const run = sincronizar(activacion, ui, dependenciasPrueba());
    await esperar(() => control().requests('caravanas_provisorias').length === 1);
    const nueva = await sembrarTrabajo({ idEmpresa: EMPRESA, provisorias: [{ nroCaravana: '9003', ultimaPesada: '200' }] });

    expect(await run).toBe('relectura_omitida');

    expect(ui.dialogos).toEqual([`Información: ${TEXTO_RELECTURA_OMITIDA}`]);
    expect(ui.progresosAbiertos).toBe(0);
    // All 19 lists were fetched, but nothing was replaced.
    expect(recibidos(entorno.standIn)).toEqual(['POST caravanas_provisorias', 'POST gx_lote', ...DESCARGAS]);
    const prov = await filas('SELECT ID_CARAVANA, PROV FROM CARAVANAS WHERE ID_EMPRESA = ? AND PROV = 1', [EMPRESA]);
    // Only the new animal is still marked, so marks are cleared for the animals that were sent and
    // not for the whole company. Replacing the data now would lose the new one.
    expect(prov.map((r) => r.ID_CARAVANA)).toEqual(nueva.provisorias);
    expect(sembrado.provisorias).not.toEqual(nueva.provisorias);
    // The time of the last synchronisation is left alone, since the downloaded lists were not
    // stored.
    expect(await new SharedPreferencesHelper().getUltimaSincronizacion()).toBe(hora);
    expect(ui.refrescos).toEqual([]);
  });
});

describe('one run at a time', () => {
  it('a second tap while a run goes on does nothing', async () => {
    await sembrarTrabajo({ ...TRABAJO, provisorias: [], novedades: [] });
    // A refused lot keeps the first run from re-reading, so the three uploads below can only be
    // its own.
    rechazarLote(3);
    const ui = new UiFalsa();
    const otra = new UiFalsa();

    // Both calls are made before either can finish, so the second finds the first still going and
    // returns "ocupada" without touching its screen.
    const [primera, segunda] = await Promise.all([sincronizar(activacion, ui, dependenciasPrueba()), sincronizar(activacion, otra, dependenciasPrueba())]);

    expect([primera, segunda]).toEqual(['lotes_con_error', 'ocupada']);
    expect(otra.eventos).toEqual([]);
    expect(recibidos(entorno.standIn)).toEqual(['POST gx_lote', 'POST gx_lote', 'POST gx_lote']);
    // Once it ended, the button works again.
    vi.restoreAllMocks();
    control().reset();
    // The guard must be released even though the first run ended with a refused lot.
    expect(await sincronizar(activacion, new UiFalsa(), dependenciasPrueba())).toBe('actualizada');
  });
});

describe('unsent weighings and treatments of no unsent lot', () => {
  /** A weighing of 5006 and a treatment of 5005 left on the phone by a chute load that ended unsaved. */
  async function sueltas(): Promise<void> {
    const store = await abrirStore();
    // With no lot given, none of the lots sent carries this weighing. It keeps SYNC = 0 after
    // every upload, and a re-read would delete it for good.
    await store.insertCaravanaPeso(CaravanaPeso.nuevo({ idEmpresa: EMPRESA, idCaravana: '5006', fecha: '2024-05-10 09:30:00', peso: '312', lote: null }));
    await store.insertCaravanaSanidad(CaravanaSanidad.nuevo({
      idEmpresa: EMPRESA, idCaravana: '5005', fecha: '2024-05-10 09:31:00', idInsumo: '1', cantidadInsumo: '4',
      idClasificacionSanidad: '1', idDiagnostico: null, idProtocolo: null, idDetProtocolo: null,
    }), '5005');
  }
  // One company parameter for each half of the query. UNION ALL keeps equal rows, so an animal
  // with both a weighing and a treatment would show twice.
  const sinEnviar = async () => filas(
    'SELECT ID_CARAVANA, SYNC FROM CARAVANAS_PESOS WHERE ID_EMPRESA = ? AND SYNC = 0 '
      + 'UNION ALL SELECT ID_CARAVANA, SYNC FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND SYNC = 0',
    [EMPRESA, EMPRESA],
  );

  it.each([
    ['after "Continuar" with no lot pending', {}, [] as string[]],
    ['after every lot was accepted', TRABAJO, SUBIDAS],
  ] as const)('%s: the re-read is skipped, nothing is deleted and the animals are named', async (_name, trabajo, subidas) => {
    // The first case seeds nothing and has no "lotes", so the loose rows are the only unsent work
    // on the phone.
    if ('lotes' in trabajo) await sembrarTrabajo(trabajo);
    await sueltas();
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('relectura_omitida');

    // The last dialog is the one that counts, as the first case also asks about the absence of
    // lots. The animals appear by visual number, 1005 for 5005, and not by id.
    expect(ui.dialogos.at(-1)).toBe(`Información: ${textoPesadasSinEnviar(['1005', '1006'])}`);
    expect(textoPesadasSinEnviar(['1005', '1006'])).toBe(
      'Hay pesadas o sanidades sin enviar de las caravanas 1005, 1006. Grábelas en un lote y sincronice otra vez.',
    );
    // The lists are all downloaded before the replacement is refused, so the skipped re-read still
    // shows every request.
    expect(recibidos(entorno.standIn)).toEqual([...subidas, ...DESCARGAS]);
    expect(await sinEnviar()).toEqual([{ ID_CARAVANA: '5006', SYNC: 0 }, { ID_CARAVANA: '5005', SYNC: 0 }]);
    expect(ui.refrescos).toEqual([]);
    expect(ui.progresosAbiertos).toBe(0);
  });

  it('an animal without a visual number is named by its RFID', async () => {
    await sueltas();
    const store = await abrirStore();
    // The visual number is emptied and not set to null, so the blank text too must lead to the
    // RFID.
    await store.database!.rawQuery("UPDATE CARAVANAS SET NRO_CARAVANA = '' WHERE ID_EMPRESA = ? AND ID_CARAVANA = '5005'", [EMPRESA]);
    const ui = new UiFalsa();

    expect(await sincronizar(activacion, ui, dependenciasPrueba())).toBe('relectura_omitida');
    expect(ui.dialogos.at(-1)).toBe(`Información: ${textoPesadasSinEnviar(['032000010045069', '1006'])}`);
  });
});
