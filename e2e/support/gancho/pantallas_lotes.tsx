import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { GlobalVars } from '../../../src/helpers/global_vars';
import type { Caravana } from '../../../src/models/caravana';
import type { Row } from '../../../src/platform/sqlite/sql_types';
import { HistoriaPesosScreen } from '../../../src/screens/historia_pesos_screen';
import { LoteActualScreen } from '../../../src/screens/lote_actual_screen';

/**
 * The screens the chute opens, reached from end-to-end tests until the chute itself exists, and
 * the stored lots to compare against. Test builds only.
 */

function navigator() {
  if (!GlobalVars.navigator) throw new Error('the app has not started');
  return GlobalVars.navigator;
}

/** Opens the current lot; resolves with the ID_CARAVANA of the tapped card, or null after back. */
export async function abrirLoteActual(idEmpresa: string, idActividad: string, idLote: string): Promise<string | null> {
  const caravana = await navigator().push<Caravana>(<LoteActualScreen idEmpresa={idEmpresa} idActividad={idActividad} idLote={idLote} />);
  return caravana?.idCaravana ?? null;
}

/** Opens the weight history; resolves once it is left. */
export async function abrirHistoriaPesos(idEmpresa: string, idCaravana: string): Promise<void> {
  await navigator().push(<HistoriaPesosScreen idEmpresa={idEmpresa} idCaravana={idCaravana} />);
}

/** Every LOTES row of the company, every column, in stored order. */
export async function filasLotes(idEmpresa: string): Promise<Row[]> {
  const store = new CustomSQLiteHelper();
  await store.open();
  return store.database!.rawQuery('SELECT * FROM LOTES WHERE ID_EMPRESA = ? ORDER BY _id', [idEmpresa]);
}
