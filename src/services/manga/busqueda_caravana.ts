import type { Caravana } from '../../models/caravana';
import type { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { DepsManga } from './deps_manga';

/** The three search fields as typed (or the RFID as read). */
export interface CamposBusqueda {
  rfid: string;
  visual: string;
  rp: string;
}

/** The RFID field takes digits only; anything else typed or pasted is dropped. */
export function soloDigitos(texto: string): string {
  return texto.replace(/\D/g, '');
}

/** Rows read per statement as the list is scrolled: a few screens of cards. */
export const TAMANO_PAGINA = 40;

/**
 * The animals a search found, in their order, read a page at a time: the order is known at once
 * from the row ids, and each card's animal is read when it comes into view. An animal found
 * twice is in the list twice.
 */
export class ListaCaravanas {
  private readonly leidas = new Map<number, Caravana>();
  private readonly enCurso = new Map<number, Promise<void>>();

  constructor(
    private readonly ids: readonly number[],
    private readonly leer: (ids: number[]) => Promise<Map<number, Caravana>>,
  ) {}

  get length(): number {
    return this.ids.length;
  }

  /** The animal at `i` once its page has been read, else null. */
  en(i: number): Caravana | null {
    const id = this.ids[i];
    return id === undefined ? null : this.leidas.get(id) ?? null;
  }

  /** Reads the pages that hold positions `desde` to `hasta` (excluded); completes when they are in. */
  async cargar(desde: number, hasta: number): Promise<void> {
    const trabajos: Promise<void>[] = [];
    const fin = Math.min(hasta, this.ids.length);
    for (let pagina = Math.floor(Math.max(0, desde) / TAMANO_PAGINA); pagina * TAMANO_PAGINA < fin; pagina++) {
      trabajos.push(this.cargarPagina(pagina));
    }
    await Promise.all(trabajos);
  }

  /** Every animal, once all pages are read. */
  todas(): Caravana[] {
    return this.ids.map((_, i) => this.en(i)).filter((c): c is Caravana => c !== null);
  }

  private cargarPagina(pagina: number): Promise<void> {
    const pendiente = this.enCurso.get(pagina);
    if (pendiente) return pendiente;
    const ids = this.ids.slice(pagina * TAMANO_PAGINA, (pagina + 1) * TAMANO_PAGINA);
    const trabajo = this.leer(ids).then(
      (filas) => {
        for (const [id, caravana] of filas) this.leidas.set(id, caravana);
      },
      (error: unknown) => {
        // A page that failed is asked for again when it is next in view.
        this.enCurso.delete(pagina);
        throw error;
      },
    );
    this.enCurso.set(pagina, trabajo);
    return trabajo;
  }
}

/**
 * What the search lists. With every field empty (spaces count as empty), the whole herd by lot,
 * largest lot text first and animals without a lot last; otherwise the animals whose RFID,
 * visual number or RP contains the field's text in any case, field by field in that order, an
 * animal matching two fields listed twice. The first page is read before it completes.
 */
export async function buscarListaCaravanas(
  { store }: Pick<DepsManga, 'store'>,
  idEmpresa: string | null,
  _idActividad: string | null,
  campos: CamposBusqueda,
): Promise<ListaCaravanas> {
  const rfid = campos.rfid.trim();
  const visual = campos.visual.trim();
  const rp = campos.rp.trim();
  await store.open();
  const ids = rfid === '' && visual === '' && rp === ''
    ? await store.getRowIdsCaravanas(idEmpresa)
    : await store.getRowIdsCaravanasPorIdentificacion(idEmpresa, rfid, visual, rp);
  const lista = new ListaCaravanas(ids, (pagina) => store.getCaravanasPorRowIds(pagina));
  await lista.cargar(0, TAMANO_PAGINA);
  return lista;
}

/** The whole list of a search at once (never null). */
export async function buscarCaravanas(
  deps: Pick<DepsManga, 'store'>,
  idEmpresa: string | null,
  idActividad: string | null,
  campos: CamposBusqueda,
): Promise<Caravana[]> {
  const lista = await buscarListaCaravanas(deps, idEmpresa, idActividad, campos);
  await lista.cargar(0, lista.length);
  return lista.todas();
}

/** The lot template copied onto an animal picked in the search, until the chute knows the load's fate. */
interface CopiaDeBusqueda {
  idEmpresa: string | null;
  idCaravana: string | null;
  /** The object the chute holds for this load. */
  caravana: Caravana;
  /** Every treatment this pick wrote, once the copy has ended (also when it failed midway). */
  escritas: Promise<CaravanaSanidad[]>;
}

// By the very object the search hands to the chute, which keeps it for the whole load, and by
// animal, so that picking the loaded animal again carries its copy over to the new load.
const copias = new WeakMap<Caravana, CopiaDeBusqueda>();
const porAnimal = new Map<string, CopiaDeBusqueda>();
const claveDe = (idEmpresa: string | null, idCaravana: string | null) => JSON.stringify([idEmpresa, idCaravana]);

/**
 * What a tap on a card starts, without waiting: when the animal has no unsent treatment, the
 * lot's template is copied onto it for its last weight. The copied rows are remembered so that
 * `terminarCargaDeBusqueda` can take them back if the chute never saves the animal. Picking again
 * an animal whose earlier copy is still unsettled copies nothing more: that copy now belongs to
 * the new load.
 */
export function elegirCaravanaBuscada(
  { store }: Pick<DepsManga, 'store'>,
  idEmpresa: string | null,
  idLote: string | null,
  caravana: Caravana,
): Promise<CaravanaSanidad[]> {
  const clave = claveDe(idEmpresa, caravana.idCaravana);
  const previa = porAnimal.get(clave);
  if (previa) {
    copias.delete(previa.caravana);
    previa.caravana = caravana;
    copias.set(caravana, previa);
    return previa.escritas;
  }
  const escritas: CaravanaSanidad[] = [];
  const trabajo = (async () => {
    await store.open();
    const sinEnviar = await store.getSanidadesPorCaravana(idEmpresa, caravana.idCaravana);
    if (sinEnviar !== null && sinEnviar.length > 0) return escritas;
    return store.copiarSanidadGuardadaConRegistro(idEmpresa, idLote, caravana.idCaravana, caravana.ultimaPesada, escritas);
  })().catch((error: unknown) => {
    console.error(`No se copió la sanidad del lote ${String(idLote)} a la caravana ${String(caravana.idCaravana)}`, error);
    return escritas;
  });
  const copia = { idEmpresa, idCaravana: caravana.idCaravana, caravana, escritas: trabajo };
  copias.set(caravana, copia);
  porAnimal.set(clave, copia);
  return trabajo;
}

/**
 * The chute calls this when the load of an animal ends: saved, the copied template stays with the
 * animal; not saved (cancelled, replaced by another animal, the chute left), exactly the rows that
 * the search's pick copied are removed, so a treatment never given is not uploaded later. Animals
 * that did not come from the search are left alone. Completes with the number of rows removed.
 */
export async function terminarCargaDeBusqueda(
  { store }: Pick<DepsManga, 'store'>,
  caravana: Caravana | null,
  guardada: boolean,
): Promise<number> {
  if (caravana === null) return 0;
  const copia = copias.get(caravana);
  if (!copia) return 0;
  copias.delete(caravana);
  const clave = claveDe(copia.idEmpresa, copia.idCaravana);
  if (porAnimal.get(clave) === copia) porAnimal.delete(clave);
  if (guardada) return 0;
  const escritas = await copia.escritas;
  const ids = escritas.map((s) => s.idCaravanaHistoricoSanidad).filter((id): id is string => id !== null);
  if (ids.length === 0) return 0;
  await store.open();
  return store.deleteSanidadesCopiadas(copia.idEmpresa, copia.idCaravana, ids);
}
