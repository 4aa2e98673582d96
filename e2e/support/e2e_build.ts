/**
 * The production app plus the test hook (vite build --mode e2e). The build takes about 20 s and
 * every browser test file needs the same one, so the run makes it once (e2e_build_setup.ts) and
 * each file gets its own copy, which it may serve and delete as it likes.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { ROOT } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the run's one e2e build; empty when the file runs outside the e2e config. */
    e2eBuild: string;
  }
}

export function runE2eBuild(outDir: string): void {
  // The production build exactly as `vite build` makes it (the test runner's NODE_ENV must not leak in).
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT, env, encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
}

/** A copy of the run's e2e build in `outDir` (a fresh folder when absent); built here when the run has none. */
export function buildE2eApp(outDir: string = mkdtempSync(join(tmpdir(), 'gandorix-e2e-dist-'))): string {
  const shared = inject('e2eBuild');
  if (shared) cpSync(shared, outDir, { recursive: true });
  else runE2eBuild(outDir);
  return outDir;
}
