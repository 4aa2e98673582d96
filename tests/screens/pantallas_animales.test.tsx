// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalVars, NO_PAGE } from '../../src/helpers/global_vars';
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { Categoria } from '../../src/models/categoria';
import { InfoCaravana } from '../../src/models/info_caravana';
import { InfoTitulo } from '../../src/models/info_titulo';
import { Raza } from '../../src/models/raza';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { AppProviders, useLecturasProvider } from '../../src/providers/app_providers';
import { DispositivosProvider } from '../../src/screens/bluetooth/proveedor_dispositivos';
import type { LecturasProvider } from '../../src/providers/lecturas_provider';
import { AgregarAnimalScreen } from '../../src/screens/agregar_animal_screen';
import { BusquedaCaravanaScreen } from '../../src/screens/busqueda_caravana_screen';
import { InformacionCaravanaScreen } from '../../src/screens/informacion_caravana_screen';
import { ReemplazarCaravanScreen } from '../../src/screens/reemplazar_caravana_screen';
import { countRows, freshStoreEachTest } from '../support/fresh_store';
import { animal, EMPRESA, fallarEscritura } from '../support/animales';

/**
 * Opens the search, tag replacement, new-animal and information screens through a real navigator
 * and checks what they read, show, store and return. Readings are injected by assigning to the
 * provider that Sonda captures, and a screen's result arrives through the promise of its push. The
 * host is mounted with only a base page before each test, so tests that need rows insert them
 * first and push the screen afterwards. Screens that listen for readings also need a frame to pass
 * before a tag is injected.
 */
const store = freshStoreEachTest();
const TAG = '032000010045001';
let navigator: AppNavigator;
let lecturas: LecturasProvider;

/**
 * Runs during render, so lecturas is already set when beforeEach ends, before any screen has been
 * pushed.
 */
function Sonda(props: { children: ReactNode }) {
  lecturas = useLecturasProvider();
  return <>{props.children}</>;
}

beforeEach(() => {
  // The page code is a global that outlives the rendered tree, and a test below leaves it at 2, so
  // it is put back before each test.
  GlobalVars.CURRENT_PAGE = NO_PAGE;
  navigator = new AppNavigator();
  navigator.reset(<p>manga</p>);
  render(<AppProviders><DispositivosProvider><Sonda><NavigatorHost navigator={navigator} /></Sonda></DispositivosProvider></AppProviders>);
});
afterEach(cleanup);

/**
 * Lets work that a screen defers to the next animation frame run, such as joining the reading
 * listener. A tag assigned earlier could find nobody listening.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const valor = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;
const activacion = new Activacion({ idEmpresa: EMPRESA });
const actividad = new Actividad({ idEmpresa: EMPRESA, idActividad: '1' });

/**
 * Each row holds a title, the expected page code, a factory and the test id of the tag field. The
 * factory builds a new element for each opening. Later tests pick screens by position, 0 for the
 * search and 1 for the replacement, so reordering the rows would change what they open.
 */
const pantallas = [
  ['the search', 3, () => <BusquedaCaravanaScreen idEmpresa={EMPRESA} idActividad="1" />, 'busqueda-rfid'],
  ['the tag replacement', 4, () => <ReemplazarCaravanScreen caravana={animal('5001', { rfid: TAG })} />, 'reemplazo-rfid'],
  ['the new animal', 5, () => <AgregarAnimalScreen activacion={activacion} actividad={actividad} idLote="APP1" />, 'alta-rfid'],
] as const;

