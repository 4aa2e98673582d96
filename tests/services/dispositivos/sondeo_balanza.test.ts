/*
 * Drives SondeoBalanza with fake timers against a scripted scale port and looks at what was
 * written to it. A start reads the command from the preferences unless one is passed, then a timer
 * sends it through the hub every 200 ms until a stop or a failed send ends it. That read is
 * asynchronous, so another start or a stop can fall inside it, and two of the tests aim at this
 * gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { keyValueStore } from '../../../src/platform/key_value_store';
import { SondeoBalanza } from '../../../src/services/dispositivos/sondeo_balanza';
import type { HubDispositivos } from '../../../src/services/dispositivos/hub_dispositivos';
import { device, freshPage } from '../../support/pagina_serie';

let hub: HubDispositivos;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function scale() {
  const pagina = freshPage();
  hub = pagina.hub;
  const port = await device(pagina, 'BT-0001');
  expect(await hub.connectToAddress('BT-0001', 1)).toBe(true);
  return port;
}

describe('scale polling', () => {
  it.each([
    ['"{RW}" when the preference is unset', null, '{RW}'],
    ['"{RW}" when the preference is empty', '', '{RW}'],
    ['the preference "balanza_comando"', 'P\r\n', 'P\r\n'],
  ])('sends %s every 200 ms', async (_case, stored, expected) => {
    const port = await scale();
    if (stored !== null) await keyValueStore().write('balanza_comando', stored);
    SharedPreferencesHelper.resetForTests();
    const sondeo = new SondeoBalanza({ prefs: new SharedPreferencesHelper(), enviar: (c) => hub.sendCommand(c) });
    await sondeo.iniciar();
    // The start itself sends nothing: the first command goes out at 200 ms, and the 400 ms after
    // it add those of 400 and 600 ms, three in all.
    await vi.advanceTimersByTimeAsync(199);
    expect(port.writtenText()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(port.writtenText()).toEqual([expected, expected, expected]);
    sondeo.detener();
  });

  it('two starts leave exactly one timer, also when the second comes while the first reads its command', async () => {
    const port = await scale();
    const sondeo = new SondeoBalanza({ prefs: new SharedPreferencesHelper(), enviar: (c) => hub.sendCommand(c) });
    // The first two starts overlap while reading the command, and the third finds a timer already
    // running. A leftover timer would double the writes, 10 instead of 5 in 1000 ms.
    const primero = sondeo.iniciar();
    const segundo = sondeo.iniciar();
    await Promise.all([primero, segundo]);
    await sondeo.iniciar('{RW}');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.writtenText()).toHaveLength(5);
    sondeo.detener();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stop during the command read starts nothing', async () => {
    await scale();
    const sondeo = new SondeoBalanza({ prefs: new SharedPreferencesHelper(), enviar: (c) => hub.sendCommand(c) });
    const arranque = sondeo.iniciar();
    // There is no timer to clear yet, so the start has to notice this stop after its read and set
    // none.
    sondeo.detener();
    await arranque;
    expect(sondeo.activo).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops itself at the first send that fails and sends nothing more', async () => {
    const port = await scale();
    const sondeo = new SondeoBalanza({ prefs: new SharedPreferencesHelper(), enviar: (c) => hub.sendCommand(c) });
    await sondeo.iniciar('{RW}');
    await vi.advanceTimersByTimeAsync(400);
    // The sends at 200 and 400 ms have succeeded; the one at 600 ms meets the dropped port and
    // must end the polling.
    port.drop();
    await vi.advanceTimersByTimeAsync(200);
    expect(sondeo.activo).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.writtenText()).toEqual(['{RW}', '{RW}']);
  });
});
