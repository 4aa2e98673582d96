// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalVars, NO_PAGE, TEST_PAGE } from '../../../src/helpers/global_vars';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { Dispositivo } from '../../../src/models/dispositivo';
import { AppNavigator, NavigatorHost } from '../../../src/platform/navigation';
import { AppProviders } from '../../../src/providers/app_providers';
import { BtClassicScreen } from '../../../src/screens/bluetooth/bt_classic_screen';
import { DispositivosProvider } from '../../../src/screens/bluetooth/proveedor_dispositivos';
import { device, freshPage, settle, type PaginaSerie } from '../../support/pagina_serie';

let pagina: PaginaSerie;
beforeEach(() => {
  pagina = freshPage();
  // CURRENT_PAGE is static and outlives a test, so it is put back before each one.
  GlobalVars.CURRENT_PAGE = NO_PAGE;
});
afterEach(() => cleanup());

/**
 * Opens the screen above a plain page, so that a pop has somewhere to return to. The providers
 * share the hub of the test page, which lets a test read the link state after the screen has gone.
 */
function open(tipoDispositivo: number) {
  const navigator = new AppNavigator();
  navigator.reset(<div>configuración</div>);
  render(<AppProviders><DispositivosProvider hub={pagina.hub}><NavigatorHost navigator={navigator} /></DispositivosProvider></AppProviders>);
  act(() => {
    void navigator.push(<BtClassicScreen tipoDispositivo={tipoDispositivo} idEmpresa="E1" />);
  });
  return navigator;
}

describe('connection test screen', () => {
  it('closed before its connection ends: the listener still starts, no polling starts', async () => {
    const port = await device(pagina, 'BT-0001', 'Balanza');
    await new SharedPreferencesHelper().setBalanza(new Dispositivo({ address: 'BT-0001', nombre: 'Balanza' }), 'E1');
    // Holds the port's opening until release is called, so the pop below happens while the
    // connection is still pending.
    const release = port.holdOpen();
    const navigator = open(1);
    await act(() => settle(20));
    expect(GlobalVars.CURRENT_PAGE).toBe(TEST_PAGE);
    act(() => navigator.pop());
    release();
    // Long enough to reveal polling: the next test expects at least two requests within about 510
    // ms.
    await act(() => settle(700));
    expect(pagina.hub.getStatus(1)).toBe(true);
    expect(pagina.hub.connectionBalanza?.listening).toBe(true);
    // The link is up and listening, yet no request was sent, because the screen that would poll
    // had already closed.
    expect(port.writtenText()).toEqual([]);
  });

  it('polls the scale while open and stops when closed, leaving the link open', async () => {
    const port = await device(pagina, 'BT-0001', 'Balanza');
    await new SharedPreferencesHelper().setBalanza(new Dispositivo({ address: 'BT-0001', nombre: 'Balanza' }), 'E1');
    const navigator = open(1);
    await act(() => settle(450));
    port.emit('0350\r\n');
    await act(() => settle(60));
    expect(screen.getByTestId('datos-devueltos').textContent).toBe('0350');
    act(() => navigator.pop());
    // Counted right after the pop. The same count 500 ms later shows that polling ended with the
    // screen, while the port stays open.
    const sent = port.writtenText().filter((t) => t === '{RW}').length;
    expect(sent).toBeGreaterThanOrEqual(2);
    await act(() => settle(500));
    expect(port.writtenText().filter((t) => t === '{RW}').length).toBe(sent);
    expect(port.isOpen).toBe(true);
  });

  it('with no device saved, attempts nothing and shows an empty device text', async () => {
    // The port exists but was never saved as the configured device, so zero opens means the screen
    // did not pick it by itself.
    const port = await device(pagina, 'BT-0002', 'Bastón');
    open(2);
    await act(() => settle(300));
    expect(screen.getByTestId('dispositivo-configurado').textContent).toBe('Dispositivo configurado: ');
    expect(port.opens).toBe(0);
  });
});
