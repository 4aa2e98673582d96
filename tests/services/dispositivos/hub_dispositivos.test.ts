/*
 * Tests the hub that holds one serial link for the scale (role 1) and one for the stick reader
 * (role 2), from the bytes on a simulated port to the readings in the provider. A link has to be
 * connected before a listener is started on it, and the current page code decides which field a
 * reading lands in. Incoming chunks are echoed to their own link, and a "!" finishes it. The last
 * group covers how saved keys find their ports after a reload. The variables pagina, platform and
 * hub are renewed before each test, and some tests replace the page and hub midway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GlobalVars } from '../../../src/helpers/global_vars';
import { SERIAL_PORT_PROFILE, type SerialPortInfo } from '../../../src/platform/serial';
import { Dispositivo } from '../../../src/models/dispositivo';
import type { ScriptedSerialPlatform } from '../../support/scripted_serial';
import { LecturasProvider } from '../../../src/providers/lecturas_provider';
import type { HubDispositivos } from '../../../src/services/dispositivos/hub_dispositivos';
import { device, freshPage, recargarPagina, settle, type PaginaSerie } from '../../support/pagina_serie';

let pagina: PaginaSerie;
let platform: ScriptedSerialPlatform;
let hub: HubDispositivos;
beforeEach(() => {
  pagina = freshPage();
  ({ platform, hub } = pagina);
  // A global that outlives a test, so it is put back here. On page 0 readings go to the two test
  // fields, and tests that expect balanzaPeso or bastonRFID must set another page.
  GlobalVars.CURRENT_PAGE = 0;
});

/**
 * Does the steps in the order they need: register the device, connect, then listen. The
 * expectation inside makes a failed connection show here instead of as a missing reading later.
 */
async function connected(address: string, role: number, provider = new LecturasProvider()) {
  const port = await device(pagina, address);
  expect(await hub.connectToAddress(address, role)).toBe(true);
  await hub.startDataListener(provider, role);
  return { port, provider };
}

describe('routing of readings by page code', () => {
  type Destino = 'bastonRFID' | 'testRespuestaBaston' | 'balanzaPeso' | 'testRespuestaBalanza';
  it.each<[number, Destino, Destino]>([
    [0, 'testRespuestaBaston', 'testRespuestaBalanza'],
    [1, 'testRespuestaBaston', 'testRespuestaBalanza'],
    [2, 'bastonRFID', 'balanzaPeso'],
    [3, 'bastonRFID', 'testRespuestaBalanza'],
    [4, 'bastonRFID', 'testRespuestaBalanza'],
    [5, 'bastonRFID', 'balanzaPeso'],
    [99, 'testRespuestaBaston', 'testRespuestaBalanza'],
  ])('page %i: stick to %s, scale to %s', async (page, stick, scale) => {
    const provider = new LecturasProvider();
    const baston = await connected('BT-0002', 2, provider);
    const balanza = await connected('BT-0001', 1, provider);
    // Set after both listeners have started, so the page has to be looked up when a reading
    // arrives and not when listening begins.
    GlobalVars.CURRENT_PAGE = page;
    baston.port.emit('982000000123456\r\n');
    balanza.port.emit('0350\r\n');
    await settle();
    const values = {
      bastonRFID: provider.bastonRFID,
      testRespuestaBaston: provider.testRespuestaBaston,
      balanzaPeso: provider.balanzaPeso,
      testRespuestaBalanza: provider.testRespuestaBalanza,
    };
    // All four fields are compared, so a reading that also landed in a second field would fail the
    // row.
    const expected: Record<Destino, string> = { bastonRFID: '', testRespuestaBaston: '', balanzaPeso: '', testRespuestaBalanza: '' };
    expected[stick] = '982000000123456';
    expected[scale] = '0350';
    expect(values).toEqual(expected);
  });
});

