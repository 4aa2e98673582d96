import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { MarcasCaravana } from '../../helpers/store/caravanas_store';
import type { Caravana } from '../../models/caravana';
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

/** Whether this in-memory animal still has to be stored (made by a registration lot, or without identifier). */
export function faltaAlmacenar(caravana: Caravana): boolean {
  if (almacenadas.has(caravana)) return false;
  return caravana.idCaravana === null || caravana.idCaravana === '' || (caravana.id === -1 && caravana.estado === 'NEW');
}

// Registration animals whose save has committed: a later "GRABAR" on the same record updates it.
const almacenadas = new WeakSet<Caravana>();
// The weight of the record's last committed save: saving it again adds no second weighing.
const pesosEscritos = new WeakMap<Caravana, string>();

export type ResultadoGrabado =
  /** The lot is closed: nothing was written. */
  | { tipo: 'cerrado' }
  | { tipo: 'grabado'; caravana: Caravana; conPeso: boolean };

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
export function grabarCaravana(
  store: CustomSQLiteHelper,
  contexto: ContextoManga,
  caravana: Caravana,
  respuestas: Respuestas,
  peso: string | null | undefined,
): Promise<ResultadoGrabado> {
  // A double tap joins the save already running for this animal.
  const enCurso = grabando.get(caravana);
  if (enCurso) return enCurso;
  const grabado = grabarPasos(store, contexto, caravana, new Map(respuestas), peso);
  grabando.set(caravana, grabado);
  const liberar = () => grabando.delete(caravana);
  grabado.then(liberar, liberar);
  return grabado;
}

const grabando = new WeakMap<Caravana, Promise<ResultadoGrabado>>();

async function grabarPasos(
  store: CustomSQLiteHelper,
  contexto: ContextoManga,
  caravana: Caravana,
  respuestas: Respuestas,
  peso: string | null | undefined,
): Promise<ResultadoGrabado> {
  if (esLoteCerrado(contexto.lote)) return { tipo: 'cerrado' };
  const idLote = contexto.lote.idLote;
  const conPeso = pesoValido(peso);
  const ahora = new Date();
  const nueva = faltaAlmacenar(caravana)
    ? {
      kgIngreso: peso ?? null,
      info: new InfoCaravana({
        idEmpresa: caravana.idEmpresa,
        idInfoTitulo: TITULO_FECHA_INGRESO,
        dato: Constants.formatterddbMMbyyyy.format(ahora),
      }),
    }
    : null;
  const pesada = conPeso && pesosEscritos.get(caravana) !== peso
    ? CaravanaPeso.nuevo({ idEmpresa: caravana.idEmpresa, idCaravana: caravana.idCaravana, fecha: Constants.formatteryyyygMMgddHHmmss.format(ahora), peso, lote: idLote })
    : null;
  // Everything of one save in one transaction: a failure leaves the store and the record as they were.
  await store.grabarCaravanaManga({
    caravana,
    nueva,
    pesada,
    detalles: filasRespuestas(contexto, caravana, respuestas),
    peso: conPeso ? peso : null,
    idLote,
  });
  if (nueva) almacenadas.add(caravana);
  if (conPeso) pesosEscritos.set(caravana, peso);
  return { tipo: 'grabado', caravana, conPeso };
}

/**
 * Leaving an animal unsaved: its row gets back the mark and lot it had when it was loaded, so an
 * animal already saved and unsent stays in its upload. An animal never stored has nothing to undo.
 */
export async function salirSinGuardar(store: CustomSQLiteHelper, caravana: Caravana, marcas: MarcasCaravana | null): Promise<void> {
  if (marcas === null || faltaAlmacenar(caravana)) return;
  await store.restaurarMarcasCaravana(caravana, marcas);
}
