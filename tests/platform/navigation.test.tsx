// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, lazyPage, NavigatorHost, useBackHandler, useNavigator, useRoute } from '../../src/platform/navigation';
import { CustomPickers } from '../../src/utils/custom_pickers';
import { Scaffold } from '../../src/widgets/scaffold';

afterEach(() => {
  // Unmounts the tree, or `getByText` could find the same text left by an earlier test.
  cleanup();
});

/**
 * The count lives in component state, which makes it a probe: "home 1" after a click proves the
 * same instance is still mounted, while a fresh mount would read "home 0".
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.label} {n}
    </button>
  );
}

function Picker() {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop('lote 7')}>
      elegir
    </button>
  );
}

function setup(home = <Counter label="home" />) {
  const navigator = new AppNavigator();
  // The first page is set before the host renders, so the first draw already has something to
  // show.
  navigator.reset(home);
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

/**
 * A covered page stays in the document, so finding its text is not enough: an `inert` ancestor or
 * a hidden `div` counts as not visible. `getByText` throws when the text is missing, so false
 * means mounted but hidden.
 */
const visible = (text: RegExp | string) => {
  const element = screen.getByText(text);
  return element.closest('[inert]') === null && !element.closest('div[style*="visibility: hidden"]');
};

describe('the page stack', () => {
  it('keeps the page below mounted with its state, and hands the pushed page\'s result back', async () => {
    const navigator = setup();
    fireEvent.click(screen.getByText('home 0'));
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // Kept, not awaited: the promise settles only when the picker pops, so waiting here would
      // hang the test.
      result = navigator.push<string>(<Picker />);
    });
    expect(visible('home 1')).toBe(false);
    fireEvent.click(screen.getByText('elegir'));
    expect(await result).toBe('lote 7');
    expect(screen.queryByText('elegir')).toBeNull();
    expect(visible('home 1')).toBe(true);
  });

  it('replaces the top page for good, and never pops the last one', async () => {
    const navigator = setup();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = navigator.push(<Counter label="a" />);
    });
    act(() => void navigator.pushReplacement(<Counter label="b" />));
    // Replacing a page settles the promise of its push with undefined, so whoever awaited it is
    // not left waiting.
    expect(await first).toBeUndefined();
    expect(screen.queryByText('a 0')).toBeNull();
    act(() => navigator.pop());
    // The first pop takes "b" and uncovers home, since "a" is gone; this second one meets the last
    // page and must change nothing.
    act(() => navigator.pop());
    expect(navigator.depth).toBe(1);
    expect(screen.getByText('home 0')).toBeTruthy();
  });

  it('removes a route by identity: what was opened above it stays', async () => {
    const navigator = setup();
    let dialog: ReturnType<AppNavigator['showDialog']> | undefined;
    act(() => {
      dialog = navigator.showDialog(<p>mensaje</p>, { transitionMs: 0 });
    });
    act(() => void navigator.push(<Counter label="encima" />));
    // The stack is home, dialog, "encima". Popping through the dialog's own handle takes the
    // middle one, where `navigator.pop()` would have taken "encima".
    act(() => dialog!.route.pop());
    await dialog!.closed;
    expect(screen.queryByText('mensaje')).toBeNull();
    expect(screen.getByText('encima 0')).toBeTruthy();
    expect(navigator.depth).toBe(2);
  });

  it('closes a dialog on a barrier tap only when it allows it', () => {
    const navigator = setup();
    act(() => void navigator.showDialog(<p>fijo</p>, { transitionMs: 0, barrierDismissible: false }));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('fijo')).toBeTruthy();
    act(() => void navigator.showDialog(<p>suelto</p>, { transitionMs: 0, barrierDismissible: true }));
    // Both dialogs are open, each with its barrier; index 1 is the later one in the document, that
    // of "suelto".
    fireEvent.click(screen.getAllByTestId('dialog-barrier')[1]);
    expect(screen.queryByText('suelto')).toBeNull();
    expect(screen.getByText('fijo')).toBeTruthy();
  });
});

describe('the back key', () => {
  // The last column is the depth after the back key. Each case starts at 2, so 1 means the route
  // closed and 2 means it stayed.
  it.each([
    ['pops a page', () => <Counter label="page" />, 'page', 'page', {}, 1],
    ['closes a dialog', () => <p>dialogo</p>, 'dialog', 'dialogo', { backDismissible: true }, 1],
    ['leaves a progress dialog the user may not close', () => <p>progreso</p>, 'dialog', 'progreso', { backDismissible: false }, 2],
  ] as const)('%s', (_case, make, kind, text, options, depth) => {
    const navigator = setup();
    act(() => {
      if (kind === 'page') void navigator.push(make());
      else void navigator.showDialog(make(), { transitionMs: 0, ...options });
    });
    act(() => navigator.handleBack());
    expect(navigator.depth).toBe(depth);
    // Matching is inexact because `Counter` draws "page 0" while the case only names "page".
    expect(screen.queryByText(text, { exact: false }) !== null).toBe(depth === 2);
  });

  it('asks a view\'s own handler first (a drawer closes itself)', () => {
    function WithDrawer() {
      const [open, setOpen] = useState(true);
      // The handler is registered only while the drawer is open. With null the key falls through
      // to the stack, so the first back closes the drawer and the second pops the page.
      useBackHandler(open ? () => setOpen(false) : null);
      return <p>{open ? 'cajón abierto' : 'cajón cerrado'}</p>;
    }
    const navigator = setup();
    act(() => void navigator.push(<WithDrawer />));
    act(() => navigator.handleBack());
    expect(screen.getByText('cajón cerrado')).toBeTruthy();
    act(() => navigator.handleBack());
    expect(navigator.depth).toBe(1);
  });

  it('keeps one history entry to go back to while something can be popped, and none at the bottom', async () => {
    const navigator = setup();
    navigator.attachHistory(window);
    try {
      // The window's history is shared by the tests of this file, so only the growth from this
      // length is checked, not an absolute number.
      const start = window.history.length;
      expect(window.history.state).toBeNull();
      act(() => void navigator.push(<Counter label="arriba" />));
      expect(window.history.length).toBe(start + 1);
      // The browser's back: the guard entry goes, the page pops.
      await act(async () => {
        window.history.back();
        // `history.back()` takes effect later, so the test waits for `popstate`, inside `act` so
        // that the redraw is done before the checks.
        await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      });
      expect(navigator.depth).toBe(1);
      expect(window.history.state).toBeNull();
    } finally {
      // Runs even when an assertion fails, so this navigator does not stay attached to the window
      // the next tests use.
      navigator.detach();
    }
  });
});

