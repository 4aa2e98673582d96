// npm run bench [-- name-filter]: every case of bench/cases/ on better-sqlite3
// in Node and on the WebAssembly build in headless Chromium, side by side.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchProfile, startDevServer } from '../e2e/support/browser';
import { configureKeyValueStore, MemoryKeyValueStore } from '../src/platform/key_value_store';
import { configureSqliteDriver } from '../src/platform/sqlite/database';
import { crearDriverNode } from '../src/helpers/store/driver_node';
import { BenchStore, type BenchCase, type BenchMeasure } from './bench_case';
import { runBench } from './bench_phone';

/**
 * Resolved from this module, so the command works from any current directory.
 */
const CASES_DIR = fileURLToPath(new URL('./cases/', import.meta.url));

/**
 * The filter is a case-sensitive part of the case's own name, not of its file name; without one,
 * every case is loaded.
 */
async function loadCases(filter: string | undefined): Promise<BenchCase[]> {
  const cases: BenchCase[] = [];
  // Sorted because the directory order isn't guaranteed, and this order is also that of the runs
  // and the tables.
  for (const file of readdirSync(CASES_DIR).filter((f) => f.endsWith('.ts')).sort()) {
    // A file URL, because import() would take a Windows drive letter for a URL scheme. The name is
    // known only after importing, so filtered-out modules are evaluated too.
    const mod = (await import(pathToFileURL(join(CASES_DIR, file)).href)) as { benchCase?: BenchCase };
    if (mod.benchCase && (!filter || mod.benchCase.name.includes(filter))) cases.push(mod.benchCase);
  }
  return cases;
}

async function runInNode(bench: BenchCase): Promise<BenchMeasure> {
  // A file on disk, as the browser's is in OPFS.
  const directory = mkdtempSync(join(tmpdir(), 'gandorix-bench-'));
  // Each case gets a driver on its own empty directory, so no rows carry over from the previous
  // one.
  configureSqliteDriver(crearDriverNode({ directory }));
  const store = new BenchStore();
  try {
    await store.open();
    // The await is needed: without it the finally block would close the store while the case is
    // still running.
    return await bench.run(store, 'node');
  } finally {
    // Closed before the directory is removed, since some systems refuse to delete an open file.
    await store.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * Rows per second: 352,000 rows in 4,000 ms give 88,000.
 */
const rate = (m: BenchMeasure) => (m.rows / m.ms) * 1000;
const int = (n: number) => Math.round(n).toLocaleString('en');

function printTable(rows: { bench: BenchCase; node: BenchMeasure; chromium: BenchMeasure }[]): void {
  const header = ['case', 'rows', 'node ms', 'node rows/s', 'chromium ms', 'chromium rows/s', 'ratio', 'targets'];
  const body = rows.map(({ bench, node, chromium }) => {
    // Above 1 when the browser is slower: 100,000 rows/s in Node against 25,000 in Chromium gives
    // 4.00x.
    const ratio = rate(node) / rate(chromium);
    const { maxRatio, maxChromiumMs } = bench.targets ?? {};
    // A target that isn't set leaves an empty string, which the filter drops. A missed one is only
    // printed; it doesn't stop the run.
    const checks = [
      maxRatio !== undefined ? `ratio <= ${maxRatio}: ${ratio <= maxRatio ? 'ok' : 'MISSED'}` : '',
      maxChromiumMs !== undefined ? `chromium < ${maxChromiumMs} ms: ${chromium.ms < maxChromiumMs ? 'ok' : 'MISSED'}` : '',
    ].filter(Boolean);
    return [bench.name, int(node.rows), int(node.ms), int(rate(node)), int(chromium.ms), int(rate(chromium)), `${ratio.toFixed(2)}x`, checks.join(', ')];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  // The first and last columns hold text and are padded on the right; the figures between them are
  // padded on the left so that their digits line up.
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of body) console.log(line(r));
  console.log('\nratio = node rows/s / chromium rows/s (how many times slower the browser driver is)');
}

/**
 * Two decimals below 100 ms, none from there on: 3.14159 prints as 3.14 and 250.7 as 251.
 */
const fixedMs = (n: number) => n.toFixed(n < 100 ? 2 : 0);

/** Per-operation medians and 95th percentiles of the cases that report them. */
function printOperations(rows: { bench: BenchCase; node: BenchMeasure; chromium: BenchMeasure }[]): void {
  for (const { bench, node, chromium } of rows) {
    if (!node.operations || !chromium.operations) continue;
    const header = ['operation', 'n', 'node median', 'node p95', 'chromium median', 'chromium p95', 'ratio', 'target'];
    const body = node.operations.map((op, i) => {
      // Paired by position, not by name, so a case must report the same operations in the same
      // order in both environments.
      const other = chromium.operations![i];
      // Only the Chromium median is judged, never its p95 or the Node figures.
      const target = op.targetMedianMs === undefined ? ''
        : `chromium median < ${op.targetMedianMs} ms: ${other.medianMs < op.targetMedianMs ? 'ok' : 'MISSED'}`;
      // These are times, not rates, so Chromium goes on top: 40 ms against 10 ms gives 4.00x, and
      // above 1 still means a slower browser.
      return [op.name, String(op.count), fixedMs(op.medianMs), fixedMs(op.p95Ms), fixedMs(other.medianMs), fixedMs(other.p95Ms),
        `${(other.medianMs / op.medianMs).toFixed(2)}x`, target];
    });
    const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`\n${bench.name} (ms; ratio = chromium median / node median)`);
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of body) console.log(line(r));
  }
}

async function main(): Promise<void> {
  configureKeyValueStore(new MemoryKeyValueStore());
  const cases = await loadCases(process.argv[2]);
  if (cases.length === 0) throw new Error('no benchmark case matches');

  // Keyed by case name, so two cases with the same name would overwrite each other's result.
  const node = new Map<string, BenchMeasure>();
  for (const bench of cases) {
    console.log(`node:     ${bench.name}: ${bench.description}`);
    node.set(bench.name, await runInNode(bench));
  }

  // Started once the Node runs are over, so the server and browser don't compete with them for the
  // machine.
  const server = await startDevServer();
  const chromium = new Map<string, BenchMeasure>();
  try {
    for (const bench of cases) {
      console.log(`chromium: ${bench.name}`);
      // A fresh profile on disk per case: empty origin storage, new worker, and
      // OPFS on a real file as on a phone (a private window keeps it in memory,
      // which is several times slower to commit).
      const profile = mkdtempSync(join(tmpdir(), 'gandorix-bench-profile-'));
      const context = await launchProfile(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.setDefaultTimeout(300_000);
        await page.goto(`${server.url}bench/browser/bench.html`);
        // The page must announce itself ready before its harness is called.
        await page.waitForFunction(() => document.getElementById('state')?.textContent === 'listo');
        // Only the name is sent, because a case holds functions and those can't cross into the
        // page; the measure comes back as plain data.
        chromium.set(bench.name, await page.evaluate((name) => window.benchHarness.run(name), bench.name));
      } finally {
        // The browser must let go of its profile before the directory is deleted.
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }

  console.log('');
  // Both lookups are sure to succeed: a case that failed in either loop would have thrown before
  // this point, and no table would be printed.
  const results = cases.map((bench) => ({ bench, node: node.get(bench.name)!, chromium: chromium.get(bench.name)! }));
  printTable(results);
  printOperations(results);
}

runBench(main);
