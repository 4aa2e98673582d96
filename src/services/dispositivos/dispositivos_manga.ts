import type { Dispositivo } from '../../models/dispositivo';
import type { LecturasProvider } from '../../providers/lecturas_provider';
import type { PuertoPantalla } from '../puerto_pantalla';

import { BALANZA, BASTON } from './bluetooth_custom_service';

export { BALANZA, BASTON };

export const TEXTO_SIN_DISPOSITIVOS = 'No hay dispositivos guardados.';
export const TEXTO_VERIFIQUE = '\nVerifique si los dispositivos se encuentran encendidos y visibles para la conexión Bluetooth.';

export const TEXTO_DESCONECTADO_SIN_VINCULAR = 'DESCONECTADO (toque RECONECTAR y elíjalo en la lista)';

/** The device links as the chute uses them. */
export interface EnlacesBluetooth {
  connectToAddress(address: string, tipoDispositivo: number): Promise<boolean>;
  startDataListener(provider: LecturasProvider, tipoDispositivo: number): Promise<void>;
  getStatus(tipoDispositivo: number, address: string | null | undefined): boolean | Promise<boolean>;
  /** Whether the device key has its port in this page (synchronous: a tap needs it before any await). */
  vinculado?(address: string): boolean;
  /** Opens the browser's chooser for the device, naming it in a toast; yields whether its key is bound. */
  elegirAlTocar?(dispositivo: Dispositivo, avisar: (texto: string) => void): Promise<boolean>;
  /** Tells unbound devices by what they send; `alVincular` runs when a role's link is in its slot. */
  reconocer?(lecturas: LecturasProvider, alVincular: (tipoDispositivo: number) => void): Promise<void>;
  /** The chute is left: the unknown ports held open are closed. */
  dejar?(): Promise<void>;
}

export interface EstadoDispositivos {
  baston: Dispositivo | null;
  balanza: Dispositivo | null;
  bastonConectado: boolean;
  balanzaConectada: boolean;
}

/** What a reconnection tells the chute, besides its one "Error" pop-up. */
export interface ReconexionUi {
  /** The statuses changed: redraw the labels. */
  actualizar(estado: EstadoDispositivos): void;
  /** The scale is connected again: poll it. */
  balanzaConectada(): void;
}

function error(puerto: PuertoPantalla, texto: string): void {
  void puerto.popUpTexto({ titulo: 'Error', mensaje: texto, barrierDismissible: true, dosOpciones: false });
}

const linea = (rol: string, d: Dispositivo, estado: string) => `${rol}: \n${String(d.nombre)} (${String(d.address)}): ${estado}`;

const sinVincular = (enlaces: EnlacesBluetooth, d: Dispositivo | null): d is Dispositivo =>
  !!d?.address && enlaces.vinculado !== undefined && !enlaces.vinculado(d.address);

/**
 * A role with no device saved must not keep a link open (another establishment's, or one since
 * cleared): its readings would reach this chute.
 */
async function terminarSinGuardado(enlaces: EnlacesBluetooth, estado: EstadoDispositivos): Promise<void> {
  if (!estado.baston) await enlaces.getStatus(BASTON, null);
  if (!estado.balanza) await enlaces.getStatus(BALANZA, null);
}

/** When a recognised device's link reaches its slot: listen, poll the scale, redraw. */
function alVincular(enlaces: EnlacesBluetooth, lecturas: LecturasProvider, estado: EstadoDispositivos, ui: ReconexionUi) {
  return (tipo: number) => {
    void (async () => {
      if (tipo === BALANZA && estado.balanza) await enlaces.startDataListener(lecturas, BALANZA);
      // Both roles: a reconnection since may have changed the other.
      if (estado.baston) estado.bastonConectado = await enlaces.getStatus(BASTON, estado.baston.address);
      if (estado.balanza) estado.balanzaConectada = await enlaces.getStatus(BALANZA, estado.balanza.address);
      if (tipo === BALANZA && estado.balanzaConectada) ui.balanzaConectada();
      ui.actualizar(estado);
    })().catch((error: unknown) => console.warn('recognised device not started', error));
  };
}

/** Tells unbound saved devices by what they send, when any is left unconnected and unbound. */
async function reconocerSinVincular(
  enlaces: EnlacesBluetooth, lecturas: LecturasProvider, estado: EstadoDispositivos, ui: ReconexionUi,
): Promise<void> {
  const falta = (!estado.bastonConectado && sinVincular(enlaces, estado.baston))
    || (!estado.balanzaConectada && sinVincular(enlaces, estado.balanza));
  if (!falta || !enlaces.reconocer) return;
  try {
    await enlaces.reconocer(lecturas, alVincular(enlaces, lecturas, estado, ui));
  } catch (error) {
    // Left unbound: "RECONECTAR" still offers the chooser.
    console.warn('devices not recognised', error);
  }
}

