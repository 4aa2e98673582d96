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

const sanidades = () => page.evaluate((id) => window.gandorixPruebas!.sanidadesSinEnviar(id), EMPRESA);
const tarjetas = () => page.getByTestId('sanidad-tarjeta').allTextContents();

/** A lot whose animals 5001 (263.5 kg) and 5002 (293.9 kg) are already worked; the chute opens on it with 5001 loaded. */
async function animalEnManga(): Promise<string> {
  const { lotes: [idLote] } = await page.evaluate((id) => window.gandorixPruebas!.sembrar({
    idEmpresa: id,
    lotes: [{ idActividad: '1', fecha: '26/12/2026', descLote: 'Manga sanidad', idResponsable: '1', animales: [{ idCaravana: '5001' }, { idCaravana: '5002' }] }],
  }), EMPRESA);
  await page.getByTestId('actividad').filter({ hasText: 'Pesada y control sanitario' }).click();
  await page.getByTestId('buscar-lote').click();
  await page.getByTestId('lote').filter({ hasText: 'Manga sanidad' }).click();
  await page.getByTestId('chute-inactivo').waitFor();
  await page.getByTestId('chute-cantidad').click();
  await page.getByTestId('caravana-card').filter({ hasText: '1001' }).click();
  await page.getByTestId('chute-sanidad').waitFor();
  await page.getByTestId('cargando').waitFor({ state: 'detached' });
  return idLote;
}

async function elegir(campo: string, texto: string): Promise<void> {
  await page.getByTestId(campo).getByRole('combobox').click();
  await page.getByRole('option', { name: texto, exact: true }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

async function elegirSeleccion(protocolo: string): Promise<void> {
  await elegir('clasificacion', 'Vacunación');
  await elegir('diagnostico', 'Control preventivo');
  await elegir('protocolo', protocolo);
}

async function dialogo(): Promise<string> {
  const d = page.getByTestId('custom-dialog');
  await d.waitFor();
  return `${await d.getByTestId('dialog-title').textContent()}: ${await d.getByTestId('dialog-message').textContent()}`;
}

describe('treatments of an animal at the chute', () => {
  it('a protocol, a typed treatment, a delete asked twice and "GRABAR" ticked leave the animal\'s treatments and the lot template', async () => {
    const idLote = await animalEnManga();
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    expect(await page.getByTestId('identificacion').textContent()).toBe('032000010045001');
    expect(await page.getByTestId('peso').textContent()).toBe('263.5');
    await screenshot(page, 'sanidad_protocolo_vacia');

    // 263.5 kg over the band 100–200 kg of 2.5: 263.5 ÷ 200 × 2.5 = 3.29, rounded up.
    await elegirSeleccion('Suplementación de recría');
    await page.getByTestId('sanidad-tarjeta').first().waitFor();
    expect(await tarjetas()).toEqual(['Insumo: Vitamina ADECantidad: 4Clasificación: VacunaciónDiagnóstico: Control preventivo']);
    await elegirSeleccion('Tratamiento de pietín');
    await page.getByTestId('sanidad-tarjeta').nth(1).waitFor();

    await page.getByTestId('modo').click();
    await page.getByTestId('agregar').click();
    await page.getByText('Ingrese una cantidad mayor a 0.').waitFor();
    await screenshot(page, 'sanidad_manual_validacion');
    await elegirSeleccion('Desparasitación de otoño');
    await elegir('insumo', 'Ivermectina 1%');
    await page.getByTestId('cantidad').fill('007');
    await screenshot(page, 'sanidad_manual');
    await page.getByTestId('agregar').click();
    await page.getByTestId('sanidad-tarjeta').nth(2).waitFor();
    expect(await page.getByTestId('grabar').textContent()).toBe('GRABAR');

    await page.getByTestId('eliminar').nth(1).click();
    expect(await dialogo()).toBe('Confirmar eliminación: ¿Está seguro que desea eliminar este insumo?');
    await page.getByTestId('dialog-cancelar').click();
    await page.getByTestId('custom-dialog').waitFor({ state: 'detached' });
    expect(await tarjetas()).toHaveLength(3);
    await page.getByTestId('eliminar').nth(1).click();
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('custom-dialog').waitFor({ state: 'detached' });
    await expect.poll(tarjetas).toHaveLength(2);
    await screenshot(page, 'sanidad_protocolo_con_insumos');

    await page.getByTestId('guardar-para-lote').check();
    await page.getByTestId('grabar').click();
    await page.getByTestId('form-sanidad').waitFor({ state: 'detached' });
    await page.getByTestId('chute-sanidad').waitFor();
    expect(await sanidades()).toEqual({
      caravanas: ['5001 5 4 0', '5001 1 007 1'],
      lotes: [`${idLote} 5 4 0`, `${idLote} 1 007 1`],
    });

    // Back on the same animal: the box starts ticked, and the history dates each treatment.
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    expect(await page.getByTestId('guardar-para-lote').isChecked()).toBe(true);
    await page.getByTestId('historia-clinica').click();
    await page.getByTestId('historia-tarjeta').nth(1).waitFor();
    const historia = await page.getByTestId('historia-tarjeta').allInnerTexts();
    expect(historia[0].split('\n')).toEqual([
      'Protocolo: Suplementación de recría', 'Clasificación de sanidad: Vacunación', 'Insumo: Vitamina ADE',
      'Diagnóstico: Control preventivo', 'Cantidad: 4', expect.stringMatching(/^Fecha: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
    ]);
    expect(historia[1]).toContain('Protocolo: Desparasitación de otoño');
    await screenshot(page, 'historia_clinica');
  });

  it('"VOLVER" asks before leaving, and leaving keeps what was stored', async () => {
    await animalEnManga();
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    await elegirSeleccion('Protocolo en preparación');
    expect(await dialogo()).toBe('Protocolo: No hay detalle para el protocolo seleccionado.');
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('custom-dialog').waitFor({ state: 'detached' });
    await elegir('protocolo', 'Tratamiento de pietín');
    await page.getByTestId('sanidad-tarjeta').first().waitFor();
    await page.getByTestId('volver').click();
    expect(await page.getByTestId('dialog-title').textContent()).toBe('Datos sin guardar');
    await screenshot(page, 'sanidad_datos_sin_guardar');
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('form-sanidad').waitFor({ state: 'detached' });
    expect(await page.getByTestId('chute-identificacion').textContent()).toBe('032000010045001');
    expect((await sanidades()).caravanas).toEqual(['5001 6 1 0']);
  });
});
