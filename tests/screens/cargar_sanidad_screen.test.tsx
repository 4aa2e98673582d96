// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { CaravanaSanidad } from '../../src/models/caravana_sanidad';
import { ClasificacionSanidad } from '../../src/models/clasificacion_sanidad';
import { DetalleInsumoPeso } from '../../src/models/detalle_insumo_peso';
import { DetalleProtocolo } from '../../src/models/detalle_protocolo';
import { Diagnostico } from '../../src/models/diagnostico';
import { Insumo } from '../../src/models/insumo';
import { Lote } from '../../src/models/lote';
import { Protocolo } from '../../src/models/protocolo';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { toasts } from '../../src/platform/toast';
import { CargarSanidadScreen } from '../../src/screens/cargar_sanidad_screen';
import { HistoriaClinicaScreen } from '../../src/screens/historia_clinica_screen';
import { freshStoreEachTest } from '../support/fresh_store';

/**
 * A function that returns the store of the running test, so it is called at each use and not kept
 * in a constant.
 */
const store = freshStoreEachTest();
const E = 'E1';
let navigator: AppNavigator;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The toast list is shared by the whole module, so it is emptied before and after each test; a
  // leftover message would break the exact comparison of toasts.
  toasts.clear();
  await store().insertClasificacionSanidad(new ClasificacionSanidad({ idEmpresa: E, idClasificacionSanidad: 'CL1', descClasificacionSanidad: 'Vacunación' }));
  await store().insertDiagnostico(new Diagnostico({ idEmpresa: E, idDiagnostico: 'D1', descDiagnostico: 'Control preventivo' }));
  await store().insertProtocolo(new Protocolo({ idEmpresa: E, idProtocolo: 'P1', descProtocolo: 'Protocolo de ingreso' }));
  await store().insertProtocolo(new Protocolo({ idEmpresa: E, idProtocolo: 'P2', descProtocolo: 'Sin líneas' }));
  // Protocol P1 gets two lines, one for each supply. P2 gets none, which the case of the empty
  // protocol needs.
  for (const [idInsumo, desc, linea] of [['I1', 'Ivermectina', 'L1'], ['I2', 'Vacuna', 'L2']]) {
    await store().insertInsumo(new Insumo({ idEmpresa: E, idInsumo, descInsumo: desc }));
    await store().insertDetProtocolo(new DetalleProtocolo({ idEmpresa: E, idProtocolo: 'P1', idInsumo, idDetProtocolo: linea }));
  }
  // Only the line of I1 has a weight range, from 100 to 200 with quantity 2.5. The line of I2 has
  // none, so both kinds of line occur in one protocol.
  await store().insertDetInsumos(new DetalleInsumoPeso({ idEmpresa: E, idInsumo: 'I1', idDetInsumoPeso: 'L1', desdePeso: '100', hastaPeso: '200', cantidad: '2.5' }));
});

afterEach(() => {
  // Unmounting comes first, while console.error is still silenced; the mocks are restored after
  // that.
  cleanup();
  vi.restoreAllMocks();
  toasts.clear();
});

/**
 * Pushes the screen above a plain page, which gives depth 2. Tests that leave the screen wait for
 * depth 1.
 */
function abrir(peso: string | null = '250'): void {
  navigator = new AppNavigator();
  navigator.reset(<p>manga</p>);
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.push(
      <CargarSanidadScreen
        activacion={new Activacion({ idEmpresa: E })}
        actividad={new Actividad({ idEmpresa: E, idActividad: 'A1' })}
        identificacion="032000010045001"
        idCaravana="C1"
        peso={peso}
        lote={new Lote({ idEmpresa: E, idLote: 'APP1' })}
      />,
    );
  });
}

/**
 * The form appears once the start-up reads have succeeded. The case with a failed read therefore
 * cannot use this helper and waits for the error dialog instead.
 */
const listo = () => waitFor(() => expect(screen.getByTestId('form-sanidad')).toBeTruthy());

/**
 * The list opens on mouse down, and its options are awaited because they may not be on the page at
 * once.
 */
async function elegir(campo: string, texto: string): Promise<void> {
  fireEvent.mouseDown(within(screen.getByTestId(campo)).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: texto }));
}

/**
 * Finding no card gives an empty list instead of an error. The text of a card runs its lines
 * together without separators, as the expected strings show.
 */
const tarjetas = () => screen.queryAllByTestId('sanidad-tarjeta').map((t) => t.textContent);
/**
 * Rows come back in the order they were inserted, each as supply, quantity and manual flag, where
 * 0 means from a protocol and 1 means typed by hand.
 */
