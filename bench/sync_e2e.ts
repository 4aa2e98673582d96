// The synchronisation of a day's work on a large establishment, end to end: the release app (with
// its test hook) in headless Chromium through the app's server and its stand-in. A 50,000-animal
// establishment is activated once; each run seeds 5,000 worked animals in several lots (answers, a
// weighing and a treatment each), field-added animals and tag replacements, then taps the activity
// list's sync button and waits for the end of the re-read. Prints the median over the runs, the
// split between the uploads and the re-read, the peak JS heap of the page and of its SQLite
// worker, and checks what the stand-in got. Seeding takes minutes per run on the full herd.
//
//   node --import tsx bench/sync_e2e.ts [runs] [worked animals] [herd]     (default 3 5000 50000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startAppServer, type RunningAppServer } from '../server/app_server';
import { DOWNLOAD_PATHS } from '../server/stand_in/establishment';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { answerPersistentStorage } from '../e2e/support/browser';
import { runE2eBuild } from '../e2e/support/e2e_build_run';
import type { LoteSemilla, Semilla } from '../e2e/support/gancho/sembrar_trabajo';
import { launchBenchPhone, runBench } from './bench_phone';
import { checkWindow, describeWindow, sampleWorker, windowFigures, type WindowFigures } from './memory_window';

/**
 * Missing a target only prints MISSED in the closing summary; what fails a run is a wrong count in
 * syncOnce or verifyReceived. The heap target is compared with page and worker added together.
 */
const TARGET_TOTAL_MS = 30_000;
const TARGET_HEAP_MB = 400;
const LOTS = 5;
/**
 * Both counts are used twice, to build the seed in jornada and as the row counts verifyReceived
 * demands, so changing one here keeps the two sides in step.
 */
const FIELD_ADDED = 50;
const REPLACEMENTS = 50;

/**
 * One run as the page saw it. Times come from performance.now() and heap sizes are bytes; 0 in
 * click, reread or done means "not yet", and the samplers and the dialog observer test those zeros
 * to know which phase they are in.
 */
interface PageRecord {
  click: number;
  /**
   * Filled when a body has been read whole through arrayBuffer() or text(), so entries stand in
   * order of completion, and a reply read as a stream leaves none.
   */
  fetches: { method: string; url: string; start: number; end: number }[];
  /** When "Actualizando datos..." was first shown. */
  reread: number;
  done: number;
  heap: number;
  /** The heap's peak until the re-read began. */
  heapUploads: number;
  /** When each GET was started: a body read as it arrives has no one call whose end could be timed. */
  gets: number[];
  posts: number;
  frames: number[];
  heapSamples: [number, number][];
}

