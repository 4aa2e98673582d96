/*
 * Checks how the app's database behaves across reloads, browser restarts, several tabs and an
 * engine that fails to load. One dev server serves the whole file, while each test launches
 * Chromium on its own profile folder. Marks are written and read through the harness page, and the
 * app's start screen shows what a user would see. Tabs of a profile compete for one database file,
 * so the order in which they open and close is part of each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchProfile, screenshot, startDevServer } from './support/browser';

let server: Awaited<ReturnType<typeof startDevServer>>;
const profiles: string[] = [];

/**
 * Remembers each folder so that `afterAll` can delete it, even when its test failed.
 */
function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gandorix-profile-'));
  profiles.push(dir);
  return dir;
}

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/**
 * Loads the harness in the given tab, or in a new one, and returns once it reports "listo";
 * `window.storageHarness` should not be called earlier.
 */
async function openHarness(context: BrowserContext, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await tab.goto(`${server.url}tests/support/browser/harness.html`);
  await tab.waitForFunction(() => document.getElementById('state')?.textContent === 'listo');
  return tab;
}

const readMarks = (page: Page) => page.evaluate(() => window.storageHarness.readMarks());

describe('the store in the browser', () => {
  it('keeps what was written across a page reload and a browser restart', async () => {
    const profile = newProfile();
    let context = await launchProfile(profile);
    try {
      const page = await openHarness(context, context.pages()[0]);
      await page.evaluate(() => window.storageHarness.writeMark('Vaca 1'));
      await page.evaluate(() => window.storageHarness.writeMark('Vaca 2'));
      await page.reload();
      await openHarness(context, page);
      expect(await readMarks(page)).toEqual(['Vaca 1', 'Vaca 2']);
    } finally {
      // The profile must be released before it is launched again, and the restart has to find the
      // marks on disk.
      await context.close();
    }
    context = await launchProfile(profile);
    try {
      const page = await openHarness(context, context.pages()[0]);
      // Nothing was written since the restart, so these marks come from the profile.
      expect(await readMarks(page)).toEqual(['Vaca 1', 'Vaca 2']);
    } finally {
      await context.close();
    }
  });

  it('tells a second tab that the app is open elsewhere, and the first tab keeps its data', async () => {
    const context = await launchProfile(newProfile());
    try {
      const first = await openHarness(context, context.pages()[0]);
      await first.evaluate(() => window.storageHarness.writeMark('Toro 7'));

      const second = await context.newPage();
      await second.goto(server.url);
      const message = second.getByTestId('start-in-use');
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toContain('ya está abierta en otra pestaña');
      await screenshot(second, 'second_tab_in_use');
      await second.close();

      expect(await readMarks(first)).toEqual(['Toro 7']);
      await first.reload();
      await openHarness(context, first);
      expect(await readMarks(first)).toEqual(['Toro 7']);

      // A tab refused while the other holds the file gets it once that tab is gone.
      const waiting = await openHarness(context);
      // Turns either result into a string, so a tab that wrongly got the data fails the comparison
      // below instead of throwing here.
      const refused = await waiting.evaluate(() => window.storageHarness.readMarks().then(String, (e: Error) => e.name));
      expect(refused).toBe('DatabaseInUseError');
      await first.close();
      // The same tab asks again without a reload, so an earlier refusal must not stick.
      expect(await readMarks(waiting)).toEqual(['Toro 7']);
      // Frees the database for the app, which would otherwise show its in-use notice.
      await waiting.close();

      const app = await context.newPage();
      await app.goto(server.url);
      await app.getByTestId('start-ready').waitFor({ timeout: 30_000 });
      await screenshot(app, 'start_ready');
    } finally {
      await context.close();
    }
  });

  it('says so when the database engine cannot load, instead of hanging on the logo', async () => {
    const context = await launchProfile(newProfile());
    try {
      // Set before the first navigation, so the worker script's request is already blocked when
      // the app starts.
      await context.route(/sqlite_worker/, (route) => route.abort());
      const page = context.pages()[0];
      await page.goto(server.url);
      const message = page.getByTestId('start-failed');
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toContain('No se pudieron leer los datos del teléfono.');
      await screenshot(page, 'start_failed');
      // The retry starts the app afresh, and works once the engine loads.
      await context.unroute(/sqlite_worker/);
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByTestId('start-ready').waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});
