/*
 * Runs port recognition, silent binding and the reconnect tap against scripted serial ports, on
 * the real clock. A test saves establishments and device keys through recargada, adds ports in
 * grant order, then checks which key RegistroPuertos ties to which port and which ports stay open.
 * A scale is bound by what it sends during the probe, while a stick is bound by its first tag, so
 * tags are emitted after recognition. The registry, the current page and the Bluetooth service are
 * reached through static calls, so a fresh page is set up before each test and recognition is
 * stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalVars, REALIZAR_ACTIVIDAD_PAGE } from '../../../src/helpers/global_vars';
import type { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { Dispositivo } from '../../../src/models/dispositivo';
import { LecturasProvider } from '../../../src/providers/lecturas_provider';
import { BALANZA, BASTON, BluetoothCustomService } from '../../../src/services/dispositivos/bluetooth_custom_service';
import { reconectar, textoEstadoConexion, type EstadoDispositivos } from '../../../src/services/dispositivos/dispositivos_manga';
import type { PuertoPantalla } from '../../../src/services/puerto_pantalla';
import { dejarDeReconocer, reconocerDispositivos } from '../../../src/services/dispositivos/reconocimiento_puertos';
import { RegistroPuertos } from '../../../src/services/dispositivos/registro_puertos';
import type { ScriptedSerialPlatform, ScriptedSerialPort } from '../../support/scripted_serial';
import { useFreshStore } from '../../support/fresh_store';
import { enlacesReales, freshPage, puertoSpp, recargada, settle } from '../../support/pagina_serie';

const store = useFreshStore();
let platform: ScriptedSerialPlatform;
beforeEach(() => {
  platform = freshPage();
  GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
});
// Stopping also closes the ports that recognition still holds without a key, as the first table
// checks, so a test that fails halfway does not leave them held.
afterEach(async () => {
  await dejarDeReconocer();
});

const TAG = '982000000123456';
const E1 = { idEmpresa: 'E1', nombre: 'La Esperanza', balanza: 'BT-BA01', baston: 'BT-BS01' };

/** How a device behaves when the probe opens it. */
type Conducta = 'baston' | 'baston_eco' | 'balanza' | 'balanza_st' | 'balanza_continua' | 'apagada';

/**
 * Intervals of the streaming scales. splice(0) empties the list while handing its entries to
 * clearInterval, so the next test starts with none running.
 */
const timers: Array<ReturnType<typeof setInterval>> = [];
afterEach(() => timers.splice(0).forEach(clearInterval));

/**
 * Adds a port to the current platform and gives it a behaviour. 'baston' matches no branch, so
 * that port stays silent until the test emits something. The answering kinds reply only to the
 * text '{RW}', while the streaming scale emits every 150 ms whatever is written to it.
 */
function puerto(conducta: Conducta): ScriptedSerialPort {
  const port = puertoSpp(platform);
  if (conducta === 'baston_eco') port.respuestas = { '{RW}': '{RW}\r\n' };
  if (conducta === 'balanza') port.respuestas = { '{RW}': '0350\r\n' };
  if (conducta === 'balanza_st') port.respuestas = { '{RW}': 'ST,GS,+0350.5kg\r\n' };
  if (conducta === 'balanza_continua') timers.push(setInterval(() => port.emit('0412\r\n'), 150));
  if (conducta === 'apagada') {
    // Its open fails only after 5 s.
    port.openDelayMs = 5000;
    port.unreachable = true;
  }
  return port;
}

const nadie = () => undefined;

