import { Dispositivo } from '../models/dispositivo';
import { obtainDeviceIdentifier } from '../platform/device_identifier';
import { keyValueStore, type PreferenceValue } from '../platform/key_value_store';
import { Constants } from '../utils/constants';

const DEFAULT_COMMAND = '{RW}';

/** The in-memory copy of the preferences, loaded once per process. */
class PreferenceCache {
  constructor(private readonly values: Map<string, PreferenceValue>) {}

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  /** Visible to every later read at once; the persistent write runs on unreported. */
  set(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
    keyValueStore()
      .write(key, value)
      .catch((error: unknown) => console.warn(`preference ${key} not persisted`, error));
  }

  /** As set, completing once the value is persisted; rejects when it could not be. */
  async setPersistido(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    await keyValueStore().write(key, value);
  }
}

let prefs: Promise<PreferenceCache> | undefined;
let uuidInFlight: Promise<string> | undefined;

function store(): Promise<PreferenceCache> {
  prefs ??= keyValueStore()
    .load()
    .then((values) => new PreferenceCache(values));
  return prefs;
}

function decodeDevice(text: string | null): Dispositivo | null {
  if (text === null || text === '') return null;
  return Dispositivo.fromJson(JSON.parse(text));
}

/** The phone's settings: device identifier, last download, preview switch, devices and their commands. */
export class SharedPreferencesHelper {
  /** Forget the loaded copy (tests start each case from a fresh process state). */
  static resetForTests(): void {
    prefs = undefined;
    uuidInFlight = undefined;
  }

  /** The device identifier; made and stored on the first call. Concurrent first calls share one value. */
  getUuid(): Promise<string> {
    uuidInFlight ??= (async () => {
      const cache = await store();
      const stored = cache.getString('uuid');
      if (stored) return stored;
      const made = await obtainDeviceIdentifier();
      await this.setUuid(made);
      return made;
    })().finally(() => {
      uuidInFlight = undefined;
    });
    return uuidInFlight;
  }

  async setUuid(uuid: string): Promise<void> {
    (await store()).set('uuid', uuid);
  }

  async setUltimaSincronizacion(date: Date): Promise<void> {
    (await store()).set('sincronizacion', Constants.formatterddbMMbyyyyHHmmss.format(date));
  }

  async getUltimaSincronizacion(): Promise<string | null> {
    return (await store()).getString('sincronizacion');
  }

  async setMostrarInfoSync(value: boolean): Promise<void> {
    (await store()).set('mostrar_info', value);
  }

  async getMostrarInfoSync(): Promise<boolean> {
    return (await store()).getBool('mostrar_info') ?? false;
  }

  /** Role 1 is the scale; every other role reads the stick reader's command. */
  async getComandoBT(role: number): Promise<string> {
    const value = (await store()).getString(role === 1 ? 'balanza_comando' : 'baston_comando');
    return value ? value : DEFAULT_COMMAND;
  }

  async setBalanza(device: Dispositivo | null, idEmpresa: string): Promise<void> {
    (await store()).set(`balanza_${idEmpresa}`, device ? JSON.stringify(device.toJson()) : '');
  }

  async getBalanza(idEmpresa: string): Promise<Dispositivo | null> {
    return decodeDevice((await store()).getString(`balanza_${idEmpresa}`));
  }

  async setBaston(device: Dispositivo | null, idEmpresa: string): Promise<void> {
    (await store()).set(`baston_${idEmpresa}`, device ? JSON.stringify(device.toJson()) : '');
  }

  async getBaston(idEmpresa: string): Promise<Dispositivo | null> {
    return decodeDevice((await store()).getString(`baston_${idEmpresa}`));
  }

  /** Which granted serial port each device key was bound to (JSON), so a reload can bind it again. */
  async getPuertosSerie(): Promise<string | null> {
    return (await store()).getString('puertos_serie');
  }

  async setPuertosSerie(json: string): Promise<void> {
    (await store()).set('puertos_serie', json);
  }

  async clearDispositivos(idEmpresa: string): Promise<void> {
    const cache = await store();
    cache.set(`balanza_${idEmpresa}`, '');
    cache.set(`baston_${idEmpresa}`, '');
  }

  /** Whether the user was already told that this browser may clear the app's data. */
  async getAvisoAlmacenamiento(): Promise<boolean> {
    return (await store()).getBool('aviso_almacenamiento') ?? false;
  }

  async setAvisoAlmacenamiento(value: boolean): Promise<void> {
    (await store()).set('aviso_almacenamiento', value);
  }

  /** The chute's template copies not yet settled (JSON), written before each copy is made. */
  async getCopiasPendientes(): Promise<string | null> {
    return (await store()).getString('copias_pendientes');
  }

  /** Completes once persisted: a copy is made only after it is written down. */
  async setCopiasPendientes(json: string): Promise<void> {
    await (await store()).setPersistido('copias_pendientes', json);
  }
}
