import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { persistentStorageAnswer } from '../../platform/persistent_storage';
import type { Dependencias } from '../dependencias';
import type { PuertoPantalla } from '../puerto_pantalla';

export const TITULO_AVISO_ALMACENAMIENTO = 'Datos del teléfono';
export const TEXTO_AVISO_ALMACENAMIENTO =
  'Este navegador puede borrar los datos de Gandorix si se queda sin espacio, incluso el trabajo sin sincronizar. '
  + 'Para evitarlo, instale la aplicación desde el menú del navegador ("Instalar aplicación" o "Agregar a la '
  + 'pantalla principal").';

// One decision at a time: the list drawn twice in a row must not show it twice.
let cola: Promise<unknown> = Promise.resolve();

/**
 * Tells the user, once per phone, that the browser refused to keep the app's data. Marked as told
 * when shown, so a reload or the next start says nothing. Nothing when the browser kept the data,
 * when nothing was asked, or when the question failed.
 */
export function avisarAlmacenamientoSiHaceFalta(
  pantalla: PuertoPantalla,
  { prefs }: Pick<Dependencias, 'prefs'>,
  respuesta: Promise<boolean> | undefined = persistentStorageAnswer(),
): Promise<boolean> {
  const turno = cola.then(() => decidir(pantalla, respuesta, prefs));
  cola = turno.catch(() => undefined);
  return turno;
}

async function decidir(pantalla: PuertoPantalla, respuesta: Promise<boolean> | undefined, prefs: SharedPreferencesHelper): Promise<boolean> {
  if (!respuesta) return false;
  try {
    if (await respuesta) return false;
    if (await prefs.getAvisoAlmacenamiento()) return false;
    await prefs.setAvisoAlmacenamiento(true);
  } catch (error) {
    console.warn('storage notice not decided', error);
    return false;
  }
  void pantalla.popUpTexto({
    titulo: TITULO_AVISO_ALMACENAMIENTO,
    mensaje: TEXTO_AVISO_ALMACENAMIENTO,
    barrierDismissible: true,
    dosOpciones: false,
  });
  return true;
}