describe('telling the scale and the stick reader apart after a reload', () => {
  it.each<[string, Conducta[], number | null, number | null]>([
    // ports in grant order, the port the scale key binds to, the port the first tag then binds the stick key to
    ['a silent stick and a scale', ['baston', 'balanza'], 1, 0],
    ['a stick that echoes what it receives', ['baston_eco', 'balanza'], 1, 0],
    ['a scale whose line has 15 characters', ['balanza_st', 'baston'], 0, 1],
    ['a scale that streams weights unasked', ['baston', 'balanza_continua'], 1, 0],
    ['two scales: neither is bound', ['balanza', 'balanza'], null, null],
    ['a scale that is off: its late open counts as unknown', ['apagada', 'baston'], null, 1],
  ])('%s', async (_caso, conductas, balanzaEn, bastonEn) => {
    const prefs = await recargada(store(), [E1], ['BT-BA01', 'BT-BS01']);
    const ports = conductas.map(puerto);
    const lecturas = new LecturasProvider();
    const vinculados: number[] = [];
    const inicio = Date.now();
    await reconocerDispositivos({ prefs, lecturas, alVincular: (t) => vinculados.push(t) });
    // For two ports the limit is 3000 + 2200 + 500 = 5700 ms of real time, so a run that waited
    // out the 5 s open of the switched-off scale and then went on for more than 700 ms would fail.
    expect(Date.now() - inicio).toBeLessThan(3000 + 1100 * conductas.length + 500);
    expect(RegistroPuertos.puerto('BT-BA01')).toBe(balanzaEn === null ? null : ports[balanzaEn]);
    // A recognised scale is connected as well as bound by the time recognition resolves; no
    // separate connect call is needed.
    expect(BluetoothCustomService.getStatus(BALANZA, 'BT-BA01')).toBe(balanzaEn !== null);
    // Nothing read during the probe reached the readings, nothing was echoed: only the command went out.
    expect(lecturas.balanzaPeso).toBe('');
    for (const port of ports) expect(port.writtenText().every((t) => t === '{RW}')).toBe(true);
    // At most two commands may reach a port, so recognition has to give up on a silent one instead
    // of polling it.
    expect(ports.every((p) => p.writtenText().length <= 2)).toBe(true);

    // Every port sends the tag, the scales too, in chunks of 7 and 8 digits that must be joined
    // before 15 digits can be seen. A port already known as a scale must not take the stick key:
    // in the row with two scales that key stays unbound although both send a tag.
    for (const port of ports) {
      port.emit(TAG.slice(0, 7));
      await settle();
      port.emit(`${TAG.slice(7)}\r\n`);
      await settle();
    }
    expect(RegistroPuertos.puerto('BT-BS01')).toBe(bastonEn === null ? null : ports[bastonEn]);
    expect(lecturas.bastonRFID).toBe(bastonEn === null ? '' : TAG);
    // The order is part of the check: the scale is announced during recognition, the stick only
    // when its tag arrives.
    expect(vinculados).toEqual([...(balanzaEn === null ? [] : [BALANZA]), ...(bastonEn === null ? [] : [BASTON])]);
    // The scale slot never took a tag for a weight.
    expect(lecturas.balanzaPeso).not.toContain('982');
    // Stopping closes the ports without a key and leaves the bound ones open. With two scales
    // nothing stays open; with the scale off only port 1 does.
    await dejarDeReconocer();
    const abiertos = ports.filter((p) => p.isOpen);
    expect(abiertos).toEqual(ports.filter((_p, i) => i === balanzaEn || i === bastonEn));
  }, 20_000);

  it('binds a scale key only when it is the one unbound scale key of any establishment', async () => {
    // With a second establishment the one answering port could belong to BT-BA01 or to BT-BA02. A
    // guess could tie a key to the wrong device, so both must stay unbound.
    const E2 = { idEmpresa: 'E2', nombre: 'El Ombú', balanza: 'BT-BA02' };
    const prefs = await recargada(store(), [E1, E2], ['BT-BA01', 'BT-BS01', 'BT-BA02']);
    puerto('balanza');
    await reconocerDispositivos({ prefs, lecturas: new LecturasProvider(), alVincular: nadie });
    expect([RegistroPuertos.puerto('BT-BA01'), RegistroPuertos.puerto('BT-BA02')]).toEqual([null, null]);
  }, 10_000);

  it('never opens a port twice while its open is pending, and closes an open that completes late', async () => {
    const prefs = await recargada(store(), [E1], ['BT-BA01', 'BT-BS01']);
    const lenta = puertoSpp(platform);
    // The open stays pending until abrir is called, so both recognitions below run into the same
    // unfinished open.
    const abrir = lenta.holdOpen();
    await reconocerDispositivos({ prefs, lecturas: new LecturasProvider(), alVincular: nadie });
    await reconocerDispositivos({ prefs, lecturas: new LecturasProvider(), alVincular: nadie });
    await RegistroPuertos.vincular('BT-BA01', lenta);
    // The port now has the scale key, but its only open is still pending, so the connect gives up
    // with false instead of calling open again.
    expect(await BluetoothCustomService.connectToAddress('BT-BA01', BALANZA)).toBe(false);
    abrir();
    await settle();
    // Nobody waits for the open once it completes, so the port has to be closed again, exactly
    // once, or the device would stay occupied.
    expect(lenta.opens).toBe(1);
    expect(lenta.isOpen).toBe(false);
    expect(lenta.closes).toEqual(['finished']);
  }, 15_000);

  it('a hung open does not hold the chooser of a RECONECTAR tap, and the port picked there connects', async () => {
    const prefs = await recargada(store(), [E1], ['BT-BA01', 'BT-BS01']);
    const colgada = puertoSpp(platform);
    colgada.holdOpen();
    const baston = puerto('baston');
    const enlaces = enlacesReales(prefs);
    const lecturas = new LecturasProvider();
    const estado: EstadoDispositivos = {
      baston: new Dispositivo({ address: 'BT-BS01', nombre: 'Bastón' }), balanza: null, bastonConectado: false, balanzaConectada: false,
    };
    const toasts: string[] = [];
    const pantalla: PuertoPantalla = {
      mostrarProgreso: () => ({ update: nadie, close: nadie }),
      popUpTexto: () => Promise.resolve(),
      toast: (t) => toasts.push(t),
    };
    const ui = { actualizar: nadie, balanzaConectada: nadie };
    const sondeo = reconocerDispositivos({ prefs, lecturas, alVincular: nadie });
    // Lets recognition reach the held open first, so that the tap falls in the middle of the
    // probe.
    await settle(100);
    platform.chooserAnswer = baston;
    const inicio = Date.now();
    // Kept as a promise so that the next checks see what happened synchronously inside the call.
    // Browsers tie a device chooser to a user gesture, and an await ahead of it could lose that
    // gesture.
    const tap = reconectar(enlaces, lecturas, { ...estado }, false, ui, pantalla);
    // The chooser is the tap's first step: it is open before anything is awaited.
    expect(platform.chooserOpened).toBe(1);
    expect(toasts).toEqual(['Elija "Bastón" en la lista de dispositivos.']);
    const r = await tap;
    // The hung port never opens in this test, so finishing within 2 s shows that the tap does not
    // wait for it.
    expect(Date.now() - inicio).toBeLessThan(2000);
    expect(r.bastonConectado).toBe(true);
    expect(RegistroPuertos.puerto('BT-BS01')).toBe(baston);
    await sondeo;
    // Recognition was also entitled to open this port; it must leave the connection made by the
    // tap alone and not open it a second time.
    expect(baston.opens).toBe(1);
    expect(BluetoothCustomService.getStatus(BASTON, 'BT-BS01')).toBe(true);
  }, 10_000);
});

