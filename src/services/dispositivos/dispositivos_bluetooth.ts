import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { Dispositivo } from '../../models/dispositivo';
import type { SerialPortHandle } from '../../platform/serial';
import type { PuertoPantalla } from '../puerto_pantalla';
import type { HubDispositivos } from './hub_dispositivos';
import type { ClaveGuardada, RegistroPuertos } from './registro_puertos';
import { BASTON } from './roles_dispositivo';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';

/** The store (opened here when needed) and preferences the device choice reads and writes. */
export interface DependenciasDispositivos {
  store: CustomSQLiteHelper;
  prefs: SharedPreferencesHelper;
}


/** One row of the device list: a granted port, with its key once it has one. */
export interface PuertoEncontrado {
  port: SerialPortHandle;
  /** The device key; null for a granted port no key holds (after a reload, ambiguous). */
  address: string | null;
  nombre: string | null;
  conectado: boolean;
}

/** The devices of an establishment and those of the others, which hide devices already in use. */
export interface DispositivosEnUso {
  balanzaGuardada: Dispositivo | null;
  bastonGuardado: Dispositivo | null;
  dispositivosOtrasEmpresas: Dispositivo[] | null;
}

export function nombrePorDefecto(tipoDispositivo: number): string {
  return tipoDispositivo === BASTON ? 'Bastón' : 'Balanza';
}

export async function leerDispositivosEnUso({ store, prefs }: DependenciasDispositivos, idEmpresa: string): Promise<DispositivosEnUso> {
  const balanzaGuardada = await prefs.getBalanza(idEmpresa);
  const bastonGuardado = await prefs.getBaston(idEmpresa);
  await store.open();
  const dispositivosOtrasEmpresas = await store.getDispositivosOtrasEmpresas(idEmpresa);
  return { balanzaGuardada, bastonGuardado, dispositivosOtrasEmpresas };
}

/** In use: saved for this establishment in either role, or by another establishment (exact text). */
export function enUso(address: string | null, uso: DispositivosEnUso): boolean {
  if (address === null) return false;
  return uso.balanzaGuardada?.address === address
    || uso.bastonGuardado?.address === address
    || (uso.dispositivosOtrasEmpresas ?? []).some((d) => d.address === address);
}

/** The granted ports, every key bound first where that needs no question. */
export async function buscarPuertos(hub: HubDispositivos): Promise<PuertoEncontrado[]> {
  const { registro } = hub;
  await registro.vincularTodosSilencioso();
  const result: PuertoEncontrado[] = [];
  for (const port of await hub.plataformaSerie().getPorts()) {
    const address = registro.claveDe(port);
    result.push({
      port,
      address,
      nombre: address ? await registro.nombreDe(address) : null,
      conectado: address ? hub.conectado(address) : false,
    });
  }
  return result;
}

/** What the browser's chooser gave: a port with its key, or a new one that still needs a name. */
export type Eleccion =
  | { tipo: 'cancelada' }
  | { tipo: 'conocido'; dispositivo: Dispositivo }
  | { tipo: 'nuevo'; port: SerialPortHandle };

/** Opens the browser's chooser of paired devices; call it straight from a tap. */
export async function elegirConSelector(hub: HubDispositivos, puerto: PuertoPantalla): Promise<Eleccion> {
  const port = await hub.plataformaSerie().requestPort();
  if (!port) return { tipo: 'cancelada' };
  return conocidoONuevo(hub.registro, port, puerto);
}

/** Asks whether the port is the saved device of that key; yields the answer ("SÍ" or "NO"). */
async function preguntarClave(puerto: PuertoPantalla, clave: ClaveGuardada): Promise<boolean> {
  let si = false;
  await puerto.popUpTexto({
    titulo: '',
    mensaje: `¿Es «${clave.nombre ?? clave.address}» (${clave.address}) de ${clave.establecimiento}?`,
    barrierDismissible: false,
    dosOpciones: true,
    textoAceptar: 'SÍ',
    textoCancelar: 'NO',
    onAceptar: () => {
      si = true;
    },
  });
  return si;
}

