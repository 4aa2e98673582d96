// The activation of a large establishment, end to end: the release app in headless Chromium
// through the app's server and its stand-in. Prints the time of each of the 19 downloads (the
// last with the move into place), the total and, from the tap to the end, the peaks of the page's
// JS heap, of the SQLite worker's JS heap and WebAssembly memory, and the longest frame gap.
//
//   node --import tsx bench/cases/activation_bench.ts [animals]     (default 50000)
import { rmSync } from 'node:fs';
import { startAppServer } from '../server/app_server';
import { DOWNLOAD_PATHS } from '../server/stand_in/establishment';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { buildAppWithProbe, withProbe } from '../e2e/support/app_shell';
import { answerPersistentStorage } from '../e2e/support/browser';
import { launchBenchPhone } from './bench_phone';
import { checkWindow, describeWindow, sampleWorker, windowFigures } from './memory_window';

// A phone is several times slower than this machine and has less memory.
const TARGET_TOTAL_MS = 5_000;

/**
 * Times are the page's own `performance.now()`, and 0 in `click` or `done` means that moment has
 * not come yet. `instrument` fills the record inside the page; `runActivationBench` reads a copy
 * of it once `done` is set.
 */
interface PageRecord {
  click: number;
  steps: { text: string; at: number }[];
  fetches: { url: string; start: number; end: number }[];
  done: number;
  frames: number[];
  /**
   * Highest heap seen since the page loaded, start-up included, while `heapSamples` covers the
   * activation alone.
   */
  heap: number;
  /** [time, used JS heap] every 50 ms from the click to the end. */
  heapSamples: [number, number][];
}

