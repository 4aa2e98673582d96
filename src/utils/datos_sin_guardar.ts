import type { AppNavigator } from '../platform/navigation';
import { CustomPickers } from './custom_pickers';

/** Asks before a screen with unsaved data is left; `salir` runs only on "SÍ, SALIR SIN GUARDAR". */
export function preguntarSalirSinGuardar(navigator: AppNavigator, salir: () => void): void {
  void CustomPickers.popUpTexto(navigator, {
    titulo: 'Datos sin guardar',
    mensaje: 'Aún no ha guardado sus datos. Si vuelve para atrás, podría perder la información de esta pantalla. ¿Desea salir?',
    barrierDismissible: false,
    dosOpciones: true,
    textoAceptar: 'SÍ, SALIR SIN GUARDAR',
    textoCancelar: 'CANCELAR',
    onAceptar: salir,
    onCancelar: () => undefined,
  });
}
