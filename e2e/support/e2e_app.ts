/**
 * The app as a browser test file meets it: its own copy of the e2e build served with the stand-in,
 * and one browser, started before the file's tests and ended after them.
 */
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type RunningAppServer } from '../../server/app_server';
import type { Establishment } from '../../server/stand_in/establishment';
import { launchBrowser, VIEWPORT } from './browser';
import { buildE2eApp } from './e2e_build';
import { installFakeSerial } from './fake_navigator_serial';

export interface PhoneOptions extends BrowserContextOptions {
  /** With the fake Web Serial ports installed before the first page loads. */
  serial?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface E2eApp {
  readonly server: RunningAppServer;
  readonly browser: Browser;
  /** A new phone at the test viewport with one page; the caller closes its context. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/** Registers the file's beforeAll/afterAll; the handle is usable from the file's hooks and tests. */
export function e2eAppForFile(options: { establishments?: Establishment[] } = {}): E2eApp {
  let outDir = '';
  let server: RunningAppServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    outDir = buildE2eApp();
    server = await startAppServer({ distDir: outDir, port: 0, establishments: options.establishments });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  return {
    get server() {
      if (!server) throw new Error('e2e app: no server outside the file\'s tests');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('e2e app: no browser outside the file\'s tests');
      return browser;
    },
    async phone({ serial = false, ...contextOptions }: PhoneOptions = {}) {
      const context = await this.browser.newContext({ viewport: VIEWPORT, ...contextOptions });
      if (serial) await installFakeSerial(context);
      const page = await context.newPage();
      return { context, page };
    },
  };
}
