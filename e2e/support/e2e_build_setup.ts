import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { runE2eBuild } from './e2e_build_run';

/** Builds the e2e app once for the whole browser run. */
export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'gandorix-e2e-build-'));
  runE2eBuild(dir);
  project.provide('e2eBuild', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
