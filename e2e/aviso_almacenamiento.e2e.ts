/*
 * Checks when the app warns that the browser may clear its data. Each test launches a real browser
 * on a profile directory of its own, with a fixed answer to the request for persistent storage,
 * and opens the establishments list from one development server shared by the tests. Opening the
 * list again stands for a reload, launching again on the same directory for a restart. The
 * directories are deleted after the last test, once each test has closed its browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTO_AVISO_ALMACENAMIENTO, TITULO_AVISO_ALMACENAMIENTO } from '../src/services/activacion/aviso_almacenamiento';
import { answerPersistentStorage, launchOptions, screenshot, startDevServer, VIEWPORT } from './support/browser';

let server: Awaited<ReturnType<typeof startDevServer>>;
const profiles: string[] = [];

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gandorix-aviso-'));
  profiles.push(dir);
  return dir;
}

/** A phone whose browser gives this answer when the app asks it to keep the data. */
async function phone(profile: string, granted: boolean): Promise<BrowserContext> {
  // A persistent context keeps its storage in the directory, which is what lets a second launch
  // know that the notice was already shown; an ordinary context would begin empty. The answer is
  // installed before the app is opened.
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(), viewport: VIEWPORT, serviceWorkers: 'block' });
  await answerPersistentStorage(context, granted);
  return context;
}

async function openList(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('start-ready').waitFor({ timeout: 30_000 });
}

/** The list is drawn and the decision, which needs no network, has had ample time. */
async function expectNoNotice(page: Page): Promise<void> {
  // Absence cannot be waited for, so a fixed pause takes its place; a count made at once could
  // come before the notice is drawn.
  await page.waitForTimeout(1_500);
  expect(await page.getByTestId('custom-dialog').count()).toBe(0);
}

describe('the notice that the browser may clear the data', () => {
  it('is shown once when the browser refuses, and neither after a reload nor after a restart', async () => {
    const profile = newProfile();
    let context = await phone(profile, false);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openList(page);
      const dialog = page.getByTestId('custom-dialog');
      await dialog.waitFor({ timeout: 10_000 });
      expect(await dialog.getByTestId('dialog-title').innerText()).toBe(TITULO_AVISO_ALMACENAMIENTO);
      expect(await dialog.getByTestId('dialog-message').innerText()).toBe(TEXTO_AVISO_ALMACENAMIENTO);
      expect(await page.getByTestId('custom-dialog').count()).toBe(1);
      await screenshot(page, 'aviso_almacenamiento');
      await dialog.getByTestId('dialog-aceptar').click();
      await dialog.waitFor({ state: 'detached' });
      // The list is usable once it is closed.
      await page.getByTestId('agregar-establecimiento').click();
      await page.getByTestId('codigo-activacion').waitFor();

      await openList(page);
      await expectNoNotice(page);
    } finally {
      await context.close();
    }
    // The browser refuses again, so only what the profile remembers from the first run can keep
    // the notice away.
    context = await phone(profile, false);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openList(page);
      await expectNoNotice(page);
    } finally {
      await context.close();
    }
  });

  it('is not shown when the browser keeps the data', async () => {
    const context = await phone(newProfile(), true);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openList(page);
      await expectNoNotice(page);
      await openList(page);
      await expectNoNotice(page);
    } finally {
      await context.close();
    }
  });
});
