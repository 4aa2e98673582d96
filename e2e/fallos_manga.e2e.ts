import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningAppServer } from '../server/app_server';
import { loadSampleEstablishment } from '../server/stand_in/establishment';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { launchBrowser, launchProfile, screenshot, VIEWPORT } from './support/browser';
import { fakeSerial, installFakeSerial } from './support/fake_navigator_serial';
import {
  abrirLoteNuevo, activarYAbrir, buildE2eApp, cerrarDialogo, consultar, elegirYProbarDispositivos, grabar, matarNavegador, NADA,
  responderMuestra, salirDeLaManga, sincronizarYEsperar, sinEnviar, texto,
} from './support/manga';

const CODIGO = '482915';
const EMPRESA = '17';
/**
 * Taken in order: `diaEmpezado` saves the first `guardados` of them, so a test goes on with
 * TAGS[guardados]. After two saved animals, for example, the next is TAGS[2].
 */
const TAGS = ['032000010045001', '032000010045018', '032000010045035', '032000010045052'];
// Large enough that storing it takes a while, so the browser can be ended in the middle of it.
const GRANDE = generateEstablishment({ animals: 4000, idEmpresa: '700', activationCode: '700700' });

let outDir = '';
let server: RunningAppServer;
const perfiles: string[] = [];
let abiertos: BrowserContext[] = [];

beforeAll(async () => {
  outDir = buildE2eApp();
  // Port 0 lets the system pick a free port; the tests read the address from `server.url`.
  server = await startAppServer({ distDir: outDir, port: 0, establishments: [loadSampleEstablishment(), GRANDE] });
});

afterEach(async () => {
  for (const c of abiertos) await c.close().catch(() => undefined);
  abiertos = [];
  server.standIn!.reset();
});

afterAll(async () => {
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  for (const dir of perfiles) rmSync(dir, { recursive: true, force: true });
});

