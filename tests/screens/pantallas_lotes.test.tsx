// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Caravana } from '../../src/models/caravana';
import { CaravanaPeso } from '../../src/models/caravana_peso';
import { InfoCaravana } from '../../src/models/info_caravana';
import { Lote } from '../../src/models/lote';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { LotesScreen } from '../../src/screens/bluetooth/lotes_screen';
import { HistoriaPesosScreen } from '../../src/screens/historia_pesos_screen';
import { LoteActualScreen } from '../../src/screens/lote_actual_screen';
import { freshStoreEachTest } from '../support/fresh_store';

/**
 * Runs three screens of the app (the current lot, the weight history and the lot picker) inside a
 * real navigator host in jsdom, on a store that the tests fill themselves. The host is rendered
 * before each test with a plain root page, the nested hooks then insert the rows, and the test
 * pushes its screen last, so the screen finds the rows already stored. What is drawn is read back
 * through test ids. The promise of the push shows how the screen was left: with the tapped record,
 * or with undefined after going back.
 */
const store = freshStoreEachTest();
let navigator: AppNavigator;

// A new navigator per test keeps the page stack from leaking. The root page gives a pushed screen
// something to return to, which is why a depth of 1 later means that the screen has closed.
beforeEach(() => {
  navigator = new AppNavigator();
  navigator.reset(<p>manga</p>);
  render(<NavigatorHost navigator={navigator} />);
});
afterEach(cleanup);

/**
 * The promise settles when the page is popped, so it is handed back unawaited; awaiting it here
 * would block the test before it could tap anything. act runs its callback synchronously, so
 * resultado is set by the time it is returned, and the pushed page is already rendered.
 */
function abrir<T>(pagina: React.ReactNode): Promise<T | undefined> {
  let resultado!: Promise<T | undefined>;
  act(() => {
    resultado = navigator.push<T>(pagina);
  });
  return resultado;
}

/**
 * queryAll gives an empty array where getAll would throw, so an empty list can be compared
 * directly. textContent joins child elements without a separator, which is why the expected
 * strings run a name straight into its date.
 */
const textos = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

describe('the current lot screen', () => {
  beforeEach(async () => {
    const animal = (idCaravana: string, campos: Partial<Caravana> = {}) =>
      new Caravana({ idEmpresa: '17', idCaravana, nroCaravana: `V${idCaravana}`, ultimaPesada: '300', ...campos });
    // Four animals, of which two end up unsent in APP3. 5002 goes to another lot and 5003 gets no
    // lot mark here, so a list that ignored the lot or the mark would show more than two cards.
    await store().insertCaravanas([animal('5001'), animal('5031'), animal('5002'), animal('5003')]);
    // The value under title 5 is the one the card shows as the entry date. 5031 has a row under
    // another title instead, which proves that the card does not simply take whatever info the
    // animal has.
    await store().insertInfoCaravanas([
      new InfoCaravana({ idEmpresa: '17', idCaravana: '5001', idInfoTitulo: '5', dato: '03/06/2026' }),
      new InfoCaravana({ idEmpresa: '17', idCaravana: '5031', idInfoTitulo: '2', dato: 'Cría propia' }),
    ]);
    for (const id of ['5001', '5031']) await store().updateCaravanaSync(animal(id), false, 'APP3');
    await store().updateCaravanaSync(animal('5002'), false, 'APP4');
  });

  it('shows a card per unsent animal of the lot, each with its own entry date, and pops with the tapped one', async () => {
    const elegida = abrir<Caravana>(<LoteActualScreen idEmpresa="17" idActividad="1" idLote="APP3" />);
    expect(screen.getByText('Lote actual')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('caravana-card')).toHaveLength(2));
    // The date is awaited apart from the cards, so the test also holds when the cards are drawn
    // before their info rows have been read.
    await waitFor(() => expect(screen.getAllByTestId('caravana-card')[0].textContent).toContain('F. Ingreso: 03/06/2026'));
    const [primera, segunda] = screen.getAllByTestId('caravana-card');
    expect(primera.textContent).toContain('Visual: V5001');
    expect(segunda.textContent).toContain('Visual: V5031');
    // The exact comparison, trailing space included, shows that the date stays blank: neither the
    // date of 5001 nor the "Cría propia" of 5031 slips in.
    expect(within(segunda).getByText('F. Ingreso:', { exact: false }).textContent).toBe('F. Ingreso: ');
    fireEvent.click(segunda);
    expect((await elegida)?.idCaravana).toBe('5031');
    expect(navigator.depth).toBe(1);
  });

  it('going back gives nothing; a lot without unsent animals shows an empty list', async () => {
    const nada = abrir<Caravana>(<LoteActualScreen idEmpresa="17" idActividad="1" idLote="APP9" />);
    // Waiting for the list itself matters here: a count of zero cards would also hold before the
    // screen had drawn its list.
    await waitFor(() => expect(screen.getByTestId('lista-lote-actual')).toBeTruthy());
    expect(screen.queryAllByTestId('caravana-card')).toHaveLength(0);
    act(() => navigator.handleBack());
    expect(await nada).toBeUndefined();
  });
});

