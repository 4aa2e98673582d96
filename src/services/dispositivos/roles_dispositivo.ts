import { MAX_WEIGHT_DIGITS, TAG_LENGTH } from '../../providers/lecturas_provider';

export const BALANZA = 1;
export const BASTON = 2;

/** What one line a device sent is, told by its content alone. */
export type ClaseLinea =
  /** Exactly the tag's digits once spaces are out: only a stick reader sends it. */
  | 'caravana'
  /** One number with the scale's own words: a weight to show. */
  | 'peso'
  /** A weight line with a minus: a scale said it, but it is no weight to show or save. */
  | 'peso_negativo'
  /** The scale command sent back. */
  | 'eco'
  | 'otra';

export interface Rol {
  tipoDispositivo: typeof BALANZA | typeof BASTON;
  /** Preference key of the saved device, followed by the company identifier. */
  prefijo: 'balanza_' | 'baston_';
  slot: 'connectionBalanza' | 'connectionBaston';
  /** The class of line that proves a port is this device. */
  linea: 'peso' | 'caravana';
  /** What the app writes to it besides the echo. */
  escribe: 'comando' | 'nada';
  /** Words a weight line may hold besides its number (in any case); empty for the stick reader. */
  unidades: readonly string[];
  estados: readonly string[];
}

/** The two roles, described once. Indicators print status words before or after the number. */
export const ROLES: Readonly<Record<'balanza' | 'baston', Rol>> = {
  balanza: {
    tipoDispositivo: BALANZA, prefijo: 'balanza_', slot: 'connectionBalanza', linea: 'peso', escribe: 'comando',
    unidades: ['kg', 'lb', 'g', 't', 'oz'],
    estados: ['ST', 'US', 'GS', 'NT', 'GR', 'G', 'N', 'M', 'S', 'Z'],
  },
  baston: {
    tipoDispositivo: BASTON, prefijo: 'baston_', slot: 'connectionBaston', linea: 'caravana', escribe: 'nada',
    unidades: [], estados: [],
  },
};

/** 1 is the scale; every other value the stick reader only when it is 2. */
export const rolDe = (tipoDispositivo: number): Rol => (tipoDispositivo === BASTON ? ROLES.baston : ROLES.balanza);

const PALABRAS_BALANZA = new Set([...ROLES.balanza.unidades, ...ROLES.balanza.estados].map((p) => p.toUpperCase()));
const WHITESPACE = /\s/gu;
// Control characters (STX, ETX, ...) count for nothing.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/gu;
const COMA_DECIMAL = /(\d),(?=\d)/gu;
const PIEZA = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)|[A-Za-z]+|[^\sA-Za-z0-9]+/gu;
const NUMERO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/u;
const DIGITOS_CARAVANA = new RegExp(`^\\d{${TAG_LENGTH}}$`, 'u');

export interface Linea {
  clase: ClaseLinea;
  /** For a weight: its number without sign, the comma read as the decimal point ("0350.5"). */
  peso?: string;
}

/** The line's weight, or null when it is not a weight line; `negativo` when it carries a minus. */
function leerPeso(texto: string): { numero: string; negativo: boolean } | null {
  const limpio = texto.replace(CONTROL, ' ').replace(COMA_DECIMAL, '$1.').replaceAll(',', ' ');
  let numero: string | null = null;
  for (const pieza of limpio.match(PIEZA) ?? []) {
    if (NUMERO.test(pieza)) {
      if (numero !== null) return null;
      numero = pieza;
    } else if (!PALABRAS_BALANZA.has(pieza.toUpperCase())) {
      return null;
    }
  }
  if (numero === null) return null;
  const digitos = numero.replace(/[^0-9]/gu, '').length;
  if (digitos === 0 || digitos > MAX_WEIGHT_DIGITS) return null;
  return { numero: numero.replace(/^[+-]/u, ''), negativo: numero.startsWith('-') };
}

/**
 * The class of one line (its text up to a line end). `comando` is the scale command: its echo
 * counts for nothing.
 */
export function clasificarLinea(linea: string, comando: string | null): Linea {
  const texto = linea.trim();
  if (comando !== null && comando.trim() !== '' && texto === comando.trim()) return { clase: 'eco' };
  if (DIGITOS_CARAVANA.test(texto.replace(WHITESPACE, ''))) return { clase: 'caravana' };
  const peso = leerPeso(texto);
  if (!peso) return { clase: 'otra' };
  return peso.negativo ? { clase: 'peso_negativo' } : { clase: 'peso', peso: peso.numero };
}

/** Whether a line proves its port is a scale (a weight line, with a minus or not). */
export const esLineaDePeso = (clase: ClaseLinea): boolean => clase === 'peso' || clase === 'peso_negativo';
