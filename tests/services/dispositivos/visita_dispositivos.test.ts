/*
 * Plays whole visits to a chute against simulated scales and sticks under fake timers, from a
 * restart of the page to the readings shown. The hub opens the granted ports when a visit starts
 * and tells the devices apart: repeated weight replies bind the scale, a tag binds the stick.
 * Tests move the clock by hand, send tags with leer, and check the slots, the open ports and the
 * readings collected in tags and pesos. The page, the devices and those lists are module variables
 * filled by reiniciada, so it has to run first in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalVars, REALIZAR_ACTIVIDAD_PAGE } from '../../../src/helpers/global_vars';
import { Dispositivo } from '../../../src/models/dispositivo';
import { reconectar, textoEstadoConexion, type EstadoDispositivos } from '../../../src/services/dispositivos/dispositivos_manga';
import { ESCRITURA_COLGADA_MS } from '../../../src/services/dispositivos/hub_dispositivos';
import { BALANZA, BASTON } from '../../../src/services/dispositivos/roles_dispositivo';
import type { PuertoPantalla } from '../../../src/services/puerto_pantalla';
import { equipo, type ClaseEquipo, type Equipo } from '../../support/corral_simulado';
import { recargada, type EstablecimientoGuardado, type PaginaSerie } from '../../support/pagina_serie';
import { useFreshStore } from '../../support/fresh_store';

const store = useFreshStore();
const TAG = '982000000123456';
const E1: EstablecimientoGuardado = { idEmpresa: 'E1', nombre: 'La Esperanza', balanza: 'BT-BA01', baston: 'BT-BS01' };
const nada = () => undefined;

let pagina: PaginaSerie;
let equipos: Equipo[];
let tags: string[];
let pesos: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(nada);
  GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
});
// Devices are stopped while the fake clock that runs their timers is still installed; after
// useRealTimers their timer ids would mean nothing. equipos is still undefined if the first test
// fails before reiniciada has filled it, hence the fallback to an empty list.
afterEach(() => {
  for (const e of equipos ?? []) e.detener?.();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** After a restart: the establishments saved, the devices granted in this order (true: off), the chute reading. */
async function reiniciada(establecimientos: EstablecimientoGuardado[], clases: Array<ClaseEquipo | [ClaseEquipo, 'apagado']>) {
  // Keys come in the order of the establishments, scale before stick, and a device that is not
  // saved adds none.
  const claves = establecimientos.flatMap((e) => [e.balanza, e.baston]).filter((c): c is string => !!c);
  pagina = await recargada(store(), establecimientos, claves);
  equipos = clases.map((c, i) => (Array.isArray(c) ? equipo(pagina.platform, c[0], i, true) : equipo(pagina.platform, c, i)));
  tags = [];
  pesos = [];
  const { lecturas } = pagina;
  // Stands in for the chute: it records a tag once it has 15 characters and any weight that is not
  // empty, then clears the field so that the same value can be recorded again. The cleared fields
  // must read back as empty text, because the next notification takes the length of one and
  // compares the other with ''.
  lecturas.addListener(() => {
    if (lecturas.bastonRFID.length === 15) {
      tags.push(lecturas.bastonRFID);
      lecturas.bastonRFID = null;
    }
    if (lecturas.balanzaPeso !== '') {
      pesos.push(lecturas.balanzaPeso);
      lecturas.balanzaPeso = null;
    }
  });
}

const leer = (i: number, tag = TAG) => equipos[i].port.emit(`${tag}\r\n`);
/**
 * Tells which port fills the hub's slot, or null for an empty slot. This is separate from the
 * registry, where a key can have a port while nothing is connected.
 */
const puertoDe = (tipo: number) => (tipo === BALANZA ? pagina.hub.connectionBalanza : pagina.hub.connectionBaston)?.conexion.port ?? null;
const pantalla = (toasts: string[] = []): PuertoPantalla => ({
  mostrarProgreso: () => ({ update: nada, close: nada }), popUpTexto: () => Promise.resolve(), toast: (t) => toasts.push(t),
});
/**
 * Builds a new state at each call with both devices marked as down. A device the establishment
 * does not save becomes null, and the status text then leaves its part out.
 */
