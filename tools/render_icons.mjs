#!/usr/bin/env node
// Renders public/icons/icon.svg to the PNG sizes of the web manifest with the
// local headless Chromium. Run after changing the artwork: node tools/render_icons.mjs
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium_path.mjs';

const ICONS = fileURLToPath(new URL('../public/icons/', import.meta.url));
const svg = readFileSync(`${ICONS}icon.svg`, 'utf8');

// Maskable: the background fills the square and the artwork shrinks into the
// central safe circle that launchers never crop.
function maskable(source) {
  return source
    .replace(/(<rect id="background"[^>]*?) rx="[^"]*"/, '$1')
    .replace('<g id="artwork">', '<g id="artwork" transform="translate(256 256) scale(0.78) translate(-256 -256)">');
}

const outputs = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'icon-512-maskable.png', size: 512, source: maskable(svg) },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: run node tools/ensure_chromium.mjs');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
try {
  for (const { file, size, source } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    await page.setContent(`<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`);
    await page.waitForFunction(() => document.images[0]?.complete);
    await page.screenshot({ path: `${ICONS}${file}`, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`public/icons/${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
