import {
  descripcionGeneral, LISTAS_DESCARGA, type ClaveLista, type DescripcionDescarga, type ListaDescarga, type ListasEmpresa,
  type Separador,
} from '../../helpers/store/listas_descarga';
import { Activaciones } from '../../models/activaciones';
import type { CaravanaNovedades } from '../../models/caravana_novedades';
import type { CaravanaProvisoriaRequest } from '../../models/caravana_provisoria_request';
import { CaravanasProvisorias } from '../../models/caravanas_provisorias';
import { GxLote } from '../../models/gx_lote';
import type { GxLoteRequest } from '../../models/gx_lote_request';
import { decodeBody, receiveRequest, sendRequest } from '../../platform/http_client';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import type { PuertoPantalla } from '../puerto_pantalla';
import { caravanaProvisoriaRequestsJson, caravanasNovedadesJson, gxLoteRequestsJson } from '../sincronizacion/upload_json';
import { ApiConfig } from './api_config';
import { esObjetoJson, leerListaPorPartes, ListaIlegibleError, type DestinoLista } from './lectura_lista';

export type { DestinoLista } from './lectura_lista';

export const FAILURE_TEXT = TEXTO_ERROR_SOLICITUD;

/** The server's word for an accepted upload, compared exactly (no accent). */
export const TRANSMISION_EXITOSA = 'Transmision exitosa.';

/** Whether an upload reply means the server took the data. */
export function transmisionExitosa(reply: { msg: string | null } | null): boolean {
  return reply !== null && reply.msg === TRANSMISION_EXITOSA;
}

type Separator = Separador;

/** Where the client shows its failure toasts; handed in at wiring. */
export type PuertoToast = Pick<PuertoPantalla, 'toast'>;

/** The request's address could not be formed from the base address; a transport failure. */
export class AddressError extends Error {
  constructor(detail: string) {
    super(`Cannot form the request address: ${detail}`);
    this.name = 'AddressError';
  }
}

export function failureMessage(separator: Separator, code: number): string {
  return `${FAILURE_TEXT}${separator}${code})`;
}

function address(path: string, segment: string | null): string {
  const base = ApiConfig.baseUrl();
  if (base === null) throw new AddressError('no base address');
  // "." and ".." would be taken as steps up the path, even percent-encoded.
  if (segment === '.' || segment === '..') throw new AddressError(`identifier "${segment}"`);
  const text = base + path + (segment === null ? '' : encodeURIComponent(segment));
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AddressError(text);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AddressError(text);
  return url.href;
}

const JSON_HEADERS = { 'Content-Type': 'application/json', accept: 'application/json' };
const JSON_BODY_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' };

interface Call<T> {
  method: 'GET' | 'POST';
  path: string;
  segment: string | null;
  body: string | null;
  code: number;
  decodeSeparator: Separator;
  decode: (json: unknown) => T;
}

/**
 * One request. Resolves with the result, or with null after the failure toast; rejects (no toast)
 * when the server cannot be reached, the address cannot be formed or the time limit passes.
 */
async function call<T>(puerto: PuertoToast, c: Call<T>): Promise<T | null> {
  const url = address(c.path, c.segment);
  const reply = await sendRequest({
    method: c.method,
    url,
    headers: c.body === null ? JSON_HEADERS : JSON_BODY_HEADERS,
    body: c.body === null ? undefined : new TextEncoder().encode(c.body),
    timeoutMs: ApiConfig.timeoutMs(),
    readBodyOf: (status) => status === 200,
  });
  if (reply.status !== 200 || reply.body === null) {
    puerto.toast(failureMessage(' (', c.code), 'long');
    return null;
  }
  try {
    return c.decode(JSON.parse(decodeBody(reply.body, reply.contentType)));
  } catch {
    puerto.toast(failureMessage(c.decodeSeparator, c.code), 'long');
    return null;
  }
}

function reply<T>(fromJson: (value: unknown) => T): (json: unknown) => T {
  return (json) => {
    if (!esObjetoJson(json)) throw new TypeError('Reply is not an object');
    return fromJson(json);
  };
}

/**
 * One list, read as it arrives and handed to `destino` in slices. True once the whole list was
 * read; null after the toast (a refused or unreadable reply, whose slices were dropped). Rejects,
 * with the slices dropped, when the server cannot be reached, the body breaks, the time limit
 * (which counts the time `destino` takes) passes or `destino` fails.
 */
async function callList<R>(
  puerto: PuertoToast,
  d: ListaDescarga<string, string, string, R>,
  idEmpresa: string,
  destino: DestinoLista<R>,
): Promise<true | null> {
  const url = address(d.path, idEmpresa);
  // Once dropped, a slice still on its way is refused rather than taken.
  let abierto = true;
  const guardado: DestinoLista<R> = {
    agregar: (registros) => (abierto ? destino.agregar(registros) : Promise.reject(new Error('list dropped'))),
    descartar: () => destino.descartar(),
    terminar: () => destino.terminar?.() ?? Promise.resolve(),
    get fallo() {
      return destino.fallo;
    },
  };
  const { agregarBytes } = destino;
  if (agregarBytes) {
    guardado.agregarBytes = (bytes, charset) =>
      (abierto ? agregarBytes.call(destino, bytes, charset) : Promise.reject(new Error('list dropped')));
    guardado.textoPorParte = destino.textoPorParte;
  }
  const descartar = async () => {
    abierto = false;
    await destino.descartar().catch((error: unknown) => console.warn('list slices not dropped', error));
  };
  try {
    const { head } = await receiveRequest(
      { method: 'GET', url, headers: JSON_HEADERS, timeoutMs: ApiConfig.timeoutMs(), readBodyOf: (status) => status === 200 },
      (replyHead, body) => leerListaPorPartes(replyHead, body, d.desdeJson, guardado),
    );
    if (head.status !== 200) {
      puerto.toast(failureMessage(' (', d.codigo), 'long');
      return null;
    }
    return true;
  } catch (error) {
    await descartar();
    if (!(error instanceof ListaIlegibleError)) throw error;
    puerto.toast(failureMessage(d.separador, d.codigo), 'long');
    return null;
  }
}