/** A phone with the app installed: its profile stays on disk between launches. */
async function abrirTelefono(perfil: string): Promise<Page> {
  const context = await launchProfile(perfil);
  abiertos.push(context);
  // Installed before the first navigation, so the app finds the fake serial port when it loads.
  await installFakeSerial(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.getByTestId('start-ready').waitFor({ timeout: 30_000 });
  // The counts of stored rows are read through this hook, so a page is not handed out before it
  // exists.
  await page.waitForFunction(() => window.gandorixPruebas !== undefined);
  return page;
}

function nuevoPerfil(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gandorix-telefono-'));
  perfiles.push(dir);
  return dir;
}

/**
 * Kills the process first, so the app gets no chance to close its database in an orderly way.
 * Closing the context afterwards just releases Playwright's side. The last opened context is the
 * one removed, so the phone to cut must be the latest.
 */
async function cortar(perfil: string): Promise<void> {
  matarNavegador(perfil);
  const context = abiertos.pop();
  await context?.close().catch(() => undefined);
}

/** Reads the tag and answers the sample activity's mandatory questions, up to "GRABAR". */
const responder = (page: Page, tag: string) => responderMuestra(page, tag, '0342', '3 - Moderada');

/** The sample establishment with both devices and a lot in which `guardados` animals are saved; stays at the chute. */
async function diaEmpezado(page: Page, guardados: number): Promise<void> {
  await activarYAbrir(page, CODIGO);
  await elegirYProbarDispositivos(page, '0342');
  await abrirLoteNuevo(page, 'Pesada y control sanitario', 'Antes del corte');
  for (let i = 0; i < guardados; i++) {
    await responder(page, TAGS[i]);
    // The second argument is the number of animals saved so far, counting this one: 1 after the
    // first, 2 after the second.
    await grabar(page, i + 1);
  }
}

const filasPorTabla = (page: Page, idEmpresa: string) => page.evaluate((id) => window.gandorixPruebas!.filasEmpresa(id), idEmpresa);

/** After a clean synchronisation: every lot the server accepted, over all runs, exactly once. */
function lotesRecibidos(): string[] {
  return server.standIn!.uploads('gx_lote').flatMap((u) => (u.json as Array<Record<string, unknown>>).map((l) => String(l.ID_LOTE)));
}

describe('the browser ended without a clean close', () => {
  it('during a save at the chute: reopened, the animal is saved whole or not at all, and those before are there', async () => {
    const perfil = nuevoPerfil();
    let page = await abrirTelefono(perfil);
    await diaEmpezado(page, 2);
    // Each animal leaves three answers and one weight, so two saved animals give 6 rows in
    // LOTE_DETALLES and 2 in CARAVANAS_PESOS.
    expect(await sinEnviar(page, EMPRESA)).toMatchObject({ LOTES: 1, LOTE_DETALLES: 6, CARAVANAS_PESOS: 2 });
    await responder(page, TAGS[2]);
    // Not awaited, because the browser is to be killed while the save may still be running. The
    // catch absorbs the rejection when the page disappears under the click.
    void page.getByTestId('chute-siguiente').click().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 15));
    await cortar(perfil);

    page = await abrirTelefono(perfil);
    const cuenta = await sinEnviar(page, EMPRESA);
    const animales = cuenta.CARAVANAS_PESOS;
    expect([2, 3]).toContain(animales);
    // The cut may fall before or after the save is committed, so both outcomes are accepted, but
    // every table must agree. Two animals mean 6 answers and three mean 9; 7 or 8 would be a
    // half-saved animal. Spreading NADA first requires the other tables to have nothing pending.
    expect(cuenta).toEqual({ ...NADA, LOTES: 1, LOTE_DETALLES: 3 * animales, CARAVANAS: animales, CARAVANAS_PESOS: animales });

    // The day goes on: the synchronisation sends the lot once with what was saved.
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('lista-actividades').waitFor();
    await sincronizarYEsperar(page);
    expect(lotesRecibidos()).toHaveLength(1);
    const [lote] = server.standIn!.uploads('gx_lote')[0].json as Array<Record<string, unknown>>;
    expect((lote.DETALLE as unknown[]).length).toBe(3 * animales);
    expect(await sinEnviar(page, EMPRESA)).toEqual(NADA);
  });

  it('during an activation\'s store: the new establishment is stored whole or not at all; the other one\'s work is kept', async () => {
    const perfil = nuevoPerfil();
    let page = await abrirTelefono(perfil);
    await diaEmpezado(page, 1);
    await salirDeLaManga(page);
    // Kept as the reference for the sample establishment's unsent work, which must be identical
    // after the cut and again after the second activation.
    const guardado = await sinEnviar(page, EMPRESA);
    await page.goto(server.url);
    await page.getByTestId('start-ready').waitFor();
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill('700700');
    await page.getByTestId('activar').click();
    await expect.poll(() => server.standIn!.requests('gx_parametros/').length, { timeout: 60_000, interval: 5 }).toBe(1);
    await new Promise((r) => setTimeout(r, 40));
    await cortar(perfil);

    page = await abrirTelefono(perfil);
    expect(await sinEnviar(page, EMPRESA)).toEqual(guardado);
    const grande = await filasPorTabla(page, '700');
    const referencia = { CARAVANAS: GRANDE.lists['caravana/'].length, CARAVANAS_PESOS: GRANDE.lists['gx_caravana_peso/'].length, ACTIVIDAD: GRANDE.lists['gx_actividad/'].length };
    const vacio = { CARAVANAS: 0, CARAVANAS_PESOS: 0, ACTIVIDAD: 0 };
    const hallado = { CARAVANAS: grande.CARAVANAS, CARAVANAS_PESOS: grande.CARAVANAS_PESOS, ACTIVIDAD: grande.ACTIVIDAD };
    // The three counts are compared together as one object. A full CARAVANAS beside an empty
    // ACTIVIDAD matches neither candidate and fails, which is how a partial store shows itself.
    expect([referencia, vacio]).toContainEqual(hallado);
    await screenshot(page, 'fallo_activacion_reabierta');
    // Activated again, it is whole, listed once, and the other establishment's work is still there.
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill('700700');
    await page.getByTestId('activar').click();
    await page.getByTestId('lista-establecimientos').waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await filasPorTabla(page, '700')).CARAVANAS, { timeout: 60_000 }).toBe(referencia.CARAVANAS);
    await expect.poll(() => page.getByTestId('establecimiento').count()).toBe(2);
    // The second activation must leave a single activation row, even if the first one had been
    // stored whole before the cut.
    expect((await filasPorTabla(page, '700')).ACTIVACION).toBe(1);
    expect(await sinEnviar(page, EMPRESA)).toEqual(guardado);
  });

  it('during the re-read after an upload: reopened and synchronised again, each lot reached the server once', async () => {
    const perfil = nuevoPerfil();
    let page = await abrirTelefono(perfil);
    await activarYAbrir(page, '700700');
    // Puts two unsent lots straight into the database, which spares working them through the chute
    // of the large establishment.
    await page.evaluate(() => window.gandorixPruebas!.sembrar({
      idEmpresa: '700',
      lotes: [
        { idActividad: '1', fecha: '26/12/2026', descLote: 'Lote A', animales: [{ idCaravana: '100001', pesos: ['350'], respuestas: [{ idPregunta: '101', dato: '1013' }] }] },
        { idActividad: '1', fecha: '26/12/2026', descLote: 'Lote B', animales: [{ idCaravana: '100002', pesos: ['360'] }] },
      ],
    }));
    // Activating already made requests of its own. Clearing them here lets the poll below wait for
    // the synchronisation's first request of this kind, the sign that the re-read has begun.
    server.standIn!.reset();
    await page.getByTestId('sincronizar').click();
    await expect.poll(() => server.standIn!.requests('gx_parametros/').length, { timeout: 60_000, interval: 5 }).toBe(1);
    await new Promise((r) => setTimeout(r, 40));
    await cortar(perfil);

    page = await abrirTelefono(perfil);
    const cuenta = await sinEnviar(page, '700');
    // Both lots were accepted before the re-read began: none is pending, whatever the re-read left.
    expect(cuenta.LOTES).toBe(0);
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('lista-actividades').waitFor();
    await sincronizarYEsperar(page);
    // A dialog may or may not follow the synchronisation, so it is closed only if present. With
    // several stacked, the last one is on top.
    if (await page.getByTestId('dialog-aceptar').count()) await page.getByTestId('dialog-aceptar').last().click();
    await expect.poll(() => sinEnviar(page, '700'), { timeout: 60_000 }).toEqual(NADA);
    // There was no reset between the cut run and this one, so the list holds the uploads of both.
    // A lot sent again after reopening would make it longer than two.
    expect(lotesRecibidos().sort()).toEqual(['APP1', 'APP2']);
    expect((await filasPorTabla(page, '700')).CARAVANAS).toBe(GRANDE.lists['caravana/'].length);
  });
});