describe('the three reading screens take the readings alone, once per opening', () => {
  it.each(pantallas)('%s sets page code %i; after a first opening was closed, a tag reaches only the second one, which uses it up', async (_n, codigo, pagina, campo) => {
    // The starting value is needed because TypeScript does not see the assignment made inside the
    // act callback and would reject the later await.
    let primera: Promise<unknown> = Promise.resolve();
    act(() => {
      primera = navigator.push(pagina());
    });
    // Checked before the frame: the screen claims its page code on opening, ahead of any deferred
    // work.
    expect(GlobalVars.CURRENT_PAGE).toBe(codigo);
    await frame();
    act(() => navigator.pop());
    await primera;
    // A listener left behind by the closed opening could take the tag meant for the second one, so
    // none may remain.
    expect(lecturas.hasListeners).toBe(false);

    act(() => {
      void navigator.push(pagina());
    });
    await frame();
    await waitFor(() => expect(screen.getByTestId(campo)).toBeTruthy());
    act(() => {
      lecturas.bastonRFID = TAG;
    });

    // No waiting here: the provider must be empty as soon as the assignment has been handled. The
    // field may fill later, hence the waitFor that follows.
    expect(lecturas.bastonRFID).toBe('');
    await waitFor(() => expect(valor(campo)).toBe(TAG));
    expect(screen.getAllByTestId(campo)).toHaveLength(1);
    // A reading under another screen's code is not theirs.
    GlobalVars.CURRENT_PAGE = 2;
    // The screen is still open and listening, but the code is now 2. The tag staying in the
    // provider shows that a listener leaves a reading alone unless the page code is its own.
    act(() => {
      lecturas.bastonRFID = '032000010045018';
    });
    expect(lecturas.bastonRFID).toBe('032000010045018');
  });
});

