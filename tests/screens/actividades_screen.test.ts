/*
 * Checks when stored data count as out of date and how the last update is written in the drawer.
 * Parameters that are missing or cannot be read give no warning.
 */
import { describe, expect, it } from 'vitest';
import { Parametro } from '../../src/models/parametro';
import { datosDesactualizados, textoUltimaActualizacion } from '../../src/screens/actividades_screen';

describe('the stale-data warning', () => {
  // Months count from 0, so this is 21 December 2026 at 9:00. The 14th at 23:59:59 is less than 7
  // times 24 hours back, yet 7 calendar days, and warns; the 15th is 6 days back and does not.
  const hoy = new Date(2026, 11, 21, 9, 0);
  const parametro = (fecha: string | null, dias: string | null) =>
    new Parametro({ fechaUltimaActualizacion: fecha, cantidadDiasAlerta: dias });

  it.each<[string, Parametro | null, boolean]>([
    ['exactly the alert days ago, late in the day', parametro('2026-12-14 23:59:59', '7'), true],
    ['one day fewer', parametro('2026-12-15T00:00:00', '7'), false],
    ['45 days with an alert of 30', parametro('2026-11-06', '30'), true],
    ['no parameters', null, false],
    ['no date', parametro(null, '7'), false],
    ['an unreadable date', parametro('15/12/2026', '7'), false],
    ['an alert that is not an integer', parametro('2026-01-01', '7.5'), false],
  ])('%s', (_case, p, stale) => {
    expect(datosDesactualizados(p, hoy)).toBe(stale);
  });

  it.each<[Parametro | null, string]>([
    [null, '-'],
    [parametro(null, '7'), '-'],
    [parametro('2026-12-15T08:30:00', '7'), '15/12/2026 08:30:00'],
    [parametro('2026-12-15', '7'), '15/12/2026 00:00:00'],
  ])('the drawer shows the last update as %#', (p, text) => {
    expect(textoUltimaActualizacion(p)).toBe(text);
  });
});
