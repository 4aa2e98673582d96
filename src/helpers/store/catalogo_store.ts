import { EstablecimientosStore } from './establecimientos_store';

export class CatalogoStore extends EstablecimientosStore {}
