export type PreferenceValue = string | boolean;

/** Persistent key-value storage: loaded once, written without being awaited by callers. */
export interface KeyValueStore {
  load(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
}

const PREFIX = 'gandorix.';

/** localStorage, values as JSON so a boolean reads back as a boolean. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key || !key.startsWith(PREFIX)) continue;
      try {
        const value: unknown = JSON.parse(this.storage.getItem(key) ?? 'null');
        if (typeof value === 'string' || typeof value === 'boolean') values.set(key.slice(PREFIX.length), value);
      } catch {
        // a value not written by us: ignore it
      }
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** In-memory store for Node (tests, tools). */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, PreferenceValue>();

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.values);
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }
}

let backend: KeyValueStore | undefined;

export function configureKeyValueStore(store: KeyValueStore): void {
  backend = store;
}

export function keyValueStore(): KeyValueStore {
  if (!backend) {
    backend = typeof globalThis.localStorage !== 'undefined' ? new LocalStorageKeyValueStore() : new MemoryKeyValueStore();
  }
  return backend;
}
