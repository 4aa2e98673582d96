import { Actividad } from '../../models/actividad';
import { Caravana } from '../../models/caravana';
import { CaravanaPeso } from '../../models/caravana_peso';
import { CaravanaSanidad } from '../../models/caravana_sanidad';
import { Categoria } from '../../models/categoria';
import { ClasificacionSanidad } from '../../models/clasificacion_sanidad';
import { DetActividad } from '../../models/det_actividad';
import { DetalleInsumoPeso } from '../../models/detalle_insumo_peso';
import { DetalleProtocolo } from '../../models/detalle_protocolo';
import { Diagnostico } from '../../models/diagnostico';
import { InfoCaravana } from '../../models/info_caravana';
import { InfoTitulo } from '../../models/info_titulo';
import { Insumo } from '../../models/insumo';
import { OpcionRespuesta } from '../../models/opcion_respuesta';
import { Parametro } from '../../models/parametro';
import { Pregunta } from '../../models/pregunta';
import { Protocolo } from '../../models/protocolo';
import { Raza } from '../../models/raza';
import { Usuario } from '../../models/usuario';
import type { ColumnMap } from '../../platform/sqlite/sql_types';
import type { TableName } from './schema';

/** The separator before the failure code: " (" on refused replies; some lists use "(" on unreadable ones. */
export type Separador = ' (' | '(';

/**
 * One list the company's server sends for an establishment: where it is fetched, how a failure is
 * told, how its reply is read and where its rows go. Everything about the downloads (the client's
 * calls, the activation's order and progress, the replace step and the tables it empties) comes from
 * `LISTAS_DESCARGA`; a new list is one entry there, its model, its store operation and its stand-in data.
 */
export interface ListaDescarga<K extends string, M extends string, P extends string, R> {
  /** Its member in `ListasEmpresa`. */
  clave: K;
  /** The server client's method for it. */
  metodo: M;
  /** Path on the company's server; the company's identifier follows it. */
  path: P;
  /** Failure code shown in the toast. */
  codigo: number;
  /** Separator of the toast when the reply cannot be read (a refused reply always uses " ("). */
  separador: Separador;
  tabla: TableName;
  /**
   * Columns that key a row: a later record with the same key replaces the earlier one, as the
   * list's own keyed store operation does. Null: every record adds its row.
   */
  claves: readonly string[] | null;
  /** One element of the reply; throws when it cannot be read, which fails the whole list. */
  desdeJson: (value: unknown) => R;
  /** The row a downloaded record is stored as; `now` is the time of the replace. */
  fila: (record: R, now: number) => ColumnMap;
  /** Also replaces the rows of every other company the records name (the parameters). */
  reemplazaEmpresasNombradas?: boolean;
}

function lista<const K extends string, const M extends string, const P extends string, R>(
  descripcion: ListaDescarga<K, M, P, R>,
): ListaDescarga<K, M, P, R> {
  return descripcion;
}

/** The row a downloaded animal is stored as: already sent, not added in the field. */
export function filaCaravanaDescargada(caravana: Caravana, now: number): ColumnMap {
  return { ...caravana.toMap(), ID_CARAVANA: caravana.idCaravana, SYNC: 1, PROV: 0, ULTIMA_MODIFICACION: now };
}

/** The row a downloaded treatment is stored as: already sent. */
export function filaSanidadDescargada(sanidad: CaravanaSanidad): ColumnMap {
  return sanidad.toMap({ idCaravanaHistoricoSanidad: sanidad.idCaravanaHistoricoSanidad, idCaravana: sanidad.idCaravana, sync: 1 });
}