describe('"Estado de conexión" and "RECONECTAR" for devices still unbound', () => {
  it('the status names the unbound device with the hint; one chooser per tap, the scale on the next', async () => {
    const prefs = await recargada(store(), [E1], ['BT-BA01', 'BT-BS01']);
    // Two ports that both answer like a scale keep the single scale key unbound, which is the
    // state this test needs.
    const a = puerto('balanza');
    const b = puerto('balanza');
    const enlaces = enlacesReales(prefs);
    const lecturas = new LecturasProvider();
    const ui = { actualizar: nadie, balanzaConectada: nadie };
    const estado: EstadoDispositivos = {
      baston: null, balanza: new Dispositivo({ address: 'BT-BA01', nombre: 'Balanza' }), bastonConectado: false, balanzaConectada: false,
    };
    // The text has no stick part because estado.baston is null, and the hint in brackets appears
    // because the scale key has no port yet.
    expect(await textoEstadoConexion(enlaces, estado, { lecturas, ui }))
      .toBe('BALANZA: \nBalanza (BT-BA01): DESCONECTADO (toque RECONECTAR y elíjalo en la lista)');
    expect(RegistroPuertos.puerto('BT-BA01')).toBeNull();
    const toasts: string[] = [];
    const pantalla: PuertoPantalla = { mostrarProgreso: () => ({ update: nadie, close: nadie }), popUpTexto: () => Promise.resolve(), toast: (t) => toasts.push(t) };
    platform.chooserAnswer = b;
    // The tap gets a copy of the state, so its outcome is read from the returned object, which
    // then feeds the second tap.
    const r = await reconectar(enlaces, lecturas, { ...estado }, false, ui, pantalla);
    expect(toasts).toEqual(['Elija "Balanza" en la lista de dispositivos.']);
    expect(r.balanzaConectada).toBe(true);
    expect(RegistroPuertos.puerto('BT-BA01')).toBe(b);
    expect(a.isOpen).toBe(false);
    // Bound now: the next tap opens no chooser.
    await reconectar(enlaces, lecturas, { ...r }, false, ui, pantalla);
    expect(platform.chooserOpened).toBe(1);
  }, 15_000);

  it('the start-up never opens the chooser', async () => {
    const prefs = await recargada(store(), [E1], ['BT-BA01', 'BT-BS01']);
    puerto('baston');
    const estado: EstadoDispositivos = {
      baston: new Dispositivo({ address: 'BT-BS01', nombre: 'Bastón' }), balanza: null, bastonConectado: false, balanzaConectada: false,
    };
    const pantalla: PuertoPantalla = { mostrarProgreso: () => ({ update: nadie, close: nadie }), popUpTexto: () => Promise.resolve(), toast: nadie };
    // The fourth argument is true for the start-up and false for a tap. No gesture backs the
    // start-up, so an unbound stick must stay unbound here instead of asking the user.
    await reconectar(enlacesReales(prefs), new LecturasProvider(), estado, true, { actualizar: nadie, balanzaConectada: nadie }, pantalla);
    expect(platform.chooserOpened).toBe(0);
  });
});

