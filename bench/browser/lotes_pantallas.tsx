// The lot picker and the current lot drawn for real on the benchmark page: the times run from the
// keystroke (or the opening) to the frame that shows the list.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../../src/app_theme';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { LotesScreen } from '../../src/screens/bluetooth/lotes_screen';
import { LoteActualScreen } from '../../src/screens/lote_actual_screen';

/** Resolves after the next frame has been painted. */
function pintado(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function hasta(condicion: () => boolean, limiteMs = 30_000): Promise<void> {
  const inicio = performance.now();
  while (!condicion()) {
    if (performance.now() - inicio > limiteMs) throw new Error('the list was not drawn in time');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** The rows the picker lists (it draws only those in view), -1 before its list is there. */
const filas = () => {
  const lista = document.querySelector<HTMLElement>('[data-testid="lista-lotes"]');
  if (!lista) return -1;
  const listadas = Number(lista.dataset.filas);
  // Drawn: as many rows as fit, or all of them when fewer.
  return lista.querySelectorAll('[data-testid="lote"]').length > 0 || listadas === 0 ? listadas : -1;
};

function montar(): AppNavigator {
  const navigator = new AppNavigator();
  navigator.reset(<p>manga</p>);
  const host = document.createElement('div');
  document.body.append(host);
  flushSync(() => {
    createRoot(host).render(
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <NavigatorHost navigator={navigator} />
      </ThemeProvider>,
    );
  });
  return navigator;
}

let navigator: AppNavigator | null = null;

/** Types as a user does: the field's value changes and an input event follows. */
function teclear(campo: HTMLInputElement, texto: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(campo, texto);
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface MedidaBusqueda {
  apertura: number;
  teclas: Array<{ texto: string; ms: number; filas: number }>;
}

/**
 * Opens the picker, waits for its list, then types each text in turn (each one a keystroke on the
 * previous), timing each from the input event to the painted list of `esperadas(texto)` rows.
 */
export async function medirBusquedaLotes(
  idEmpresa: string,
  idActividad: string,
  textos: readonly string[],
  esperadas: (texto: string) => number,
): Promise<MedidaBusqueda> {
  navigator ??= montar();
  const inicio = performance.now();
  void navigator.push(<LotesScreen idEmpresa={idEmpresa} idActividad={idActividad} />);
  await hasta(() => filas() === esperadas(''));
  await pintado();
  const apertura = performance.now() - inicio;

  (document.querySelector('[data-testid="abrir-busqueda"]') as HTMLElement).click();
  await hasta(() => document.querySelector('[data-testid="buscar-lote-texto"]') !== null);
  await pintado();
  const campo = document.querySelector('[data-testid="buscar-lote-texto"]') as HTMLInputElement;
  const teclas: MedidaBusqueda['teclas'] = [];
  for (const texto of textos) {
    const esperado = esperadas(texto);
    const t0 = performance.now();
    teclear(campo, texto);
    await hasta(() => filas() === esperado);
    await pintado();
    teclas.push({ texto, ms: performance.now() - t0, filas: esperado });
  }
  navigator.pop();
  await pintado();
  return { apertura, teclas };
}

/**
 * Opens the current lot of `idLote` and times it to the painted cards, then to the painted entry
 * dates (which the cards look up once drawn).
 */
export async function medirLoteActual(idEmpresa: string, idLote: string, esperadas: number): Promise<{ tarjetas: number; fechas: number }> {
  navigator ??= montar();
  const tarjetas = () => document.querySelectorAll('[data-testid="caravana-card"]');
  const t0 = performance.now();
  void navigator.push(<LoteActualScreen idEmpresa={idEmpresa} idActividad="1" idLote={idLote} />);
  await hasta(() => tarjetas().length === esperadas);
  await pintado();
  const dibujadas = performance.now() - t0;
  await hasta(() => [...tarjetas()].every((t) => /F\. Ingreso: \S/.test(t.textContent ?? '')));
  await pintado();
  const conFechas = performance.now() - t0;
  navigator.pop();
  await hasta(() => tarjetas().length === 0);
  return { tarjetas: dibujadas, fechas: conFechas };
}
