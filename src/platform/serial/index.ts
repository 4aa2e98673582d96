import { UnavailableSerialPlatform, type SerialPlatform } from './serial_link';
import { WebSerialPlatform, type WebSerial } from './web_serial';

export * from './serial_link';

let platform: SerialPlatform | null = null;

/** Tests hand in the scripted fake; the app leaves it to `serialPlatform()`. */
export function configureSerialPlatform(next: SerialPlatform | null): void {
  platform = next;
}

/** Web Serial where the browser has it (Chrome on Android over HTTPS), else a platform with nothing. */
export function serialPlatform(): SerialPlatform {
  if (platform) return platform;
  const serial = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { serial?: WebSerial }).serial;
  platform = serial ? new WebSerialPlatform(serial) : new UnavailableSerialPlatform();
  return platform;
}
