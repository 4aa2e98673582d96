// Behaviour every serial link implementation must show. Written without a test framework so the
// same cases run under vitest (scripted fake) and in a Chromium page (Web Serial over a fake
// navigator.serial).
import type { SerialLink, SerialPlatform, SerialPortHandle } from '../../../src/platform/serial/serial_link';

export interface DeviceScript {
  /** The device sends these bytes as one read. */
  emit(data: string | number[]): Promise<void>;
  /** What the app wrote, as text, in order. */
  written(): Promise<string[]>;
  /** The device goes out of range. */
  drop(): Promise<void>;
  /** Later writes stay pending (a device that stopped taking data). */
  holdWrites(): Promise<void>;
}

export interface SerialContractEnv {
  platform: SerialPlatform;
  /** A new granted device with the serial port profile. */
  addDevice(): Promise<DeviceScript>;
  /** The next chooser picks this device (granting it), or is cancelled with null. */
  chooserPicks(device: DeviceScript | null): Promise<void>;
}

/**
 * The fixed name lets a runner that reports name and message tell a broken expectation from an
 * error thrown by the link itself.
 */
export class SerialContractFailure extends Error {
  override name = 'SerialContractFailure';
}

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new SerialContractFailure(message);
}

/**
 * Compares JSON text, so key order counts, and an undefined array element looks the same as null.
 */
