import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * Writes a ".br" and a ".gz" beside every text file and the WebAssembly of a built app, so the app's
 * server sends them compressed without compressing on each request. On a rural line this is most of
 * the first load: the main script goes from 531 KB to 137 KB (brotli; 161 KB gzip), the SQLite
 * WebAssembly from 909 KB to 360 KB (417 KB gzip).
 */

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What is worth compressing; images and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|svg|json|webmanifest|txt|map)$/i;

export interface PrecompressResult {
  /** Files that got a compressed copy. */
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map(async (entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path);
    return entry.isFile() && COMPRESSIBLE.test(entry.name) ? [path] : [];
  }));
  return nested.flat();
}

/** Compresses every compressible file under `dir`; a copy that would not be smaller is not written. */
export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const files = await listFiles(dir);
  await Promise.all(files.map(async (path) => {
    if ((await stat(path)).size === 0) return;
    const bytes = await readFile(path);
    const [br, gzipped] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz(bytes, { level: 9 }),
    ]);
    if (br.length >= bytes.length && gzipped.length >= bytes.length) return;
    if (br.length < bytes.length) await writeFile(`${path}.br`, br);
    if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
    result.files += 1;
    result.bytes += bytes.length;
    result.brotliBytes += Math.min(br.length, bytes.length);
    result.gzipBytes += Math.min(gzipped.length, bytes.length);
  }));
  return result;
}
