import { LotesStore } from './lotes_store';

export class PesosStore extends LotesStore {}
