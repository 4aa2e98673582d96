/*
 * Exercises the weight history of one animal: reading its weighings, finding the heaviest, turning
 * them into chart points and formatting their dates. Weights and dates are stored as text, so much
 * of the work is deciding what counts as a number or a real date. The maximum found for a list is
 * the scale for its points. A failed read is reported through the screen port and gives null,
 * while an animal without weighings gives an empty history.
 */
import { describe, expect, it } from 'vitest';
import { CaravanaPeso } from '../../../src/models/caravana_peso';
import { cargarHistoriaPesos, fechaFormateada, obtenerPesoMaximo, obtenerPuntos } from '../../../src/services/manga/historia_pesos';
import { useFreshStore } from '../../support/fresh_store';
import { FAILURE_TEXT } from '../../../src/services/api_service';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

const ERROR_SOLICITUD = `Error: ${FAILURE_TEXT}`;

const store = useFreshStore();
const pesos = (...valores: Array<string | null>) => valores.map((peso, i) => new CaravanaPeso({ id: i + 1, peso }));

describe('the chart points', () => {
  // Each point has x as the position in the full list and y as the weight divided by the maximum.
  // In the mixed list, 300 sits at index 1 and 150 at index 5, giving (1, 1) and (5, 0.5); skipped
  // entries leave gaps.
  it.each<[string, Array<string | null>, number | null, Array<[number, number]>]>([
    ['450 then 95: the heaviest at 1, the other at about 0.21', ['450', '95'], 450, [[0, 1], [1, 95 / 450]]],
    ['decimals read as numbers, not as text ("95" > "450" as text)', ['95', '450.5'], 450.5, [[0, 95 / 450.5], [1, 1]]],
    ['a zero weighing stands on the bottom', ['0', '200'], 200, [[0, 0], [1, 1]]],
    ['weights that are not numbers are left out, the rest keep their places', ['abc', '300', '', null, '2,5', '150'], 300, [[1, 1], [5, 0.5]]],
    ['all weights zero: nothing to scale, nothing drawn', ['0', '0'], 0, []],
    ['no weight is a number: nothing drawn', ['x', ''], null, []],
    ['no weighings', [], null, []],
  ])('%s', (_caso, valores, maximo, puntos) => {
    const lista = pesos(...valores);
    // No readable weight gives null, but a list of zeros gives 0. Both must draw nothing, as
    // dividing 0 by 0 would give NaN.
    expect(obtenerPesoMaximo(lista)).toBe(maximo);
    const obtenidos = obtenerPuntos(lista, obtenerPesoMaximo(lista));
    expect(obtenidos.map((p) => [p.x, p.y])).toEqual(puntos);
    for (const p of obtenidos) expect(Number.isFinite(p.y)).toBe(true);
  });
});

describe('a weighing date in the list', () => {
  // A missing time becomes midnight and milliseconds are dropped. Text that is not a real date,
  // such as 30 February, is shown unchanged instead of rolling over into March.
  it.each<[string | null, string]>([
    ['2023-05-04 10:20:30', '04/05/2023 10:20:30'],
    ['2023-05-04', '04/05/2023 00:00:00'],
    ['2023-05-04T10:20:30', '04/05/2023 10:20:30'],
    ['2023-05-04 10:20:30.000', '04/05/2023 10:20:30'],
    ['04/05/2023', '04/05/2023'],
    ['2023-02-30 10:00:00', '2023-02-30 10:00:00'],
    ['ayer', 'ayer'],
    ['', ''],
    [null, ''],
  ])('%s is shown as "%s"', (fecha, mostrada) => {
    expect(fechaFormateada(fecha)).toBe(mostrada);
  });
});

describe('loading the history', () => {
  it('gives every weighing of the animal, sent or not, in stored order whatever the dates', async () => {
    // The rows that must be left out weigh 999, so a missing filter on company or animal would
    // also show up in the maximum.
    await store().insertCaravanaPesos([
      new CaravanaPeso({ idEmpresa: '17', idCaravana: 'C1', fecha: '2026-11-20 09:00:00', peso: '450' }),
      new CaravanaPeso({ idEmpresa: '17', idCaravana: 'C2', fecha: '2026-01-01 09:00:00', peso: '999' }),
      new CaravanaPeso({ idEmpresa: '99', idCaravana: 'C1', fecha: '2026-01-01 09:00:00', peso: '999' }),
      new CaravanaPeso({ idEmpresa: '17', idCaravana: 'C1', fecha: '2025-01-01 09:00:00', peso: '95' }),
    ]);
    // The last row inserted has the earliest date, so sorting by date would move it to the front.
    await store().insertCaravanaPeso(new CaravanaPeso({ id: -1, idEmpresa: '17', idCaravana: 'C1', fecha: '2024-05-10 09:30:00', peso: '0', lote: 'APP1' }));
    const historia = await cargarHistoriaPesos({ store: store(), puerto: new PuertoPantallaFalso() }, '17', 'C1');
    expect(historia?.pesos.map((p) => p.peso)).toEqual(['450', '95', '0']);
    expect(historia?.pesoMaximo).toBe(450);
  });

  it('an animal without weighings gives an empty history; a failed read shows "Error"', async () => {
    expect(await cargarHistoriaPesos({ store: store(), puerto: new PuertoPantallaFalso() }, '17', 'C9')).toEqual({ pesos: [], pesoMaximo: null });
    // Dropping the table makes the real query fail, with no mock in between.
    await store().database!.execute('DROP TABLE CARAVANAS_PESOS');
    const mensajes = new PuertoPantallaFalso();
    expect(await cargarHistoriaPesos({ store: store(), puerto: mensajes }, '17', 'C1')).toBeNull();
    expect(mensajes.eventos).toEqual([ERROR_SOLICITUD]);
  });
});