/** Installed before the app starts: the tap, each fetch, the progress dialogs and the heap, on the page's clock. */
function instrument(): void {
  // A function and not a shared constant, because every run needs its own empty arrays.
  const fresh = (): PageRecord => ({ click: 0, fetches: [], reread: 0, done: 0, heap: 0, heapUploads: 0, gets: [], posts: 0, frames: [], heapSamples: [] });
  const w = window as unknown as { benchRecord: PageRecord; benchReset: () => void };
  w.benchRecord = fresh();
  // Swaps the whole object instead of clearing it. The callbacks below therefore look up
  // w.benchRecord each time they fire; one that kept the first object would go on writing to a
  // finished run.
  w.benchReset = () => {
    w.benchRecord = fresh();
  };
  // performance.memory exists in Chromium only; elsewhere this yields 0. It is the page's own
  // figure, which is why the SQLite worker's heap is sampled apart, in syncOnce.
  const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  // Bound to window because the browser's fetch throws when called with another receiver.
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    // Held for the life of the request: a reply that finishes after a reset is still credited to
    // the run that asked for it.
    const record = w.benchRecord;
    const start = performance.now();
    // Follows fetch's own precedence: the method in init wins over the one in a Request, and with
    // neither it is a GET.
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Noted before the request goes out, so gets is in order of start, which the search for the
    // first download in syncOnce relies on. Whatever is not a GET counts as a post.
    if (method === 'GET') record.gets.push(start);
    else record.posts++;
    const response = await original(input, init);
    // The app reads the whole body before it decodes: time that too.
    const body = response.arrayBuffer.bind(response);
    // Replaced on this one response only, and the bytes are handed on untouched. The end is taken
    // after the body has arrived, not when the headers did.
    response.arrayBuffer = async () => {
      const bytes = await body();
      record.fetches.push({ method, url, start, end: performance.now() });
      return bytes;
    };
    const text = response.text.bind(response);
    response.text = async () => {
      const t = await text();
      record.fetches.push({ method, url, start, end: performance.now() });
      return t;
    };
    return response;
  };
  const frame = () => {
    const record = w.benchRecord;
    // The loop itself never stops, so it needs no restart between runs; frames are kept only from
    // the tap to the end. A long stretch without an entry means the main thread was held up.
    if (record.click && !record.done) record.frames.push(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const sample = (record: PageRecord) => {
    const used = memory();
    record.heapSamples.push([performance.now(), used]);
    record.heap = Math.max(record.heap, used);
    // Stops rising once the re-read has begun, while heap goes on. With peaks of 180 MB in the
    // uploads and 260 MB later, heapUploads stays at 180 MB and heap ends at 260 MB.
    if (!record.reread) record.heapUploads = Math.max(record.heapUploads, used);
  };
  // Complements the samples taken on DOM changes: it covers the stretches where the page shows
  // nothing new, as long as the main thread is free to run the timer.
  setInterval(() => {
    const record = w.benchRecord;
    if (record.click && !record.done) sample(record);
  }, 50);
  new MutationObserver(() => {
    const record = w.benchRecord;
    if (!record.click || record.done) return;
    // Taken before reread is set, so the sample at the very change of phase still counts towards
    // the uploads' peak.
    sample(record);
    const message = document.querySelector('[data-testid="progress-msg"]')?.textContent;
    // Compared with the exact text on screen: if the app words this message differently, reread
    // stays 0, done is never set and syncOnce waits until its timeout.
    if (!record.reread && message === 'Actualizando datos...') record.reread = performance.now();
    // A missing dialog ends the run only after the re-read has been seen; without that condition,
    // a moment with no dialog during the uploads would be taken for the end.
    if (record.reread && !document.querySelector('[data-testid="progress-dialog"]')) record.done = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // Listens in the capture phase (the final true), so the time is stamped before a handler on the
  // button itself starts work. closest() also accepts a tap that lands on an element inside the
  // button.
  document.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-testid="sincronizar"]')) {
      const record = w.benchRecord;
      record.click = performance.now();
      sample(record);
    }
  }, true);
}

/**
 * A day's work: `worked` animals of the herd spread over LOTS lots of the weighing activity, each
 * with two answers, a weighing and a treatment; a different stretch of the herd on every run.
 */
