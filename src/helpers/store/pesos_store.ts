import type { Caravana } from '../../models/caravana';
import { CaravanaNovedades } from '../../models/caravana_novedades';
import { CaravanaPeso } from '../../models/caravana_peso';
import { InfoCaravana } from '../../models/info_caravana';
import { LotesStore } from './lotes_store';

const BY_ANIMAL = 'ID_EMPRESA = ? AND ID_CARAVANA = ?';
// Keeps each IN (...) list well under SQLite's bound-parameter limit.
const IDS_PER_STATEMENT = 500;

/** Weighings, information sheets and tag replacements (CARAVANAS_PESOS, INFO_CARAVANAS, CARAVANAS_NOVEDADES). */
export class PesosStore extends LotesStore {
  /** Stores the downloaded weighings in one transaction, as sent. */
  async insertCaravanaPesos(pesos: readonly CaravanaPeso[]): Promise<void> {
    await this.bulkInsert('CARAVANAS_PESOS', pesos, (p) => p.toMap(1));
  }

  /**
   * Stores a weighing taken on the device, unsent; with row id -1 it gets a
   * fresh "APP" identifier. The chute save does not wait for it.
   */
  async insertCaravanaPeso(peso: CaravanaPeso): Promise<CaravanaPeso> {
    const stored = await this.insertDeviceRecord({
      table: 'CARAVANAS_PESOS',
      record: peso,
      currentId: (p) => p.idCaravanaPeso,
      assignId: (p, id) => {
        p.idCaravanaPeso = id;
      },
      columns: (p, id) => ({ ...p.toMap(0), ID_CARAVANA_PESO: id }),
    });
    return stored ?? peso;
  }

  async getPesosPorCaravana(idEmpresa: string | null, idCaravana: string | null): Promise<CaravanaPeso[] | null> {
    return this.readList('CARAVANAS_PESOS', CaravanaPeso.fromMap, BY_ANIMAL, [idEmpresa, idCaravana]);
  }

  /** The animal's weighings not yet sent, whatever lot they were taken in. */
  async getPesosPorCaravanaSinSync(idEmpresa: string | null, idCaravana: string | null): Promise<CaravanaPeso[] | null> {
    return this.readList('CARAVANAS_PESOS', CaravanaPeso.fromMap, 'ID_EMPRESA = ? AND ID_CARAVANA = ? AND SYNC = 0', [idEmpresa, idCaravana]);
  }

  /** Stores the downloaded information values in one transaction. */
  async insertInfoCaravanas(infoCaravanas: readonly InfoCaravana[]): Promise<void> {
    await this.bulkInsert('INFO_CARAVANAS', infoCaravanas, (i) => i.toMap());
  }

  /** Stores one value (the entry date of an animal made on the device); callers do not wait. */
  insertInfoCaravana(infoCaravana: InfoCaravana): Promise<void> {
    return this.tracked(() => this.bulkInsert('INFO_CARAVANAS', [infoCaravana], (i) => i.toMap()));
  }

  async getInfoCaravanasPorCaravana(idEmpresa: string | null, idCaravana: string | null): Promise<InfoCaravana[] | null> {
    return this.readList('INFO_CARAVANAS', InfoCaravana.fromMap, BY_ANIMAL, [idEmpresa, idCaravana]);
  }

  /** The value under one title of the animal's sheet ("5": its entry date), or null. */
  async getInfoCaravanaPorTitulo(idEmpresa: string | null, idCaravana: string | null, idInfoTitulo: string): Promise<string | null> {
    const rows = await this.db().query('INFO_CARAVANAS', {
      columns: ['DATO'],
      where: 'ID_EMPRESA = ? AND ID_CARAVANA = ? AND ID_INFO_TITULO = ?',
      whereArgs: [idEmpresa, idCaravana, idInfoTitulo],
      limit: 1,
    });
    if (rows.length === 0) return null;
    const dato = rows[0].DATO;
    return dato === null || dato === undefined ? null : String(dato);
  }

  /**
   * The value under one title for each animal given, in one statement per 500 animals: a list of
   * cards then costs one scan of the sheet table rather than one per card. Each animal maps to the
   * DATO of its first row, as getInfoCaravanaPorTitulo gives it; animals without a row are absent.
   */
  async getInfoCaravanasPorTitulo(
    idEmpresa: string | null,
    idsCaravana: readonly string[],
    idInfoTitulo: string,
  ): Promise<Map<string, string | null>> {
    const result = new Map<string, string | null>();
    const distintos = [...new Set(idsCaravana)];
    for (let start = 0; start < distintos.length; start += IDS_PER_STATEMENT) {
      const ids = distintos.slice(start, start + IDS_PER_STATEMENT);
      const rows = await this.db().rawQuery(
        `SELECT ID_CARAVANA, DATO FROM INFO_CARAVANAS WHERE ID_EMPRESA = ? AND ID_INFO_TITULO = ? AND ID_CARAVANA IN (${ids.map(() => '?').join(', ')}) ORDER BY _id`,
        [idEmpresa, idInfoTitulo, ...ids],
      );
      for (const row of rows) {
        const id = String(row.ID_CARAVANA);
        if (result.has(id)) continue;
        result.set(id, row.DATO === null || row.DATO === undefined ? null : String(row.DATO));
      }
    }
    return result;
  }

  /**
   * Replaces the animal's tags and records the change for the server in one transaction: both or
   * neither. An empty new code keeps the current one. False, with nothing written, when a new code
   * already belongs to an animal of the company (itself included).
   */
  async reemplazarCaravanaConNovedad(
    caravana: Caravana,
    nuevos: { nroCaravana: string | null; rfid: string | null; rp: string | null },
    novedad: CaravanaNovedades,
  ): Promise<boolean> {
    const { nroCaravana, rfid, rp } = nuevos;
    if (await this.getCaravanaPorIdentificacion(caravana.idEmpresa, rfid, nroCaravana, rp)) return false;
    const batch = this.db().batch();
    batch.update('CARAVANAS', this.tagsNuevos(caravana, nroCaravana, rfid, rp), BY_ANIMAL, [caravana.idEmpresa, caravana.idCaravana]);
    batch.insert('CARAVANAS_NOVEDADES', novedad.toMap());
    await batch.commit();
    return true;
  }

  /** Records a tag replacement for the next synchronisation. */
  async insertCaravanaNovedades(novedad: CaravanaNovedades): Promise<CaravanaNovedades> {
    await this.db().insert('CARAVANAS_NOVEDADES', novedad.toMap());
    return novedad;
  }

  /** The company's replacements still to report; nothing marks them sent. */
  async getCaravanasNovedades(idEmpresa: string | null): Promise<CaravanaNovedades[] | null> {
    return this.readList('CARAVANAS_NOVEDADES', CaravanaNovedades.fromMap, 'ID_EMPRESA = ? AND SYNC = 0', [idEmpresa]);
  }
}
