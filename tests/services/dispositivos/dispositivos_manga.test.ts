/*
 * Tests how the chute screen reconnects its stick reader and scale, what it tells the user, and
 * how the connection status reads as text. The links and the screen are small fakes that write
 * their calls into lists, because the order of connecting, showing the pop-up, listening and
 * polling is what matters here. A fake link connects just the roles it is given, so each test
 * chooses which device fails. The last group adds the optional functions for binding ports, which
 * decide whether a chooser is opened first.
 */
import { describe, expect, it } from 'vitest';
import { Dispositivo } from '../../../src/models/dispositivo';
import { LecturasProvider } from '../../../src/providers/lecturas_provider';
import type { PuertoPantalla } from '../../../src/services/puerto_pantalla';
import {
  BALANZA, BASTON, reconectar, textoEstadoConexion, TEXTO_VERIFIQUE, type EnlacesBluetooth, type EstadoDispositivos,
} from '../../../src/services/dispositivos/dispositivos_manga';

const baston = new Dispositivo({ address: 'AA:01', nombre: 'Baston' });
const balanza = new Dispositivo({ address: 'BB:02', nombre: 'Balanza' });
/**
 * Each line ends with a newline because the pop-up text joins the failed devices' lines directly
 * and puts the hint after them.
 */
const LINEA_BASTON = 'BASTON: \nBaston (AA:01): No se pudo conectar.\n';
const LINEA_BALANZA = 'BALANZA: \nBalanza (BB:02): No se pudo conectar.\n';

/** Links that connect the roles given; records every call in order. */
function enlaces(conectan: number[]): EnlacesBluetooth & { llamadas: string[] } {
  // Shared by connectToAddress and getStatus, so the status reflects the connections made. Nothing
  // removes a role from it.
  const abiertos = new Set<number>();
  const llamadas: string[] = [];
  return {
    llamadas,
    connectToAddress: async (address, tipo) => {
      llamadas.push(`conectar ${tipo} ${address}`);
      if (conectan.includes(tipo)) abiertos.add(tipo);
      return conectan.includes(tipo);
    },
    startDataListener: async (_p, tipo) => {
      llamadas.push(`escuchar ${tipo}`);
    },
    getStatus: (tipo) => abiertos.has(tipo),
  };
}

/** The chute side and a recording screen port, writing one list of events in order. */
function ui(e?: { llamadas: string[] }) {
  const eventos: string[] = [];
  const puerto: PuertoPantalla = {
    mostrarProgreso: () => ({ update: () => undefined, close: () => undefined }),
    popUpTexto: async (o) => {
      // Copies the link calls made up to this moment behind the message. Calls made later are
      // missing from the copy, which is how a test sees what came before the pop-up.
      eventos.push(`${o.titulo} ${o.mensaje}`, ...(e?.llamadas ?? []));
    },
    toast: () => undefined,
  };
  // The word 'sondeo' marks the moment at which the scale is reported connected and polling may
  // start.
  return { eventos, puerto, actualizar: () => undefined, balanzaConectada: () => eventos.push('sondeo') };
}

/**
 * Both devices are saved and disconnected unless a test says otherwise; the spread comes last so
 * that cambios wins.
 */
const estado = (cambios: Partial<EstadoDispositivos> = {}): EstadoDispositivos => ({ baston, balanza, bastonConectado: false, balanzaConectada: false, ...cambios });

