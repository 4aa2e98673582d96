// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalVars, REALIZAR_ACTIVIDAD_PAGE } from '../../src/helpers/global_vars';
import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { Caravana } from '../../src/models/caravana';
import { Dispositivo } from '../../src/models/dispositivo';
import { Lote } from '../../src/models/lote';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { AppProviders, useLecturasProvider } from '../../src/providers/app_providers';
import { DispositivosProvider } from '../../src/screens/bluetooth/proveedor_dispositivos';
import type { LecturasProvider } from '../../src/providers/lecturas_provider';
import { HubDispositivos } from '../../src/services/dispositivos/hub_dispositivos';
import { RealizarActividad } from '../../src/screens/realizar_actividad';
import { freshStoreEachTest } from '../support/fresh_store';

/**
 * Opens the chute screen, moves into the treatment form and back, and checks which tag readings
 * count at each stage. Device polling is replaced by spies, so readings come only from leer, which
 * writes tags into the provider that Captura hands out of the React tree. Results are read from
 * the DOM, the spies and the global page code. A test calls abrirManga before leer, because
 * lecturas is unset until the tree has rendered.
 */
const store = freshStoreEachTest();
const E = 'E1';
const RFID_1 = '032000010045001';
const RFID_2 = '032000010045018';
let lecturas: LecturasProvider;
let navigator: AppNavigator;
let detener: ReturnType<typeof vi.spyOn>;
let sondear: ReturnType<typeof vi.spyOn>;

function Captura() {
  lecturas = useLecturasProvider();
  return null;
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  SharedPreferencesHelper.resetForTests();
  await new SharedPreferencesHelper().setBalanza(new Dispositivo({ address: 'AA:BB', nombre: 'Balanza' }), E);
  // Spying on the prototype catches whichever hub instance the providers create. The empty bodies
  // keep real polling from starting while calls are still counted.
  sondear = vi.spyOn(HubDispositivos.prototype, 'iniciarSondeo').mockImplementation(() => Promise.resolve());
  detener = vi.spyOn(HubDispositivos.prototype, 'detenerSondeo').mockImplementation(() => undefined);
  await store().insertCaravanas([
    new Caravana({ idEmpresa: E, idCaravana: '5001', nroCaravana: '1001', rfid: RFID_1, ultimaPesada: '263.5' }),
    new Caravana({ idEmpresa: E, idCaravana: '5002', nroCaravana: '1002', rfid: RFID_2, ultimaPesada: '293.9' }),
  ]);
});

// Unmounting comes first, so a stop call made while the tree is torn down still lands on the stub.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function abrirManga(buscarSN: 'S' | 'N'): Promise<void> {
  navigator = new AppNavigator();
  navigator.reset(<p>actividades</p>);
  render(
    <AppProviders><DispositivosProvider>
      <Captura />
      <NavigatorHost navigator={navigator} />
    </DispositivosProvider></AppProviders>,
  );
  act(() => {
    void navigator.push(
      <RealizarActividad
        activacion={new Activacion({ idEmpresa: E })}
        actividad={new Actividad({ idEmpresa: E, idActividad: 'A1', descActividad: 'Manga', buscarSN })}
        detalles={null}
        lote={new Lote({ idEmpresa: E, idLote: 'APP1', idActividad: 'A1', idEstado: 'A', fecha: '26/12/2026', descLote: 'Lote' })}
      />,
    );
  });
  await screen.findByTestId('chute-inactivo');
  // The reading listener joins after the first frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/**
 * The wait sits inside act so that the lookup started by the tag and the state updates after it
 * settle before the test goes on.
 */
async function leer(tag: string): Promise<void> {
  await act(async () => {
    lecturas.bastonRFID = tag;
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

const identificacion = () => screen.getByTestId('chute-identificacion').textContent;

describe('the chute around the treatment screen', () => {
  it('stops the polling, ignores tag readings while treatments are entered, and starts polling again on return', async () => {
    await abrirManga('S');
    await leer(RFID_1);
    await waitFor(() => expect(identificacion()).toBe(RFID_1));
    expect(sondear).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('chute-sanidad'));
    await screen.findByTestId('form-sanidad');
    expect(detener).toHaveBeenCalled();
    expect(screen.getByTestId('peso').textContent).toBe('263.5');

    // RFID_2 belongs to a stored animal, so the chute could load it. The unchanged identification
    // shows it was ignored, and the empty provider shows it was used up rather than left waiting.
    // The page code is still the chute's own, so it cannot be what holds the reading back.
    await leer(RFID_2);
    expect(identificacion()).toBe(RFID_1);
    expect(lecturas.bastonRFID).toBe('');
    expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE);

    fireEvent.click(screen.getByTestId('volver'));
    fireEvent.click(screen.getByTestId('dialog-aceptar'));
    await waitFor(() => expect(screen.queryByTestId('form-sanidad')).toBeNull());
    // One start came from opening the chute and the second from returning to it.
    expect(sondear).toHaveBeenCalledTimes(2);
    expect(GlobalVars.CURRENT_PAGE).toBe(REALIZAR_ACTIVIDAD_PAGE);

    // Readings reach the chute again.
    await leer(RFID_2);
    await waitFor(() => expect(identificacion()).toBe(RFID_2));
  });

  it('offers no treatments for an animal created by a registration activity until it is stored', async () => {
    await abrirManga('N');
    await leer('982000000000777');
    // Waiting for the tag first proves an animal is on screen, so the missing treatment button is
    // not just the idle state.
    await waitFor(() => expect(identificacion()).toBe('982000000000777'));
    expect(screen.queryByTestId('chute-sanidad')).toBeNull();
  });
});
