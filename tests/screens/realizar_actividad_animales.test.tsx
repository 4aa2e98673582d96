// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALTA_CARAVANA_PAGE, GlobalVars, NO_PAGE, REALIZAR_ACTIVIDAD_PAGE } from '../../src/helpers/global_vars';
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { Caravana } from '../../src/models/caravana';
import { CaravanaSanidad } from '../../src/models/caravana_sanidad';
import { Categoria } from '../../src/models/categoria';
import { DetActividad } from '../../src/models/det_actividad';
import { InfoCaravana } from '../../src/models/info_caravana';
import { InfoTitulo } from '../../src/models/info_titulo';
import { Lote } from '../../src/models/lote';
import { OpcionRespuesta } from '../../src/models/opcion_respuesta';
import { Pregunta } from '../../src/models/pregunta';
import { Raza } from '../../src/models/raza';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { AppProviders, useLecturasProvider } from '../../src/providers/app_providers';
import { DispositivosProvider } from '../../src/screens/bluetooth/proveedor_dispositivos';
import type { LecturasProvider } from '../../src/providers/lecturas_provider';
import { RealizarActividad } from '../../src/screens/realizar_actividad';
import { countRows, freshStoreEachTest } from '../support/fresh_store';
import { muestra } from '../support/muestra';

/**
 * The value is a function, and the tests call it again at each use instead of keeping one store
 * object across tests.
 */
const store = freshStoreEachTest();
const EMPRESA = '17';
/**
 * This tag belongs to a seeded animal: the replacement test below finds it as ID_CARAVANA 5001
 * with visual number 1001. NUEVO has no seeded animal, so reading it leads to the registration
 * form.
 */
const TAG_1 = '032000010045001';
const NUEVO = '982000000000777';

let navigator: AppNavigator;
let lecturas: LecturasProvider;

/**
 * Renders nothing. It exists to run the hook inside AppProviders and hand the readings provider to
 * the tests, which can then feed tags in from outside the React tree.
 */
function Captura() {
  lecturas = useLecturasProvider();
  return null;
}

// The rows are stored before anything is rendered, so the screens find their activities, questions
// and animals on the first query. No CARAVANAS_SANIDAD rows are seeded, and the search test relies
// on that when it counts them.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const s = store();
  for (const a of muestra('gx_actividad')) await s.insertActividad(Actividad.fromJson(a));
  for (const d of muestra('gx_det_actividad')) await s.insertDetActividad(DetActividad.fromJson(d));
  for (const p of muestra('gx_pregunta')) await s.insertPregunta(Pregunta.fromJson(p));
  for (const c of muestra('categoria')) await s.insertCategoria(Categoria.fromJson(c));
  for (const r of muestra('raza')) await s.insertRaza(Raza.fromJson(r));
  await s.insertOpcionRespuesta(muestra('gx_opcion_respuesta').map((o) => OpcionRespuesta.fromJson(o)));
  await s.insertCaravanas(muestra('caravana').map((c) => Caravana.fromJson(c)));
  await s.insertInfoTitulo(muestra('gx_info_titulo').map((t) => InfoTitulo.fromJson(t)));
  await s.insertInfoCaravanas(muestra('gx_info_caravana').map((i) => InfoCaravana.fromJson(i)));
  navigator = new AppNavigator();
  // A plain page lies at the bottom of the stack, so the chute is pushed on top of something, as
  // it would be over a list of lots.
  navigator.reset(<p>lotes</p>);
  // Captura is a sibling of the navigator host and not one of its pages, so it stays mounted
  // whichever page is on top.
  render(<AppProviders><DispositivosProvider><Captura /><NavigatorHost navigator={navigator} /></DispositivosProvider></AppProviders>);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // CURRENT_PAGE is a static field that outlives the rendered tree. Without this reset, a page set
  // by one test would still be there when the next one starts.
  GlobalVars.CURRENT_PAGE = NO_PAGE;
});

/**
 * Stores an open lot for activity 1, pushes the chute screen for it and returns the lot once the
 * screen can take readings. Each test starts here, because leer has no effect to wait for until
 * the chute listens.
 */
