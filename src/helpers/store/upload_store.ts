import { GxDetalle } from '../../models/gx_detalle';
import { GxLoteRequest } from '../../models/gx_lote_request';
import { GxPeso } from '../../models/gx_peso';
import { GxSanidad } from '../../models/gx_sanidad';
import { rowInt, rowStored, rowText } from '../../models/record_fields';
import type { Row } from '../../platform/sqlite/sql_types';
import { parseStrictDouble } from '../../utils/strict_double';
import { SharedPreferencesHelper } from '../shared_preferences_helper';
import { SanidadLoteStore } from './sanidad_lote_store';
import type { TableName } from './schema';

// The rows that hold work not yet delivered, and the marks a synchronisation may change on them.
const SIN_ENVIAR: ReadonlyArray<readonly [TableName, string]> = [
  ['LOTES', 'SYNC = 0'],
  ['LOTE_DETALLES', 'SYNC = 0'],
  ['CARAVANAS', '(SYNC = 0 OR PROV = 1)'],
  ['CARAVANAS_PESOS', 'SYNC = 0'],
  ['CARAVANAS_SANIDAD', 'SYNC = 0'],
  ['CARAVANAS_NOVEDADES', 'SYNC = 0'],
];
const MARCAS = new Set(['SYNC', 'PROV', 'ULTIMA_MODIFICACION']);

function huellaFila(table: string, row: Row): string {
  const parts: string[] = [table];
  for (const [column, value] of Object.entries(row)) {
    if (MARCAS.has(column)) continue;
    parts.push(column, value instanceof Uint8Array ? `b:${Array.from(value).join(',')}` : `${typeof value}:${String(value)}`);
  }
  return JSON.stringify(parts);
}

/** One lot ready to upload, with the rows it carries so they can be marked once the server accepts it. */
export interface LoteEnvio {
  request: GxLoteRequest;
  /** CARAVANAS_PESOS row ids of the weighings in `request.peso`. */
  pesoIds: number[];
  /** CARAVANAS_SANIDAD row ids of the treatments in `request.sanidad`. */
  sanidadIds: number[];
}

/** A lot date that is not "dd/MM/yyyy". */
export class InvalidLoteDateError extends Error {
  constructor(readonly source: string | null) {
    super(`Invalid date format: ${String(source)} (expected dd/MM/yyyy)`);
    this.name = 'InvalidLoteDateError';
  }
}

/** "dd/MM/yyyy" (anything after the year ignored) to "yyyyMMdd"; an impossible date is rejected, not rolled over. */
export function fechaLoteParaEnvio(fecha: string | null): string {
  const match = fecha === null ? null : /^(\d{2})\/(\d{2})\/(\d{4})/.exec(fecha);
  if (!match) throw new InvalidLoteDateError(fecha);
  const [, dd, mm, yyyy] = match;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(yyyy), Number(mm) - 1, Number(dd));
  if (date.getFullYear() !== Number(yyyy) || date.getMonth() !== Number(mm) - 1 || date.getDate() !== Number(dd)) {
    throw new InvalidLoteDateError(fecha);
  }
  return `${yyyy}${mm}${dd}`;
}

function groupBy(rows: readonly Row[], key: (row: Row) => string | null): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

function rowId(row: Row): number {
  const id = rowInt(row, '_id');
  if (id === null) throw new TypeError('Row without _id');
  return id;
}

/** The collection of unsent work, one upload record per unsent lot. */
export class UploadStore extends SanidadLoteStore {
  /** One record per unsent lot of the company, in stored order; [] when none. */
  async getRequestLotes(idEmpresa: string | null): Promise<GxLoteRequest[]> {
    return (await this.getEnviosLotes(idEmpresa)).map((envio) => envio.request);
  }

