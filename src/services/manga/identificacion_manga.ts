import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { MarcasCaravana } from '../../helpers/store/caravanas_store';
import type { Activacion } from '../../models/activacion';
import type { Actividad } from '../../models/actividad';
import { Caravana } from '../../models/caravana';
import type { Lote } from '../../models/lote';
import type { LoteDetalle } from '../../models/lote_detalle';

/** What the chute works on: the establishment, the activity and the lot. */
export interface ContextoManga {
  activacion: Activacion;
  actividad: Actividad;
  lote: Lote;
}

export const esLoteCerrado = (lote: Lote): boolean => lote.idEstado === 'C';

/** "N": every tag read must be new and creates the animal. */
export const esModoAlta = (actividad: Actividad): boolean => actividad.buscarSN === 'N';

const conTexto = (texto: string | null | undefined): texto is string => texto !== null && texto !== undefined && texto !== '';

/** What identifies an animal on screen: RFID, else visual tag, else RP. */
export function identificacion(caravana: Caravana | null | undefined): string {
  if (!caravana) return '';
  if (conTexto(caravana.rfid)) return caravana.rfid;
  if (conTexto(caravana.nroCaravana)) return caravana.nroCaravana;
  if (conTexto(caravana.rp)) return caravana.rp;
  return '';
}

/** An animal ready to work at the chute. */
export interface CaravanaCargada {
  caravana: Caravana;
  /** Its answers already saved in this lot, in stored order; empty when none. */
  detallesCaravana: LoteDetalle[];
  /** The answers keyed by question, from `detallesCaravana`. */
  respuestas: Map<string, string | null>;
  /** SYNC and ID_LOTE of its row as found, put back if the operator leaves without saving; null when not stored. */
  marcas: MarcasCaravana | null;
  /** The lot's last answers, when they were read for this animal (only for one without saved answers). */
  valoresAnteriores: Map<string, string | null> | null;
}

export type ResultadoLectura =
  /** A closed lot takes no readings. */
  | { tipo: 'ignorada' }
  /** Registration mode and the tag is already in the herd. */
  | { tipo: 'existente' }
  /** Lookup mode: the animal found, with its saved answers. */
  | ({ tipo: 'cargada' } & CaravanaCargada)
  /** Registration mode: a new animal in memory, not stored until it is saved. */
  | ({ tipo: 'nueva' } & CaravanaCargada)
  /** Lookup mode and nobody has the tag: the new-animal screen takes it. */
  | { tipo: 'alta'; tag: string };

/**
 * The lot's last answer per question, merged into `actuales` (entries added or overwritten, never
 * removed). Without rows the map stays as it was (null when never loaded).
 */
export async function leerValoresAnteriores(
  store: CustomSQLiteHelper,
  contexto: ContextoManga,
  actuales: Map<string, string | null> | null,
): Promise<Map<string, string | null> | null> {
  const filas = await store.getUltimoLoteDetalle(contexto.lote.idLote, contexto.actividad.idActividad, contexto.activacion.idEmpresa);
  if (!filas) return actuales;
  const valores = new Map(actuales ?? []);
  for (const fila of filas) valores.set(fila.idPregunta ?? '', fila.dato);
  return valores;
}

/**
 * Loads an animal that exists in the store: its answers in this lot and the marks of its row.
 * `conAnteriores` also reads the lot's last answers when it has none saved.
 */
export async function cargarCaravana(
  store: CustomSQLiteHelper,
  contexto: ContextoManga,
  caravana: Caravana,
  valoresAnteriores: Map<string, string | null> | null,
  conAnteriores: boolean,
  marcasLeidas?: MarcasCaravana | null,
): Promise<CaravanaCargada> {
  const filas = await store.getLoteDetallePorCaravana(
    caravana.idEmpresa, contexto.actividad.idActividad, contexto.lote.idLote, caravana.idCaravana, caravana.rfid,
  );
  const marcas = marcasLeidas !== undefined
    ? marcasLeidas
    : conTexto(caravana.idCaravana) ? await store.getMarcasCaravana(caravana.idEmpresa, caravana.idCaravana) : null;
  const detallesCaravana = filas ?? [];
  const respuestas = new Map<string, string | null>();
  for (const fila of detallesCaravana) respuestas.set(fila.idPregunta ?? '', fila.dato);
  const anteriores = detallesCaravana.length === 0 && conAnteriores
    ? await leerValoresAnteriores(store, contexto, valoresAnteriores)
    : valoresAnteriores;
  return { caravana, detallesCaravana, respuestas, marcas, valoresAnteriores: anteriores };
}

/** Outcome of a complete tag read at the chute. */
export async function resultadoLectura(
  store: CustomSQLiteHelper,
  contexto: ContextoManga,
  tag: string,
  valoresAnteriores: Map<string, string | null> | null,
): Promise<ResultadoLectura> {
  if (esLoteCerrado(contexto.lote)) return { tipo: 'ignorada' };
  const idEmpresa = contexto.activacion.idEmpresa;
  const leida = await store.getCaravanaConMarcasPorRfid(idEmpresa, tag);
  const encontrada = leida?.caravana ?? null;
  if (esModoAlta(contexto.actividad)) {
    if (encontrada) return { tipo: 'existente' };
    const numero = await store.getLastIdCaravana();
    const caravana = Caravana.nuevo({
      idCaravana: `APP${numero}`,
      rfid: tag,
      idEmpresa,
      idLote: contexto.lote.idLote,
      idActividad: contexto.actividad.idActividad,
      estado: 'NEW',
    });
    const anteriores = await leerValoresAnteriores(store, contexto, valoresAnteriores);
    return { tipo: 'nueva', caravana, detallesCaravana: [], respuestas: new Map(), marcas: null, valoresAnteriores: anteriores };
  }
  if (!encontrada) return { tipo: 'alta', tag };
  return { tipo: 'cargada', ...(await cargarCaravana(store, contexto, encontrada, valoresAnteriores, true, leida!.marcas)) };
}
