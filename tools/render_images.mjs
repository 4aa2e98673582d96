#!/usr/bin/env node
// Renders the artwork of tools/artwork/*.svg to the PNG image assets under public/assets/images/
// with the local headless Chromium. Run after changing the artwork: node tools/render_images.mjs
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium_path.mjs';

/**
 * Resolved from this script, so the working directory doesn't matter; the trailing slash lets file
 * names be appended directly.
 */
const ARTWORK = fileURLToPath(new URL('./artwork/', import.meta.url));
const IMAGES = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const ROBOTO = fileURLToPath(new URL('../node_modules/@fontsource/roboto/files/', import.meta.url));

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: run node tools/ensure_chromium.mjs');
  process.exit(1);
}

// The wordmark is set in Roboto, like the app's texts.
const fontFace = (weight) => {
  const file = `${ROBOTO}roboto-latin-${weight}-normal.woff2`;
  // The font is embedded as base64 because the page is built from a string and has no folder to
  // load files from.
  return `@font-face { font-family: Roboto; font-weight: ${weight}; src: url(data:font/woff2;base64,${readFileSync(file).toString('base64')}) format('woff2'); }`;
};

const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
try {
  for (const name of readdirSync(ARTWORK).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = readFileSync(`${ARTWORK}${name}`, 'utf8');
    // Takes the first width="digits" in the file, so the root svg tag must give plain whole
    // numbers before any other match: width="320" gives 320, while "320px" does not match.
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<html><head><style>${fontFace(400)}${fontFace(700)} body { margin: 0; background: transparent; }</style></head><body>${svg}</body></html>`);
    // Waits for the embedded fonts to load, or the screenshot could catch the wordmark in a
    // fallback font.
    await page.evaluate(() => document.fonts.ready);
    const file = name.replace(/\.svg$/, '.png');
    // omitBackground keeps the transparent areas of the artwork transparent in the PNG.
    await page.screenshot({ path: `${IMAGES}${file}`, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(`public/assets/images/${file} (${width}x${height})`);
  }
} finally {
  // Closes the browser even when a rendering fails, so no Chromium process stays behind.
  await browser.close();
}
