import { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { Caravana } from '../../models/caravana';
import { adelantarFechasIngreso } from '../fecha_ingreso';
import { leerOMostrarError, type PuertoMensajes } from '../error_solicitud';

/** The lot's animals not yet sent, in stored order; null when the read failed (shown). */
export function cargarLoteActual(idEmpresa: string | null, idLote: string | null, puerto: PuertoMensajes): Promise<Caravana[] | null> {
  return leerOMostrarError(puerto, async () => {
    const store = new CustomSQLiteHelper();
    await store.open();
    const caravanas = (await store.getCaravanasPorLoteSinSincronizar(idEmpresa, idLote)) ?? [];
    adelantarFechasIngreso(caravanas);
    return caravanas;
  }, 'current lot');
}
