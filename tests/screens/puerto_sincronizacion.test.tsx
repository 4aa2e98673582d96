// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaravanaProvisoriaRequest } from '../../src/models/caravana_provisoria_request';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { puertoSincronizacion } from '../../src/screens/puerto_sincronizacion';

/**
 * Checks what a synchronisation shows the user: the progress dialog, with its step count and ways
 * of closing, and the preview of the JSON to be sent. Each test calls the port against a fresh
 * navigator host and then acts as the user would, by a tap or the back key. Timeouts are faked, so
 * a closing dialog disappears only when a test advances the clock.
 */
let navigator: AppNavigator;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  navigator = new AppNavigator();
  navigator.reset(<p>actividades</p>);
  render(<NavigatorHost navigator={navigator} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets a closing dialog finish shrinking away. */
function terminarTransiciones() {
  act(() => {
    vi.advanceTimersByTime(250);
  });
}

/**
 * Built at each call because navigator is replaced before every test; a port made once at load
 * time would hold no navigator.
 */
const ui = () => puertoSincronizacion(navigator, () => undefined);
const paso = () => screen.getByTestId('progress-step').textContent;
/**
 * Counts instead of getting, since zero open dialogs is an expected answer.
 */
const abiertos = () => screen.queryAllByTestId('progress-dialog').length;

describe('the progress dialogs of a synchronisation', () => {
  // Each kind of dialog is tried with both ways of closing. The first two rows give no fontSize
  // and so also fix the default of 17px.
  it.each([
    ['the run: "Sincronizando...", closed by a tap outside', { mensaje: 'Sincronizando...', maximo: 3, dismissible: true }, '17px', 'barrera'],
    ['the run: closed by the back key', { mensaje: 'Sincronizando...', maximo: 3, dismissible: true }, '17px', 'atras'],
    ['the re-read: "Actualizando datos..." at size 12, a tap outside does nothing',
      { mensaje: 'Actualizando datos...', maximo: 20, dismissible: false, fontSize: 12 }, '12px', 'barrera'],
    ['the re-read: the back key does nothing', { mensaje: 'Actualizando datos...', maximo: 20, dismissible: false, fontSize: 12 }, '12px', 'atras'],
  ] as const)('%s; the count shows from step 1 on', (_n, opciones, tamano, intento) => {
    let progreso: ReturnType<ReturnType<typeof ui>['mostrarProgreso']> | undefined;
    act(() => {
      progreso = ui().mostrarProgreso(opciones);
    });
    expect(screen.getByTestId('progress-msg').textContent).toBe(opciones.mensaje);
    expect(screen.getByTestId('progress-msg').style.fontSize).toBe(tamano);
    // The count stays empty until the first update; after update(1) it reads 1/3 or 1/20,
    // depending on the case.
    expect(paso()).toBe('');
    act(() => progreso!.update(1));
    expect(paso()).toBe(`1/${opciones.maximo}`);

    act(() => {
      if (intento === 'barrera') fireEvent.click(screen.getByTestId('dialog-barrier'));
      else navigator.handleBack();
    });
    terminarTransiciones();
    // The dialog has to be counted after the transition: one that is still shrinking would be
    // found and look like a refused close.
    expect(abiertos()).toBe(opciones.dismissible ? 0 : 1);
    // Reaching the maximum closes a dialog that is still open. When the user has already dismissed
    // it, this same call must do nothing, and above all must not pop the page below, which the
    // last check confirms.
    act(() => progreso!.update(opciones.maximo));
    terminarTransiciones();
    expect(abiertos()).toBe(0);
    expect(screen.getByText('actividades')).toBeTruthy();
  });
});

describe('the send preview', () => {
  // The control is a test id, the label of the arrow, or null for the back key. Leaving without
  // continuing has to answer false, not undefined, although the type would allow it.
  it.each([
    ['"CONTINUAR" above', 'continuar-caravanas', true],
    ['"CONTINUAR" below', 'continuar-lotes', true],
    ['the arrow', 'Atrás', false],
    ['the back key', null, false],
  ] as const)('shows "-" and "[]" and answers by %s', async (_n, control, esperado) => {
    let respuesta: Promise<boolean | undefined> | undefined;
    act(() => {
      // null and an empty list are told apart on screen: null animals show as "-", an empty list
      // of lots as "[]".
      respuesta = ui().vistaPrevia(null, []);
    });
    expect(screen.getByText('JSON a enviar')).toBeTruthy();
    expect(screen.getByTestId('json-caravanas').textContent).toBe('-');
    expect(screen.getByTestId('json-lotes').textContent).toBe('[]');
    expect(screen.getAllByText('COPIAR')).toHaveLength(2);
    expect(screen.getAllByText('CONTINUAR')).toHaveLength(2);

    act(() => {
      if (control === null) navigator.handleBack();
      else if (control === 'Atrás') fireEvent.click(screen.getByLabelText('Atrás'));
      else fireEvent.click(screen.getByTestId(control));
    });
    expect(await respuesta).toBe(esperado);
  });

  it('shows the field animals as the body that goes out', () => {
    const c = new CaravanaProvisoriaRequest({
      idEmpresa: '17', dispositivo: 'u', nroCaravana: '', rfid: '', rp: null, idCategoria: '', idRaza: '', pesoIngreso: 350, idRegistro: 'APP1',
    });
    act(() => {
      void ui().vistaPrevia([c], []);
    });
    // Compared as text, because parsing would hide what matters: the weight 350 goes out as 350.0,
    // RP stays null, empty strings are kept and the keys hold this order.
    expect(screen.getByTestId('json-caravanas').textContent).toBe(
      '[{"ID_EMPRESA":"17","DISPOSITIVO":"u","NRO_CARAVANA":"","RFID":"","RP":null,"ID_CATEGORIA":"","ID_RAZA":"",'
        + '"PESO_INGRESO":350.0,"ID_REGISTRO":"APP1"}]',
    );
  });
});
