import { LineChunker } from '../../src/platform/serial/line_chunker';
import { WRITE_GIVE_UP_MS } from '../../src/platform/serial/web_serial';
import type { SerialLink, SerialPlatform, SerialPortHandle, SerialPortInfo } from '../../src/platform/serial/serial_link';

const encoder = new TextEncoder();

function bytesOf(data: Uint8Array | string | number[]): Uint8Array {
  if (typeof data === 'string') return encoder.encode(data);
  return data instanceof Uint8Array ? data : Uint8Array.from(data);
}

class ScriptedLink implements SerialLink {
  private open = true;
  private listening = false;
  private chunker: LineChunker | null = null;
  private lostHandlers: Array<() => void> = [];
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly port: ScriptedSerialPort) {}

  get connected(): boolean {
    return this.open;
  }

  listen(onChunk: (bytes: Uint8Array) => void): void {
    if (this.listening) throw new Error('this link already has its reader');
    this.listening = true;
    this.chunker = new LineChunker((chunk) => {
      if (this.open) onChunk(chunk);
    });
    for (const read of this.port.takeUnread()) this.chunker.push(read);
  }

  /** A read arriving from the device. */
  deliver(bytes: Uint8Array): boolean {
    if (!this.open) return false;
    if (!this.chunker) return false;
    this.chunker.push(bytes);
    return true;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.open) return Promise.reject(new Error('link is not open'));
    const done = this.writes.then(() => this.port.acceptWrite(bytes));
    this.writes = done.catch(() => undefined);
    return done.catch((error: unknown) => {
      this.lost();
      throw error;
    });
  }

  /** Set once finishing starts; the port opens again only after it (as on Web Serial). */
  finishing: Promise<void> | null = null;

  finish(): Promise<void> {
    if (!this.open) return this.finishing ?? Promise.resolve();
    this.open = false;
    this.finishing = (async () => {
      // As on Web Serial: a held write is given up after a second.
      await Promise.race([this.writes, new Promise((r) => setTimeout(r, WRITE_GIVE_UP_MS))]);
      this.chunker?.dispose();
      this.port.linkClosed(this, 'finished');
    })();
    return this.finishing;
  }

  onLost(handler: () => void): void {
    this.lostHandlers.push(handler);
  }

  /** Closed with the page that held it. */
  forget(): void {
    this.open = false;
    this.chunker?.dispose();
  }

  lost(): void {
    if (!this.open) return;
    this.chunker?.flush();
    this.open = false;
    this.chunker?.dispose();
    this.port.linkClosed(this, 'lost');
    for (const handler of this.lostHandlers) handler();
  }
}

export interface ScriptedPortOptions {
  info?: SerialPortInfo;
  /** Granted to this site already (as after an earlier visit). Default true. */
  granted?: boolean;
}

/** One scripted device. The test plays the device: emits bytes, reads what was written, drops the link. */
export class ScriptedSerialPort implements SerialPortHandle {
  readonly info: SerialPortInfo;
  granted: boolean;
  /** When set, open() fails as with a device out of range. */
  unreachable = false;
  /** Every byte sequence written to the device, in order, over all its links. */
  readonly written: Uint8Array[] = [];
  /** How the links ended, in order. */
  readonly closes: Array<'finished' | 'lost'> = [];
  /** Number of successful opens. */
  opens = 0;
  private link: ScriptedLink | null = null;
  private unread: Uint8Array[] = [];
  private heldWrites: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  private holding = false;
  private failWrites = false;

  constructor(options: ScriptedPortOptions = {}) {
    this.info = options.info ?? {};
    this.granted = options.granted ?? true;
  }

  get isOpen(): boolean {
    return this.link?.connected ?? false;
  }

  /** Later opens wait until the returned function is called (a slow connection attempt). */
  holdOpen(): () => void {
    let release!: () => void;
    this.openGate = new Promise<void>((r) => {
      release = r;
    });
    return () => {
      this.openGate = null;
      release();
    };
  }

