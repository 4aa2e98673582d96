import type { Procedures } from '../../platform/sqlite/procedures';
import { AGREGAR_EN_ESPERA, agregarEnEspera } from './espera_procedimiento';

/** The store's work that runs where the engine runs (the worker in the browser). */
export const PROCEDIMIENTOS_STORE: Procedures = {
  [AGREGAR_EN_ESPERA]: agregarEnEspera,
};
