import { CaravanasStore } from './caravanas_store';

export class LotesStore extends CaravanasStore {}
