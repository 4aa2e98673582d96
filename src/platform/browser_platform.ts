import { configureSqliteDriver } from './sqlite/database';
import type { SqliteDriver } from './sqlite/sqlite_driver';
import { requestPersistentStorage } from './persistent_storage';
import { registerServiceWorker } from './service_worker';

/** Wires the platform adapters of the browser before the app renders. */
export function initBrowserPlatform(sqlite: SqliteDriver): void {
  configureSqliteDriver(sqlite);
  void requestPersistentStorage();
  registerServiceWorker();
}
