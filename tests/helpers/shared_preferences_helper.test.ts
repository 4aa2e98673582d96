/*
 * Checks the settings helper against a store held in memory: its defaults, the devices kept per
 * company, the device identifier and what happens when a write fails. freshProcess fills that
 * store, makes it the one in use and clears the state shared by the helpers, so a test starts as a
 * newly launched app would. Tests then read through a helper, and look into backing to see what
 * was really stored. The platform's source of identifiers is replaced by a counting fake, and the
 * last test exercises the localStorage store on its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { Dispositivo } from '../../src/models/dispositivo';
import { obtainDeviceIdentifier } from '../../src/platform/device_identifier';
import {
  configureKeyValueStore,
  LocalStorageKeyValueStore,
  MemoryKeyValueStore,
  type PreferenceValue,
} from '../../src/platform/key_value_store';

// Vitest moves this call above the imports, so the helper already receives the fake when it is
// loaded.
vi.mock('../../src/platform/device_identifier', () => ({ obtainDeviceIdentifier: vi.fn() }));
const platformId = vi.mocked(obtainDeviceIdentifier);

/**
 * Replaced by each freshProcess call; a test reads it to see the stored values without going
 * through the helper.
 */
let backing: MemoryKeyValueStore;

/** A fresh process: the given values on "disk", nothing loaded yet. */
function freshProcess(stored: Record<string, PreferenceValue> = {}): SharedPreferencesHelper {
  backing = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(stored)) backing.values.set(k, v);
  configureKeyValueStore(backing);
  // Loaded values are shared between helper instances, so a new helper alone would still see those
  // of the test before.
  SharedPreferencesHelper.resetForTests();
  return new SharedPreferencesHelper();
}

const balanza = new Dispositivo({ address: '00:11:22:33:44:55', nombre: 'Balanza manga' });

beforeEach(() => {
  // Also drops the call count and any one-time rejection left by an earlier test.
  platformId.mockReset();
  let n = 0;
  // The number shows how often the platform was asked: a needless second request would give
  // 'device-2'.
  platformId.mockImplementation(async () => `device-${++n}`);
});

describe('defaults on a fresh installation', () => {
  it('gives absent, false, "{RW}" and no devices', async () => {
    const prefs = freshProcess();
    expect(await prefs.getUltimaSincronizacion()).toBeNull();
    expect(await prefs.getMostrarInfoSync()).toBe(false);
    expect(await prefs.getComandoBT(1)).toBe('{RW}');
    expect(await prefs.getComandoBT(2)).toBe('{RW}');
    // The empty company id is a case of its own, and it too has to read as no device.
    for (const empresa of ['1', '2', '']) {
      expect(await prefs.getBalanza(empresa)).toBeNull();
      expect(await prefs.getBaston(empresa)).toBeNull();
    }
  });
});

describe('device commands', () => {
  // Only role 1 reads balanza_comando; 0, 2 and 3 read baston_comando. The roles do not borrow
  // from each other: role 1 with just baston_comando stored gets the default. An empty command
  // counts as absent.
  it.each<{ role: number; stored: Record<string, string>; expected: string }>([
    { role: 1, stored: { balanza_comando: '' }, expected: '{RW}' },
    { role: 1, stored: { balanza_comando: '{PESO}' }, expected: '{PESO}' },
    { role: 1, stored: { baston_comando: 'B' }, expected: '{RW}' },
    { role: 2, stored: { baston_comando: 'B', balanza_comando: 'S' }, expected: 'B' },
    { role: 0, stored: { baston_comando: 'B' }, expected: 'B' },
    { role: 3, stored: { baston_comando: 'B' }, expected: 'B' },
    { role: 2, stored: { baston_comando: '' }, expected: '{RW}' },
  ])('role $role with $stored gives $expected', async ({ role, stored, expected }) => {
    expect(await freshProcess(stored).getComandoBT(role)).toBe(expected);
  });
});

