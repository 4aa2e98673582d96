import type { SerialLink, SerialPortHandle } from '../../platform/serial';

/**
 * Opens that are still pending and unknown ports held open, shared by the role links and the
 * recognition of devices after a reload: a port is never opened twice at once, and a link held
 * open to learn what a device is can be handed to its role without opening the port again.
 */

const pendientes = new Set<SerialPortHandle>();
const retenidos = new Map<SerialPortHandle, EnlaceReasignable>();

/** An open link whose one reader can be handed on: from the recognition to the role's handler. */
export class EnlaceReasignable implements SerialLink {
  private handler: ((bytes: Uint8Array) => void) | null;
  private tomado = false;

  constructor(private readonly link: SerialLink, handler: ((bytes: Uint8Array) => void) | null = null) {
    this.handler = handler;
    link.listen((bytes) => this.handler?.(bytes));
  }

  get connected(): boolean {
    return this.link.connected;
  }

  /** The role's reader; only once, as on any link. */
  listen(onChunk: (bytes: Uint8Array) => void): void {
    if (this.tomado) throw new Error('this link already has its reader');
    this.tomado = true;
    this.handler = onChunk;
  }

  /** The recognition's own reader, until the link is handed on. */
  escuchar(handler: ((bytes: Uint8Array) => void) | null): void {
    if (!this.tomado) this.handler = handler;
  }

  /** Hands a chunk read earlier to the current reader. */
  entregar(bytes: Uint8Array): void {
    if (this.link.connected) this.handler?.(bytes);
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.link.write(bytes);
  }

  finish(): Promise<void> {
    return this.link.finish();
  }

  onLost(handler: () => void): void {
    this.link.onLost(handler);
  }
}

export function aperturaPendiente(port: SerialPortHandle): boolean {
  return pendientes.has(port);
}

/**
 * Opens the port, waiting at most `ms`: an open that completes later is finished at once, so the
 * port is free again. Null when it failed, took too long, or an open of it is still pending.
 */
export function abrirPuerto(port: SerialPortHandle, ms: number): Promise<SerialLink | null> {
  if (pendientes.has(port)) return Promise.resolve(null);
  pendientes.add(port);
  return new Promise((resolve) => {
    let vencida = false;
    const timer = setTimeout(() => {
      vencida = true;
      resolve(null);
    }, ms);
    port.open().then(
      (link) => {
        pendientes.delete(port);
        clearTimeout(timer);
        if (vencida) void link.finish();
        else resolve(link);
      },
      (error: unknown) => {
        pendientes.delete(port);
        clearTimeout(timer);
        console.debug('port not opened', error);
        resolve(null);
      },
    );
  });
}

/** Keeps an unknown port open and listening; forgotten when its link drops. */
export function retener(port: SerialPortHandle, enlace: EnlaceReasignable): void {
  retenidos.set(port, enlace);
  enlace.onLost(() => {
    if (retenidos.get(port) === enlace) retenidos.delete(port);
  });
}

export function retenido(port: SerialPortHandle): boolean {
  return retenidos.get(port)?.connected ?? false;
}

/** The open link held for this port, taken out of the held ones and silenced until its new reader. */
export function tomarRetenido(port: SerialPortHandle): EnlaceReasignable | null {
  const enlace = retenidos.get(port) ?? null;
  retenidos.delete(port);
  if (!enlace?.connected) return null;
  enlace.escuchar(null);
  return enlace;
}

/** Finishes every unknown port held open. */
export async function cerrarRetenidos(): Promise<void> {
  const enlaces = [...retenidos.values()];
  retenidos.clear();
  await Promise.all(enlaces.map((e) => e.finish()));
}

export function resetPuertosAbiertosForTests(): void {
  pendientes.clear();
  retenidos.clear();
}
