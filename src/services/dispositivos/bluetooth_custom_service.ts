import {
  ALTA_CARAVANA_PAGE, BUSCAR_CARAVANA_PAGE, GlobalVars, REALIZAR_ACTIVIDAD_PAGE, REEMPLAZAR_CARAVANA_PAGE,
} from '../../helpers/global_vars';
import type { Dispositivo } from '../../models/dispositivo';
import type { SerialLink } from '../../platform/serial';
import { serialPlatform } from '../../platform/serial';
import type { LecturasProvider } from '../../providers/lecturas_provider';
import { abrirPuerto, tomarRetenido } from './puertos_abiertos';
import { RegistroPuertos } from './registro_puertos';

export const BALANZA = 1;
export const BASTON = 2;

/** The attempt to open a link gives up after 24 hours. */
const CONNECT_TIME_LIMIT_MS = 86_400_000;

interface Enlace {
  readonly link: SerialLink;
  /** The device key the link was opened to. */
  readonly address: string;
  listening: boolean;
  /** A polling write not yet gone out: the next tick skips its own. */
  writePending: boolean;
}

const encoder = new TextEncoder();
const ascii = new TextDecoder('ascii');

function slotOf(tipoDispositivo: number): 'connectionBaston' | 'connectionBalanza' {
  return tipoDispositivo === BASTON ? 'connectionBaston' : 'connectionBalanza';
}

/** 7-bit only: TextDecoder('ascii') is windows-1252 and would never refuse a byte. */
function isAscii(bytes: Uint8Array): boolean {
  return bytes.every((b) => b <= 0x7f);
}

function rutaBaston(provider: LecturasProvider, text: string): void {
  switch (GlobalVars.CURRENT_PAGE) {
    case REALIZAR_ACTIVIDAD_PAGE:
      console.debug('REALIZAR ACTIVIDAD PAGE');
      provider.bastonRFID = text;
      return;
    case BUSCAR_CARAVANA_PAGE:
      console.debug('BUSCAR CARAVANA PAGE');
      provider.bastonRFID = text;
      return;
    case REEMPLAZAR_CARAVANA_PAGE:
      console.debug('REEMPLAZAR CARAVANA PAGE');
      provider.bastonRFID = text;
      return;
    case ALTA_CARAVANA_PAGE:
      console.debug('ALTA CARAVANA PAGE');
      provider.bastonRFID = text;
      return;
    default:
      console.debug('PRINT TEST PAGE');
      provider.testRespuestaBaston = text;
  }
}

function rutaBalanza(provider: LecturasProvider, text: string): void {
  switch (GlobalVars.CURRENT_PAGE) {
    case REALIZAR_ACTIVIDAD_PAGE:
      console.debug('REALIZAR ACTIVIDAD PAGE');
      provider.balanzaPeso = text;
      return;
    case ALTA_CARAVANA_PAGE:
      console.debug('ALTA CARAVANA PAGE');
      provider.balanzaPeso = text;
      return;
    default:
      console.debug('PRINT TEST PAGE');
      provider.testRespuestaBalanza = text;
  }
}

/**
 * The two device links of the app (role 1 scale, role 2 stick reader), shared by every screen for
 * the life of the page. Readings go to `LecturasProvider` by the page code in front.
 */
export class BluetoothCustomService {
  static connectionBalanza: Enlace | null = null;
  static connectionBaston: Enlace | null = null;

  /**
   * Opens a link to the device key for the role. A role whose slot holds an open link to the same
   * device keeps it; a link to another device is finished first, even when the new one fails.
   */
  static async connectToAddress(address: string, tipoDispositivo: number): Promise<boolean> {
    const slot = slotOf(tipoDispositivo);
    const current = BluetoothCustomService[slot];
    if (current?.link.connected && current.address === address) return true;
    try {
      // Whatever the outcome, the role must not keep reading a device other than the one asked for.
      if (current?.link.connected) await current.link.finish();
      const port = await RegistroPuertos.vincularSilencioso(address);
      if (!port) return false;
      // A port held open to learn what it is goes to the role as it is: it cannot be opened twice.
      const link = tomarRetenido(port) ?? (await abrirPuerto(port, CONNECT_TIME_LIMIT_MS));
      if (!link) return false;
      link.onLost(() => console.debug(`link lost: ${address}`));
      BluetoothCustomService[slot] = { link, address, listening: false, writePending: false };
      return link.connected;
    } catch (error) {
      console.debug(`connect ${address} failed`, error);
      return false;
    }
  }

  /** Makes an open link the role's link (a device just recognised); a link to another device is finished. */
  static async adoptar(tipoDispositivo: number, address: string, link: SerialLink): Promise<void> {
    const slot = slotOf(tipoDispositivo);
    const current = BluetoothCustomService[slot];
    BluetoothCustomService[slot] = { link, address, listening: false, writePending: false };
    if (current?.link.connected && current.link !== link) await current.link.finish();
  }

  /** Subscribes the role's chunk handler to its link. An empty slot or a link already listened to changes nothing. */
  static startDataListener(provider: LecturasProvider, tipoDispositivo: number): Promise<void> {
    const enlace = BluetoothCustomService[slotOf(tipoDispositivo)];
    if (!enlace || enlace.listening) return Promise.resolve();
    enlace.listening = true;
    const { link } = enlace;
    try {
      link.listen((bytes) => BluetoothCustomService.onChunk(provider, tipoDispositivo, link, bytes));
    } catch (error) {
      console.debug('listener not started', error);
    }
    return Promise.resolve();
  }

