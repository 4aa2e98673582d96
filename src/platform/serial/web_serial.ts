import { LineChunker } from './line_chunker';
import {
  SERIAL_PORT_PROFILE, type SerialLink, type SerialPlatform, type SerialPortHandle, type SerialPortInfo,
} from './serial_link';

/** The parts of the Web Serial API used here (not in TypeScript's DOM library). */
export interface WebSerialPort extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  readonly connected?: boolean;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerial extends EventTarget {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: {
    filters?: Array<{ bluetoothServiceClassId?: string }>;
    allowedBluetoothServiceClassIds?: string[];
  }): Promise<WebSerialPort>;
}

// RFCOMM ignores it, but open() requires one.
const BAUD_RATE = 9600;

/** A write that has not gone out after this long is given up: a held write must not block a new link. */
export const WRITE_GIVE_UP_MS = 1000;

const within = (work: Promise<unknown>, ms: number): Promise<void> =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.catch(() => undefined).finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });

class WebSerialLink implements SerialLink {
  private open = true;
  private listening = false;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writesPending = 0;
  private lostHandlers: Array<() => void> = [];
  private closing: Promise<void> | null = null;
  private chunker: LineChunker | null = null;

  constructor(private readonly port: WebSerialPort) {
    // The port must be open by now, since its streams are null before that. The writer's lock is
    // held until release().
    this.writer = port.writable?.getWriter() ?? null;
  }

  get connected(): boolean {
    return this.open;
  }

  listen(onChunk: (bytes: Uint8Array) => void): void {
    if (this.listening) throw new Error('this link already has its reader');
    this.listening = true;
    const readable = this.port.readable;
    if (!readable || !this.open) {
      this.lost();
      return;
    }
    // Nothing reaches the app from a link once it is finished or lost, even lines of the same read.
    this.chunker = new LineChunker((chunk) => {
      if (this.open) onChunk(chunk);
    });
    this.reader = readable.getReader();
    void this.readLoop(this.reader, this.chunker);
  }

  private async readLoop(reader: ReadableStreamDefaultReader<Uint8Array>, chunker: LineChunker): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Even an empty push would restart the chunker's idle timer, so empty reads are skipped.
        if (value && value.length > 0) chunker.push(value);
      }
    } catch {
      // A device out of range ends the read with an error; the port itself stays "connected".
    }
    // Must come before lost(), whose release() discards held bytes. After finish() the chunker is
    // already emptied, so this hands over nothing.
    chunker.flush();
    if (this.open) this.lost();
  }

  write(bytes: Uint8Array): Promise<void> {
    const writer = this.writer;
    if (!this.open || !writer) return Promise.reject(new Error('link is not open'));
    this.writesPending++;
    const done = this.writes.then(() => writer.write(bytes));
    this.writes = done.catch(() => undefined).finally(() => {
      this.writesPending--;
    });
    return done.catch((error: unknown) => {
      this.lost();
      throw error;
    });
  }

  finish(): Promise<void> {
    this.open = false;
    this.closing ??= (async () => {
      await within(this.writes, WRITE_GIVE_UP_MS);
      await this.release();
    })();
    return this.closing;
  }

  /**
   * A handler added after the loss is not called.
   */
  onLost(handler: () => void): void {
    this.lostHandlers.push(handler);
  }

  private lost(): void {
    if (!this.open) return;
    this.open = false;
    // Closing starts before the handlers run, so a handler that reopens the port waits for this
    // release.
    this.closing ??= this.release();
    for (const handler of this.lostHandlers) handler();
  }

  /** Lets go of the streams and closes the port so it can be opened again. */
  private async release(): Promise<void> {
    this.chunker?.dispose();
    if (this.reader) await within(this.reader.cancel(), WRITE_GIVE_UP_MS);
    try {
      this.reader?.releaseLock();
    } catch {
      // still reading
    }
    const writer = this.writer;
    if (writer && this.writesPending > 0) {
      // Given up: close() would wait for the queued writes too; abort drops them, and its own
      // promise waits for the write in flight, so it is not awaited.
      writer.abort().catch(() => undefined);
    } else if (writer) {
      try {
        await writer.close();
      } catch {
        await within(writer.abort(), WRITE_GIVE_UP_MS);
      }
    }
    try {
      writer?.releaseLock();
    } catch {
      // nothing held
    }
    await within(this.port.close(), WRITE_GIVE_UP_MS);
  }
}

class WebSerialPortHandle implements SerialPortHandle {
  private current: WebSerialLink | null = null;

  constructor(readonly port: WebSerialPort) {}

  get info(): SerialPortInfo {
    return this.port.getInfo();
  }

  async open(): Promise<SerialLink> {
    if (this.current?.connected) throw new Error('port already open');
    // A link that dropped may still be closing its streams; the port opens again after that.
    await this.current?.finish();
    await this.port.open({ baudRate: BAUD_RATE });
    const link = new WebSerialLink(this.port);
    this.current = link;
    return link;
  }
}

/** Ports over `navigator.serial`: Bluetooth RFCOMM devices offering the serial port profile. */
export class WebSerialPlatform implements SerialPlatform {
  readonly available = true;
  /**
   * Reusing the handle keeps its current link known across getPorts() and requestPort() calls.
   */
  private readonly handles = new Map<WebSerialPort, WebSerialPortHandle>();

  constructor(private readonly serial: WebSerial) {}

  private handleFor(port: WebSerialPort): WebSerialPortHandle {
    let handle = this.handles.get(port);
    if (!handle) {
      handle = new WebSerialPortHandle(port);
      this.handles.set(port, handle);
    }
    return handle;
  }

  async getPorts(): Promise<SerialPortHandle[]> {
    return (await this.serial.getPorts()).map((p) => this.handleFor(p));
  }

  async requestPort(): Promise<SerialPortHandle | null> {
    try {
      const port = await this.serial.requestPort({
        filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
        allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
      });
      return this.handleFor(port);
    } catch (error) {
      // The user closed the chooser without choosing.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      // Other failures, such as a call without a user tap, reach the caller.
      throw error;
    }
  }
}