describe('echo and the closing mark', () => {
  it('echoes every chunk byte for byte to the link it came on, never to the one now in the slot', async () => {
    const viejo = await connected('BT-000A', 2);
    const nuevo = await device(pagina, 'BT-000B');
    // These bytes are "98" with carriage return and line feed. The echo must hold all four, line
    // ending included, although the reading itself drops it.
    viejo.port.emit([0x39, 0x38, 0x0d, 0x0a]);
    await settle();
    expect(viejo.port.written.map((b) => Array.from(b))).toEqual([[0x39, 0x38, 0x0d, 0x0a]]);
    // The slot gets another device: the old link is finished first, and its late bytes go nowhere else.
    expect(await hub.connectToAddress('BT-000B', 2)).toBe(true);
    expect(viejo.port.closes).toEqual(['finished']);
    // Sent after the slot has passed to BT-000B; an echo that looked up the slot at this point
    // would write to the new device.
    viejo.port.emit('12\n');
    await settle();
    expect(nuevo.written).toEqual([]);
  });

  it('an old link\'s "!" finishes that link, not the one that replaced it', async () => {
    const provider = new LecturasProvider();
    const viejo = await connected('BT-000A', 1, provider);
    viejo.port.holdWrites(); // keeps the old link's finish from completing
    const nuevo = await device(pagina, 'BT-000B');
    // Not awaited yet: the connection first has to finish the old link, whose writes are still
    // held. Awaiting it here would put off the release on the next line.
    const replacing = hub.connectToAddress('BT-000B', 1);
    viejo.port.releaseWrites();
    expect(await replacing).toBe(true);
    await hub.startDataListener(provider, 1);
    // The late mark arrives on the old port while the slot holds BT-000B, so a finish made by role
    // instead of by link would close the wrong one.
    viejo.port.emit('!\n');
    await settle();
    expect(nuevo.isOpen).toBe(true);
    expect(hub.getStatus(1)).toBe(true);
  });

  it.each([
    [1, 'balanzaPeso' as const],
    [2, 'bastonRFID' as const],
  ])('role %i: a chunk with "!" empties the reading and finishes the link', async (role, property) => {
    const provider = new LecturasProvider();
    GlobalVars.CURRENT_PAGE = 2;
    const { port } = await connected('BT-00C1', role, provider);
    // Sends a reading before the listener below is added, so told counts only what the "!" causes.
    port.emit('98200\n');
    await settle();
    let told = 0;
    provider.addListener(() => told++);
    port.emit('!\r\n');
    await settle();
    expect(provider[property]).toBe('');
    // The reading is emptied without notifying listeners; a screen sees the empty value only when
    // it next reads the provider.
    expect(told).toBe(0);
    expect(port.closes).toEqual(['finished']);
    expect(hub.getStatus(role)).toBe(false);
    expect(hub.sendCommand('{RW}')).toBe(false);
  });

  it.each([
    ['the rest of the read after a "!"', (emit: (t: string) => void) => emit('!\r\n0350\r\n')],
    ['a read after the link was finished for another device', (emit: (t: string) => void) => {
      // The key differs from the connected BT-00C2, so the open link counts as another device's
      // and is finished.
      hub.terminarAjeno(1, 'BT-OTRA');
      emit('0350\r\n');
    }],
  ])('a finished link routes and echoes nothing: %s', async (_caso, act) => {
    const provider = new LecturasProvider();
    GlobalVars.CURRENT_PAGE = 2;
    const { port } = await connected('BT-00C2', 1, provider);
    // A held echo keeps Web Serial's finish waiting, and its read loop going.
    port.holdWrites();
    // The port is passed in as a function because the table is built before any test has a port.
    act((t) => port.emit(t));
    await settle();
    expect(provider.balanzaPeso).toBe('');
    // Looks only for 0350, so an echo of the "!" line itself would not fail the test.
    expect(port.writtenText().filter((t) => t.includes('0350'))).toEqual([]);
  });

  it('a held write, then a reconnection of the same device: connected within about a second', async () => {
    GlobalVars.CURRENT_PAGE = 2;
    const { port } = await connected('BT-00C3', 1);
    // The held echo keeps the finish from completing, so the next connection meets a port that is
    // still closing.
    port.holdWrites();
    port.emit('!\r\n');
    await settle();
    const start = Date.now();
    expect(await hub.connectToAddress('BT-00C3', 1)).toBe(true);
    // The limit leaves some room above the second that the wait may take; a wait without an end
    // would fail the test.
    expect(Date.now() - start).toBeLessThan(1500);
    // One opening from the first connection and one from the reconnection, so the old link was not
    // simply reused.
    expect(port.opens).toBe(2);
  });

  it('drops a chunk with a byte above 127 whole, keeps the link, and handles the next one', async () => {
    GlobalVars.CURRENT_PAGE = 2;
    const { port, provider } = await connected('BT-0001', 1);
    port.emit([0x33, 0x80, 0x21, 0x0a]); // "3", 0x80, "!" — would close the link if it were read
    await settle();
    expect(provider.balanzaPeso).toBe('');
    // The chunk is dropped before the echo as well, so none of its bytes go back to the device.
    expect(port.written).toEqual([]);
    expect(hub.getStatus(1)).toBe(true);
    // The result is 0351 and not 30351: the "3" from the dropped chunk must not remain in the line
    // buffer.
    port.emit('0351\n');
    await settle();
    expect(provider.balanzaPeso).toBe('0351');
  });

  it('reads cut anywhere reach the provider as whole lines: a weight and a tag in pieces', async () => {
    GlobalVars.CURRENT_PAGE = 2;
    const provider = new LecturasProvider();
    const balanza = await connected('BT-0001', 1, provider);
    const baston = await connected('BT-0002', 2, provider);
    const tags: string[] = [];
    // Keeps only values of full tag length, since the provider also notifies for the weight and
    // bastonRFID may be empty at that time.
    provider.addListener(() => {
      if (provider.bastonRFID.length === 15) tags.push(provider.bastonRFID);
    });
    // Three pieces make one line: "35", then "0" with the carriage return, then the line feed. The
    // provider ends up with 350, not with 35 or 0.
    balanza.port.emit('35');
    balanza.port.emit('0\r');
    balanza.port.emit('\n');
    // Holds one whole tag and the first seven digits of the next; the following chunk brings the
    // other eight, giving 982000000654321.
    baston.port.emit('982000000123456\r\n9820000');
    baston.port.emit('00654321\r\n');
    await settle();
    expect(provider.balanzaPeso).toBe('350');
    expect(tags).toEqual(['982000000123456', '982000000654321']);
  });
});