/** Installed before the app starts: times of fetches, progress steps, frames and the heap, on the page's clock. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so its body can use only its own
  // locals and browser globals.
  const record: PageRecord = { click: 0, steps: [], fetches: [], done: 0, frames: [], heap: 0, heapSamples: [] };
  (window as unknown as { benchRecord: PageRecord }).benchRecord = record;
  const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the start: a body read as it arrives has no one call whose end could be timed.
    record.fetches.push({ url, start: performance.now(), end: 0 });
    return original(input, init);
  };
  const frame = () => {
    record.frames.push(performance.now());
    record.heap = Math.max(record.heap, memory());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  setInterval(() => {
    const used = memory();
    record.heap = Math.max(record.heap, used);
    if (record.click && !record.done) record.heapSamples.push([performance.now(), used]);
  }, 50);
  // A missing dialog counts as the end only after the tap and one recorded step: just after the
  // tap the dialog may not be drawn yet, and without the step check the first DOM change could end
  // the run. A step is stored only when its text differs from the last, as many mutations leave it
  // unchanged.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="progress-step"]')?.textContent;
    if (text && record.steps[record.steps.length - 1]?.text !== text) record.steps.push({ text, at: performance.now() });
    if (record.click && !record.done && record.steps.length > 0 && !document.querySelector('[data-testid="progress-dialog"]')) {
      record.done = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // Capturing on the document stamps the tap before the button's own handler runs, so that
  // handler's work is inside the measured time. `closest` also accepts a tap on an element nested
  // in the button.
  document.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-testid="activar"]')) record.click = performance.now();
  }, true);
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;

export async function runActivationBench(animals: number): Promise<void> {
  console.log(`Building the app and a ${animals.toLocaleString('en')}-animal establishment...`);
  const distDir = buildAppWithProbe();
  const establishment = generateEstablishment({ animals });
  const codigo = String(establishment.activacion.ACTIVACION);
  const idEmpresa = String(establishment.activacion.ID_EMPRESA);
  const rows = DOWNLOAD_PATHS.reduce((n, p) => n + establishment.lists[p].length, 0);
  const server = await startAppServer({ distDir, establishments: [establishment] });
  const { context, profile } = await launchBenchPhone('gandorix-activation-bench-', true);
  try {
    await answerPersistentStorage(context, true);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    // The TypeScript loader names functions through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let cdpPeak = 0;
    let sampling = true;
    // Runs alongside the steps below, with a pause of 100 ms between readings. It ends when
    // `sampling` turns false or when a request fails, as happens once the context is closed after
    // an error.
    const sampler = (async () => {
      while (sampling) {
        const answer = await cdp.send('Performance.getMetrics').catch(() => null);
        if (!answer) return;
        const { metrics } = answer;
        cdpPeak = Math.max(cdpPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    await page.goto(server.url);
    await page.getByTestId('start-ready').waitFor();
    const worker = await sampleWorker(cdp);
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill(codigo);
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.log(`page: ${message.text()}`);
    });
    await page.getByTestId('activar').click();
    // The establishment screen means success and the dialog failure. Whichever comes first settles
    // the race, so a failed activation stops here with the dialog's text instead of waiting out
    // the 300-second timeout.
    await Promise.race([
      page.getByTestId('establecimiento').waitFor(),
      page.getByTestId('custom-dialog').waitFor().then(async () => {
        throw new Error(`the activation ended with "${await page.getByTestId('custom-dialog').innerText()}"`);
      }),
    ]);
    await page.waitForFunction(() => (window as unknown as { benchRecord: PageRecord }).benchRecord.done > 0);
    const record = await page.evaluate(() => (window as unknown as { benchRecord: PageRecord }).benchRecord);
    // Awaiting the loop after clearing the flag lets its last reading finish, so `cdpPeak` is
    // final when it is used below.
    sampling = false;
    await sampler;

    await worker.stop();
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);

    const step = (k: number) => record.steps.find((s) => s.text === `${k}/20`)?.at;
    console.log(`\nActivation of ${establishment.activacion.ESTABLECIMIENTO}: ${rows.toLocaleString('en')} rows in 19 lists`);
    console.log('step  list                    rows      time');
    // Without a recorded 1/20 the first row starts at the tap; with one, the time from the tap to
    // that step is in the total but in no row.
    let previous = step(1) ?? record.click;
    // List k lasts from the showing of its step to that of the next: with 2/20 at 900 ms and 3/20
    // at 1,150 ms, list 2 took 250 ms. The 19th runs to `done`, so whatever is shown as 20/20
    // falls into its row.
    for (let k = 1; k <= 19; k++) {
      const end = k < 19 ? step(k + 1) : record.done;
      if (end === undefined) throw new Error(`step ${k + 1} was never shown`);
      const path = DOWNLOAD_PATHS[k - 1];
      const label = k < 19 ? path : `${path} + into place`;
      console.log(`${String(k).padStart(4)}  ${label.padEnd(22)} ${establishment.lists[path].length.toLocaleString('en').padStart(8)}  ${ms(end - previous).padStart(9)}`);
      previous = end;
    }
    const total = record.done - record.click;
    const figures = windowFigures(record, worker.samples, timeOrigin, record.click, record.done);
    console.log(`total: ${ms(total)} (target < ${ms(TARGET_TOTAL_MS)}: ${total < TARGET_TOTAL_MS ? 'ok' : 'MISSED'})`);
    const heapMb = Math.max(record.heap, cdpPeak) / 1024 / 1024;
    console.log(`peak JS heap of the page over the whole run: ${heapMb.toFixed(0)} MB`);
    console.log(`from the tap to the end: ${describeWindow(figures)}`);
    const buckets: number[] = [];
    for (const [t, used] of record.heapSamples) {
      // Each slot keeps the highest sample of a quarter second: one taken 620 ms after the tap
      // gives floor(620 / 250) = 2, the slot from 500 to 750 ms.
      const b = Math.floor((t - record.click) / 250);
      buckets[b] = Math.max(buckets[b] ?? 0, used / 1024 / 1024);
    }
    // Array.from also visits slots that got no sample, where `map` would skip them; they print as
    // 0 and the later ones keep their place in time.
    console.log(`  page heap every 250 ms (MB): ${Array.from(buckets, (v) => (v ?? 0).toFixed(0)).join(' ')}`);
    console.log(`  ${checkWindow(figures)}`);
    console.log(`BENCH activation total_ms=${Math.round(total)} page_mb=${figures.pageHeapMb.toFixed(1)} worker_mb=${figures.workerHeapMb.toFixed(1)}`
      + ` wasm_mb=${figures.wasmMb.toFixed(1)} wasm_growth_mb=${figures.wasmGrowthMb.toFixed(1)} gap_ms=${Math.round(figures.frameGapMs)}`);

    // Checks that the timed run stored the whole herd; a mismatch fails the bench even though its
    // figures are already printed.
    const counts = await withProbe(page, server, (probe) => probe.counts(idEmpresa));
    if (counts.CARAVANAS !== animals) throw new Error(`expected ${animals} animals stored, found ${counts.CARAVANAS}`);
    console.log(`stored: ${counts.CARAVANAS} animals, ${counts.CARAVANAS_PESOS} weighings, ${counts.CARAVANAS_SANIDAD} treatments, ${counts.INFO_CARAVANAS} information values`);
  } finally {
    // The browser closes first because it uses both the profile and the server; the directories
    // are deleted once neither is running. A failed run is cleaned up the same way.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}
