/*
 * Opens a test page from the development server once per configuration, calls its exp function
 * with the settings and prints the result as JSON.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, launchProfile, startDevServer } from '../e2e/support/browser';
const server = await startDevServer();
const browser = await launchBrowser();
const runs: [string, number, string[], boolean, boolean][] = [
  ['raw', 0, [], true, false],
  ['raw', 0, [], false, true],
  ['oo1', 0, [], false, true],
];
for (const [mode, cache, pragmas, mem, persistent] of runs) {
  const context = persistent ? await launchProfile(mkdtempSync(join(tmpdir(), 'pp-'))) : await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}bench/browser/zz_exp.html`);
  await page.waitForFunction(() => document.title === 'ready');
  console.log(mode, pragmas, 'mem', mem, 'persistent', persistent, JSON.stringify(await page.evaluate(([m, c, p, me]) => (window as any).exp(m, c, p, me), [mode, cache, pragmas, mem] as const)));
  await context.close();
}
await browser.close(); await server.close();
