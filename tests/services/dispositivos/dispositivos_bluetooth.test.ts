/*
 * Tests how a Bluetooth device is saved for a role of an establishment, how granted ports are
 * listed and given keys, and how a port is matched to a known key after a reload. Saving touches
 * two places, a row in DISPOSITIVOS and a preference per role and establishment, and the tests
 * check that the two agree. The variables pagina and platform hold the simulated browser page; a
 * reload replaces both, so tests must read them afterwards and not keep older references. Screen
 * ports written here record the dialogs or answer them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { Dispositivo } from '../../../src/models/dispositivo';
import { keyValueStore } from '../../../src/platform/key_value_store';
import type { ScriptedSerialPlatform } from '../../support/scripted_serial';
import { BALANZA, BASTON } from '../../../src/services/dispositivos/roles_dispositivo';
import {
  buscarPuertos, conocidoONuevo, enUso, guardarDispositivo, leerDispositivosEnUso, quitarDispositivo, registrarNuevo, textoDispositivo,
} from '../../../src/services/dispositivos/dispositivos_bluetooth';
import type { MensajeOpciones, PuertoPantalla } from '../../../src/services/puerto_pantalla';
import { countRows, useFreshStore } from '../../support/fresh_store';
import { device, freshPage, puertoSpp, recargada, type PaginaSerie } from '../../support/pagina_serie';

const store = useFreshStore();
/**
 * A function and not a constant, because store() has to be asked for while a test runs; each call
 * also builds a new preferences helper.
 */
const deps = () => ({ store: store(), prefs: new SharedPreferencesHelper() });
let pagina: PaginaSerie;
let platform: ScriptedSerialPlatform;
beforeEach(() => {
  pagina = freshPage();
  platform = pagina.platform;
});
/** The page after a reload with these establishments and keys. */
async function recargar(...args: Parameters<typeof recargada>): Promise<void> {
  // Both variables must change together, or a test would add ports to one page and search them
  // through the hub of another.
  pagina = await recargada(...args);
  platform = pagina.platform;
}

function recordingScreen() {
  const dialogs: MensajeOpciones[] = [];
  const puerto: PuertoPantalla = {
    mostrarProgreso: () => ({ update: () => undefined, close: () => undefined }),
    popUpTexto: (o) => {
      // Records the dialog and resolves without calling onAceptar or onCancelar, so this port
      // suits notices, not questions.
      dialogs.push(o);
      return Promise.resolve();
    },
    toast: () => undefined,
  };
  return { puerto, dialogs };
}

/**
 * Ordering by _id gives the order in which rows were inserted, which the expectations below depend
 * on.
 */
const rows = async (idEmpresa: string) =>
  (await store().database!.rawQuery('select DISPOSITIVO from DISPOSITIVOS where ID_EMPRESA = ? order by _id', [idEmpresa])).map((r) => r.DISPOSITIVO);

