// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { BUSCAR_CARAVANA_PAGE, GlobalVars, NO_PAGE, REALIZAR_ACTIVIDAD_PAGE } from '../../src/helpers/global_vars';
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { Caravana } from '../../src/models/caravana';
import { DetActividad } from '../../src/models/det_actividad';
import { Lote } from '../../src/models/lote';
import { OpcionRespuesta } from '../../src/models/opcion_respuesta';
import { Pregunta } from '../../src/models/pregunta';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { AppProviders, useLecturasProvider } from '../../src/providers/app_providers';
import { DispositivosProvider } from '../../src/screens/bluetooth/proveedor_dispositivos';
import type { LecturasProvider } from '../../src/providers/lecturas_provider';
import { RealizarActividad } from '../../src/screens/realizar_actividad';
import { countRows, freshStoreEachTest } from '../support/fresh_store';
import { muestra } from '../support/muestra';

/**
 * Drives the chute screen against a real SQLite store filled with sample rows: reading a tag,
 * answering questions, weighing, saving, closing the lot and leaving. Readings enter through the
 * provider caught by Captura, and outcomes are checked both on screen and with raw SQL. A test
 * usually calls abrirManga, waits until the provider has a listener, and then sends a tag with
 * leer. Failures and slow steps are forced with SQL triggers or by holding a store method until
 * the test releases it.
 */
const store = freshStoreEachTest();
/**
 * Must be the company used in the sample rows, since abrirManga looks up the activity under it and
 * assumes it is found.
 */
const EMPRESA = '17';
const TAG_1 = '032000010045001';
const TAG_2 = '032000010045018';

let navigator: AppNavigator;
let lecturas: LecturasProvider;

function Captura() {
  lecturas = useLecturasProvider();
  return null;
}

async function sembrar(): Promise<void> {
  const s = store();
  for (const a of muestra('gx_actividad')) await s.insertActividad(Actividad.fromJson(a));
  for (const d of muestra('gx_det_actividad')) await s.insertDetActividad(DetActividad.fromJson(d));
  for (const p of muestra('gx_pregunta')) await s.insertPregunta(Pregunta.fromJson(p));
  await s.insertOpcionRespuesta(muestra('gx_opcion_respuesta').map((o) => OpcionRespuesta.fromJson(o)));
  await s.insertCaravanas(muestra('caravana').map((c) => Caravana.fromJson(c)));
}

/**
 * The given lot fields are spread last, so they win over the defaults. The stored lot is returned
 * because its id is assigned on insertion and tests compare rows with it. The idle chute being
 * visible does not mean that it is listening yet, so callers wait for hasListeners separately.
 */
async function abrirManga(idActividad: string, lote: Partial<Lote> = {}): Promise<Lote> {
  const s = store();
  const actividad = (await s.getActividad(EMPRESA, idActividad))!;
  const detalles = await s.getDetalleActividadesPorActividad(EMPRESA, idActividad);
  const l = await s.insertLote(Lote.nuevo({ idEmpresa: EMPRESA, idActividad, fecha: '20/12/2026', descLote: 'Manga', idResponsable: '1', pesadaSN: 'N', idEstado: 'A', ...lote }));
  act(() => {
    void navigator.push(<RealizarActividad activacion={new Activacion({ idEmpresa: EMPRESA })} actividad={actividad} detalles={detalles} lote={l} />);
  });
  await screen.findByTestId('chute-inactivo');
  return l;
}

/** A tag as the stick reader sends it, in two chunks. */
function leer(tag: string): void {
  // TAG_1 arrives as '032000' and then '010045001'. Both assignments share one act, so no redraw
  // falls between them and the provider has to join them.
  act(() => {
    lecturas.bastonRFID = tag.slice(0, 6);
    lecturas.bastonRFID = tag.slice(6);
  });
}

async function elegir(idPregunta: string, texto: string): Promise<void> {
  fireEvent.mouseDown(within(screen.getByTestId(`campo-${idPregunta}`)).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: texto }));
  // The option list must be gone before the next question is opened, or the following search for
  // an option could meet the closing list.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * The same button moves to the next question screen and, on the last one, saves the animal.
 */
