import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { Caravana } from '../../models/caravana';
import type { DepsManga } from './deps_manga';

/** The information-sheet title that holds an animal's entry date. */
export const TITULO_FECHA_INGRESO = '5';

interface Pedido {
  idCaravana: string;
  resolve: (dato: string | null) => void;
  reject: (error: unknown) => void;
}

// Lookups asked for in the same turn (every card of a list as it is drawn) go to the store
// together, by store and company: one scan of INFO_CARAVANAS for the whole list instead of one per card.
let pendientes = new Map<CustomSQLiteHelper, Map<string | null, Pedido[]>>();
let programado = false;
const enVuelo = new WeakMap<CustomSQLiteHelper, Map<string, Promise<string | null>>>();

async function despachar(): Promise<void> {
  const lote = pendientes;
  pendientes = new Map();
  programado = false;
  for (const [store, porEmpresa] of lote) {
    for (const [idEmpresa, pedidos] of porEmpresa) {
      try {
        await store.open();
        const fechas = await store.getInfoCaravanasPorTitulo(idEmpresa, pedidos.map((p) => p.idCaravana), TITULO_FECHA_INGRESO);
        for (const p of pedidos) p.resolve(fechas.get(p.idCaravana) ?? null);
      } catch (error) {
        for (const p of pedidos) p.reject(error);
      }
    }
  }
}

/**
 * The animal's entry date as its sheet holds it (the DATO of its first row under title "5"), or
 * null when it has none.
 */
export function obtenerFechaIngreso({ store }: Pick<DepsManga, 'store'>, caravana: Caravana): Promise<string | null> {
  const { idCaravana, idEmpresa } = caravana;
  if (idCaravana === null) return Promise.resolve(null);
  // A lookup of the same animal still on its way answers this one too; none is kept after.
  const clave = `${idEmpresa ?? ''}\u0000${idCaravana}`;
  let delStore = enVuelo.get(store);
  if (!delStore) enVuelo.set(store, (delStore = new Map()));
  const enCurso = delStore.get(clave);
  if (enCurso) return enCurso;
  const pedido = new Promise<string | null>((resolve, reject) => {
    let porEmpresa = pendientes.get(store);
    if (!porEmpresa) pendientes.set(store, (porEmpresa = new Map()));
    const lista = porEmpresa.get(idEmpresa);
    if (lista) lista.push({ idCaravana, resolve, reject });
    else porEmpresa.set(idEmpresa, [{ idCaravana, resolve, reject }]);
    if (!programado) {
      programado = true;
      queueMicrotask(() => void despachar());
    }
  });
  delStore.set(clave, pedido);
  const enEspera = delStore;
  const soltar = () => {
    if (enEspera.get(clave) === pedido) enEspera.delete(clave);
  };
  pedido.then(soltar, soltar);
  return pedido;
}

/**
 * Starts the lookups of a list that is about to be drawn, so the store reads while the cards are
 * laid out; the cards' own lookups then share them.
 */
export function adelantarFechasIngreso(deps: Pick<DepsManga, 'store'>, caravanas: readonly Caravana[]): void {
  for (const c of caravanas) obtenerFechaIngreso(deps, c).catch(() => undefined);
}
