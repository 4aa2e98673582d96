/*
 * Talks to the server over HTTP: GET operations fetch an establishment's tables as lists of model
 * records, and POST operations upload JSON batches. An operation supplies a path, a failure code
 * and a decoder, and one shared routine forms the address, sends the request, checks the status
 * and decodes the reply. Callers see three outcomes: a value, null once a toast has told the user,
 * or a rejection with no toast that they must handle themselves. No state is kept between
 * requests, so the operations impose no order on each other.
 */
import { Actividad } from '../models/actividad';
import { Activaciones } from '../models/activaciones';
import { Caravana } from '../models/caravana';
import type { CaravanaNovedades } from '../models/caravana_novedades';
import { CaravanaPeso } from '../models/caravana_peso';
import type { CaravanaProvisoriaRequest } from '../models/caravana_provisoria_request';
import { CaravanaSanidad } from '../models/caravana_sanidad';
import { CaravanasProvisorias } from '../models/caravanas_provisorias';
import { Categoria } from '../models/categoria';
import { ClasificacionSanidad } from '../models/clasificacion_sanidad';
import { DetActividad } from '../models/det_actividad';
import { DetalleInsumoPeso } from '../models/detalle_insumo_peso';
import { DetalleProtocolo } from '../models/detalle_protocolo';
import { Diagnostico } from '../models/diagnostico';
import { GxLote } from '../models/gx_lote';
import type { GxLoteRequest } from '../models/gx_lote_request';
import { InfoCaravana } from '../models/info_caravana';
import { InfoTitulo } from '../models/info_titulo';
import { Insumo } from '../models/insumo';
import { OpcionRespuesta } from '../models/opcion_respuesta';
import { Parametro } from '../models/parametro';
import { Pregunta } from '../models/pregunta';
import { Protocolo } from '../models/protocolo';
import { Raza } from '../models/raza';
import { Usuario } from '../models/usuario';
import { decodeBody, sendRequest } from '../platform/http_client';
import { showToast } from '../platform/toast';
import { ApiConfig } from './api_config';
import { caravanaProvisoriaRequestsJson, caravanasNovedadesJson, gxLoteRequestsJson } from './upload_json';

/**
 * Ends without a space or parenthesis because failureMessage adds the separator and the code
 * directly after it.
 */
export const FAILURE_TEXT = 'Hubo un problema al completar la solicitud. Por favor, reintente.';

/** The server's word for an accepted upload, compared exactly (no accent). */
export const TRANSMISION_EXITOSA = 'Transmision exitosa.';

/** Whether an upload reply means the server took the data. */
export function transmisionExitosa(reply: { msg: string | null } | null): boolean {
  // A null reply, which is what an upload yields after its failure toast, counts as not accepted,
  // and so does a null msg or one that differs by a single character.
  return reply !== null && reply.msg === TRANSMISION_EXITOSA;
}

/** The separator before the code: " (" on refused replies; some operations use "(" on unreadable ones. */
type Separator = ' (' | '(';

/** The request's address could not be formed from the base address; a transport failure. */
export class AddressError extends Error {
  constructor(detail: string) {
    super(`Cannot form the request address: ${detail}`);
    this.name = 'AddressError';
  }
}

/**
 * The separator already carries the opening parenthesis, so just the closing one is added here: '
 * (' with 9 ends in "reintente. (9)", while '(' with 2 ends in "reintente.(2)".
 */
export function failureMessage(separator: Separator, code: number): string {
  return `${FAILURE_TEXT}${separator}${code})`;
}

/**
 * Joins base, path and identifier as plain text, so the base address must bring its own trailing
 * slash and a path that takes an identifier must end in one. Every failure leaves as an
 * AddressError, before anything is sent.
 */
function address(path: string, segment: string | null): string {
  const base = ApiConfig.baseUrl();
  if (base === null) throw new AddressError('no base address');
  // "." and ".." would be taken as steps up the path, even percent-encoded.
  if (segment === '.' || segment === '..') throw new AddressError(`identifier "${segment}"`);
  // Encoding keeps the identifier within one path segment: "A/1" after 'raza/' becomes
  // "raza/A%2F1" and not two segments. A null segment adds nothing, as in the uploads.
  const text = base + path + (segment === null ? '' : encodeURIComponent(segment));
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AddressError(text);
  }
  // Parsing alone is not enough: "localhost:8080/raza/1" is a valid URL whose scheme is
  // "localhost:", and it is refused here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AddressError(text);
  return url.href;
}

const JSON_HEADERS = { 'Content-Type': 'application/json', accept: 'application/json' };
const JSON_BODY_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' };

/**
 * What varies from one operation to another; call does the rest.
 */