/** The company's lists in the order the activation fetches them (failure codes 2 to 20). */
export const LISTAS_DESCARGA = [
  lista({
    clave: 'usuarios', metodo: 'getUsuarios', path: 'usuario/', codigo: 2, separador: '(', tabla: 'USUARIOS',
    claves: ['ID_EMPRESA', 'ID_USUARIO'], desdeJson: (v) => Usuario.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'actividades', metodo: 'actividades', path: 'gx_actividad/', codigo: 3, separador: ' (', tabla: 'ACTIVIDAD',
    claves: ['ID_EMPRESA', 'ID_ACTIVIDAD'], desdeJson: (v) => Actividad.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'detalleActividades', metodo: 'detalleActividades', path: 'gx_det_actividad/', codigo: 4, separador: ' (',
    tabla: 'DET_ACTIVIDAD', claves: ['ID_EMPRESA', 'ID_DET_ACTIVIDAD', 'ID_ACTIVIDAD'],
    desdeJson: (v) => DetActividad.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'categorias', metodo: 'getCategorias', path: 'categoria/', codigo: 5, separador: ' (', tabla: 'CATEGORIAS',
    claves: ['ID_EMPRESA', 'ID_CATEGORIA'], desdeJson: (v) => Categoria.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'razas', metodo: 'getRazas', path: 'raza/', codigo: 6, separador: ' (', tabla: 'RAZAS',
    claves: ['ID_EMPRESA', 'ID_RAZA'], desdeJson: (v) => Raza.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'preguntas', metodo: 'getPreguntas', path: 'gx_pregunta/', codigo: 7, separador: ' (', tabla: 'PREGUNTAS',
    claves: ['ID_EMPRESA', 'ID_PREGUNTA'], desdeJson: (v) => Pregunta.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'clasificaciones', metodo: 'getClasificacionSanidad', path: 'clasificacionsanidad/', codigo: 8, separador: ' (',
    tabla: 'CLASIFICACION_SANIDAD', claves: ['ID_EMPRESA', 'ID_CLASIFICACION_SANIDAD'],
    desdeJson: (v) => ClasificacionSanidad.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'caravanas', metodo: 'getCaravanas', path: 'caravana/', codigo: 9, separador: ' (', tabla: 'CARAVANAS',
    claves: null, desdeJson: (v) => Caravana.fromJson(v), fila: filaCaravanaDescargada,
  }),
  lista({
    clave: 'opciones', metodo: 'getOpcionRespuesta', path: 'gx_opcion_respuesta/', codigo: 10, separador: ' (',
    tabla: 'OPCIONES_RESPUESTAS', claves: null, desdeJson: (v) => OpcionRespuesta.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'infoCaravanas', metodo: 'getInfoCaravana', path: 'gx_info_caravana/', codigo: 11, separador: ' (',
    tabla: 'INFO_CARAVANAS', claves: null, desdeJson: (v) => InfoCaravana.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'infoTitulos', metodo: 'getInfoTitulo', path: 'gx_info_titulo/', codigo: 12, separador: ' (',
    tabla: 'INFO_TITULOS', claves: null, desdeJson: (v) => InfoTitulo.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'pesos', metodo: 'getCaravanaPeso', path: 'gx_caravana_peso/', codigo: 13, separador: ' (',
    tabla: 'CARAVANAS_PESOS', claves: null, desdeJson: (v) => CaravanaPeso.fromJson(v), fila: (p) => p.toMap(1),
  }),
  lista({
    clave: 'sanidades', metodo: 'getCaravanaSanidad', path: 'gx_caravana_sanidad/', codigo: 14, separador: ' (',
    tabla: 'CARAVANAS_SANIDAD', claves: null, desdeJson: (v) => CaravanaSanidad.fromJson(v), fila: filaSanidadDescargada,
  }),
  lista({
    clave: 'insumos', metodo: 'getInsumos', path: 'insumo/', codigo: 15, separador: ' (', tabla: 'INSUMOS',
    claves: ['ID_EMPRESA', 'ID_INSUMO'], desdeJson: (v) => Insumo.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'diagnosticos', metodo: 'getDiagnosticos', path: 'diagnostico/', codigo: 16, separador: ' (', tabla: 'DIAGNOSTICOS',
    claves: ['ID_EMPRESA', 'ID_DIAGNOSTICO'], desdeJson: (v) => Diagnostico.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'protocolos', metodo: 'getProtocolos', path: 'protocolo/', codigo: 17, separador: ' (', tabla: 'PROTOCOLOS',
    claves: ['ID_EMPRESA', 'ID_PROTOCOLO'], desdeJson: (v) => Protocolo.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'detalleProtocolos', metodo: 'getDetalleProtocolo', path: 'detprotocolo/', codigo: 18, separador: ' (',
    tabla: 'DET_PROTOCOLOS', claves: ['ID_EMPRESA', 'ID_DET_PROTOCOLO'],
    desdeJson: (v) => DetalleProtocolo.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'detalleInsumos', metodo: 'getDetalleInsumoPeso', path: 'detinsumopeso/', codigo: 19, separador: ' (',
    tabla: 'DET_INSUMOS', claves: ['ID_EMPRESA', 'ID_DET_INSUMO_PESO'],
    desdeJson: (v) => DetalleInsumoPeso.fromJson(v), fila: (r) => r.toMap(),
  }),
  lista({
    clave: 'parametros', metodo: 'parametros', path: 'gx_parametros/', codigo: 20, separador: '(', tabla: 'PARAMETROS',
    claves: null, desdeJson: (v) => Parametro.fromJson(v), fila: (r) => r.toMap(), reemplazaEmpresasNombradas: true,
  }),
] as const;

export type DescripcionDescarga = (typeof LISTAS_DESCARGA)[number];

type RegistroDe<L> = L extends ListaDescarga<string, string, string, infer R> ? R : never;

/** The company's lists, as downloaded, one member per entry of `LISTAS_DESCARGA`. */
export type ListasEmpresa = { [L in DescripcionDescarga as L['clave']]: RegistroDe<L>[] };

export type ClaveLista = keyof ListasEmpresa;
export type MetodoDescarga = DescripcionDescarga['metodo'];
export type PathDescarga = DescripcionDescarga['path'];

/** The tables the lists are written to, in download order. */
export const TABLAS_DESCARGA: readonly TableName[] = LISTAS_DESCARGA.map((l) => l.tabla);

/** An entry with its record type left open, for the code that handles every list alike. */
export function descripcionGeneral(lista: DescripcionDescarga): ListaDescarga<string, string, string, unknown> {
  return lista as unknown as ListaDescarga<string, string, string, unknown>;
}