async function abrirManga(): Promise<Lote> {
  const s = store();
  const actividad = (await s.getActividad(EMPRESA, '1'))!;
  const detalles = await s.getDetalleActividadesPorActividad(EMPRESA, '1');
  const lote = await s.insertLote(Lote.nuevo({ idEmpresa: EMPRESA, idActividad: '1', fecha: '20/12/2026', descLote: 'Manga', idResponsable: '1', pesadaSN: 'N', idEstado: 'A' }));
  act(() => {
    // The promise of push is dropped on purpose: the helper waits for the screen to appear, not
    // for whatever push resolves to.
    void navigator.push(<RealizarActividad activacion={new Activacion({ idEmpresa: EMPRESA })} actividad={actividad} detalles={detalles} lote={lote} />);
  });
  await screen.findByTestId('chute-inactivo');
  // The idle chute may be drawn before its subscription is in place. A tag assigned in that gap
  // would reach no listener, and the test would then wait for an animal that never loads.
  await waitFor(() => expect(lecturas.hasListeners).toBe(true));
  return lote;
}

/**
 * Simulates the reader by assigning to the provider's setter. The assignment runs inside act so
 * that the React updates it triggers are flushed before the test goes on.
 */
function leer(tag: string): void {
  act(() => {
    lecturas.bastonRFID = tag;
  });
}

/**
 * Picks an option from a dropdown. The list opens on mouseDown, not on click, and its options are
 * awaited because they are drawn after it opens. The text must be unique on the screen, since
 * findByText fails on several matches.
 */
async function elegir(testId: string, texto: string): Promise<void> {
  fireEvent.mouseDown(screen.getByTestId(testId));
  fireEvent.click(await screen.findByText(texto));
}

/**
 * Reads the DOM anew on each call. While the element is absent getByTestId throws, which waitFor
 * treats as "not yet", so the helper can be polled across a page change.
 */
const identificacion = () => screen.getByTestId('chute-identificacion').textContent;
const pasoActual = () => screen.getByTestId('chute-formulario').getAttribute('data-paso');

describe('the new animal from the chute', () => {
  it('an unknown tag in lookup mode opens "ALTA DE CARAVANA" with it; "GRABAR" brings the stored animal to the chute', async () => {
    const lote = await abrirManga();
    // Worked out before the tag is read, while the new animal is not yet counted. With 12 animals
    // stored, the next one is expected as APP13.
    const siguienteId = `APP${(await countRows(store(), 'CARAVANAS')) + 1}`;
    leer(NUEVO);

    await screen.findByText('ALTA DE CARAVANA');
    await waitFor(() => expect((screen.getByTestId('alta-rfid') as HTMLInputElement).value).toBe(NUEVO));
    expect(GlobalVars.CURRENT_PAGE).toBe(ALTA_CARAVANA_PAGE);
    await elegir('alta-categoria', 'Ternero');
    await elegir('alta-raza', 'Hereford');
    fireEvent.change(screen.getByTestId('alta-peso'), { target: { value: '185' } });
    fireEvent.click(screen.getByTestId('alta-grabar'));

    await waitFor(() => expect(identificacion()).toBe(NUEVO));
    expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE);
    // The animal must be marked as added in the field (PROV 1), not yet sent (SYNC 0) and tied to
    // the open lot. The weight stays the typed text '185', not a number.
    expect(await store().database!.rawQuery('SELECT ID_CARAVANA, PROV, SYNC, ID_LOTE, KG_INGRESO FROM CARAVANAS WHERE RFID = ?', [NUEVO]))
      .toEqual([{ ID_CARAVANA: siguienteId, PROV: 1, SYNC: 0, ID_LOTE: lote.idLote, KG_INGRESO: '185' }]);
    // The entry weight is stored a second time as the animal's first weighing, under the same new
    // id.
    expect(await store().database!.rawQuery('SELECT PESO FROM CARAVANAS_PESOS WHERE ID_CARAVANA = ?', [siguienteId])).toEqual([{ PESO: '185' }]);
  });

  it('"Cancelar" comes back with nothing: the chute stays idle and the add button opens the form without a tag', async () => {
    await abrirManga();
    const animales = await countRows(store(), 'CARAVANAS');
    leer(NUEVO);
    await screen.findByTestId('alta-form');
    fireEvent.click(screen.getByTestId('alta-cancelar'));
    await screen.findByTestId('chute-inactivo');
    expect(screen.queryByTestId('chute-cargando')).toBeNull();
    expect(await countRows(store(), 'CARAVANAS')).toBe(animales);

    // Opening the form by the button after a cancelled reading proves that the refused tag was not
    // kept: the field must be empty, not NUEVO.
    fireEvent.click(screen.getByTestId('chute-agregar'));
    await screen.findByTestId('alta-form');
    expect((screen.getByTestId('alta-rfid') as HTMLInputElement).value).toBe('');
  });
});

