import { Caravana } from '../../models/caravana';
import type { BindValue, ColumnMap, Row } from '../../platform/sqlite/sql_types';
import { Constants } from '../../utils/constants';
import { CategoriasStore } from './categorias_store';
import { filaCaravanaDescargada } from './listas_descarga';

const BY_ANIMAL = 'ID_EMPRESA = ? AND ID_CARAVANA = ?';
// Keeps each IN (...) list well under SQLite's bound-parameter limit.
const IDS_PER_STATEMENT = 500;

const given = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/** Row ids joined by group_concat, back to numbers; no rows give NULL. */
function idsDeTexto(ids: unknown): number[] {
  return ids === null || ids === undefined || ids === '' ? [] : String(ids).split(',').map(Number);
}

/** SYNC and ID_LOTE of an animal's row as stored. */
export interface MarcasCaravana {
  sync: number | null;
  idLote: string | null;
}

function marcasDe(row: Row): MarcasCaravana {
  const sync = row.SYNC;
  const idLote = row.ID_LOTE;
  return {
    sync: sync === null || sync === undefined ? null : Number(sync),
    idLote: idLote === null || idLote === undefined ? null : String(idLote),
  };
}

/** Animals (CARAVANAS). */
export class CaravanasStore extends CategoriasStore {
  /**
   * The animal with exactly this RFID, else this visual number, else this RP;
   * each code is tried only when given. Null when none matches.
   */
  async getCaravanaPorIdentificacion(
    idEmpresa: string | null,
    rfid: string | null | undefined,
    nroCaravana: string | null | undefined,
    rp: string | null | undefined,
  ): Promise<Caravana | null> {
    const tries: Array<[string, string | null | undefined]> = [
      ['ID_EMPRESA = ? AND RFID = ?', rfid],
      ['ID_EMPRESA = ? AND NRO_CARAVANA = ?', nroCaravana],
      ['ID_EMPRESA = ? AND RP = ?', rp],
    ];
    for (const [where, code] of tries) {
      if (!given(code)) continue;
      const found = await this.readOne('CARAVANAS', Caravana.fromMap, where, [idEmpresa, code]);
      if (found) return found;
    }
    return null;
  }

  /**
   * Animals whose RFID, visual number or RP contains the given text, ignoring
   * letter case as SQLite folds it; one query per given text, results appended
   * in that order. Empty, never null, when nothing matches.
   */
  async getCaravanasPorIdentificacion(
    idEmpresa: string | null,
    rfid: string | null | undefined,
    visual: string | null | undefined,
    rp: string | null | undefined,
  ): Promise<Caravana[]> {
    const searches: Array<[string, string | null | undefined]> = [
      ['RFID', rfid],
      ['NRO_CARAVANA', visual],
      ['RP', rp],
    ];
    const result: Caravana[] = [];
    for (const [column, text] of searches) {
      if (!given(text)) continue;
      const rows = await this.db().query('CARAVANAS', {
        // "%" and "_" typed in a field are looked for as themselves, not as wildcards.
        where: `ID_EMPRESA = ? AND UPPER(${column}) LIKE UPPER(?) ESCAPE '\\'`,
        whereArgs: [idEmpresa, `%${text.replace(/[\\%_]/g, '\\$&')}%`],
      });
      for (const row of rows) result.push(Caravana.fromMap(row));
    }
    return result;
  }

  /** Every animal of the company, by lot (as text) largest first, then in stored order; the activity does not narrow it. */
  async getCaravanas(idEmpresa: string | null, _idActividad?: string | null): Promise<Caravana[] | null> {
    return this.readList('CARAVANAS', Caravana.fromMap, 'ID_EMPRESA = ?', [idEmpresa], 'ID_LOTE DESC, _id');
  }

  /**
   * The row ids of getCaravanas' list, in its order. A herd of 50,000 sorts in a few tens of
   * milliseconds this way; its rows are then read a screenful at a time (getCaravanasPorRowIds).
   */
  async getRowIdsCaravanas(idEmpresa: string | null): Promise<number[]> {
    // One text rather than one row per animal: the browser's database worker hands back a single value.
    const rows = await this.db().rawQuery(
      "SELECT group_concat(_id, ',' ORDER BY ID_LOTE DESC, _id) AS ids FROM CARAVANAS WHERE ID_EMPRESA = ?",
      [idEmpresa],
    );
    return idsDeTexto(rows[0]?.ids);
  }

