/**
 * A serial link to one device, as the Bluetooth service needs it. Two implementations: Web Serial
 * (`web_serial.ts`) and a scripted fake in the tests.
 */

/** The serial port profile (RFCOMM) that the scale and the stick reader offer. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

/** What the platform tells about a granted port; no name and no address on the web. */
export interface SerialPortInfo {
  bluetoothServiceClassId?: string;
  usbVendorId?: number;
  usbProductId?: number;
}

/** An open link. Once finished or lost it stays down; open the port again for a new link. */
export interface SerialLink {
  /** Our own open state: false once finished, lost, or failed on a write. */
  readonly connected: boolean;
  /**
   * Subscribes the one reader of this link; a second call throws. Each chunk is one line with its
   * line end, or what was left after ~30 ms without a byte.
   */
  listen(onChunk: (bytes: Uint8Array) => void): void;
  /** Writes in call order; rejects (and the link counts as lost) when the device is gone. */
  write(bytes: Uint8Array): Promise<void>;
  /** Lets pending output go out, then closes. Never rejects. */
  finish(): Promise<void>;
  /** Called once when the link drops by itself (read ended or failed, write failed). */
  onLost(handler: () => void): void;
}

/** A port this site may use (granted by the user once). */
export interface SerialPortHandle {
  readonly info: SerialPortInfo;
  /** Opens a new link; rejects when the device cannot be reached or the port is already open. */
  open(): Promise<SerialLink>;
}

export interface SerialPlatform {
  /** False where the browser has no Web Serial (another browser, an embedded view, plain HTTP). */
  readonly available: boolean;
  /** The ports granted earlier, in a stable order; the same objects for the same ports. */
  getPorts(): Promise<SerialPortHandle[]>;
  /** The browser's chooser of paired devices; needs a user tap. Null when the user cancels. */
  requestPort(): Promise<SerialPortHandle | null>;
}

export class SerialUnavailableError extends Error {
  override name = 'SerialUnavailableError';
}

/** Where nothing serial exists: nothing granted, nothing to choose. */
export class UnavailableSerialPlatform implements SerialPlatform {
  readonly available = false;
  getPorts(): Promise<SerialPortHandle[]> {
    return Promise.resolve([]);
  }
  requestPort(): Promise<SerialPortHandle | null> {
    return Promise.reject(new SerialUnavailableError('Web Serial is not available in this browser'));
  }
}
