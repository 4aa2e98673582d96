import { useEffect, useRef } from 'react';
import { GlobalVars } from '../helpers/global_vars';
import { useIsCurrentRoute } from '../platform/navigation';
import { useLecturasProvider } from './app_providers';
import type { LecturasProvider } from './lecturas_provider';

/**
 * For a screen that takes the device readings under its own page code: the code is set when it
 * opens and again after each draw while it is on top; after the first frame, if the code is still
 * its own, one listener is added to the readings provider, and it is removed when the screen goes.
 * The listener acts only while the code is this screen's and calls the latest `onLectura`, so a
 * second opening never leaves an earlier one acting.
 */
export function useLecturasDePagina(pagina: number, onLectura: (lecturas: LecturasProvider) => void): LecturasProvider {
  const lecturas = useLecturasProvider();
  const esTope = useIsCurrentRoute();
  const ultimo = useRef(onLectura);
  ultimo.current = onLectura;

  useEffect(() => {
    if (esTope) GlobalVars.CURRENT_PAGE = pagina;
  });

  useEffect(() => {
    GlobalVars.CURRENT_PAGE = pagina;
    const listener = () => {
      if (GlobalVars.CURRENT_PAGE === pagina) ultimo.current(lecturas);
    };
    let agregado = false;
    const frame = requestAnimationFrame(() => {
      if (GlobalVars.CURRENT_PAGE !== pagina) return;
      lecturas.addListener(listener);
      agregado = true;
    });
    return () => {
      cancelAnimationFrame(frame);
      if (agregado) lecturas.removeListener(listener);
    };
  }, [lecturas, pagina]);

  return lecturas;
}
