import type { AppNavigator } from '../platform/navigation';
import type { DatosActividades, SincronizacionUi } from '../services/sincronizacion';
import { CustomPickers } from '../utils/custom_pickers';
import { ProgressDialog } from '../widgets/progress_dialog';
import { VisualizadorJson } from './visualizador_json';

/** The synchronisation's dialogs and preview, drawn by the app's navigator. */
export function puertoSincronizacion(navigator: AppNavigator, refrescar: (datos: DatosActividades) => void): SincronizacionUi {
  return {
    mostrarProgreso: (opciones) => {
      const dialog = new ProgressDialog(navigator);
      dialog.show({
        max: opciones.maximo,
        msg: opciones.mensaje,
        msgFontSize: opciones.fontSize,
        barrierDismissible: opciones.dismissible,
      });
      // Closing removes this dialog by identity: when the user has dismissed it, nothing else goes.
      return { update: (step) => dialog.update(step), close: () => dialog.close() };
    },
    popUpTexto: (opciones) => CustomPickers.popUpTexto(navigator, opciones),
    vistaPrevia: async (jsonCaravanas, jsonLotes) =>
      // Removed any other way than "CONTINUAR" counts as leaving it.
      (await navigator.push<boolean>(<VisualizadorJson jsonCaravanas={jsonCaravanas} jsonLotes={jsonLotes} />)) === true,
    refrescar,
  };
}
