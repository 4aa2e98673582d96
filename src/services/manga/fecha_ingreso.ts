import { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { Caravana } from '../../models/caravana';

/** The information-sheet title that holds an animal's entry date. */
export const TITULO_FECHA_INGRESO = '5';

interface Pedido {
  idCaravana: string;
  resolve: (dato: string | null) => void;
  reject: (error: unknown) => void;
}

// Lookups asked for in the same turn (every card of a list as it is drawn) go to the store
// together, by company: one scan of INFO_CARAVANAS for the whole list instead of one per card.
let pendientes = new Map<string | null, Pedido[]>();
let programado = false;
const enVuelo = new Map<string, Promise<string | null>>();

async function despachar(): Promise<void> {
  const lote = pendientes;
  pendientes = new Map();
  programado = false;
  for (const [idEmpresa, pedidos] of lote) {
    try {
      const store = new CustomSQLiteHelper();
      await store.open();
      const fechas = await store.getInfoCaravanasPorTitulo(idEmpresa, pedidos.map((p) => p.idCaravana), TITULO_FECHA_INGRESO);
      for (const p of pedidos) p.resolve(fechas.get(p.idCaravana) ?? null);
    } catch (error) {
      for (const p of pedidos) p.reject(error);
    }
  }
}

/**
 * The animal's entry date as its sheet holds it (the DATO of its first row under title "5"), or
 * null when it has none.
 */
export function obtenerFechaIngreso(caravana: Caravana): Promise<string | null> {
  const { idCaravana, idEmpresa } = caravana;
  if (idCaravana === null) return Promise.resolve(null);
  // A lookup of the same animal still on its way answers this one too; none is kept after.
  const clave = `${idEmpresa ?? ''}\u0000${idCaravana}`;
  const enCurso = enVuelo.get(clave);
  if (enCurso) return enCurso;
  const pedido = new Promise<string | null>((resolve, reject) => {
    const lista = pendientes.get(idEmpresa);
    if (lista) lista.push({ idCaravana, resolve, reject });
    else pendientes.set(idEmpresa, [{ idCaravana, resolve, reject }]);
    if (!programado) {
      programado = true;
      queueMicrotask(() => void despachar());
    }
  });
  enVuelo.set(clave, pedido);
  const soltar = () => {
    if (enVuelo.get(clave) === pedido) enVuelo.delete(clave);
  };
  pedido.then(soltar, soltar);
  return pedido;
}

/**
 * Starts the lookups of a list that is about to be drawn, so the store reads while the cards are
 * laid out; the cards' own lookups then share them.
 */
export function adelantarFechasIngreso(caravanas: readonly Caravana[]): void {
  for (const c of caravanas) obtenerFechaIngreso(c).catch(() => undefined);
}