const estadoDe = (e: EstablecimientoGuardado): EstadoDispositivos => ({
  baston: e.baston ? new Dispositivo({ address: e.baston, nombre: 'Bastón' }) : null,
  balanza: e.balanza ? new Dispositivo({ address: e.balanza, nombre: 'Balanza' }) : null,
  bastonConectado: false,
  balanzaConectada: false,
});

describe('devices told apart by what they send, after a restart', () => {
  it.each<[string, Array<ClaseEquipo | [ClaseEquipo, 'apagado']>, number | null, number | null]>([
    // devices in grant order, the one bound as the scale, the one the tag read at 200 ms binds as the stick
    ['a silent stick and a scale', ['baston', 'balanza'], 1, 0],
    ['a scale that streams status lines unasked, and a stick', ['balanza_continua', 'baston'], 0, 1],
    ['a scale answering 700 ms late', ['baston', 'balanza_tarde'], 1, 0],
    ['a scale that answers once: one reply is no scale', ['balanza_una', 'baston'], null, 1],
    ['a stick answering "ERR 2", the scale off', ['baston_error', ['balanza', 'apagado']], null, 0],
    ['a stick that sends the command back', ['baston_eco', 'balanza_eco'], 1, 0],
    ['two scales: neither is bound', ['balanza', 'balanza', 'baston'], null, 2],
  ])('%s', async (_caso, clases, balanzaEn, bastonEn) => {
    await reiniciada([E1], clases);
    const visita = pagina.hub.iniciarVisita('E1');
    // Only 200 ms are given, so the tag has to be accepted while scales are still being
    // recognised: the scale that answers 700 ms late has sent nothing yet.
    await vi.advanceTimersByTimeAsync(200);
    // The tag read 200 ms after the lot opens reaches the chute at once.
    for (let i = 0; i < equipos.length; i++) if (equipos[i].clase.startsWith('baston')) leer(i);
    await vi.advanceTimersByTimeAsync(1);
    expect(tags).toEqual(bastonEn === null ? [] : [TAG]);
    // Leaves time for the slow and repeated replies that settle the scale. A device that answers a
    // single time must still be unbound after it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(puertoDe(BALANZA)).toBe(balanzaEn === null ? null : equipos[balanzaEn].port);
    expect(puertoDe(BASTON)).toBe(bastonEn === null ? null : equipos[bastonEn].port);
    // Weights come from the bound scale alone; nothing of a port while unbound was echoed.
    expect(pesos.every((p) => balanzaEn !== null && p === equipos[balanzaEn].peso)).toBe(true);
    const bastones = equipos.filter((e) => e.clase.startsWith('baston'));
    // A bound stick may get its own tag written back, so two texts are accepted here, the command
    // and the tag with its line end.
    expect(bastones.every((e) => e.port.writtenText().every((t) => t === '{RW}' || t === `${TAG}\r\n`))).toBe(true);
    visita.terminar();
    await vi.advanceTimersByTimeAsync(1500);
    // Ending the visit closes the ports held only for recognition and keeps those in a slot. With
    // two scales and a stick, only the third port stays open.
    const enSlot = [puertoDe(BALANZA), puertoDe(BASTON)];
    expect(equipos.filter((e) => e.port.isOpen).map((e) => e.port)).toEqual(equipos.map((e) => e.port).filter((p) => enSlot.includes(p)));
  });

  it('a scale switched on after the lot opens binds by itself at the next try', async () => {
    await reiniciada([E1], ['baston_error', ['balanza', 'apagado']]);
    pagina.hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(2000);
    // The scale was unreachable for the first 2000 ms. No tap and no new visit follows, so the
    // running visit itself has to try the failed open again within the next 4500 ms.
    equipos[1].port.unreachable = false;
    await vi.advanceTimersByTimeAsync(4500);
    expect(puertoDe(BALANZA)).toBe(equipos[1].port);
  });

  it('another establishment\'s stick feeds nothing and is let go', async () => {
    const A = { idEmpresa: 'E1', nombre: 'A', balanza: 'BT-BA01' };
    const B = { idEmpresa: 'E2', nombre: 'B', baston: 'BT-BS02' };
    await reiniciada([A, B], ['baston', 'balanza']);
    pagina.hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(200);
    // Establishment A saves no stick, so this tag marks a device the visit has no key for. It must
    // not take B's free stick key either, since that would bind a device on no more than a guess.
    leer(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tags).toEqual([]);
    expect(equipos[0].port.isOpen).toBe(false);
    expect(pagina.hub.registro.puerto('BT-BS02')).toBeNull();
    expect(puertoDe(BALANZA)).toBe(equipos[1].port);
  });

  it('a lot left and reopened at once still recognises both', async () => {
    await reiniciada([E1], ['baston', 'balanza']);
    // The first visit ends in the same tick in which it starts. Whatever it had begun must neither
    // keep the ports from the second visit nor close them under it.
    pagina.hub.iniciarVisita('E1').terminar();
    pagina.hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(300);
    leer(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tags).toEqual([TAG]);
    expect(puertoDe(BALANZA)).toBe(equipos[1].port);
  });

  it('a lot left while a slow open is pending and reopened at once opens that port in the new visit', async () => {
    await reiniciada([E1], ['baston']);
    // The open takes 1000 ms and the second visit starts at 300 ms, so it completes on behalf of a
    // visit that is already over. The new visit still has to end up with the port open, or the tag
    // sent later would be lost.
    equipos[0].port.openDelayMs = 1000;
    pagina.hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(300);
    // The left visit's open of the stick's port is still pending.
    pagina.hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(4000);
    leer(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tags).toEqual([TAG]);
  });

  it('a tag from the port bound as the scale unbinds it, stops its polling, binds the stick and reaches the chute', async () => {
    await reiniciada([E1], ['baston_error']);
    const { hub } = pagina;
    const stick = equipos[0].port;
    // Taken for the scale (picked wrongly in the chooser).
    await hub.registro.vincular('BT-BA01', stick);
    hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(10);
    // Builds the mistaken state in the order a working scale needs: connection, then listener,
    // then polling. The stick answers the commands with error lines, which must give no weight.
    expect(await hub.connectToAddress('BT-BA01', BALANZA)).toBe(true);
    await hub.startDataListener(pagina.lecturas, BALANZA);
    await hub.iniciarSondeo('manga', '{RW}');
    await vi.advanceTimersByTimeAsync(450);
    expect(pesos).toEqual([]);
    leer(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tags).toEqual([TAG]);
    expect(puertoDe(BASTON)).toBe(stick);
    expect(hub.registro.puerto('BT-BA01')).toBeNull();
    // Counts the writes made up to the tag; anything past this index in the next second would be a
    // scale command still going to the stick.
    const escritas = stick.writtenText().length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(stick.writtenText().slice(escritas)).toEqual([]);
  });
});

