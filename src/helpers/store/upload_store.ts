import { SanidadLoteStore } from './sanidad_lote_store';

export class UploadStore extends SanidadLoteStore {}
