import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import { caravanasConPesadasOSanidadesSinEnviar } from '../../helpers/store/reemplazo_empresa';
import type { Activacion } from '../../models/activacion';
import type { Actividad } from '../../models/actividad';
import type { Parametro } from '../../models/parametro';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import {
  descargarListas, PASOS_DESCARGA, reemplazarDatosEmpresa, type ListasEnEspera,
} from '../activacion/descarga_establecimiento';
import type { Dependencias } from '../dependencias';
import type { PuertoPantalla } from '../puerto_pantalla';

export const TEXTO_RELECTURA_OMITIDA =
  'Se guardaron datos nuevos durante la sincronización. Sincronice otra vez para enviarlos y actualizar los datos.';

/** Why the re-read was skipped when weighings or treatments of these animals are still unsent. */
export function textoPesadasSinEnviar(caravanas: readonly string[]): string {
  return `Hay pesadas o sanidades sin enviar de las caravanas ${caravanas.join(', ')}. Grábelas en un lote y sincronice otra vez.`;
}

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
  /**
   * Skips the re-read, before anything is deleted, while a weighing or treatment of the company is
   * still unsent: one that belonged to no unsent lot was not sent by the lot stage, and the replace
   * would delete it. The synchronisation asks for it; the re-read alone replaces whatever is there.
   */
  guardarSinEnviar?: boolean;
}

/**
 * Replaces the establishment's data with a fresh copy from the server: the
 * lists are downloaded into staging first; only when all of them arrived are the company's
 * rows deleted and the lists stored, in one transaction, and the time of the
 * download kept. Any failure changes nothing. The store is closed at the end.
 */
export async function releerDatosServer(
  { store, prefs, api }: Dependencias,
  activacion: Activacion,
  ui: PuertoPantalla & AccionesRelectura,
  opciones: OpcionesRelectura = {},
): Promise<ResultadoRelectura> {
  const idEmpresa = activacion.idEmpresa;
  const progreso = ui.mostrarProgreso({ mensaje: 'Actualizando datos...', maximo: PASOS_DESCARGA, dismissible: false, fontSize: 12 });
  let espera: ListasEnEspera | null = null;
  try {
    progreso.update(1);
    espera = await descargarListas({ api, store }, idEmpresa, progreso);
    if (espera === null) throw new Error('Not every list arrived');
    if (opciones.puedeReemplazar && !(await opciones.puedeReemplazar(store))) {
      progreso.close();
      await ui.popUpTexto({ titulo: 'Información', mensaje: TEXTO_RELECTURA_OMITIDA, barrierDismissible: true, dosOpciones: false });
      return 'relectura_omitida';
    }
    const sinEnviar = opciones.guardarSinEnviar ? await caravanasConPesadasOSanidadesSinEnviar(store, idEmpresa) : [];
    if (sinEnviar.length > 0) {
      progreso.close();
      await ui.popUpTexto({ titulo: 'Información', mensaje: textoPesadasSinEnviar(sinEnviar), barrierDismissible: true, dosOpciones: false });
      return 'relectura_omitida';
    }
    await reemplazarDatosEmpresa(espera, activacion);
    progreso.update(PASOS_DESCARGA);
    prefs.setUltimaSincronizacion(new Date()).catch((error: unknown) => console.warn('sincronizacion not stored', error));
    const actividades = await store.getActividades(idEmpresa);
    const parametro = await store.getParametros(idEmpresa);
    const ultimaSincronizacion = await prefs.getUltimaSincronizacion();
    ui.refrescar({ actividades, parametro, ultimaSincronizacion });
    return 'actualizada';
  } catch (error) {
    console.error('re-read not completed; the data were left as they were', error);
    progreso.close();
    await ui.popUpTexto({ titulo: 'Error', mensaje: TEXTO_ERROR_SOLICITUD, barrierDismissible: true, dosOpciones: false });
    return 'relectura_fallida';
  } finally {
    progreso.close();
    await espera?.cerrar();
    await store.close().catch((error: unknown) => console.warn('store not closed', error));
  }
}
