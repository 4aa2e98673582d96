/*
 * Pushes scripted chunks of serial text through LineasDePuerto under fake timers and compares the
 * lines its callback receives, in order, with the lines each row expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINEA_SIN_FIN_MS, LineasDePuerto } from '../../../src/services/dispositivos/lineas_puerto';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const encoder = new TextEncoder();

describe('lines of a port from its chunks', () => {
  it.each<[string, string[], string[]]>([
    ['a line cut into chunks is joined up to its line end', ['98200', '0123456789\r\n'], ['982000123456789']],
    ['two lines in one chunk are two', ['0412\r\n123.5kg\n'], ['0412', '123.5kg']],
    ['text with no line end is a line after a pause', ['982000123456789'], ['982000123456789']],
    ['the command sent back bare is a line at once', ['{RW}', '0350.5kg\r\n'], ['{RW}', '0350.5kg']],
    ['a tag read in the same read as the command sent back is not glued to it', ['{RW}982000123456789\r\n'], ['{RW}', '982000123456789']],
    ['the command sent back after a line, in one read', ['0350.5kg\r\n{RW}982000123456789\r\n'], ['0350.5kg', '{RW}', '982000123456789']],
  ])('%s', (_caso, trozos, lineas) => {
    const leidas: string[] = [];
    const l = new LineasDePuerto((linea) => leidas.push(linea), () => '{RW}');
    for (const t of trozos) l.push(encoder.encode(t), t);
    // Goes 1 ms past the pause limit so that text with no line end, such as the 15 digits of the
    // third row, comes out before the check; rows that end in a line break must gain no extra line
    // from it.
    vi.advanceTimersByTime(LINEA_SIN_FIN_MS + 1);
    expect(leidas).toEqual(lineas);
  });
});
