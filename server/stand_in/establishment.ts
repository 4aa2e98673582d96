import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { LISTAS_DESCARGA, type PathDescarga } from '../../src/helpers/store/listas_descarga';

export type JsonObject = Record<string, unknown>;

/** The company's download paths, in the order of their failure codes, as the app describes its lists. */
export const DOWNLOAD_PATHS: readonly PathDescarga[] = LISTAS_DESCARGA.map((l) => l.path);

export type DownloadPath = PathDescarga;

export const UPLOAD_PATHS = ['gx_lote', 'caravanas_provisorias', 'caravanas_novedades'] as const;
export type UploadPath = (typeof UPLOAD_PATHS)[number];

/** One establishment as the company's server holds it: its activation record and its lists. */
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
