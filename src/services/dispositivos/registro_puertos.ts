import { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { serialPlatform, type SerialPortHandle, type SerialPortInfo } from '../../platform/serial';

/**
 * The web gives a granted port no address and no name, so the app mints a short key ("BT-3F9A")
 * when the user grants one and keeps it as the device's `address`. The key is bound to the port
 * object in memory; after a reload it is bound again: silently when only one granted port can be
 * it, otherwise through the browser's chooser from a tap.
 */

interface RegistroPuerto {
  address: string;
  nombre: string | null;
  info: SerialPortInfo;
}

const bound = new Map<string, SerialPortHandle>();
let registros: Promise<RegistroPuerto[]> | null = null;

function leerRegistros(): Promise<RegistroPuerto[]> {
  registros ??= new SharedPreferencesHelper().getPuertosSerie().then((json) => {
    if (!json) return [];
    try {
      const parsed = JSON.parse(json) as unknown;
      return Array.isArray(parsed) ? (parsed as RegistroPuerto[]).filter((r) => typeof r?.address === 'string') : [];
    } catch {
      return [];
    }
  });
  return registros;
}

async function guardarRegistros(lista: RegistroPuerto[]): Promise<void> {
  registros = Promise.resolve(lista);
  await new SharedPreferencesHelper().setPuertosSerie(JSON.stringify(lista));
}

/** Fields that tell two ports apart; empty when the platform gives nothing beyond the profile. */
function sameInfo(a: SerialPortInfo, b: SerialPortInfo): boolean {
  return a.bluetoothServiceClassId === b.bluetoothServiceClassId
    && a.usbVendorId === b.usbVendorId
    && a.usbProductId === b.usbProductId;
}

function randomKey(): string {
  const bytes = new Uint8Array(2);
  crypto.getRandomValues(bytes);
  return `BT-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

export class RegistroPuertos {
  /** The port bound to this key in this page, if any. */
  static puerto(address: string): SerialPortHandle | null {
    return bound.get(address) ?? null;
  }

  /** The key this port is bound to, if any. */
  static claveDe(port: SerialPortHandle): string | null {
    for (const [address, handle] of bound) if (handle === port) return address;
    return null;
  }

  static async nombreDe(address: string): Promise<string | null> {
    return (await leerRegistros()).find((r) => r.address === address)?.nombre ?? null;
  }

  /** Granted ports that no key holds. */
  static async puertosLibres(): Promise<SerialPortHandle[]> {
    const ports = await serialPlatform().getPorts();
    const held = new Set(bound.values());
    return ports.filter((p) => !held.has(p));
  }

  /**
   * The key's port, binding it again when that is unambiguous: among the granted ports no key
   * holds, exactly one has what the port showed when granted (its service class). One port left
   * is that case; two serial-profile devices are not.
   */
  static async vincularSilencioso(address: string): Promise<SerialPortHandle | null> {
    const known = bound.get(address);
    if (known) return known;
    const registro = (await leerRegistros()).find((r) => r.address === address);
    if (!registro) return null;
    const libres = await RegistroPuertos.puertosLibres();
    const iguales = libres.filter((p) => sameInfo(p.info, registro.info));
    const candidato = iguales.length === 1 ? iguales[0] : null;
    // Another tap may have bound it meanwhile.
    if (!candidato || RegistroPuertos.claveDe(candidato) !== null) return bound.get(address) ?? null;
    bound.set(address, candidato);
    return candidato;
  }

  /** Binds every known key that can be bound without asking. */
  static async vincularTodosSilencioso(): Promise<void> {
    for (const registro of await leerRegistros()) await RegistroPuertos.vincularSilencioso(registro.address);
  }

  /** A new key for a port just granted, unlike every key known. */
  static async nuevaClave(): Promise<string> {
    const known = new Set((await leerRegistros()).map((r) => r.address));
    for (;;) {
      const key = randomKey();
      if (!known.has(key) && !bound.has(key)) return key;
    }
  }

  /** Binds `address` to `port` and remembers it (with the name the operator gave) for later visits. */
  static async registrar(address: string, port: SerialPortHandle, nombre: string | null): Promise<void> {
    for (const [key, handle] of bound) if (handle === port && key !== address) bound.delete(key);
    bound.set(address, port);
    const lista = (await leerRegistros()).filter((r) => r.address !== address);
    await guardarRegistros([...lista, { address, nombre, info: { ...port.info } }]);
  }

  /** Binds an already known key to a port the user picked in the chooser (after a reload). */
  static async vincular(address: string, port: SerialPortHandle): Promise<void> {
    const registro = (await leerRegistros()).find((r) => r.address === address);
    await RegistroPuertos.registrar(address, port, registro?.nombre ?? null);
  }

  /** Forgets every binding in memory and the loaded copy (tests; a reload does the same). */
  static resetForTests(): void {
    bound.clear();
    registros = null;
  }
}
