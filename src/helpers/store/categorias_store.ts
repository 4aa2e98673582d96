import { CatalogoStore } from './catalogo_store';

export class CategoriasStore extends CatalogoStore {}