  /**
   * The row ids of getCaravanasPorIdentificacion's list, in its order: per given text (RFID,
   * visual number, RP) the animals whose field contains it in any case, in stored order, an
   * animal matching two texts listed twice.
   */
  async getRowIdsCaravanasPorIdentificacion(
    idEmpresa: string | null,
    rfid: string | null | undefined,
    visual: string | null | undefined,
    rp: string | null | undefined,
  ): Promise<number[]> {
    const searches: Array<[string, string | null | undefined]> = [['RFID', rfid], ['NRO_CARAVANA', visual], ['RP', rp]];
    const result: number[] = [];
    for (const [column, text] of searches) {
      if (!given(text)) continue;
      const rows = await this.db().rawQuery(
        `SELECT group_concat(_id, ',' ORDER BY _id) AS ids FROM CARAVANAS WHERE ID_EMPRESA = ? AND UPPER(${column}) LIKE UPPER(?) ESCAPE '\\'`,
        [idEmpresa, `%${text.replace(/[\\%_]/g, '\\$&')}%`],
      );
      for (const id of idsDeTexto(rows[0]?.ids)) result.push(id);
    }
    return result;
  }

  /** The animals with these row ids, by row id; ids without a row (deleted since) are absent. */
  async getCaravanasPorRowIds(ids: readonly number[]): Promise<Map<number, Caravana>> {
    const result = new Map<number, Caravana>();
    const distintos = [...new Set(ids)];
    for (let start = 0; start < distintos.length; start += IDS_PER_STATEMENT) {
      const parte = distintos.slice(start, start + IDS_PER_STATEMENT);
      const rows = await this.db().query('CARAVANAS', { where: `_id IN (${parte.map(() => '?').join(', ')})`, whereArgs: parte });
      for (const row of rows) result.set(Number(row._id), Caravana.fromMap(row));
    }
    return result;
  }

  /** Animals added through the new-animal screen and not yet accepted by the server. */
  async getCaravanasProvisorias(idEmpresa: string | null): Promise<Caravana[] | null> {
    return this.readList('CARAVANAS', Caravana.fromMap, 'ID_EMPRESA = ? AND PROV = ?', [idEmpresa, 1]);
  }

  /** Unsent animals whose row names this lot. */
  async getCaravanasPorLoteSinSincronizar(idEmpresa: string | null, idLote: string | null): Promise<Caravana[] | null> {
    return this.readList('CARAVANAS', Caravana.fromMap, 'ID_EMPRESA = ? AND ID_LOTE = ? AND SYNC = 0', [idEmpresa, idLote]);
  }

  /** Whether the company holds a row for this animal (an animal made in memory at the chute has none yet). */
  async existeCaravana(idEmpresa: string | null, idCaravana: string | null): Promise<boolean> {
    if (idCaravana === null) return false;
    const rows = await this.db().query('CARAVANAS', { columns: ['_id'], where: BY_ANIMAL, whereArgs: [idEmpresa, idCaravana], limit: 1 });
    return rows.length > 0;
  }

  /** The next number of CARAVANAS; reserves nothing. */
  async getLastIdCaravana(): Promise<number> {
    return this.nextDeviceNumber('CARAVANAS');
  }

  /**
   * Stores one animal made on the device, unsent. With row id -1 it gets a
   * fresh "APP" identifier and, unless a registration activity made it
   * ("NEW"), the field-added mark.
   */
  async insertCaravana(caravana: Caravana): Promise<Caravana> {
    const stored = await this.insertDeviceRecord({
      table: 'CARAVANAS',
      record: caravana,
      currentId: (c) => c.idCaravana,
      assignId: (c, id) => {
        c.idCaravana = id;
      },
      columns: (c, id) => ({
        ...c.toMap(),
        ID_CARAVANA: id,
        PROV: c.id === -1 && c.estado !== 'NEW' ? 1 : 0,
        ULTIMA_MODIFICACION: Date.now(),
      }),
    });
    return stored ?? caravana;
  }

  /** Stores a downloaded herd in one transaction, as sent; every call appends. */
  async insertCaravanas(caravanas: readonly Caravana[]): Promise<void> {
    let counter = (await this.nextDeviceNumber('CARAVANAS')) - 1;
    const now = Date.now();
    await this.bulkInsert('CARAVANAS', caravanas, (c) => {
      counter++;
      const fila = filaCaravanaDescargada(c, now);
      return c.id === -1 ? { ...fila, ID_CARAVANA: `APP${counter}`, PROV: 1 } : fila;
    });
  }

  /** Records the last weight and the lot the animal was weighed in; the animal becomes unsent. */
  async updatePesoCaravana(caravana: Caravana, peso: string | null, idLote: string | null): Promise<boolean> {
    await this.db().update(
      'CARAVANAS',
      {
        ULTIMA_PESADA: peso,
        FECHA_ULTIMA_PESADA: Constants.formatteryyyygMMgddHHmmss.format(new Date()),
        SYNC: 0,
        ID_LOTE: idLote,
        ULTIMA_MODIFICACION: Date.now(),
      },
      BY_ANIMAL,
      [caravana.idEmpresa, caravana.idCaravana],
    );
    return true;
  }

