import type { Caravana } from '../../models/caravana';
import { Lote } from '../../models/lote';
import { LoteDetalle } from '../../models/lote_detalle';
import { firstIntValue, type Batch } from '../../platform/sqlite/database';
import { Constants } from '../../utils/constants';
import { CaravanasStore } from './caravanas_store';

const LOTE_KEY = 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ?';
const DETALLE_BY_ANIMAL = 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ? AND ID_CARAVANA = ? AND ID_PREGUNTA = ?';
const DETALLE_BY_RFID = 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ? AND RFID = ? AND ID_PREGUNTA = ?';
const ULTIMO_KEY = 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ? AND ID_PREGUNTA = ?';

// Only a missing value counts as unset; an empty text is a value.
const unset = (value: string | null | undefined): value is null | undefined => value === null || value === undefined;

/** A lot given to insertLote that is neither made on the phone (row id -1) nor has its ID_LOTE. */
export class MissingLoteIdError extends Error {
  constructor() {
    super('A lot needs row id -1 (made on the phone) or its own ID_LOTE to be stored');
    this.name = 'MissingLoteIdError';
  }
}

/** Work lots and their answers (LOTES, LOTE_DETALLES, ULTIMOS_DETALLES). */
export class LotesStore extends CaravanasStore {
  /** Stores a lot made on the device, unsent; with row id -1 it gets a fresh "APP" identifier. */
  async insertLote(lote: Lote): Promise<Lote> {
    // Otherwise the row would be stored without an identifier that anything could find it by.
    if (lote.id !== -1 && (lote.idLote === null || lote.idLote.trim() === '')) throw new MissingLoteIdError();
    const stored = await this.insertDeviceRecord({
      table: 'LOTES',
      record: lote,
      currentId: (l) => l.idLote,
      assignId: (l, id) => {
        l.idLote = id;
      },
      columns: (l, id) => ({ ...l.toMap(), ID_LOTE: id }),
    });
    return stored ?? lote;
  }

  /**
   * Writes a lot made on the phone anew onto its LOTES row, found by company, activity and
   * ID_LOTE: every column as the record holds it, SYNC as it was. Completes with the rows changed.
   */
  async updateLoteNuevo(lote: Lote): Promise<number> {
    return this.db().update('LOTES', lote.toMap(), LOTE_KEY, [lote.idEmpresa, lote.idActividad, lote.idLote]);
  }

  /** Closes ("C") or reopens ("A") the lot. */
  async updateLote(lote: Lote, idEstado: string): Promise<void> {
    await this.db().update('LOTES', { ID_ESTADO: idEstado }, LOTE_KEY, [lote.idEmpresa, lote.idActividad, lote.idLote]);
  }

  /** Marks a lot accepted by the server. */
  async updateLoteSync(idEmpresa: string | null, idActividad: string | null, idLote: string | null): Promise<void> {
    await this.db().update('LOTES', { SYNC: 1 }, LOTE_KEY, [idEmpresa, idActividad, idLote]);
  }

