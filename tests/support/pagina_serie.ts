import type { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { Activacion } from '../../src/models/activacion';
import { Dispositivo } from '../../src/models/dispositivo';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { configureSerialPlatform, SERIAL_PORT_PROFILE } from '../../src/platform/serial';
import { BluetoothCustomService } from '../../src/services/dispositivos/bluetooth_custom_service';
import type { EnlacesBluetooth } from '../../src/services/dispositivos/dispositivos_manga';
import { resetPuertosAbiertosForTests } from '../../src/services/dispositivos/puertos_abiertos';
import { dejarDeReconocer, reconocerDispositivos } from '../../src/services/dispositivos/reconocimiento_puertos';
import { RegistroPuertos } from '../../src/services/dispositivos/registro_puertos';
import { FakeSerialPlatform, type FakeSerialPort } from './fake_serial';

/** A fresh page: no links, no bindings, empty preferences, a scripted serial platform. */
export function freshPage(): FakeSerialPlatform {
  void dejarDeReconocer();
  BluetoothCustomService.resetForTests();
  RegistroPuertos.resetForTests();
  resetPuertosAbiertosForTests();
  SharedPreferencesHelper.resetForTests();
  configureKeyValueStore(new MemoryKeyValueStore());
  const platform = new FakeSerialPlatform();
  configureSerialPlatform(platform);
  return platform;
}

/** A granted device already bound to `address`. */
export async function device(platform: FakeSerialPlatform, address: string, nombre = address): Promise<FakeSerialPort> {
  const port = platform.addPort({ info: { bluetoothServiceClassId: SERIAL_PORT_PROFILE } });
  await RegistroPuertos.registrar(address, port, nombre);
  return port;
}

/** A granted port with the serial port profile, as both the scale and the stick reader show. */
export const puertoSpp = (platform: FakeSerialPlatform): FakeSerialPort =>
  platform.addPort({ info: { bluetoothServiceClassId: SERIAL_PORT_PROFILE } });

export interface EstablecimientoGuardado {
  idEmpresa: string;
  nombre: string;
  balanza?: string;
  baston?: string;
}

/**
 * The state a reload leaves: the establishments with their saved devices, the keys known in
 * `puertos_serie` (in this order, all of the serial port profile) and none bound.
 */
export async function recargada(store: CustomSQLiteHelper, establecimientos: EstablecimientoGuardado[], claves: string[]): Promise<SharedPreferencesHelper> {
  const prefs = new SharedPreferencesHelper();
  for (const e of establecimientos) {
    await store.insertActivacion(new Activacion({ idEmpresa: e.idEmpresa, activacion: `A${e.idEmpresa}`, establecimiento: e.nombre }));
    if (e.balanza) {
      await prefs.setBalanza(new Dispositivo({ address: e.balanza, nombre: `Balanza ${e.balanza}` }), e.idEmpresa);
      await store.insertDispositivo(new Dispositivo({ address: e.balanza }), e.idEmpresa);
    }
    if (e.baston) {
      await prefs.setBaston(new Dispositivo({ address: e.baston, nombre: `Bastón ${e.baston}` }), e.idEmpresa);
      await store.insertDispositivo(new Dispositivo({ address: e.baston }), e.idEmpresa);
    }
  }
  const info = { bluetoothServiceClassId: SERIAL_PORT_PROFILE };
  await prefs.setPuertosSerie(JSON.stringify(claves.map((address) => ({ address, nombre: `Equipo ${address}`, info }))));
  RegistroPuertos.resetForTests();
  RegistroPuertos.configurar({ store, prefs });
  return prefs;
}

/** The chute's device links on the real service, as the app's adapter builds them. */
export function enlacesReales(prefs: SharedPreferencesHelper): EnlacesBluetooth {
  return {
    connectToAddress: (address, tipo) => BluetoothCustomService.connectToAddress(address, tipo),
    startDataListener: (provider, tipo) => BluetoothCustomService.startDataListener(provider, tipo),
    getStatus: (tipo, address) => BluetoothCustomService.getStatus(tipo, address),
    vinculado: (address) => RegistroPuertos.puerto(address) !== null,
    elegirAlTocar: (d, avisar) => BluetoothCustomService.elegirAlTocar(d, avisar),
    reconocer: (lecturas, alVincular) => reconocerDispositivos({ prefs, lecturas, alVincular }),
    dejar: () => dejarDeReconocer(),
  };
}

/** Lets the line chunker's quiet-time flush and pending promises run. */
export const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));