interface Call<T> {
  method: 'GET' | 'POST';
  path: string;
  segment: string | null;
  body: string | null;
  /**
   * The number shown to the user in the failure toast, which identifies the operation; it is not
   * the HTTP status.
   */
  code: number;
  /**
   * Used just when a 200 reply cannot be decoded; a refused reply gets ' (' whatever this says.
   */
  decodeSeparator: Separator;
  /**
   * Must throw on a reply of the wrong shape, since a throw is what turns into the toast and the
   * null result.
   */
  decode: (json: unknown) => T;
}

/**
 * One request. Resolves with the result, or with null after the failure toast; rejects (no toast)
 * when the server cannot be reached, the address cannot be formed or the time limit passes.
 */
async function call<T>(c: Call<T>): Promise<T | null> {
  // Stands outside the try below, so an AddressError rejects the promise instead of becoming a
  // toast.
  const url = address(c.path, c.segment);
  const reply = await sendRequest({
    method: c.method,
    url,
    headers: c.body === null ? JSON_HEADERS : JSON_BODY_HEADERS,
    body: c.body === null ? undefined : new TextEncoder().encode(c.body),
    timeoutMs: ApiConfig.timeoutMs(),
    // Bodies are requested for status 200 alone; other success codes such as 201 or 204 are
    // handled as refusals below.
    readBodyOf: (status) => status === 200,
  });
  if (reply.status !== 200 || reply.body === null) {
    showToast(failureMessage(' (', c.code), 'long');
    return null;
  }
  try {
    // Character decoding, JSON parsing and the model's conversion share this try, so a failure in
    // any of them gives the same toast and null, never a partial result.
    return c.decode(JSON.parse(decodeBody(reply.body, reply.contentType)));
  } catch {
    showToast(failureMessage(c.decodeSeparator, c.code), 'long');
    return null;
  }
}

/**
 * The extra tests are needed because typeof also gives 'object' for null and for arrays.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** null gives an empty list; an array gives one record per element; one bad element fails the list. */
function listOf<T>(fromJson: (value: unknown) => T): (json: unknown) => T[] {
  return (json) => {
    // An empty list here keeps "the server has no rows" distinct from the null that call returns
    // after a failure.
    if (json === null) return [];
    if (!Array.isArray(json)) throw new TypeError('Reply is not a list');
    return json.map((element) => {
      if (!isObject(element)) throw new TypeError('List element is not an object');
      return fromJson(element);
    });
  };
}

/**
 * The common form of the table downloads: the company id becomes the last path segment, and the
 * reply must be a list or null.
 */
function download<T>(path: string, idEmpresa: string, code: number, decodeSeparator: Separator,
  fromJson: (value: unknown) => T): Promise<T[] | null> {
  return call({ method: 'GET', path, segment: idEmpresa, body: null, code, decodeSeparator, decode: listOf(fromJson) });
}

/**
 * For replies holding a single object. Unlike listOf, a JSON null is refused here and ends in the
 * failure toast.
 */
function reply<T>(fromJson: (value: unknown) => T): (json: unknown) => T {
  return (json) => {
    if (!isObject(json)) throw new TypeError('Reply is not an object');
    return fromJson(json);
  };
}

/** The client of the company's server. Stateless; every operation is one request. */
export class ApiService {
  /**
   * Keeps other code from creating instances; the operations are static.
   */
  private constructor() {}

  /** The establishments of an activation code. Failure code 0. */
  static activacion(codigo: string): Promise<Activaciones | null> {
    return call({
      method: 'GET', path: 'activacion/', segment: codigo, body: null, code: 0, decodeSeparator: '(',
      // The whole array, or null, goes to one Activaciones, so listOf, which converts element by
      // element, does not fit.
      decode: (json) => {
        if (json !== null && !Array.isArray(json)) throw new TypeError('Activation reply is not a list');
        return Activaciones.fromJson(json);
      },
    });
  }

  /**
   * With code 2, a refused reply shows "reintente. (2)" and an unreadable one "reintente.(2)".
   */
  static getUsuarios(idEmpresa: string): Promise<Usuario[] | null> {
    return download('usuario/', idEmpresa, 2, '(', (v) => Usuario.fromJson(v));
  }

  static actividades(idEmpresa: string): Promise<Actividad[] | null> {
    return download('gx_actividad/', idEmpresa, 3, ' (', (v) => Actividad.fromJson(v));
  }

  static detalleActividades(idEmpresa: string): Promise<DetActividad[] | null> {
    return download('gx_det_actividad/', idEmpresa, 4, ' (', (v) => DetActividad.fromJson(v));
  }

  static getCategorias(idEmpresa: string): Promise<Categoria[] | null> {
    return download('categoria/', idEmpresa, 5, ' (', (v) => Categoria.fromJson(v));
  }

  static getRazas(idEmpresa: string): Promise<Raza[] | null> {
    return download('raza/', idEmpresa, 6, ' (', (v) => Raza.fromJson(v));
  }

