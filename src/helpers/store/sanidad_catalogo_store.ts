import { SanidadStore } from './sanidad_store';

export class SanidadCatalogoStore extends SanidadStore {}
