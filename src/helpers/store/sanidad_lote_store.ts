import type { Caravana } from '../../models/caravana';
import type { CaravanaPeso } from '../../models/caravana_peso';
import { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { InfoCaravana } from '../../models/info_caravana';
import type { Lote } from '../../models/lote';
import { firstIntValue } from '../../platform/sqlite/database';
import { Constants } from '../../utils/constants';
import { InvalidDoseError } from '../../utils/invalid_dose_error';
import { parseStrictDouble } from '../../utils/strict_double';
import { InsumosStore } from './insumos_store';

const LOTE_KEY = 'ID_EMPRESA = ? AND ID_LOTE = ?';

/**
 * The dose a protocol line of a lot template gets when it is copied to an animal: units of the
 * line's first band for the weight, 1 inside or below the band, one more unit per started
 * HASTA_PESO above it; without a band or a weight, 1. The template's own rule, not the protocol
 * dose of the treatment screen.
 */
export function dosisDeCopiaPlantilla(peso: string | null | undefined, bandas: readonly { desdePeso: string | null; hastaPeso: string | null }[] | null): string {
  const w = peso === null || peso === undefined || peso === '' ? -1 : parseStrictDouble(peso);
  const banda = bandas?.[0];
  if (!banda || !(w > -1)) return '1';
  const desde = parseStrictDouble(banda.desdePeso);
  const hasta = parseStrictDouble(banda.hastaPeso);
  if (w >= desde && w <= hasta) return '1';
  // Above the band wins over below it, also for a band whose bounds are swapped.
  if (w > hasta) {
    const unidades = Math.ceil(w / hasta);
    if (!Number.isFinite(unidades)) {
      throw new InvalidDoseError(`La banda de peso hasta ${String(banda.hastaPeso)} kg no da una dosis válida para ${String(w)} kg.`);
    }
    return BigInt(unidades).toString();
  }
  return '1';
}

/** SANIDAD_LOTE: the treatments kept for a whole lot and copied to each animal that enters it. */
export class SanidadLoteStore extends InsumosStore {
  async insertSanidadLote(sanidad: CaravanaSanidad, lote: Pick<Lote, 'idLote'>): Promise<void> {
    const batch = this.db().batch();
    batch.insert('SANIDAD_LOTE', sanidad.toSanidadLoteMap(lote.idLote), { conflictAlgorithm: 'replace' });
    await batch.commit();
  }

  /**
   * Makes `sanidades` the lot's whole template in one transaction: a reader
   * sees the old template or the new one, never part of it.
   */
  async reemplazarSanidadLote(idEmpresa: string | null, lote: Pick<Lote, 'idLote'>, sanidades: readonly CaravanaSanidad[]): Promise<void> {
    const batch = this.db().batch();
    batch.delete('SANIDAD_LOTE', LOTE_KEY, [idEmpresa, lote.idLote]);
    for (const sanidad of sanidades) batch.insert('SANIDAD_LOTE', sanidad.toSanidadLoteMap(lote.idLote), { conflictAlgorithm: 'replace' });
    await batch.commit();
  }

  /** The lot's template in row order; null when the lot has none. */
  async getSanidadesPorLote(idEmpresa: string | null, idLote: string | null): Promise<CaravanaSanidad[] | null> {
    return this.readList('SANIDAD_LOTE', CaravanaSanidad.fromMap, LOTE_KEY, [idEmpresa, idLote]);
  }

  /** Completes with the number of template rows removed. */
  async deleteSanidadLote(idEmpresa: string | null, idLote: string | null): Promise<number> {
    return this.db().delete('SANIDAD_LOTE', LOTE_KEY, [idEmpresa, idLote]);
  }

  /** 1 when the lot has a template, else 0. */
  async tieneSanidadGuardada(idEmpresa: string | null, idLote: string | null): Promise<number> {
    const rows = await this.db().rawQuery(
      'SELECT COUNT(DISTINCT ID_LOTE) FROM SANIDAD_LOTE WHERE ID_EMPRESA = ? AND ID_LOTE = ?',
      [idEmpresa, idLote],
    );
    return firstIntValue(rows) ?? 0;
  }

  /**
   * Copies the lot's template to an animal that has just entered the lot.
   * Callers start it without waiting, so it never rejects: a failure (bad
   * weight or band, database error) is logged and stops the copy there; the
   * copies already written stay. close() waits for it.
   */
  insertarSanidadGuardada(idEmpresa: string | null, idLote: string | null, idCaravana: string | null, peso?: string | null): Promise<void> {
    return this.tracked(() => this.copiarSanidadGuardada(idEmpresa, idLote, idCaravana, peso)).catch((error: unknown) => {
      console.error(`No se copió la sanidad del lote ${String(idLote)} a la caravana ${String(idCaravana)}`, error);
    });
  }

  /**
   * Copies the lot's template onto a stored animal picked in the search, as one transaction, and
   * completes with the rows written. `anotar` is handed the rows, numbered, before the commit: a
   * copy is known as pending before any row of it exists. A line whose dose cannot be worked out
   * ends the copy there, as for a new animal.
   */
  copiarPlantillaAnotada(
    idEmpresa: string | null,
    idLote: string | null,
    idCaravana: string | null,
    peso: string | null | undefined,
    ahora: Date,
    anotar: (filas: readonly CaravanaSanidad[]) => Promise<void>,
  ): Promise<CaravanaSanidad[]> {
    return this.inDeviceQueues(['CARAVANAS_SANIDAD'], async () => {
      const copias = await this.copiasDePlantilla(idEmpresa, idLote, peso ?? null, ahora);
      if (copias.length === 0) return [];
      const n = await this.nextDeviceNumber('CARAVANAS_SANIDAD');
      copias.forEach((copia, i) => {
        copia.idCaravanaHistoricoSanidad = `APP${n + i}`;
        copia.idCaravana = idCaravana;
      });
      await anotar(copias);
      const batch = this.db().batch();
      for (const copia of copias) batch.insert('CARAVANAS_SANIDAD', copia.toMap({ idCaravanaHistoricoSanidad: copia.idCaravanaHistoricoSanidad, idCaravana, sync: 0 }));
      await batch.commit();
      return copias;
    });
  }

  /**
   * Stores an animal added in the field with everything that comes with it, in one transaction:
   * the animal (fresh "APP" identifier, field-added mark), its entry-date row, its first weighing
   * when one is given and the lot's treatment template with doses for `pesoDosis`. Either all of
   * it is written or, on a failure, nothing; the records get their identifiers only once written.
   * A template line whose dose cannot be worked out is logged and ends the copy there, as the
   * copy of insertarSanidadGuardada does, without costing the animal.
   */
  insertCaravanaNueva(alta: {
    caravana: Caravana;
    info: InfoCaravana;
    pesada: CaravanaPeso | null;
    pesoDosis: string | null;
  }): Promise<{ caravana: Caravana; pesada: CaravanaPeso | null; sanidades: CaravanaSanidad[] }> {
    const { caravana, info, pesada, pesoDosis } = alta;
    return this.inDeviceQueues(['CARAVANAS', 'CARAVANAS_PESOS', 'CARAVANAS_SANIDAD'], async () => {
      const copias = await this.copiasDePlantilla(caravana.idEmpresa, caravana.idLote, pesoDosis);
      const nCaravana = await this.nextDeviceNumber('CARAVANAS');
      const nPeso = await this.nextDeviceNumber('CARAVANAS_PESOS');
      const nSanidad = await this.nextDeviceNumber('CARAVANAS_SANIDAD');
      const idCaravana = `APP${nCaravana}`;
      const batch = this.db().batch();
      batch.insert('CARAVANAS', {
        ...caravana.toMap(),
        ID_CARAVANA: idCaravana,
        SYNC: 0,
        PROV: caravana.estado !== 'NEW' ? 1 : 0,
        ULTIMA_MODIFICACION: Date.now(),
      });
      batch.insert('INFO_CARAVANAS', { ...info.toMap(), ID_CARAVANA: idCaravana });
      if (pesada) batch.insert('CARAVANAS_PESOS', { ...pesada.toMap(0), ID_CARAVANA_PESO: `APP${nPeso}`, ID_CARAVANA: idCaravana });
      copias.forEach((copia, i) => {
        batch.insert('CARAVANAS_SANIDAD', copia.toMap({ idCaravanaHistoricoSanidad: `APP${nSanidad + i}`, idCaravana, sync: 0 }));
      });
      await batch.commit();
      caravana.idCaravana = idCaravana;
      info.idCaravana = idCaravana;
      if (pesada) {
        pesada.idCaravanaPeso = `APP${nPeso}`;
        pesada.idCaravana = idCaravana;
      }
      copias.forEach((copia, i) => {
        copia.idCaravanaHistoricoSanidad = `APP${nSanidad + i}`;
        copia.idCaravana = idCaravana;
      });
      return { caravana, pesada, sanidades: copias };
    });
  }

  /**
   * The template's copies for an animal without unsent treatments: equal lines once, doses for
   * `peso`, protocol lines dated `ahora`.
   */
  async copiasDePlantilla(idEmpresa: string | null, idLote: string | null, peso: string | null, ahora: Date = new Date()): Promise<CaravanaSanidad[]> {
    const plantilla = await this.getSanidadesPorLote(idEmpresa, idLote);
    const copias: CaravanaSanidad[] = [];
    const vistas = new Set<string>();
    try {
      for (const guardada of plantilla ?? []) {
        const copia = await this.copiaDeGuardada(idEmpresa, guardada, null, peso, ahora);
        // The animal is new, so only an equal line earlier in this copy can make one a repeat.
        const clave = JSON.stringify([copia.idEmpresa, copia.idInsumo, copia.cantidadInsumo, copia.idClasificacionSanidad,
          copia.idProtocolo, copia.idDiagnostico, copia.idDetProtocolo]);
        if (vistas.has(clave)) continue;
        vistas.add(clave);
        copias.push(copia);
      }
    } catch (error) {
      console.error(`No se copió toda la sanidad del lote ${String(idLote)}`, error);
    }
    return copias;
  }

  private async copiaDeGuardada(
    idEmpresa: string | null,
    guardada: CaravanaSanidad,
    idCaravana: string | null,
    peso: string | null | undefined,
    ahora: Date = new Date(),
  ): Promise<CaravanaSanidad> {
    const copia = CaravanaSanidad.nuevo({
      idEmpresa: guardada.idEmpresa,
      idCaravana,
      idClasificacionSanidad: guardada.idClasificacionSanidad,
      fecha: guardada.fecha,
      idInsumo: guardada.idInsumo,
      cantidadInsumo: guardada.cantidadInsumo,
      idDiagnostico: guardada.idDiagnostico,
      manual: guardada.manual,
      idProtocolo: guardada.idProtocolo,
      idDetProtocolo: guardada.idDetProtocolo,
    });
    if (!guardada.manual) {
      // Protocol doses follow this animal's weight; typed ones keep their quantity and date.
      const bandas = await this.getDetalleInsumosPorInsumo(idEmpresa, guardada.idInsumo);
      copia.fecha = Constants.formatteryyyygMMgddHHmmss.format(ahora);
      copia.cantidadInsumo = dosisDeCopiaPlantilla(peso, bandas);
    }
    return copia;
  }

  private async copiarSanidadGuardada(
    idEmpresa: string | null,
    idLote: string | null,
    idCaravana: string | null,
    peso: string | null | undefined,
    escritas?: CaravanaSanidad[],
  ): Promise<void> {
    const plantilla = await this.getSanidadesPorLote(idEmpresa, idLote);
    if (plantilla === null) return;
    for (const guardada of plantilla) {
      const copia = await this.copiaDeGuardada(idEmpresa, guardada, idCaravana, peso);
      const escrita = await this.insertCaravanaSanidad(copia, idCaravana);
      if (escrita) escritas?.push(escrita);
    }
  }
}
