/*
 * Seeds a phone with work and a device, runs releerDatosServer against the test server and checks
 * that the company's data are replaced whole or not touched at all. The row counts of
 * filasEmpresa, taken before and after, stand for the stored data, and the fake screen records
 * progress, dialogs and refreshes in order. One test lets the replacement go through; the others
 * stop it at a list, inside the store or by the caller's own veto.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadPath } from '../../../server/stand_in/establishment';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { Dispositivo } from '../../../src/models/dispositivo';
import { toasts } from '../../../src/platform/toast';
import { releerDatosServer } from '../../../src/services/sincronizacion/releer_datos_server';
import { filasEmpresa, sembrarTrabajo } from '../../../e2e/support/gancho/sembrar_trabajo';
import { abrirStore, activacion, DESCARGAS, EMPRESA, esperar, recibidos, sample, UiFalsa, usarEntorno } from '../../support/entorno_sincronizacion';
import { dependenciasPrueba } from '../../support/dependencias';

const entorno = usarEntorno();
const control = () => entorno.standIn.control;
const FALLO = 'Hubo un problema al completar la solicitud. Por favor, reintente.';

/**
 * Leaves rows of both kinds: a lot with its weighing and a replacement, which a re-read removes,
 * and a device, which it keeps. Without them a count of 0 or 1 afterwards would prove nothing.
 */
async function conTrabajo(): Promise<void> {
  await sembrarTrabajo({
    idEmpresa: EMPRESA,
    lotes: [{ idActividad: '1', fecha: '10/05/2024', descLote: 'Pesada', animales: [{ idCaravana: '5001', pesos: ['300'] }] }],
    novedades: [{ idCaravana: '5003', nroCaravana: '2003' }],
  });
  const store = await abrirStore();
  await store.insertDispositivo(new Dispositivo({ address: '00:11:22:33:44:55', nombre: 'Balanza' }), EMPRESA);
}

