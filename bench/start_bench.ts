// Cold start of the release app in headless Chromium with a large establishment on the phone, and
// the JavaScript the first screen needs. A browser process is started afresh for every run, on the
// same profile on disk (OPFS on a real file, HTTP cache kept), as a phone reopens the app.
//
//   node --import tsx bench/start_bench.ts [animals] [runs]     (default 50000 animals, 7 runs)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startAppServer, type RunningAppServer } from '../server/app_server';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { buildAppWithProbe, withProbe } from '../e2e/support/app_shell';
import { answerPersistentStorage, launchOptions, VIEWPORT } from '../e2e/support/browser';
import { runBench } from './bench_phone';

const ANIMALS = 50_000;
const RUNS = 7;
const TARGET_START_MS = 1_500;
const TARGET_FIRST_SCREEN_GZIP_KB = 300;

interface StartTimes {
  /** From the navigation's start, on the page's clock. */
  lista: number;
  actividades: number;
  /** JavaScript files the page fetched before the establishments list was drawn, in order. */
  scripts: string[];
}

/** Installed before the app starts: when the list and then the activity list first show. */
function watchStart(): void {
  const times = { lista: 0, actividades: 0 };
  (window as unknown as { startTimes: typeof times }).startTimes = times;
  new MutationObserver(() => {
    if (!times.lista && document.querySelector('[data-testid="start-ready"]')) times.lista = performance.now();
    if (!times.actividades && document.querySelector('[data-testid="lista-actividades"], [data-testid="sin-actividades"]')) {
      times.actividades = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
}

async function openPhone(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), viewport: VIEWPORT, serviceWorkers: 'block' });
  await answerPersistentStorage(context, true);
  // The TypeScript loader names functions through a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(watchStart);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(120_000);
  return { context, page };
}

async function activate(profile: string, server: RunningAppServer, codigo: string, idEmpresa: string, animals: number): Promise<void> {
  const { context, page } = await openPhone(profile);
  try {
    await page.goto(server.url);
    await page.getByTestId('start-ready').waitFor();
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill(codigo);
    await page.getByTestId('activar').click();
    await page.getByTestId('establecimiento').waitFor();
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    const counts = await withProbe(page, server, (probe) => probe.counts(idEmpresa));
    if (counts.CARAVANAS !== animals) throw new Error(`expected ${animals} animals stored, found ${counts.CARAVANAS}`);
  } finally {
    await context.close();
  }
}

/** One cold start: the list, then a tap on the establishment as soon as it shows. */
async function coldStart(profile: string, server: RunningAppServer): Promise<StartTimes> {
  const { context, page } = await openPhone(profile);
  const scripts: string[] = [];
  let listed = false;
  page.on('request', (request) => {
    if (!listed && request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  try {
    await page.goto(server.url);
    await page.getByTestId('establecimiento').waitFor();
    listed = true;
    await page.getByTestId('abrir-establecimiento').first().click();
    await page.waitForFunction(() => (window as unknown as { startTimes: StartTimes }).startTimes.actividades > 0);
    const times = await page.evaluate(() => (window as unknown as { startTimes: StartTimes }).startTimes);
    return { lista: times.lista, actividades: times.actividades, scripts };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The gzip size of each built file the first screen fetches: the page's scripts and the database worker's. */
function firstScreenSizes(distDir: string, scripts: string[]): { page: number; worker: number; rows: string[] } {
  const rows: string[] = [];
  let page = 0;
  let worker = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(distDir, path));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const isWorker = /sqlite_worker|sqlite3-/.test(path);
    if (isWorker) worker += gzip;
    else page += gzip;
    rows.push(`  ${path.padEnd(52)} ${kb(bytes.length).padStart(10)} ${kb(gzip).padStart(10)} gzip${isWorker ? '  (database worker)' : ''}`);
  }
  return { page, worker, rows };
}

async function main(): Promise<void> {
  const animals = Number.parseInt(process.argv[2] ?? '', 10) || ANIMALS;
  const runs = Number.parseInt(process.argv[3] ?? '', 10) || RUNS;
  console.log(`Building the app and a ${animals.toLocaleString('en')}-animal establishment...`);
  const distDir = buildAppWithProbe();
  const establishment = generateEstablishment({ animals });
  const server = await startAppServer({ distDir, establishments: [establishment] });
  const profile = mkdtempSync(join(tmpdir(), 'gandorix-start-bench-'));
  try {
    await activate(profile, server, String(establishment.activacion.ACTIVACION), String(establishment.activacion.ID_EMPRESA), animals);
    // The first start after the activation fills the HTTP cache again; it is not counted.
    await coldStart(profile, server);
    const samples: StartTimes[] = [];
    for (let i = 0; i < runs; i++) samples.push(await coldStart(profile, server));

    const lista = median(samples.map((s) => s.lista));
    const actividades = median(samples.map((s) => s.actividades));
    const line = (name: string, values: number[], m: number) =>
      `${name.padEnd(26)} median ${ms(m).padStart(9)}  min ${ms(Math.min(...values)).padStart(9)}  max ${ms(Math.max(...values)).padStart(9)}`
      + `  ratio to target ${(m / TARGET_START_MS).toFixed(2)} (target < ${ms(TARGET_START_MS)}: ${m < TARGET_START_MS ? 'ok' : 'MISSED'})`;
    console.log(`\nCold start with ${animals.toLocaleString('en')} animals stored, ${runs} runs, from navigation:`);
    console.log(line('to the establishments list', samples.map((s) => s.lista), lista));
    console.log(line('to the activity list', samples.map((s) => s.actividades), actividades));

    const sizes = firstScreenSizes(distDir, samples[0].scripts);
    console.log('\nJavaScript fetched before the establishments list shows:');
    for (const row of sizes.rows) console.log(row);
    const ratio = sizes.page / 1024 / TARGET_FIRST_SCREEN_GZIP_KB;
    console.log(`page: ${kb(sizes.page)} gzip, ratio to target ${ratio.toFixed(2)} (target < ${TARGET_FIRST_SCREEN_GZIP_KB} KB: ${ratio < 1 ? 'ok' : 'MISSED'});`
      + ` with the database worker: ${kb(sizes.page + sizes.worker)}`);
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}

runBench(main);
