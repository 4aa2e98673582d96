import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseOutcome } from '../tests/support/browser/harness_entry';
import { serialContractCaseNames } from '../tests/support/contract/serial_contract';
import { launchBrowser, startDevServer } from './support/browser';
import { installFakeSerial } from './support/fake_serial';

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

describe('serial links on Web Serial in Chromium', () => {
  it.each(serialContractCaseNames)('%s', async (name) => {
    const context = await browser.newContext();
    try {
      await installFakeSerial(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}tests/support/browser/serial_harness.html`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'listo');
      // The chooser needs a user tap, as in Chrome.
      await page.mouse.click(5, 5);
      const outcome: CaseOutcome = await page.evaluate((n) => window.serialHarness.runCase(n), name);
      expect(errors).toEqual([]);
      expect(outcome).toEqual({ ok: true });
    } finally {
      await context.close();
    }
  });
});
