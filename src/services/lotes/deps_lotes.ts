import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { PuertoMensajes } from '../servidor/error_solicitud';

/**
 * What the lot services work with: the store and the screen port for failures. Each call opens
 * the store first, since the shared connection may have been closed by someone else in between.
 */
export interface DepsLotes {
  store: CustomSQLiteHelper;
  puerto: PuertoMensajes;
}