const siguiente = () => act(() => fireEvent.click(screen.getByTestId('chute-siguiente')));
const identificacion = () => screen.getByTestId('chute-identificacion').textContent;
const pasoActual = () => screen.getByTestId('chute-formulario').getAttribute('data-paso');
const dialogo = () => screen.queryAllByTestId('dialog-aceptar');

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Rows are stored before the tree is rendered, so the screens opened later find them.
  await sembrar();
  navigator = new AppNavigator();
  navigator.reset(<p>lotes</p>);
  render(
    <AppProviders><DispositivosProvider>
      <Captura />
      <NavigatorHost navigator={navigator} />
    </DispositivosProvider></AppProviders>,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The page code is global and would otherwise carry over into the next test.
  GlobalVars.CURRENT_PAGE = NO_PAGE;
});

describe('the chute screen', () => {
  it('works an animal end to end: tag in two chunks, three screens with required answers, save, count up', async () => {
    const lote = await abrirManga('1');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE);

    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    expect(lecturas.bastonRFID).toBe('');
    expect(pasoActual()).toBe('0');

    // Required answers stop "Siguiente".
    siguiente();
    // Questions 101 and 102 are both required, and either one alone would keep the chute on step
    // 0.
    expect(screen.getAllByText('Obligatorio')).toHaveLength(2);
    expect(pasoActual()).toBe('0');
    await elegir('101', '3 - Moderada');
    await elegir('102', 'Sano');
    siguiente();
    expect(pasoActual()).toBe('1');
    // The comma is dropped, not turned into a decimal point, so '1,5' becomes '15'. That is also
    // the value expected in the saved row for question 104.
    fireEvent.change(screen.getByTestId('input-104'), { target: { value: '1,5' } });
    expect((screen.getByTestId('input-104') as HTMLInputElement).value).toBe('15');
    siguiente();
    expect(pasoActual()).toBe('2');
    expect(screen.getByTestId('chute-siguiente').textContent).toBe('GRABAR');
    siguiente();
    expect(screen.getAllByText('Obligatorio')).toHaveLength(1);
    await elegir('105', 'Venta');

    // The weight stays text all the way: the leading zero of '0342' is shown on screen and stored
    // in CARAVANAS_PESOS.
    act(() => {
      lecturas.balanzaPeso = '0342';
    });
    expect(screen.getByTestId('chute-peso').textContent).toBe('0342');
    siguiente();
    await screen.findByTestId('chute-inactivo');

    // Chosen answers are stored as option ids, such as 1013 for '3 - Moderada', while a typed
    // answer is stored as its text. SYNC 0 on every row marks them as not yet sent.
    const filas = await store().database!.rawQuery('SELECT ID_PREGUNTA, DATO, ID_CARAVANA, SYNC FROM LOTE_DETALLES ORDER BY _id');
    expect(filas).toEqual([
      { ID_PREGUNTA: '101', DATO: '1013', ID_CARAVANA: '5001', SYNC: 0 },
      { ID_PREGUNTA: '102', DATO: '1021', ID_CARAVANA: '5001', SYNC: 0 },
      { ID_PREGUNTA: '104', DATO: '15', ID_CARAVANA: '5001', SYNC: 0 },
      { ID_PREGUNTA: '105', DATO: '1053', ID_CARAVANA: '5001', SYNC: 0 },
    ]);
    expect(await store().database!.rawQuery('SELECT PESO, LOTE FROM CARAVANAS_PESOS WHERE SYNC = 0')).toEqual([{ PESO: '0342', LOTE: lote.idLote }]);
    await waitFor(() => expect(screen.getByTestId('chute-cantidad').textContent).toBe('1'));
    // The weight goes back to 0 after saving, so the next animal starts without it.
    expect(screen.getByTestId('chute-peso').textContent).toBe('0');
  });

  it('readings go to a screen opened above the chute while it holds its own page code, and to the chute once it is back on top', async () => {
    await abrirManga('1');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    let cerrarBusqueda!: () => void;
    // Stands in for a screen that claims the page code while rendering but never listens, so a tag
    // meant for it stays visible in the provider.
    function Busqueda() {
      GlobalVars.CURRENT_PAGE = BUSCAR_CARAVANA_PAGE;
      return <p>busqueda</p>;
    }
    act(() => {
      void navigator.push(<Busqueda />);
      cerrarBusqueda = () => navigator.pop();
    });
    // The chute re-renders under the search (a weight reading), which must not take the page code back.
    const rfidLeido = TAG_2;
    // Weight '1' arrives under the chute's code and is taken. Weight '2' arrives under the
    // search's code and must be ignored, so the chute shows 1. The redraw caused by the first
    // weight happens once the search's code is back, and it must not overwrite that code.
    act(() => {
      GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
      lecturas.balanzaPeso = '1';
      GlobalVars.CURRENT_PAGE = BUSCAR_CARAVANA_PAGE;
      lecturas.balanzaPeso = '2';
    });
    expect(screen.getByTestId('chute-peso').textContent).toBe('1');
    expect(GlobalVars.CURRENT_PAGE).toBe(BUSCAR_CARAVANA_PAGE);
    leer(rfidLeido);
    // The tag is still in the provider, so the covered chute neither loaded it nor used it up.
    expect(lecturas.bastonRFID).toBe(rfidLeido);

    act(() => {
      // Clears the unread tag before the search closes, so it cannot be joined to the next
      // reading.
      lecturas.bastonRFID = null;
      cerrarBusqueda();
    });
    // The chute claims its code again only once it is on top. A tag sent before that would be
    // ignored.
    await waitFor(() => expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE));
    // This spy has no replacement body, so the real lookup still runs. It is installed after the
    // first animal was loaded and counts only the reading that follows.
    const lookup = vi.spyOn(CustomSQLiteHelper.prototype, 'getCaravanaConMarcasPorRfid');
    leer(TAG_2);
    await waitFor(() => expect(identificacion()).toBe(TAG_2));
    expect(lecturas.bastonRFID).toBe('');
    // One listener: one lookup per reading.
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('a weight read for one animal is not kept for the next one', async () => {
    await abrirManga('1');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    act(() => {
      lecturas.balanzaPeso = '350';
    });
    // The first animal is never saved here, so changing to another tag has to clear the weight
    // without help from a save.
    leer(TAG_2);
    await waitFor(() => expect(identificacion()).toBe(TAG_2));
    expect(screen.getByTestId('chute-peso').textContent).toBe('0');
  });

  it('a dead scale\u2019s last weight left in the provider is not shown for the next animal, read once or twice', async () => {
    await abrirManga('3');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    act(() => {
      lecturas.balanzaPeso = '350';
    });
    siguiente();
    await screen.findByTestId('chute-inactivo');
    leer(TAG_2);
    await waitFor(() => expect(identificacion()).toBe(TAG_2));
    // The same tag again takes the path for an animal already on screen, which must not pick up
    // the old weight either.
    leer(TAG_2);
    // A fixed wait is used because nothing on screen should change. A waitFor would succeed at
    // once and miss a weight that shows up late.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByTestId('chute-peso').textContent).toBe('0');
    expect(lecturas.balanzaPeso).toBe('');
  });

  it('a tag read while the lot is closed is taken from the provider and loads nothing, also once the lot is reopened', async () => {
    await abrirManga('3');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    fireEvent.click(screen.getByTestId('chute-candado'));
    fireEvent.click(await screen.findByText('SÍ, CERRAR LOTE'));
    await screen.findByText('El lote fue cerrado y no podrán cargarse más animales.');
    act(() => fireEvent.click(dialogo()[0]));
    leer(TAG_2);
    // The closed lot still uses the tag up. Left in the provider, it could load an animal as soon
    // as the lot was open again.
    expect(lecturas.bastonRFID).toBe('');
    fireEvent.click(screen.getByTestId('chute-candado'));
    fireEvent.click(await screen.findByText('SÍ, REABRIR LOTE'));
    await waitFor(() => expect(screen.queryByTestId('chute-cargando')).toBeNull());
    // A weight gives the listener another run after reopening, and a tag held back from the closed
    // period would show itself then.
    act(() => {
      lecturas.balanzaPeso = '300';
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(identificacion()).toBe(TAG_1);
  });

  it('a save that fails keeps the animal and its answers, shows "Error", and a second "GRABAR" completes it', async () => {
    await abrirManga('3');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    // The trigger aborts any update of CARAVANAS. It is created after the animal has loaded, so
    // only the save runs into it.
    await store().database!.execute("CREATE TRIGGER falla BEFORE UPDATE ON CARAVANAS BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    // Activity 3 has no question lines: the first screen is the last.
    siguiente();
    await screen.findByText('Hubo un problema al completar la solicitud. Por favor, reintente.');
    expect(screen.queryByTestId('chute-cargando')).toBeNull();
    expect(identificacion()).toBe(TAG_1);
    act(() => fireEvent.click(dialogo()[0]));
    // Removing the trigger lets the second attempt succeed with the same animal, without reading
    // the tag again.
    await store().database!.execute('DROP TRIGGER falla');
    siguiente();
    await screen.findByTestId('chute-inactivo');
    expect(await store().database!.rawQuery('SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE ID_CARAVANA = ?', ['5001'])).toEqual([{ SYNC: 0, ID_LOTE: expect.stringMatching(/^APP/) }]);
  });

  it('leaving with an unsaved animal asks "Datos sin guardar"; leaving puts back the animal\u2019s own marks and the page code 0', async () => {
    await abrirManga('1');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    act(() => navigator.handleBack());
    await screen.findByText('Datos sin guardar');
    expect(screen.getByTestId('dialog-cancelar').textContent).toBe('CANCELAR');
    // Accepting means leaving without saving, after which the base page is visible again.
    act(() => fireEvent.click(screen.getByTestId('dialog-aceptar')));
    await screen.findByText('lotes');
    await waitFor(() => expect(GlobalVars.CURRENT_PAGE).toBe(NO_PAGE));
    // Downloaded and sent: it stays sent, in its own lot.
    expect(await store().database!.rawQuery('SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE ID_CARAVANA = ?', ['5001'])).toEqual([{ SYNC: 1, ID_LOTE: 'L-2611' }]);
    // The listener goes away with the screen, so later readings cannot reach a closed chute.
    expect(lecturas.hasListeners).toBe(false);
  });

  it('a registration lot refuses a tag already in the herd and stores a new one only when saved', async () => {
    await abrirManga('2');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    expect(screen.queryByTestId('chute-buscar')).toBeNull();
    expect(screen.queryByTestId('chute-agregar')).toBeNull();
    leer(TAG_1);
    await screen.findByText('El RFID de la caravana ingresada ya existe.');
    act(() => fireEvent.click(dialogo()[0]));
    // Counted after the refusal and before the new tag, so the comparison does not depend on the
    // size of the sample herd.
    const antes = await countRows(store(), 'CARAVANAS');
    leer('982000000000777');
    await waitFor(() => expect(identificacion()).toBe('982000000000777'));
    // The new tag is already on screen but has no row yet, so leaving now would add no animal to
    // the herd.
    expect(await countRows(store(), 'CARAVANAS')).toBe(antes);
  });

  it('tabulated questions wait for their options: the chute stays loading until they are read', async () => {
    let soltar!: () => void;
    const original = CustomSQLiteHelper.prototype.getOpcionRespuestaPorPregunta;
    // A plain function is used instead of an arrow so that this is the helper instance, which the
    // original method needs. Each call replaces soltar with its own release, so one release is
    // enough only while a single call is waiting.
    vi.spyOn(CustomSQLiteHelper.prototype, 'getOpcionRespuestaPorPregunta').mockImplementation(async function (this: CustomSQLiteHelper, ...args) {
      await new Promise<void>((r) => {
        soltar = r;
      });
      return original.apply(this, args);
    });
    // The lot is opened by hand because abrirManga waits for the idle chute, which cannot appear
    // until the options are released.
    const s = store();
    const actividad = (await s.getActividad(EMPRESA, '1'))!;
    const detalles = await s.getDetalleActividadesPorActividad(EMPRESA, '1');
    const l = await s.insertLote(Lote.nuevo({ idEmpresa: EMPRESA, idActividad: '1', fecha: '20/12/2026', descLote: 'M', pesadaSN: 'N', idEstado: 'A' }));
    act(() => {
      void navigator.push(<RealizarActividad activacion={new Activacion({ idEmpresa: EMPRESA })} actividad={actividad} detalles={detalles} lote={l} />);
    });
    // soltar gets its value when the mocked method is called, so being defined proves that the
    // load has started and is held.
    await waitFor(() => expect(soltar).toBeDefined());
    expect(screen.getByTestId('chute-cargando')).toBeTruthy();
    act(() => soltar());
    await screen.findByTestId('chute-inactivo');
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    expect(within(screen.getByTestId('campo-101')).getByRole('combobox')).toBeTruthy();
  });

  it('a lookup that fails clears the spinner and shows "Error"; the next reading works', async () => {
    await abrirManga('1');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    // Only the first lookup is rejected, and later ones reach the real method. The total of two
    // calls is therefore one failure and one success.
    const lookup = vi.spyOn(CustomSQLiteHelper.prototype, 'getCaravanaConMarcasPorRfid').mockRejectedValueOnce(new Error('disk I/O error'));
    leer(TAG_1);
    await screen.findByText('Hubo un problema al completar la solicitud. Por favor, reintente.');
    expect(screen.queryByTestId('chute-cargando')).toBeNull();
    act(() => fireEvent.click(dialogo()[0]));
    // The same tag is sent again on purpose: a failed lookup must not leave it remembered as
    // already read.
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('a tag read while a save runs waits for the commit, then loads with the marks the save wrote; leaving keeps them', async () => {
    const lote = await abrirManga('3');
    await waitFor(() => expect(lecturas.hasListeners).toBe(true));
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    act(() => {
      lecturas.balanzaPeso = '300';
    });
    let soltar!: () => void;
    // Held inside the save's transaction, before its commit.
    const original = CustomSQLiteHelper.prototype.agregarGrabadoEnLote;
    // Only the first save is held. Any later one would run straight through to the original
    // method.
    vi.spyOn(CustomSQLiteHelper.prototype, 'agregarGrabadoEnLote').mockImplementationOnce(async function (this: CustomSQLiteHelper, ...args) {
      await new Promise<void>((r) => {
        soltar = r;
      });
      return original.apply(this, args);
    });
    siguiente();
    await waitFor(() => expect(soltar).toBeDefined());
    // The same tag, then another, then the same again: only the last is acted on, after the save.
    leer(TAG_2);
    leer(TAG_1);
    // Both tags have left the provider while the save is still held, so the chute itself remembers
    // what to load next.
    expect(lecturas.bastonRFID).toBe('');
    await act(async () => soltar());
    // The count reaching 1 shows that the held save has finished. The identification alone would
    // prove little, since TAG_1 was on screen before the save as well.
    await waitFor(() => expect(screen.getByTestId('chute-cantidad').textContent).toBe('1'));
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    // The animal is the same one, but the 300 belongs to the finished save and must not be offered
    // again.
    expect(screen.getByTestId('chute-peso').textContent).toBe('0');
    act(() => navigator.handleBack());
    fireEvent.click(await screen.findByText('SÍ, SALIR SIN GUARDAR'));
    await waitFor(() => expect(GlobalVars.CURRENT_PAGE).toBe(NO_PAGE));
    // Leaving without saving puts back the marks the animal was loaded with. Loaded after the
    // commit, those are SYNC 0 and this lot. Had the waiting tag been looked up before the commit,
    // the older marks would return and undo the save.
    expect(await store().database!.rawQuery('SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE RFID = ?', [TAG_1])).toEqual([{ SYNC: 0, ID_LOTE: lote.idLote }]);
    // One weight row: the save wrote the 300, and loading the animal again and leaving added
    // nothing.
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(1);
  });
});
