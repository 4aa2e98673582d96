import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../../tools/chromium_path.mjs';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const VIEWPORT = { width: 412, height: 915 };
const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

export function launchOptions(): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `node tools/ensure_chromium.mjs`');
  return { executablePath, headless: true, args: chromiumArgs() };
}

/** What the browser answers when the app asks it to keep its data (headless Chromium refuses). */
export async function answerPersistentStorage(context: BrowserContext, granted: boolean): Promise<void> {
  // As text: a function would be shipped as its transpiled source, which may call helpers the page lacks.
  await context.addInitScript({
    content: `for (const name of ['persist', 'persisted']) {
      Object.defineProperty(StorageManager.prototype, name, { configurable: true, value: () => Promise.resolve(${granted}) });
    }`,
  });
}

/**
 * Every context it makes is a phone with the app installed, whose browser keeps the data, so the
 * notice that it may not stays away; a test of that notice makes its context with `chromium` itself.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch(launchOptions());
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await answerPersistentStorage(context, true);
    return context;
  };
  return browser;
}

/** A browser with a profile on disk, as a phone with the app installed keeps it between runs. */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, { ...launchOptions(), viewport: VIEWPORT });
  await answerPersistentStorage(context, true);
  return context;
}

/** The Vite dev server on a free port: serves the app and the test pages under tests/ and bench/. */
export async function startDevServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('dev server has no address');
  return { url, close: () => server.close() };
}

/** `vite preview` of a built app in `outDir`. */
export async function startPreview(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { url, close: () => server.close() };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png` });
}
