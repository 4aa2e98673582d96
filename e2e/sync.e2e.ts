import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_PATHS, loadSampleEstablishment } from '../server/stand_in/establishment';
import type { Fault } from '../server/stand_in/stand_in';
import type { Semilla } from '../e2e/support/gancho/sembrar_trabajo';
import { screenshot, VIEWPORT } from './support/browser';
import { e2eAppForFile } from './support/e2e_app';
import { activarYAbrir, NADA } from './support/manga';
import { EMPRESA, lote1, lote2, lote3, NOVEDADES, provisoria, SUBIDAS, TRABAJO } from '../tests/support/trabajo';

const CODIGO = '482915';
const MUESTRA = loadSampleEstablishment();
const ACTIVIDADES = MUESTRA.lists['gx_actividad/'].length;
const FALLO = 'Hubo un problema al completar la solicitud. Por favor, reintente.';
/**
 * Paths end in a slash and the company id is appended directly, which gives the same strings
 * recibidos() builds. The order matters, because tests compare the list as a sequence and cut it
 * by position.
 */
const DESCARGAS = DOWNLOAD_PATHS.map((p) => `GET ${p}${EMPRESA}`);

const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

/**
 * A function, not a constant: app.server throws until beforeAll has started it, so it can't be
 * read while the file loads.
 */
const control = () => app.server.standIn!;

beforeEach(async () => {
  control().reset();
  context = await app.browser.newContext({ viewport: VIEWPORT });
  // Both permissions are needed: the app writes on "COPIAR" and the tests read the clipboard back.
  // The origin is given without the trailing slash of the server's URL.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url.replace(/\/$/, '') });
  page = await context.newPage();
  await page.goto(app.server.url);
  await activarYAbrir(page, CODIGO);
  // Activation makes requests of its own. Emptying the log again lets recibidos() list just what
  // the test's sync sends.
  control().reset();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await context?.close();
});

/** Adds the sample establishment by its code and opens its activity list, as a user does. */
const sembrar = (semilla: Semilla) => page.evaluate((s) => window.gandorixPruebas!.sembrar(s), semilla);
/**
 * Counts rows still to be sent, unlike filas(), which counts what is stored. After a full sync
 * this is zero throughout while filas() shows the downloaded animals.
 */
const contar = () => page.evaluate((id) => window.gandorixPruebas!.contarSinEnviar(id), EMPRESA);
const filas = () => page.evaluate((id) => window.gandorixPruebas!.filasEmpresa(id), EMPRESA);
/**
 * One string per lot, its id and its sent mark: "APP1:1" was accepted by the server, "APP2:0" is
 * still pending.
 */
const lotes = () => page.evaluate((id) => window.gandorixPruebas!.estadoLotes(id), EMPRESA);
const uuid = () => page.evaluate(() => window.gandorixPruebas!.getUuid());
const ultimaSincronizacion = () => page.evaluate(() => window.gandorixPruebas!.getUltimaSincronizacion());

function recibidos(): string[] {
  return control().requests().map((r) => `${r.method} ${r.operation}${r.segment ?? ''}`);
}

/**
 * Raw text rather than parsed JSON, so a change in key order or number format fails the
 * comparison.
 */
const cuerpos = (operation: string) => control().uploads(operation).map((u) => u.text);

/** The dialog on top, by its title. */
function dialogo(titulo: string) {
  // Returns a locator, which is looked up afresh at each use, so it can also be used to wait for
  // the dialog to go away.
  return page.getByTestId('custom-dialog').filter({ has: page.getByTestId('dialog-title').getByText(titulo, { exact: true }) });
}

async function textoDialogo(titulo: string): Promise<string> {
  const d = dialogo(titulo);
  await d.waitFor({ timeout: 30_000 });
  return d.getByTestId('dialog-message').innerText();
}

