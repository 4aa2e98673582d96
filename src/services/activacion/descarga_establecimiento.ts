import type { DestinoEspera } from '../../helpers/store/espera_listas';
import { LISTAS_DESCARGA, type ClaveLista } from '../../helpers/store/listas_descarga';
import { ListasEnEspera, reemplazarDesdeEspera, type OpcionesReemplazo } from '../../helpers/store/reemplazo_empresa';
import type { Activacion } from '../../models/activacion';
import type { Dependencias } from '../dependencias';

export type { ListasEnEspera } from '../../helpers/store/reemplazo_empresa';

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
 * the k-th (up to the step before the last: the last belongs to storing them). Each list goes to
 * the staging file as it is read, so the page never holds one whole; the company's data are not
 * touched. Null as soon as one list does not arrive (the server client has shown its message); a
 * list that cannot be fetched at all (no connection, time limit) or staged rejects with that
 * error. Either way what was staged is deleted; on success the caller puts the lists in place
 * (`reemplazarDatosEmpresa`) and then deletes the staging (`cerrar`).
 */
export async function descargarListas(
  { api, store }: Pick<Dependencias, 'api' | 'store'>,
  idEmpresa: string | null,
  progreso: PasoProgreso | null,
  tiempos?: TiemposDescarga,
): Promise<ListasEnEspera | null> {
  const id = idEmpresa ?? '';
  const espera = await ListasEnEspera.abrir(store);
  try {
    for (let k = 0; k < DESCARGAS.length; k++) {
      const clave = DESCARGAS[k];
      const start = performance.now();
      const leida = await api.descargarEn(clave, id, espera.destino(clave) as DestinoEspera<never>);
      tiempos?.push(performance.now() - start);
      if (leida === null) {
        await espera.cerrar();
        return null;
      }
      if (k + 2 < PASOS_DESCARGA) progreso?.update(k + 2);
    }
    return espera;
  } catch (error) {
    await espera.cerrar();
    throw error;
  }
}

/**
 * Puts the staged lists in place of the company's data, in one transaction. By default every
 * table of the company but ACTIVACION and the saved devices is emptied first (the re-read after a
 * synchronisation); the activation replaces only the reference tables.
 */
export async function reemplazarDatosEmpresa(
  espera: ListasEnEspera,
  activacion: Activacion,
  opciones: OpcionesReemplazo = { alcance: 'empresa' },
): Promise<void> {
  await reemplazarDesdeEspera(espera, activacion.idEmpresa, opciones);
}