/** One download method per list, named as the list's entry says (`getUsuarios`, `actividades`, ...). */
export type MetodosDescarga = {
  [L in DescripcionDescarga as L['metodo']]: (idEmpresa: string) => Promise<ListasEmpresa[L['clave']] | null>;
};

/**
 * The client of the company's server. Stateless; every operation is one request. A refused or
 * unreadable reply shows its toast and resolves with null; only a request that cannot be made or
 * answered in time rejects.
 */
export interface ApiService extends MetodosDescarga {
  /** The establishments of an activation code. Failure code 0. */
  activacion(codigo: string): Promise<Activaciones | null>;
  /** One of the company's lists, as its entry in `LISTAS_DESCARGA` describes it. */
  descargar<K extends ClaveLista>(clave: K, idEmpresa: string): Promise<ListasEmpresa[K] | null>;
  /**
   * The same list handed to `destino` in slices as it is read, so it is never held whole: true
   * once all of it was taken; null after the toast, with what was taken dropped.
   */
  descargarEn<K extends ClaveLista>(clave: K, idEmpresa: string, destino: DestinoLista<ListasEmpresa[K][number]>): Promise<true | null>;
  /** Uploads lots (one per call in practice). A non-finite number rejects before anything is sent. */
  enviarLote(lotes: readonly GxLoteRequest[], codigo: number): Promise<GxLote | null>;
  caravanasProvisorias(list: readonly CaravanaProvisoriaRequest[], codigo: number): Promise<CaravanasProvisorias | null>;
  caravanasNovedades(list: readonly CaravanaNovedades[], codigo: number): Promise<CaravanasProvisorias | null>;
}

const DESCRIPCION_DE = new Map<string, ListaDescarga<string, string, string, unknown>>(
  LISTAS_DESCARGA.map((l) => [l.clave, descripcionGeneral(l)]),
);

/** The server client, showing its failure toasts through `puerto`. */
export function crearApiService(puerto: PuertoToast): ApiService {
  const descargarEn = <K extends ClaveLista>(
    clave: K, idEmpresa: string, destino: DestinoLista<ListasEmpresa[K][number]>,
  ): Promise<true | null> => callList(puerto, DESCRIPCION_DE.get(clave)!, idEmpresa, destino as DestinoLista<unknown>);
  const descargar = async <K extends ClaveLista>(clave: K, idEmpresa: string): Promise<ListasEmpresa[K] | null> => {
    let registros: unknown[] = [];
    const leida = await callList(puerto, DESCRIPCION_DE.get(clave)!, idEmpresa, {
      agregar: async (parte) => {
        for (const r of parte) registros.push(r);
      },
      descartar: async () => {
        registros = [];
      },
    });
    return leida ? (registros as ListasEmpresa[K]) : null;
  };
  const metodos = Object.fromEntries(
    LISTAS_DESCARGA.map((l) => [l.metodo, (idEmpresa: string) => descargar(l.clave, idEmpresa)]),
  ) as MetodosDescarga;

  return {
    ...metodos,
    descargar,
    descargarEn,

    activacion(codigo: string): Promise<Activaciones | null> {
      return call(puerto, {
        method: 'GET', path: 'activacion/', segment: codigo, body: null, code: 0, decodeSeparator: '(',
        decode: (json) => {
          if (json !== null && !Array.isArray(json)) throw new TypeError('Activation reply is not a list');
          return Activaciones.fromJson(json);
        },
      });
    },

    async enviarLote(lotes: readonly GxLoteRequest[], codigo: number): Promise<GxLote | null> {
      const body = gxLoteRequestsJson(lotes);
      return call(puerto, { method: 'POST', path: 'gx_lote', segment: null, body, code: codigo, decodeSeparator: '(',
        decode: reply((v) => GxLote.fromJson(v)) });
    },

    async caravanasProvisorias(list: readonly CaravanaProvisoriaRequest[], codigo: number): Promise<CaravanasProvisorias | null> {
      const body = caravanaProvisoriaRequestsJson(list);
      return call(puerto, { method: 'POST', path: 'caravanas_provisorias', segment: null, body, code: codigo,
        decodeSeparator: ' (', decode: reply((v) => CaravanasProvisorias.fromJson(v)) });
    },

    async caravanasNovedades(list: readonly CaravanaNovedades[], codigo: number): Promise<CaravanasProvisorias | null> {
      const body = caravanasNovedadesJson(list);
      return call(puerto, { method: 'POST', path: 'caravanas_novedades', segment: null, body, code: codigo,
        decodeSeparator: ' (', decode: reply((v) => CaravanasProvisorias.fromJson(v)) });
    },
  };
}