/** No progress dialog left, also none shrinking away. */
async function sinProgreso(): Promise<void> {
  // Also passes when no progress dialog has appeared yet, so it proves the end of a run only after
  // something of that run has been seen.
  await expect.poll(() => page.getByTestId('progress-dialog').count(), { timeout: 30_000 }).toBe(0);
}

/** Refuses (200, another message) only the n-th lot upload. */
function rechazarLote(n: number): void {
  const c = control();
  // Bound before the spy replaces the method; the replacement hands other calls on to it, and
  // unbound it would lose its `this`.
  const original = c.faultFor.bind(c);
  // The upload being answered is already in the count. With n = 2, lot 1 sees 1 and passes, lot 2
  // sees 2 and is refused, lot 3 sees 3 and passes. The count starts at the last reset.
  vi.spyOn(c, 'faultFor').mockImplementation((operation: string): Fault | undefined =>
    operation === 'gx_lote' && c.uploads('gx_lote').length === n ? { kind: 'body', body: '{"msg":"Lote rechazado."}' } : original(operation));
}

/**
 * Resolves once the tap is done, not when the run ends; callers wait for a dialog or for progress
 * themselves.
 */
function sincronizar(): Promise<void> {
  return page.getByTestId('sincronizar').click();
}

describe('synchronisation in the browser against the stand-in', () => {
  it('all accepted: uploads in order, byte for byte, then the 19 downloads and a fresh establishment', async () => {
    const sembrado = await sembrar(TRABAJO);
    const id = await uuid();
    // Proves the seed is there, so that the NADA expected after the run means something.
    expect(await contar()).toEqual({ ...NADA, LOTES: 3, LOTE_DETALLES: 2, CARAVANAS_PROV: 1, CARAVANAS: 4, CARAVANAS_PESOS: 2, CARAVANAS_SANIDAD: 1, CARAVANAS_NOVEDADES: 1 });
    const antes = await ultimaSincronizacion();
    // Slow enough to see each dialog.
    control().setFault('gx_lote', { kind: 'delay', ms: 400 });
    control().setFault('gx_caravana_peso/', { kind: 'delay', ms: 600 });

    await sincronizar();
    await page.getByTestId('progress-msg').getByText('Sincronizando...').waitFor();
    await page.getByTestId('progress-step').getByText('2/3').waitFor();
    await screenshot(page, 'sync_sincronizando');
    await page.getByTestId('progress-msg').getByText('Actualizando datos...').waitFor({ timeout: 30_000 });
    await page.getByTestId('progress-step').getByText('12/20').waitFor();
    await screenshot(page, 'sync_actualizando_datos');
    await sinProgreso();

    // Compares the whole sequence: a missing, repeated or extra request fails, and so does a
    // download ahead of an upload.
    expect(recibidos()).toEqual([...SUBIDAS, ...DESCARGAS]);
    expect(cuerpos('caravanas_provisorias')).toEqual([provisoria(sembrado.provisorias[0], id)]);
    expect(cuerpos('caravanas_novedades')).toEqual([NOVEDADES]);
    expect(cuerpos('gx_lote')).toEqual([lote1(id), lote2(id), lote3(id)]);
    for (const r of control().requests()) {
      expect(r.url).toBe(`/rest_lv/public/api/${r.operation}${r.segment ?? ''}`);
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['content-type']).toBe(r.method === 'POST' ? 'application/json; charset=utf-8' : 'application/json');
      expect(r.headers.cookie).toBeUndefined();
    }
    expect(await contar()).toEqual(NADA);
    // The sent lots are gone and the animals match the sample's list, so the re-read has replaced
    // the seeded rows. The activation row survives it.
    expect(await filas()).toMatchObject({ LOTES: 0, CARAVANAS: MUESTRA.lists['caravana/'].length, ACTIVIDAD: ACTIVIDADES, ACTIVACION: 1 });
    expect(await page.getByTestId('custom-dialog').count()).toBe(0);
    expect(await page.getByTestId('actividad').count()).toBe(ACTIVIDADES);
    const ahora = await ultimaSincronizacion();
    expect(ahora).not.toBe(antes);
    await page.getByLabel('Abrir menú').click();
    await expect.poll(() => page.getByTestId('menu-ultima-sincronizacion').innerText()).toBe(ahora);
    // The drawer slides in; x = 0 means it has arrived and the screenshot is steady.
    await expect.poll(async () => (await page.getByTestId('drawer').boundingBox())?.x).toBe(0);
    await screenshot(page, 'sync_despues_menu');
  });

  it('the second of three lots refused: counts dialog, lots 1 and 3 marked, no re-read; lot 2 alone next time', async () => {
    await sembrar(TRABAJO);
    const id = await uuid();
    const antes = await contar();
    rechazarLote(2);

    await sincronizar();
    expect(await textoDialogo('Información')).toBe('Lotes sincronizados: 2 | Lotes con error: 1');
    await screenshot(page, 'sync_lotes_con_error');
    expect(recibidos()).toEqual(SUBIDAS);
    // A refusal does not stop the run: lot 3 is still posted and marked after lot 2 fails.
    expect(await lotes()).toEqual(['APP1:1', 'APP2:0', 'APP3:1']);
    // Nothing lost: only the marks of what the server took changed.
    expect(await contar()).toEqual({ ...antes, LOTES: 1, CARAVANAS_PROV: 0, CARAVANAS_PESOS: 1, CARAVANAS_SANIDAD: 0 });
    await dialogo('Información').getByTestId('dialog-aceptar').click();
    await dialogo('Información').waitFor({ state: 'detached' });

    vi.restoreAllMocks();
    control().reset();
    await sincronizar();
    await page.getByTestId('progress-msg').getByText('Actualizando datos...').waitFor({ timeout: 30_000 });
    await sinProgreso();
    // The replacements go out again because their acceptance left them pending
    // (CARAVANAS_NOVEDADES did not drop above); a completed re-read clears them. The field animals
    // were marked as sent, so they are not repeated.
    expect(recibidos()).toEqual(['POST caravanas_novedades', 'POST gx_lote', ...DESCARGAS]);
    expect(cuerpos('gx_lote')).toEqual([lote2(id)]);
    expect(await contar()).toEqual(NADA);
  });

  // The uploads go field animals, replacements, lots, and a refusal in either of the first two
  // ends the run. In the second case the field animals were already accepted, hence 0 of them
  // pending instead of 1.
  it.each([
    ['field animals', 'caravanas_provisorias', 'Hubo un problema al ingresar las caravanas provisorias. Por favor, reintente.',
      ['POST caravanas_provisorias'], '-1', 1, 'sync_provisorias_rechazadas'],
    ['replacements', 'caravanas_novedades', 'Hubo un problema al informar los reemplazos de caravanas. Por favor, reintente.',
      ['POST caravanas_provisorias', 'POST caravanas_novedades'], '-2', 0, 'sync_novedades_rechazadas'],
  ] as const)('%s refused: error dialog, nothing further posted, nothing lost', async (_n, path, texto, posts, codigo, prov, shot) => {
    await sembrar(TRABAJO);
    const antes = await contar();
    control().setFault(path, { kind: 'status', status: 500 });

    await sincronizar();
    await page.getByTestId('toast').getByText(`${FALLO} (${codigo})`).waitFor();
    expect(await textoDialogo('Error')).toBe(texto);
    await screenshot(page, shot);
    await sinProgreso();
    expect(recibidos()).toEqual(posts);
    expect(await lotes()).toEqual(['APP1:0', 'APP2:0', 'APP3:0']);
    expect(await contar()).toEqual({ ...antes, CARAVANAS_PROV: prov });
  });

  it('nothing pending: the dialog with "Continuar" starts the re-read', async () => {
    await sincronizar();
    expect(await textoDialogo('Información')).toBe('No hay lotes pendientes por sincronizar.');
    const d = dialogo('Información');
    expect(await d.getByTestId('dialog-aceptar').innerText()).toBe('Continuar');
    expect(await d.getByTestId('dialog-cancelar').innerText()).toBe('');
    await screenshot(page, 'sync_sin_lotes');
    expect(recibidos()).toEqual([]);

    await d.getByTestId('dialog-aceptar').click();
    await page.getByTestId('progress-msg').getByText('Actualizando datos...').waitFor({ timeout: 30_000 });
    await sinProgreso();
    expect(recibidos()).toEqual(DESCARGAS);
    expect(await contar()).toEqual(NADA);
  });

  it('an unsent weighing of no unsent lot: the re-read is skipped with the animal named, and the weighing kept', async () => {
    await sembrar({ idEmpresa: EMPRESA, pesadasSueltas: [{ idCaravana: '5006', peso: '312' }] });
    const antes = await filas();

    await sincronizar();
    await dialogo('Información').getByTestId('dialog-aceptar').click();
    // The nothing-pending dialog closes first; the second "Información" comes after the downloads.
    await expect.poll(() => textoDialogo('Información'), { timeout: 30_000 }).toBe(
      'Hay pesadas o sanidades sin enviar de las caravanas 1006. Grábelas en un lote y sincronice otra vez.',
    );
    await screenshot(page, 'sync_pesadas_sin_enviar');
    await sinProgreso();

    expect(recibidos()).toEqual(DESCARGAS);
    expect(await contar()).toEqual({ ...NADA, CARAVANAS_PESOS: 1 });
    expect(await filas()).toEqual(antes);
  });

  it('the preview: both halves as sent, "COPIAR" to the clipboard, back stops the run with nothing sent', async () => {
    const sembrado = await sembrar(TRABAJO);
    const id = await uuid();
    const antes = await contar();
    await page.evaluate(() => window.gandorixPruebas!.setMostrarInfoSync(true));

    await sincronizar();
    await page.getByText('JSON a enviar').waitFor();
    const caravanas = provisoria(sembrado.provisorias[0], id);
    // Each lot is posted as an array of one, but the preview shows a single array. Dropping the
    // outer brackets and joining turns [{a}] and [{b}] into [{a},{b}].
    const todos = `[${[lote1(id), lote2(id), lote3(id)].map((l) => l.slice(1, -1)).join(',')}]`;
    expect(await page.getByTestId('json-caravanas').innerText()).toBe(caravanas);
    expect(await page.getByTestId('json-lotes').innerText()).toBe(todos);
    await screenshot(page, 'sync_vista_previa');

    await page.getByTestId('copiar-lotes').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(todos);
    await page.getByTestId('copiar-caravanas').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(caravanas);

    // The phone's back key.
    await page.goBack();
    await page.getByTestId('lista-actividades').waitFor();
    await sinProgreso();
    expect(await page.getByText('JSON a enviar').count()).toBe(0);
    expect(await page.getByTestId('custom-dialog').count()).toBe(0);
    expect(recibidos()).toEqual([]);
    expect(await contar()).toEqual(antes);

    // The arrow leaves it the same way; "CONTINUAR" goes on.
    await sincronizar();
    await page.getByLabel('Atrás').click();
    await sinProgreso();
    expect(recibidos()).toEqual([]);
    // The two abandoned runs posted nothing, so the count is still zero and lot 1 is the one
    // refused. The refusal also keeps the re-read from starting, which leaves SUBIDAS as the full
    // log.
    rechazarLote(1);
    await sincronizar();
    await page.getByTestId('continuar-lotes').click();
    expect(await textoDialogo('Información')).toBe('Lotes sincronizados: 2 | Lotes con error: 1');
    expect(recibidos()).toEqual(SUBIDAS);
  });

  it('no field animals in the preview: "-" above, "COPIAR" copies nothing', async () => {
    await sembrar({ idEmpresa: EMPRESA, lotes: [TRABAJO.lotes![2]] });
    await page.evaluate(() => window.gandorixPruebas!.setMostrarInfoSync(true));
    // A known text on the clipboard shows whether the tap on "COPIAR" overwrote it.
    await page.evaluate(() => navigator.clipboard.writeText('antes'));

    await sincronizar();
    await page.getByText('JSON a enviar').waitFor();
    expect(await page.getByTestId('json-caravanas').innerText()).toBe('-');
    await page.getByTestId('copiar-caravanas').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('antes');
    await screenshot(page, 'sync_vista_previa_sin_caravanas');
  });

  it('a re-read with the server going away half-way: data unchanged, time unwritten, "Error"', async () => {
    // With no lots seeded, the run comes to the "Información" dialog, whose button starts the
    // re-read.
    await sembrar({ idEmpresa: EMPRESA, novedades: TRABAJO.novedades });
    const filasAntes = await filas();
    const antes = await contar();
    const hora = await ultimaSincronizacion();
    control().setFault('gx_info_caravana/', { kind: 'noAnswer' });

    await sincronizar();
    await textoDialogo('Información');
    await dialogo('Información').getByTestId('dialog-aceptar').click();
    // Waits until the tenth download is hanging at the server, so nine lists have already been
    // answered when the connection is cut.
    await expect.poll(() => control().requests('gx_info_caravana/').length, { timeout: 30_000 }).toBe(1);
    await page.getByTestId('progress-step').getByText('10/20').waitFor();
    await screenshot(page, 'sync_relectura_en_curso');
    // The server is gone: every connection drops without a reply (the browser retries a GET once).
    const cortar = setInterval(() => control().releaseWaiting(), 100);
    try {
      expect(await textoDialogo('Error')).toBe(FALLO);
    } finally {
      // Stopped even when the expectation fails, or the timer would go on releasing held requests
      // during later tests.
      clearInterval(cortar);
      control().clearFault('gx_info_caravana/');
    }
    await screenshot(page, 'sync_relectura_error');
    await sinProgreso();
    // Sets, because the browser's retry can log the tenth GET twice.
    expect(new Set(recibidos())).toEqual(new Set(['POST caravanas_novedades', ...DESCARGAS.slice(0, 10)]));
    // Nine lists had arrived, yet the tables are as before: a re-read that fails part-way leaves
    // no partial data.
    expect(await filas()).toEqual(filasAntes);
    expect(await contar()).toEqual(antes);
    expect(await ultimaSincronizacion()).toBe(hora);
    expect(await page.getByTestId('actividad').count()).toBe(ACTIVIDADES);
  });

  it('a double tap on the button, and a tap after dismissing the dialog, start one run only', async () => {
    await sembrar({ ...TRABAJO, provisorias: [], novedades: [] });
    const antes = await contar();
    // Refusing the last lot ends the run at the counts dialog, with no downloads to mix into the
    // request list.
    rechazarLote(3);
    control().setFault('gx_lote', { kind: 'delay', ms: 700 });

    // Two taps in one go, before the dialog is drawn.
    await page.getByTestId('sincronizar').evaluate((b: HTMLElement) => {
      // Both clicks happen in one script call in the page. Two Playwright clicks would leave time
      // for the dialog to cover the button.
      b.click();
      b.click();
    });
    await page.getByTestId('progress-dialog').waitFor();
    // The user dismisses the dialog (allowed) and taps again while lots are still going.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    // Here the dialog is gone because it was dismissed; the lots are still being sent behind it.
    await sinProgreso();
    await sincronizar();
    await sincronizar();

    expect(await textoDialogo('Información')).toBe('Lotes sincronizados: 2 | Lotes con error: 1');
    expect(await dialogo('Información').count()).toBe(1);
    // Three posts for three lots: a second run would have added more.
    expect(recibidos()).toEqual(['POST gx_lote', 'POST gx_lote', 'POST gx_lote']);
    expect(await contar()).toEqual({ ...antes, LOTES: 1, CARAVANAS_PESOS: 0, CARAVANAS_SANIDAD: 0 });
    await screenshot(page, 'sync_doble_toque');
  });
});
