// Cold start of the release app in headless Chromium with a large establishment on the phone, the
// JavaScript the first screen needs (as the app's server sends it, brotli) and the bytes a first
// load takes from the server. A browser process is started afresh for every run, on the
// same profile on disk (OPFS on a real file, HTTP cache kept), as a phone reopens the app.
//
//   node --import tsx bench/start_bench.ts [animals] [runs]     (default 50000 animals, 7 runs)
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startAppServer, type RunningAppServer } from '../server/app_server';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { buildAppWithProbe, withProbe } from '../e2e/support/app_shell';
import { answerPersistentStorage, launchOptions, VIEWPORT } from '../e2e/support/browser';
import { runBench } from './bench_phone';

const ANIMALS = 50_000;
const RUNS = 7;
const TARGET_START_MS = 1_500;
/** Main-thread JavaScript before the establishments list is drawn, compressed as sent. */
const TARGET_FIRST_SCREEN_KB = 150;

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

/** The wall-clock time the establishments list was first drawn. */
async function listDrawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { startTimes: StartTimes }).startTimes.lista > 0);
  return page.evaluate(() => performance.timeOrigin + (window as unknown as { startTimes: StartTimes }).startTimes.lista);
}

/** One cold start: the list, then a tap on the establishment as soon as it shows. */
async function coldStart(profile: string, server: RunningAppServer): Promise<StartTimes> {
  const { context, page } = await openPhone(profile);
  // When each script was asked for, on the wall clock: the list's own time tells which came before it
  // (the code of the other pages is fetched right after the list is drawn).
  const asked: Array<{ path: string; at: number }> = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') asked.push({ path: new URL(request.url()).pathname, at: Date.now() });
  });
  try {
    await page.goto(server.url);
    await page.getByTestId('establecimiento').waitFor();
    const listedAt = await listDrawnAt(page);
    const scripts = asked.filter((s) => s.at <= listedAt).map((s) => s.path);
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

/** The build's brotli copy, as the app's server sends it; computed when the build has none. */
function brotliSize(distDir: string, path: string, bytes: Buffer): number {
  const copy = join(distDir, `${path}.br`);
  return existsSync(copy) ? statSync(copy).size : brotliCompressSync(bytes).length;
}

/** Each built file the first screen fetches, plain, gzip and brotli: the page's scripts and the database worker's. */
function firstScreenSizes(distDir: string, scripts: string[]): { page: number; pageGzip: number; worker: number; rows: string[] } {
  const rows: string[] = [];
  let page = 0;
  let pageGzip = 0;
  let worker = 0;
  for (const path of scripts) {
    const bytes = readFileSync(join(distDir, path));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const br = brotliSize(distDir, path, bytes);
    const isWorker = /sqlite_worker|sqlite3-/.test(path);
    if (isWorker) {
      worker += br;
    } else {
      page += br;
      pageGzip += gzip;
    }
    rows.push(`  ${path.padEnd(52)} ${kb(bytes.length).padStart(10)} ${kb(gzip).padStart(10)} gzip ${kb(br).padStart(10)} br${isWorker ? '  (database worker)' : ''}`);
  }
  return { page, pageGzip, worker, rows };
}

interface FirstLoad {
  /** Until the establishments list is drawn: responses' bodies as sent (compressed) and headers. */
  bytes: number;
  /** Of those, the JavaScript of the page (main thread). */
  scriptBytes: number;
  requests: number;
  /** What the app fetches from the server in all on its first load, the code fetched after the list included. */
  settledBytes: number;
  settledRequests: number;
}

/** A phone that never opened the app: everything comes from the server. */
async function firstLoad(server: RunningAppServer): Promise<FirstLoad> {
  const profile = mkdtempSync(join(tmpdir(), 'gandorix-first-load-'));
  const { context, page } = await openPhone(profile);
  const asked = new Map<unknown, number>();
  page.on('request', (request) => asked.set(request, Date.now()));
  const finished: Array<Promise<{ at: number; sent: number; script: number }>> = [];
  page.on('requestfinished', (request) => {
    const at = asked.get(request) ?? 0;
    finished.push(request.sizes().then((sizes) => ({
      at,
      sent: sizes.responseBodySize + sizes.responseHeadersSize,
      script: request.resourceType() === 'script' && !/sqlite_worker|sqlite3-/.test(request.url()) ? sizes.responseBodySize : 0,
    })));
  });
  try {
    await page.goto(server.url);
    await page.getByTestId('start-ready').waitFor();
    const listedAt = await listDrawnAt(page);
    // The code of the other pages, fetched once the list is drawn.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1_500);
    const all = await Promise.all(finished);
    const before = all.filter((r) => r.at <= listedAt);
    const sum = (rows: typeof all, key: 'sent' | 'script') => rows.reduce((n, r) => n + r[key], 0);
    return {
      bytes: sum(before, 'sent'),
      scriptBytes: sum(before, 'script'),
      requests: before.length,
      settledBytes: sum(all, 'sent'),
      settledRequests: all.length,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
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
    const ratio = sizes.page / 1024 / TARGET_FIRST_SCREEN_KB;
    console.log(`page: ${kb(sizes.page)} brotli (${kb(sizes.pageGzip)} gzip), ratio to target ${ratio.toFixed(2)}`
      + ` (target < ${TARGET_FIRST_SCREEN_KB} KB: ${ratio < 1 ? 'ok' : 'MISSED'}); the database worker apart: ${kb(sizes.worker)} brotli`);

    const first = await firstLoad(server);
    console.log('\nFirst load on a new phone, bytes sent by the server (bodies as sent, with headers):');
    console.log(`  until the establishments list is drawn: ${kb(first.bytes)} in ${first.requests} requests`
      + ` (main-thread JavaScript ${kb(first.scriptBytes)})`);
    console.log(`  with the other pages' code fetched after it: ${kb(first.settledBytes)} in ${first.settledRequests} requests`);
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}

runBench(main);
