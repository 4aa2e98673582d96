/*
 * Builds the production app once into a temporary directory and checks the result in two ways. The
 * first tests read the built files as text: the manifest, the page and the list of files the
 * service worker stores. The last one serves the same directory, activates an establishment, then
 * cuts both server and network to see the app start from what the browser holds. The tests depend
 * on the build in beforeAll but not on each other.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../server/app_server';
import { loadSampleEstablishment } from '../server/stand_in/establishment';
import { AppColors } from '../src/app_theme';
import { launchBrowser, ROOT, screenshot, VIEWPORT } from './support/browser';
import { buildE2eApp } from './support/e2e_build';

/**
 * Created when the module loads, so its path is known to the setup, the tests and the clean-up
 * alike.
 */
const outDir = mkdtempSync(join(tmpdir(), 'gandorix-dist-'));
let browser: Browser;

beforeAll(async () => {
  // The production build exactly as `vite build` makes it (the test runner's NODE_ENV must not leak in),
  // into its own directory, so another build of the project running meanwhile does not matter.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // Running Vite's script with the current Node executable needs no shell or path lookup. The
  // output lies outside the project root, where Vite empties a directory only when told to.
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { cwd: ROOT, env, encoding: 'utf8' });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the build failed, no browser was launched, yet the directory still has to go.
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Every text file of a build, joined. */
function textoDe(dir: string): string {
  // The names come back relative to the directory, subdirectories included, so they are joined to
  // it before reading. Compressed copies are skipped, as their names end in another extension.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(js|html|mjs)$/.test(f))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

describe('the installable app', () => {
  it('ships none of the browser tests\' hook, which only their own build carries', () => {
    const e2e = buildE2eApp();
    try {
      // This is the control for the check below: the name survives in the tests' own build, so its
      // absence from the production build means something.
      expect(textoDe(e2e)).toContain('gandorixPruebas');
    } finally {
      rmSync(e2e, { recursive: true, force: true });
    }
    expect(textoDe(outDir)).not.toContain('gandorixPruebas');
  });

  it('has a Spanish upright-portrait manifest with its icons, the status bar in the title bar\'s colour', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Gandorix', lang: 'es', orientation: 'portrait-primary', display: 'standalone' });
    // Letter case may differ in the manifest, while the page's meta tag must carry the colour
    // exactly as written in AppColors.
    expect(manifest.theme_color.toLowerCase()).toBe(AppColors.titleBar.toLowerCase());
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(page).toContain(`<meta name="theme-color" content="${AppColors.titleBar}" />`);
    const icons = readdirSync(join(outDir, 'icons'));
    // The manifest gives paths such as "icons/a.png", while the directory listing gives "a.png",
    // so the prefix is dropped before comparing.
    for (const icon of manifest.icons as { src: string }[]) expect(icons).toContain(icon.src.replace('icons/', ''));
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
  });

  it('precaches the app shell with the SQLite WebAssembly file, and never the server API', () => {
    const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Only Roboto's Latin subset is bundled and precached: the app is in Spanish.
    const fonts = readdirSync(join(outDir, 'assets')).filter((f) => /^roboto-/.test(f));
    // An empty list would pass the next check unnoticed, so at least one font is required first.
    // The same guard precedes the loops over wasm and script files.
    expect(fonts.length).toBeGreaterThan(0);
    // A digit must follow "latin-", so a file starting "roboto-latin-ext-" is reported as well as
    // those of other alphabets.
    expect(fonts.filter((f) => !/^roboto-latin-\d00-normal-/.test(f))).toEqual([]);
    const wasm = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    for (const file of wasm) expect(sw).toContain(`assets/${file}`);
    expect(sw).toContain('"index.html"');
    expect(sw).toMatch(/sqlite_worker-[\w-]+\.js/);
    expect(sw).toContain('rest_lv');
    // Every chunk, those the first screen does not fetch included, so each page opens offline.
    const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(5);
    for (const file of scripts) expect(sw).toContain(`assets/${file}`);
    // The compressed copies are for the server, never precached twice.
    expect(sw).not.toMatch(/\.(br|gz)"/);
    // A URL listed twice with two revisions makes the service worker fail to install.
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    // indexOf gives the first position of a URL, so only repeats remain: a, b, a leaves one a.
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    // Files without a hash in their name carry a revision, so a changed one is fetched again.
    for (const entry of sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)) {
      // An entry without a revision must have eight characters of hash before its extension:
      // "assets/index-AbCd1234.js" passes, "index.html" with null fails.
      if (entry[2] === 'null') expect(entry[1]).toMatch(/^assets\/[^/]+-[\w-]{8}\.\w+$/);
    }
  });

  it('starts again offline from the app\'s server once loaded, and opens the pages whose code came later', async () => {
    const sample = loadSampleEstablishment();
    const server = await startAppServer({ distDir: outDir, establishments: [sample] });
    // Tells the finally block whether the server is still running, so it is not closed a second
    // time after the offline step.
    let serverOpen = true;
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      const encodings: string[] = [];
      // The listener is attached before the first navigation, or the main script's response would
      // be missed. A missing header is recorded as an empty string.
      page.on('response', (response) => {
        if (/\/assets\/index-[\w-]+\.js$/.test(response.url())) encodings.push(response.headers()['content-encoding'] ?? '');
      });
      await page.goto(server.url);
      await page.getByTestId('start-ready').waitFor({ timeout: 30_000 });
      expect(encodings[0]).toBe('br');
      await page.getByTestId('agregar-establecimiento').click();
      await page.getByTestId('codigo-activacion').fill(String(sample.activacion.ACTIVACION));
      await page.getByTestId('activar').click();
      await page.getByTestId('abrir-establecimiento').waitFor({ timeout: 30_000 });
      // A ready worker has finished installing, but may not yet control this page. Going offline
      // before it does could leave the reload with nothing to answer it.
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });
      // No network at all: the server is gone and the browser is offline.
      await server.close();
      serverOpen = false;
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('start-ready').waitFor({ timeout: 30_000 });
      expect(await page.title()).toBe('Gandorix');
      await screenshot(page, 'offline_start');
      // From here on the establishment and its activities come from data stored on the device.
      // Each further screen is opened for the first time, so its code must come from the cache.
      await page.getByTestId('abrir-establecimiento').click();
      await page.getByTestId('lista-actividades').waitFor();
      await page.getByTestId('actividad').first().click();
      await page.getByTestId('nuevo-lote').waitFor();
      await page.getByTestId('nuevo-lote').click();
      await page.getByTestId('descripcion-lote').waitFor();
    } finally {
      await context.close();
      if (serverOpen) await server.close();
    }
  });
});
