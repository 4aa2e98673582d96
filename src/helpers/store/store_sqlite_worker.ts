// The database worker's entry: the engine with the store's procedures.
import { serveSqliteWorker } from '../../platform/sqlite/sqlite_worker';
import { PROCEDIMIENTOS_STORE } from './procedimientos_store';

serveSqliteWorker(PROCEDIMIENTOS_STORE);
