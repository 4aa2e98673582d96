import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './browser';

/**
 * Builds the production app plus the test hook (vite build --mode e2e, with the hook's own entry) into `outDir`. Kept apart
 * from the test runner so the benchmarks, which run outside it, make the very same build.
 */
export function runE2eBuild(outDir: string): void {
  // The production build exactly as `vite build` makes it (the test runner's NODE_ENV must not leak in).
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--config', join(ROOT, 'e2e', 'support', 'vite_e2e.config.ts'), '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT, env, encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
}