describe('keys stay true to their devices', () => {
  async function recargadaCon(claves: string[], establecimientos = [E1]): Promise<SharedPreferencesHelper> {
    return recargada(store(), establecimientos, claves);
  }

  it('a key no establishment saves is dropped at load, so a new scale\u2019s port goes to the new key', async () => {
    // BT-BA00 was the scale replaced by BT-BA01; only BT-BA01 is saved.
    const prefs = await recargadaCon(['BT-BA00', 'BT-BA01']);
    const nueva = puertoSpp(platform);
    // Had the old key survived the load, two keys would compete for one port and neither would
    // bind, as the table below shows.
    expect(await RegistroPuertos.vincularSilencioso('BT-BA00')).toBeNull();
    expect(await RegistroPuertos.vincularSilencioso('BT-BA01')).toBe(nueva);
    // The stored list must lose the key as well, otherwise it would come back at the next load.
    expect(JSON.parse((await prefs.getPuertosSerie())!).map((r: { address: string }) => r.address)).toEqual(['BT-BA01']);
  });

  // A scale key and a stick key count as one class here. With both unbound nothing tells which of
  // them a port belongs to, so one port or two makes no difference and both calls give null.
  it.each<[string, string[], number, Record<string, boolean>]>([
    ['one key, one port', ['BT-BA01'], 1, { 'BT-BA01': true }],
    ['two keys of one class, one port', ['BT-BA01', 'BT-BS01'], 1, { 'BT-BA01': false, 'BT-BS01': false }],
    ['two keys of one class, two ports', ['BT-BA01', 'BT-BS01'], 2, { 'BT-BA01': false, 'BT-BS01': false }],
  ])('binds silently only the one unbound key that could fit the one port: %s', async (_caso, claves, puertos, esperado) => {
    await recargadaCon(claves);
    for (let i = 0; i < puertos; i++) puertoSpp(platform);
    const result: Record<string, boolean> = {};
    for (const clave of claves) result[clave] = (await RegistroPuertos.vincularSilencioso(clave)) !== null;
    expect(result).toEqual(esperado);
  });
});

describe('a finished link stays silent', () => {
  it('with no stick saved, a tag from a stick link left open does not reach the chute', async () => {
    const prefs = await recargada(store(), [{ idEmpresa: 'E1', nombre: 'La Esperanza', balanza: 'BT-BA01' }], ['BT-BA01', 'BT-BS09']);
    const viejo = puertoSpp(platform);
    // BT-BS09 belongs to no saved establishment. Binding it by hand gives an open stick link with
    // a running listener that the chute has no use for.
    await RegistroPuertos.vincular('BT-BS09', viejo);
    const lecturas = new LecturasProvider();
    expect(await BluetoothCustomService.connectToAddress('BT-BS09', BASTON)).toBe(true);
    await BluetoothCustomService.startDataListener(lecturas, BASTON);
    const estado: EstadoDispositivos = { baston: null, balanza: null, bastonConectado: false, balanzaConectada: false };
    const pantalla: PuertoPantalla = { mostrarProgreso: () => ({ update: nadie, close: nadie }), popUpTexto: () => Promise.resolve(), toast: nadie };
    // The state holds no stick, so this start-up has to end the leftover link: the tag emitted
    // next must find no listener that feeds the readings, and the port must be closed.
    await reconectar(enlacesReales(prefs), lecturas, estado, true, { actualizar: nadie, balanzaConectada: nadie }, pantalla);
    viejo.emit(`${TAG}\r\n`);
    await settle();
    expect(lecturas.bastonRFID).toBe('');
    expect(viejo.isOpen).toBe(false);
  });
});
