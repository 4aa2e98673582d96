import type { Caravana } from '../../models/caravana';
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
