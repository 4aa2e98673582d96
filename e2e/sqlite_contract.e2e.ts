import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractCaseNames } from '../tests/support/contract/sqlite_contract';
import { storeCaseNames } from '../tests/support/contract/store_cases';
import type { CaseOutcome } from '../tests/support/browser/harness_entry';
import { launchBrowser, startDevServer } from './support/browser';

let server: Awaited<ReturnType<typeof startDevServer>>;
let browser: Browser;

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('SQLite access layer on the WebAssembly build in Chromium', () => {
  // Each case in a fresh context: its own empty origin storage and a new worker.
  it.each(contractCaseNames)('%s', async (name) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}tests/support/browser/harness.html`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'listo');
      const outcome: CaseOutcome = await page.evaluate((n) => window.storageHarness.runContractCase(n), name);
      expect(errors).toEqual([]);
      expect(outcome).toEqual({ ok: true });
    } finally {
      await context.close();
    }
  });
});

describe('the shared store connection on the WebAssembly build in Chromium', () => {
  // Each case in a fresh context, so it starts on an empty "gandorix.db".
  it.each(storeCaseNames)('%s', async (name) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}tests/support/browser/harness.html`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'listo');
      const outcome: CaseOutcome = await page.evaluate((n) => window.storageHarness.runStoreCase(n), name);
      expect(errors).toEqual([]);
      expect(outcome).toEqual({ ok: true });
    } finally {
      await context.close();
    }
  });
});
