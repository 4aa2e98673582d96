import type { SerialLink, SerialPortHandle } from '../../platform/serial';
import { LineasDePuerto } from './lineas_puerto';

/** Who takes what an open port sends: the recognition, then the role it proved to be. */
export interface Lector {
  /** Each decoded chunk as it arrives; false when the link ended on it (its lines go nowhere). */
  trozo?(bytes: Uint8Array, texto: string): boolean;
  linea(linea: string, trozos: Uint8Array[]): void;
}

const ascii = new TextDecoder('ascii');
/** 7-bit only: TextDecoder('ascii') is windows-1252 and would never refuse a byte. */
const esAscii = (bytes: Uint8Array) => bytes.every((b) => b <= 0x7f);

/**
 * One open link of a port, read from the moment it opens (nothing it sends is lost while it
 * waits for its reader) and handed from one reader to the next without opening the port again.
 */
export class ConexionPuerto {
  private lector: Lector | null = null;
  private sinLector: Uint8Array[] = [];
  private readonly lineas: LineasDePuerto;

  /** `eco` is the scale command, which devices may send back without a line end. */
  constructor(readonly port: SerialPortHandle, readonly link: SerialLink, eco: () => string | null = () => null) {
    this.lineas = new LineasDePuerto((linea, trozos) => this.lector?.linea(linea, trozos), eco);
    link.listen((bytes) => this.recibir(bytes));
    link.onLost(() => this.lineas.descartar());
  }

  get connected(): boolean {
    return this.link.connected;
  }

  /** The next reader; chunks that came with none are handed to it first. */
  leer(lector: Lector | null): void {
    this.lector = lector;
    if (!lector) return;
    for (const bytes of this.sinLector.splice(0)) this.recibir(bytes);
  }

  finish(): Promise<void> {
    this.lineas.descartar();
    this.lector = null;
    return this.link.finish();
  }

  private recibir(bytes: Uint8Array): void {
    // A chunk with a byte above 127 is dropped whole; the link stays open for the next ones.
    if (!this.link.connected || !esAscii(bytes)) return;
    if (!this.lector) {
      this.sinLector.push(bytes);
      return;
    }
    const texto = ascii.decode(bytes);
    if (this.lector.trozo?.(bytes, texto) === false) {
      this.lineas.descartar();
      return;
    }
    this.lineas.push(bytes, texto);
  }
}

/** Opens that are still pending: a port is never opened twice at once. */
export class AperturaPuertos {
  private readonly pendientes = new Map<SerialPortHandle, Promise<ConexionPuerto | null>>();

  constructor(private readonly eco: () => string | null = () => null) {}

  pendiente(port: SerialPortHandle): boolean {
    return this.pendientes.has(port);
  }

  /** The open of the port still pending, if any: it settles with its link or null. */
  enCurso(port: SerialPortHandle): Promise<ConexionPuerto | null> | null {
    return this.pendientes.get(port) ?? null;
  }

  /**
   * Opens the port, waiting at most `ms`: an open that completes later is finished at once, so
   * the port is free again. Null when it failed, took too long, or an open of it is still pending.
   */
  abrir(port: SerialPortHandle, ms: number): Promise<ConexionPuerto | null> {
    if (this.pendientes.has(port)) return Promise.resolve(null);
    const apertura = new Promise<ConexionPuerto | null>((resolve) => {
      let vencida = false;
      const timer = setTimeout(() => {
        vencida = true;
        resolve(null);
      }, ms);
      port.open().then(
        (link) => {
          this.pendientes.delete(port);
          clearTimeout(timer);
          if (vencida) void link.finish();
          else resolve(new ConexionPuerto(port, link, this.eco));
        },
        (error: unknown) => {
          this.pendientes.delete(port);
          clearTimeout(timer);
          console.debug('port not opened', error);
          resolve(null);
        },
      );
    });
    this.pendientes.set(port, apertura);
    return apertura;
  }
}
