import { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { RegistroPuertos, type DependenciasRegistro } from '../../services/dispositivos/registro_puertos';

let dependencias: DependenciasRegistro | null = null;

/**
 * The store and preferences the device services are handed; the port registry gets them the
 * first time, so the keys no establishment saves are dropped before any is bound.
 */
export function dependenciasDispositivos(): DependenciasRegistro & { store: CustomSQLiteHelper } {
  if (!dependencias) {
    dependencias = { store: new CustomSQLiteHelper(), prefs: new SharedPreferencesHelper() };
    RegistroPuertos.configurar(dependencias);
  }
  return dependencias as DependenciasRegistro & { store: CustomSQLiteHelper };
}