describe('devices and tabs failing in the middle of the work', () => {
  let browser: Browser;
  // Shared by the tests of this group and set by `nuevoTelefono`, which each test must therefore
  // call before it touches the page.
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function nuevoTelefono(): Promise<BrowserContext> {
    // Service workers are blocked so that the pages come from the server and not from a worker's
    // cache.
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    abiertos.push(context);
    await installFakeSerial(context);
    page = await context.newPage();
    await page.goto(server.url);
    return context;
  }

  it('the scale link drops during a weighing: the connection state says so, the weight is typed and the animal is saved', async () => {
    await nuevoTelefono();
    await diaEmpezado(page, 1);
    await responder(page, TAGS[1]);
    // The animal already has 0342 from the scale when the link drops. The 351 typed below has to
    // replace it, even though no further reading can arrive.
    await fakeSerial.drop(page, 'balanza');
    await page.getByTestId('chute-bluetooth').click();
    await page.getByText('Estado de conexión').waitFor();
    // The `s` flag lets the dot match line breaks, in case the device and its state are on
    // separate lines of the message.
    await expect.poll(() => page.getByTestId('dialog-message').textContent()).toMatch(/BALANZA.*DESCONECTADO/s);
    await screenshot(page, 'fallo_balanza_caida');
    await cerrarDialogo(page);
    await page.getByTestId('chute-peso').click();
    await page.getByTestId('editor-peso').fill('351');
    await page.getByTestId('dialog-aceptar').click();
    await expect.poll(() => texto(page, 'chute-peso')).toBe('351');
    await grabar(page, 2);
    const pesos = await consultar(page, 'SELECT ID_CARAVANA, PESO FROM CARAVANAS_PESOS WHERE ID_EMPRESA = ? AND SYNC = 0 ORDER BY _id', [EMPRESA]);
    // Weights are stored as text exactly as they came: the scale's reading keeps its leading zero
    // and the typed one has none. Ordering by _id gives the animals in the order their weights
    // were stored.
    expect(pesos.map((p) => `${String(p.ID_CARAVANA)} ${String(p.PESO)}`)).toEqual(['5001 0342', '5002 351']);
  });

  it('garbage from the stick reader loads no animal; the next good tag still does', async () => {
    await nuevoTelefono();
    await diaEmpezado(page, 0);
    const antes = await sinEnviar(page, EMPRESA);
    // Four kinds of noise: bytes that are not text, symbols, a number of 14 digits and one of 19,
    // where a good tag has 15. The last begins with the whole of TAGS[0], so taking just its first
    // 15 digits would wrongly load that animal.
    for (const basura of [[0xff, 0xfe, 0x00, 0x80, 0x0d, 0x0a], '@@@@\r\n', '03200001004500\r\n', '0320000100450011234\r\n']) {
      await fakeSerial.emit(page, 'baston', basura);
      await page.waitForTimeout(60);
    }
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // load or a dialog time to show up before both are ruled out.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('chute-inactivo').count()).toBe(1);
    expect(await page.getByTestId('custom-dialog').count()).toBe(0);
    await responder(page, TAGS[0]);
    await grabar(page, 1);
    // The open lot is already counted in `antes`, so the one good tag adds just its three answers,
    // its animal and its weight.
    expect(await sinEnviar(page, EMPRESA)).toEqual({ ...antes, LOTE_DETALLES: 3, CARAVANAS: 1, CARAVANAS_PESOS: 1 });
  });

  it('a second tab says the app is open elsewhere; the first keeps working and loses nothing', async () => {
    const context = await nuevoTelefono();
    await diaEmpezado(page, 1);
    // Opened in the same context, so both tabs share one storage; a page in another context would
    // not compete for it. `page` still refers to the first tab.
    const segunda = await context.newPage();
    await segunda.goto(server.url);
    await segunda.getByText('Gandorix ya está abierta en otra pestaña. Ciérrela y recargue esta página.').waitFor({ timeout: 30_000 });
    await screenshot(segunda, 'fallo_segunda_pestana');
    // The operator goes back to the chute's tab (a tab in the background has its timers slowed).
    await page.bringToFront();
    await responder(page, TAGS[1]);
    await grabar(page, 2);
    await segunda.close();
    expect(await sinEnviar(page, EMPRESA)).toMatchObject({ LOTES: 1, LOTE_DETALLES: 6, CARAVANAS_PESOS: 2 });
    await salirDeLaManga(page);
    await sincronizarYEsperar(page);
    expect(lotesRecibidos()).toHaveLength(1);
    expect(await sinEnviar(page, EMPRESA)).toEqual(NADA);
  });

  it('the server cutting the connection at the lot upload: "Error", the lot kept; the next run sends it once', async () => {
    await nuevoTelefono();
    await diaEmpezado(page, 1);
    await salirDeLaManga(page);
    server.standIn!.setFault('gx_lote', { kind: 'drop' });
    await sincronizarYEsperar(page);
    await page.getByTestId('custom-dialog').first().waitFor();
    await screenshot(page, 'fallo_lote_cortado');
    // More than one dialog may be open, so they are closed from the top down. The pause lets each
    // one leave the page before the next count.
    while (await page.getByTestId('dialog-aceptar').count()) {
      await page.getByTestId('dialog-aceptar').last().click();
      await page.waitForTimeout(300);
    }
    expect((await sinEnviar(page, EMPRESA)).LOTES).toBe(1);
    // Lifts the fault and clears the record, so the single lot counted below belongs to the second
    // run.
    server.standIn!.reset();
    await sincronizarYEsperar(page);
    expect(lotesRecibidos()).toHaveLength(1);
    expect(await sinEnviar(page, EMPRESA)).toEqual(NADA);
  });
});