describe('saving the device of a role', () => {
  it('a new choice for a role replaces the old device\'s row, so the old device is free for the others', async () => {
    const { puerto } = recordingScreen();
    const primera = new Dispositivo({ address: 'BT-0001', nombre: 'Balanza' });
    const segunda = new Dispositivo({ address: 'BT-0002', nombre: 'Balanza 2' });
    const baston = new Dispositivo({ address: 'BT-0003', nombre: 'Bastón' });
    expect(await guardarDispositivo(deps(), 'E1', BALANZA, primera, puerto)).toBe(true);
    expect(await guardarDispositivo(deps(), 'E1', BASTON, baston, puerto)).toBe(true);
    // The second choice for BALANZA in the same establishment; BASTON, saved in between, must not
    // be touched by it.
    expect(await guardarDispositivo(deps(), 'E1', BALANZA, segunda, puerto)).toBe(true);
    // BT-0002 comes after BT-0003 because replacing removes the old row and inserts a new one with
    // a higher _id, instead of changing the first row in place.
    expect(await rows('E1')).toEqual(['BT-0003', 'BT-0002']);
    // Read from the key-value store itself, which pins the key name and the JSON text that saved
    // data depends on.
    expect(await keyValueStore().load().then((m) => m.get('balanza_E1'))).toBe('{"address":"BT-0002","nombre":"Balanza 2"}');
    // E2 has saved nothing, so the devices found in use here are those of E1: the check reaches
    // across establishments. BT-0001 is free again because its row was replaced.
    const otra = await leerDispositivosEnUso(deps(), 'E2');
    expect([enUso('BT-0001', otra), enUso('BT-0002', otra), enUso('BT-0003', otra)]).toEqual([false, true, true]);
  });

  it('tells the user when the store fails and leaves the preference as it was', async () => {
    const { puerto, dialogs } = recordingScreen();
    // Without the table the row cannot be written, which makes the save fail for real instead of
    // through a mock.
    await store().database!.execute('drop table DISPOSITIVOS');
    expect(await guardarDispositivo(deps(), 'E1', BALANZA, new Dispositivo({ address: 'BT-0001', nombre: 'B' }), puerto)).toBe(false);
    expect(dialogs.map((d) => [d.titulo, d.mensaje])).toEqual([['Error', 'Hubo un problema al completar la solicitud. Por favor, reintente.']]);
    // The preference must not name a device that has no row, so a failed row write leaves it null.
    expect(await new SharedPreferencesHelper().getBalanza('E1')).toBeNull();
  });

  it('the clear button forgets the role\'s device and its row only', async () => {
    const { puerto } = recordingScreen();
    const balanza = new Dispositivo({ address: 'BT-0001', nombre: 'Balanza' });
    await guardarDispositivo(deps(), 'E1', BALANZA, balanza, puerto);
    await guardarDispositivo(deps(), 'E1', BASTON, new Dispositivo({ address: 'BT-0003', nombre: 'Bastón' }), puerto);
    // Takes the device as well as the role, since both the preference and the device's row have to
    // go.
    await quitarDispositivo(deps(), 'E1', BALANZA, balanza);
    expect(await rows('E1')).toEqual(['BT-0003']);
    expect(await new SharedPreferencesHelper().getBalanza('E1')).toBeNull();
    expect((await new SharedPreferencesHelper().getBaston('E1'))?.address).toBe('BT-0003');
    // Counts the whole table, so a row left under another establishment would show up too.
    expect(await countRows(store(), 'DISPOSITIVOS')).toBe(1);
  });
});

describe('the device list', () => {
  it('lists granted ports with their keys and names, and a new grant gets a fresh readable key', async () => {
    await device(pagina, 'BT-0001', 'Balanza');
    // Granted by the browser but not registered under a key, so the list gives it null for address
    // and name until registrarNuevo runs.
    const nuevo = platform.addPort();
    const lista = await buscarPuertos(pagina.hub);
    expect(lista.map((p) => [p.address, p.nombre])).toEqual([['BT-0001', 'Balanza'], [null, null]]);
    // A name made only of spaces counts as no name and gets the default text.
    const dispositivo = await registrarNuevo(pagina.hub.registro, nuevo, '  ');
    expect(dispositivo.nombre).toBe('Dispositivo desconocido');
    expect(dispositivo.address).toMatch(/^BT-[0-9A-F]{4}$/);
    expect(dispositivo.address).not.toBe('BT-0001');
  });

  it('mints keys unlike those already known', async () => {
    await device(pagina, 'BT-0000', 'x');
    // The first draw hands the array back untouched. A newly made typed array holds zeros, so that
    // draw would give BT-0000, which is taken. Only one call is replaced; a second draw is truly
    // random and can yield another key.
    const random = vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce((a) => a);
    const port = platform.addPort();
    const dispositivo = await registrarNuevo(pagina.hub.registro, port, 'Otra');
    random.mockRestore();
    expect(dispositivo.address).not.toBe('BT-0000');
  });

  it.each<[string, Dispositivo | null, string]>([
    ['no device', null, ''],
    ['no address', new Dispositivo({ nombre: 'Balanza' }), 'Balanza'],
    ['no name', new Dispositivo({ address: 'BT-0001' }), 'BT-0001'],
    ['both', new Dispositivo({ address: 'BT-0001', nombre: 'Balanza' }), 'Balanza (BT-0001)'],
  ])('the test screen names a device with %s as %j', (_case, dispositivo, texto) => {
    expect(textoDispositivo(dispositivo)).toBe(texto);
  });
});

