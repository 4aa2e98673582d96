import { BrowserSqliteDriver } from '../../platform/sqlite/browser_sqlite_driver';

/** The browser's engine: the WebAssembly build in the store's own worker. */
export function crearDriverNavegador(): BrowserSqliteDriver {
  return new BrowserSqliteDriver(() => new Worker(new URL('./store_sqlite_worker.ts', import.meta.url), { type: 'module' }));
}
