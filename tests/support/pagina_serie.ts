import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { configureSerialPlatform } from '../../src/platform/serial';
import { FakeSerialPlatform, type FakeSerialPort } from './fake_serial';
import { BluetoothCustomService } from '../../src/services/bluetooth_custom_service';
import { RegistroPuertos } from '../../src/services/dispositivos/registro_puertos';

/** A fresh page: no links, no bindings, empty preferences, a scripted serial platform. */
export function freshPage(): FakeSerialPlatform {
  BluetoothCustomService.resetForTests();
  RegistroPuertos.resetForTests();
  SharedPreferencesHelper.resetForTests();
  configureKeyValueStore(new MemoryKeyValueStore());
  const platform = new FakeSerialPlatform();
  configureSerialPlatform(platform);
  return platform;
}

/** A granted device already bound to `address`. */
export async function device(platform: FakeSerialPlatform, address: string, nombre = address): Promise<FakeSerialPort> {
  const port = platform.addPort({ info: { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' } });
  await RegistroPuertos.registrar(address, port, nombre);
  return port;
}

/** Lets the line chunker's quiet-time flush and pending promises run. */
export const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));