/**
 * Connects whichever saved link is not connected, stick reader first, and shows at most one error
 * pop-up (none when `silencioso`). Mutates and returns `estado`.
 *
 * Silent (the chute's start-up): links of roles with nothing saved are finished first, and the
 * devices still unbound afterwards are told by what they send. From the "RECONECTAR" tap: the
 * first saved device whose key is unbound (stick reader first) gets the browser's chooser before
 * anything else is awaited; one chooser per tap.
 */
export async function reconectar(
  enlaces: EnlacesBluetooth,
  lecturas: LecturasProvider,
  estado: EstadoDispositivos,
  silencioso: boolean,
  ui: ReconexionUi,
  puerto: PuertoPantalla,
): Promise<EstadoDispositivos> {
  const { baston, balanza } = estado;
  if (!silencioso && enlaces.elegirAlTocar) {
    const elegir = [baston, balanza].find((d) => sinVincular(enlaces, d));
    if (elegir) await enlaces.elegirAlTocar(elegir, (texto) => puerto.toast(texto, 'long'));
  }
  if (silencioso) await terminarSinGuardado(enlaces, estado);
  await conectar(enlaces, lecturas, estado, silencioso, ui, puerto);
  if (silencioso) await reconocerSinVincular(enlaces, lecturas, estado, ui);
  return estado;
}

async function conectar(
  enlaces: EnlacesBluetooth,
  lecturas: LecturasProvider,
  estado: EstadoDispositivos,
  silencioso: boolean,
  ui: ReconexionUi,
  puerto: PuertoPantalla,
): Promise<EstadoDispositivos> {
  let mensaje = '';
  const { baston, balanza } = estado;
  if (!estado.bastonConectado && baston) {
    if (await enlaces.connectToAddress(baston.address ?? '', BASTON)) {
      await enlaces.startDataListener(lecturas, BASTON);
      estado.bastonConectado = await enlaces.getStatus(BASTON, baston.address);
      ui.actualizar(estado);
    } else {
      mensaje = `${linea('BASTON', baston, 'No se pudo conectar.')}\n`;
    }
  }
  if (estado.balanzaConectada || !balanza) {
    ui.actualizar(estado);
    if (mensaje !== '' && !silencioso) error(puerto, mensaje + TEXTO_VERIFIQUE);
    return estado;
  }
  if (await enlaces.connectToAddress(balanza.address ?? '', BALANZA)) {
    if (mensaje !== '' && !silencioso) error(puerto, mensaje + TEXTO_VERIFIQUE);
    await enlaces.startDataListener(lecturas, BALANZA);
    estado.balanzaConectada = await enlaces.getStatus(BALANZA, balanza.address);
    ui.balanzaConectada();
    ui.actualizar(estado);
  } else {
    ui.actualizar(estado);
    if (!silencioso) error(puerto, `${mensaje}${linea('BALANZA', balanza, 'No se pudo conectar.')}\n${TEXTO_VERIFIQUE}`);
  }
  return estado;
}

/**
 * The "Estado de conexión" text, refreshing the statuses; empty when no device is saved. A role
 * with nothing saved has its link finished. Given the chute's readings and redraw, the devices
 * still unbound are told by what they send first; one still unbound then gets the hint to pick it.
 */
export async function textoEstadoConexion(
  enlaces: EnlacesBluetooth, estado: EstadoDispositivos, reconocimiento?: { lecturas: LecturasProvider; ui: ReconexionUi },
): Promise<string> {
  await terminarSinGuardado(enlaces, estado);
  if (reconocimiento) {
    if (estado.baston) estado.bastonConectado = await enlaces.getStatus(BASTON, estado.baston.address);
    if (estado.balanza) estado.balanzaConectada = await enlaces.getStatus(BALANZA, estado.balanza.address);
    await reconocerSinVincular(enlaces, reconocimiento.lecturas, estado, reconocimiento.ui);
  }
  const desconectado = (d: Dispositivo) => (sinVincular(enlaces, d) ? TEXTO_DESCONECTADO_SIN_VINCULAR : 'DESCONECTADO');
  let texto = '';
  if (estado.baston) {
    estado.bastonConectado = await enlaces.getStatus(BASTON, estado.baston.address);
    texto = `${linea('BASTON', estado.baston, estado.bastonConectado ? 'CONECTADO' : desconectado(estado.baston))}\n`;
  }
  if (estado.balanza) {
    estado.balanzaConectada = await enlaces.getStatus(BALANZA, estado.balanza.address);
    texto += linea('BALANZA', estado.balanza, estado.balanzaConectada ? 'CONECTADO' : desconectado(estado.balanza));
  }
  return texto;
}

/** The chute is left: unknown ports held open to find the stick reader are closed. */
export async function dejarDispositivosManga(enlaces: EnlacesBluetooth): Promise<void> {
  await enlaces.dejar?.();
}
