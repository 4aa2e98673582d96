import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { serialPlatform, type SerialPortHandle, type SerialPortInfo } from '../../platform/serial';

/**
 * The web gives a granted port no address and no name, so the app mints a short key ("BT-3F9A")
 * when the user grants one and keeps it as the device's `address`. The key is bound to the port
 * object in memory; after a reload it is bound again: silently when it is the only key that can
 * fit the only port that can be it, by what the device answers or sends (see
 * `reconocimiento_puertos`), or through the browser's chooser from a tap.
 */

interface RegistroPuerto {
  address: string;
  nombre: string | null;
  info: SerialPortInfo;
}

/** What the registry reads: the saved devices of every establishment decide which keys are kept. */
export interface DependenciasRegistro {
  /** Opened, or opened on first use. */
  store: Pick<CustomSQLiteHelper, 'open' | 'getActivaciones'>;
  prefs: SharedPreferencesHelper;
}

export type RolClave = 'balanza' | 'baston';

/** A key some establishment saves, with the role and the establishment it is saved for. */
export interface ClaveGuardada {
  address: string;
  nombre: string | null;
  rol: RolClave;
  idEmpresa: string;
  establecimiento: string;
}

const bound = new Map<string, SerialPortHandle>();
let registros: Promise<RegistroPuerto[]> | null = null;
let dependencias: DependenciasRegistro | null = null;

function prefs(): SharedPreferencesHelper {
  return dependencias?.prefs ?? new SharedPreferencesHelper();
}

function parse(json: string | null): RegistroPuerto[] {
  if (!json) return [];
  try {
    const parsed = JSON.parse(json) as unknown;
    return Array.isArray(parsed) ? (parsed as RegistroPuerto[]).filter((r) => typeof r?.address === 'string') : [];
  } catch {
    return [];
  }
}

async function guardadasPor(deps: DependenciasRegistro): Promise<ClaveGuardada[]> {
  await deps.store.open();
  const result: ClaveGuardada[] = [];
  for (const activacion of (await deps.store.getActivaciones()) ?? []) {
    const idEmpresa = activacion.idEmpresa;
    if (!idEmpresa) continue;
    // A NULL column reads as "null".
    const establecimiento = [activacion.establecimiento, activacion.nombre].find((t) => t && t !== 'null') ?? idEmpresa;
    const balanza = await deps.prefs.getBalanza(idEmpresa);
    const baston = await deps.prefs.getBaston(idEmpresa);
    if (balanza?.address) result.push({ address: balanza.address, nombre: balanza.nombre, rol: 'balanza', idEmpresa, establecimiento });
    if (baston?.address) result.push({ address: baston.address, nombre: baston.nombre, rol: 'baston', idEmpresa, establecimiento });
  }
  return result;
}

/**
 * The keys as stored, less those no establishment saves any more (a device cleared or replaced,
 * an establishment deleted): an old key must never take a new device's port.
 */
async function cargar(): Promise<RegistroPuerto[]> {
  const lista = parse(await prefs().getPuertosSerie());
  const deps = dependencias;
  if (!deps || lista.length === 0) return lista;
  let guardadas: Set<string>;
  try {
    guardadas = new Set((await guardadasPor(deps)).map((c) => c.address));
  } catch (error) {
    // Unread, nothing is dropped: a key lost would need the chooser again.
    console.warn('saved devices not read', error);
    return lista;
  }
  const vigentes = lista.filter((r) => guardadas.has(r.address) || bound.has(r.address));
  if (vigentes.length !== lista.length) await prefs().setPuertosSerie(JSON.stringify(vigentes));
  return vigentes;
}

function leerRegistros(): Promise<RegistroPuerto[]> {
  registros ??= cargar();
  return registros;
}

async function guardarRegistros(lista: RegistroPuerto[]): Promise<void> {
  registros = Promise.resolve(lista);
  await prefs().setPuertosSerie(JSON.stringify(lista));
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
  /** Hands in the store and preferences; the keys are read (and pruned) again on next use. */
  static configurar(deps: DependenciasRegistro | null): void {
    dependencias = deps;
    registros = null;
  }

  /** The port bound to this key in this page, if any. Synchronous: a tap may need it before any await. */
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

  /** Unbound keys whose port showed what this port shows, in the order they were minted. */
  static async clavesPosibles(port: SerialPortHandle): Promise<string[]> {
    return (await leerRegistros())
      .filter((r) => !bound.has(r.address) && sameInfo(port.info, r.info))
      .map((r) => r.address);
  }

  /**
   * The key's port, binding it again only when that is unambiguous both ways: among the free
   * granted ports exactly one has what the key's port showed when granted (its service class),
   * and no other unbound key could fit that port. A scale and a stick reader both show the serial
   * port profile, so after a reload they are never bound here.
   */
  static async vincularSilencioso(address: string): Promise<SerialPortHandle | null> {
    const known = bound.get(address);
    if (known) return known;
    const registro = (await leerRegistros()).find((r) => r.address === address);
    if (!registro) return null;
    const libres = await RegistroPuertos.puertosLibres();
    const iguales = libres.filter((p) => sameInfo(p.info, registro.info));
    const candidato = iguales.length === 1 ? iguales[0] : null;
    if (!candidato) return bound.get(address) ?? null;
    const posibles = await RegistroPuertos.clavesPosibles(candidato);
    // Another tap may have bound either meanwhile.
    if (posibles.length !== 1 || posibles[0] !== address || RegistroPuertos.claveDe(candidato) !== null) {
      return bound.get(address) ?? null;
    }
    bound.set(address, candidato);
    return candidato;
  }

  /** Binds every known key that can be bound without asking. */
  static async vincularTodosSilencioso(): Promise<void> {
    for (const registro of await leerRegistros()) await RegistroPuertos.vincularSilencioso(registro.address);
  }

  /** Keys saved by an establishment and not bound in this page, in minting order. */
  static async clavesSinVincular(): Promise<ClaveGuardada[]> {
    const lista = await leerRegistros();
    const deps = dependencias;
    if (!deps) return [];
    const guardadas = await guardadasPor(deps);
    const result: ClaveGuardada[] = [];
    for (const registro of lista) {
      if (bound.has(registro.address)) continue;
      for (const clave of guardadas) {
        if (clave.address === registro.address) result.push({ ...clave, nombre: clave.nombre ?? registro.nombre });
      }
    }
    return result;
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

  /** Binds an already known key to a port found for it (chooser, answer, first tag), keeping its place. */
  static async vincular(address: string, port: SerialPortHandle): Promise<void> {
    const lista = await leerRegistros();
    const registro = lista.find((r) => r.address === address);
    if (!registro) {
      await RegistroPuertos.registrar(address, port, null);
      return;
    }
    for (const [key, handle] of bound) if (handle === port && key !== address) bound.delete(key);
    bound.set(address, port);
    await guardarRegistros(lista.map((r) => (r.address === address ? { ...r, info: { ...port.info } } : r)));
  }

  /** Forgets every binding in memory and the loaded copy (tests; a reload does the same). */
  static resetForTests(): void {
    bound.clear();
    registros = null;
    dependencias = null;
  }
}
