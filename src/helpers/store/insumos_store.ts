import { SanidadCatalogoStore } from './sanidad_catalogo_store';

export class InsumosStore extends SanidadCatalogoStore {}
