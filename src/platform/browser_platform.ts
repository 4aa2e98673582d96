import { BrowserSqliteDriver } from './sqlite/browser_sqlite_driver';
import { configureSqliteDriver } from './sqlite/database';
import { requestPersistentStorage } from './persistent_storage';
import { registerServiceWorker } from './service_worker';

/** Wires the platform adapters of the browser before the app renders. */
export function initBrowserPlatform(): void {
  configureSqliteDriver(new BrowserSqliteDriver());
  void requestPersistentStorage();
  registerServiceWorker();
}
