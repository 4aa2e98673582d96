// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { toasts } from '../../src/platform/toast';
import { puertoPantallaNavegador } from '../../src/screens/puerto_pantalla_navegador';

/**
 * Checks the port through which code outside the components shows messages and toasts. Each test
 * builds the port on a newly rendered navigator, then looks at the dialog in the page or at the
 * shared toast queue.
 */
let navigator: AppNavigator;

beforeEach(() => {
  // Only the two timeout functions are faked; promises keep running normally, which the awaits
  // below need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  navigator = new AppNavigator();
  navigator.reset(<p>pantalla</p>);
  render(<NavigatorHost navigator={navigator} />);
  // The queue is a module-level object that outlives a test, so leftovers would break the exact
  // comparison.
  toasts.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  toasts.clear();
});

describe('the screen port drawn by the navigator', () => {
  it('a message completes only once its "ACEPTAR" has closed it', async () => {
    const puerto = puertoPantallaNavegador(navigator);
    let cerrado = false;
    act(() => {
      void puerto.popUpTexto({ titulo: 'Error', mensaje: 'texto', barrierDismissible: true, dosOpciones: false }).then(() => {
        cerrado = true;
      });
    });
    expect(screen.getByTestId('dialog-title').textContent).toBe('Error');
    // Gives a promise that had resolved too early the chance to set cerrado; without this turn the
    // check for false would prove nothing.
    await act(async () => {
      await Promise.resolve();
    });
    expect(cerrado).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByTestId('dialog-aceptar'));
      await Promise.resolve();
    });
    expect(cerrado).toBe(true);
  });

  it.each([
    ['short by default', undefined, 2000],
    ['long when asked', 'long' as const, 3500],
  ])('a toast joins the app\'s queue, %s', (_n, duracion, ms) => {
    puertoPantallaNavegador(navigator).toast('Hola', duracion);
    expect(toasts.current().map((t) => [t.text, t.durationMs])).toEqual([['Hola', ms]]);
  });
});