function jornada(idEmpresa: string, worked: number, run: number, herd: number): Semilla {
  const lotes: LoteSemilla[] = [];
  // Rounded up so that no animal is left over; the last lots take what remains. With 5,001 animals
  // the first four lots get 1,001 and the fifth 997.
  const porLote = Math.ceil(worked / LOTS);
  // Where this run's stretch starts. With 5,000 of 50,000 the starts are 0, 5,000, 10,000 and so
  // on, back to 0 on the tenth run, since 9 × 5,000 % 45,000 = 0. The modulo keeps the stretch
  // within the herd while worked is below herd; Math.max avoids a remainder by zero when they are
  // equal.
  const primero = (run * worked) % Math.max(1, herd - worked);
  for (let l = 0; l < LOTS; l++) {
    const animales: NonNullable<LoteSemilla['animales']> = [];
    for (let i = l * porLote; i < Math.min(worked, (l + 1) * porLote); i++) {
      const n = primero + i;
      // Two answers, one weighing and one treatment per animal are what verifyReceived counts, so
      // a change here needs the same change there. All values derive from n, so a run can be
      // repeated exactly: n = 7 weighs 257.5, n = 8 weighs 258.
      animales.push({
        idCaravana: String(100_001 + n),
        respuestas: [{ idPregunta: '101', dato: String(1 + (n % 5)) }, { idPregunta: '102', dato: String(1021 + (n % 3)) }],
        pesos: [String(250 + (n % 200)) + (n % 2 === 0 ? '' : '.5')],
        sanidades: [{ idInsumo: String(1 + (n % 4)), cantidadInsumo: String(2 + (n % 5)), idClasificacionSanidad: '2' }],
      });
    }
    // The day of the month is 10 plus the lot's index, so dates stay valid up to 22 lots.
    lotes.push({
      idActividad: '1', fecha: `${String(10 + l).padStart(2, '0')}/12/2026`, descLote: `Pesada corral ${l + 1}`, nroLote: String(l + 1),
      idResponsable: String(1 + (l % 3)), pesadaSN: 'S', animales,
    });
  }
  // Numbered on from run to run, so no two runs add the same tag: run 0 takes 90000 to 90049, run
  // 1 starts at 90050.
  const provisorias = Array.from({ length: FIELD_ADDED }, (_, i) => ({
    nroCaravana: String(90_000 + run * FIELD_ADDED + i), rfid: `98200${String(run * FIELD_ADDED + i).padStart(10, '0')}`,
    categoria: '1', raza: '2', ultimaPesada: String(150 + i),
  }));
  // Takes the animals right after the worked stretch, wrapping round at the end of the herd: in
  // run 0 with 5,000 worked, n goes from 5,000 to 5,049. They do not overlap the worked ones as
  // long as the herd has room for both.
  const novedades = Array.from({ length: REPLACEMENTS }, (_, i) => {
    const n = (primero + worked + i) % herd;
    return { idCaravana: String(100_001 + n), nroCaravana: String(70_000 + n), rfid: `03200009${String(n).padStart(7, '0')}` };
  });
  return { idEmpresa, lotes, provisorias, novedades };
}

/**
 * totalMs is exactly uploadMs plus rereadMs, and seedMs stays outside it. The heap figures cover
 * the run from the tap, while uploads and reread each describe one window of it.
 */
interface RunFigures {
  uploads: WindowFigures;
  reread: WindowFigures;
  seedMs: number;
  totalMs: number;
  uploadMs: number;
  rereadMs: number;
  heapMb: number;
  heapUploadsMb: number;
  workerHeapMb: number;
  posts: number;
}

