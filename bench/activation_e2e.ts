// The activation of a large establishment, end to end: the release app in headless Chromium
// through the app's server and its stand-in. Prints the time of each of the 19 downloads, the
// storing, the total, the page's peak JS heap and how long the page went without a frame.
//
//   node --import tsx bench/cases/activation_bench.ts [animals]     (default 50000)
import { rmSync } from 'node:fs';
import { startAppServer } from '../server/app_server';
import { DOWNLOAD_PATHS } from '../server/stand_in/establishment';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { buildAppWithProbe, withProbe } from '../e2e/support/app_shell';
import { answerPersistentStorage } from '../e2e/support/browser';
import { launchBenchPhone } from './bench_phone';

// A phone is several times slower than this machine and has less memory.
const TARGET_TOTAL_MS = 5_000;
const TARGET_HEAP_MB = 200;
/** A page that draws at least every this many ms still answers the user. */
const TARGET_FRAME_GAP_MS = 250;

/**
 * Filled inside the page by `instrument` and copied out once the activation is over, so it holds
 * only plain data. Every time is `performance.now()` of the page, and `click` and `done` stay 0
 * until their moment comes, which the code below tests as "not yet".
 */
interface PageRecord {
  click: number;
  steps: { text: string; at: number }[];
  fetches: { url: string; start: number; end: number }[];
  done: number;
  frames: number[];
  heap: number;
  /** [time, used JS heap] every 50 ms from the click to the end. */
  heapSamples: [number, number][];
}

