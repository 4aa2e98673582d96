/*
 * Checks that a large list download which is cut short, mis-encoded or refused by storage leaves
 * the phone's data whole and no staging tables behind. One build and one server with a generated
 * establishment serve all the tests, while each test gets its own browser profile on disk. A
 * typical run activates the phone, notes the row counts, makes the weighings request or the
 * storage fail, and then synchronises again without the fault. Staging is observed through SQL run
 * in the page, using the app's test hook.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningAppServer } from '../server/app_server';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { launchProfile } from './support/browser';
import { activarYAbrir, buildE2eApp, cerrarDialogo, matarNavegador, sincronizarYEsperar } from './support/manga';

const EMPRESA = '710';
// 12,000 weighings: several slices of the list are staged before its body stops.
const GRANDE = generateEstablishment({ animals: 4000, idEmpresa: EMPRESA, activationCode: '710710' });
const FALLO = 'Hubo un problema al completar la solicitud. Por favor, reintente.';

let outDir = '';
let server: RunningAppServer;
/**
 * Profile folders are deleted only at the very end, since a test may reopen its folder to stand
 * for a restarted phone.
 */
const perfiles: string[] = [];
let abiertos: BrowserContext[] = [];

beforeAll(async () => {
  outDir = buildE2eApp();
  // Port 0 lets the system pick a free port, so pages must use `server.url`.
  server = await startAppServer({ distDir: outDir, port: 0, establishments: [GRANDE] });
});

afterEach(async () => {
  // Errors are swallowed because the browser behind a context may already be gone, and one failed
  // close must not leave the others open.
  for (const c of abiertos) await c.close().catch(() => undefined);
  abiertos = [];
  server.standIn!.reset();
});

afterAll(async () => {
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  for (const dir of perfiles) rmSync(dir, { recursive: true, force: true });
});

async function abrirTelefono(perfil: string): Promise<Page> {
  const context = await launchProfile(perfil);
  abiertos.push(context);
  // A persistent profile can start with a page already open; a new one is made only if it does
  // not.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.getByTestId('start-ready').waitFor({ timeout: 30_000 });
  // The SQL helpers call this hook, so no test may go on before it exists.
  await page.waitForFunction(() => window.gandorixPruebas !== undefined);
  return page;
}

function nuevoPerfil(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gandorix-espera-'));
  perfiles.push(dir);
  return dir;
}

const consultar = (page: Page, sql: string) => page.evaluate((q) => window.gandorixPruebas!.consultar(q), sql);
const filas = (page: Page) => page.evaluate((id) => window.gandorixPruebas!.filasEmpresa(id), EMPRESA);

/** Weighings staged so far; 0 while the staging file is not there. */
async function pesosEnEspera(page: Page): Promise<number> {
  // The attached databases are checked first, because selecting from a staging table that does not
  // exist would raise an error instead of giving 0.
  const bases = await consultar(page, 'PRAGMA database_list');
  if (!bases.some((b) => b.name === 'espera')) return 0;
  return Number((await consultar(page, 'SELECT COUNT(*) AS n FROM espera_CARAVANAS_PESOS'))[0].n);
}

/** Whether a staging file with tables is in storage: attached for the look, detached again. */
async function hayEspera(page: Page): Promise<boolean> {
  // SQLite can attach a file that does not exist by creating an empty database, so a successful
  // attach proves nothing; the presence of tables decides.
  await consultar(page, "ATTACH DATABASE '/gandorix_espera.db' AS mirada");
  try {
    return (await consultar(page, "SELECT name FROM mirada.sqlite_master WHERE type = 'table'")).length > 0;
  } finally {
    // Detached even when the query fails; otherwise the name would stay taken and the next look
    // could not attach.
    await consultar(page, 'DETACH DATABASE mirada');
  }
}

async function releerHastaElFinal(page: Page): Promise<void> {
  await sincronizarYEsperar(page);
  // Nothing pending: "Continuar" starts the re-read.
  if (await page.getByTestId('dialog-aceptar').count()) {
    await page.getByTestId('dialog-aceptar').last().click();
    // No progress dialog means that the run ended, not that it succeeded, so callers check for an
    // error dialog themselves.
    await expect.poll(() => page.getByTestId('progress-dialog').count(), { timeout: 120_000 }).toBe(0);
  }
}

