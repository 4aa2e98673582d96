// Test page served by the Vite dev server (never part of the app build): runs the serial link
// contract on the Web Serial implementation, over the fake navigator.serial of e2e/support.
import { WebSerialPlatform, type WebSerial } from '../../../src/platform/serial/web_serial';
import { runSerialContractCase, serialContractCaseNames, type DeviceScript, type SerialContractEnv } from '../contract/serial_contract';
import type { CaseOutcome } from './harness_entry';

export interface SerialHarness {
  caseNames: string[];
  runCase(name: string): Promise<CaseOutcome>;
}

declare global {
  interface Window {
    serialHarness: SerialHarness;
  }
}

/**
 * Kept at module level, so a later case's ids go on from the earlier ones (port1, port2, port3...)
 * and no two devices of this page share an id.
 */
let counter = 0;

function env(): SerialContractEnv {
  const control = window.__fakeSerial;
  // The contract hands back the script object it was given; this map turns it into the fake's port
  // id again for the chooser.
  const ids = new Map<DeviceScript, string>();
  return {
    platform: new WebSerialPlatform((navigator as Navigator & { serial: WebSerial }).serial),
    addDevice: () => {
      const id = `port${++counter}`;
      control.addPort({ id, granted: true });
      const script: DeviceScript = {
        emit: async (data) => {
          control.emit(id, data);
        },
        written: async () => control.written(id).map((w) => w.text),
        drop: async () => control.drop(id),
        holdWrites: async () => control.holdWrites(id),
      };
      ids.set(script, id);
      return Promise.resolve(script);
    },
    chooserPicks: async (device) => {
      // Cancelling (null) and a script that this environment did not create both end as a null
      // answer.
      const id = device ? ids.get(device) ?? null : null;
      control.setChooserAnswer(id);
    },
  };
}

window.serialHarness = {
  caseNames: serialContractCaseNames,
  async runCase(name) {
    try {
      await runSerialContractCase(name, env());
      return { ok: true };
    } catch (error) {
      // Failures travel back as plain data, with the error's name in front of its message.
      return { ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  },
};
// Set last: once this text shows, window.serialHarness is already assigned.
document.getElementById('state')!.textContent = 'listo';