describe('weights come only from the bound scale\'s weight lines', () => {
  // An error line and a negative weight leave the list empty, while '0350,5kg' arrives as
  // '0350.5': what is shown is the number taken from the line, not the line itself.
  it.each([
    ['ERR 2', []],
    ['-0.5', []],
    ['ST,GS,+0350.5kg', ['0350.5']],
    ['0350,5kg', ['0350.5']],
  ])('%j shows %j', async (linea, esperado) => {
    await reiniciada([E1], ['balanza_una']);
    const port = equipos[0].port;
    // No visit runs here. The key is bound and connected directly, so the result depends on the
    // scale listener alone and not on recognition.
    await pagina.hub.registro.vincular('BT-BA01', port);
    expect(await pagina.hub.connectToAddress('BT-BA01', BALANZA)).toBe(true);
    await pagina.hub.startDataListener(pagina.lecturas, BALANZA);
    port.emit(`${linea}\r\n`);
    await vi.advanceTimersByTimeAsync(5);
    expect(pesos).toEqual(esperado);
  });
});

describe('"Estado de conexión" and "RECONECTAR"', () => {
  it('while a port is unclassified the stick reads the tag hint, and the tap asks for the scale only', async () => {
    await reiniciada([E1], ['balanza', 'balanza', 'baston']);
    const hub = pagina.hub;
    hub.iniciarVisita('E1');
    // By now both scales have answered, and two candidates for one key leave it unbound. The third
    // port has sent nothing and may be the stick, so a tag can still settle that key, while the
    // scale needs a choice by the user.
    await vi.advanceTimersByTimeAsync(3000);
    const estado = estadoDe(E1);
    expect(textoEstadoConexion(hub, estado)).toBe(
      'BASTON: \nBastón (BT-BS01): DESCONECTADO (lea una caravana para reconocerlo)\n'
      + 'BALANZA: \nBalanza (BT-BA01): DESCONECTADO (toque RECONECTAR y elíjalo en la lista)',
    );
    const toasts: string[] = [];
    pagina.platform.chooserAnswer = equipos[1].port;
    const errores: string[] = [];
    const p = pantalla(toasts);
    // Collects the messages of error dialogs, so an empty list later means the tap went through
    // without one.
    p.popUpTexto = (o) => {
      errores.push(o.mensaje);
      return Promise.resolve();
    };
    const tap = reconectar(hub, pagina.lecturas, estado, false, { actualizar: nada, balanzaConectada: nada }, p);
    // The chooser is the tap's first step, and it names the scale.
    expect(pagina.platform.chooserOpened).toBe(1);
    expect(toasts).toEqual(['Elija "Balanza" en la lista de dispositivos.']);
    const r = await tap;
    expect(r.balanzaConectada).toBe(true);
    expect(errores).toEqual([]);
    expect(puertoDe(BALANZA)).toBe(equipos[1].port);
    // The port it held open went to the scale as it was; the other scale is let go once the stick binds.
    expect(equipos[1].port.opens).toBe(1);
    leer(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(tags).toEqual([TAG]);
    expect(equipos[0].port.isOpen).toBe(false);
  });

  it('a scale picked in the chooser while the visit is still opening its port connects in that tap, and held ports are let go at once', async () => {
    await reiniciada([E1], ['balanza', 'baston', 'balanza']);
    // At 1500 ms this open is still pending when the tap comes at about 310 ms. The tap has to
    // take over the open already under way, which is why the port must count a single open at the
    // end.
    equipos[2].port.openDelayMs = 1500;
    const hub = pagina.hub;
    hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(300);
    // The stick reads a tag: only the scale is left, its second port still opening.
    leer(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(equipos[0].port.isOpen).toBe(true);
    const estado = estadoDe(E1);
    // estadoDe marks both devices as down, but the stick has just bound itself with its tag; the
    // correction leaves the scale as the only device for the tap.
    estado.bastonConectado = true;
    pagina.platform.chooserAnswer = equipos[2].port;
    const errores: string[] = [];
    const p = pantalla();
    p.popUpTexto = (o) => {
      errores.push(o.mensaje);
      return Promise.resolve();
    };
    const tap = reconectar(hub, pagina.lecturas, estado, false, { actualizar: nada, balanzaConectada: nada }, p);
    // About 320 of the 1500 ms have passed, so the picked scale is not connected yet. Its key is
    // already bound, and that alone must release the other scale.
    await vi.advanceTimersByTimeAsync(10);
    // Every saved device is bound now: the other scale held for recognition is let go.
    expect(equipos[0].port.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    const r = await tap;
    expect(errores).toEqual([]);
    expect(r.balanzaConectada).toBe(true);
    expect(puertoDe(BALANZA)).toBe(equipos[2].port);
    expect(equipos[2].port.opens).toBe(1);
  });

  it('a scale RECONECTAR was still opening when another establishment\'s chute opened fills no slot there', async () => {
    const A = { idEmpresa: 'E1', nombre: 'A', balanza: 'BT-BA01' };
    const B = { idEmpresa: 'E2', nombre: 'B', baston: 'BT-BS02' };
    await reiniciada([A, B], ['balanza']);
    const hub = pagina.hub;
    await hub.registro.vincular('BT-BA01', equipos[0].port);
    // The open takes 1500 ms, so it is still pending when the visit to E2 starts at about 110 ms,
    // and it completes within the 2000 ms that follow. By then the scale belongs to an
    // establishment that is no longer open, so its port must be closed and not put in the slot.
    equipos[0].port.openDelayMs = 1500;
    hub.iniciarVisita('E1');
    await vi.advanceTimersByTimeAsync(10);
    const tap = reconectar(hub, pagina.lecturas, estadoDe(A), false, { actualizar: nada, balanzaConectada: nada }, pantalla());
    await vi.advanceTimersByTimeAsync(100);
    hub.iniciarVisita('E2');
    await vi.advanceTimersByTimeAsync(2000);
    await tap;
    expect(hub.getStatus(BALANZA)).toBe(false);
    expect(equipos[0].port.isOpen).toBe(false);
  });

  it('a command write held 3 s reopens the scale by itself and the polling goes on; a failed reopen reads DESCONECTADO', async () => {
    await reiniciada([E1], ['balanza']);
    const port = equipos[0].port;
    const hub = pagina.hub;
    await hub.registro.vincular('BT-BA01', port);
    expect(await hub.connectToAddress('BT-BA01', BALANZA)).toBe(true);
    await hub.startDataListener(pagina.lecturas, BALANZA);
    await hub.iniciarSondeo('manga', '{RW}');
    await vi.advanceTimersByTimeAsync(450);
    expect(pesos.length).toBeGreaterThan(0);
    // A held write does not finish until it is released. Once it has hung for ESCRITURA_COLGADA_MS
    // the hub has to reopen the port, which takes opens from 1 to 2; the extra 1500 ms cover the
    // wait for the next command and the reopening.
    port.holdWrites();
    await vi.advanceTimersByTimeAsync(ESCRITURA_COLGADA_MS + 1500);
    port.releaseWrites();
    expect(port.opens).toBe(2);
    // Emptied so that the weights counted next can come only from the reopened link.
    pesos = [];
    await vi.advanceTimersByTimeAsync(600);
    expect(hub.getStatus(BALANZA)).toBe(true);
    expect(pesos.length).toBeGreaterThan(0);

    port.holdWrites();
    // This time the reopening fails as well, so the slot must report the scale as down instead of
    // keeping a dead link.
    port.unreachable = true;
    await vi.advanceTimersByTimeAsync(ESCRITURA_COLGADA_MS + 1500);
    expect(hub.getStatus(BALANZA)).toBe(false);
    // No hint in brackets follows, unlike for an unbound device: the key still has its port, so
    // there is nothing to choose. The tap below reconnects without a chooser for the same reason.
    expect(textoEstadoConexion(hub, { ...estadoDe(E1), baston: null })).toBe('BALANZA: \nBalanza (BT-BA01): DESCONECTADO');
    port.unreachable = false;
    port.releaseWrites();
    const r = await reconectar(hub, pagina.lecturas, { ...estadoDe(E1), baston: null }, false, { actualizar: nada, balanzaConectada: nada }, pantalla());
    expect(r.balanzaConectada).toBe(true);
    expect(pagina.platform.chooserOpened).toBe(0);
  });
});

describe('a visit that has not yet read its keys', () => {
  it('routes nothing from another establishment\'s stick link left open, and its own stick\'s tag once known', async () => {
    const B = { idEmpresa: 'E2', nombre: 'B', baston: 'BT-BS02' };
    await reiniciada([E1, B], ['baston', 'baston']);
    const { hub } = pagina;
    // B's stick was tested in the configuration: its link is open in the slot.
    await hub.registro.vincular('BT-BS02', equipos[0].port);
    expect(await hub.connectToAddress('BT-BS02', BASTON)).toBe(true);
    await hub.startDataListener(pagina.lecturas, BASTON);
    hub.iniciarVisita('E1');
    // Sent in the same tick as the start, before the visit can know which keys are its own. The
    // open slot alone must not be enough to let the tag through, and its different digits would
    // show a leak in the list.
    leer(0, '982000000000999');
    await vi.advanceTimersByTimeAsync(300);
    // After 300 ms the keys are known and the second port is open, so this tag binds E1's stick
    // and is the only one to arrive; the link of the other establishment must be closed by then.
    leer(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(tags).toEqual([TAG]);
    expect(equipos[0].port.isOpen).toBe(false);
  });
});
