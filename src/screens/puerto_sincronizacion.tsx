import type { AppNavigator } from '../platform/navigation';
import type { DatosActividades, SincronizacionUi } from '../services/sincronizacion/sincronizacion';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';
import { VisualizadorJson } from './visualizador_json';

/** The synchronisation's screen side: the app's port, plus the send preview and the redraw. */
export function puertoSincronizacion(navigator: AppNavigator, refrescar: (datos: DatosActividades) => void): SincronizacionUi {
  return {
    ...puertoPantallaNavegador(navigator),
    vistaPrevia: async (jsonCaravanas, jsonLotes) =>
      // Removed any other way than "CONTINUAR" counts as leaving it.
      (await navigator.push<boolean>(<VisualizadorJson jsonCaravanas={jsonCaravanas} jsonLotes={jsonLotes} />)) === true,
    refrescar,
  };
}
