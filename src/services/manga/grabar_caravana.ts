import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { MarcasCaravana } from '../../helpers/store/caravanas_store';
import type { Caravana } from '../../models/caravana';
import { grabarCaravanaManga } from '../../helpers/store/grabado_manga';
import { CaravanaPeso } from '../../models/caravana_peso';
import { InfoCaravana } from '../../models/info_caravana';
import type { Lote } from '../../models/lote';
import { LoteDetalle } from '../../models/lote_detalle';
import { Constants } from '../../utils/constants';
import { parseStrictDouble } from '../../utils/strict_double';
import { TITULO_FECHA_INGRESO } from './fecha_ingreso';
import { esLoteCerrado, esModoAlta, type ContextoManga } from './identificacion_manga';
import type { Respuestas } from './preguntas_manga';

export const TEXTO_PESO_OBLIGATORIO = 'El peso es obligatorio para este lote.';

/** The question under which a registration lot carries each animal's tag. */
export const PREGUNTA_RFID = '1';

/** A weight counts only as a number above 0: an idle scale's "0000" or an empty text is no weight. */
export function pesoValido(peso: string | null | undefined): peso is string {
  try {
    return parseStrictDouble(peso) > 0;
  } catch {
    return false;
  }
}

/** False when the lot requires a weight and none is held. */
export function cumpleReglaPeso(lote: Lote, peso: string | null | undefined): boolean {
  return lote.pesadaSN !== 'S' || pesoValido(peso);
}

/**
 * Whether this in-memory animal still has to be stored (made by a registration lot, or without
 * identifier); `almacenada` when its load has already saved it.
 */
export function faltaAlmacenar(caravana: Caravana, almacenada = false): boolean {
  if (almacenada) return false;
  return caravana.idCaravana === null || caravana.idCaravana === '' || (caravana.id === -1 && caravana.estado === 'NEW');
}

export type ResultadoGrabado =
  /** The lot is closed: nothing was written. */
  | { tipo: 'cerrado' }
  | { tipo: 'grabado'; caravana: Caravana; conPeso: boolean; almacenada: boolean };

/** What the load knows of its earlier saves, and the clock every date of the save is read from. */
export interface OpcionesGrabado {
  ahora: Date;
  /** The registration animal was stored by an earlier save of this load. */
  almacenada?: boolean;
  /** The weight an earlier save of this load wrote: saving it again adds no second weighing. */
  pesoEscrito?: string | null;
}

/** The answer rows of a save, in the map's order, then the tag row of a registration lot. */
export function filasRespuestas(contexto: ContextoManga, caravana: Caravana, respuestas: Respuestas): LoteDetalle[] {
  const fila = (idPregunta: string, dato: string | null) =>
    LoteDetalle.nuevo({
      idLote: contexto.lote.idLote,
      idEmpresa: contexto.activacion.idEmpresa,
      idActividad: contexto.actividad.idActividad,
      idPregunta,
      idCaravana: caravana.idCaravana,
      dato: dato ?? '',
      modificado: true,
      rfid: caravana.rfid,
    });
  const filas = [...respuestas].map(([idPregunta, dato]) => fila(idPregunta, dato));
  if (esModoAlta(contexto.actividad)) filas.push(fila(PREGUNTA_RFID, caravana.rfid));
  return filas;
}

/**
 * Saves the animal at the chute in one transaction; a failure rejects and writes nothing, so saving
 * again writes one set of rows. The weight rule and the form checks run before.
 */
export async function grabarCaravana(
  store: CustomSQLiteHelper,
  contexto: ContextoManga,
  caravana: Caravana,
  respuestas: Respuestas,
  peso: string | null | undefined,
  opciones: OpcionesGrabado,
): Promise<ResultadoGrabado> {
  if (esLoteCerrado(contexto.lote)) return { tipo: 'cerrado' };
  const { ahora } = opciones;
  const idLote = contexto.lote.idLote;
  const conPeso = pesoValido(peso);
  const nueva = faltaAlmacenar(caravana, opciones.almacenada)
    ? {
      kgIngreso: peso ?? null,
      info: new InfoCaravana({
        idEmpresa: caravana.idEmpresa,
        idInfoTitulo: TITULO_FECHA_INGRESO,
        dato: Constants.formatterddbMMbyyyy.format(ahora),
      }),
    }
    : null;
  const pesada = conPeso && opciones.pesoEscrito !== peso
    ? CaravanaPeso.nuevo({ idEmpresa: caravana.idEmpresa, idCaravana: caravana.idCaravana, fecha: Constants.formatteryyyygMMgddHHmmss.format(ahora), peso, lote: idLote })
    : null;
  // Everything of one save in one transaction: a failure leaves the store and the record as they were.
  await grabarCaravanaManga(store, {
    caravana,
    nueva,
    pesada,
    detalles: filasRespuestas(contexto, caravana, respuestas),
    peso: conPeso ? peso : null,
    idLote,
  }, ahora);
  return { tipo: 'grabado', caravana, conPeso, almacenada: nueva !== null };
}

/**
 * Leaving an animal unsaved: its row gets back the mark and lot it had when it was loaded, so an
 * animal already saved and unsent stays in its upload. An animal never stored has nothing to undo.
 */
export async function salirSinGuardar(store: CustomSQLiteHelper, caravana: Caravana, marcas: MarcasCaravana | null, almacenada = false): Promise<void> {
  if (marcas === null || faltaAlmacenar(caravana, almacenada)) return;
  await store.restaurarMarcasCaravana(caravana, marcas);
}
