// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { es } from 'date-fns/locale/es';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import {
  CustomPickers, PRIMER_DIA, NoDateChosenError, precargarSelectores, textoFecha, textoHora, ULTIMO_DIA,
} from '../../src/utils/custom_pickers';
import { soloDigitos } from '../../src/widgets/custom_dialog';
import { ProgressDialog } from '../../src/widgets/progress_dialog';

/**
 * Both variables are replaced before each test, so no open dialog or logged call carries over to
 * the next one.
 */
let navigator: AppNavigator;
let log: string[];

// The pickers and the weight editor come in their own chunks; the app fetches them once its first screen is drawn.
beforeAll(() => precargarSelectores());

beforeEach(() => {
  // Only the timeout functions are faked. Promises and `Date` stay real, so awaiting a dialog's
  // result works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  log = [];
  navigator = new AppNavigator();
  // The base page counts as depth 1, which is what `dialogOpen` measures against.
  navigator.reset(<p>pantalla</p>);
  render(
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      <NavigatorHost navigator={navigator} />
    </LocalizationProvider>,
  );
});

afterEach(() => {
  // Unmounting comes first, so that timeouts set on the fake clock are also cleared on it.
  cleanup();
  vi.useRealTimers();
});

/** Lets a closing dialog finish its 200 ms shrink. */
function finishTransitions() {
  // 250 ms passes the 200 ms shrink with some margin; `act` applies the resulting React updates
  // before the test goes on.
  act(() => {
    vi.advanceTimersByTime(250);
  });
}

/**
 * Reads the depth at the moment of the call. Any page pushed over the base also counts, so this
 * tells of a dialog only while nothing else was pushed.
 */
const dialogOpen = () => navigator.depth > 1;

/**
 * `extra` is spread last, so it overrides the defaults, and a key given as undefined removes its
 * default.
 */
function confirm(extra: Partial<Parameters<typeof CustomPickers.popUpTexto>[1]> = {}) {
  let closed: Promise<void> | undefined;
  act(() => {
    closed = CustomPickers.popUpTexto(navigator, {
      titulo: 'Confirmar eliminación',
      mensaje: '¿Seguro?',
      barrierDismissible: false,
      dosOpciones: true,
      // The template is evaluated when the callback runs, so the entry records whether the dialog
      // was still open at that point.
      onAceptar: () => log.push(`aceptar, abierto: ${dialogOpen()}`),
      onCancelar: () => log.push(`cancelar, abierto: ${dialogOpen()}`),
      textoAceptar: 'SÍ, ELIMINAR',
      textoCancelar: 'NO',
      ...extra,
    });
  });
  // The callback given to `act` runs synchronously, so the promise is assigned by now.
  return closed!;
}

