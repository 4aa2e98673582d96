import { InsumosStore } from './insumos_store';

export class SanidadLoteStore extends InsumosStore {}
