/*
 * Runs each named case of the shared serial contract in a Chromium page that has the fake serial
 * ports, and expects an ok outcome with no errors.
 */
import { describe, expect, it } from 'vitest';
import { serialContractCaseNames } from '../tests/support/contract/serial_contract';
import { installFakeSerial } from './support/fake_navigator_serial';
import { harnessCasesForFile } from './support/harness_case';

const harness = harnessCasesForFile();

describe('serial links on Web Serial in Chromium', () => {
  it.each(serialContractCaseNames)('%s', async (name) => {
    const { errors, outcome } = await harness.run(
      'tests/support/browser/serial_harness.html',
      async (page) => {
        // The chooser needs a user tap, as in Chrome.
        await page.mouse.click(5, 5);
        // The callback runs inside the page, where `name` does not exist, so it is passed as an
        // argument.
        return page.evaluate((n) => window.serialHarness.runCase(n), name);
      },
      installFakeSerial,
    );
    expect(errors).toEqual([]);
    expect(outcome).toEqual({ ok: true });
  });
});
