// The search screen drawn for real in the benchmark page: a tap on "BUSCAR" timed to the frame
// that shows the first cards, and scrolling through the list timed frame by frame.
import { createRoot } from 'react-dom/client';
import { BUSCAR_CARAVANA_PAGE, GlobalVars } from '../../src/helpers/global_vars';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigation';
import { AppProviders } from '../../src/providers/app_providers';
import { DispositivosProvider } from '../../src/screens/bluetooth/proveedor_dispositivos';
import { BusquedaCaravanaScreen } from '../../src/screens/busqueda_caravana_screen';

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

async function hasta(check: () => boolean, limitMs = 20_000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > limitMs) throw new Error('timed out');
    await frame();
  }
}

export interface MedidasBusqueda {
  /** Tap on "BUSCAR" to the frame that paints the first cards, one per tap. */
  hastaTarjetas: number[];
  /** Time between frames while the list scrolls 150 px per frame. */
  cuadrosScroll: number[];
  /** Cards in the page while scrolling: only those in view are drawn. */
  tarjetasEnPagina: number;
  animales: number;
}

export async function medirBusqueda(idEmpresa: string, veces: number): Promise<MedidasBusqueda> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:915px;';
  document.body.appendChild(host);
  const navigator = new AppNavigator();
  navigator.reset(<p>manga</p>);
  const root = createRoot(host);
  root.render(<AppProviders><DispositivosProvider><NavigatorHost navigator={navigator} /></DispositivosProvider></AppProviders>);
  const tarjetas = () => host.querySelectorAll('[data-testid="caravana-card"]');
  const hastaTarjetas: number[] = [];
  try {
    for (let i = 0; i < veces; i++) {
      void navigator.push(<BusquedaCaravanaScreen idEmpresa={idEmpresa} idActividad="A1" />);
      await hasta(() => host.querySelector('[data-testid="busqueda-buscar"]') !== null);
      await frame();
      const boton = host.querySelector<HTMLButtonElement>('[data-testid="busqueda-buscar"]')!;
      const start = performance.now();
      boton.click();
      await hasta(() => tarjetas().length > 0);
      await frame();
      hastaTarjetas.push(performance.now() - start);
      if (i < veces - 1) {
        navigator.pop();
        await frame();
      }
    }
    const lista = host.querySelector<HTMLElement>('[data-testid="busqueda-resultados"]')!;
    const cuadrosScroll: number[] = [];
    let anterior = await frame();
    let tarjetasEnPagina = 0;
    for (let paso = 0; paso < 120; paso++) {
      lista.scrollTop += 150;
      const t = await frame();
      cuadrosScroll.push(t - anterior);
      anterior = t;
      tarjetasEnPagina = Math.max(tarjetasEnPagina, tarjetas().length);
    }
    const total = Number(lista.firstElementChild?.getBoundingClientRect().height ?? 0);
    return { hastaTarjetas, cuadrosScroll, tarjetasEnPagina, animales: Math.round(total / 187) };
  } finally {
    root.unmount();
    host.remove();
    GlobalVars.CURRENT_PAGE = BUSCAR_CARAVANA_PAGE;
  }
}
