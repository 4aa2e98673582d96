// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { DetActividad } from '../../src/models/det_actividad';
import { Usuario } from '../../src/models/usuario';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { AppProviders } from '../../src/providers/app_providers';
import { DispositivosProvider } from '../../src/screens/bluetooth/proveedor_dispositivos';
import { ActividadScreen } from '../../src/screens/actividad_screen';
import { storeEnDiscoPorPrueba } from '../support/store_en_disco';

/**
 * Tests ask for the store again at each use instead of holding on to it, because saving a lot
 * closes a CustomSQLiteHelper, as the failing close below relies on.
 */
const abrir = storeEnDiscoPorPrueba();
let navigator: AppNavigator;

const activacion = new Activacion({ idEmpresa: '17', activacion: '482915' });
const actividad = new Actividad({ idEmpresa: '17', idActividad: '1', descActividad: 'Pesada y control sanitario' });
const sql = async (texto: string) => (await abrir()).database!.execute(texto);

beforeEach(async () => {
  const store = await abrir();
  await store.insertUsuario(new Usuario({ idEmpresa: '17', idUsuario: '2', nombre: 'Lucía Fernández' }));
  await store.insertDetActividad(new DetActividad({ idEmpresa: '17', idActividad: '1', idDetActividad: '1001', idPregunta: '101', orden: '1', pantalla: '1' }));
  navigator = new AppNavigator();
  // A page below the screen under test makes the starting depth 2 after the push, which the double
  // tap case counts on.
  navigator.reset(<p>actividades</p>);
  // The chute that the lot opens takes its readings from the app-wide providers.
  render(<AppProviders><DispositivosProvider><NavigatorHost navigator={navigator} /></DispositivosProvider></AppProviders>);
  act(() => void navigator.push(<ActividadScreen activacion={activacion} actividad={actividad} />));
  // The form can be used once this button is shown, so no test starts before the screen has
  // finished loading.
  await waitFor(() => expect(screen.getByTestId('nuevo-lote')).toBeTruthy());
});
afterEach(cleanup);

async function llenarFormulario(): Promise<void> {
  fireEvent.click(screen.getByTestId('nuevo-lote'));
  fireEvent.change(screen.getByTestId('descripcion-lote'), { target: { value: 'Destete' } });
  // The select opens on mouse down, not on click. The name is then looked up inside the open list,
  // so the same text elsewhere on the page cannot match.
  fireEvent.mouseDown(screen.getByTestId('responsable-lote'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText('Lucía Fernández'));
}

describe('"Siguiente" on the lot choice screen', () => {
  it('a store failure takes the spinner down and shows "Error"; the retry stores the lot and opens the chute', async () => {
    await llenarFormulario();
    // With its table renamed, the insert fails with a real SQLite error. Renaming it back later
    // lets the same form succeed on the second press.
    await sql('ALTER TABLE LOTES RENAME TO LOTES_FUERA');
    fireEvent.click(screen.getByTestId('siguiente'));
    await waitFor(() => expect(screen.getByTestId('custom-dialog')).toBeTruthy());
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Hubo un problema al completar la solicitud. Por favor, reintente.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('guardando')).toBeNull());
    // The failed save must not have opened the chute; the user stays on the filled form.
    expect(screen.queryByTestId('realizar-actividad')).toBeNull();
    fireEvent.click(screen.getByText('ACEPTAR'));

    await sql('ALTER TABLE LOTES_FUERA RENAME TO LOTES');
    fireEvent.click(screen.getByTestId('siguiente'));
    await waitFor(() => expect(screen.getByTestId('realizar-lote').textContent).toBe('Lote seleccionado: Destete'));
    // The retry still gets the first id, APP1, so the failed attempt used up no number.
    expect(screen.getByTestId('realizar-lote').getAttribute('data-id-lote')).toBe('APP1');
    const filas = await (await abrir()).database!.rawQuery('SELECT ID_LOTE FROM LOTES');
    expect(filas).toEqual([{ ID_LOTE: 'APP1' }]);
  });

  it('a retry after a failure that followed the insert opens the chute on the lot as the form then shows it', async () => {
    await llenarFormulario();
    // Only the first close is rejected. By then the lot row is already written, so the screen
    // reports an error although the insert succeeded; later closes run the real method.
    const cierre = vi.spyOn(CustomSQLiteHelper.prototype, 'close').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.click(screen.getByTestId('siguiente'));
    await waitFor(() => expect(screen.getByText('Error')).toBeTruthy());
    fireEvent.click(screen.getByText('ACEPTAR'));
    expect(screen.queryByTestId('realizar-actividad')).toBeNull();

    // The form is edited between the two attempts, to show that the retry saves the current values
    // and not those of the first press.
    fireEvent.change(screen.getByTestId('descripcion-lote'), { target: { value: 'Destete con peso' } });
    fireEvent.click(screen.getByTestId('peso-obligatorio'));
    fireEvent.click(screen.getByTestId('siguiente'));
    await waitFor(() => expect(screen.getByTestId('realizar-lote').textContent).toBe('Lote seleccionado: Destete con peso'));
    expect(screen.getByTestId('realizar-lote').getAttribute('data-id-lote')).toBe('APP1');
    // One row is expected: the retry updates APP1 with the new description and the weight flag "S"
    // instead of inserting a second lot.
    expect(await (await abrir()).database!.rawQuery('SELECT ID_LOTE, DESC_LOTE, PESADA_SN FROM LOTES'))
      .toEqual([{ ID_LOTE: 'APP1', DESC_LOTE: 'Destete con peso', PESADA_SN: 'S' }]);
    // The spy sits on the prototype and would otherwise stay in place for the tests that follow.
    cierre.mockRestore();
  });

  it('a double tap stores one lot', async () => {
    await llenarFormulario();
    const siguiente = screen.getByTestId('siguiente');
    fireEvent.click(siguiente);
    // No await stands between the clicks, so the second one arrives while the first save is still
    // pending.
    fireEvent.click(siguiente);
    await waitFor(() => expect(screen.getByTestId('realizar-actividad')).toBeTruthy());
    // Three levels are the activities page, this screen and one chute. A second chute would make
    // it 4.
    expect(navigator.depth).toBe(3);
    expect(await (await abrir()).database!.rawQuery('SELECT ID_LOTE FROM LOTES')).toEqual([{ ID_LOTE: 'APP1' }]);
  });
});
