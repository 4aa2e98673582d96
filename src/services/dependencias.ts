import type { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import type { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import type { ApiService } from './servidor/api_service';

/**
 * What services are handed instead of building it: the store object, the preferences and the
 * server client. The app makes one set at start-up (`screens/dependencias_app.ts`), tests make
 * theirs in `tests/support/dependencias.ts`; each service takes only the members it uses, and
 * the screen port comes with each call from the screen in front.
 *
 * Every store object shares one connection, so a service opens the store it is handed before its
 * work, and a close by any of them closes it for all, as before.
 */
export interface Dependencias {
  store: CustomSQLiteHelper;
  prefs: SharedPreferencesHelper;
  api: ApiService;
}
