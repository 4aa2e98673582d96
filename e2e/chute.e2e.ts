import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer, type RunningAppServer } from '../server/app_server';
import { launchBrowser, ROOT, screenshot, VIEWPORT } from './support/browser';

const CODIGO = '482915';
const EMPRESA = '17';

const outDir = mkdtempSync(join(tmpdir(), 'gandorix-e2e-dist-'));
let server: RunningAppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT, env, encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
  server = await startAppServer({ distDir: outDir, port: 0 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  server.standIn!.reset();
  context = await browser.newContext({ viewport: VIEWPORT });
  page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('agregar-establecimiento').click();
  await page.getByTestId('codigo-activacion').fill(CODIGO);
  await page.getByTestId('activar').click();
  await page.getByTestId('abrir-establecimiento').click({ timeout: 30_000 });
  await page.getByTestId('lista-actividades').waitFor();
  await page.waitForFunction(() => window.gandorixPruebas !== undefined);
});

afterEach(async () => {
  await context?.close();
});

/** Opens the activity and makes a new lot, as the operator does; the chute opens on it. */
async function abrirLoteNuevo(actividad: string, descripcion: string, pesoObligatorio = false): Promise<void> {
  await page.getByTestId('actividad').filter({ hasText: actividad }).click();
  await page.getByTestId('nuevo-lote').click();
  await page.getByTestId('descripcion-lote').fill(descripcion);
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').first().click();
  if (pesoObligatorio) await page.getByTestId('peso-obligatorio').check();
  await page.getByTestId('siguiente').click();
  await page.getByTestId('chute-inactivo').waitFor();
}

const sinEnviar = () => page.evaluate((id) => window.gandorixPruebas!.contarSinEnviar(id), EMPRESA);

describe('the chute', () => {
  it('opens idle on a new lot with its header and nothing unsent but the lot', async () => {
    await abrirLoteNuevo('Pesada y control sanitario', 'Manga mañana');
    expect(await page.getByTestId('fila-lote').textContent()).toBe('Lote seleccionado: Manga mañana');
    expect(await page.getByTestId('chute-cantidad').textContent()).toBe('0');
    expect(await page.getByTestId('chute-peso').textContent()).toBe('0');
    expect(await page.getByTestId('chute-adpv').textContent()).toBe('0');
    expect(await page.getByTestId('chute-inactivo').textContent()).toContain('Busque una caravana o ingrese una nueva para comenzar la actividad');
    expect(await sinEnviar()).toMatchObject({ LOTES: 1, LOTE_DETALLES: 0, CARAVANAS: 0, CARAVANAS_PESOS: 0 });
    await screenshot(page, 'chute_inactiva');
  });
});