  private openGate: Promise<void> | null = null;
  /** Every open takes this long (a device switched off answers late). */
  openDelayMs = 0;
  /** What the device answers to a write of exactly that text, 10 ms later. */
  respuestas: Record<string, string> = {};
  /** Called with every write the device takes (a scripted device's own answers). */
  onWrite: ((text: string) => void) | null = null;
  /** Called after every successful open. */
  onOpen: (() => void) | null = null;

  async open(): Promise<SerialLink> {
    if (this.openGate) await this.openGate;
    if (this.openDelayMs > 0) await new Promise((r) => setTimeout(r, this.openDelayMs));
    await this.link?.finishing;
    return this.openNow();
  }

  private openNow(): Promise<SerialLink> {
    if (this.unreachable) return Promise.reject(new Error('device unreachable'));
    if (this.link?.connected) return Promise.reject(new Error('port already open'));
    this.link = new ScriptedLink(this);
    this.unread = [];
    this.opens++;
    this.onOpen?.();
    return Promise.resolve(this.link);
  }

  /** The device sends bytes (one read of the platform). Kept for the reader if none is listening yet. */
  emit(data: Uint8Array | string | number[]): void {
    const bytes = bytesOf(data);
    if (!this.link?.connected) return;
    if (!this.link.deliver(bytes)) this.unread.push(bytes);
  }

  /** The page is reloaded: its link is gone without a word to the old page. */
  reload(): void {
    this.link?.forget();
    this.link = null;
    this.unread = [];
  }

  /** The device goes out of range: the read fails and the link is lost. */
  drop(): void {
    this.link?.lost();
  }

  /** What was written, as text. */
  writtenText(): string[] {
    const decoder = new TextDecoder();
    return this.written.map((b) => decoder.decode(b));
  }

  /** Later writes stay pending until `releaseWrites`. */
  holdWrites(): void {
    this.holding = true;
  }

  releaseWrites(): void {
    this.holding = false;
    for (const held of this.heldWrites.splice(0)) held.resolve();
  }

  /** Later writes fail, as on a dead link. */
  breakWrites(): void {
    this.failWrites = true;
    for (const held of this.heldWrites.splice(0)) held.reject(new Error('write failed'));
  }

  /** @internal */
  acceptWrite(bytes: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    this.written.push(Uint8Array.from(bytes));
    const text = new TextDecoder().decode(bytes);
    const answer = this.respuestas[text];
    if (answer !== undefined) setTimeout(() => this.emit(answer), 10);
    this.onWrite?.(text);
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve, reject) => this.heldWrites.push({ resolve, reject }));
  }

  /** @internal */
  takeUnread(): Uint8Array[] {
    return this.unread.splice(0);
  }

  /** @internal */
  linkClosed(link: ScriptedLink, how: 'finished' | 'lost'): void {
    if (link === this.link) this.closes.push(how);
  }
}

/** A serial platform whose ports and chooser the test scripts. */
export class ScriptedSerialPlatform implements SerialPlatform {
  readonly available = true;
  readonly ports: ScriptedSerialPort[] = [];
  /** What the chooser answers next: a port (granted on choice) or null for a cancel. */
  chooserAnswer: ScriptedSerialPort | null = null;
  /** How many times the chooser was opened. */
  chooserOpened = 0;

  addPort(options: ScriptedPortOptions = {}): ScriptedSerialPort {
    const port = new ScriptedSerialPort(options);
    this.ports.push(port);
    return port;
  }

  getPorts(): Promise<SerialPortHandle[]> {
    return Promise.resolve(this.ports.filter((p) => p.granted));
  }

  requestPort(): Promise<SerialPortHandle | null> {
    this.chooserOpened++;
    const answer = this.chooserAnswer;
    if (answer) answer.granted = true;
    return Promise.resolve(answer);
  }
}