/**
 * The device of a chosen port. A port no key holds, while saved keys still unbound could be it,
 * is asked about one key at a time in minting order; "SÍ" binds that key (so a device another
 * establishment saved is found in use again), "NO" goes on, and after the last it is a new device.
 */
export async function conocidoONuevo(registro: RegistroPuertos, port: SerialPortHandle, puerto: PuertoPantalla): Promise<Eleccion> {
  let address = registro.claveDe(port);
  if (address === null) {
    const posibles = new Set(await registro.clavesPosibles(port));
    const vistas = new Set<string>();
    for (const clave of await registro.clavesSinVincular()) {
      if (!posibles.has(clave.address) || vistas.has(clave.address)) continue;
      vistas.add(clave.address);
      if (!(await preguntarClave(puerto, clave))) continue;
      // Answered meanwhile by another tap: the port is that key's now.
      address = registro.claveDe(port);
      if (address === null && registro.puerto(clave.address) === null) {
        await registro.vincular(clave.address, port);
        address = clave.address;
      }
      break;
    }
  }
  if (address === null) return { tipo: 'nuevo', port };
  return { tipo: 'conocido', dispositivo: new Dispositivo({ address, nombre: await registro.nombreDe(address) }) };
}

/** Gives a newly granted port its key and the operator's name ("Dispositivo desconocido" when empty). */
export async function registrarNuevo(registro: RegistroPuertos, port: SerialPortHandle, nombre: string): Promise<Dispositivo> {
  const address = await registro.nuevaClave();
  const limpio = nombre.trim() || 'Dispositivo desconocido';
  await registro.registrar(address, port, limpio);
  return new Dispositivo({ address, nombre: limpio });
}

/**
 * Saves the device chosen for a role: the row of the device saved before for that role goes
 * first (it would keep that device hidden from every other establishment), then the new row and
 * the preference. Tells the user when it fails; yields whether it was saved.
 */
export async function guardarDispositivo(
  { store, prefs }: DependenciasDispositivos, idEmpresa: string, tipoDispositivo: number, dispositivo: Dispositivo, puerto: PuertoPantalla,
): Promise<boolean> {
  try {
    const anterior = tipoDispositivo === BASTON ? await prefs.getBaston(idEmpresa) : await prefs.getBalanza(idEmpresa);
    await store.open();
    if (anterior?.address) await store.deleteDispositivo(anterior, idEmpresa);
    await store.insertDispositivo(dispositivo, idEmpresa);
    if (tipoDispositivo === BASTON) await prefs.setBaston(dispositivo, idEmpresa);
    else await prefs.setBalanza(dispositivo, idEmpresa);
    return true;
  } catch (error) {
    console.warn('device not saved', error);
    await puerto.popUpTexto({ titulo: 'Error', mensaje: TEXTO_ERROR_SOLICITUD, barrierDismissible: true, dosOpciones: false });
    return false;
  }
}

/** The clear button: forgets the role's device for this establishment, not awaited by the screen. */
export async function quitarDispositivo(
  { store, prefs }: DependenciasDispositivos, idEmpresa: string, tipoDispositivo: number, guardado: Dispositivo,
): Promise<void> {
  if (tipoDispositivo === BASTON) await prefs.setBaston(null, idEmpresa);
  else await prefs.setBalanza(null, idEmpresa);
  await store.open();
  await store.deleteDispositivo(guardado, idEmpresa);
}

/** The device name text of the connection test. */
export function textoDispositivo(dispositivo: Dispositivo | null): string {
  if (!dispositivo) return '';
  if (!dispositivo.address) return dispositivo.nombre ?? '';
  if (!dispositivo.nombre) return dispositivo.address;
  return `${dispositivo.nombre} (${dispositivo.address})`;
}
