import type { Dispositivo } from '../../models/dispositivo';
import type { LecturasProvider } from '../../providers/lecturas_provider';
import type { PuertoPantalla } from '../puerto_pantalla';

import { BALANZA, BASTON } from './bluetooth_custom_service';

export { BALANZA, BASTON };

export const TEXTO_SIN_DISPOSITIVOS = 'No hay dispositivos guardados.';
export const TEXTO_VERIFIQUE = '\nVerifique si los dispositivos se encuentran encendidos y visibles para la conexión Bluetooth.';

/** The device links as the chute uses them. */
export interface EnlacesBluetooth {
  connectToAddress(address: string, tipoDispositivo: number): Promise<boolean>;
  startDataListener(provider: LecturasProvider, tipoDispositivo: number): Promise<void>;
  getStatus(tipoDispositivo: number, address: string | null | undefined): boolean | Promise<boolean>;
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

/**
 * Connects whichever saved link is not connected, stick reader first, and shows at most one error
 * pop-up (none when `silencioso`). Mutates and returns `estado`.
 */
export async function reconectar(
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

/** The "Estado de conexión" text, refreshing the statuses; empty when no device is saved. */
export async function textoEstadoConexion(enlaces: EnlacesBluetooth, estado: EstadoDispositivos): Promise<string> {
  let texto = '';
  if (estado.baston) {
    estado.bastonConectado = await enlaces.getStatus(BASTON, estado.baston.address);
    texto = `${linea('BASTON', estado.baston, estado.bastonConectado ? 'CONECTADO' : 'DESCONECTADO')}\n`;
  }
  if (estado.balanza) {
    estado.balanzaConectada = await enlaces.getStatus(BALANZA, estado.balanza.address);
    texto += linea('BALANZA', estado.balanza, estado.balanzaConectada ? 'CONECTADO' : 'DESCONECTADO');
  }
  return texto;
}
