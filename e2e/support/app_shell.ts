import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer, type RunningAppServer } from '../../server/app_server';
import type { Establishment } from '../../server/stand_in/establishment';
import type { BindValue, Row } from '../../src/platform/sqlite/sql_types';
import { ROOT, VIEWPORT } from './browser';

/** Builds the release app with the probe page into a fresh folder. */
export function buildAppWithProbe(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'gandorix-e2e-dist-'));
  // The production build exactly as `vite build` makes it (the test runner's NODE_ENV must not leak in).
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--config', join(ROOT, 'e2e', 'support', 'vite_probe.config.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
  return outDir;
}

export function startServer(distDir: string, establishments?: Establishment[]): Promise<RunningAppServer> {
  return startAppServer({ distDir, establishments });
}

/** A phone with empty storage; no service worker, so the tests see every request. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', locale: 'es-AR' });
}

export async function openApp(page: Page, server: RunningAppServer): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('start-ready').waitFor({ timeout: 30_000 });
}

/**
 * Runs `work` on the app's database: the tab leaves the app for the probe page (the app lets go
 * of the file), then comes back to the app.
 */
export async function withProbe<T>(page: Page, server: RunningAppServer, work: (probe: ProbeHandle) => Promise<T>): Promise<T> {
  await page.goto(`${server.url}e2e/support/probe.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'cargando', null, { timeout: 30_000 });
  const state = await page.textContent('#state');
  if (state !== 'listo') throw new Error(`probe: ${state}`);
  try {
    return await work({
      counts: (idEmpresa) => page.evaluate((id) => window.probe.counts(id), idEmpresa),
      query: (sql, args = []) => page.evaluate(([s, a]) => window.probe.query(s as string, a as BindValue[]), [sql, args] as const),
      execute: (sql, args = []) => page.evaluate(([s, a]) => window.probe.execute(s as string, a as BindValue[]), [sql, args] as const),
    });
  } finally {
    await openApp(page, server);
  }
}

export interface ProbeHandle {
  counts(idEmpresa: string): Promise<Record<string, number>>;
  query(sql: string, args?: BindValue[]): Promise<Row[]>;
  execute(sql: string, args?: BindValue[]): Promise<void>;
}

/** Writes down every step the progress dialog shows, in order. */
export async function recordProgressSteps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSteps: string[] }).progressSteps = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="progress-step"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export function progressSteps(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { progressSteps: string[] }).progressSteps);
}