function assertEqual(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new SerialContractFailure(`${message}: expected ${e}, got ${a}`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 5 ms. The condition is tested before the deadline is looked at, so it runs at least
 * once, and a condition that turns true during the last sleep still passes.
 */
async function until(condition: () => boolean | Promise<boolean>, message: string, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new SerialContractFailure(`timed out: ${message}`);
    await sleep(5);
  }
}

/**
 * Used without the stream option, so no bytes carry over between chunks. Bytes that are not UTF-8
 * become a replacement character instead of throwing.
 */
const decoder = new TextDecoder();

/**
 * Takes the last port listed as the one just added, so the platform has to list ports in the order
 * they were granted. The listener is attached before returning; whatever a case emits afterwards
 * ends up in chunks.
 */
async function openOnly(env: SerialContractEnv): Promise<{ device: DeviceScript; port: SerialPortHandle; link: SerialLink; chunks: string[] }> {
  const device = await env.addDevice();
  const ports = await env.platform.getPorts();
  const port = ports[ports.length - 1];
  assert(port, 'the granted port is listed');
  const link = await port.open();
  const chunks: string[] = [];
  link.listen((bytes) => chunks.push(decoder.decode(bytes)));
  return { device, port, link, chunks };
}

const cases: Record<string, (env: SerialContractEnv) => Promise<void>> = {
  async 'lists the granted ports as the same objects each time'(env) {
    await env.addDevice();
    await env.addDevice();
    const first = await env.platform.getPorts();
    const second = await env.platform.getPorts();
    assertEqual(first.length, 2, 'two granted ports');
    // Checked with === because equal-looking copies would not do: a caller that remembers a port
    // must find that same object in a later list.
    assert(first[0] === second[0] && first[1] === second[1], 'same port objects');
  },

  async 'an open link is connected and its writes reach the device in order'(env) {
    const { device, link } = await openOnly(env);
    assert(link.connected, 'connected after open');
    await link.write(new TextEncoder().encode('{RW}'));
    await link.write(new TextEncoder().encode('ab'));
    // The device side may record a write later than the link resolves it, hence the polling before
    // the exact comparison.
    await until(async () => (await device.written()).length === 2, 'two writes');
    assertEqual(await device.written(), ['{RW}', 'ab'], 'written');
  },

  async 'hands over one chunk per line whatever the reads'(env) {
    const { device, chunks } = await openOnly(env);
    await device.emit('35');
    await device.emit('0\r\n98200');
    await device.emit('0000123456\r');
    await device.emit('\nA\rB\n');
    await until(() => chunks.length >= 4, 'four lines');
    // '35' waits for '0\r\n' and gives '350\r\n'. '98200' joins '0000123456\r', but that read ends
    // on \r, so the line is held until the next one brings its \n. In the same last read, 'A\r' is
    // followed by B, so a lone \r ends a line too.
    assertEqual(chunks, ['350\r\n', '982000000123456\r\n', 'A\r', 'B\n'], 'lines');
  },

  async 'hands over what is left after a quiet spell, and never a lone line end'(env) {
    const { device, chunks } = await openOnly(env);
    await device.emit('\r\n');
    // This wait has to outlast the link's quiet spell; with a shorter one the empty list would
    // prove nothing.
    await sleep(80);
    assertEqual(chunks, [], 'a lone line end is no chunk');
    await device.emit('0351');
    await until(() => chunks.length === 1, 'quiet flush');
    // 0x80 cannot start a UTF-8 character and decodes to a replacement character, so the case
    // counts the chunk and leaves its text alone.
    await device.emit([0x80, 0x41]);
    await until(() => chunks.length === 2, 'bytes above 127 pass the layer');
    assertEqual(chunks[0], '0351', 'flushed text');
  },

  async 'a second reader is refused'(env) {
    const { link } = await openOnly(env);
    let refused = false;
    try {
      link.listen(() => undefined);
    } catch {
      refused = true;
    }
    assert(refused, 'second listen throws');
  },

  async 'a dropped device loses the link, and the same port opens again'(env) {
    const { device, port, link, chunks } = await openOnly(env);
    let lost = 0;
    link.onLost(() => lost++);
    await device.drop();
    // Waits for exactly one signal: a loss reported twice before the first look would time out
    // here.
    await until(() => lost === 1, 'lost signal');
    assert(!link.connected, 'not connected after the loss');
    let failed = false;
    // The write must return a rejected promise. A synchronous throw would skip this handler and
    // end the case with that error.
    await link.write(new TextEncoder().encode('x')).catch(() => {
      failed = true;
    });
    assert(failed, 'write on a lost link rejects');
    const again = await port.open();
    const more: string[] = [];
    again.listen((b) => more.push(decoder.decode(b)));
    // The same device speaks after the reopening: its line must reach the new reader, while
    // chunks, filled by the old one, stays empty.
    await device.emit('7\n');
    await until(() => more.length === 1, 'reads on the new link');
    assertEqual(chunks, [], 'old reader got nothing');
  },

  async 'finish lets pending output go, then closes; the port opens again'(env) {
    const { device, port, link } = await openOnly(env);
    // Not awaited on purpose: the write must still be on its way when finish is called.
    void link.write(new TextEncoder().encode('last'));
    await link.finish();
    assert(!link.connected, 'finished link is not connected');
    await until(async () => (await device.written()).includes('last'), 'pending write went out');
    const again = await port.open();
    assert(again.connected, 'reopened');
    await again.finish();
  },

  async 'a finished link hands over nothing more, not even the rest of the same read'(env) {
    const device = await env.addDevice();
    const ports = await env.platform.getPorts();
    const link = await ports[ports.length - 1].open();
    const chunks: string[] = [];
    link.listen((bytes) => {
      chunks.push(decoder.decode(bytes));
      // Finishes from inside the listener, while '0350\r\n' of the same read is still to be handed
      // over. The link has to check its state between lines, not just between reads.
      void link.finish();
    });
    await device.emit('!\r\n0350\r\n');
    await sleep(80);
    assertEqual(chunks, ['!\r\n'], 'only the line before the finish');
  },

  async 'a held write is given up: finish ends within about a second and the port opens again'(env) {
    const { device, port, link } = await openOnly(env);
    await device.holdWrites();
    // This write is expected to be given up. Without the catch its rejection would go unhandled
    // and could fail the run outside this case.
    void link.write(new TextEncoder().encode('held')).catch(() => undefined);
    const start = Date.now();
    await link.finish();
    // The limit is looser than the second named in the title, which leaves room for a slow machine
    // but still catches a finish that waits for the held write.
    assert(Date.now() - start < 1800, `finish took ${Date.now() - start} ms`);
    const again = await port.open();
    assert(again.connected, 'reopened');
    await again.finish();
  },

  async 'an open port cannot be opened twice'(env) {
    const { port } = await openOnly(env);
    let refused = false;
    await port.open().catch(() => {
      refused = true;
    });
    assert(refused, 'second open rejects');
  },

  async 'the chooser grants the picked port, and a cancel gives null'(env) {
    const device = await env.addDevice();
    const before = (await env.platform.getPorts()).length;
    // The answer is set before requestPort is called. A cancel must resolve to null rather than
    // reject.
    await env.chooserPicks(null);
    assertEqual(await env.platform.requestPort(), null, 'cancelled chooser');
    const extra = await env.addDevice();
    void device;
    await env.chooserPicks(extra);
    const picked = await env.platform.requestPort();
    assert(picked, 'a port is picked');
    const after = await env.platform.getPorts();
    assert(after.includes(picked), 'picked port is granted');
    // At least as many, not an exact count: the second device is granted on being added and again
    // by the chooser, and neither may push out an earlier grant.
    assert(after.length >= before, 'grants kept');
  },
};

export const serialContractCaseNames = Object.keys(cases);

/**
 * An unknown name throws at once instead of giving a rejected promise, so a caller needs the call
 * itself inside its try.
 */
export function runSerialContractCase(name: string, env: SerialContractEnv): Promise<void> {
  const run = cases[name];
  if (!run) throw new Error(`no case ${name}`);
  return run(env);
}
