// The chute on a large establishment, end to end: the release app in headless Chromium with the
// fake stick reader and scale. Times, over 200 reads, from the last byte of a tag (its chunk
// ending in CR LF) at the fake port to the frame that draws the animal's identification; and the
// save of one animal, from the tap on "GRABAR" to the frame that draws the idle chute. Measured on
// a fresh profile, then again with the CPU slowed 4x through the DevTools protocol, as on a
// mid-range phone.
//
//   node --import tsx bench/chute_e2e.ts [animals] [slowdown]     (default 50000 and 4)
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { buildAppWithProbe } from '../e2e/support/app_shell';
import { fakeSerial, installFakeSerial } from '../e2e/support/fake_navigator_serial';
import { launchBenchPhone, runBench } from './bench_phone';

const READS = 200;
const SAVES = 20;
const TARGET_READ_MS = 50;
const TARGET_SAVE_MS = 50;

function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: of 20 saves the median is the tenth smallest and the 95th percentile the
  // nineteenth, so a single slow save does not show in either.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

/** In the page: emits the tag in two chunks and resolves with the ms from the last one to the frame that shows it. */
function leerYMedir(tag: string): Promise<number> {
  const caja = () => document.querySelector('[data-testid="chute-identificacion"]')?.textContent;
  return new Promise((resolve) => {
    let t0 = 0;
    const observer = new MutationObserver(() => {
      // Every observed mutation leads to this comparison, so the tag must differ from the one
      // already on screen; otherwise an earlier change would end the wait while t0 is still 0.
      if (caja() !== tag) return;
      observer.disconnect();
      // The DOM has changed but is not drawn yet; the clock stops when the next frame begins.
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    // characterData catches text replaced in place, childList a box that is newly added.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    window.__fakeSerial.emit('baston', tag.slice(0, 7));
    // The first chunk is read before the last one arrives, as with a real reader.
    setTimeout(() => {
      // Started here so that the first chunk and the 30 ms pause stay out of the measure.
      t0 = performance.now();
      window.__fakeSerial.emit('baston', `${tag.slice(7)}\r\n`);
    }, 30);
  });
}

/** In the page: taps "GRABAR" and resolves with the ms to the frame that draws the idle chute. */
function grabarYMedir(): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="chute-inactivo"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    // Observing starts before the click, so even a change made directly by the click handler is
    // seen.
    observer.observe(document.body, { subtree: true, childList: true });
    // Clicked from inside the page, so the time contains no round trip to Playwright.
    (document.querySelector('[data-testid="chute-siguiente"]') as HTMLElement).click();
  });
}