describe('status, commands and finishing', () => {
  it('finishes a role\'s link to a device the open establishment does not save', async () => {
    const { port } = await connected('BT-0001', 1);
    expect(hub.getStatus(1)).toBe(true);
    expect(hub.getStatus(2)).toBe(false);
    // The key is the one connected, so nothing is finished.
    hub.terminarAjeno(1, 'BT-0001');
    expect(hub.getStatus(1)).toBe(true);
    // Another establishment saved another scale: the open link is not its device.
    hub.terminarAjeno(1, 'BT-0009');
    // The finish runs on after terminarAjeno returns, so the port's record is read only once it
    // has settled.
    await settle();
    expect(port.closes).toEqual(['finished']);
    expect(hub.getStatus(1)).toBe(false);
  });

  it('with empty slots, status and command are false and nothing is written', async () => {
    expect(hub.getStatus(1)).toBe(false);
    expect(hub.getStatus(2)).toBe(false);
    expect(hub.sendCommand('{RW}')).toBe(false);
    const { port } = await connected('BT-0001', 1);
    // A null command is refused even with the scale connected, and the check that follows shows
    // that nothing reached the port.
    expect(hub.sendCommand(null)).toBe(false);
    expect(port.written).toEqual([]);
    // Empties the slots again, so a command is refused just as it was before any connection.
    await hub.disposeConnection();
    expect(hub.sendCommand('{RW}')).toBe(false);
  });

  it('a tick whose write is still pending skips its write and still says true', async () => {
    const { port } = await connected('BT-0001', 1);
    port.holdWrites();
    // True means that the scale has a link, not that the bytes have gone out: the write is held at
    // this point.
    expect(hub.sendCommand('{RW}')).toBe(true);
    await settle(5);
    // The first write is still pending, so this command is dropped and not queued. Of the three
    // commands sent in this test two reach the port, the first and the one after the release.
    expect(hub.sendCommand('{RW}')).toBe(true);
    expect(port.writtenText()).toEqual(['{RW}']);
    port.releaseWrites();
    await settle(5);
    expect(hub.sendCommand('{RW}')).toBe(true);
    await settle(5);
    expect(port.writtenText()).toEqual(['{RW}', '{RW}']);
  });

  it('a failed command write loses the link, so the next command is false', async () => {
    const { port } = await connected('BT-0001', 1);
    port.breakWrites();
    // Still true, because the failure is known only when the write settles. The loss shows in the
    // status afterwards and in the next command.
    expect(hub.sendCommand('{RW}')).toBe(true);
    await settle(5);
    expect(hub.getStatus(1)).toBe(false);
    expect(hub.sendCommand('{RW}')).toBe(false);
  });

  it('a lost link reconnects by opening the same port again', async () => {
    const { port, provider } = await connected('BT-0001', 1);
    port.drop();
    // Read without settling first: the drop must show in the status at once.
    expect(hub.getStatus(1)).toBe(false);
    expect(await hub.connectToAddress('BT-0001', 1)).toBe(true);
    // The listener belonged to the lost link, so the new link needs its own before readings
    // arrive.
    await hub.startDataListener(provider, 1);
    port.emit('0352\n');
    await settle();
    expect(provider.testRespuestaBalanza).toBe('0352');
    expect(port.opens).toBe(2);
  });

  it('connecting the open device again keeps its link and listener', async () => {
    const { port, provider } = await connected('BT-0002', 2);
    expect(await hub.connectToAddress('BT-0002', 2)).toBe(true);
    await hub.startDataListener(provider, 2);
    port.emit('1234567\n');
    await settle();
    expect(provider.testRespuestaBaston).toBe('1234567');
    // A single opening shows that the second connect found the link open and kept it.
    expect(port.opens).toBe(1);
  });

  it.each([
    ['an unknown key', 'BT-FFFF'],
    ['an unreachable device', 'BT-0001'],
  ])('connecting %s yields false, and the link to the previous device is finished all the same', async (_case, address) => {
    // Opened under role 3 while the connection below uses role 1. The test expects that one to
    // finish this link, so both numbers must lead to the same slot.
    const { port } = await connected('BT-0003', 3);
    const other = await device(pagina, 'BT-0001');
    // Matters for the second row only; in the first, BT-FFFF has no registered port at all.
    other.unreachable = true;
    expect(await hub.connectToAddress(address, 1)).toBe(false);
    expect(hub.getStatus(1)).toBe(false);
    // The previous link is given up before the new device is known to answer, so a failed
    // connection leaves the slot empty and does not fall back.
    expect(port.closes).toEqual(['finished']);
  });

  it('disposeConnection finishes both links', async () => {
    const balanza = await connected('BT-0001', 1);
    const baston = await connected('BT-0002', 2);
    // Awaited, so both ports have recorded their finish by the time they are compared, with no
    // settling needed.
    await hub.disposeConnection();
    expect([balanza.port.closes, baston.port.closes]).toEqual([['finished'], ['finished']]);
    expect([hub.getStatus(1), hub.getStatus(2)]).toEqual([false, false]);
  });
});

