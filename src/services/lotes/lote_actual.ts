import type { Caravana } from '../../models/caravana';
import { adelantarFechasIngreso } from '../manga/fecha_ingreso';
import { leerOMostrarError } from '../servidor/error_solicitud';
import type { DepsLotes } from './deps_lotes';

/** The lot's animals not yet sent, in stored order; null when the read failed (shown). */
export function cargarLoteActual({ store, puerto }: DepsLotes, idEmpresa: string | null, idLote: string | null): Promise<Caravana[] | null> {
  return leerOMostrarError(puerto, async () => {
    await store.open();
    const caravanas = (await store.getCaravanasPorLoteSinSincronizar(idEmpresa, idLote)) ?? [];
    adelantarFechasIngreso({ store }, caravanas);
    return caravanas;
  }, 'current lot');
}
