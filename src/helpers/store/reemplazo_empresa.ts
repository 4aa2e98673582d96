import type { Actividad } from '../../models/actividad';
import type { Caravana } from '../../models/caravana';
import type { CaravanaPeso } from '../../models/caravana_peso';
import type { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { Categoria } from '../../models/categoria';
import type { ClasificacionSanidad } from '../../models/clasificacion_sanidad';
import type { DetActividad } from '../../models/det_actividad';
import type { DetalleInsumoPeso } from '../../models/detalle_insumo_peso';
import type { DetalleProtocolo } from '../../models/detalle_protocolo';
import type { Diagnostico } from '../../models/diagnostico';
import type { InfoCaravana } from '../../models/info_caravana';
import type { InfoTitulo } from '../../models/info_titulo';
import type { Insumo } from '../../models/insumo';
import type { OpcionRespuesta } from '../../models/opcion_respuesta';
import type { Parametro } from '../../models/parametro';
import type { Pregunta } from '../../models/pregunta';
import type { Protocolo } from '../../models/protocolo';
import type { Raza } from '../../models/raza';
import type { Usuario } from '../../models/usuario';
import { firstIntValue, type Batch, type SqliteDatabase } from '../../platform/sqlite/database';
import type { BindValue, ColumnMap } from '../../platform/sqlite/sql_types';
import { filaCaravanaDescargada } from './caravanas_store';
import { TABLAS_EMPRESA } from './establecimientos_store';
import { filaSanidadDescargada } from './sanidad_store';
import type { TableName } from './schema';
import type { StoreCore } from './store_core';

/** The 19 reference lists of a company, as downloaded, in download order. */
export interface ListasEmpresa {
  usuarios: Usuario[];
  actividades: Actividad[];
  detalleActividades: DetActividad[];
  categorias: Categoria[];
  razas: Raza[];
  preguntas: Pregunta[];
  clasificaciones: ClasificacionSanidad[];
  caravanas: Caravana[];
  opciones: OpcionRespuesta[];
  infoCaravanas: InfoCaravana[];
  infoTitulos: InfoTitulo[];
  pesos: CaravanaPeso[];
  sanidades: CaravanaSanidad[];
  insumos: Insumo[];
  diagnosticos: Diagnostico[];
  protocolos: Protocolo[];
  detalleProtocolos: DetalleProtocolo[];
  detalleInsumos: DetalleInsumoPeso[];
  parametros: Parametro[];
}

/** The tables the 19 lists are written to. */
export const TABLAS_REFERENCIA: readonly TableName[] = [
  'USUARIOS', 'ACTIVIDAD', 'DET_ACTIVIDAD', 'CATEGORIAS', 'RAZAS', 'PREGUNTAS', 'CLASIFICACION_SANIDAD', 'CARAVANAS',
  'OPCIONES_RESPUESTAS', 'INFO_CARAVANAS', 'INFO_TITULOS', 'CARAVANAS_PESOS', 'CARAVANAS_SANIDAD', 'INSUMOS',
  'DIAGNOSTICOS', 'PROTOCOLOS', 'DET_PROTOCOLOS', 'DET_INSUMOS', 'PARAMETROS',
];

export interface OpcionesReemplazo {
  /**
   * "empresa": every table of the company but ACTIVACION and the saved devices, as the re-read
   * after a synchronisation deletes them; "referencia": only the 19 downloaded tables, so the
   * company's lots, templates and devices stay.
   */
  alcance: 'empresa' | 'referencia';
  /** Also removes the company's ACTIVACION rows held under another code than this one. */
  unicaActivacion?: string | null;
}

/** Rows added between two yields to the page, so the progress dialog keeps moving. */
const ROWS_PER_SLICE = 5_000;

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Adds rows to the batch a slice at a time, letting the page draw between slices. */
class BatchFiller {
  private sinceYield = 0;

  constructor(readonly batch: Batch) {}

  async insert(table: TableName, columns: ColumnMap): Promise<void> {
    this.batch.insert(table, columns, { conflictAlgorithm: 'replace' });
    if (++this.sinceYield >= ROWS_PER_SLICE) {
      this.sinceYield = 0;
      await yieldToPage();
    }
  }

  /** The whole list, its rows built as the commit sends them (a herd is not held twice). */
  insertAll<R>(table: TableName, records: readonly R[], columns: (record: R) => ColumnMap): void {
    this.batch.insertAll(table, records, columns, { conflictAlgorithm: 'replace' });
  }

  /**
   * What a per-row keyed store leaves after the company's rows were deleted: one row per key, in
   * the order keys first appear, with the values of the key's last record. A record with an
   * absent key value matches nothing and always adds its own row.
   */
  async upsertAll<R>(table: TableName, records: readonly R[], columns: (record: R) => ColumnMap, key: readonly string[]): Promise<void> {
    const rows: ColumnMap[] = [];
    const byKey = new Map<string, number>();
    for (const record of records) {
      const row = columns(record);
      const values = key.map((k) => row[k] as BindValue);
      if (values.some((v) => v === null || v === undefined)) {
        rows.push(row);
        continue;
      }
      const text = JSON.stringify(values);
      const at = byKey.get(text);
      if (at === undefined) {
        byKey.set(text, rows.length);
        rows.push(row);
      } else {
        rows[at] = row;
      }
    }
    for (const row of rows) await this.insert(table, row);
  }
}

function openDatabaseOf(store: StoreCore): SqliteDatabase {
  const database = store.database;
  if (!database) throw new Error('Store not opened: call open() first');
  if (!database.isOpen) throw new Error('database_closed');
  return database;
}

/**
 * Whether the company has work not yet sent: lots, weighings, treatments or tag replacements
 * with SYNC 0, or animals added in the field (PROV 1). Replacing its data would lose it.
 * Answers and lot animals stay SYNC 0 after their lot is accepted until the re-read; an unsent
 * answer always counts through its lot.
 */
export async function tieneTrabajoSinEnviar(store: StoreCore, idEmpresa: string | null): Promise<boolean> {
  const db = openDatabaseOf(store);
  const checks: Array<[TableName, string]> = [
    ['LOTES', 'ID_EMPRESA = ? AND SYNC = 0'],
    ['CARAVANAS', 'ID_EMPRESA = ? AND PROV = 1'],
    ['CARAVANAS_NOVEDADES', 'ID_EMPRESA = ? AND SYNC = 0'],
    ['CARAVANAS_PESOS', 'ID_EMPRESA = ? AND SYNC = 0'],
    ['CARAVANAS_SANIDAD', 'ID_EMPRESA = ? AND SYNC = 0'],
  ];
  for (const [table, where] of checks) {
    const found = firstIntValue(await db.rawQuery(`SELECT COUNT(*) FROM ${table} WHERE ${where}`, [idEmpresa]));
    if ((found ?? 0) > 0) return true;
  }
  return false;
}

/**
 * Deletes the company's rows and writes the 19 lists in their place, all in one transaction:
 * a failure leaves the company's data as it was. Rows are built by the same functions as each
 * list's own store operation uses (downloaded rows as already sent).
 */
export async function reemplazarListasEmpresa(
  store: StoreCore,
  idEmpresa: string | null,
  listas: ListasEmpresa,
  opciones: OpcionesReemplazo,
): Promise<void> {
  const db = openDatabaseOf(store);
  const filler = new BatchFiller(db.batch());
  const batch = filler.batch;

  if (opciones.unicaActivacion !== undefined) {
    batch.delete('ACTIVACION', 'ID_EMPRESA = ? AND ACTIVACION IS NOT ?', [idEmpresa, opciones.unicaActivacion]);
  }
  const tablas = opciones.alcance === 'empresa' ? TABLAS_EMPRESA.filter((t) => t !== 'DISPOSITIVOS') : TABLAS_REFERENCIA;
  for (const table of tablas) batch.delete(table, 'ID_EMPRESA = ?', [idEmpresa]);

  const now = Date.now();
  await filler.upsertAll('USUARIOS', listas.usuarios, (r) => r.toMap(), ['ID_EMPRESA', 'ID_USUARIO']);
  await filler.upsertAll('ACTIVIDAD', listas.actividades, (r) => r.toMap(), ['ID_EMPRESA', 'ID_ACTIVIDAD']);
  await filler.upsertAll('DET_ACTIVIDAD', listas.detalleActividades, (r) => r.toMap(), ['ID_EMPRESA', 'ID_DET_ACTIVIDAD', 'ID_ACTIVIDAD']);
  await filler.upsertAll('CATEGORIAS', listas.categorias, (r) => r.toMap(), ['ID_EMPRESA', 'ID_CATEGORIA']);
  await filler.upsertAll('RAZAS', listas.razas, (r) => r.toMap(), ['ID_EMPRESA', 'ID_RAZA']);
  await filler.upsertAll('PREGUNTAS', listas.preguntas, (r) => r.toMap(), ['ID_EMPRESA', 'ID_PREGUNTA']);
  await filler.upsertAll('CLASIFICACION_SANIDAD', listas.clasificaciones, (r) => r.toMap(), ['ID_EMPRESA', 'ID_CLASIFICACION_SANIDAD']);
  filler.insertAll('CARAVANAS', listas.caravanas, (c) => filaCaravanaDescargada(c, now));
  filler.insertAll('OPCIONES_RESPUESTAS', listas.opciones, (r) => r.toMap());
  filler.insertAll('INFO_CARAVANAS', listas.infoCaravanas, (r) => r.toMap());
  filler.insertAll('INFO_TITULOS', listas.infoTitulos, (r) => r.toMap());
  filler.insertAll('CARAVANAS_PESOS', listas.pesos, (p) => p.toMap(1));
  filler.insertAll('CARAVANAS_SANIDAD', listas.sanidades, filaSanidadDescargada);
  await filler.upsertAll('INSUMOS', listas.insumos, (r) => r.toMap(), ['ID_EMPRESA', 'ID_INSUMO']);
  await filler.upsertAll('DIAGNOSTICOS', listas.diagnosticos, (r) => r.toMap(), ['ID_EMPRESA', 'ID_DIAGNOSTICO']);
  await filler.upsertAll('PROTOCOLOS', listas.protocolos, (r) => r.toMap(), ['ID_EMPRESA', 'ID_PROTOCOLO']);
  await filler.upsertAll('DET_PROTOCOLOS', listas.detalleProtocolos, (r) => r.toMap(), ['ID_EMPRESA', 'ID_DET_PROTOCOLO']);
  await filler.upsertAll('DET_INSUMOS', listas.detalleInsumos, (r) => r.toMap(), ['ID_EMPRESA', 'ID_DET_INSUMO_PESO']);
  // The parameters replace those of every company they name, as their own store operation does.
  for (const otra of new Set(listas.parametros.map((p) => p.idEmpresa))) {
    if (otra !== idEmpresa) batch.delete('PARAMETROS', 'ID_EMPRESA = ?', [otra]);
  }
  filler.insertAll('PARAMETROS', listas.parametros, (r) => r.toMap());

  await batch.commit();
}
