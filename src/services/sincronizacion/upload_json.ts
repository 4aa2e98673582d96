/**
 * The wire form of the upload records: compact JSON, members in a fixed order, absent fields written
 * as null, numbers always with a fraction or an exponent (350 goes as 350.0).
 */

type Text = string | null | undefined;
/**
 * Null and undefined both count as absent and come out as null, while 0 is a real value and goes
 * as 0.0.
 */
type Num = number | null | undefined;

export interface GxDetalleFields { idPregunta: Text; idCaravana: Text; dato: Text }
export interface GxSanidadFields {
  idDiagnostico: Text; idProtocolo: Text; idCaravana: Text; idInsumo: Text; cantidad: Num; idClasificacionSanidad: Text;
}
export interface GxPesoFields { idCaravana: Text; peso: Num }
export interface GxLoteRequestFields {
  idLote: Text; idEmpresa: Text; dispositivo: Text; fecha: Text; idActividad: Text; nroLote: Text; descLote: Text;
  idResponsable: Text; pesadaSN: Text; idEstado: Text;
  detalle: readonly GxDetalleFields[] | null | undefined;
  sanidad: readonly GxSanidadFields[] | null | undefined;
  peso: readonly GxPesoFields[] | null | undefined;
}
export interface CaravanaProvisoriaRequestFields {
  idEmpresa: Text; dispositivo: Text; nroCaravana: Text; rfid: Text; rp: Text; idCategoria: Text; idRaza: Text;
  pesoIngreso: Num; idRegistro: Text;
}
export interface CaravanaNovedadesFields {
  idEmpresa: Text; dispositivo: Text; idCaravana: Text; nroCaravana: Text; rfid: Text; rp: Text;
}

/** A number that JSON cannot carry (NaN, Infinity); the upload is not sent. */
export class NonFiniteNumberError extends Error {
  constructor(member: string, value: number) {
    super(`${member} is not a finite number: ${value}`);
    this.name = 'NonFiniteNumberError';
  }
}

// JSON.stringify escapes only the quotation mark, the backslash and control characters.
function text(value: Text): string {
  // The absent case is caught first because JSON.stringify(undefined) returns undefined, which
  // would land in the joined text as that bare word. An empty string is not absent and goes as a
  // quoted empty text.
  return value === null || value === undefined ? 'null' : JSON.stringify(value);
}

/** Shortest decimal form that reads back to the same double, always with a fraction or an exponent. */
export function jsonDouble(value: Num, member = 'number'): string {
  if (value === null || value === undefined) return 'null';
  // String() would turn NaN into a word that is not JSON. The throw passes up through the calling
  // encoders, so one bad number leaves the whole batch without a text.
  if (!Number.isFinite(value)) throw new NonFiniteNumberError(member, value);
  // String(-0) gives "0", which would drop the sign.
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  // 350 prints as "350" and gains ".0"; 12.5 already has its point; 1e21 prints as "1e+21" and is
  // left alone, since ".0" after an exponent is not valid JSON.
  return /[.e]/.test(shortest) ? shortest : `${shortest}.0`;
}

/**
 * The name is quoted here, but the value must already be JSON: it is pasted in as it stands, so
 * raw text would break the output. Members keep the order of the array.
 */
function object(members: ReadonlyArray<readonly [string, string]>): string {
  return `{${members.map(([name, json]) => `${JSON.stringify(name)}:${json}`).join(',')}}`;
}

function list<T>(items: readonly T[] | null | undefined, encode: (item: T) => string): string {
  // An empty list travels as null, never as [].
  return items && items.length > 0 ? `[${items.map(encode).join(',')}]` : 'null';
}

export function gxDetalleJson(d: GxDetalleFields): string {
  return object([['ID_PREGUNTA', text(d.idPregunta)], ['ID_CARAVANA', text(d.idCaravana)], ['DATO', text(d.dato)]]);
}

/**
 * CANTIDAD goes last, after ID_CLASIFICACION_SANIDAD, unlike the order of the fields in the
 * interface.
 */