describe('reconnecting the chute devices', () => {
  it('both fail, not quiet: one pop-up with the reader\u2019s line, then the scale\u2019s, then the hint', async () => {
    const e = enlaces([]);
    const u = ui();
    await reconectar(e, new LecturasProvider(), estado(), false, u, u.puerto);
    // One event for two failures: the lines are gathered first and the hint is added once at the
    // end.
    expect(u.eventos).toEqual([`Error ${LINEA_BASTON}${LINEA_BALANZA}${TEXTO_VERIFIQUE}`]);
    // The reader is tried before the scale, and its failure does not stop the second attempt.
    // Neither is listened to, as neither connected.
    expect(e.llamadas).toEqual([`conectar ${BASTON} AA:01`, `conectar ${BALANZA} BB:02`]);
  });

  it('quiet at start-up shows nothing', async () => {
    const u = ui();
    await reconectar(enlaces([]), new LecturasProvider(), estado(), true, u, u.puerto);
    expect(u.eventos).toEqual([]);
  });

  it('the reader fails and the scale connects: the pop-up comes before the scale listens, then polling starts', async () => {
    const e = enlaces([BALANZA]);
    const u = ui(e);
    const r = await reconectar(e, new LecturasProvider(), estado(), false, u, u.puerto);
    // The pop-up records the link calls made before it: the scale is connected, not yet listened to.
    expect(u.eventos).toEqual([`Error ${LINEA_BASTON}${TEXTO_VERIFIQUE}`, `conectar ${BASTON} AA:01`, `conectar ${BALANZA} BB:02`, 'sondeo']);
    // Missing from the pop-up's copy of the calls but last in the full list, so listening began
    // after the pop-up.
    expect(e.llamadas.at(-1)).toBe(`escuchar ${BALANZA}`);
    // The result carries the new state of both devices: the scale has turned true, the reader
    // stays false.
    expect(r).toMatchObject({ bastonConectado: false, balanzaConectada: true });
  });

  it('with the reader connected and the scale not, only the scale is tried', async () => {
    const e = enlaces([BALANZA]);
    const u = ui();
    await reconectar(e, new LecturasProvider(), estado({ bastonConectado: true }), false, u, u.puerto);
    // No call names the reader: its flag was already true, so its link is left alone.
    expect(e.llamadas).toEqual([`conectar ${BALANZA} BB:02`, `escuchar ${BALANZA}`]);
  });

  it('the status text names each saved device, or says none is saved', async () => {
    // With both devices null there is no line to write and the text is empty.
    expect(textoEstadoConexion(enlaces([]), estado({ baston: null, balanza: null }))).toBe('');
    const e = enlaces([BASTON]);
    // Opens the reader's link in the fake only; the state passed next still has bastonConectado
    // false. The text says CONECTADO because it asks getStatus and not the flag.
    await e.connectToAddress('AA:01', BASTON);
    expect(textoEstadoConexion(e, estado())).toBe('BASTON: \nBaston (AA:01): CONECTADO\nBALANZA: \nBalanza (BB:02): DESCONECTADO');
  });
});

describe('"RECONECTAR" asks first for the device that cannot bind by itself', () => {
  /** Links where `vinculadas` keys have their port; the chooser binds what it is asked for. */
  function sinVincular(vinculadas: string[], sinClasificar: boolean) {
    // Both roles would connect if tried, so a call absent from llamadas means that the device was
    // skipped, not that it failed.
    const e = enlaces([BASTON, BALANZA]);
    const elegidos: string[] = [];
    return {
      elegidos,
      enlaces: {
        ...e,
        vinculado: (address: string) => vinculadas.includes(address),
        sinClasificar: () => sinClasificar,
        // Records the key and reports success, but leaves vinculadas as it was; the later
        // connection works because the fake links do not look at bindings.
        elegirAlTocar: async (d: Dispositivo) => {
          elegidos.push(String(d.address));
          return true;
        },
      },
    };
  }

  it.each<[string, string[], boolean, string[], string[]]>([
    // keys bound, a port still unclassified, chooser opened for, link calls
    ['a port unclassified, the scale unbound: the chooser names the scale, the stick is left to its tag', [], true, ['BB:02'], [`conectar ${BALANZA} BB:02`, `escuchar ${BALANZA}`]],
    ['a port unclassified, the scale bound: no chooser, the stick is not reported', ['BB:02'], true, [], [`conectar ${BALANZA} BB:02`, `escuchar ${BALANZA}`]],
    ['every port classified: the stick reader first', [], false, ['AA:01'], [`conectar ${BASTON} AA:01`, `escuchar ${BASTON}`, `conectar ${BALANZA} BB:02`, `escuchar ${BALANZA}`]],
  ])('%s', async (_caso, vinculadas, sinClasificar, elegidos, llamadas) => {
    const s = sinVincular(vinculadas, sinClasificar);
    const u = ui();
    // The reader in the first two rows stays unconnected: while a port is unclassified, it is
    // expected to be recognised by the tag it sends.
    await reconectar(s.enlaces, new LecturasProvider(), estado(), false, u, u.puerto);
    // At most one chooser is opened per call. In the last row both devices are unbound, yet only
    // AA:01 is asked for.
    expect(s.elegidos).toEqual(elegidos);
    expect(s.enlaces.llamadas).toEqual(llamadas);
    // Filters by title since 'sondeo' is also in the list. A reader that was skipped must not be
    // reported as a failure.
    expect(u.eventos.filter((t) => t.startsWith('Error'))).toEqual([]);
  });
});
