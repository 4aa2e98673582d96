/**
 * A fake `navigator.serial` for browser tests, installed before any page script runs.
 *
 *   await installFakeSerial(context);                 // every page of the context gets it
 *   await page.goto(url);
 *   await fakeSerial.addPort(page, { id: 'balanza', respuestas: { '{RW}': 'ST 0350.5kg\r\n' } });
 *   await fakeSerial.setChooserAnswer(page, 'balanza'); // what the browser's chooser returns next
 *   ...tap in the app...
 *   await fakeSerial.emit(page, 'balanza', '0351\r\n'); // the device sends bytes (one read)
 *   await fakeSerial.written(page, 'balanza');          // [{ text, at }] the app wrote, in order
 *   await fakeSerial.drop(page, 'balanza');             // out of range: the read fails, `connected` stays true
 *
 * Ports are made of real ReadableStream/WritableStream objects and offer `connected`, `getInfo()`,
 * `open`/`close` and `disconnect` events (`unpair`). Port definitions and grants are kept in
 * localStorage, so they survive a reload as Chrome's permissions do; what was written and the
 * chooser count live in the page and start afresh after a reload. `requestPort` refuses without a
 * user tap (as Chrome does) and, with none chosen (`setChooserAnswer(page, null)`), rejects with
 * NotFoundError as a cancelled chooser does. Each `respuestas` entry makes the device answer a
 * write of exactly that text.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface FakePortSpec {
  id: string;
  /** What `getInfo()` gives; default the serial port profile. */
  info?: { bluetoothServiceClassId?: string; usbVendorId?: number; usbProductId?: number };
  /** Already allowed for this site (as after an earlier visit). Default false: only the chooser grants. */
  granted?: boolean;
  /** Text written by the app -> text the device answers. */
  respuestas?: Record<string, string>;
  /** open() fails, as with a device switched off. */
  unreachable?: boolean;
}

export interface FakeWrite {
  text: string;
  bytes: number[];
  /** performance.now() in the page. */
  at: number;
}

export interface FakeSerialControl {
  addPort(spec: FakePortSpec): void;
  removePort(id: string): void;
  emit(id: string, data: string | number[]): boolean;
  written(id: string): FakeWrite[];
  clearWritten(id: string): void;
  drop(id: string): void;
  unpair(id: string): void;
  setUnreachable(id: string, unreachable: boolean): void;
  /** Later writes stay pending until the port is closed (the write then fails), as with a device that stopped taking data. */
  holdWrites(id: string): void;
  setChooserAnswer(id: string | null): void;
  chooserCount(): number;
  lastRequestOptions(): unknown;
  isOpen(id: string): boolean;
  grantedIds(): string[];
}

declare global {
  interface Window {
    __fakeSerial: FakeSerialControl;
  }
}

