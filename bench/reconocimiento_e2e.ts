// The devices after a restart, end to end: the release app in headless Chromium with a fake scale
// and stick reader that both show only the serial port profile, as real ones do, so the app must
// tell them apart by what they send. Each visit reloads the page (nothing bound) and opens a new
// lot; measured from the tap that opens the lot to the stick reader's port listened to (a tag
// read from then on is used), and from a tag read at that moment (the recognition still running)
// to its animal drawn. On a fresh profile, then with the CPU slowed 4x through the DevTools protocol.
//
//   node --import tsx bench/reconocimiento_e2e.ts [animals] [slowdown] [visits]     (default 50000, 4 and 8)
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { buildAppWithProbe } from '../e2e/support/app_shell';
import { fakeSerial, installFakeSerial } from '../e2e/support/fake_navigator_serial';
import { launchBenchPhone, runBench } from './bench_phone';

const SPP = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

function stats(samples: number[]): { median: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)], max: sorted[sorted.length - 1] };
}

/**
 * In the page, armed before the tap on "siguiente": from that tap to the stick's port open, then
 * a tag emitted at once and the frame that shows it.
 */
function medirVisita(tag: string): Promise<{ usable: number; animal: number }> {
  return new Promise((resolve) => {
    const boton = document.querySelector('[data-testid="siguiente"]') as HTMLElement;
    let t0 = 0;
    boton.addEventListener('click', () => {
      t0 = performance.now();
      const sondeo = setInterval(() => {
        if (!window.__fakeSerial.isOpen('baston')) return;
        clearInterval(sondeo);
        const t1 = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="chute-identificacion"]')?.textContent !== tag) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve({ usable: t1 - t0, animal: performance.now() - t1 }));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        window.__fakeSerial.emit('baston', `${tag}\r\n`);
      }, 2);
    }, { capture: true, once: true });
    boton.click();
  });
}

async function visita(page: Page, tag: string): Promise<{ usable: number; animal: number }> {
  await page.reload();
  await page.getByTestId('abrir-establecimiento').click();
  await page.getByTestId('actividad').filter({ hasText: 'Pesada y control sanitario' }).click();
  await page.getByTestId('nuevo-lote').click();
  await page.getByTestId('descripcion-lote').fill('Banco de pruebas');
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').first().click();
  const r = await page.evaluate(medirVisita, tag);
  await page.locator('[data-testid="etiqueta-peso"][data-conectado="si"]').waitFor();
  return r;
}

function informe(titulo: string, muestras: Array<{ usable: number; animal: number }>): void {
  const u = stats(muestras.map((m) => m.usable));
  const a = stats(muestras.map((m) => m.animal));
  const f = (x: number) => `${x.toFixed(0)} ms`;
  console.log(`\n${titulo}`);
  console.log(`lot opened to first tag usable, ${muestras.length} restarts: median ${f(u.median)}, max ${f(u.max)}`);
  console.log(`tag read during recognition to its animal drawn: median ${f(a.median)}, max ${f(a.max)}`);
}

async function main(): Promise<void> {
  const animals = Number(process.argv[2] ?? 50_000);
  const lentitud = Number(process.argv[3] ?? 4);
  const visitas = Number(process.argv[4] ?? 8);
  console.log(`Building the app and a ${animals.toLocaleString('en')}-animal establishment...`);
  const distDir = buildAppWithProbe();
  const establishment = generateEstablishment({ animals });
  const idEmpresa = String(establishment.activacion.ID_EMPRESA);
  const tags = establishment.lists['caravana/'].map((c) => c.RFID).filter((r): r is string => typeof r === 'string');
  const server = await startAppServer({ distDir, establishments: [establishment] });
  const { context, profile } = await launchBenchPhone('gandorix-recognition-bench-');
  try {
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await installFakeSerial(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    await page.goto(server.url);
    const aviso = page.getByText('Datos del teléfono');
    if (await aviso.waitFor({ timeout: 3_000 }).then(() => true, () => false)) await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill(String(establishment.activacion.ACTIVACION));
    await page.getByTestId('activar').click();
    await page.getByTestId('abrir-establecimiento').waitFor();
    // Granted in this order: the stick reader is opened after the scale.
    await fakeSerial.addPort(page, { id: 'balanza', info: SPP, granted: true, respuestas: { '{RW}': '0342\r\n' } });
    await fakeSerial.addPort(page, { id: 'baston', info: SPP, granted: true });
    await page.evaluate((empresa) => {
      const set = (k: string, v: string) => localStorage.setItem(`gandorix.${k}`, JSON.stringify(v));
      const spp = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
      set(`balanza_${empresa}`, JSON.stringify({ address: 'BT-BA01', nombre: 'Balanza' }));
      set(`baston_${empresa}`, JSON.stringify({ address: 'BT-BS01', nombre: 'Bastón' }));
      set('puertos_serie', JSON.stringify([{ address: 'BT-BA01', nombre: 'Balanza', info: spp }, { address: 'BT-BS01', nombre: 'Bastón', info: spp }]));
    }, idEmpresa);

    const rapido = [];
    for (let n = 0; n < visitas; n++) rapido.push(await visita(page, tags[(n * 7919) % tags.length]));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
    const lento = [];
    for (let n = 0; n < visitas; n++) lento.push(await visita(page, tags[((n + visitas) * 7919) % tags.length]));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    informe(`Devices after a restart, ${animals.toLocaleString('en')} animals (Chromium, OPFS, fresh profile)`, rapido);
    informe(`The same with the CPU slowed ${lentitud}x`, lento);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}

runBench(main);