/** Installed before the app starts: times of fetches, progress steps, frames and the heap, on the page's clock. */
function instrument(): void {
  const record: PageRecord = { click: 0, steps: [], fetches: [], done: 0, frames: [], heap: 0, heapSamples: [] };
  (window as unknown as { benchRecord: PageRecord }).benchRecord = record;
  // `performance.memory` exists only in Chromium; elsewhere the reading is 0 and leaves the
  // maximum untouched.
  const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  // Bound to `window` because the browser's `fetch` throws when it is called on another receiver.
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const start = performance.now();
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The app reads the whole body before it decodes: time that too.
    const body = response.arrayBuffer.bind(response);
    // A fetch is recorded only when its body is read through `arrayBuffer()`; `start` was taken
    // before the request, so the span covers the server's answer and the transfer.
    response.arrayBuffer = async () => {
      const bytes = await body();
      record.fetches.push({ url, start, end: performance.now() });
      return bytes;
    };
    return response;
  };
  const frame = () => {
    record.frames.push(performance.now());
    record.heap = Math.max(record.heap, memory());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Frames and timers both wait while the main thread is busy, so a long blocking task shows up as
  // a hole in the samples.
  setInterval(() => {
    const used = memory();
    record.heap = Math.max(record.heap, used);
    if (record.click && !record.done) record.heapSamples.push([performance.now(), used]);
  }, 50);
  // Observes the whole document because the script runs before the app has drawn anything to
  // attach to.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="progress-step"]')?.textContent;
    // Mutations that leave the text as it was are dropped, so `at` is the moment a step was first
    // seen.
    if (text && record.steps[record.steps.length - 1]?.text !== text) record.steps.push({ text, at: performance.now() });
    // The end is the progress dialog leaving the page. Requiring at least one step keeps the
    // stretch between the tap and the dialog's opening from counting as the end.
    if (record.click && !record.done && record.steps.length > 0 && !document.querySelector('[data-testid="progress-dialog"]')) {
      record.done = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  // Listening in the capture phase stamps the tap before the button's own handler starts working;
  // `closest` also catches taps on an element inside the button.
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
    // Playwright sends the function as source text, so `instrument` may use only page globals and
    // its own locals, nothing from this module.
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let cdpPeak = 0;
    let sampling = true;
    // Runs alongside the steps below, reading the heap about every 100 ms. It ends when `sampling`
    // is cleared or when a reading fails, so after an error closing the context is enough to stop
    // it.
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
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').fill(codigo);
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.log(`page: ${message.text()}`);
    });
    await page.getByTestId('activar').click();
    // Whichever appears first decides: the establishment's screen, or a dialog whose text becomes
    // the error. Without the second branch a failed activation would sit until the 300-second
    // timeout.
    await Promise.race([
      page.getByTestId('establecimiento').waitFor(),
      page.getByTestId('custom-dialog').waitFor().then(async () => {
        throw new Error(`the activation ended with "${await page.getByTestId('custom-dialog').innerText()}"`);
      }),
    ]);
    // The screen can be visible before the observer has seen the dialog go; reading the record
    // earlier could give a `done` of 0 and negative times.
    await page.waitForFunction(() => (window as unknown as { benchRecord: PageRecord }).benchRecord.done > 0);
    const record = await page.evaluate(() => (window as unknown as { benchRecord: PageRecord }).benchRecord);
    sampling = false;
    // Waits for the last reading, so `cdpPeak` is final before it is used.
    await sampler;

    const step = (k: number) => record.steps.find((s) => s.text === `${k}/20`)?.at;
    const parametros = record.fetches.find((f) => f.url.includes('/gx_parametros/'));
    if (!parametros) throw new Error('the parameters were never downloaded');
    console.log(`\nActivation of ${establishment.activacion.ESTABLECIMIENTO}: ${rows.toLocaleString('en')} rows in 19 lists`);
    console.log('step  list                    rows      time');
    let previous = step(1) ?? record.click;
    for (let k = 1; k <= 19; k++) {
      // A list's time runs from its own step appearing to the next one appearing: with 1/20 at
      // 1,000 ms and 2/20 at 1,400 ms, list 1 took 400 ms. The 19th ends when the parameters' body
      // has arrived, which is where storing begins.
      const end = k < 19 ? step(k + 1) : parametros.end;
      if (end === undefined) throw new Error(`step ${k + 1} was never shown`);
      // The label comes from position alone, so `DOWNLOAD_PATHS` must keep the order in which the
      // app downloads.
      const path = DOWNLOAD_PATHS[k - 1];
      console.log(`${String(k).padStart(4)}  ${path.padEnd(22)} ${establishment.lists[path].length.toLocaleString('en').padStart(8)}  ${ms(end - previous).padStart(9)}`);
      previous = end;
    }
    const storing = record.done - parametros.end;
    const total = record.done - record.click;
    // The longest time without a frame while the lists were being stored.
    const framesWhileStoring = record.frames.filter((t) => t >= parametros.end - 1 && t <= record.done + 1);
    let gap = 0;
    let gapAt = 0;
    // With frames at 0, 16, 300 and 316 ms after the last download, the longest gap is 284 ms
    // starting at +16 ms, which misses the 250 ms target.
    for (let i = 1; i < framesWhileStoring.length; i++) {
      const d = framesWhileStoring[i] - framesWhileStoring[i - 1];
      if (d > gap) {
        gap = d;
        gapAt = framesWhileStoring[i - 1] - parametros.end;
      }
    }
    // Takes the larger of the page's own peak and the one read over the DevTools protocol, as each
    // samples at different moments; bytes become MB of 1,048,576.
    const heapMb = Math.max(record.heap, cdpPeak) / 1024 / 1024;
    console.log(`      storing (one transaction)         ${ms(storing).padStart(9)}`);
    console.log(`total: ${ms(total)} (target < ${ms(TARGET_TOTAL_MS)}: ${total < TARGET_TOTAL_MS ? 'ok' : 'MISSED'})`);
    console.log(`peak JS heap of the page: ${heapMb.toFixed(0)} MB (target < ${TARGET_HEAP_MB} MB: ${heapMb < TARGET_HEAP_MB ? 'ok' : 'MISSED'})`);
    // Both ends of the window are included, and the leading 0 makes a window without samples give
    // 0 instead of `-Infinity`.
    const peakIn = (from: number, to: number) =>
      Math.max(0, ...record.heapSamples.filter(([t]) => t >= from && t <= to).map(([, used]) => used)) / 1024 / 1024;
    console.log(`  while downloading ${peakIn(record.click, parametros.end).toFixed(0)} MB, while storing ${peakIn(parametros.end, record.done).toFixed(0)} MB`);
    console.log(`while storing: ${framesWhileStoring.length} frames drawn, longest gap ${ms(gap)} from +${ms(gapAt)}`
      + ` (target < ${ms(TARGET_FRAME_GAP_MS)}: ${gap < TARGET_FRAME_GAP_MS ? 'ok' : 'MISSED'})`);

    // Counted after the timings are taken, so it adds nothing to them; a wrong number of animals
    // fails the run although its figures are already printed.
    const counts = await withProbe(page, server, (probe) => probe.counts(idEmpresa));
    if (counts.CARAVANAS !== animals) throw new Error(`expected ${animals} animals stored, found ${counts.CARAVANAS}`);
    console.log(`stored: ${counts.CARAVANAS} animals, ${counts.CARAVANAS_PESOS} weighings, ${counts.CARAVANAS_SANIDAD} treatments, ${counts.INFO_CARAVANAS} information values`);
  } finally {
    // The browser and the server are closed before the profile and the build they use are deleted.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}
