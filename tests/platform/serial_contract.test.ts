/*
 * Runs each shared serial contract case against an in-memory scripted platform. Every case gets
 * its own environment: addDevice creates a port and returns a script that drives it, and a map in
 * the closure lets chooserPicks find the port behind a script again.
 */
import { describe, it } from 'vitest';
import { ScriptedSerialPlatform, type ScriptedSerialPort } from '../support/scripted_serial';
import { serialContractCaseNames, runSerialContractCase, type DeviceScript, type SerialContractEnv } from '../support/contract/serial_contract';

function fakeEnv(): SerialContractEnv {
  const platform = new ScriptedSerialPlatform();
  const scripts = new Map<DeviceScript, ScriptedSerialPort>();
  return {
    platform,
    addDevice: () => {
      const port = platform.addPort();
      const script: DeviceScript = {
        emit: (data) => Promise.resolve(port.emit(data)),
        written: () => Promise.resolve(port.writtenText()),
        drop: () => Promise.resolve(port.drop()),
        holdWrites: () => Promise.resolve(port.holdWrites()),
      };
      scripts.set(script, port);
      return Promise.resolve(script);
    },
    chooserPicks: (device) => {
      const port = device ? scripts.get(device) ?? null : null;
      // The grant is withdrawn before the port becomes the chooser's answer. A null or
      // unregistered device makes that answer null.
      if (port) port.granted = false;
      platform.chooserAnswer = port;
      return Promise.resolve();
    },
  };
}

describe('serial links on the scripted fake', () => {
  it.each(serialContractCaseNames)('%s', (name) => runSerialContractCase(name, fakeEnv()));
});