describe('popUpTexto', () => {
  it('runs the accept callback before closing and the cancel callback after', async () => {
    confirm();
    fireEvent.click(screen.getByText('SÍ, ELIMINAR'));
    // Without this the first dialog could still be in the DOM while shrinking, and
    // `getByText('NO')` would fail on two matches.
    finishTransitions();
    confirm();
    fireEvent.click(screen.getByText('NO'));
    expect(log).toEqual(['aceptar, abierto: true', 'cancelar, abierto: false']);
  });

  it('closes itself, not the page an accept callback has just opened', () => {
    // Accept runs while the dialog is open, so the new page lands on top of it. Closing must then
    // remove the dialog's own entry and not simply the top one.
    confirm({ onAceptar: () => void navigator.push(<p>otra página</p>) });
    fireEvent.click(screen.getByText('SÍ, ELIMINAR'));
    finishTransitions();
    expect(screen.queryByText('¿Seguro?')).toBeNull();
    expect(screen.getByText('otra página')).toBeTruthy();
    // The base page and the pushed page make 2; the dialog between them is gone.
    expect(navigator.depth).toBe(2);
  });

  it('a one-link message shows "ACEPTAR" and calls nothing', async () => {
    let closed: Promise<void> | undefined;
    act(() => {
      closed = CustomPickers.popUpTexto(navigator, {
        titulo: 'Error', mensaje: 'Falló', barrierDismissible: true, dosOpciones: false,
        // With `dosOpciones` false, both the callback and the label given here must be ignored.
        onAceptar: () => log.push('aceptar'), textoAceptar: 'OTRO',
      });
    });
    expect(screen.queryByText('OTRO')).toBeNull();
    fireEvent.click(screen.getByText('ACEPTAR'));
    await closed;
    expect(log).toEqual([]);
    expect(dialogOpen()).toBe(false);
  });

  it('a missing cancel label gives an empty link at the left that still closes', () => {
    // Explicit undefined values replace the defaults of `confirm`; leaving the keys out would keep
    // 'NO' and its callback.
    confirm({ textoCancelar: undefined, onCancelar: undefined });
    // Found by test id, since an empty link has no text to search for.
    const cancelar = screen.getByTestId('dialog-cancelar');
    expect(cancelar.textContent).toBe('');
    fireEvent.click(cancelar);
    expect(dialogOpen()).toBe(false);
  });

  it.each([
    ['a confirmation ignores', false, true],
    ['a message closes on', true, false],
  ])('%s a tap outside', (_case, barrierDismissible, stays) => {
    act(() => {
      // One flag drives both cases: false gives a two-link confirmation that stays, true a
      // one-link message that closes.
      void CustomPickers.popUpTexto(navigator, { titulo: 't', mensaje: 'm', barrierDismissible, dosOpciones: !barrierDismissible, textoAceptar: 'A', textoCancelar: 'B' });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(dialogOpen()).toBe(stays);
    expect(log).toEqual([]);
  });
});

describe('popupEditor', () => {
  function open() {
    act(() => {
      void CustomPickers.popupEditor(navigator, {
        onAceptar: (peso) => log.push(`peso ${peso}`),
        onCancelar: () => log.push('cancelar'),
      });
    });
    return screen.getByTestId('editor-peso') as HTMLInputElement;
  }

  // OK on an empty field takes the cancel path, so the accept callback is not given an empty
  // weight.
  it.each([
    ['350', 'peso 350'],
    ['', 'cancelar'],
  ])('OK with "%s" gives "%s"', (typed, expected) => {
    const input = open();
    expect(screen.getByText('Cambiar peso')).toBeTruthy();
    expect(screen.getByText('Actualización de peso manual')).toBeTruthy();
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.click(screen.getByText('OK'));
    expect(log).toEqual([expected]);
  });

  it('refuses anything but digits, warns once emptied, and ignores a tap outside', () => {
    const input = open();
    // The letter, signs, comma, space and point are dropped, which leaves 3, 5 and 0 in their
    // order.
    fireEvent.change(input, { target: { value: '3a5-0, .+' } });
    expect(input.value).toBe('350');
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.getByText('Ingrese un peso')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(dialogOpen()).toBe(true);
    fireEvent.click(screen.getByText('CANCELAR'));
    expect(log).toEqual(['cancelar']);
  });

  it('keeps digits only', () => {
    // The full-width 1 and the Arabic-Indic 3 are digits in Unicode but are dropped too: only 2, 4
    // and 5 remain.
    expect(soloDigitos('１2٣4 5x')).toBe('245');
  });
});

describe('popUpTextoConParametro', () => {
  it('passes false to the cancel callback, after closing', () => {
    act(() => {
      void CustomPickers.popUpTextoConParametro(navigator, {
        mensaje: '¿Reconectar?', dosOpciones: true, onAceptar: () => log.push('aceptar'),
        // The first false in the entry is the argument passed in, the second says that the dialog
        // had already closed.
        onCancelar: (v) => log.push(`cancelar ${v} ${dialogOpen()}`), textoAceptar: 'SÍ', textoCancelar: 'NO',
      });
    });
    expect(screen.getByText('Estado de conexión')).toBeTruthy();
    fireEvent.click(screen.getByText('NO'));
    expect(log).toEqual(['cancelar false false']);
  });
});

describe('the pickers', () => {
  // Hours and minutes are not padded, so 07:05 becomes '7:5'.
  it.each([
    ['07:05', 7, 5, '7:5'],
    ['00:00', 0, 0, '0:0'],
    ['14:30', 14, 30, '14:30'],
  ])('the time %s is given as %s', (_time, h, m, text) => {
    expect(textoHora(new Date(2024, 0, 1, h, m))).toBe(text);
  });

  it('a date is given as dd-MM-yyyy, between 2015-08-01 and 2101-01-01', () => {
    // Months count from 0 in `Date`, so index 2 is March, written 03.
    expect(textoFecha(new Date(2024, 2, 2))).toBe('02-03-2024');
    expect([textoFecha(PRIMER_DIA), textoFecha(ULTIMO_DIA)]).toEqual(['01-08-2015', '01-01-2101']);
  });

  it('a date picker closed without a choice fails; a time picker gives the current time', async () => {
    let fecha: Promise<string> | undefined;
    act(() => {
      fecha = CustomPickers.abrirCalendario(navigator);
    });
    // The expectation is attached before the tap that causes the rejection, so the promise never
    // rejects without a handler.
    const failed = expect(fecha).rejects.toBeInstanceOf(NoDateChosenError);
    // The last barrier in the DOM is taken, in case more than one is present.
    fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await failed;

    let hora: Promise<string> | undefined;
    act(() => {
      hora = CustomPickers.abrirReloj(navigator);
    });
    act(() => navigator.handleBack());
    // The answer depends on the real clock, so only its shape is checked, with one or two digits
    // on each side.
    expect(await hora).toMatch(/^\d{1,2}:\d{1,2}$/);
  });
});

describe('the progress dialog', () => {
  it('shows the step out of the maximum and closes itself at the maximum; closing again does nothing', () => {
    const progress = new ProgressDialog(navigator);
    act(() => progress.show({ max: 20, msg: 'Activando...' }));
    act(() => progress.update(7));
    expect(screen.getByTestId('progress-step').textContent).toBe('7/20');
    expect(screen.getByText('Activando...')).toBeTruthy();
    // Neither going back nor tapping outside may close the dialog while its work is unfinished.
    act(() => navigator.handleBack());
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(progress.isOpen()).toBe(true);
    // A page on top shows whether the dialog removes itself or whatever is uppermost when step 20
    // of 20 arrives.
    act(() => void navigator.push(<p>encima</p>));
    act(() => progress.update(20));
    expect(progress.isOpen()).toBe(false);
    // A second close that popped the top entry would take 'encima' away and leave depth 1.
    act(() => progress.close());
    expect(screen.getByText('encima')).toBeTruthy();
    expect(navigator.depth).toBe(2);
  });
});

describe('the date picker opened on a given day with its own pattern', () => {
  it('opens on that month and answers the day chosen in that pattern', async () => {
    let fecha: Promise<string> | undefined;
    act(() => {
      // Month index 10 is November. Day 5 is picked below instead of the initial 20, so the answer
      // must come from the choice, and its padded 05 from the pattern.
      fecha = CustomPickers.abrirCalendario(navigator, { fechaInicial: new Date(2019, 10, 20), formato: 'dd/MM/yyyy' });
    });
    expect(screen.getByText(/noviembre 2019/i)).toBeTruthy();
    // A string name must match in full, so '5' does not also find 15 or 25.
    fireEvent.click(screen.getByRole('gridcell', { name: '5' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await fecha).toBe('05/11/2019');
  });
});
