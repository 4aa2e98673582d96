/** A browser has no per-device identifier; a random UUID, kept by the caller, stands for it. */
export async function obtainDeviceIdentifier(): Promise<string> {
  return crypto.randomUUID();
}
