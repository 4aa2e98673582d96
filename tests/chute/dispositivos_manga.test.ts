/*
 * Checks how the two chute devices are reconnected and how their state is put into words, without
 * any Bluetooth hardware. One fake plays the links and another the screen's callbacks; both append
 * what happens to arrays. A test passes in the saved devices with their connected flags, awaits
 * the call, then compares those arrays. The assertions therefore cover the order of steps as well
 * as their content.
 */
import { describe, expect, it } from 'vitest';
import { Dispositivo } from '../../src/models/dispositivo';
import { LecturasProvider } from '../../src/providers/lecturas_provider';
import {
  BALANZA, BASTON, reconectar, textoEstadoConexion, TEXTO_VERIFIQUE, type EnlacesBluetooth, type EstadoDispositivos,
} from '../../src/services/dispositivos_manga';

const baston = new Dispositivo({ address: 'AA:01', nombre: 'Baston' });
const balanza = new Dispositivo({ address: 'BB:02', nombre: 'Balanza' });
/**
 * Messages are compared to the character: the space after the first colon and both line breaks
 * belong to them. The closing line break lets the next device's line or the hint follow directly.
 */
const LINEA_BASTON = 'BASTON: \nBaston (AA:01): No se pudo conectar.\n';
const LINEA_BALANZA = 'BALANZA: \nBalanza (BB:02): No se pudo conectar.\n';

/** Links that connect the roles given; records every call in order. */
function enlaces(conectan: number[]): EnlacesBluetooth & { llamadas: string[] } {
  // Filled only by a successful connect, so `getStatus` answers false for a role until it has been
  // connected here, even if it is in `conectan`.
  const abiertos = new Set<number>();
  const llamadas: string[] = [];
  return {
    llamadas,
    connectToAddress: async (address, tipo) => {
      // Logged before the outcome is decided, so a failed attempt shows up in the list too.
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

function ui() {
  const eventos: string[] = [];
  return {
    eventos,
    actualizar: () => undefined,
    error: (texto: string) => eventos.push(`error ${texto}`),
    balanzaConectada: () => eventos.push('sondeo'),
  };
}

/**
 * `cambios` is spread last, so a test's value wins over the defaults, a null device included.
 */
const estado = (cambios: Partial<EstadoDispositivos> = {}): EstadoDispositivos => ({ baston, balanza, bastonConectado: false, balanzaConectada: false, ...cambios });

describe('reconnecting the chute devices', () => {
  it('both fail, not quiet: one pop-up with the reader\u2019s line, then the scale\u2019s, then the hint', async () => {
    const e = enlaces([]);
    const u = ui();
    await reconectar(e, new LecturasProvider(), estado(), false, u);
    expect(u.eventos).toEqual([`error ${LINEA_BASTON}${LINEA_BALANZA}${TEXTO_VERIFIQUE}`]);
    expect(e.llamadas).toEqual([`conectar ${BASTON} AA:01`, `conectar ${BALANZA} BB:02`]);
  });

  it('quiet at start-up shows nothing', async () => {
    const u = ui();
    await reconectar(enlaces([]), new LecturasProvider(), estado(), true, u);
    expect(u.eventos).toEqual([]);
  });

  it('the reader fails and the scale connects: the pop-up comes before the scale listens, then polling starts', async () => {
    const e = enlaces([BALANZA]);
    const u = ui();
    const orden: string[] = [];
    // The pop-up callback copies the link calls made up to that moment into `orden`. Had the scale
    // been listening already, its `escuchar` entry would be in the copy; looking at `llamadas`
    // after the await could not tell which came first.
    const ui2 = { ...u, error: (t: string) => orden.push(`error ${t}`, ...e.llamadas.slice()) };
    const r = await reconectar(e, new LecturasProvider(), estado(), false, { ...ui2, balanzaConectada: () => orden.push('sondeo') });
    expect(orden[0]).toBe(`error ${LINEA_BASTON}${TEXTO_VERIFIQUE}`);
    expect(orden).not.toContain(`escuchar ${BALANZA}`);
    expect(orden.at(-1)).toBe('sondeo');
    expect(e.llamadas.at(-1)).toBe(`escuchar ${BALANZA}`);
    expect(r).toMatchObject({ bastonConectado: false, balanzaConectada: true });
  });

  it('with the reader connected and the scale not, only the scale is tried', async () => {
    const e = enlaces([BALANZA]);
    // The fake has no open link for the reader, so it is the `bastonConectado` flag that keeps the
    // reader from being tried.
    await reconectar(e, new LecturasProvider(), estado({ bastonConectado: true }), false, ui());
    expect(e.llamadas).toEqual([`conectar ${BALANZA} BB:02`, `escuchar ${BALANZA}`]);
  });

  it('the status text names each saved device, or says none is saved', async () => {
    expect(await textoEstadoConexion(enlaces([]), estado({ baston: null, balanza: null }))).toBe('');
    const e = enlaces([BASTON]);
    // The text follows the links, not the flags: `estado()` says the reader is not connected, yet
    // the line expected for it reads CONECTADO.
    await e.connectToAddress('AA:01', BASTON);
    expect(await textoEstadoConexion(e, estado())).toBe('BASTON: \nBaston (AA:01): CONECTADO\nBALANZA: \nBalanza (BB:02): DESCONECTADO');
  });
});
