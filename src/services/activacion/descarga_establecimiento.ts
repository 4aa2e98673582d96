import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import { LISTAS_DESCARGA, type ClaveLista } from '../../helpers/store/listas_descarga';
import {
  reemplazarListasEmpresa, type ListasEmpresa, type OpcionesReemplazo,
} from '../../helpers/store/reemplazo_empresa';
import type { Activacion } from '../../models/activacion';
import type { Dependencias } from '../dependencias';

export type { ListasEmpresa } from '../../helpers/store/reemplazo_empresa';

/** The progress dialog as the download moves it. */
export interface PasoProgreso {
  update(step: number): void;
}

/** The downloads in their fixed order, one per entry of `LISTAS_DESCARGA`. */
export const DESCARGAS: readonly ClaveLista[] = LISTAS_DESCARGA.map((l) => l.clave);

/** Steps of a download's progress dialog: the first before the lists, one per list after the first, the last for storing. */
export const PASOS_DESCARGA = DESCARGAS.length + 1;

/** Milliseconds each download took, in order; filled by `descargarListas` when asked. */
export type TiemposDescarga = number[];

/**
 * Downloads the company's lists, one after the other, moving the progress to step k + 1 after
 * the k-th (up to the step before the last: the last belongs to storing them). Nothing is stored.
 * Null as soon as one list does not arrive (the server client has shown its message); a list that
 * cannot be fetched at all (no connection, time limit) rejects with that error.
 */
export async function descargarListas(
  { api }: Pick<Dependencias, 'api'>,
  idEmpresa: string | null,
  progreso: PasoProgreso | null,
  tiempos?: TiemposDescarga,
): Promise<ListasEmpresa | null> {
  const id = idEmpresa ?? '';
  const listas: Partial<Record<ClaveLista, unknown>> = {};
  for (let k = 0; k < DESCARGAS.length; k++) {
    const clave = DESCARGAS[k];
    const start = performance.now();
    const lista = await api.descargar(clave, id);
    tiempos?.push(performance.now() - start);
    if (lista === null) return null;
    listas[clave] = lista;
    if (k + 2 < PASOS_DESCARGA) progreso?.update(k + 2);
  }
  return listas as ListasEmpresa;
}

/**
 * Puts the downloaded lists in place of the company's data, in one transaction. By default
 * every table of the company but ACTIVACION and the saved devices is emptied first (the re-read
 * after a synchronisation); the activation replaces only the reference tables.
 */
export async function reemplazarDatosEmpresa(
  store: CustomSQLiteHelper,
  activacion: Activacion,
  listas: ListasEmpresa,
  opciones: OpcionesReemplazo = { alcance: 'empresa' },
): Promise<void> {
  await reemplazarListasEmpresa(store, activacion.idEmpresa, listas, opciones);
}
