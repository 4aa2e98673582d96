// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Caravana } from '../../src/models/caravana';
import { InfoCaravana } from '../../src/models/info_caravana';
import { CaravanaCard } from '../../src/widgets/caravana_card';
import { freshStoreEachTest } from '../support/fresh_store';

/**
 * This is a getter, so tests call store() at the point of use instead of keeping one instance at
 * module level.
 */
const store = freshStoreEachTest();
// Vitest globals are not enabled, so Testing Library cannot register its own cleanup; without this
// line, cards from an earlier test would stay in the document and getByTestId would find several.
afterEach(cleanup);

/**
 * The row id comes from animal and title alone, so two rows for C1 under title 5 both carry C1-5.
 */
const info = (idCaravana: string, idInfoTitulo: string, dato: string | null, idEmpresa = 'E1') =>
  new InfoCaravana({ idEmpresa, idCaravana, idInfoTitulo, dato, idInfoCaravana: `${idCaravana}-${idInfoTitulo}` });

/**
 * The overrides are spread last, so a test can replace a default even with null.
 */
const animal = (idCaravana: string, fields: Partial<Caravana> = {}) =>
  new Caravana({ idEmpresa: 'E1', idCaravana, nroCaravana: `V${idCaravana}`, rfid: `R${idCaravana}`, rp: `P${idCaravana}`, ...fields });

const lineas = (card: HTMLElement) => [...card.querySelectorAll('[data-testid="caravana-linea"]')].map((d) => d.textContent);

describe('entry dates of many animals at once', () => {
  it('gives each animal the first value of its own company under the title, and skips animals without one', async () => {
    await store().insertInfoCaravanas([
      info('C1', '5', '03/06/2026'),
      info('C1', '5', '04/06/2026'),
      info('C1', '3', '06/10/2025'),
      info('C2', '5', '2026-07-01 08:00:00'),
      info('C3', '5', '01/01/2020', 'OTRA'),
    ]);
    // C1 is asked for twice but must give one entry; C3 has a value only under company OTRA, so it
    // must be absent.
    const fechas = await store().getInfoCaravanasPorTitulo('E1', ['C1', 'C2', 'C3', 'C1'], '5');
    expect([...fechas.entries()]).toEqual([['C1', '03/06/2026'], ['C2', '2026-07-01 08:00:00']]);
  });

  it('answers lists longer than one statement can bind', async () => {
    const ids = Array.from({ length: 1_234 }, (_, i) => `C${i}`);
    await store().insertInfoCaravanas(ids.map((id) => info(id, '5', `d${id}`)));
    const fechas = await store().getInfoCaravanasPorTitulo('E1', ids, '5');
    expect(fechas.size).toBe(1_234);
    // C1233 is the last id, so this fails if the tail of a long list is dropped.
    expect(fechas.get('C1233')).toBe('dC1233');
  });
});

describe('the animal card', () => {
  it('shows the seven lines with the entry date looked up for each card; empty values leave the label alone', async () => {
    // C2 has a row, but under title 3, so its entry date must stay empty.
    await store().insertInfoCaravanas([info('C1', '5', '03/06/2026'), info('C2', '3', 'no es la fecha')]);
    const conTodo = animal('C1', { pesoProyectado: '420', ultimaPesada: '263.5', kgIngreso: '150' });
    // Covers null, an empty string and, for the three weights, fields not given at all.
    const sinNada = animal('C2', { nroCaravana: null, rfid: '', rp: null });
    render(
      <>
        <CaravanaCard caravana={conTodo} store={store()} onTap={() => undefined} />
        <CaravanaCard caravana={sinNada} store={store()} onTap={() => undefined} />
      </>,
    );
    const [primera, segunda] = screen.getAllByTestId('caravana-card');
    // The date arrives after the first render, so the lines are compared only once it shows.
    await waitFor(() => expect(primera.textContent).toContain('F. Ingreso: 03/06/2026'));
    expect(lineas(primera)).toEqual([
      'Visual: VC1', 'RFID: RC1', 'RP: PC1', 'F. Ingreso: 03/06/2026', 'Peso Est.: 420', 'Ultima pesada: 263.5', 'Kg. ingreso: 150',
    ]);
    expect(lineas(segunda)).toEqual(['Visual: ', 'RFID: ', 'RP: ', 'F. Ingreso: ', 'Peso Est.: ', 'Ultima pesada: ', 'Kg. ingreso: ']);
  });

  it('hands the tapped animal to its caller', () => {
    const tapped: Caravana[] = [];
    const c = animal('C7');
    render(<CaravanaCard caravana={c} store={store()} onTap={(x) => tapped.push(x)} />);
    fireEvent.click(screen.getByTestId('caravana-card'));
    // One click must give exactly one call, carrying the card's animal.
    expect(tapped).toEqual([c]);
  });
});