async function elegir(page: Page, idPregunta: string, indice: number): Promise<void> {
  await page.getByTestId(`campo-${idPregunta}`).getByRole('combobox').click();
  await page.getByRole('option').nth(indice).click();
  // Until the list is gone, the next call could click on it or count its options among those of
  // the next field.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** A fresh profile whose browser refused persistent storage shows this notice once: it is closed. */
async function cerrarAvisoAlmacenamiento(page: Page): Promise<void> {
  const aviso = page.getByText('Datos del teléfono');
  if (await aviso.waitFor({ timeout: 3_000 }).then(() => true, () => false)) {
    await page.getByTestId('dialog-aceptar').click();
    await aviso.waitFor({ state: 'detached' });
  }
}

/** The reads and saves of one pass, at the CPU speed set. */
async function medir(page: Page, tags: string[], desde: number): Promise<{ reads: number[]; saves: number[] }> {
  const reads: number[] = [];
  for (let n = 0; n < READS; n++) {
    const tag = tags[((n + desde) * 7919) % tags.length];
    reads.push(await page.evaluate(leerYMedir, tag));
  }
  const saves: number[] = [];
  for (let n = 0; n < SAVES; n++) {
    const tag = tags[((n + desde) * 104_729 + 13) % tags.length];
    await page.evaluate(leerYMedir, tag);
    await page.getByTestId('chute-peso').filter({ hasText: '0342' }).waitFor();
    await elegir(page, '101', 2);
    await elegir(page, '102', 0);
    await page.getByTestId('chute-siguiente').click();
    await page.locator('[data-testid="chute-formulario"][data-paso="1"]').waitFor();
    await page.getByTestId('chute-siguiente').click();
    await page.locator('[data-testid="chute-formulario"][data-paso="2"]').waitFor();
    await elegir(page, '105', 0);
    saves.push(await page.evaluate(grabarYMedir));
  }
  return { reads, saves };
}

function informe(titulo: string, reads: number[], saves: number[], conObjetivo: boolean): void {
  const r = stats(reads);
  const s = stats(saves);
  const f = (x: number) => `${x.toFixed(1)} ms`;
  const objetivo = (x: number, t: number) => (conObjetivo ? ` (target median < ${t} ms: ${x < t ? 'ok' : 'MISSED'})` : '');
  console.log(`\n${titulo}`);
  console.log(`tag at the port to identification drawn, ${reads.length} reads: median ${f(r.median)}, p95 ${f(r.p95)}${objetivo(r.median, TARGET_READ_MS)}`);
  console.log(`"GRABAR" to idle chute drawn, ${saves.length} saves: median ${f(s.median)}, p95 ${f(s.p95)}${objetivo(s.median, TARGET_SAVE_MS)}`);
}

async function main(): Promise<void> {
  const animals = Number(process.argv[2] ?? 50_000);
  const lentitud = Number(process.argv[3] ?? 4);
  console.log(`Building the app and a ${animals.toLocaleString('en')}-animal establishment...`);
  const distDir = buildAppWithProbe();
  const establishment = generateEstablishment({ animals });
  const idEmpresa = String(establishment.activacion.ID_EMPRESA);
  const tags = establishment.lists['caravana/'].map((c) => c.RFID).filter((r): r is string => typeof r === 'string');
  const server = await startAppServer({ distDir, establishments: [establishment] });
  const { context, profile } = await launchBenchPhone('gandorix-chute-bench-');
  try {
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await installFakeSerial(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    await page.goto(server.url);
    await cerrarAvisoAlmacenamiento(page);
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill(String(establishment.activacion.ACTIVACION));
    await page.getByTestId('activar').click();
    await page.getByTestId('abrir-establecimiento').waitFor();
    await fakeSerial.addPort(page, { id: 'balanza', info: { usbVendorId: 1 }, granted: true, respuestas: { '{RW}': '0342\r\n' } });
    await fakeSerial.addPort(page, { id: 'baston', info: { usbVendorId: 2 }, granted: true });
    await page.evaluate((empresa) => {
      const set = (k: string, v: string) => localStorage.setItem(`gandorix.${k}`, JSON.stringify(v));
      set(`balanza_${empresa}`, JSON.stringify({ address: 'BT-BA01', nombre: 'Balanza' }));
      set(`baston_${empresa}`, JSON.stringify({ address: 'BT-BS01', nombre: 'Bastón' }));
      set('puertos_serie', JSON.stringify([
        { address: 'BT-BA01', nombre: 'Balanza', info: { usbVendorId: 1 } },
        { address: 'BT-BS01', nombre: 'Bastón', info: { usbVendorId: 2 } },
      ]));
    }, idEmpresa);
    await page.reload();
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('actividad').filter({ hasText: 'Pesada y control sanitario' }).click();
    await page.getByTestId('nuevo-lote').click();
    await page.getByTestId('descripcion-lote').fill('Banco de pruebas');
    await page.getByTestId('responsable-lote').click();
    await page.getByTestId('responsable-opcion').first().click();
    await page.getByTestId('siguiente').click();
    await page.getByTestId('chute-inactivo').waitFor();
    await page.locator('[data-testid="etiqueta-identificacion"][data-conectado="si"]').waitFor();

    const rapido = await medir(page, tags, 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
    const lento = await medir(page, tags, READS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const contados = await page.getByTestId('chute-cantidad').textContent();
    if (contados !== String(2 * SAVES)) throw new Error(`expected ${2 * SAVES} animals in the lot, the chute counts ${contados}`);

    informe(`Chute on ${animals.toLocaleString('en')} animals (Chromium, OPFS, fresh profile)`, rapido.reads, rapido.saves, false);
    informe(`The same with the CPU slowed ${lentitud}x`, lento.reads, lento.saves, true);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}

runBench(main);
