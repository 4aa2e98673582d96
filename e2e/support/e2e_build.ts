/**
 * The production app plus the test hook (vite build --mode e2e). The build takes about 20 s and
 * every browser test file needs the same one, so the run makes it once (e2e_build_setup.ts) and
 * each file gets its own copy, which it may serve and delete as it likes.
 */
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { runE2eBuild } from './e2e_build_run';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the run's one e2e build; empty when the file runs outside the e2e config. */
    e2eBuild: string;
  }
}

/** A copy of the run's e2e build in `outDir` (a fresh folder when absent); built here when the run has none. */
export function buildE2eApp(outDir: string = mkdtempSync(join(tmpdir(), 'gandorix-e2e-dist-'))): string {
  const shared = inject('e2eBuild');
  if (shared) cpSync(shared, outDir, { recursive: true });
  else runE2eBuild(outDir);
  return outDir;
}