describe('a page that asks before leaving', () => {
  /** Unsaved data: leaving asks first, and "SÍ, SALIR SIN GUARDAR" pops this page. */
  function ConDatos() {
    const navigator = useNavigator();
    const route = useRoute();
    // The handler only opens the question. The page stays on the stack until the accept callback
    // pops it, so "NO" needs no callback.
    useBackHandler(() => {
      void CustomPickers.popUpTexto(navigator, {
        titulo: 'Datos sin guardar',
        mensaje: '¿Desea salir?',
        barrierDismissible: false,
        dosOpciones: true,
        textoAceptar: 'SÍ, SALIR SIN GUARDAR',
        textoCancelar: 'NO',
        // `route` is the form's own route. `CustomDialog` runs the accept callback before it
        // closes itself, so the dialog is still on top here and a plain `navigator.pop()` would
        // take that instead of the form.
        onAceptar: () => route.pop(),
      });
    });
    return <Scaffold title="Trabajo"><p>formulario</p></Scaffold>;
  }

  // Both ways back have to reach the same handler. The arrow gets there through the scaffold's
  // `backFrom`, and as this scaffold has no drawer its own handler stays null.
  it.each([
    ['the app bar arrow', () => fireEvent.click(screen.getByLabelText('Atrás'))],
    ['the system back key', (navigator: AppNavigator) => navigator.handleBack()],
  ])('%s asks, and the accept leaves this page, not the dialog on top', (_n, atras) => {
    const navigator = setup(<p>inicio</p>);
    act(() => void navigator.push(<ConDatos />));
    act(() => atras(navigator));
    // Start page, form and dialog: asking has not removed the form yet.
    expect(navigator.depth).toBe(3);
    expect(screen.getByText('Datos sin guardar')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('SÍ, SALIR SIN GUARDAR')));
    // One tap has taken away both the form and the dialog above it.
    expect(navigator.depth).toBe(1);
    expect(screen.queryByText('formulario')).toBeNull();
    expect(visible('inicio')).toBe(true);
  });

  it('the arrow of a page without a handler pops that page only', () => {
    const navigator = setup(<p>inicio</p>);
    act(() => void navigator.push(<Scaffold title="Sin preguntas"><p>simple</p></Scaffold>));
    act(() => fireEvent.click(screen.getByLabelText('Atrás')));
    expect(navigator.depth).toBe(1);
    expect(screen.queryByText('simple')).toBeNull();
  });
});

describe('views inside routes', () => {
  it('reach the navigator and their own route', () => {
    function Probe() {
      const route = useRoute();
      const nav = useNavigator();
      return <p>{`${route.kind} ${nav.isTop(route.id)}`}</p>;
    }
    setup(<Probe />);
    expect(screen.getByText('page true')).toBeTruthy();
  });
});

describe('a page whose code comes later', () => {
  it('draws once its code is in, keeps its state while it stays, and opens at once after that', async () => {
    let loads = 0;
    // Assigned once the loader runs, which the push below sets off; calling it earlier would fail.
    // Until then the fetch stays pending, so the test decides when the code comes in.
    let arrive!: () => void;
    const Lazy = lazyPage<{ label: string }>(() => {
      loads += 1;
      return new Promise((resolve) => {
        arrive = () => resolve(Counter);
      });
    });
    const navigator = setup();
    act(() => void navigator.push(<Lazy label="lote" />));
    expect(screen.queryByText(/lote/)).toBeNull();
    await act(async () => arrive());
    fireEvent.click(await screen.findByText('lote 0'));
    expect(screen.getByText('lote 1')).toBeTruthy();
    // A redraw of the stack must not mount the page afresh (its state would be lost).
    act(() => void navigator.push(<p>encima</p>));
    act(() => navigator.pop());
    expect(screen.getByText('lote 1')).toBeTruthy();
    act(() => void navigator.push(<Lazy label="otro" />));
    // Read without waiting: once the code is in, a new page of the same kind must draw in the same
    // step, with its own count from 0.
    expect(screen.getByText('otro 0')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('a failed fetch is tried again by the next preload', async () => {
    let loads = 0;
    const Lazy = lazyPage<{ label: string }>(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Counter;
    });
    // The rejected promise must not be kept for later calls, or the second `preload` would fail
    // with the same error and never reach the loader.
    await expect(Lazy.preload()).rejects.toBeInstanceOf(TypeError);
    await Lazy.preload();
    const navigator = setup();
    act(() => void navigator.push(<Lazy label="config" />));
    expect(screen.getByText('config 0')).toBeTruthy();
    // One failed fetch and one good one; opening the page has added no third.
    expect(loads).toBe(2);
  });
});
