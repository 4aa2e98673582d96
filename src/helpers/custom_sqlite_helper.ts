import { trackOperations } from './store/store_core';
import { UploadStore } from './store/upload_store';

/**
 * The store object. Screens create their own and call open() first; all of
 * them share one connection, and close() on any closes it for all.
 *
 * The layers under ./store form one chain, each class extending the one
 * before: StoreCore (connection, operation patterns) → Establecimientos →
 * Catalogo → Categorias → Caravanas → Lotes → Pesos → Sanidad →
 * SanidadCatalogo → Insumos → SanidadLote → Upload → this class. A new
 * operation goes into the layer of the tables it writes or reads (the upload
 * layer for what spans a whole company's unsent work); every statement text
 * lives in those layers, never in a service or a screen. Add operations to a
 * layer; do not add layers.
 */
export class CustomSQLiteHelper extends UploadStore {}

// close() lets every operation started before it finish.
trackOperations(CustomSQLiteHelper);