/** The page side. Runs in the page before its scripts; must not use anything from this module. */
function fakeSerialInit(): void {
  const STORE = '__fake_serial_ports';
  const SPP = '00001101-0000-1000-8000-00805f9b34fb';
  type Spec = FakePortSpec & { granted: boolean };
  const load = (): Spec[] => {
    try {
      return JSON.parse(localStorage.getItem(STORE) ?? '[]') as Spec[];
    } catch {
      return [];
    }
  };
  let specs = load();
  const save = () => localStorage.setItem(STORE, JSON.stringify(specs));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  class FakePort extends EventTarget {
    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    connected = true;
    controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    written: FakeWrite[] = [];
    opened = false;
    lost = false;
    holding = false;
    held: Array<(error: Error) => void> = [];
    constructor(readonly id: string) {
      super();
    }
    spec(): Spec | undefined {
      return specs.find((s) => s.id === this.id);
    }
    getInfo() {
      return { ...(this.spec()?.info ?? { bluetoothServiceClassId: SPP }) };
    }
    async open(options: { baudRate: number }): Promise<void> {
      if (!options || typeof options.baudRate !== 'number') throw new TypeError('baudRate required');
      if (this.opened) throw new DOMException('The port is already open.', 'InvalidStateError');
      await new Promise((r) => setTimeout(r, 5));
      if (this.spec()?.unreachable || !this.connected) throw new DOMException('Failed to open serial port.', 'NetworkError');
      this.opened = true;
      this.lost = false;
      this.readable = new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.controller = controller;
        },
        cancel: () => {
          this.controller = null;
        },
      });
      this.writable = new WritableStream<Uint8Array>({
        write: (chunk) => {
          // Writes after the loss fail; `connected` stays true: the device is still paired and allowed.
          if (this.lost) throw new DOMException('The device has been lost.', 'NetworkError');
          if (this.holding) return new Promise<void>((_resolve, reject) => this.held.push(reject));
          const bytes = Array.from(chunk);
          const text = decoder.decode(chunk);
          this.written.push({ text, bytes, at: performance.now() });
          const answer = this.spec()?.respuestas?.[text];
          if (answer !== undefined) setTimeout(() => this.emit(answer), 10);
        },
      });
    }
    async close(): Promise<void> {
      if (!this.opened) throw new DOMException('The port is already closed.', 'InvalidStateError');
      if (this.readable?.locked || this.writable?.locked) throw new TypeError('Cannot close a port with locked streams');
      // Closing discards the output still pending.
      for (const reject of this.held.splice(0)) reject(new DOMException('The port was closed.', 'AbortError'));
      this.holding = false;
      try {
        await this.readable?.cancel();
      } catch {
        // errored already
      }
      try {
        await this.writable?.abort();
      } catch {
        // errored already
      }
      this.readable = null;
      this.writable = null;
      this.controller = null;
      this.opened = false;
    }
    emit(data: string | number[]): boolean {
      if (!this.controller) return false;
      const bytes = typeof data === 'string' ? encoder.encode(data) : Uint8Array.from(data);
      try {
        this.controller.enqueue(bytes);
        return true;
      } catch {
        return false;
      }
    }
    drop(): void {
      this.lost = true;
      try {
        this.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
      } catch {
        // closed already
      }
      this.controller = null;
    }
  }

  const ports = new Map<string, FakePort>();
  const portFor = (id: string): FakePort => {
    let port = ports.get(id);
    if (!port) {
      port = new FakePort(id);
      ports.set(id, port);
    }
    return port;
  };
  let chooserAnswer: string | null = null;
  let chooserCount = 0;
  let lastOptions: unknown = null;
  const serial = new EventTarget() as EventTarget & {
    getPorts(): Promise<FakePort[]>;
    requestPort(options?: unknown): Promise<FakePort>;
  };
  serial.getPorts = () => Promise.resolve(specs.filter((s) => s.granted).map((s) => portFor(s.id)));
  serial.requestPort = (options?: unknown) => {
    lastOptions = JSON.parse(JSON.stringify(options ?? null));
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) {
      return Promise.reject(new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'));
    }
    chooserCount++;
    const spec = specs.find((s) => s.id === chooserAnswer);
    if (!spec) return Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
    spec.granted = true;
    save();
    return new Promise((resolve) => setTimeout(() => resolve(portFor(spec.id)), 20));
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });

  window.__fakeSerial = {
    addPort(spec) {
      specs = [...specs.filter((s) => s.id !== spec.id), { ...spec, granted: spec.granted ?? false }];
      save();
    },
    removePort(id) {
      specs = specs.filter((s) => s.id !== id);
      save();
    },
    emit: (id, data) => portFor(id).emit(data),
    written: (id) => portFor(id).written.slice(),
    clearWritten(id) {
      portFor(id).written = [];
    },
    drop: (id) => portFor(id).drop(),
    unpair(id) {
      const port = portFor(id);
      port.drop();
      port.connected = false;
      specs = specs.map((s) => (s.id === id ? { ...s, granted: false } : s));
      save();
      port.dispatchEvent(new Event('disconnect'));
      serial.dispatchEvent(new Event('disconnect'));
    },
    setUnreachable(id, unreachable) {
      specs = specs.map((s) => (s.id === id ? { ...s, unreachable } : s));
      save();
    },
    setChooserAnswer(id) {
      chooserAnswer = id;
    },
    holdWrites(id) {
      portFor(id).holding = true;
    },
    chooserCount: () => chooserCount,
    lastRequestOptions: () => lastOptions,
    isOpen: (id) => portFor(id).opened && portFor(id).controller !== null,
    grantedIds: () => specs.filter((s) => s.granted).map((s) => s.id),
  };
}

/** Installs the fake in every page the context (or page) opens from now on. */
export async function installFakeSerial(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(fakeSerialInit);
}

/** Test-side helpers; each runs in the page. */
export const fakeSerial = {
  addPort: (page: Page, spec: FakePortSpec) => page.evaluate((s) => window.__fakeSerial.addPort(s), spec),
  removePort: (page: Page, id: string) => page.evaluate((i) => window.__fakeSerial.removePort(i), id),
  emit: (page: Page, id: string, data: string | number[]) => page.evaluate(([i, d]) => window.__fakeSerial.emit(i as string, d as string | number[]), [id, data] as const),
  written: (page: Page, id: string) => page.evaluate((i) => window.__fakeSerial.written(i), id),
  clearWritten: (page: Page, id: string) => page.evaluate((i) => window.__fakeSerial.clearWritten(i), id),
  drop: (page: Page, id: string) => page.evaluate((i) => window.__fakeSerial.drop(i), id),
  unpair: (page: Page, id: string) => page.evaluate((i) => window.__fakeSerial.unpair(i), id),
  setUnreachable: (page: Page, id: string, unreachable: boolean) => page.evaluate(([i, u]) => window.__fakeSerial.setUnreachable(i as string, u as boolean), [id, unreachable] as const),
  holdWrites: (page: Page, id: string) => page.evaluate((i) => window.__fakeSerial.holdWrites(i), id),
  setChooserAnswer: (page: Page, id: string | null) => page.evaluate((i) => window.__fakeSerial.setChooserAnswer(i), id),
  chooserCount: (page: Page) => page.evaluate(() => window.__fakeSerial.chooserCount()),
  lastRequestOptions: (page: Page) => page.evaluate(() => window.__fakeSerial.lastRequestOptions()),
  isOpen: (page: Page, id: string) => page.evaluate((i) => window.__fakeSerial.isOpen(i), id),
  grantedIds: (page: Page) => page.evaluate(() => window.__fakeSerial.grantedIds()),
};
