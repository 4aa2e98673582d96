import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import { showToast } from '../platform/toast';
import type { Dependencias } from '../services/dependencias';
import { crearApiService } from '../services/servidor/api_service';

let dependencias: Dependencias | undefined;

/** The app's one set of service dependencies, made on first use; the server client's toasts go to the app's toast. */
export function dependenciasApp(): Dependencias {
  dependencias ??= {
    store: new CustomSQLiteHelper(),
    prefs: new SharedPreferencesHelper(),
    api: crearApiService({ toast: (texto, duracion) => void showToast(texto, duracion) }),
  };
  return dependencias;
}