  static getPreguntas(idEmpresa: string): Promise<Pregunta[] | null> {
    return download('gx_pregunta/', idEmpresa, 7, ' (', (v) => Pregunta.fromJson(v));
  }

  static getClasificacionSanidad(idEmpresa: string): Promise<ClasificacionSanidad[] | null> {
    return download('clasificacionsanidad/', idEmpresa, 8, ' (', (v) => ClasificacionSanidad.fromJson(v));
  }

  static getCaravanas(idEmpresa: string): Promise<Caravana[] | null> {
    return download('caravana/', idEmpresa, 9, ' (', (v) => Caravana.fromJson(v));
  }

  static getOpcionRespuesta(idEmpresa: string): Promise<OpcionRespuesta[] | null> {
    return download('gx_opcion_respuesta/', idEmpresa, 10, ' (', (v) => OpcionRespuesta.fromJson(v));
  }

  static getInfoCaravana(idEmpresa: string): Promise<InfoCaravana[] | null> {
    return download('gx_info_caravana/', idEmpresa, 11, ' (', (v) => InfoCaravana.fromJson(v));
  }

  static getInfoTitulo(idEmpresa: string): Promise<InfoTitulo[] | null> {
    return download('gx_info_titulo/', idEmpresa, 12, ' (', (v) => InfoTitulo.fromJson(v));
  }

  static getCaravanaPeso(idEmpresa: string): Promise<CaravanaPeso[] | null> {
    return download('gx_caravana_peso/', idEmpresa, 13, ' (', (v) => CaravanaPeso.fromJson(v));
  }

  static getCaravanaSanidad(idEmpresa: string): Promise<CaravanaSanidad[] | null> {
    return download('gx_caravana_sanidad/', idEmpresa, 14, ' (', (v) => CaravanaSanidad.fromJson(v));
  }

  static getInsumos(idEmpresa: string): Promise<Insumo[] | null> {
    return download('insumo/', idEmpresa, 15, ' (', (v) => Insumo.fromJson(v));
  }

  static getDiagnosticos(idEmpresa: string): Promise<Diagnostico[] | null> {
    return download('diagnostico/', idEmpresa, 16, ' (', (v) => Diagnostico.fromJson(v));
  }

  static getProtocolos(idEmpresa: string): Promise<Protocolo[] | null> {
    return download('protocolo/', idEmpresa, 17, ' (', (v) => Protocolo.fromJson(v));
  }

  static getDetalleProtocolo(idEmpresa: string): Promise<DetalleProtocolo[] | null> {
    return download('detprotocolo/', idEmpresa, 18, ' (', (v) => DetalleProtocolo.fromJson(v));
  }

  static getDetalleInsumoPeso(idEmpresa: string): Promise<DetalleInsumoPeso[] | null> {
    return download('detinsumopeso/', idEmpresa, 19, ' (', (v) => DetalleInsumoPeso.fromJson(v));
  }

  static parametros(idEmpresa: string): Promise<Parametro[] | null> {
    return download('gx_parametros/', idEmpresa, 20, '(', (v) => Parametro.fromJson(v));
  }

  /** Uploads lots (one per call in practice). A non-finite number rejects before anything is sent. */
  static async enviarLote(lotes: readonly GxLoteRequest[], codigo: number): Promise<GxLote | null> {
    // Serialized before call, so a throw here rejects the promise without a toast; because the
    // method is async, the caller never gets a synchronous throw.
    const body = gxLoteRequestsJson(lotes);
    return call({ method: 'POST', path: 'gx_lote', segment: null, body, code: codigo, decodeSeparator: '(',
      decode: reply((v) => GxLote.fromJson(v)) });
  }

  /**
   * The failure code comes from the caller, unlike the fixed ones of the downloads. A non-null
   * result means the reply was readable, not that the server accepted the data.
   */
  static async caravanasProvisorias(list: readonly CaravanaProvisoriaRequest[], codigo: number):
  Promise<CaravanasProvisorias | null> {
    const body = caravanaProvisoriaRequestsJson(list);
    return call({ method: 'POST', path: 'caravanas_provisorias', segment: null, body, code: codigo,
      decodeSeparator: ' (', decode: reply((v) => CaravanasProvisorias.fromJson(v)) });
  }

  /**
   * Shares its reply type with caravanasProvisorias, but has its own path and serializer.
   */
  static async caravanasNovedades(list: readonly CaravanaNovedades[], codigo: number):
  Promise<CaravanasProvisorias | null> {
    const body = caravanasNovedadesJson(list);
    return call({ method: 'POST', path: 'caravanas_novedades', segment: null, body, code: codigo,
      decodeSeparator: ' (', decode: reply((v) => CaravanasProvisorias.fromJson(v)) });
  }
}
