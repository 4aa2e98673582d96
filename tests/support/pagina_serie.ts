import type { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { Activacion } from '../../src/models/activacion';
import { Dispositivo } from '../../src/models/dispositivo';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { SERIAL_PORT_PROFILE } from '../../src/platform/serial';
import { LecturasProvider } from '../../src/providers/lecturas_provider';
import { HubDispositivos } from '../../src/services/dispositivos/hub_dispositivos';
import { ScriptedSerialPlatform, type ScriptedSerialPort } from './scripted_serial';

/** One page of the app as the device side sees it: a scripted serial platform and its own hub. */
export interface PaginaSerie {
  platform: ScriptedSerialPlatform;
  hub: HubDispositivos;
  lecturas: LecturasProvider;
  prefs: SharedPreferencesHelper;
}

/** A fresh page: no links, no bindings, empty preferences, a scripted serial platform. */
export function freshPage(store?: CustomSQLiteHelper): PaginaSerie {
  SharedPreferencesHelper.resetForTests();
  configureKeyValueStore(new MemoryKeyValueStore());
  return recargarPagina({ platform: new ScriptedSerialPlatform() }, store);
}

/** The page reloaded: the same ports and preferences, a new hub with nothing bound. */
export function recargarPagina(pagina: Pick<PaginaSerie, 'platform'>, store?: CustomSQLiteHelper): PaginaSerie {
  const prefs = new SharedPreferencesHelper();
  const lecturas = new LecturasProvider();
  const { platform } = pagina;
  const hub = new HubDispositivos({ store, prefs, lecturas, plataforma: () => platform });
  return { platform, hub, lecturas, prefs };
}

/** A granted device already bound to `address`. */
export async function device(pagina: PaginaSerie, address: string, nombre = address): Promise<ScriptedSerialPort> {
  const port = pagina.platform.addPort({ info: { bluetoothServiceClassId: SERIAL_PORT_PROFILE } });
  await pagina.hub.registro.registrar(address, port, nombre);
  return port;
}

/** A granted port with the serial port profile, as both the scale and the stick reader show. */
export const puertoSpp = (platform: ScriptedSerialPlatform): ScriptedSerialPort =>
  platform.addPort({ info: { bluetoothServiceClassId: SERIAL_PORT_PROFILE } });

export interface EstablecimientoGuardado {
  idEmpresa: string;
  nombre: string;
  balanza?: string;
  baston?: string;
}

/** Stores the establishments with their saved devices and the keys known in `puertos_serie` (all of the serial port profile). */
export async function guardarEstablecimientos(store: CustomSQLiteHelper, establecimientos: EstablecimientoGuardado[], claves: string[]): Promise<void> {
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
}

/** The state a reload leaves: the establishments with their saved devices, the keys known, none bound. */
export async function recargada(store: CustomSQLiteHelper, establecimientos: EstablecimientoGuardado[], claves: string[]): Promise<PaginaSerie> {
  const pagina = freshPage(store);
  await guardarEstablecimientos(store, establecimientos, claves);
  return recargarPagina(pagina, store);
}

/** Lets the line chunker's quiet-time flush and pending promises run. */
export const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));
