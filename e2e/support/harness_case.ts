/**
 * A test page served by the Vite dev server, each case run on it in a fresh context: its own
 * empty origin storage and a new worker.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { CaseOutcome } from '../../tests/support/browser/harness_entry';
import { launchBrowser, startDevServer } from './browser';

export interface HarnessRun {
  /** Errors the page threw while the case ran. */
  errors: string[];
  outcome: CaseOutcome;
}

export interface HarnessCases {
  /** Opens `path` in a new context, waits until it says "listo" and returns what `run` makes of it. */
  run(path: string, run: (page: Page) => Promise<CaseOutcome>, prepare?: (context: BrowserContext) => Promise<void>): Promise<HarnessRun>;
}

/** Registers the file's beforeAll/afterAll: one dev server and one browser for its cases. */
export function harnessCasesForFile(): HarnessCases {
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await startDevServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    async run(path, run, prepare) {
      if (!server || !browser) throw new Error('harness: no server outside the file\'s tests');
      const context = await browser.newContext();
      try {
        await prepare?.(context);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        await page.goto(`${server.url}${path}`);
        await page.waitForFunction(() => document.getElementById('state')?.textContent === 'listo');
        const outcome = await run(page);
        return { errors, outcome };
      } finally {
        await context.close();
      }
    },
  };
}
