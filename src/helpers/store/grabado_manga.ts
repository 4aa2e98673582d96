import type { Caravana } from '../../models/caravana';
import type { CaravanaPeso } from '../../models/caravana_peso';
import type { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { InfoCaravana } from '../../models/info_caravana';
import { LoteDetalle } from '../../models/lote_detalle';
import type { CustomSQLiteHelper } from '../custom_sqlite_helper';
import { enColasDispositivo, siguienteNumeroDispositivo } from './store_core';

/** What one chute save writes. */
export interface GrabadoManga {
  caravana: Caravana;
  /** An animal made by a registration lot: stored with this save. */
  nueva: { info: InfoCaravana; kgIngreso: string | null } | null;
  pesada: CaravanaPeso | null;
  detalles: readonly LoteDetalle[];
  peso: string | null;
  idLote: string | null;
}

export interface ResultadoGrabadoManga {
  idCaravana: string | null;
  pesada: CaravanaPeso | null;
  sanidades: CaravanaSanidad[];
}

/**
 * One chute save in one transaction. For an animal made by a registration lot (`nueva`): its
 * row (fresh "APP" identifier, its entry weight), its entry-date row and the lot's template with
 * doses for the weight; then, for every animal, the weighing when one is given, the answers (each
 * replacing the saved one of its question), the lot's last answers and the animal's row (last
 * weight, unsent, this lot). Every date it writes is `ahora`'s, the animal row's
 * ULTIMA_MODIFICACION included, so the row tells whether this save committed. A failure writes
 * nothing and changes none of the records; after the commit they carry their identifiers.
 */
export function grabarCaravanaManga(store: CustomSQLiteHelper, grabado: GrabadoManga, ahora: Date): Promise<ResultadoGrabadoManga> {
  const { caravana, nueva, pesada, detalles, peso, idLote } = grabado;
  return enColasDispositivo(['CARAVANAS', 'CARAVANAS_PESOS', 'CARAVANAS_SANIDAD'], async () => {
    const db = store.db();
    const copias = nueva ? await store.copiasDePlantilla(caravana.idEmpresa, idLote, peso, ahora) : [];
    const idCaravana = nueva ? `APP${await siguienteNumeroDispositivo(db, 'CARAVANAS')}` : caravana.idCaravana;
    const idPeso = pesada ? `APP${await siguienteNumeroDispositivo(db, 'CARAVANAS_PESOS')}` : null;
    const nSanidad = copias.length > 0 ? await siguienteNumeroDispositivo(db, 'CARAVANAS_SANIDAD') : 0;
    const filas = detalles.map((d) => new LoteDetalle({ ...d, idCaravana: nueva ? idCaravana : d.idCaravana }));
    const batch = db.batch();
    if (nueva) {
      batch.insert('CARAVANAS', {
        ...caravana.toMap(),
        ID_CARAVANA: idCaravana,
        KG_INGRESO: nueva.kgIngreso,
        SYNC: 0,
        PROV: caravana.estado !== 'NEW' ? 1 : 0,
        ULTIMA_MODIFICACION: ahora.getTime(),
      });
      batch.insert('INFO_CARAVANAS', { ...nueva.info.toMap(), ID_CARAVANA: idCaravana });
      copias.forEach((copia, i) => {
        batch.insert('CARAVANAS_SANIDAD', copia.toMap({ idCaravanaHistoricoSanidad: `APP${nSanidad + i}`, idCaravana, sync: 0 }));
      });
    }
    if (pesada) batch.insert('CARAVANAS_PESOS', { ...pesada.toMap(0), ID_CARAVANA_PESO: idPeso, ID_CARAVANA: idCaravana });
    await store.agregarGrabadoEnLote(batch, filas, caravana.rfid, { idEmpresa: caravana.idEmpresa, idCaravana }, peso, idLote, ahora);
    await batch.commit();
    if (nueva) {
      caravana.idCaravana = idCaravana;
      caravana.kgIngreso = nueva.kgIngreso;
      nueva.info.idCaravana = idCaravana;
      copias.forEach((copia, i) => {
        copia.idCaravanaHistoricoSanidad = `APP${nSanidad + i}`;
        copia.idCaravana = idCaravana;
      });
    }
    if (pesada) {
      pesada.idCaravanaPeso = idPeso;
      pesada.idCaravana = idCaravana;
    }
    if (peso !== null) caravana.ultimaPesada = peso;
    return { idCaravana, pesada, sanidades: copias };
  });
}

/**
 * Whether the chute save stamped `sello` is what the animal's row holds: it committed and
 * nothing wrote the row since.
 */
export async function grabadoConSello(store: CustomSQLiteHelper, idEmpresa: string | null, idCaravana: string | null, idLote: string | null, sello: number): Promise<boolean> {
  const db = store.db();
  const [fila] = await db.rawQuery('SELECT ULTIMA_MODIFICACION AS m, ID_LOTE AS l, SYNC AS s FROM CARAVANAS WHERE ID_EMPRESA IS ? AND ID_CARAVANA IS ?', [idEmpresa, idCaravana]);
  return fila !== undefined && Number(fila.m) === sello && fila.l === idLote && Number(fila.s) === 0;
}
