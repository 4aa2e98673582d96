import type { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { Parametro } from '../models/parametro';
import { FAILURE_TEXT } from './api_service';
import { descargarListas, reemplazarDatosEmpresa } from './descarga_establecimiento';
import type { PuertoPantalla } from './puerto_pantalla';

export const TEXTO_RELECTURA_OMITIDA =
  'Se guardaron datos nuevos durante la sincronización. Sincronice otra vez para enviarlos y actualizar los datos.';

/** What the activity list shows and the re-read reloads. */
export interface DatosActividades {
  actividades: Actividad[] | null;
  parametro: Parametro | null;
  ultimaSincronizacion: string | null;
}

/** What the re-read asks of its screen beyond the port. */
export interface AccionesRelectura {
  /** The values the re-read reloaded, for the screen to redraw. */
  refrescar(datos: DatosActividades): void;
}

export type ResultadoRelectura = 'actualizada' | 'relectura_omitida' | 'relectura_fallida';

export interface OpcionesRelectura {
  /**
   * Asked once every list has arrived and before anything is deleted; false
   * keeps the establishment's data as they are and the re-read is skipped.
   */
  puedeReemplazar?: (store: CustomSQLiteHelper) => Promise<boolean>;
}

/**
 * Replaces the establishment's data with a fresh copy from the server: the 19
 * lists are downloaded first; only when all of them arrived are the company's
 * rows deleted and the lists stored, in one transaction, and the time of the
 * download kept. Any failure changes nothing. The store is closed at the end.
 */
export async function releerDatosServer(
  store: CustomSQLiteHelper,
  activacion: Activacion,
  ui: PuertoPantalla & AccionesRelectura,
  opciones: OpcionesRelectura = {},
): Promise<ResultadoRelectura> {
  const idEmpresa = activacion.idEmpresa;
  const progreso = ui.mostrarProgreso({ mensaje: 'Actualizando datos...', maximo: 20, dismissible: false, fontSize: 12 });
  try {
    progreso.update(1);
    const listas = await descargarListas(idEmpresa, progreso);
    if (listas === null) throw new Error('Not every list arrived');
    if (opciones.puedeReemplazar && !(await opciones.puedeReemplazar(store))) {
      progreso.close();
      await ui.popUpTexto({ titulo: 'Información', mensaje: TEXTO_RELECTURA_OMITIDA, barrierDismissible: true, dosOpciones: false });
      return 'relectura_omitida';
    }
    await reemplazarDatosEmpresa(store, activacion, listas);
    progreso.update(20);
    const prefs = new SharedPreferencesHelper();
    prefs.setUltimaSincronizacion(new Date()).catch((error: unknown) => console.warn('sincronizacion not stored', error));
    const actividades = await store.getActividades(idEmpresa);
    const parametro = await store.getParametros(idEmpresa);
    const ultimaSincronizacion = await prefs.getUltimaSincronizacion();
    ui.refrescar({ actividades, parametro, ultimaSincronizacion });
    return 'actualizada';
  } catch (error) {
    console.error('re-read not completed; the data were left as they were', error);
    progreso.close();
    await ui.popUpTexto({ titulo: 'Error', mensaje: FAILURE_TEXT, barrierDismissible: true, dosOpciones: false });
    return 'relectura_fallida';
  } finally {
    progreso.close();
    await store.close().catch((error: unknown) => console.warn('store not closed', error));
  }
}