  /**
   * As getRequestLotes, with the weighings and treatments each record carries.
   * Per lot: its unsent animals (their row names the lot) with their answers in
   * the lot, unsent treatments and unsent weighings, grouped by animal; then the
   * answers given in the lot to animals whose row has since moved to another
   * lot, so they are not lost. A row goes into one record at most. Reads only.
   */
  async getEnviosLotes(idEmpresa: string | null): Promise<LoteEnvio[]> {
    const db = this.db();
    const lotes = await db.query('LOTES', { where: 'ID_EMPRESA = ? AND SYNC = 0', whereArgs: [idEmpresa], orderBy: '_id' });
    if (lotes.length === 0) return [];

    // One scan per table rather than one per animal: these tables hold the
    // company's whole history and have no index.
    const caravanas = await db.query('CARAVANAS', {
      columns: ['_id', 'ID_CARAVANA', 'ID_LOTE'],
      where: 'ID_EMPRESA = ? AND SYNC = 0',
      whereArgs: [idEmpresa],
      orderBy: '_id',
    });
    const sanidades = await db.query('CARAVANAS_SANIDAD', {
      where: 'ID_EMPRESA = ? AND SYNC = 0',
      whereArgs: [idEmpresa],
      orderBy: '_id',
    });
    const pesos = await db.query('CARAVANAS_PESOS', {
      columns: ['_id', 'ID_CARAVANA', 'PESO'],
      where: 'ID_EMPRESA = ? AND SYNC = 0',
      whereArgs: [idEmpresa],
      orderBy: '_id',
    });
    const animalesPorLote = groupBy(caravanas, (row) => rowStored(row, 'ID_LOTE'));
    const sanidadesPorCaravana = groupBy(sanidades, (row) => rowStored(row, 'ID_CARAVANA'));
    const pesosPorCaravana = groupBy(pesos, (row) => rowStored(row, 'ID_CARAVANA'));
    const enviados = { detalle: new Set<number>(), sanidad: new Set<number>(), peso: new Set<number>() };

    const envios: LoteEnvio[] = [];
    for (const lote of lotes) {
      const idLote = rowStored(lote, 'ID_LOTE');
      const request = new GxLoteRequest({ idLote, idEmpresa: rowStored(lote, 'ID_EMPRESA') });
      request.dispositivo = await new SharedPreferencesHelper().getUuid();
      request.fecha = fechaLoteParaEnvio(rowStored(lote, 'FECHA'));
      request.idActividad = rowStored(lote, 'ID_ACTIVIDAD');
      request.nroLote = rowStored(lote, 'NRO_LOTE') ?? '0';
      request.descLote = rowStored(lote, 'DESC_LOTE');
      request.idResponsable = rowStored(lote, 'ID_RESPONSABLE');
      request.pesadaSN = rowStored(lote, 'PESADA_SN') ?? 'N';
      request.idEstado = rowStored(lote, 'ID_ESTADO');

      const respuestas = await db.query('LOTE_DETALLES', {
        columns: ['_id', 'ID_PREGUNTA', 'ID_CARAVANA', 'DATO', 'RFID'],
        where: 'ID_EMPRESA = ? AND ID_LOTE = ?',
        whereArgs: [idEmpresa, idLote],
        orderBy: '_id',
      });
      const respuestasPorCaravana = groupBy(respuestas, (row) => rowStored(row, 'ID_CARAVANA'));

      const detalle: GxDetalle[] = [];
      const sanidad: GxSanidad[] = [];
      const peso: GxPeso[] = [];
      const envio: LoteEnvio = { request, pesoIds: [], sanidadIds: [] };
      const agregarRespuestas = (rows: readonly Row[]) => {
        for (const row of rows) {
          const id = rowId(row);
          if (enviados.detalle.has(id)) continue;
          enviados.detalle.add(id);
          detalle.push(
            new GxDetalle({
              idPregunta: rowStored(row, 'ID_PREGUNTA'),
              idCaravana: rowStored(row, 'ID_CARAVANA'),
              dato: rowStored(row, 'DATO'),
            }),
          );
        }
      };

      for (const animal of (idLote === null ? undefined : animalesPorLote.get(idLote)) ?? []) {
        // A NULL identifier reads as the text "null", as the animal record gives it.
        const idCaravana = rowText(animal, 'ID_CARAVANA');
        agregarRespuestas(respuestasPorCaravana.get(idCaravana) ?? []);
        for (const row of sanidadesPorCaravana.get(idCaravana) ?? []) {
          const id = rowId(row);
          if (enviados.sanidad.has(id)) continue;
          sanidad.push(
            new GxSanidad({
              idDiagnostico: rowStored(row, 'ID_DIAGNOSTICO'),
              idProtocolo: rowStored(row, 'ID_PROTOCOLO'),
              idCaravana: rowStored(row, 'ID_CARAVANA'),
              idInsumo: rowStored(row, 'ID_INSUMO'),
              cantidad: parseStrictDouble(rowStored(row, 'CANTIDAD_INSUMO')),
              idClasificacionSanidad: rowStored(row, 'ID_CLASIFICACION_SANIDAD'),
            }),
          );
          enviados.sanidad.add(id);
          envio.sanidadIds.push(id);
        }
        for (const row of pesosPorCaravana.get(idCaravana) ?? []) {
          const id = rowId(row);
          if (enviados.peso.has(id)) continue;
          peso.push(new GxPeso({ idCaravana: rowStored(row, 'ID_CARAVANA'), peso: parseStrictDouble(rowStored(row, 'PESO')) }));
          enviados.peso.add(id);
          envio.pesoIds.push(id);
        }
      }
      // Answers of animals saved in this lot and later in another one, in the order first answered.
      const restantes = respuestas.filter((row) => !enviados.detalle.has(rowId(row)));
      const porAnimal = new Map<string, Row[]>();
      for (const row of restantes) {
        const caravana = rowStored(row, 'ID_CARAVANA');
        const rfid = rowStored(row, 'RFID');
        const key = caravana !== null ? `c:${caravana}` : rfid !== null ? `r:${rfid}` : `_id:${rowId(row)}`;
        const group = porAnimal.get(key);
        if (group) group.push(row);
        else porAnimal.set(key, [row]);
      }
      for (const rows of porAnimal.values()) agregarRespuestas(rows);

      if (detalle.length > 0) request.detalle = detalle;
      if (sanidad.length > 0) request.sanidad = sanidad;
      if (peso.length > 0) request.peso = peso;
      envios.push(envio);
    }
    return envios;
  }

