import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { launchOptions, VIEWPORT } from '../e2e/support/browser';

/**
 * A phone for a benchmark: Chromium on a fresh profile on disk, so OPFS sits on a real file as on
 * a phone. `preciseMemory` lets the page read its heap to the byte instead of in 100 KB steps.
 */
export async function launchBenchPhone(prefix: string, preciseMemory = false): Promise<{ context: BrowserContext; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const options = launchOptions();
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    args: preciseMemory ? [...(options.args ?? []), '--enable-precise-memory-info'] : options.args,
    viewport: VIEWPORT,
    serviceWorkers: 'block',
  });
  return { context, profile };
}

/** Runs a benchmark's main, ending the process with a failure when it throws. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
