import { trackOperations } from './store/store_core';
import { UploadStore } from './store/upload_store';

/**
 * The store object. Screens create their own and call open() first; all of
 * them share one connection, and close() on any closes it for all. Each
 * table's operations live in their own layer under ./store.
 */
export class CustomSQLiteHelper extends UploadStore {}

// close() lets every operation started before it finish.
trackOperations(CustomSQLiteHelper);
