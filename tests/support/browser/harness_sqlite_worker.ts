// The harness page's database worker: the store's procedures and the contract's.
import { PROCEDIMIENTOS_STORE } from '../../../src/helpers/store/procedimientos_store';
import { serveSqliteWorker } from '../../../src/platform/sqlite/sqlite_worker';
import { CONTRACT_PROCEDURES } from '../contract/sqlite_procedures';

serveSqliteWorker({ ...PROCEDIMIENTOS_STORE, ...CONTRACT_PROCEDURES });
