import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export type JsonObject = Record<string, unknown>;

/** The 19 download paths of the company's server, in the order of their failure codes. */
export const DOWNLOAD_PATHS = [
  'usuario/', 'gx_actividad/', 'gx_det_actividad/', 'categoria/', 'raza/', 'gx_pregunta/', 'clasificacionsanidad/',
  'caravana/', 'gx_opcion_respuesta/', 'gx_info_caravana/', 'gx_info_titulo/', 'gx_caravana_peso/',
  'gx_caravana_sanidad/', 'insumo/', 'diagnostico/', 'protocolo/', 'detprotocolo/', 'detinsumopeso/', 'gx_parametros/',
] as const;

export type DownloadPath = (typeof DOWNLOAD_PATHS)[number];

export const UPLOAD_PATHS = ['gx_lote', 'caravanas_provisorias', 'caravanas_novedades'] as const;
export type UploadPath = (typeof UPLOAD_PATHS)[number];

/** One establishment as the company's server holds it: its activation record and its 19 lists. */
export interface Establishment {
  activacion: JsonObject;
  lists: Record<DownloadPath, JsonObject[]>;
}

export const SAMPLE_DIR = fileURLToPath(new URL('./fixtures/sample/', import.meta.url));

export function activationCodeOf(e: Establishment): string {
  return String(e.activacion.ACTIVACION);
}

export function idEmpresaOf(e: Establishment): string {
  return String(e.activacion.ID_EMPRESA);
}

/** Reads an establishment from a folder holding activacion.json and one file per download path. */
export function loadEstablishment(dir: string = SAMPLE_DIR): Establishment {
  const read = (name: string): unknown => JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'));
  const lists = {} as Record<DownloadPath, JsonObject[]>;
  for (const path of DOWNLOAD_PATHS) lists[path] = read(path.slice(0, -1)) as JsonObject[];
  return { activacion: read('activacion') as JsonObject, lists };
}

export function loadSampleEstablishment(): Establishment {
  return loadEstablishment(SAMPLE_DIR);
}
