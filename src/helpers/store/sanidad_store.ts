import { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { BindValue } from '../../platform/sqlite/sql_types';
import { filaSanidadDescargada } from './listas_descarga';
import { PesosStore } from './pesos_store';

// The values that make two treatments of an animal the same one, in test order.
const EQUAL_TREATMENT: ReadonlyArray<readonly [string, (s: CaravanaSanidad) => string | null]> = [
  ['ID_EMPRESA', (s) => s.idEmpresa],
  ['ID_INSUMO', (s) => s.idInsumo],
  ['CANTIDAD_INSUMO', (s) => s.cantidadInsumo],
  ['ID_CLASIFICACION_SANIDAD', (s) => s.idClasificacionSanidad],
  ['ID_PROTOCOLO', (s) => s.idProtocolo],
  ['ID_DIAGNOSTICO', (s) => s.idDiagnostico],
  ['ID_DET_PROTOCOLO', (s) => s.idDetProtocolo],
];

// The animal's row, unless it is unsent already and names a lot that is unsent too (a NULL SYNC counts as sent).
const MARCAR_ANIMAL = 'ID_EMPRESA = ? AND ID_CARAVANA = ? AND NOT (IFNULL(SYNC, 1) = 0 AND EXISTS ('
  + 'SELECT 1 FROM LOTES WHERE LOTES.ID_EMPRESA = CARAVANAS.ID_EMPRESA AND LOTES.ID_LOTE = CARAVANAS.ID_LOTE AND LOTES.SYNC = 0))';

function mismaSanidad(a: CaravanaSanidad, b: CaravanaSanidad): boolean {
  return a.idCaravana === b.idCaravana && EQUAL_TREATMENT.every(([, field]) => field(a) === field(b));
}

/** CARAVANAS_SANIDAD: treatments downloaded (SYNC 1) and made at the chute (SYNC 0). */
export class SanidadStore extends PesosStore {
  /**
   * Stores a treatment made on the device under an "APP" identifier, unless the
   * animal already has an equal unsent one (double tap, repeated template copy):
   * then nothing is written and the result is null. The test runs inside the
   * table's insert queue so two concurrent equal inserts cannot both pass it.
   */
  async insertCaravanaSanidad(sanidad: CaravanaSanidad, idCaravana?: string | null): Promise<CaravanaSanidad | null> {
    const animal = idCaravana ?? sanidad.idCaravana;
    // An absent row id counts as a treatment made on the device, like -1.
    const slot = { id: sanidad.id ?? -1 };
    const stored = await this.insertDeviceRecord({
      table: 'CARAVANAS_SANIDAD',
      record: slot,
      currentId: () => sanidad.idCaravanaHistoricoSanidad,
      assignId: (_slot, id) => {
        sanidad.idCaravanaHistoricoSanidad = id;
      },
      columns: (_slot, id) => sanidad.toMap({ idCaravanaHistoricoSanidad: id, idCaravana: animal, sync: 0 }),
      shouldInsert: async () => (await this.getCaravanaSanidadPorCaravanaYProtocolo(sanidad, animal)) === null,
    });
    return stored === null ? null : sanidad;
  }

  /**
   * Stores treatments made on the device together, in one transaction,
   * numbered "APP" n, n+1, ... in list order: all of them or, on a failure,
   * none. One equal to an unsent treatment of its animal, or to one earlier
   * in the list, is skipped and gives null at its place in the result.
   *
   * With `enLote`, every animal given one of them is marked in the same
   * transaction as a typed weight marks it (SYNC 0, ID_LOTE that lot): only
   * the lot that the animal's row names uploads its treatments, and the
   * re-read deletes what no lot carried. A row already unsent that names an
   * unsent lot keeps it; the treatment travels with that lot.
   */
  insertCaravanaSanidadesDispositivo(
    sanidades: readonly CaravanaSanidad[],
    enLote?: { idLote: string | null },
  ): Promise<Array<CaravanaSanidad | null>> {
    return this.inDeviceQueue('CARAVANAS_SANIDAD', async () => {
      const aceptadas: CaravanaSanidad[] = [];
      const resultado: Array<CaravanaSanidad | null> = [];
      for (const sanidad of sanidades) {
        const repetida =
          aceptadas.some((a) => mismaSanidad(a, sanidad))
          || (await this.getCaravanaSanidadPorCaravanaYProtocolo(sanidad, sanidad.idCaravana)) !== null;
        resultado.push(repetida ? null : sanidad);
        if (!repetida) aceptadas.push(sanidad);
      }
      if (aceptadas.length === 0) return resultado;
      let numero = await this.nextDeviceNumber('CARAVANAS_SANIDAD');
      const ids = aceptadas.map((s) => (s.id === null || s.id === -1 ? `APP${numero++}` : s.idCaravanaHistoricoSanidad));
      const batch = this.db().batch();
      aceptadas.forEach((s, i) => {
        batch.insert('CARAVANAS_SANIDAD', s.toMap({ idCaravanaHistoricoSanidad: ids[i], idCaravana: s.idCaravana, sync: 0 }), {
          conflictAlgorithm: 'replace',
        });
      });
      if (enLote) {
        const animales = new Map(aceptadas.map((s) => [JSON.stringify([s.idEmpresa, s.idCaravana]), s] as const));
        for (const s of animales.values()) {
          batch.update('CARAVANAS', { SYNC: 0, ID_LOTE: enLote.idLote, ULTIMA_MODIFICACION: Date.now() }, MARCAR_ANIMAL, [s.idEmpresa, s.idCaravana]);
        }
      }
      await batch.commit();
      aceptadas.forEach((s, i) => {
        s.idCaravanaHistoricoSanidad = ids[i];
      });
      return resultado;
    });
  }

  /** The downloaded history, one batch. */
  async insertCaravanaSanidades(sanidades: readonly CaravanaSanidad[]): Promise<void> {
    await this.bulkInsert('CARAVANAS_SANIDAD', sanidades, filaSanidadDescargada);
  }

  /** The animal's treatments made on the device and not yet sent. */
  async getSanidadesPorCaravana(idEmpresa: string | null, idCaravana: string | null): Promise<CaravanaSanidad[] | null> {
    return this.readList(
      'CARAVANAS_SANIDAD',
      CaravanaSanidad.fromMap,
      'ID_EMPRESA = ? AND ID_CARAVANA = ? AND SYNC = 0',
      [idEmpresa, idCaravana],
    );
  }

  async getSanidadesPorCaravanaSinSync(idEmpresa: string | null, idCaravana: string | null): Promise<CaravanaSanidad[] | null> {
    return this.getSanidadesPorCaravana(idEmpresa, idCaravana);
  }

  /**
   * The first unsent treatment of the animal equal to `sanidad`; an absent
   * value matches only NULL. Downloaded or already sent treatments are not
   * compared: repeating last season's vaccination is a new treatment.
   */
  async getCaravanaSanidadPorCaravanaYProtocolo(
    sanidad: CaravanaSanidad,
    idCaravana?: string | null,
  ): Promise<CaravanaSanidad | null> {
    const values: Array<readonly [string, string | null]> = [
      ...EQUAL_TREATMENT.map(([column, field]) => [column, field(sanidad)] as const),
      ['ID_CARAVANA', idCaravana ?? null],
    ];
    if (values.every(([, value]) => value === null)) return null;
    const conditions: string[] = [];
    const args: BindValue[] = [];
    for (const [column, value] of values) {
      if (value === null) conditions.push(`${column} IS NULL`);
      else {
        conditions.push(`${column} = ?`);
        args.push(value);
      }
    }
    conditions.push('SYNC = 0');
    return this.readOne('CARAVANAS_SANIDAD', CaravanaSanidad.fromMap, conditions.join(' AND '), args);
  }

  /**
   * Removes the unsent rows that are exactly these treatments of the animal, in one transaction:
   * same identifier and every value as written, so a later row that took a freed "APP" number
   * is never taken for one of them. Completes with the count.
   */
  async deleteSanidadesCopiadas(idEmpresa: string | null, idCaravana: string | null, filas: readonly CaravanaSanidad[]): Promise<number> {
    let borradas = 0;
    const batch = this.db().batch();
    for (const fila of filas) {
      const columnas = fila.toMap({ idCaravanaHistoricoSanidad: fila.idCaravanaHistoricoSanidad, idCaravana, sync: 0 });
      const condiciones = ['ID_EMPRESA IS ?', 'ID_CARAVANA IS ?', 'SYNC = 0'];
      const valores: BindValue[] = [idEmpresa, idCaravana];
      for (const [columna, valor] of Object.entries(columnas)) {
        if (columna === 'SYNC' || columna === 'ID_EMPRESA' || columna === 'ID_CARAVANA') continue;
        condiciones.push(`${columna} IS ?`);
        valores.push(valor as BindValue);
      }
      const [n] = await this.db().rawQuery(`SELECT COUNT(*) AS n FROM CARAVANAS_SANIDAD WHERE ${condiciones.join(' AND ')}`, valores);
      borradas += Number(n?.n ?? 0);
      batch.delete('CARAVANAS_SANIDAD', condiciones.join(' AND '), valores);
    }
    if (borradas > 0) await batch.commit();
    return borradas;
  }

  /** Removes every row of the company bearing the treatment's identifier. */
  async deleteCaravanaSanidad(sanidad: CaravanaSanidad): Promise<void> {
    const batch = this.db().batch();
    batch.delete('CARAVANAS_SANIDAD', 'ID_EMPRESA = ? AND ID_CARAVANA_HISTORICO_SANIDAD = ?', [
      sanidad.idEmpresa,
      sanidad.idCaravanaHistoricoSanidad,
    ]);
    await batch.commit();
  }
}
