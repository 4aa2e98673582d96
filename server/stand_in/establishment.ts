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

/**
 * The sample as the company's server would serve it today: its parameters say it was updated this
 * morning at 08:30, so the app's stale-data warning (after CANTIDAD_DIAS_ALERTA days) stays off in
 * the demo and the tests whatever the calendar says.
 */
export function loadSampleEstablishment(hoy: Date = new Date()): Establishment {
  const e = loadEstablishment(SAMPLE_DIR);
  const dia = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-${String(hoy.getDate()).padStart(2, '0')}`;
  for (const p of e.lists['gx_parametros/']) p.FECHA_ULTIMA_ACTUALIZACION = `${dia}T08:30:00`;
  return e;
}
