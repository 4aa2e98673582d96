import type { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import {
  reemplazarListasEmpresa, type ListasEmpresa, type OpcionesReemplazo,
} from '../helpers/store/reemplazo_empresa';
import type { Activacion } from '../models/activacion';
import { ApiService } from './api_service';

export type { ListasEmpresa } from '../helpers/store/reemplazo_empresa';

/** The progress dialog as the download moves it. */
export interface PasoProgreso {
  update(step: number): void;
}

type Descarga<K extends keyof ListasEmpresa> = readonly [K, (idEmpresa: string) => Promise<ListasEmpresa[K] | null>];

function descarga<K extends keyof ListasEmpresa>(key: K, download: (idEmpresa: string) => Promise<ListasEmpresa[K] | null>): Descarga<K> {
  return [key, download] as const;
}

/** The 19 downloads in their fixed order (failure codes 2 to 20). */
export const DESCARGAS = [
  descarga('usuarios', (id) => ApiService.getUsuarios(id)),
  descarga('actividades', (id) => ApiService.actividades(id)),
  descarga('detalleActividades', (id) => ApiService.detalleActividades(id)),
  descarga('categorias', (id) => ApiService.getCategorias(id)),
  descarga('razas', (id) => ApiService.getRazas(id)),
  descarga('preguntas', (id) => ApiService.getPreguntas(id)),
  descarga('clasificaciones', (id) => ApiService.getClasificacionSanidad(id)),
  descarga('caravanas', (id) => ApiService.getCaravanas(id)),
  descarga('opciones', (id) => ApiService.getOpcionRespuesta(id)),
  descarga('infoCaravanas', (id) => ApiService.getInfoCaravana(id)),
  descarga('infoTitulos', (id) => ApiService.getInfoTitulo(id)),
  descarga('pesos', (id) => ApiService.getCaravanaPeso(id)),
  descarga('sanidades', (id) => ApiService.getCaravanaSanidad(id)),
  descarga('insumos', (id) => ApiService.getInsumos(id)),
  descarga('diagnosticos', (id) => ApiService.getDiagnosticos(id)),
  descarga('protocolos', (id) => ApiService.getProtocolos(id)),
  descarga('detalleProtocolos', (id) => ApiService.getDetalleProtocolo(id)),
  descarga('detalleInsumos', (id) => ApiService.getDetalleInsumoPeso(id)),
  descarga('parametros', (id) => ApiService.parametros(id)),
] as const;

/** Milliseconds each download took, in order; filled by `descargarListas` when asked. */
export type TiemposDescarga = number[];

/**
 * Downloads the company's 19 lists, one after the other, moving the progress to step k + 1 after
 * the k-th (up to 19: the last step belongs to storing them). Nothing is stored. Null as soon as
 * one list does not arrive (the server client has shown its message); a list that cannot be
 * fetched at all (no connection, time limit) rejects with that error.
 */
export async function descargarListas(
  idEmpresa: string | null,
  progreso: PasoProgreso | null,
  tiempos?: TiemposDescarga,
): Promise<ListasEmpresa | null> {
  const id = idEmpresa ?? '';
  const listas: Partial<Record<keyof ListasEmpresa, unknown>> = {};
  for (let k = 0; k < DESCARGAS.length; k++) {
    const [key, download] = DESCARGAS[k];
    const start = performance.now();
    const lista = await download(id);
    tiempos?.push(performance.now() - start);
    if (lista === null) return null;
    listas[key] = lista;
    if (k + 2 < 20) progreso?.update(k + 2);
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
