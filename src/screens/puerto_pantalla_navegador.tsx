import type { AppNavigator } from '../platform/navigation';
import { showToast } from '../platform/toast';
import type { PuertoPantalla } from '../services/puerto_pantalla';
import { CustomPickers } from '../utils/custom_pickers';
import { ProgressDialog } from '../widgets/progress_dialog';

/** The services' screen side, drawn with the app's navigator. */
export function puertoPantallaNavegador(navigator: AppNavigator): PuertoPantalla {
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
    toast: (texto, duracion) => {
      showToast(texto, duracion);
    },
  };
}