describe('the search screen', () => {
  it('uses a reading up as soon as it is taken, searches with it and lists the animal as a card', async () => {
    await store().insertCaravanas([animal('5001', { rfid: TAG, nroCaravana: '1001' }), animal('5002', { rfid: '032000010045018' })]);
    act(() => {
      void navigator.push(pantallas[0][2]());
    });
    await frame();
    // The provider joins the chunks: '0320000' followed by '10045001' gives 032000010045001, the
    // tag of animal 5001. Animal 5002 has another tag, so exactly one card is expected.
    act(() => {
      lecturas.bastonRFID = '0320000';
      lecturas.bastonRFID = '10045001';
    });
    // The next tag's first chunk is not wiped by the answer of this one.
    act(() => {
      lecturas.bastonRFID = '0320000';
    });
    expect(lecturas.bastonRFID).toBe('0320000');
    await waitFor(() => expect(screen.getAllByTestId('caravana-card')).toHaveLength(1));
    expect(screen.getByTestId('caravana-card').textContent).toContain('Visual: 1001');
    // Checked again once the card is shown, because clearing the provider when the answer arrives
    // would lose the start of the next tag.
    expect(lecturas.bastonRFID).toBe('0320000');
  });

  it('"BUSCAR" with a partial visual number lists the matches; a tap closes with the animal', async () => {
    await store().insertCaravanas([animal('5001', { nroCaravana: '1001' }), animal('5002', { nroCaravana: '2002' }), animal('5003', { nroCaravana: '1003' })]);
    let resultado: Promise<unknown> = Promise.resolve();
    act(() => {
      resultado = navigator.push(pantallas[0][2]());
    });
    // '100' is contained in 1001 and 1003 but not in 2002, which gives two cards. The second one
    // is animal 5003, the one tapped below.
    fireEvent.change(screen.getByTestId('busqueda-visual'), { target: { value: '100' } });
    // The tag field keeps digits only, so 'a1b' becomes '1'. It is emptied again before the search
    // so that only the visual number narrows the result.
    fireEvent.change(screen.getByTestId('busqueda-rfid'), { target: { value: 'a1b' } });
    expect(valor('busqueda-rfid')).toBe('1');
    fireEvent.change(screen.getByTestId('busqueda-rfid'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('busqueda-buscar'));
    await waitFor(() => expect(screen.getAllByTestId('caravana-card')).toHaveLength(2));
    fireEvent.click(screen.getAllByTestId('caravana-card')[1]);
    expect(await resultado).toMatchObject({ idCaravana: '5003' });
  });
});

describe('the tag replacement screen', () => {
  it('is titled "Reemplazo de Caravana" and "VOLVER" returns nothing; a blank update says so under "Reemplazo de caravana"', async () => {
    let resultado: Promise<unknown> = Promise.resolve();
    act(() => {
      resultado = navigator.push(pantallas[1][2]());
    });
    expect(screen.getByText('Reemplazo de Caravana')).toBeTruthy();
    expect(screen.getByTestId('reemplazo-identificacion').textContent).toBe(TAG);
    // Three spaces must count as an empty field, otherwise the update would go ahead instead of
    // showing the message.
    fireEvent.change(screen.getByTestId('reemplazo-visual'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('reemplazo-actualizar'));
    await waitFor(() => expect(screen.getByText('Por favor, complete al menos un campo.')).toBeTruthy());
    // Text matching is case sensitive, so this finds the dialog heading with its small c and not
    // the screen title checked above.
    expect(screen.getByText('Reemplazo de caravana')).toBeTruthy();
    // The last barrier in the DOM belongs to the dialog on top, and clicking it dismisses that
    // dialog. A native click is not wrapped by the testing library, so act is added by hand.
    act(() => screen.getAllByTestId('dialog-barrier').at(-1)!.click());
    fireEvent.click(screen.getByTestId('reemplazo-volver'));
    expect(await resultado).toBeUndefined();
  });
});

describe('the new-animal screen', () => {
  // The push's promise comes wrapped: an async function would wait for it.
  async function abrir(rfid?: string): Promise<{ resultado: Promise<unknown> }> {
    // The category and breed are stored before the screen opens, because their names are what the
    // drop-downs offer.
    await store().insertCategoria(new Categoria({ idEmpresa: EMPRESA, idCategoria: '1', descCategoria: 'Ternero' }));
    await store().insertRaza(new Raza({ idEmpresa: EMPRESA, idRaza: '2', descRaza: 'Angus' }));
    let resultado: Promise<unknown> = Promise.resolve();
    act(() => {
      resultado = navigator.push(<AgregarAnimalScreen activacion={activacion} actividad={actividad} idLote="APP1" rfid={rfid} />);
    });
    // The form appears only after asynchronous loading, so it is awaited first. The extra frame
    // then lets the listener join before a test sends a weight.
    await waitFor(() => expect(screen.getByTestId('alta-form')).toBeTruthy());
    await frame();
    return { resultado };
  }

  it('opens with the tag read, takes the scale reading into "Peso" and uses it up', async () => {
    await abrir(TAG);
    expect(screen.getByText('ALTA DE CARAVANA')).toBeTruthy();
    expect(valor('alta-rfid')).toBe(TAG);
    act(() => {
      lecturas.balanzaPeso = '352';
    });
    expect(valor('alta-peso')).toBe('352');
    // The weight is moved rather than copied: once it is in the field the provider is empty, so
    // the same reading cannot be taken twice.
    expect(lecturas.balanzaPeso).toBe('');
  });

  it('"Cancelar" leaves at once with nothing; back asks "Datos sin guardar" first', async () => {
    const { resultado } = await abrir();
    // Nothing has been typed, yet going back still asks. CANCELAR in the dialog keeps the form
    // open, which is why the form's own cancel button can be clicked next.
    act(() => navigator.handleBack());
    expect(screen.getByText('Datos sin guardar')).toBeTruthy();
    fireEvent.click(screen.getByText('CANCELAR'));
    fireEvent.click(screen.getByTestId('alta-cancelar'));
    expect(await resultado).toBeUndefined();
  });

  it('a second tap on "GRABAR" while saving stores one animal, which is returned', async () => {
    const { resultado } = await abrir(TAG);
    // These selects open on mouse down, while the options react to a click.
    fireEvent.mouseDown(screen.getByTestId('alta-categoria'));
    fireEvent.click(await screen.findByText('Ternero'));
    fireEvent.mouseDown(screen.getByTestId('alta-raza'));
    fireEvent.click(await screen.findByText('Angus'));
    const grabar = screen.getByTestId('alta-grabar');
    // Both taps before the screen redraws.
    act(() => {
      // Native clicks inside one act leave no redraw between them, so a button disabled by
      // rendering would come too late. The save has to refuse the second tap by itself.
      grabar.click();
      grabar.click();
    });
    // Category and breed come back as the stored ids '1' and '2', not as the names that were
    // tapped.
    expect(await resultado).toMatchObject({ idCaravana: 'APP1', rfid: TAG, categoria: '1', raza: '2' });
    expect((await store().getCaravanasProvisorias(EMPRESA))?.length).toBe(1);
  });
});

describe('a new-animal save that fails', () => {
  it('keeps the form filled and says "Error"; the next "GRABAR" stores the animal once', async () => {
    await store().insertCategoria(new Categoria({ idEmpresa: EMPRESA, idCategoria: '1', descCategoria: 'Ternero' }));
    await store().insertRaza(new Raza({ idEmpresa: EMPRESA, idRaza: '2', descRaza: 'Angus' }));
    // Makes writes to INFO_CARAVANAS fail until quitar is called, so the save breaks at a table
    // other than the one holding the animal.
    const quitar = await fallarEscritura(store(), 'INFO_CARAVANAS');
    let resultado: Promise<unknown> = Promise.resolve();
    act(() => {
      resultado = navigator.push(<AgregarAnimalScreen activacion={activacion} actividad={actividad} idLote="APP1" rfid={TAG} />);
    });
    await screen.findByTestId('alta-form');
    fireEvent.mouseDown(screen.getByTestId('alta-categoria'));
    fireEvent.click(await screen.findByText('Ternero'));
    fireEvent.mouseDown(screen.getByTestId('alta-raza'));
    fireEvent.click(await screen.findByText('Angus'));
    fireEvent.change(screen.getByTestId('alta-peso'), { target: { value: '240' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    fireEvent.click(screen.getByTestId('alta-grabar'));
    await screen.findByText('Hubo un problema al completar la solicitud. Por favor, reintente.');
    expect(valor('alta-rfid')).toBe(TAG);
    expect(valor('alta-peso')).toBe('240');
    // The failure lies in another table, yet CARAVANAS must be empty too: the save keeps
    // everything or nothing. A leftover row here would turn the retry into a duplicate.
    expect(await countRows(store(), 'CARAVANAS')).toBe(0);

    act(() => screen.getAllByTestId('dialog-barrier').at(-1)!.click());
    // Nothing was saved, so leaving still asks.
    act(() => navigator.handleBack());
    fireEvent.click(await screen.findByText('CANCELAR'));
    // The block is lifted only after the form has survived both the error and the back question,
    // so the retry works with the values entered before the failure.
    await quitar();
    fireEvent.click(screen.getByTestId('alta-grabar'));
    // The weight typed before the failed attempt is returned as kgIngreso, which shows that the
    // retry needed no new input.
    expect(await resultado).toMatchObject({ rfid: TAG, kgIngreso: '240' });
    expect(await countRows(store(), 'CARAVANAS')).toBe(1);
    vi.restoreAllMocks();
  });
});

describe('the information sheet', () => {
  it('shows one "TITULO: DATO" line per value, in stored order, whatever the titles\' order', async () => {
    await store().insertInfoTitulo([
      new InfoTitulo({ idEmpresa: EMPRESA, idInfoTitulo: '1', titulo: 'Propietario', orden: '2' }),
      new InfoTitulo({ idEmpresa: EMPRESA, idInfoTitulo: '5', titulo: 'Fecha de ingreso', orden: '1' }),
    ]);
    // Title 1 has order 2 and title 5 has order 1, but the rows are stored as 1, 9, 5 and must be
    // shown that way. Id 9 has no title and gives ': sin título', a null value gives 'Fecha de
    // ingreso: ', and the row of animal 5002 is left out, so three lines remain.
    await store().insertInfoCaravanas([
      new InfoCaravana({ idEmpresa: EMPRESA, idCaravana: '5001', idInfoTitulo: '1', dato: 'Los Álamos' }),
      new InfoCaravana({ idEmpresa: EMPRESA, idCaravana: '5001', idInfoTitulo: '9', dato: 'sin título' }),
      new InfoCaravana({ idEmpresa: EMPRESA, idCaravana: '5001', idInfoTitulo: '5', dato: null }),
      new InfoCaravana({ idEmpresa: EMPRESA, idCaravana: '5002', idInfoTitulo: '5', dato: '01/01/2026' }),
    ]);
    act(() => {
      void navigator.push(<InformacionCaravanaScreen idEmpresa={EMPRESA} idCaravana="5001" />);
    });
    await waitFor(() => expect(screen.getAllByTestId('informacion-linea')).toHaveLength(3));
    expect(screen.getAllByTestId('informacion-linea').map((l) => l.textContent)).toEqual(['Propietario: Los Álamos', ': sin título', 'Fecha de ingreso: ']);
    expect(screen.getByText('Información de caravana')).toBeTruthy();
    // The sheet claims no page code, unlike the three screens that take readings.
    expect(GlobalVars.CURRENT_PAGE).toBe(NO_PAGE);
  });
});