describe('a port picked after a reload that no key holds', () => {
  /** A screen that answers the questions in turn ("SÍ" when true) and records them. */
  function respondiendo(respuestas: boolean[]) {
    const preguntas: string[] = [];
    const puerto: PuertoPantalla = {
      mostrarProgreso: () => ({ update: () => undefined, close: () => undefined }),
      popUpTexto: (o) => {
        preguntas.push(`${o.mensaje} [${o.textoAceptar}/${o.textoCancelar}]`);
        // Each question uses up one answer. Once the list is empty shift() gives undefined, which
        // counts as "NO".
        if (respuestas.shift()) o.onAceptar?.();
        else o.onCancelar?.();
        return Promise.resolve();
      },
      toast: () => undefined,
    };
    return { puerto, preguntas };
  }

  const establecimientos = [
    { idEmpresa: 'E1', nombre: 'La Esperanza', balanza: 'BT-AAAA' },
    { idEmpresa: 'E2', nombre: 'El Ombú', baston: 'BT-BBBB' },
  ];

  it.each<[string, boolean[], string | null, string[]]>([
    ['"SÍ" to the first binds the first key', [true], 'BT-BBBB', ['BT-BBBB']],
    ['"NO" then "SÍ" binds the second', [false, true], 'BT-AAAA', ['BT-BBBB', 'BT-AAAA']],
    ['"NO" to each makes it a new device', [false, false], null, ['BT-BBBB', 'BT-AAAA']],
  ])('asks one key at a time in minting order: %s', async (_caso, respuestas, clave, preguntadas) => {
    // The keys are given with BT-BBBB first although its establishment is second in the list, so
    // the test can tell minting order from the order of establishments.
    await recargar(store(), establecimientos, ['BT-BBBB', 'BT-AAAA']);
    const port = puertoSpp(platform);
    const { puerto, preguntas } = respondiendo(respuestas);
    const eleccion = await conocidoONuevo(pagina.hub.registro, port, puerto);
    // Comparing the whole list also proves that the questions stop at the first "SÍ": with [true]
    // only BT-BBBB is asked about.
    expect(preguntas).toEqual(preguntadas.map((k) => (k === 'BT-AAAA'
      ? '¿Es «Balanza BT-AAAA» (BT-AAAA) de La Esperanza? [SÍ/NO]'
      : '¿Es «Bastón BT-BBBB» (BT-BBBB) de El Ombú? [SÍ/NO]')));
    // The device is read only when tipo is 'conocido'; null stands for the choice of a new device.
    expect(eleccion.tipo === 'conocido' ? eleccion.dispositivo.address : null).toBe(clave);
    // A "SÍ" binds the port in the registry at once. After two "NO" answers the port still has no
    // key, so registering it is left to a later step.
    expect(pagina.hub.registro.claveDe(port)).toBe(clave);
  });

  it('answered "SÍ" for another establishment\'s device, that device is in use again', async () => {
    await recargar(store(), establecimientos, ['BT-BBBB', 'BT-AAAA']);
    // The single "SÍ" accepts BT-BBBB, the stick that E2 saved, while the devices in use are then
    // read for E1.
    const eleccion = await conocidoONuevo(pagina.hub.registro, puertoSpp(platform), respondiendo([true]).puerto);
    const uso = await leerDispositivosEnUso(deps(), 'E1');
    expect(eleccion.tipo === 'conocido' && enUso(eleccion.dispositivo.address, uso)).toBe(true);
  });

  it('the list shows an unbound port as an unknown device', async () => {
    await recargar(store(), establecimientos, ['BT-BBBB', 'BT-AAAA']);
    // Two ports and two free keys: nothing tells which belongs to which, so neither is given a key
    // or a name in the list.
    puertoSpp(platform);
    puertoSpp(platform);
    expect((await buscarPuertos(pagina.hub)).map((p) => [p.address, p.nombre])).toEqual([[null, null], [null, null]]);
  });
});