describe('the re-read after a synchronisation', () => {
  it('downloads everything, then replaces the company\'s data and keeps its devices; steps 1 to 20', async () => {
    await conTrabajo();
    const ui = new UiFalsa();
    // The server no longer lists activity 2.
    const { lists } = control().establishments[0];
    // The filter makes a new array, so the one kept here is whole and can be put back for later
    // tests.
    const actividades = lists['gx_actividad/'];
    lists['gx_actividad/'] = actividades.filter((a) => a.ID_ACTIVIDAD !== '2');
    try {
      expect(await releerDatosServer(dependenciasPrueba({ store: await abrirStore() }), activacion, ui)).toBe('actualizada');
    } finally {
      lists['gx_actividad/'] = actividades;
    }

    // The requests are compared as a whole list: one left out, repeated or sent in another order
    // fails.
    expect(recibidos(entorno.standIn)).toEqual(DESCARGAS);
    // The order counts too: the progress closes before the screen is refreshed, and no dialog
    // comes between them.
    expect(ui.eventos).toEqual([
      'progreso Actualizando datos... /20 fijo 12',
      ...Array.from({ length: 20 }, (_, i) => `paso ${i + 1}`),
      'cerrar',
      'refrescar',
    ]);
    const filas = await filasEmpresa(EMPRESA);
    // The seeded lot, its detail and the replacement are gone while the device stays, and
    // activities are one fewer than the server's full list. Only the tables named here are
    // compared.
    expect(filas).toMatchObject({
      LOTES: 0, LOTE_DETALLES: 0, CARAVANAS_NOVEDADES: 0, DISPOSITIVOS: 1, ACTIVACION: 1, ACTIVIDAD: actividades.length - 1,
      CARAVANAS: sample.lists['caravana/'].length, CARAVANAS_PESOS: sample.lists['gx_caravana_peso/'].length,
    });
    // The activity the server no longer lists is gone from the screen.
    expect(ui.refrescos[0].actividades?.map((a) => a.idActividad)).toEqual(actividades.map((a) => a.ID_ACTIVIDAD).filter((id) => id !== '2'));
  });

  // The last column holds the toasts: a refused list shows one with its own code, a lost
  // connection shows none. Both end in the same "Error" dialog.
  it.each<[string, DownloadPath, 'status' | 'unreachable', string[]]>([
    ['a refused list (500 on the weighings)', 'gx_caravana_peso/', 'status', [`${FALLO} (13)`]],
    ['the server going away half-way (information values)', 'gx_info_caravana/', 'unreachable', []],
    ['the server going away at the first list', 'usuario/', 'unreachable', []],
  ])('%s: nothing changes, the time is not written, "Error" is shown', async (_name, path, kind, toastsEsperados) => {
    await conTrabajo();
    const antes = await filasEmpresa(EMPRESA);
    const prefs = new SharedPreferencesHelper();
    const hora = await prefs.getUltimaSincronizacion();
    const ui = new UiFalsa();

    let resultado: string;
    if (kind === 'status') {
      control().setFault(path, { kind: 'status', status: 500 });
      resultado = await releerDatosServer(dependenciasPrueba({ store: await abrirStore() }), activacion, ui);
    } else {
      control().setFault(path, { kind: 'noAnswer' });
      // Started but not awaited, because the request hangs until the fault is cleared. Clearing it
      // before the request has arrived would let the list be answered as usual, hence the wait for
      // exactly one request.
      const run = releerDatosServer(dependenciasPrueba({ store: await abrirStore() }), activacion, ui);
      await esperar(() => control().requests(path).length === 1);
      control().clearFault(path); // drops the connection without a reply
      resultado = await run;
    }

    expect(resultado).toBe('relectura_fallida');
    // The requests must stop at the list that failed. If it is the first, the index is 0 and one
    // request is expected; a path not found would give -1 and an empty expectation, which the
    // request received would contradict.
    const hasta = DESCARGAS.indexOf(`GET ${path}${EMPRESA}`);
    expect(recibidos(entorno.standIn)).toEqual(DESCARGAS.slice(0, hasta + 1));
    expect(toasts.current().map((t) => t.text)).toEqual(toastsEsperados);
    expect(await filasEmpresa(EMPRESA)).toEqual(antes);
    expect(await prefs.getUltimaSincronizacion()).toBe(hora);
    expect(ui.dialogos).toEqual([`Error: ${FALLO}`]);
    expect(ui.progresosAbiertos).toBe(0);
    expect(ui.refrescos).toEqual([]);
  });

  it('a store error while replacing leaves every table as it was', async () => {
    await conTrabajo();
    // The trigger is created through the store that the re-read then uses. It fires for each row
    // about to be deleted, so it only bites because the table holds rows of the downloaded data.
    const store = await abrirStore();
    // A table the replacement empties, made to refuse the delete.
    await store.database!.execute(
      "CREATE TRIGGER no_borrar BEFORE DELETE ON INFO_TITULOS BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const antes = await filasEmpresa(EMPRESA);
    const ui = new UiFalsa();

    expect(await releerDatosServer(dependenciasPrueba({ store }), activacion, ui)).toBe('relectura_fallida');

    // ABORT undoes only the statement that failed, so whatever the replacement had changed before
    // it must be rolled back by the replacement itself.
    expect(await filasEmpresa(EMPRESA)).toEqual(antes);
    expect(ui.dialogos).toEqual([`Error: ${FALLO}`]);
    expect(ui.progresosAbiertos).toBe(0);
  });

  it('skips the replacement when asked to, keeping the data and the time', async () => {
    await conTrabajo();
    const antes = await filasEmpresa(EMPRESA);
    const ui = new UiFalsa();

    // The caller's check answers no, so the run ends as skipped and not as failed: the dialog is
    // "Información" and tells of newly saved data.
    const resultado = await releerDatosServer(dependenciasPrueba({ store: await abrirStore() }), activacion, ui, { puedeReemplazar: async () => false });

    expect(resultado).toBe('relectura_omitida');
    expect(await filasEmpresa(EMPRESA)).toEqual(antes);
    expect(ui.dialogos).toHaveLength(1);
    expect(ui.dialogos[0]).toMatch(/^Información: Se guardaron datos nuevos/);
    expect(ui.progresosAbiertos).toBe(0);
  });
});
