import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import { idCaravanaPorRfid, sanidadesSinEnviar } from './consultas_sanidad';
import { contarSinEnviar, estadoLotes, filasEmpresa, sembrarTrabajo } from './sembrar_trabajo';

/** What end-to-end tests reach on the page: seeding work and reading counts through the store. */
export const gandorixPruebas = {
  sembrar: sembrarTrabajo,
  contarSinEnviar,
  filasEmpresa,
  estadoLotes,
  sanidadesSinEnviar,
  idCaravanaPorRfid,
  getUuid: () => new SharedPreferencesHelper().getUuid(),
  setMostrarInfoSync: (valor: boolean) => new SharedPreferencesHelper().setMostrarInfoSync(valor),
  getUltimaSincronizacion: () => new SharedPreferencesHelper().getUltimaSincronizacion(),
};

declare global {
  interface Window {
    gandorixPruebas?: typeof gandorixPruebas;
  }
}

/** Only the end-to-end build loads this module. */
export function instalarGanchoPruebas(): void {
  window.gandorixPruebas = gandorixPruebas;
}
