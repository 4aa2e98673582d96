import type { EnlacesBluetooth } from '../services/dispositivos_manga';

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
  connectToAddress: async () => false,
  startDataListener: async () => undefined,
  getStatus: () => false,
  sondear: () => ({ detener: () => undefined }),
};