  /** The activity's unsent lots, open and closed. */
  async getLotes(idEmpresa: string | null, idActividad: string | null): Promise<Lote[] | null> {
    return this.readList('LOTES', Lote.fromMap, 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND SYNC = 0', [idEmpresa, idActividad]);
  }

  /** The company's unsent lots of every activity. */
  async getLotesPorEmpresa(idEmpresa: string | null): Promise<Lote[] | null> {
    return this.readList('LOTES', Lote.fromMap, 'ID_EMPRESA = ? AND SYNC = 0', [idEmpresa]);
  }

  /** True when the lot requires every animal to be weighed ("S"). */
  async tienePesoObligatorio(idEmpresa: string | null, idLote: string | null): Promise<boolean> {
    const lote = await this.readOne('LOTES', Lote.fromMap, 'ID_EMPRESA = ? AND ID_LOTE = ?', [idEmpresa, idLote]);
    return lote?.pesadaSN === 'S';
  }

  /** Distinct unsent animals whose row names this lot. */
  async getCantidadAnimalesLote(idEmpresa: string | null, idLote: string | null): Promise<number> {
    const rows = await this.db().rawQuery(
      'SELECT COUNT(DISTINCT ID_CARAVANA) FROM CARAVANAS WHERE ID_EMPRESA = ? AND ID_LOTE = ? AND SYNC = 0',
      [idEmpresa, idLote],
    );
    return firstIntValue(rows) ?? 0;
  }

  /** Whether the company's lot is stored and not yet sent (SYNC 0): it uploads the animals whose row names it. */
  async esLoteSinEnviar(idEmpresa: string | null, idLote: string | null): Promise<boolean> {
    if (idLote === null) return false;
    const rows = await this.db().rawQuery('SELECT COUNT(*) FROM LOTES WHERE ID_EMPRESA = ? AND ID_LOTE = ? AND SYNC = 0', [idEmpresa, idLote]);
    return (firstIntValue(rows) ?? 0) > 0;
  }

  /**
   * Saves an animal's answers one after another: each replaces the saved
   * answer of the same question (found by animal, or by `rfid` when the
   * answer has no animal) or is added; then the lot's last answers follow.
   */
  async insertLoteDetalles(detalles: readonly LoteDetalle[], rfid: string | null): Promise<void> {
    for (const d of detalles) {
      const existing = await this.getLoteDetalle(d.idEmpresa, d.idActividad, d.idLote, d.idCaravana, d.idPregunta, rfid);
      if (!existing) {
        await this.db().insert('LOTE_DETALLES', d.toMap());
      } else if (unset(d.idCaravana)) {
        await this.db().update('LOTE_DETALLES', d.toMap(), DETALLE_BY_RFID, [d.idEmpresa, d.idActividad, d.idLote, rfid, d.idPregunta]);
      } else {
        await this.db().update('LOTE_DETALLES', d.toMap(), DETALLE_BY_ANIMAL, [d.idEmpresa, d.idActividad, d.idLote, d.idCaravana, d.idPregunta]);
      }
    }
    await this.insertUltimosDetalles(detalles);
  }

  /**
   * The chute's save of one animal in one transaction: its answers (each replacing the saved
   * answer of the same question, as insertLoteDetalles does), the lot's last answers, and its row:
   * the last weight when `peso` is given, else only the unsent mark, both naming the lot. Either
   * all of it is stored or none.
   */
  async grabarCaravanaEnLote(
    detalles: readonly LoteDetalle[],
    rfid: string | null,
    caravana: Caravana,
    peso: string | null,
    idLote: string | null,
  ): Promise<void> {
    const batch = this.db().batch();
    await this.agregarGrabadoEnLote(batch, detalles, rfid, caravana, peso, idLote);
    await batch.commit();
  }

  /**
   * Adds grabarCaravanaEnLote's writes to `batch`, reading what they replace first; the row's dates
   * are `ahora`'s.
   */
  async agregarGrabadoEnLote(
    batch: Batch,
    detalles: readonly LoteDetalle[],
    rfid: string | null,
    caravana: Pick<Caravana, 'idEmpresa' | 'idCaravana'>,
    peso: string | null,
    idLote: string | null,
    ahora: Date = new Date(),
  ): Promise<void> {
    const db = this.db();
    // The questions already answered, one read per animal and lot rather than one per answer.
    const respondidas = new Map<string, Set<string>>();
    const yaRespondida = async (d: LoteDetalle): Promise<boolean> => {
      const porRfid = unset(d.idCaravana);
      const grupo = JSON.stringify([d.idEmpresa, d.idActividad, d.idLote, porRfid ? null : d.idCaravana, porRfid ? rfid : null]);
      let preguntas = respondidas.get(grupo);
      if (!preguntas) {
        const filas = await db.rawQuery(
          `SELECT ID_PREGUNTA FROM LOTE_DETALLES WHERE ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ? AND ${porRfid ? 'RFID' : 'ID_CARAVANA'} = ?`,
          [d.idEmpresa, d.idActividad, d.idLote, porRfid ? rfid ?? null : d.idCaravana],
        );
        preguntas = new Set(filas.map((f) => f.ID_PREGUNTA).filter((id) => id !== null && id !== undefined).map(String));
        respondidas.set(grupo, preguntas);
      }
      return d.idPregunta !== null && preguntas.has(d.idPregunta);
    };
    // A question given twice in one save is updated the second time, as the one-by-one writes did.
    const escritas = new Set<string>();
    for (const d of detalles) {
      const clave = JSON.stringify([d.idEmpresa, d.idActividad, d.idLote, d.idCaravana ?? null, unset(d.idCaravana) ? rfid : null, d.idPregunta]);
      const existe = escritas.has(clave) || (await yaRespondida(d));
      escritas.add(clave);
      if (!existe) batch.insert('LOTE_DETALLES', d.toMap());
      else if (unset(d.idCaravana)) batch.update('LOTE_DETALLES', d.toMap(), DETALLE_BY_RFID, [d.idEmpresa, d.idActividad, d.idLote, rfid, d.idPregunta]);
      else batch.update('LOTE_DETALLES', d.toMap(), DETALLE_BY_ANIMAL, [d.idEmpresa, d.idActividad, d.idLote, d.idCaravana, d.idPregunta]);
    }
    const ultimasDelLote = new Map<string, Set<string>>();
    const ultimas = new Set<string>();
    for (const d of detalles) {
      const key = [d.idEmpresa, d.idActividad, d.idLote, d.idPregunta];
      const clave = JSON.stringify(key);
      const grupo = JSON.stringify(key.slice(0, 3));
      let delLote = ultimasDelLote.get(grupo);
      if (!delLote) {
        const filas = await db.rawQuery('SELECT ID_PREGUNTA FROM ULTIMOS_DETALLES WHERE ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ?', key.slice(0, 3));
        delLote = new Set(filas.map((f) => f.ID_PREGUNTA).filter((id) => id !== null && id !== undefined).map(String));
        ultimasDelLote.set(grupo, delLote);
      }
      const existe = ultimas.has(clave) || (d.idPregunta !== null && delLote.has(d.idPregunta));
      ultimas.add(clave);
      if (existe) batch.update('ULTIMOS_DETALLES', d.toUltimoDetalleMap(), ULTIMO_KEY, key);
      else batch.insert('ULTIMOS_DETALLES', d.toUltimoDetalleMap());
    }
    const fila = peso === null
      ? { SYNC: 0, ID_LOTE: idLote, ULTIMA_MODIFICACION: ahora.getTime() }
      : {
        ULTIMA_PESADA: peso,
        FECHA_ULTIMA_PESADA: Constants.formatteryyyygMMgddHHmmss.format(ahora),
        SYNC: 0,
        ID_LOTE: idLote,
        ULTIMA_MODIFICACION: ahora.getTime(),
      };
    batch.update('CARAVANAS', fila, 'ID_EMPRESA = ? AND ID_CARAVANA = ?', [caravana.idEmpresa, caravana.idCaravana]);
  }

  /** One saved answer, by animal or, when the animal is unset, by RFID. */
  async getLoteDetalle(
    idEmpresa: string | null,
    idActividad: string | null,
    idLote: string | null,
    idCaravana: string | null | undefined,
    idPregunta: string | null,
    rfid: string | null | undefined,
  ): Promise<LoteDetalle | null> {
    return unset(idCaravana)
      ? this.readOne('LOTE_DETALLES', LoteDetalle.fromMap, DETALLE_BY_RFID, [idEmpresa, idActividad, idLote, rfid, idPregunta])
      : this.readOne('LOTE_DETALLES', LoteDetalle.fromMap, DETALLE_BY_ANIMAL, [idEmpresa, idActividad, idLote, idCaravana, idPregunta]);
  }

  /** Keeps, per question of the lot, the answer saved last, whichever animal it was for. */
  async insertUltimosDetalles(detalles: readonly LoteDetalle[]): Promise<void> {
    for (const d of detalles) {
      const key = [d.idEmpresa, d.idActividad, d.idLote, d.idPregunta];
      await this.upsertKeyed('ULTIMOS_DETALLES', d, d.toUltimoDetalleMap(), ULTIMO_KEY, key);
    }
  }

  async getLoteUltimoDetalle(
    idEmpresa: string | null,
    idActividad: string | null,
    idLote: string | null,
    idPregunta: string | null,
  ): Promise<LoteDetalle | null> {
    return this.readOne('ULTIMOS_DETALLES', LoteDetalle.fromMap, ULTIMO_KEY, [idEmpresa, idActividad, idLote, idPregunta]);
  }

  /**
   * The lot's last answers, newest question first. Only pre-fills the chute
   * form, so any failure gives null rather than stopping the screen.
   */
  async getUltimoLoteDetalle(idLote: string | null, idActividad: string | null, idEmpresa: string | null): Promise<LoteDetalle[] | null> {
    try {
      return await this.readList(
        'ULTIMOS_DETALLES',
        LoteDetalle.fromMap,
        'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ?',
        [idEmpresa, idActividad, idLote],
        'ROWID DESC',
      );
    } catch (error) {
      console.warn('getUltimoLoteDetalle: last answers not read', error);
      return null;
    }
  }

  /** The answers saved for an animal in this lot and activity; null without an activity. */
  async getLoteDetallePorCaravana(
    idEmpresa: string | null,
    idActividad: string | null | undefined,
    idLote: string | null,
    idCaravana: string | null | undefined,
    rfid: string | null | undefined,
  ): Promise<LoteDetalle[] | null> {
    if (unset(idActividad)) return null;
    return unset(idCaravana)
      ? this.readList('LOTE_DETALLES', LoteDetalle.fromMap, 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ? AND RFID = ?', [idEmpresa, idActividad, idLote, rfid])
      : this.readList('LOTE_DETALLES', LoteDetalle.fromMap, 'ID_EMPRESA = ? AND ID_ACTIVIDAD = ? AND ID_LOTE = ? AND ID_CARAVANA = ?', [idEmpresa, idActividad, idLote, idCaravana]);
  }

  /** The answers saved for an animal in this lot, whatever the activity. */
  async getLoteDetallePorCaravanaSinAct(
    idEmpresa: string | null,
    idCaravana: string | null | undefined,
    idLote: string | null,
    rfid: string | null | undefined,
  ): Promise<LoteDetalle[] | null> {
    return unset(idCaravana)
      ? this.readList('LOTE_DETALLES', LoteDetalle.fromMap, 'ID_EMPRESA = ? AND ID_LOTE = ? AND RFID = ?', [idEmpresa, idLote, rfid])
      : this.readList('LOTE_DETALLES', LoteDetalle.fromMap, 'ID_EMPRESA = ? AND ID_LOTE = ? AND ID_CARAVANA = ?', [idEmpresa, idLote, idCaravana]);
  }
}