export function gxSanidadJson(s: GxSanidadFields): string {
  return object([
    ['ID_DIAGNOSTICO', text(s.idDiagnostico)],
    ['ID_PROTOCOLO', text(s.idProtocolo)],
    ['ID_CARAVANA', text(s.idCaravana)],
    ['ID_INSUMO', text(s.idInsumo)],
    ['ID_CLASIFICACION_SANIDAD', text(s.idClasificacionSanidad)],
    ['CANTIDAD', jsonDouble(s.cantidad, 'CANTIDAD')],
  ]);
}

export function gxPesoJson(p: GxPesoFields): string {
  return object([['ID_CARAVANA', text(p.idCaravana)], ['PESO', jsonDouble(p.peso, 'PESO')]]);
}

/**
 * A lot with no treatments and one weighing of 350 for animal "7" ends in
 * "SANIDAD":null,"PESO":[{"ID_CARAVANA":"7","PESO":350.0}]}. A null, undefined or empty list looks
 * the same to the receiver.
 */
export function gxLoteRequestJson(l: GxLoteRequestFields): string {
  return object([
    ['ID_LOTE', text(l.idLote)],
    ['ID_EMPRESA', text(l.idEmpresa)],
    ['DISPOSITIVO', text(l.dispositivo)],
    ['FECHA', text(l.fecha)],
    ['ID_ACTIVIDAD', text(l.idActividad)],
    ['NRO_LOTE', text(l.nroLote)],
    ['DESC_LOTE', text(l.descLote)],
    ['ID_RESPONSABLE', text(l.idResponsable)],
    ['PESADA_SN', text(l.pesadaSN)],
    ['ID_ESTADO', text(l.idEstado)],
    ['DETALLE', list(l.detalle, gxDetalleJson)],
    ['SANIDAD', list(l.sanidad, gxSanidadJson)],
    ['PESO', list(l.peso, gxPesoJson)],
  ]);
}

export function caravanaProvisoriaRequestJson(c: CaravanaProvisoriaRequestFields): string {
  return object([
    ['ID_EMPRESA', text(c.idEmpresa)],
    ['DISPOSITIVO', text(c.dispositivo)],
    ['NRO_CARAVANA', text(c.nroCaravana)],
    ['RFID', text(c.rfid)],
    ['RP', text(c.rp)],
    ['ID_CATEGORIA', text(c.idCategoria)],
    ['ID_RAZA', text(c.idRaza)],
    ['PESO_INGRESO', jsonDouble(c.pesoIngreso, 'PESO_INGRESO')],
    ['ID_REGISTRO', text(c.idRegistro)],
  ]);
}

/**
 * ID_CARAVANA goes before DISPOSITIVO here, although the interface lists them the other way round.
 */
export function caravanaNovedadesJson(n: CaravanaNovedadesFields): string {
  return object([
    ['ID_EMPRESA', text(n.idEmpresa)],
    ['ID_CARAVANA', text(n.idCaravana)],
    ['DISPOSITIVO', text(n.dispositivo)],
    ['NRO_CARAVANA', text(n.nroCaravana)],
    ['RFID', text(n.rfid)],
    ['RP', text(n.rp)],
  ]);
}

/** The body of an upload: a JSON array of the elements in list order; an empty list gives []. */
export function jsonArray<T>(items: readonly T[], encode: (item: T) => string): string {
  // map also hands the encoder the index, so an encoder with an optional second parameter, such as
  // jsonDouble, would take the index as its member name.
  return `[${items.map(encode).join(',')}]`;
}

export const gxLoteRequestsJson = (lotes: readonly GxLoteRequestFields[]): string => jsonArray(lotes, gxLoteRequestJson);
export const caravanaProvisoriaRequestsJson = (list: readonly CaravanaProvisoriaRequestFields[]): string =>
  jsonArray(list, caravanaProvisoriaRequestJson);
export const caravanasNovedadesJson = (list: readonly CaravanaNovedadesFields[]): string =>
  jsonArray(list, caravanaNovedadesJson);
