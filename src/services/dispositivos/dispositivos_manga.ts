import type { Dispositivo } from '../../models/dispositivo';
import type { LecturasProvider } from '../../providers/lecturas_provider';
import type { PuertoPantalla } from '../puerto_pantalla';
import { BALANZA, BASTON } from './roles_dispositivo';

export { BALANZA, BASTON };

export const TEXTO_SIN_DISPOSITIVOS = 'No hay dispositivos guardados.';
export const TEXTO_VERIFIQUE = '\nVerifique si los dispositivos se encuentran encendidos y visibles para la conexión Bluetooth.';

export const TEXTO_DESCONECTADO_SIN_VINCULAR = 'DESCONECTADO (toque RECONECTAR y elíjalo en la lista)';
export const TEXTO_DESCONECTADO_LEA_CARAVANA = 'DESCONECTADO (lea una caravana para reconocerlo)';

/** The device links as the chute uses them (the hub in the app). */
export interface EnlacesBluetooth {
  connectToAddress(address: string, tipoDispositivo: number): Promise<boolean>;
  startDataListener(provider: LecturasProvider, tipoDispositivo: number): Promise<void>;
  getStatus(tipoDispositivo: number): boolean;
  /** Whether the device key has its port in this page (synchronous: a tap needs it before any await). */
  vinculado?(address: string): boolean;
  /** Opens the browser's chooser for the device, naming it in a toast; yields whether its key is bound. */
  elegirAlTocar?(dispositivo: Dispositivo, avisar: (texto: string) => void): Promise<boolean>;
  /** An open port may still prove to be the stick reader by its first tag. */
  sinClasificar?(): boolean;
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

/** The stick reader binds by itself at its first tag while some open port is still unclassified. */
const bastonSeReconoce = (enlaces: EnlacesBluetooth, estado: EstadoDispositivos): boolean =>
  sinVincular(enlaces, estado.baston) && (enlaces.sinClasificar?.() ?? false);

/**
 * Connects whichever saved link is not connected, stick reader first, and shows at most one error
 * pop-up (none when `silencioso`). Mutates and returns `estado`.
 *
 * From the "RECONECTAR" tap the device that cannot bind by itself is asked for first, in the
 * browser's chooser, before anything else is awaited (one chooser per tap): while an open port is
 * still unclassified the stick reader will bind at its first tag, so it is neither asked for nor
 * reported, and the chooser names the scale when its key is unbound; otherwise the first unbound
 * device, stick reader first.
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
  const saltarBaston = bastonSeReconoce(enlaces, estado);
  if (!silencioso && enlaces.elegirAlTocar) {
    const elegir = saltarBaston
      ? (sinVincular(enlaces, balanza) ? balanza : null)
      : [baston, balanza].find((d) => sinVincular(enlaces, d));
    if (elegir) await enlaces.elegirAlTocar(elegir, (texto) => puerto.toast(texto, 'long'));
  }
  return conectar(enlaces, lecturas, estado, silencioso, ui, puerto, saltarBaston);
}

async function conectar(
  enlaces: EnlacesBluetooth,
  lecturas: LecturasProvider,
  estado: EstadoDispositivos,
  silencioso: boolean,
  ui: ReconexionUi,
  puerto: PuertoPantalla,
  saltarBaston: boolean,
): Promise<EstadoDispositivos> {
  let mensaje = '';
  const { baston, balanza } = estado;
  if (!estado.bastonConectado && baston && !saltarBaston) {
    if (await enlaces.connectToAddress(baston.address ?? '', BASTON)) {
      await enlaces.startDataListener(lecturas, BASTON);
      estado.bastonConectado = enlaces.getStatus(BASTON);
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
    estado.balanzaConectada = enlaces.getStatus(BALANZA);
    ui.balanzaConectada();
    ui.actualizar(estado);
  } else {
    ui.actualizar(estado);
    if (!silencioso) error(puerto, `${mensaje}${linea('BALANZA', balanza, 'No se pudo conectar.')}\n${TEXTO_VERIFIQUE}`);
  }
  return estado;
}

/**
 * The "Estado de conexión" text from what the links know now (nothing is probed); empty when no
 * device is saved. Refreshes the statuses in `estado`. A device still unbound gets the hint of
 * how it binds: by its first tag while a port is unclassified, else through "RECONECTAR".
 */
export function textoEstadoConexion(enlaces: EnlacesBluetooth, estado: EstadoDispositivos): string {
  const desconectado = (d: Dispositivo, esBaston: boolean) => {
    if (!sinVincular(enlaces, d)) return 'DESCONECTADO';
    return esBaston && (enlaces.sinClasificar?.() ?? false) ? TEXTO_DESCONECTADO_LEA_CARAVANA : TEXTO_DESCONECTADO_SIN_VINCULAR;
  };
  let texto = '';
  if (estado.baston) {
    estado.bastonConectado = enlaces.getStatus(BASTON);
    texto = `${linea('BASTON', estado.baston, estado.bastonConectado ? 'CONECTADO' : desconectado(estado.baston, true))}\n`;
  }
  if (estado.balanza) {
    estado.balanzaConectada = enlaces.getStatus(BALANZA);
    texto += linea('BALANZA', estado.balanza, estado.balanzaConectada ? 'CONECTADO' : desconectado(estado.balanza, false));
  }
  return texto;
}
