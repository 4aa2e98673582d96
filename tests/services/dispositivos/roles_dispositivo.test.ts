/*
 * Checks clasificarLinea row by row: a line of device text, with {RW} as the command sent, must
 * yield exactly its class and, for a weight, the number as text.
 */
import { describe, expect, it } from 'vitest';
import { clasificarLinea, type ClaseLinea } from '../../../src/services/dispositivos/roles_dispositivo';

describe('what one device line is', () => {
  // A weight keeps its leading zeros and its comma becomes a point, so '0350,5kg' gives '0350.5';
  // units, status words and control characters are left out.
  it.each<[string, ClaseLinea, string?]>([
    ['982000123456789', 'caravana'],
    ['982 000123456789', 'caravana'],
    ['LA 982000123456789', 'otra'],
    ['98200012345678', 'otra'],
    ['ERR 2', 'otra'],
    ['E01', 'otra'],
    ['--oL--', 'otra'],
    ['{RW}', 'eco'],
    ['  123.5 kg', 'peso', '123.5'],
    ['0350,5kg', 'peso', '0350.5'],
    ['ST,GS,+0350.5kg', 'peso', '0350.5'],
    ['ST,GS 0350.5kg', 'peso', '0350.5'],
    ['1400,GR,LB', 'peso', '1400'],
    ['\u0002 0412.5 kg\u0003', 'peso', '0412.5'],
    ['0412', 'peso', '0412'],
    ['-0.5', 'peso_negativo'],
    ['12345678', 'otra'],
    // Two numbers, or a word the scale does not use, make no weight.
    ['12 34', 'otra'],
    ['ST 0350 kgs', 'otra'],
  ])('%j is %s', (linea, clase, peso) => {
    expect(clasificarLinea(linea, '{RW}')).toEqual(peso === undefined ? { clase } : { clase, peso });
  });
});
