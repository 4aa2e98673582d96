/*
 * Gives the chute one object for reaching its devices, joining the Bluetooth service, the port
 * registry, port recognition and scale polling. Connecting, recognising and polling go through
 * dependenciasDispositivos() first; the other members pass their arguments straight on.
 */
import { BluetoothCustomService } from '../services/bluetooth_custom_service';
import type { EnlacesBluetooth } from '../services/dispositivos/dispositivos_manga';
import { dejarDeReconocer, reconocerDispositivos } from '../services/dispositivos/reconocimiento_puertos';
import { RegistroPuertos } from '../services/dispositivos/registro_puertos';
import { SondeoBalanza } from '../services/dispositivos/sondeo_balanza';
import { dependenciasDispositivos } from './bluetooth/dependencias_dispositivos';

/** The scale polling of one loaded animal. */
export interface SondeoManga {
  detener(): void;
}

export interface EnlacesManga extends EnlacesBluetooth {
  /** Starts sending `comando` to the scale every 200 ms; it stops by itself when a send fails. */
  sondear(comando: string | null): SondeoManga;
}

/** The device links as the chute uses them. */
export const enlacesManga: EnlacesManga = {
  connectToAddress: (address, tipo) => {
    // Called for its effect alone, ahead of the connection, since its result is dropped here.
    dependenciasDispositivos();
    return BluetoothCustomService.connectToAddress(address, tipo);
  },
  startDataListener: (provider, tipo) => BluetoothCustomService.startDataListener(provider, tipo),
  getStatus: (tipo, address) => BluetoothCustomService.getStatus(tipo, address),
  vinculado: (address) => RegistroPuertos.puerto(address) !== null,
  elegirAlTocar: (dispositivo, avisar) => BluetoothCustomService.elegirAlTocar(dispositivo, avisar),
  reconocer: (lecturas, alVincular) => reconocerDispositivos({ prefs: dependenciasDispositivos().prefs, lecturas, alVincular }),
  dejar: () => dejarDeReconocer(),
  sondear: (comando) => {
    const sondeo = new SondeoBalanza({ prefs: dependenciasDispositivos().prefs });
    // The start is not awaited, so the caller holds the handle at once and can call detener()
    // while iniciar is still pending. A null command is passed on as undefined, which lets a
    // default parameter apply.
    void sondeo.iniciar(comando ?? undefined);
    return sondeo;
  },
};
