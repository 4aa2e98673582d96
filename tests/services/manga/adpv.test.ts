/*
 * Pins the average daily gain, (weight - entry weight) / days from entry date to lot date, first
 * as a pure calculation over given values and then with the entry date fetched from the store.
 * Missing and malformed values take different paths: null leads to a defined result, while text
 * that cannot be read as a date or number throws. The pop-up text is built from the result object.
 */
import { describe, expect, it } from 'vitest';
import { Caravana } from '../../../src/models/caravana';
import { InfoCaravana } from '../../../src/models/info_caravana';
import { Lote } from '../../../src/models/lote';
import { TempAdpvCaravana } from '../../../src/models/temp_adpv_caravana';
import { calculoADPV, calcularAdpv, textoCalculoAdpv, type DatosAdpv } from '../../../src/services/manga/adpv';
import { useFreshStore } from '../../support/fresh_store';

const base: DatosAdpv = { idCaravana: 'C1', peso: '300', kgIngreso: '280', fechaLote: '20/01/2024', fechaIngreso: '10/01/2024' };

describe('average daily gain', () => {
  // [case, changes, dias, fechaIngreso, adpv]
  const casos: Array<[string, Partial<DatosAdpv>, number, string | null, string]> = [
    ['ten days, 20 kg', {}, 10, '10/01/2024', '2.00'],
    ['a gain of 100 kg over 40 days', { peso: '350', kgIngreso: '250', fechaIngreso: '11/12/2023' }, 40, '11/12/2023', '2.50'],
    ['a loss is negative', { peso: '240', kgIngreso: '250', fechaIngreso: '17/01/2024' }, 3, '17/01/2024', '-3.33'],
    ['entry after the lot date gives the plain difference', { fechaIngreso: '25/01/2024' }, 0, '25/01/2024', '20.00'],
    ['entry on the lot date gives the plain difference', { fechaIngreso: '20/01/2024' }, 0, '20/01/2024', '20.00'],
    ['no weight yet counts as 0', { peso: null }, 10, '10/01/2024', '-28.00'],
    ['no entry weight counts as 0', { kgIngreso: null }, 10, '10/01/2024', '30.00'],
    ['entry date with time and dashes', { fechaIngreso: '2024-01-10 08:00:00' }, 10, '2024-01-10 08:00:00', '2.00'],
    ['entry date with dashes only', { fechaIngreso: '2024-01-10' }, 10, '2024-01-10', '2.00'],
    ['entry date with slashes and time', { fechaIngreso: '10/01/2024 23:59:59' }, 10, '10/01/2024 23:59:59', '2.00'],
    ['across the March clock change', { fechaIngreso: '20/03/2024', fechaLote: '10/04/2024' }, 21, '20/03/2024', '0.95'],
    ['no entry date', { fechaIngreso: null }, 0, null, '0.00'],
    ['no lot date', { fechaLote: null }, 0, '10/01/2024', '0.00'],
    ['an animal without identifier', { idCaravana: null }, 0, null, '0.00'],
  ];

  it.each(casos)('%s', (_caso, cambios, dias, fechaIngreso, adpv) => {
    // fechaIngreso comes back exactly as it was given, time and dashes included; only the day
    // count depends on reading it as a date.
    expect(calcularAdpv({ ...base, ...cambios })).toEqual(new TempAdpvCaravana(dias, fechaIngreso, adpv));
  });

  // The box shows "0" for these.
  it.each([
    ['31 February', { fechaIngreso: '31/02/2024' }],
    ['a date of no known shape', { fechaIngreso: '10.01.2024' }],
    ['an unpadded day', { fechaIngreso: '1/01/2024' }],
    ['a lot date that is no date', { fechaLote: 'ayer' }],
    ['a weight with a decimal comma', { peso: '300,5' }],
    ['an entry weight that is no number', { kgIngreso: 'abc' }],
  ])('fails for %s', (_caso, cambios: Partial<DatosAdpv>) => {
    expect(() => calcularAdpv({ ...base, ...cambios })).toThrow();
  });

  it('writes the six lines of the pop-up, with "-" for what is missing', () => {
    // Only the null values become "-"; a weight of '0' is a value and is printed as it stands.
    const texto = textoCalculoAdpv('0', null, '20/01/2024', new TempAdpvCaravana(0, null, '0.00'));
    expect(texto).toBe(
      'Peso actual (balanza): 0\nPeso ingreso: -\nFecha lote: 20/01/2024\nFecha ingreso: -\n' +
        'Días: (Fecha lote - Fecha ingreso): 0\nADPV:\n(Peso actual - Peso ingreso)/Días = 0.00',
    );
  });
});

describe('average daily gain from the store', () => {
  const store = useFreshStore();
  const lote = new Lote({ idLote: 'L1', fecha: '20/01/2024' });

  it('takes the entry date from the information title "5" of this company only', async () => {
    // Each of the first two rows would change the result if it were picked: company E2's date
    // gives 1 day and 20.00, title "4" gives 19 days and 1.05.
    await store().insertInfoCaravanas([
      new InfoCaravana({ idEmpresa: 'E2', idCaravana: 'C1', idInfoTitulo: '5', dato: '19/01/2024' }),
      new InfoCaravana({ idEmpresa: 'E1', idCaravana: 'C1', idInfoTitulo: '4', dato: '01/01/2024' }),
      new InfoCaravana({ idEmpresa: 'E1', idCaravana: 'C1', idInfoTitulo: '5', dato: '2024-01-10 08:00:00' }),
    ]);
    const caravana = new Caravana({ idEmpresa: 'E1', idCaravana: 'C1', kgIngreso: '280' });
    expect(await calculoADPV(store(), 'E1', caravana, '300', lote)).toEqual(new TempAdpvCaravana(10, '2024-01-10 08:00:00', '2.00'));
    // No entry row exists for C9, so the date is null and the gain is 0.00, although both weights
    // are known.
    const sinFecha = new Caravana({ idEmpresa: 'E1', idCaravana: 'C9', kgIngreso: '280' });
    expect(await calculoADPV(store(), 'E1', sinFecha, '300', lote)).toEqual(new TempAdpvCaravana(0, null, '0.00'));
  });
});