describe('the tag replacement from the chute', () => {
  it('"VOLVER" keeps the animal, its answers and its question screen; a replacement shows the new tag', async () => {
    await abrirManga();
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    // The field wrapper carries the test id, while the element that opens the list is the combobox
    // inside it.
    fireEvent.mouseDown(within(screen.getByTestId('campo-101')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: '3 - Moderada' }));
    fireEvent.mouseDown(within(screen.getByTestId('campo-102')).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Sano' }));
    act(() => fireEvent.click(screen.getByTestId('chute-siguiente')));
    // Being on step 1 shows that both answers were accepted and gives the return from the
    // replacement page a position to lose.
    expect(pasoActual()).toBe('1');

    fireEvent.click(screen.getByTestId('chute-reemplazar'));
    await screen.findByText('Reemplazo de Caravana');
    // The new tag is typed before leaving with "VOLVER", so the checks after it prove that an
    // abandoned replacement changes nothing.
    fireEvent.change(screen.getByTestId('reemplazo-rfid'), { target: { value: NUEVO } });
    fireEvent.click(screen.getByTestId('reemplazo-volver'));
    await screen.findByTestId('chute-formulario');
    expect(identificacion()).toBe(TAG_1);
    expect(pasoActual()).toBe('1');
    // The answers are on the previous question screen, so the test steps back to see that 'Sano'
    // is still chosen.
    act(() => fireEvent.click(screen.getByTestId('chute-anterior')));
    expect(within(screen.getByTestId('campo-102')).getByRole('combobox').textContent).toBe('Sano');

    fireEvent.click(screen.getByTestId('chute-reemplazar'));
    fireEvent.change(await screen.findByTestId('reemplazo-rfid'), { target: { value: NUEVO } });
    fireEvent.click(screen.getByTestId('reemplazo-actualizar'));
    await waitFor(() => expect(identificacion()).toBe(NUEVO));
    expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE);
    // The table must hold exactly one row. The abandoned attempt would show up here as a second
    // one. The row keeps the animal's id and visual number, and just the tag is new.
    expect(await store().database!.rawQuery('SELECT ID_CARAVANA, RFID, NRO_CARAVANA FROM CARAVANAS_NOVEDADES')).toEqual([
      { ID_CARAVANA: '5001', RFID: NUEVO, NRO_CARAVANA: '1001' },
    ]);
  });
});

describe('the search from the chute', () => {
  it('loads the picked animal with the lot template, and takes the template back when its load is cancelled', async () => {
    const lote = await abrirManga();
    // The treatment is added to the lot's template before the animal is picked, because loading
    // the animal is what copies the template to it.
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: '2', idClasificacionSanidad: '1', cantidadInsumo: '2' }), lote);

    fireEvent.click(screen.getByTestId('chute-buscar'));
    fireEvent.change(await screen.findByTestId('busqueda-visual'), { target: { value: '1001' } });
    fireEvent.click(screen.getByTestId('busqueda-buscar'));
    fireEvent.click(await screen.findByTestId('caravana-card'));

    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE);
    // The table started empty, so the one row is the copy made from the template. The count is
    // polled because the write may finish after the animal is shown.
    await waitFor(async () => expect(await countRows(store(), 'CARAVANAS_SANIDAD')).toBe(1));

    // Going back from the first question screen gives up the load. The chute becomes idle and the
    // copied treatment must go, taking the count from 1 back to 0.
    act(() => fireEvent.click(screen.getByTestId('chute-anterior')));
    await screen.findByTestId('chute-inactivo');
    await waitFor(async () => expect(await countRows(store(), 'CARAVANAS_SANIDAD')).toBe(0));
  });
});

describe('the information sheet from the chute', () => {
  it('shows the loaded animal\'s values and hands the readings back to the chute on return', async () => {
    await abrirManga();
    leer(TAG_1);
    await waitFor(() => expect(identificacion()).toBe(TAG_1));
    fireEvent.click(screen.getByTestId('chute-informacion'));
    // getAllByTestId throws while there are no lines, so this waits for the sheet's data and not
    // merely for the page.
    await waitFor(() => expect(screen.getAllByTestId('informacion-linea').length).toBeGreaterThan(0));
    expect(screen.getAllByTestId('informacion-linea').map((l) => l.textContent)).toContain('Fecha de ingreso: 03/06/2026');
    act(() => navigator.handleBack());
    await screen.findByTestId('chute-formulario');
    expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE);
  });
});
