import { decodeText, type BodyCharset } from '../../platform/http_client';
import { toSqlValue } from '../../platform/sqlite/bind';
import type { ProcedureConnection } from '../../platform/sqlite/procedures';
import type { SqlValue } from '../../platform/sqlite/sql_types';
import { registrosDeParte } from '../../utils/parte_lista';
import { descripcionGeneral, LISTAS_DESCARGA } from './listas_descarga';
import { TABLES } from './schema';

/** The staging table of a list's table; its `seq` keeps the list's order. */
export function tablaEspera(tabla: string): string {
  return `espera_${tabla}`;
}

/** Stages a run of a list's bytes where the store runs, so the page never decodes or parses it. */
export const AGREGAR_EN_ESPERA = 'agregarEnEspera';

export interface ArgsAgregarEnEspera {
  clave: string;
  /** Whole elements of the list's root array, with their commas, as the reply's bytes. */
  bytes: Uint8Array;
  charset: BodyCharset;
  /** The time rows are stamped with. */
  ahora: number;
}

const LISTA_DE = new Map(LISTAS_DESCARGA.map((l) => [l.clave as string, descripcionGeneral(l)]));
const INSERCION = new Map(
  LISTAS_DESCARGA.map((l) => [
    l.clave as string,
    `INSERT INTO ${tablaEspera(l.tabla)} (${TABLES[l.tabla].join(', ')}) VALUES (${TABLES[l.tabla].map(() => '?').join(', ')})`,
  ]),
);

/**
 * Decodes the run (a bad byte throws `CharsetDecodeError`) and reads it with the list's own
 * checks (a bad run throws `ListaIlegibleError`), builds each
 * record's row as the list's store operation does and appends the rows to the staging table.
 */
export function agregarEnEspera(connection: ProcedureConnection, args: unknown): number {
  const { clave, bytes, charset, ahora } = args as ArgsAgregarEnEspera;
  const lista = LISTA_DE.get(clave);
  if (!lista) throw new Error(`Unknown list ${JSON.stringify(clave)}`);
  const registros = registrosDeParte(decodeText(bytes, charset), lista.desdeJson);
  const columnas: readonly string[] = TABLES[lista.tabla];
  const values: SqlValue[] = new Array(registros.length * columnas.length);
  let o = 0;
  for (let i = 0; i < registros.length; i++) {
    const fila = lista.fila(registros[i], ahora);
    // A row naming a column its table lacks would fail a plain insert; one row tells for the list.
    if (i === 0) {
      const ajena = Object.keys(fila).find((c) => !columnas.includes(c));
      if (ajena !== undefined) throw new Error(`No column ${ajena} in ${lista.tabla}`);
    }
    for (let c = 0; c < columnas.length; c++) values[o++] = toSqlValue(fila[columnas[c]]);
  }
  connection.insertRows(INSERCION.get(clave)!, columnas.length, values);
  return registros.length;
}
