import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { SERIAL_PORT_PROFILE, type SerialPlatform, type SerialPortHandle, type SerialPortInfo } from '../../platform/serial';

/**
 * The web gives a granted port no address and no name, so the app mints a short key ("BT-3F9A")
 * when the user grants one and keeps it as the device's `address`. The key is bound to the port
 * object in memory; after a reload it is bound again: silently when it is the only key that can
 * fit the only port that can be it, by what the device sends (the hub's recognition), or through
 * the browser's chooser from a tap.
 */

interface RegistroPuerto {
  address: string;
  nombre: string | null;
  info: SerialPortInfo;
}

/** What the registry reads: the saved devices of every establishment decide which keys are kept. */
export interface DependenciasRegistro {
  /** Opened, or opened on first use. Without it (tests of the links alone) no key is dropped. */
  store?: Pick<CustomSQLiteHelper, 'open' | 'getActivaciones'>;
  prefs: SharedPreferencesHelper;
  plataforma: () => SerialPlatform;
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

function leerLista(json: string | null): RegistroPuerto[] {
  if (!json) return [];
  try {
    const lista = JSON.parse(json) as unknown;
    return Array.isArray(lista) ? (lista as RegistroPuerto[]).filter((r) => typeof r?.address === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether the port shows more than the serial port profile, which the scale and the stick reader share. */
function distingue(info: SerialPortInfo): boolean {
  return info.usbVendorId !== undefined || info.usbProductId !== undefined
    || (info.bluetoothServiceClassId !== undefined && info.bluetoothServiceClassId.toLowerCase() !== SERIAL_PORT_PROFILE);
}

/** Fields that tell two ports apart; empty when the platform gives nothing beyond the profile. */
function mismaInfo(a: SerialPortInfo, b: SerialPortInfo): boolean {
  return a.bluetoothServiceClassId === b.bluetoothServiceClassId
    && a.usbVendorId === b.usbVendorId
    && a.usbProductId === b.usbProductId;
}

function claveAlAzar(): string {
  const bytes = new Uint8Array(2);
  crypto.getRandomValues(bytes);
  return `BT-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** The device keys known on this phone and the ports they are bound to in this page. */
export class RegistroPuertos {
  private readonly vinculados = new Map<string, SerialPortHandle>();
  private registros: Promise<RegistroPuerto[]> | null = null;
  /** Writes of the list, in call order. */
  private escritura: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DependenciasRegistro) {}

  /** The keys each establishment saves, with their roles. */
  async guardadas(): Promise<ClaveGuardada[]> {
    const { store, prefs } = this.deps;
    if (!store) return [];
    await store.open();
    const result: ClaveGuardada[] = [];
    for (const activacion of (await store.getActivaciones()) ?? []) {
      const idEmpresa = activacion.idEmpresa;
      if (!idEmpresa) continue;
      // A NULL column reads as "null".
      const establecimiento = [activacion.establecimiento, activacion.nombre].find((t) => t && t !== 'null') ?? idEmpresa;
      const balanza = await prefs.getBalanza(idEmpresa);
      const baston = await prefs.getBaston(idEmpresa);
      if (balanza?.address) result.push({ address: balanza.address, nombre: balanza.nombre, rol: 'balanza', idEmpresa, establecimiento });
      if (baston?.address) result.push({ address: baston.address, nombre: baston.nombre, rol: 'baston', idEmpresa, establecimiento });
    }
    return result;
  }

  /**
   * The keys as stored, less those no establishment saves any more (a device cleared or replaced,
   * an establishment deleted): an old key must never take a new device's port.
   */
  private async cargar(): Promise<RegistroPuerto[]> {
    const lista = leerLista(await this.deps.prefs.getPuertosSerie());
    if (lista.length === 0 || !this.deps.store) return lista;
    let guardadas: Set<string>;
    try {
      guardadas = new Set((await this.guardadas()).map((c) => c.address));
    } catch (error) {
      // Unread, nothing is dropped: a key lost would need the chooser again.
      console.warn('saved devices not read', error);
      return lista;
    }
    const vigentes = lista.filter((r) => guardadas.has(r.address) || this.vinculados.has(r.address));
    if (vigentes.length !== lista.length) await this.deps.prefs.setPuertosSerie(JSON.stringify(vigentes));
    return vigentes;
  }

  private leer(): Promise<RegistroPuerto[]> {
    this.registros ??= this.cargar();
    return this.registros;
  }

  private guardar(cambio: (lista: RegistroPuerto[]) => RegistroPuerto[]): Promise<void> {
    const hecho = this.escritura.then(async () => {
      const lista = cambio(await this.leer());
      this.registros = Promise.resolve(lista);
      await this.deps.prefs.setPuertosSerie(JSON.stringify(lista));
    });
    this.escritura = hecho.catch((error: unknown) => console.warn('device keys not stored', error));
    return hecho;
  }

  /** The port bound to this key in this page, if any. Synchronous: a tap may need it before any await. */
  puerto(address: string): SerialPortHandle | null {
    return this.vinculados.get(address) ?? null;
  }

  /** The key this port is bound to, if any. */
  claveDe(port: SerialPortHandle): string | null {
    for (const [address, handle] of this.vinculados) if (handle === port) return address;
    return null;
  }

  async nombreDe(address: string): Promise<string | null> {
    return (await this.leer()).find((r) => r.address === address)?.nombre ?? null;
  }

  /** Granted ports that no key holds, in the platform's order. */
  async puertosLibres(): Promise<SerialPortHandle[]> {
    const ports = await this.deps.plataforma().getPorts();
    const tomados = new Set(this.vinculados.values());
    return ports.filter((p) => !tomados.has(p));
  }

  /** Unbound keys whose port showed what this port shows, in the order they were minted. */
  async clavesPosibles(port: SerialPortHandle): Promise<string[]> {
    return (await this.leer())
      .filter((r) => !this.vinculados.has(r.address) && mismaInfo(port.info, r.info))
      .map((r) => r.address);
  }

  /**
   * The key's port, binding it again only when that is unambiguous both ways: among the free
   * granted ports exactly one has what the key's port showed when granted (its service class),
   * and no other unbound key could fit that port. A port that shows only the serial port profile
   * could be either device: it is bound by what it sends, or from the chooser, never here.
   */
  async vincularSilencioso(address: string): Promise<SerialPortHandle | null> {
    const conocido = this.vinculados.get(address);
    if (conocido) return conocido;
    const registro = (await this.leer()).find((r) => r.address === address);
    if (!registro || !distingue(registro.info)) return null;
    const iguales = (await this.puertosLibres()).filter((p) => mismaInfo(p.info, registro.info));
    const candidato = iguales.length === 1 ? iguales[0] : null;
    if (!candidato) return this.puerto(address);
    const posibles = await this.clavesPosibles(candidato);
    // Another tap may have bound either meanwhile.
    if (posibles.length !== 1 || posibles[0] !== address || this.claveDe(candidato) !== null) return this.puerto(address);
    this.vinculados.set(address, candidato);
    return candidato;
  }

  /** Binds every known key that can be bound without asking. */
  async vincularTodosSilencioso(): Promise<void> {
    for (const registro of await this.leer()) await this.vincularSilencioso(registro.address);
  }

  /** Keys saved by an establishment and not bound in this page, in minting order. */
  async clavesSinVincular(): Promise<ClaveGuardada[]> {
    const lista = await this.leer();
    const guardadas = await this.guardadas();
    const result: ClaveGuardada[] = [];
    for (const registro of lista) {
      if (this.vinculados.has(registro.address)) continue;
      for (const clave of guardadas) {
        if (clave.address === registro.address) result.push({ ...clave, nombre: clave.nombre ?? registro.nombre });
      }
    }
    return result;
  }

  /** A new key for a port just granted, unlike every key known. */
  async nuevaClave(): Promise<string> {
    const conocidas = new Set((await this.leer()).map((r) => r.address));
    for (;;) {
      const clave = claveAlAzar();
      if (!conocidas.has(clave) && !this.vinculados.has(clave)) return clave;
    }
  }

  /** Binds `address` to `port` and remembers it (with the name the operator gave) for later visits. */
  registrar(address: string, port: SerialPortHandle, nombre: string | null): Promise<void> {
    this.atar(address, port);
    return this.guardar((lista) => [...lista.filter((r) => r.address !== address), { address, nombre, info: { ...port.info } }]);
  }

  /**
   * Binds a key to a port found for it (chooser, content, first tag), keeping its place in the
   * list. The binding holds at once; the list is stored after.
   */
  vincular(address: string, port: SerialPortHandle): Promise<void> {
    this.atar(address, port);
    return this.guardar((lista) => (lista.some((r) => r.address === address)
      ? lista.map((r) => (r.address === address ? { ...r, info: { ...port.info } } : r))
      : [...lista, { address, nombre: null, info: { ...port.info } }]));
  }

  /** The key's port proved to be another device: the key is unbound in this page. */
  desvincular(address: string): void {
    this.vinculados.delete(address);
  }

  private atar(address: string, port: SerialPortHandle): void {
    for (const [clave, handle] of this.vinculados) if (handle === port && clave !== address) this.vinculados.delete(clave);
    this.vinculados.set(address, port);
  }
}
