import { NodeSqliteDriver, type NodeDriverOptions } from '../../platform/sqlite/node_sqlite_driver';
import type { Procedures } from '../../platform/sqlite/procedures';
import { PROCEDIMIENTOS_STORE } from './procedimientos_store';

/** better-sqlite3 with the store's procedures, for tests and tools; `extra` adds others. */
export function crearDriverNode(options: Omit<NodeDriverOptions, 'procedures'> = {}, extra: Procedures = {}): NodeSqliteDriver {
  return new NodeSqliteDriver({ ...options, procedures: { ...PROCEDIMIENTOS_STORE, ...extra } });
}