const median = (xs: number[]) => {
  // Sorted on a copy, as sort works in place, and with a numeric comparison, as the default one
  // orders numbers as text.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;

/**
 * lotes holds the ids that seeding returned, not the lot numbers given in jornada.
 */
interface Expected {
  lotes: string[];
  worked: number;
}

/** The stand-in must hold every lot once, each animal's weighing and treatment once, and the other uploads once. */
function verifyReceived(server: RunningAppServer, expected: Expected): void {
  const control = server.standIn!;
  // An upload's body is an array of lots, so one post may carry several; the checks below flatten
  // them and do not depend on how the lots were grouped.
  const lotes = control.uploads('gx_lote').map((u) => u.json as Array<{ ID_LOTE: string; PESO: unknown[] | null; SANIDAD: unknown[] | null; DETALLE: unknown[] | null }>);
  const ids = lotes.flatMap((body) => body.map((l) => l.ID_LOTE));
  // The three tests together mean the same set with no repeats: for A and B expected, A and A
  // passes the length test but fails on the set's size.
  if (ids.length !== expected.lotes.length || new Set(ids).size !== ids.length || !expected.lotes.every((id) => ids.includes(id))) {
    throw new Error(`the stand-in received the lots ${ids.join(', ')}; expected ${expected.lotes.join(', ')} once each`);
  }
  // A null section counts as zero rows, so a lot that lost its weighings shows up as a wrong
  // total.
  const count = (key: 'PESO' | 'SANIDAD' | 'DETALLE') => lotes.flat().reduce((n, l) => n + (l[key]?.length ?? 0), 0);
  if (count('PESO') !== expected.worked || count('SANIDAD') !== expected.worked || count('DETALLE') !== 2 * expected.worked) {
    throw new Error(`received ${count('PESO')} weighings, ${count('SANIDAD')} treatments, ${count('DETALLE')} answers`
      + ` for ${expected.worked} animals`);
  }
  // One upload each is required, not just the right number of rows: 50 rows split over two posts
  // fail.
  for (const [operation, rows] of [['caravanas_provisorias', FIELD_ADDED], ['caravanas_novedades', REPLACEMENTS]] as const) {
    const bodies = control.uploads(operation);
    const got = bodies.reduce((n, u) => n + (u.json as unknown[]).length, 0);
    if (bodies.length !== 1 || got !== rows) throw new Error(`${operation}: ${bodies.length} uploads with ${got} rows; expected 1 with ${rows}`);
  }
  const downloads = control.requests().filter((r) => r.method === 'GET').map((r) => r.operation);
  if (downloads.length !== DOWNLOAD_PATHS.length || !DOWNLOAD_PATHS.every((p) => downloads.includes(p))) {
    throw new Error(`the re-read asked for ${downloads.join(', ')}`);
  }
}

async function syncOnce(page: Page, cdp: CDPSession, server: RunningAppServer, idEmpresa: string, semilla: Semilla, herd: number): Promise<RunFigures> {
  const seedStart = performance.now();
  const sembrado = await page.evaluate((s) => window.gandorixPruebas!.sembrar(s), semilla);
  const seedMs = performance.now() - seedStart;
  const worked = (semilla.lotes ?? []).reduce((n, l) => n + (l.animales?.length ?? 0), 0);
  // Compared for equality, so work left over from an earlier run fails here too, before anything
  // is timed.
  const pendientes = await page.evaluate((id) => window.gandorixPruebas!.contarSinEnviar(id), idEmpresa);
  if (pendientes.LOTES !== LOTS || pendientes.CARAVANAS_PESOS !== worked || pendientes.CARAVANAS_PROV !== FIELD_ADDED) {
    throw new Error(`seeded ${JSON.stringify(pendientes)}`);
  }
  server.standIn!.reset();
  await page.evaluate(() => (window as unknown as { benchReset: () => void }).benchReset());
  // Collected before the tap, so the peak is the run's own.
  await cdp.send('HeapProfiler.collectGarbage');

  const worker = await sampleWorker(cdp);
  await page.getByTestId('sincronizar').click();
  // The loser keeps waiting into the next run: its timeout must not end the process.
  const dialogo = page.getByTestId('custom-dialog').waitFor().then(() => 'dialogo' as const);
  dialogo.catch(() => undefined);
  // An error dialog would leave done at 0, so it races against the normal end and fails the run at
  // once with its text. The polling interval does not blur the figures, as the page stamps done
  // itself.
  const fin = await Promise.race([
    page.waitForFunction(() => (window as unknown as { benchRecord: PageRecord }).benchRecord.done > 0, null, { polling: 100 })
      .then(() => 'fin' as const),
    dialogo,
  ]);
  if (fin === 'dialogo') throw new Error(`the synchronisation ended with "${await page.getByTestId('custom-dialog').innerText()}"`);
  const record = await page.evaluate(() => (window as unknown as { benchRecord: PageRecord }).benchRecord);
  await worker.stop();
  // The record's times count from this origin; adding it turns them into wall-clock time.
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  // The dialog can also show up along with the end of the re-read, when the race was already won
  // by the other side.
  if (await page.getByTestId('custom-dialog').count() > 0) {
    throw new Error(`the synchronisation ended with "${await page.getByTestId('custom-dialog').innerText()}"`);
  }

  verifyReceived(server, { lotes: sembrado.lotes, worked });
  // The sync must leave nothing unsent and, below, the herd at its first size with no lots. That
  // is also the state the next run's seeding check needs.
  const despues = await page.evaluate((id) => window.gandorixPruebas!.contarSinEnviar(id), idEmpresa);
  const quedan = Object.entries(despues).filter(([, n]) => n !== 0);
  if (quedan.length > 0) throw new Error(`left unsent after the re-read: ${JSON.stringify(despues)}`);
  const filas = await page.evaluate((id) => window.gandorixPruebas!.filasEmpresa(id), idEmpresa);
  if (filas.CARAVANAS !== herd || filas.LOTES !== 0) throw new Error(`after the re-read: ${filas.CARAVANAS} animals, ${filas.LOTES} lots`);

  const posts = record.posts;
  // The re-read begins when its dialog shows: a reply read as it arrives has no end to time.
  const lastPost = record.reread;
  // The wait between the dialog and the first download is part of rereadMs but not of the re-read
  // window. With no GET found, the window starts at the dialog.
  const firstGet = record.gets.find((t) => t >= record.reread) ?? record.reread;
  // The leading 0 covers a run with no samples, where Math.max of nothing would be -Infinity.
  const peakWorker = Math.max(0, ...worker.samples.map((x) => x[1]));
  return {
    uploads: windowFigures(record, worker.samples, timeOrigin, record.click, record.reread),
    reread: windowFigures(record, worker.samples, timeOrigin, firstGet, record.done),
    seedMs,
    totalMs: record.done - record.click,
    uploadMs: lastPost - record.click,
    rereadMs: record.done - lastPost,
    heapMb: record.heap / 1024 / 1024,
    heapUploadsMb: record.heapUploads / 1024 / 1024,
    workerHeapMb: peakWorker / 1024 / 1024,
    posts,
  };
}

async function main(): Promise<void> {
  const arg = (i: number, fallback: number) => {
    const n = Number.parseInt(process.argv[i] ?? '', 10);
    // Missing, non-numeric, zero and negative arguments all fall back to the default.
    return Number.isInteger(n) && n > 0 ? n : fallback;
  };
  const runs = arg(2, 3);
  const worked = arg(3, 5_000);
  const herd = arg(4, 50_000);
  console.log(`Building the app and a ${herd.toLocaleString('en')}-animal establishment...`);
  const distDir = mkdtempSync(join(tmpdir(), 'gandorix-sync-bench-dist-'));
  runE2eBuild(distDir);
  const establishment = generateEstablishment({ animals: herd });
  const idEmpresa = String(establishment.activacion.ID_EMPRESA);
  const server = await startAppServer({ distDir, establishments: [establishment] });
  const { context, profile } = await launchBenchPhone('gandorix-sync-bench-', true);
  try {
    await answerPersistentStorage(context, true);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    // The TypeScript loader names functions through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    // Init scripts run only in documents loaded after they are added, so this has to come before
    // goto; otherwise the app would start with the plain fetch.
    await page.addInitScript(instrument);
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.log(`page: ${message.text()}`);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(server.url);
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill(String(establishment.activacion.ACTIVACION));
    await page.getByTestId('activar').click();
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('lista-actividades').waitFor();
    // syncOnce calls this hook without checking for it, so the runs wait until the app has
    // installed it.
    await page.waitForFunction(() => window.gandorixPruebas !== undefined);

    const figures: RunFigures[] = [];
    // Runs share one page and one stored establishment and go strictly one after another; the run
    // number is what moves each to other animals and tags.
    for (let run = 0; run < runs; run++) {
      const f = await syncOnce(page, cdp, server, idEmpresa, jornada(idEmpresa, worked, run, herd), herd);
      figures.push(f);
      console.log(`run ${run + 1}: total ${ms(f.totalMs)} (uploads ${ms(f.uploadMs)} in ${f.posts} posts, re-read ${ms(f.rereadMs)}),`
        + ` peak JS heap: page ${f.heapMb.toFixed(0)} MB (${f.heapUploadsMb.toFixed(0)} MB until the re-read), SQLite worker ${f.workerHeapMb.toFixed(0)} MB; seeding took ${ms(f.seedMs)}`);
      console.log(`  re-read, first download to end: ${describeWindow(f.reread)}`);
      console.log(`  uploads, tap to re-read (for reference): ${describeWindow(f.uploads)}`);
      console.log(`BENCH sync total_ms=${Math.round(f.totalMs)} reread_ms=${Math.round(f.rereadMs)} page_mb=${f.reread.pageHeapMb.toFixed(1)}`
        + ` worker_mb=${f.reread.workerHeapMb.toFixed(1)} wasm_mb=${f.reread.wasmMb.toFixed(1)} wasm_growth_mb=${f.reread.wasmGrowthMb.toFixed(1)}`
        + ` gap_ms=${Math.round(f.reread.frameGapMs)} up_page_mb=${f.uploads.pageHeapMb.toFixed(1)} up_gap_ms=${Math.round(f.uploads.frameGapMs)}`);
    }

    const total = median(figures.map((f) => f.totalMs));
    // The two maxima may come from different runs, so they are not added. Runs of 300 + 60 and 250
    // + 90 MB give 300 and 90 here, but 360 for the sum below.
    const heapMb = Math.max(...figures.map((f) => f.heapMb));
    const workerMb = Math.max(...figures.map((f) => f.workerHeapMb));
    // Each peak on its own, added: an upper bound of what the phone must hold at once.
    const bothMb = Math.max(...figures.map((f) => f.heapMb + f.workerHeapMb));
    console.log(`\nSynchronisation of ${worked.toLocaleString('en')} worked animals in ${LOTS} lots, ${FIELD_ADDED} field-added animals and`
      + ` ${REPLACEMENTS} tag replacements, on a ${herd.toLocaleString('en')}-animal establishment (Chromium, OPFS), median of ${runs}`);
    // Each median is taken on its own, so uploads and re-read need not add up to the total printed
    // after them.
    console.log(`  uploads (tap to the re-read's dialog):  ${ms(median(figures.map((f) => f.uploadMs)))}`);
    console.log(`  re-read (19 downloads and the store):   ${ms(median(figures.map((f) => f.rereadMs)))}`);
    console.log(`total: ${ms(total)} (target < ${ms(TARGET_TOTAL_MS)}: ${total < TARGET_TOTAL_MS ? 'ok' : 'MISSED'})`);
    console.log(`peak JS heap, highest run: page ${heapMb.toFixed(0)} MB, SQLite worker ${workerMb.toFixed(0)} MB;`
      + ` page + worker ${bothMb.toFixed(0)} MB (target < ${TARGET_HEAP_MB} MB: ${bothMb < TARGET_HEAP_MB ? 'ok' : 'MISSED'})`);
    const worst = (pick: (w: WindowFigures) => number) => Math.max(...figures.map((f) => pick(f.reread)));
    // Built from the worst value of each figure over the runs, so it may describe no single run;
    // checkWindow thus judges the harshest combination.
    const rereadPeaks: WindowFigures = {
      pageHeapMb: worst((w) => w.pageHeapMb), workerHeapMb: worst((w) => w.workerHeapMb), wasmMb: worst((w) => w.wasmMb),
      wasmGrowthMb: worst((w) => w.wasmGrowthMb), frameGapMs: worst((w) => w.frameGapMs),
    };
    console.log(`re-read window, highest run: ${describeWindow(rereadPeaks)}`);
    console.log(`  ${checkWindow(rereadPeaks)}`);
    console.log(`the stand-in received every lot once on each run, with ${worked.toLocaleString('en')} weighings and treatments`);
  } finally {
    // The browser closes before its profile is deleted, and the server before the build folder it
    // was started on.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}

runBench(main);
