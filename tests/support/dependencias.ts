import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { showToast } from '../../src/platform/toast';
import type { Dependencias } from '../../src/services/dependencias';
import { crearApiService, type ApiService, type PuertoToast } from '../../src/services/servidor/api_service';

/** The server client's toasts go to the app's toast queue, where the tests read them (`toasts`). */
export const toastPrueba: PuertoToast = { toast: (texto, duracion) => void showToast(texto, duracion) };

/** The server client as the app wires it. */
export function apiPrueba(): ApiService {
  return crearApiService(toastPrueba);
}

/**
 * The tests' one wiring of the services' dependencies: the store, the preferences and the server
 * client as the app makes them, any of them replaced by `cambios` (a store that fails, a recording client).
 */
export function dependenciasPrueba(cambios: Partial<Dependencias> = {}): Dependencias {
  return { store: new CustomSQLiteHelper(), prefs: new SharedPreferencesHelper(), api: apiPrueba(), ...cambios };
}
