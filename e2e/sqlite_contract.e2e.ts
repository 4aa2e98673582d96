import { describe, expect, it } from 'vitest';
import { contractCaseNames } from '../tests/support/contract/sqlite_contract';
import { storeCaseNames } from '../tests/support/contract/store_cases';
import { harnessCasesForFile } from './support/harness_case';

const harness = harnessCasesForFile();
const PAGE = 'tests/support/browser/harness.html';

describe('SQLite access layer on the WebAssembly build in Chromium', () => {
  // Each case in a fresh context: its own empty origin storage and a new worker.
  it.each(contractCaseNames)('%s', async (name) => {
    const { errors, outcome } = await harness.run(PAGE, (page) => page.evaluate((n) => window.storageHarness.runContractCase(n), name));
    expect(errors).toEqual([]);
    expect(outcome).toEqual({ ok: true });
  });
});

describe('the shared store connection on the WebAssembly build in Chromium', () => {
  // Each case in a fresh context, so it starts on an empty "gandorix.db".
  it.each(storeCaseNames)('%s', async (name) => {
    const { errors, outcome } = await harness.run(PAGE, (page) => page.evaluate((n) => window.storageHarness.runStoreCase(n), name));
    expect(errors).toEqual([]);
    expect(outcome).toEqual({ ok: true });
  });
});