describe('the weight history screen', () => {
  it('lists every weighing in stored order with its date, also when weights and dates are unreadable', async () => {
    // The rows are deliberately not in date or weight order (2023, 2021, unreadable, 2023), so any
    // sorting on the way to the screen would change the expected list.
    await store().insertCaravanaPesos([
      new CaravanaPeso({ idEmpresa: '17', idCaravana: '5033', fecha: '2023-05-04 10:20:30', peso: '450' }),
      new CaravanaPeso({ idEmpresa: '17', idCaravana: '5033', fecha: '2021-01-01 08:00:00', peso: '95' }),
      new CaravanaPeso({ idEmpresa: '17', idCaravana: '5033', fecha: 'sin fecha', peso: 'abc' }),
      new CaravanaPeso({ idEmpresa: '17', idCaravana: '5033', fecha: '2023-06-01', peso: '0' }),
    ]);
    const cerrada = abrir(<HistoriaPesosScreen idEmpresa="17" idCaravana="5033" />);
    expect(screen.getByText('Evolución del peso')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('peso')).toHaveLength(4));
    // A readable date is turned round, 2023-05-04 becoming 04/05/2023, and one without a time gets
    // 00:00:00. Unreadable dates and weights are shown exactly as stored.
    expect(textos('peso')).toEqual([
      'Fecha pesada: 04/05/2023 10:20:30Peso: 450',
      'Fecha pesada: 01/01/2021 08:00:00Peso: 95',
      'Fecha pesada: sin fechaPeso: abc',
      'Fecha pesada: 01/06/2023 00:00:00Peso: 0',
    ]);
    expect(screen.getByTestId('grafico-pesos')).toBeTruthy();
    act(() => navigator.handleBack());
    expect(await cerrada).toBeUndefined();
  });

  it('an animal without weighings shows the chart card and an empty list', async () => {
    // The screen stays open until the cleanup, so its promise is of no interest and is dropped
    // with void.
    void abrir(<HistoriaPesosScreen idEmpresa="17" idCaravana="nadie" />);
    await waitFor(() => expect(screen.getByTestId('lista-pesos')).toBeTruthy());
    expect(screen.queryAllByTestId('peso')).toHaveLength(0);
  });
});

describe('the lot picker screen', () => {
  beforeEach(async () => {
    // The inserts are awaited one by one because the store hands out the lot ids in that order:
    // Destete marzo is APP1, Abrigo APP2 and Vacunación APP3. The search by id and the final match
    // depend on this.
    for (const [descLote, idEstado] of [['Destete marzo', 'A'], ['Abrigo', 'C'], ['Vacunación', 'A']]) {
      await store().insertLote(new Lote({ id: -1, idEmpresa: '17', idActividad: '1', fecha: '01/03/2026', descLote, idEstado }));
    }
  });

  it('narrows as the text changes, widens again when it shrinks or the search closes, and pops with the tapped lot', async () => {
    const elegido = abrir<Lote>(<LotesScreen idEmpresa="17" idActividad="1" />);
    await waitFor(() => expect(screen.getAllByTestId('lote')).toHaveLength(3));
    expect(textos('lote')).toEqual(['Destete marzo01/03/2026', 'Abrigo01/03/2026', 'Vacunación01/03/2026']);
    fireEvent.click(screen.getByTestId('abrir-busqueda'));
    const campo = screen.getByTestId('buscar-lote-texto') as HTMLInputElement;
    expect(document.activeElement).toBe(campo);
    expect(campo.placeholder).toBe('ID o descripción de lote');
    // The search starts with a text that matches nothing and then loses a letter. "ab" can bring
    // Abrigo back only if the filter starts again from the full list, not from the previous, empty
    // result. It also shows that case is ignored.
    fireEvent.change(campo, { target: { value: 'abc' } });
    expect(textos('lote')).toEqual([]);
    fireEvent.change(campo, { target: { value: 'ab' } });
    expect(textos('lote')).toEqual(['Abrigo01/03/2026']);
    fireEvent.change(campo, { target: { value: '' } });
    expect(screen.getAllByTestId('lote')).toHaveLength(3);
    // No description contains APP3, so this match can come only from the lot id.
    fireEvent.change(campo, { target: { value: 'APP3' } });
    expect(textos('lote')).toEqual(['Vacunación01/03/2026']);
    // The search is closed with APP3 still typed, so the three lots return because closing drops
    // the filter.
    fireEvent.click(screen.getByTestId('cerrar-busqueda'));
    expect(screen.getByText('Lotes')).toBeTruthy();
    expect(screen.getAllByTestId('lote')).toHaveLength(3);
    fireEvent.click(screen.getAllByTestId('lote')[1]);
    expect(await elegido).toMatchObject({ idLote: 'APP2', descLote: 'Abrigo', idEstado: 'C' });
  });
});
