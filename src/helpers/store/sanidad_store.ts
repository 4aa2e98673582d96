import { PesosStore } from './pesos_store';

export class SanidadStore extends PesosStore {}