describe('binding device keys after a reload', () => {
  /** Granted devices whose ports show a USB vendor (like ones), or only the serial port profile. */
  async function reloadWith(count: number, info: SerialPortInfo = { usbVendorId: 0x10c4 }) {
    const ports = [];
    for (let i = 0; i < count; i++) {
      const port = platform.addPort({ info });
      // Keys run from BT-0001 up. The three fixed zeros give four digits only while count stays
      // below ten.
      await hub.registro.registrar(`BT-000${i + 1}`, port, `Equipo ${i + 1}`);
      ports.push(port);
    }
    // A reload: the page forgets every binding, the ports and the preferences stay.
    pagina = recargarPagina(pagina);
    // The tests use the outer hub, so it has to follow the new page; the old one would still know
    // every binding. The variable platform is not changed, and tests go on setting the chooser's
    // answer there.
    hub = pagina.hub;
    return ports;
  }

  it.each<[string, SerialPortInfo, boolean]>([
    ['binds silently when one granted port is left that shows more than the profile', { usbVendorId: 0x10c4 }, true],
    ['leaves a port that shows only the serial port profile to what it sends', { bluetoothServiceClassId: SERIAL_PORT_PROFILE }, false],
  ])('%s', async (_caso, info, conecta) => {
    const [port] = await reloadWith(1, info);
    // In the second row the result is false even though only one port is left: a port showing
    // nothing but the profile could be any such device, so it is not bound by elimination.
    expect(await hub.connectToAddress('BT-0001', 1)).toBe(conecta);
    expect(port!.isOpen).toBe(conecta);
    expect(platform.chooserOpened).toBe(0);
  });

  it('with two like ports connects neither until a tap picks one, one chooser per tap, naming the device', async () => {
    const [uno, dos] = await reloadWith(2);
    // Both ports show the same vendor, so neither can be told to be BT-0001 and no port is opened
    // on a guess.
    expect(await hub.connectToAddress('BT-0001', 1)).toBe(false);
    expect([uno!.opens, dos!.opens]).toEqual([0, 0]);
    const avisos: string[] = [];
    // The second port is the answer because BT-0002 comes first in guardados, and the chooser is
    // opened for that device.
    platform.chooserAnswer = dos!;
    const guardados = [new Dispositivo({ address: 'BT-0002', nombre: 'Equipo 2' }), new Dispositivo({ address: 'BT-0001', nombre: 'Equipo 1' })];
    // The chooser binds the first; the other is then the only port left and binds silently.
    expect(await hub.vincularAlTocar(guardados, (t) => avisos.push(t))).toBe(true);
    expect(platform.chooserOpened).toBe(1);
    expect(avisos).toEqual(['Elija "Equipo 2" en la lista de dispositivos.']);
    expect(await hub.connectToAddress('BT-0001', 1)).toBe(true);
    // Picking a port in the chooser binds it but does not open it: dos stays at zero while uno was
    // opened by the connection above.
    expect([uno!.opens, dos!.opens]).toEqual([1, 0]);
  });

  it('refuses a port in the chooser that belongs to another key', async () => {
    const [uno, dos] = await reloadWith(2);
    // The first tap binds BT-0001 to this port, which leaves dos as the only port without a key.
    platform.chooserAnswer = uno!;
    await hub.vincularAlTocar([new Dispositivo({ address: 'BT-0001', nombre: 'Equipo 1' })], () => undefined);
    // Were a chooser opened now, it would offer the port that BT-0001 already holds, and binding
    // it would give one port two keys.
    platform.chooserAnswer = uno!;
    const avisos: string[] = [];
    expect(await hub.vincularAlTocar([new Dispositivo({ address: 'BT-0002', nombre: 'Equipo 2' })], (t) => avisos.push(t))).toBe(true);
    // One port left after BT-0001 took its own: bound silently, no chooser.
    expect(avisos).toEqual([]);
    expect(hub.registro.puerto('BT-0002')).toBe(dos);
  });
});