  /** Marks the animal sent (true) or unsent (false) and names the lot it was last worked in. */
  async updateCaravanaSync(caravana: Caravana, sync: boolean, idLote: string | null): Promise<boolean> {
    await this.db().update(
      'CARAVANAS',
      { SYNC: sync ? 1 : 0, ID_LOTE: idLote, ULTIMA_MODIFICACION: Date.now() },
      BY_ANIMAL,
      [caravana.idEmpresa, caravana.idCaravana],
    );
    return true;
  }

  /** The animal with exactly this RFID, with its row's marks, in one read; null when none. */
  async getCaravanaConMarcasPorRfid(idEmpresa: string | null, rfid: string): Promise<{ caravana: Caravana; marcas: MarcasCaravana } | null> {
    const rows = await this.db().query('CARAVANAS', { where: 'ID_EMPRESA = ? AND RFID = ?', whereArgs: [idEmpresa, rfid], limit: 1 });
    if (rows.length === 0) return null;
    return { caravana: Caravana.fromMap(rows[0]), marcas: marcasDe(rows[0]) };
  }

  /** The row's sending mark and lot, which the animal record does not carry; null without a row. */
  async getMarcasCaravana(idEmpresa: string | null, idCaravana: string | null): Promise<MarcasCaravana | null> {
    const rows = await this.db().query('CARAVANAS', { columns: ['SYNC', 'ID_LOTE'], where: BY_ANIMAL, whereArgs: [idEmpresa, idCaravana], limit: 1 });
    return rows.length === 0 ? null : marcasDe(rows[0]);
  }

  /** Puts back the sending mark and lot read by getMarcasCaravana. */
  async restaurarMarcasCaravana(caravana: Caravana, marcas: MarcasCaravana): Promise<void> {
    await this.db().update(
      'CARAVANAS',
      { SYNC: marcas.sync, ID_LOTE: marcas.idLote, ULTIMA_MODIFICACION: Date.now() },
      BY_ANIMAL,
      [caravana.idEmpresa, caravana.idCaravana],
    );
  }

  /** The animal row's new tag columns: an empty new code keeps the current one. */
  protected tagsNuevos(caravana: Caravana, nroCaravana: string | null, rfid: string | null, rp: string | null): ColumnMap {
    return {
      RFID: given(rfid) ? rfid : caravana.rfid,
      NRO_CARAVANA: given(nroCaravana) ? nroCaravana : caravana.nroCaravana,
      RP: given(rp) ? rp : caravana.rp,
      ULTIMA_MODIFICACION: Date.now(),
    };
  }

  /**
   * Replaces the animal's tags; an empty new code keeps the current one.
   * False, with nothing written, when a new code already belongs to an
   * animal of the company (itself included).
   */
  async updateCaravana(
    caravana: Caravana,
    nroCaravana: string | null,
    rfid: string | null,
    rp: string | null,
  ): Promise<boolean> {
    if (await this.getCaravanaPorIdentificacion(caravana.idEmpresa, rfid, nroCaravana, rp)) return false;
    await this.db().update('CARAVANAS', this.tagsNuevos(caravana, nroCaravana, rfid, rp), BY_ANIMAL, [caravana.idEmpresa, caravana.idCaravana]);
    return true;
  }

  /**
   * Clears the field-added mark once the server accepted the animals. Given
   * the identifiers actually sent, only those are cleared, so an animal added
   * while the upload ran is sent next time. False (logged) when the update
   * fails; the marks then stay and the animals go again.
   */
  async updateProvisorias(idEmpresa: string | null, idsCaravana?: readonly string[]): Promise<boolean> {
    try {
      const values = { PROV: 0, ULTIMA_MODIFICACION: Date.now() };
      if (idsCaravana === undefined) {
        await this.db().update('CARAVANAS', values, 'ID_EMPRESA = ? AND PROV = ?', [idEmpresa, 1]);
        return true;
      }
      if (idsCaravana.length === 0) return true;
      const batch = this.db().batch();
      for (let start = 0; start < idsCaravana.length; start += IDS_PER_STATEMENT) {
        const ids: BindValue[] = idsCaravana.slice(start, start + IDS_PER_STATEMENT);
        const where = `ID_EMPRESA = ? AND PROV = ? AND ID_CARAVANA IN (${ids.map(() => '?').join(', ')})`;
        batch.update('CARAVANAS', values, where, [idEmpresa, 1, ...ids]);
      }
      await batch.commit();
      return true;
    } catch (error) {
      console.error('updateProvisorias: field-added marks not cleared', error);
      return false;
    }
  }
}