describe('devices per company', () => {
  it('stores the device JSON under the company key and reads it back for that company only', async () => {
    const prefs = freshProcess();
    await prefs.setBalanza(balanza, '7');
    await prefs.setBaston(new Dispositivo({ address: 'AA:BB', nombre: null }), '7');
    // toEqual, not toBe: the device is rebuilt from its stored text and is another object.
    expect(await prefs.getBalanza('7')).toEqual(balanza);
    expect(await prefs.getBaston('7')).toEqual(new Dispositivo({ address: 'AA:BB', nombre: null }));
    expect(await prefs.getBalanza('8')).toBeNull();
    // Company '70' begins like '7', so this fails if keys are matched by prefix.
    expect(await prefs.getBaston('70')).toBeNull();
    // The exact text is the stored format. A missing name is written as an explicit null, as the
    // next line shows, and not left out.
    expect(backing.values.get('balanza_7')).toBe('{"address":"00:11:22:33:44:55","nombre":"Balanza manga"}');
    expect(backing.values.get('baston_7')).toBe('{"address":"AA:BB","nombre":null}');
  });

  it('saving no device leaves the key present and empty, read as no device', async () => {
    const prefs = freshProcess({ baston_7: JSON.stringify({ address: 'X', nombre: 'Y' }) });
    await prefs.setBaston(null, '7');
    expect(await prefs.getBaston('7')).toBeNull();
    // JSON.parse would throw on an empty text, so the read has to recognise it as no device before
    // parsing.
    expect(backing.values.get('baston_7')).toBe('');
  });

  it('clearDispositivos empties both keys of the company and leaves other companies alone', async () => {
    const prefs = freshProcess();
    await prefs.setBalanza(balanza, '1');
    await prefs.setBaston(balanza, '1');
    // The same device under another company, to show that clearing goes by key and not by device.
    await prefs.setBalanza(balanza, '2');
    await prefs.clearDispositivos('1');
    expect(await prefs.getBalanza('1')).toBeNull();
    expect(await prefs.getBaston('1')).toBeNull();
    expect(backing.values.get('balanza_1')).toBe('');
    expect(backing.values.get('baston_1')).toBe('');
    expect(await prefs.getBalanza('2')).toEqual(balanza);
  });

  // Unlike an empty text, a damaged one is not taken for no device: the read rejects. The last two
  // cases are valid JSON objects and fail on the type of a field alone.
  it.each([
    ['not JSON', '{address'],
    ['JSON but not an object', '["AA", "B"]'],
    ['JSON text', '"AA:BB"'],
    ['an address that is a number', '{"address":5,"nombre":"B"}'],
    ['a name that is an object', '{"address":"AA","nombre":{}}'],
  ])('reading a device fails when the stored text is %s', async (_what, text) => {
    const prefs = freshProcess({ balanza_1: text, baston_1: text });
    await expect(prefs.getBalanza('1')).rejects.toThrow();
    await expect(prefs.getBaston('1')).rejects.toThrow();
  });
});

