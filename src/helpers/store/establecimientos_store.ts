import { StoreCore } from './store_core';

export class EstablecimientosStore extends StoreCore {}
