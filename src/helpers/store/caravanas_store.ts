import { CategoriasStore } from './categorias_store';

export class CaravanasStore extends CategoriasStore {}