  /**
   * Marks sent exactly the weighings and treatments of an accepted lot, so they
   * do not travel again with the animal's next lot. One transaction.
   */
  async updateEnvioSync(envio: Pick<LoteEnvio, 'pesoIds' | 'sanidadIds'>): Promise<void> {
    if (envio.pesoIds.length === 0 && envio.sanidadIds.length === 0) return;
    const batch = this.db().batch();
    for (const id of envio.pesoIds) batch.update('CARAVANAS_PESOS', { SYNC: 1 }, '_id = ?', [id]);
    for (const id of envio.sanidadIds) batch.update('CARAVANAS_SANIDAD', { SYNC: 1 }, '_id = ?', [id]);
    await batch.commit();
  }

  /**
   * Marks an accepted lot sent together with exactly the weighings and treatments that travelled
   * in it, in one transaction: a failure leaves the lot and its rows unsent together, so they go
   * out again with the lot rather than the rows alone with the animal's next lot.
   */
  async updateLoteEnviado(envio: LoteEnvio): Promise<void> {
    const { idEmpresa, idActividad, idLote } = envio.request;
    const batch = this.db().batch();
    batch.update('LOTES', { SYNC: 1 }, 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ?', [idEmpresa, idActividad, idLote]);
    for (const id of envio.pesoIds) batch.update('CARAVANAS_PESOS', { SYNC: 1 }, '_id = ?', [id]);
    for (const id of envio.sanidadIds) batch.update('CARAVANAS_SANIDAD', { SYNC: 1 }, '_id = ?', [id]);
    await batch.commit();
  }

  /**
   * Every unsent row of the company as it stands now, one text per row, leaving out the marks a
   * synchronisation sets: two readings differ only when work was added or changed in between.
   */
  async getHuellaSinEnviar(idEmpresa: string | null): Promise<Set<string>> {
    const db = this.db();
    const huella = new Set<string>();
    for (const [table, condicion] of SIN_ENVIAR) {
      const rows = await db.rawQuery(`SELECT * FROM ${table} WHERE ID_EMPRESA = ? AND ${condicion}`, [idEmpresa]);
      for (const row of rows) huella.add(huellaFila(table, row));
    }
    return huella;
  }
}