  private static onChunk(provider: LecturasProvider, tipoDispositivo: number, link: SerialLink, bytes: Uint8Array): void {
    const baston = tipoDispositivo === BASTON;
    // The scale's handler acts only when started for the scale itself.
    if (!baston && tipoDispositivo !== BALANZA) return;
    // A finished or lost link delivers nothing, not even the lines after a "!" in the same read.
    if (!link.connected) return;
    if (!isAscii(bytes)) return;
    const text = ascii.decode(bytes);
    console.debug(`${baston ? 'Data incoming baston: ' : 'Data incoming balanza: '}${text}`);
    if (baston) rutaBaston(provider, text);
    else rutaBalanza(provider, text);
    // The echo and the "!" go to the link the chunk came on, which may no longer be in the slot.
    link.write(bytes).catch(() => undefined);
    if (text.includes('!')) {
      if (baston) provider.bastonRFID = null;
      else provider.balanzaPeso = '';
      void link.finish();
    }
  }

  /**
   * Whether the role's link is open to `address`, the device saved for the role in the current
   * establishment. A link open to any other device (or with none saved) is finished, so its
   * readings never reach the screens.
   */
  static getStatus(tipoDispositivo: number, address: string | null | undefined): boolean {
    const enlace = BluetoothCustomService[slotOf(tipoDispositivo)];
    if (!enlace?.link.connected) return false;
    if (enlace.address === address) return true;
    void enlace.link.finish();
    return false;
  }

  /**
   * Writes the command to the scale without waiting. A write still pending from the previous
   * tick is not doubled, and the answer stays true so the polling keeps going.
   */
  static sendCommand(command: string | null | undefined): boolean {
    const enlace = BluetoothCustomService.connectionBalanza;
    if (!enlace?.link.connected || command === null || command === undefined) return false;
    if (enlace.writePending) return true;
    enlace.writePending = true;
    enlace.link
      .write(encoder.encode(command))
      .catch(() => undefined)
      .finally(() => {
        enlace.writePending = false;
      });
    return true;
  }

  /** Finishes both links (deleting an establishment). The slots keep the finished links. */
  static async disposeConnection(): Promise<void> {
    // No pairing-request handler exists on the web: the browser's chooser pairs nothing.
    const finishing: Promise<void>[] = [];
    if (BluetoothCustomService.connectionBaston) finishing.push(BluetoothCustomService.connectionBaston.link.finish());
    if (BluetoothCustomService.connectionBalanza) finishing.push(BluetoothCustomService.connectionBalanza.link.finish());
    await Promise.all(finishing);
  }

  /** Whether a link of either role is open to this device (our own state: the web reports no link). */
  static conectado(address: string): boolean {
    return [BluetoothCustomService.connectionBalanza, BluetoothCustomService.connectionBaston]
      .some((e) => e?.address === address && e.link.connected);
  }

  /** Whether the browser offers serial links at all (Chrome on Android over HTTPS). */
  static get disponible(): boolean {
    return serialPlatform().available;
  }

  /**
   * Call first thing in a tap handler that needs these devices (the chooser needs the tap). Binds
   * each saved device's key to its port, silently where it can; for the first one it cannot, tells
   * the operator which device to pick and opens the browser's chooser: at most one chooser per
   * call. Yields false when a device is still unbound afterwards.
   */
  static async vincularAlTocar(dispositivos: ReadonlyArray<Dispositivo | null>, avisar: (texto: string) => void): Promise<boolean> {
    if (!serialPlatform().available) return false;
    let elegido = false;
    let todos = true;
    for (const dispositivo of dispositivos) {
      const address = dispositivo?.address;
      if (!address) continue;
      if (await RegistroPuertos.vincularSilencioso(address)) continue;
      if (elegido) {
        todos = false;
        continue;
      }
      elegido = true;
      if (!(await BluetoothCustomService.elegirAlTocar(dispositivo, avisar))) todos = false;
    }
    return todos;
  }

  /**
   * Opens the browser's chooser for this device's key, before anything else is awaited (the
   * chooser needs the tap), naming the device in a toast. A free port picked is bound to the key
   * without further questions. Yields whether the key is bound afterwards.
   */
  static async elegirAlTocar(dispositivo: Dispositivo, avisar: (texto: string) => void): Promise<boolean> {
    const address = dispositivo.address;
    if (!address) return false;
    const nombre = dispositivo.nombre || address;
    avisar(`Elija "${nombre}" en la lista de dispositivos.`);
    let port;
    try {
      port = await serialPlatform().requestPort();
    } catch (error) {
      console.debug('chooser not opened', error);
      return false;
    }
    if (!port) return false;
    const otra = RegistroPuertos.claveDe(port);
    if (otra !== null && otra !== address) {
      avisar(`El dispositivo elegido no es "${nombre}".`);
      return false;
    }
    await RegistroPuertos.vincular(address, port);
    return true;
  }

  /** Empties both slots (tests start each case with no links). */
  static resetForTests(): void {
    BluetoothCustomService.connectionBalanza = null;
    BluetoothCustomService.connectionBaston = null;
  }
}