describe('lists waiting in staging during a download', () => {
  it('the browser ended part-way through staging: no staging after the restart, the data kept, the next run whole', async () => {
    const perfil = nuevoPerfil();
    let page = await abrirTelefono(perfil);
    await activarYAbrir(page, '710710');
    const antes = await filas(page);
    // Makes sure the first download was complete, so the later comparisons start from a full
    // table.
    expect(antes.CARAVANAS_PESOS).toBe(GRANDE.lists['gx_caravana_peso/'].length);

    // Measured in bytes because the fault counts bytes. Stalling at 70% of 12,000 similar rows
    // lets roughly 8,400 through, well above the 2,000 awaited below.
    const cuerpo = Buffer.byteLength(JSON.stringify(GRANDE.lists['gx_caravana_peso/']));
    // The two-minute stall outlasts the 60 s poll below, so the list cannot finish before the
    // browser is ended.
    server.standIn!.setFault('gx_caravana_peso/', { kind: 'slowBody', ms: 120_000, afterBytes: Math.floor(cuerpo * 0.7) });
    await page.getByTestId('sincronizar').click();
    if (await page.getByTestId('dialog-aceptar').count() === 0) await page.getByTestId('dialog-aceptar').waitFor({ timeout: 10_000 });
    await page.getByTestId('dialog-aceptar').last().click();
    await expect.poll(() => pesosEnEspera(page), { timeout: 60_000, interval: 50 }).toBeGreaterThan(2000);
    // The process is killed rather than closed, so the page gets no chance to tidy its staging.
    matarNavegador(perfil);
    // Removed from the open list here, so the cleanup after the test does not close it again.
    await abiertos.pop()?.close().catch(() => undefined);
    server.standIn!.clearFaults();

    page = await abrirTelefono(perfil);
    // Asked before any new synchronisation, so it is the start of the app that must have cleared
    // the staging.
    expect(await hayEspera(page)).toBe(false);
    expect(await filas(page)).toEqual(antes);
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('lista-actividades').waitFor();
    await releerHastaElFinal(page);
    expect(await page.getByTestId('custom-dialog').count()).toBe(0);
    expect(await filas(page)).toEqual(antes);
    expect(await hayEspera(page)).toBe(false);
  });

  it('Latin-1 without a charset, its one bad byte late: the runs the worker staged dropped, read again as Latin-1, stored whole', async () => {
    const page = await abrirTelefono(nuevoPerfil());
    await activarYAbrir(page, '710710');
    const lista = GRANDE.lists['gx_caravana_peso/'];
    // Only the row at index 11,990 of 12,000 changes. In Latin-1 its "ñ" is the single byte F1
    // followed by "o", which is invalid UTF-8, so the problem appears only after nearly all of the
    // list has been read.
    const pesos = lista.map((p, i) => (i === lista.length - 10 ? { ...p, CORRAL: 'Año' } : p));
    server.standIn!.setFault('gx_caravana_peso/', {
      kind: 'body', body: Buffer.from(JSON.stringify(pesos), 'latin1'), contentType: 'application/json',
    });
    await releerHastaElFinal(page);
    expect(await page.getByTestId('custom-dialog').count()).toBe(0);
    // An exact count: rows staged before the bad byte must not be stored a second time.
    expect((await filas(page)).CARAVANAS_PESOS).toBe(pesos.length);
    expect(await consultar(page, "SELECT COUNT(*) AS n FROM CARAVANAS_PESOS WHERE CORRAL = 'Año'")).toEqual([{ n: 1 }]);
    expect(await hayEspera(page)).toBe(false);
  });

  it('storage refused while staging (quota lowered): "Error", the data as they were, and the next run whole', async () => {
    const perfil = nuevoPerfil();
    const page = await abrirTelefono(perfil);
    await activarYAbrir(page, '710710');
    const antes = await filas(page);

    // Room for little more than what is stored now: the staged weighings cannot fit.
    const origin = new URL(server.url).origin;
    // The quota can be changed only through Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Leaves 256 KiB above the current use. The estimate may omit the usage, in which case it
    // counts as 0.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 256 * 1024 });
    await sincronizarYEsperar(page);
    await page.getByTestId('dialog-aceptar').last().click();
    await page.getByTestId('custom-dialog').filter({ hasText: FALLO }).waitFor({ timeout: 60_000 });
    // The progress dialog must close after the failure as well, or it would stay over the app.
    await expect.poll(() => page.getByTestId('progress-dialog').count(), { timeout: 60_000 }).toBe(0);
    await cerrarDialogo(page);
    expect(await filas(page)).toEqual(antes);

    // Leaving out the size removes the override, so the next run has the normal quota again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await releerHastaElFinal(page);
    expect(await page.getByTestId('custom-dialog').count()).toBe(0);
    expect(await filas(page)).toEqual(antes);
    expect(await hayEspera(page)).toBe(false);
  });
});