const filas = async () => (await store().database!.rawQuery('SELECT ID_INSUMO, CANTIDAD_INSUMO, MANUAL FROM CARAVANAS_SANIDAD ORDER BY _id'))
  .map((f) => `${String(f.ID_INSUMO)} ${String(f.CANTIDAD_INSUMO)} ${String(f.MANUAL)}`);
// A closed dialog shrinks away for 200 ms before it leaves the page.
const sinDialogos = () => waitFor(() => expect(screen.queryAllByTestId('custom-dialog')).toHaveLength(0));
/**
 * Both lookups throw unless exactly one dialog is on the page, so a test that opens a second
 * dialog must first wait for the earlier one to leave.
 */
const dialogo = () => `${screen.getByTestId('dialog-title').textContent}: ${screen.getByTestId('dialog-message').textContent}`;

describe('the treatment screen', () => {
  it('asks for class and diagnosis before a protocol, then stores its doses at once and resets the form', async () => {
    abrir('250');
    await listo();
    expect(screen.getByTestId('identificacion').textContent).toBe('032000010045001');
    expect(screen.getByTestId('peso').textContent).toBe('250');
    // No template is stored for this lot yet, so the box starts unticked.
    expect((screen.getByTestId('guardar-para-lote') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId('protocolo-campo'));
    expect(dialogo()).toBe('Error: Por favor, seleccione clasificación y diagnóstico.');
    fireEvent.click(screen.getByTestId('dialog-aceptar'));

    await elegir('clasificacion', 'Vacunación');
    await elegir('diagnostico', 'Control preventivo');
    // Choosing the protocol is the save itself: no button is pressed before the cards appear.
    await elegir('protocolo', 'Protocolo de ingreso');
    await waitFor(() => expect(tarjetas()).toHaveLength(2));
    expect(tarjetas()).toEqual([
      'Insumo: IvermectinaCantidad: 4Clasificación: VacunaciónDiagnóstico: Control preventivo',
      'Insumo: VacunaCantidad: 1Clasificación: VacunaciónDiagnóstico: Control preventivo',
    ]);
    // The weight of 250 lies above the 100 to 200 range, and the dose stored for I1 is 4, not the
    // 2.5 of the range. I2 has no range and gets 1.
    expect(await filas()).toEqual(['I1 4 0', 'I2 1 0']);
    // An empty class shows that the form was reset, which is why the second round below has to
    // choose everything again.
    expect((screen.getByTestId('clasificacion-input') as HTMLInputElement).value).toBe('');

    // The same protocol again: refused, and said so.
    await elegir('clasificacion', 'Vacunación');
    await elegir('diagnostico', 'Control preventivo');
    await elegir('protocolo', 'Protocolo de ingreso');
    await waitFor(() => expect(toasts.current().map((t) => t.text)).toEqual(['Tratamiento ya registrado']));
    // The toast alone would not prove the refusal; the number of cards shows that nothing was
    // added.
    expect(tarjetas()).toHaveLength(2);
  });

  it('a protocol without lines says so and keeps the choices', async () => {
    abrir();
    await listo();
    await elegir('clasificacion', 'Vacunación');
    await elegir('diagnostico', 'Control preventivo');
    await elegir('protocolo', 'Sin líneas');
    await waitFor(() => expect(dialogo()).toBe('Protocolo: No hay detalle para el protocolo seleccionado.'));
    expect(screen.getByTestId('form-sanidad')).toBeTruthy();
    // Unlike a successful protocol, one without lines does not reset the form, so the user can
    // pick another without starting over.
    expect((screen.getByTestId('clasificacion-input') as HTMLInputElement).value).not.toBe('');
    expect(await filas()).toEqual([]);
  });

  it('manual mode: refuses a quantity of 0 or none, stores "007" as typed and goes back to protocol mode', async () => {
    abrir();
    await listo();
    fireEvent.click(screen.getByTestId('modo'));
    expect(screen.getByTestId('modo').textContent).toBe('SALIR DE CARGA MANUAL');
    // Adding with an empty form must mark all five fields at once, not just the first one missing.
    fireEvent.click(screen.getByTestId('agregar'));
    for (const texto of ['Clasificación de la Sanidad', 'Diagnóstico', 'Protocolo', 'Insumo Sanitario', 'Ingrese una cantidad mayor a 0.']) {
      // The match is limited to p elements, so the same words in another kind of element do not
      // count as the error text.
      expect(screen.getByText(texto, { selector: 'p' })).toBeTruthy();
    }
    await elegir('clasificacion', 'Vacunación');
    await elegir('diagnostico', 'Control preventivo');
    // In manual mode a protocol is just one more field: choosing it stores no doses, which the
    // empty table further down confirms.
    await elegir('protocolo', 'Protocolo de ingreso');
    await elegir('insumo', 'Vacuna');
    fireEvent.change(screen.getByTestId('cantidad'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('agregar'));
    expect(screen.getByText('Ingrese una cantidad mayor a 0.')).toBeTruthy();
    expect(await filas()).toEqual([]);

    // The field drops the letter but keeps the leading zeros, turning "0a07" into "007". The
    // quantity is then stored as that text and not as the number 7.
    fireEvent.change(screen.getByTestId('cantidad'), { target: { value: '0a07' } });
    expect((screen.getByTestId('cantidad') as HTMLInputElement).value).toBe('007');
    fireEvent.click(screen.getByTestId('agregar'));
    await waitFor(() => expect(tarjetas()).toHaveLength(1));
    expect(await filas()).toEqual(['I2 007 1']);
    expect(screen.getByTestId('grabar').textContent).toBe('GRABAR');
    // The quantity field belongs to manual mode, so its absence shows that the screen went back to
    // protocol mode after storing.
    expect(screen.queryByTestId('cantidad')).toBeNull();
  });

  it('the mode button keeps the chosen class, diagnosis and protocol', async () => {
    abrir();
    await listo();
    // Manual mode comes first because choosing a protocol in protocol mode would store its doses
    // and reset the form, leaving no choice to keep.
    fireEvent.click(screen.getByTestId('modo'));
    await elegir('clasificacion', 'Vacunación');
    await elegir('diagnostico', 'Control preventivo');
    await elegir('protocolo', 'Protocolo de ingreso');
    fireEvent.click(screen.getByTestId('modo'));
    // A cleared field would read as an empty string, so "0" shows that the protocol is still
    // chosen. The empty table then shows that changing mode did not apply it.
    expect((screen.getByTestId('protocolo-input') as HTMLInputElement).value).toBe('0');
    expect(await filas()).toEqual([]);
  });

  it('a delete asks first: "NO" keeps the card, "SÍ, ELIMINAR" removes it and its row', async () => {
    // The row is stored before the screen opens, so its card comes from the start-up read and not
    // from the form.
    await store().insertCaravanaSanidad(CaravanaSanidad.nuevo({ idEmpresa: E, idCaravana: 'C1', idInsumo: 'I1', cantidadInsumo: '3', manual: true }));
    abrir();
    await listo();
    expect(tarjetas()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('eliminar'));
    expect(dialogo()).toBe('Confirmar eliminación: ¿Está seguro que desea eliminar este insumo?');
    fireEvent.click(screen.getByTestId('dialog-cancelar'));
    // The refused dialog has to be gone before the next one opens, or the lookup by test id would
    // find two titles.
    await sinDialogos();
    expect(tarjetas()).toHaveLength(1);
    fireEvent.click(screen.getByTestId('eliminar'));
    fireEvent.click(screen.getByTestId('dialog-aceptar'));
    await waitFor(() => expect(tarjetas()).toHaveLength(0));
    // The card and the row are checked separately, since a card could vanish from the screen while
    // its row stayed in the table.
    expect(await filas()).toEqual([]);
  });

  it('"VOLVER" asks "Datos sin guardar"; leaving pops this screen only', async () => {
    abrir();
    await listo();
    fireEvent.click(screen.getByTestId('volver'));
    expect(screen.getByTestId('dialog-title').textContent).toBe('Datos sin guardar');
    fireEvent.click(screen.getByTestId('dialog-cancelar'));
    await sinDialogos();
    expect(navigator.depth).toBe(2);
    // The back key must ask the same question as the button. Accepting it takes the depth from 2
    // to 1, so the page below stays.
    act(() => navigator.handleBack());
    fireEvent.click(screen.getByTestId('dialog-aceptar'));
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(screen.getByText('manga')).toBeTruthy();
  });

  it('"GRABAR" ticked with nothing to save keeps the template and the screen; unticked removes it and closes', async () => {
    // Stores a template for the lot but no treatment for the animal. The box therefore starts
    // ticked while there is nothing to save.
    await store().insertSanidadLote(CaravanaSanidad.nuevo({ idEmpresa: E, idInsumo: 'I1', cantidadInsumo: '1' }), { idLote: 'APP1' });
    abrir();
    await listo();
    expect((screen.getByTestId('guardar-para-lote') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByTestId('grabar'));
    await waitFor(() => expect(dialogo()).toBe('Sanidad: No hay sanidades para guardar en el lote.'));
    fireEvent.click(screen.getByTestId('dialog-aceptar'));
    // The ticked save was refused, so the old template must survive; it is not replaced by an
    // empty one.
    expect(await store().tieneSanidadGuardada(E, 'APP1')).toBe(1);
    expect(navigator.depth).toBeGreaterThanOrEqual(2);
    // Unticking the box turns the same button into a removal: the template goes, and the screen
    // closes without a treatment.
    fireEvent.click(screen.getByTestId('guardar-para-lote'));
    fireEvent.click(screen.getByTestId('grabar'));
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(await store().tieneSanidadGuardada(E, 'APP1')).toBe(0);
  });

  // Both ways out run through the same steps, because each could handle a form that never loaded
  // in its own way.
  it.each([
    ['"VOLVER"', () => fireEvent.click(screen.getByTestId('volver'))],
    ['the back key', () => act(() => navigator.handleBack())],
  ])('after a failed start-up read offers only the way back, by %s, and leaves the lot\'s template alone', async (_via, volver) => {
    await store().insertSanidadLote(CaravanaSanidad.nuevo({ idEmpresa: E, idInsumo: 'I1', cantidadInsumo: '1' }), { idLote: 'APP1' });
    // The start-up read of the protocols now fails with a real SQLite error, while the lot's
    // template, stored just before, stays intact.
    await store().database!.execute('ALTER TABLE PROTOCOLOS RENAME TO PROTOCOLOS_FUERA');
    abrir();
    await waitFor(() => expect(dialogo()).toBe('Error: Hubo un problema al completar la solicitud. Por favor, reintente.'));
    fireEvent.click(screen.getByTestId('dialog-aceptar'));
    await sinDialogos();
    expect(screen.queryByTestId('cargando')).toBeNull();
    expect(screen.queryByTestId('form-sanidad')).toBeNull();
    // With the form not loaded, none of the controls that save, add or change mode may be offered.
    for (const boton of ['grabar', 'agregar', 'modo', 'guardar-para-lote', 'historia-clinica']) expect(screen.queryByTestId(boton)).toBeNull();
    volver();
    await waitFor(() => expect(navigator.depth).toBe(1));
    // Nothing was entered, so leaving must not raise the question about unsaved data.
    expect(screen.queryAllByTestId('custom-dialog')).toHaveLength(0);
    await store().database!.execute('ALTER TABLE PROTOCOLOS_FUERA RENAME TO PROTOCOLOS');
    // Leaving must not count as saving with the box unticked, which would remove the template as
    // in the case above.
    expect(await store().tieneSanidadGuardada(E, 'APP1')).toBe(1);
  });
});

describe('the clinical history', () => {
  it('names each treatment, shows dates as dd/MM/yyyy HH:mm:ss and survives unknown ids and bad dates', async () => {
    // The given fields are spread last, so they override the defaults of animal and quantity.
    const s = (campos: Partial<CaravanaSanidad>) =>
      store().insertCaravanaSanidad(CaravanaSanidad.nuevo({ idEmpresa: E, idCaravana: 'C1', cantidadInsumo: '2', ...campos }));
    await s({ idProtocolo: 'P1', idClasificacionSanidad: 'CL1', idInsumo: 'I1', idDiagnostico: 'D1', fecha: '2024-03-05 14:07:09', manual: true });
    // Covers the gaps in one row: null ids, a supply id that matches no stored supply, and a date
    // that is not in the stored format.
    await s({ idProtocolo: null, idClasificacionSanidad: null, idInsumo: 'X9', idDiagnostico: null, fecha: '05/03/2024' });
    navigator = new AppNavigator();
    navigator.reset(<HistoriaClinicaScreen idEmpresa={E} idCaravana="C1" />);
    render(<NavigatorHost navigator={navigator} />);
    await waitFor(() => expect(screen.getAllByTestId('historia-tarjeta')).toHaveLength(2));
    // Takes the text of each line of a card separately, so a missing or misplaced line shows up by
    // itself.
    const lineas = screen.getAllByTestId('historia-tarjeta').map((t) => [...t.children].map((c) => c.textContent));
    // The date 2024-03-05 is shown as 05/03/2024 with its time, while the one that cannot be
    // parsed appears as it was stored. Unknown supplies and diagnoses leave just the " - "
    // separator; protocol and class stay blank.
    expect(lineas).toEqual([
      ['Protocolo: Protocolo de ingreso', 'Clasificación de sanidad: Vacunación', 'Insumo: Ivermectina', 'Diagnóstico: Control preventivo', 'Cantidad: 2', 'Fecha: 05/03/2024 14:07:09'],
      ['Protocolo: ', 'Clasificación de sanidad: ', 'Insumo:  - ', 'Diagnóstico:  - ', 'Cantidad: 2', 'Fecha: 05/03/2024'],
    ]);
  });
});