describe('device identifier', () => {
  it.each([
    ['absent', {}],
    ['empty', { uuid: '' }],
  ])('when %s, is obtained once, stored and returned', async (_what, stored) => {
    const prefs = freshProcess(stored);
    expect(await prefs.getUuid()).toBe('device-1');
    expect(backing.values.get('uuid')).toBe('device-1');
    // A second helper in the same process gets the same identifier without another request to the
    // platform.
    expect(await new SharedPreferencesHelper().getUuid()).toBe('device-1');
    expect(platformId).toHaveBeenCalledTimes(1);
  });

  it('concurrent first calls give one value, asked once and persisted at once', async () => {
    freshProcess();
    // Three separate helpers start before any of them has an answer, so the pending request itself
    // must be shared, not just its result. Otherwise the fake would hand out 'device-2' and
    // 'device-3'.
    const ids = await Promise.all([1, 2, 3].map(() => new SharedPreferencesHelper().getUuid()));
    expect(new Set(ids)).toEqual(new Set(['device-1']));
    expect(platformId).toHaveBeenCalledTimes(1);
    // Checked right after the calls resolve, with no further wait for the write.
    expect(backing.values.get('uuid')).toBe('device-1');
    // The next process finds it on disk.
    SharedPreferencesHelper.resetForTests();
    // The fake would now answer 'device-2', so 'device-1' can only come from the store.
    expect(await new SharedPreferencesHelper().getUuid()).toBe('device-1');
  });

  it('a stored identifier is returned without asking the platform', async () => {
    expect(await freshProcess({ uuid: 'kept' }).getUuid()).toBe('kept');
    expect(platformId).not.toHaveBeenCalled();
  });

  it('fails with the platform error and stores nothing; the next call tries again', async () => {
    const prefs = freshProcess();
    // Rejects one call without running the counting fake, so the retry below still gets number 1.
    platformId.mockRejectedValueOnce(new Error('no device info'));
    await expect(prefs.getUuid()).rejects.toThrow('no device info');
    // A failure must not be remembered, neither in the store nor as a rejected promise that later
    // calls would share.
    expect(backing.values.has('uuid')).toBe(false);
    expect(await prefs.getUuid()).toBe('device-1');
  });

  it('a browser identifier is a random UUID', async () => {
    // The module is mocked for the whole file, so the real function has to be fetched explicitly.
    const real = await vi.importActual<typeof import('../../src/platform/device_identifier')>('../../src/platform/device_identifier');
    const [a, b] = [await real.obtainDeviceIdentifier(), await real.obtainDeviceIdentifier()];
    // The fixed 4 marks a random UUID, and the fourth group begins with 8, 9, a or b as the
    // variant requires.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('other settings and the store itself', () => {
  it('stores the last download as dd/MM/yyyy HH:mm:ss in local time', async () => {
    const prefs = freshProcess();
    // Month 0 is January, and the single digits show that each part is padded.
    await prefs.setUltimaSincronizacion(new Date(2025, 0, 9, 8, 5, 3));
    expect(await prefs.getUltimaSincronizacion()).toBe('09/01/2025 08:05:03');
    expect(backing.values.get('sincronizacion')).toBe('09/01/2025 08:05:03');
  });

  it('keeps the preview switch a boolean', async () => {
    const prefs = freshProcess();
    await prefs.setMostrarInfoSync(true);
    expect(await prefs.getMostrarInfoSync()).toBe(true);
    // A real boolean reaches the store, not the text 'true'.
    expect(backing.values.get('mostrar_info')).toBe(true);
    await prefs.setMostrarInfoSync(false);
    expect(await prefs.getMostrarInfoSync()).toBe(false);
  });

  it('loads the stored values once per process and serves later reads from memory', async () => {
    const prefs = freshProcess({ sincronizacion: '01/01/2024 10:00:00' });
    // The spy is in time because freshProcess loads nothing; the first read below does.
    const load = vi.spyOn(backing, 'load');
    expect(await prefs.getUltimaSincronizacion()).toBe('01/01/2024 10:00:00');
    // Changes the store directly. The next read has to keep the old value, since it is served from
    // memory even for a new helper.
    backing.values.set('sincronizacion', 'changed behind our back');
    expect(await new SharedPreferencesHelper().getUltimaSincronizacion()).toBe('01/01/2024 10:00:00');
    await Promise.all([prefs.getMostrarInfoSync(), prefs.getComandoBT(1), prefs.getBalanza('1')]);
    // Still one load after parallel reads of different settings.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a write that fails to persist is not reported and stays visible for the run', async () => {
    const prefs = freshProcess();
    vi.spyOn(backing, 'write').mockRejectedValue(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The setter resolves although the write rejects, so callers cannot learn from it whether the
    // value was stored.
    await expect(prefs.setMostrarInfoSync(true)).resolves.toBeUndefined();
    expect(await prefs.getMostrarInfoSync()).toBe(true);
    // Gives the rejected write time to settle while console.warn is still silenced; only then is
    // it restored.
    await new Promise((r) => setTimeout(r, 0));
    warn.mockRestore();
  });

  it('localStorage keeps types and ignores keys that are not ours', async () => {
    const data = new Map<string, string>();
    // A small Storage over a map, so the test needs no browser and can plant entries of its own.
    const storage = {
      // A getter, because the number of keys changes as the store writes.
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } as Storage;
    const store = new LocalStorageKeyValueStore(storage);
    await store.write('mostrar_info', true);
    await store.write('uuid', 'abc');
    await store.write('balanza_1', '');
    // One entry is foreign and the next holds text that is not valid JSON. Loading has to skip
    // both without failing.
    data.set('other-app', 'true');
    data.set('gandorix.broken', '{');
    // The switch comes back as a boolean and the empty text as a present entry, so '' stays
    // distinct from an absent key.
    expect(await store.load()).toEqual(new Map<string, PreferenceValue>([['mostrar_info', true], ['uuid', 'abc'], ['balanza_1', '']]));
  });
});
