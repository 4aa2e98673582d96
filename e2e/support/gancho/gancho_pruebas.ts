import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { Activacion } from '../../../src/models/activacion';
import { abrirHistoriaPesos, abrirLoteActual, filasLotes } from './pantallas_lotes';
import { idCaravanaPorRfid, sanidadesSinEnviar } from './consultas_sanidad';
import { contarSinEnviar, estadoLotes, filasEmpresa, sembrarTrabajo } from './sembrar_trabajo';

/** What end-to-end tests reach on the page: seeding work and reading counts through the store. */
export const gandorixPruebas = {
  sembrar: sembrarTrabajo,
  contarSinEnviar,
  filasEmpresa,
  estadoLotes,
  filasLotes,
  abrirLoteActual,
  abrirHistoriaPesos,
  sanidadesSinEnviar,
  idCaravanaPorRfid,
  getUuid: () => new SharedPreferencesHelper().getUuid(),
  setMostrarInfoSync: (valor: boolean) => new SharedPreferencesHelper().setMostrarInfoSync(valor),
  getUltimaSincronizacion: () => new SharedPreferencesHelper().getUltimaSincronizacion(),
  /** Every DISPOSITIVOS row as [ID_EMPRESA, DISPOSITIVO], in stored order. */
  filasDispositivos: async (): Promise<string[][]> => {
    const store = new CustomSQLiteHelper();
    await store.open();
    const rows = await store.database!.rawQuery('select ID_EMPRESA, DISPOSITIVO from DISPOSITIVOS order by _id');
    return rows.map((r) => [String(r.ID_EMPRESA), String(r.DISPOSITIVO)]);
  },
  /** Any read of the store, for tests that compare what was saved with what was sent. */
  consultar: async (sql: string, args: Array<string | number | null> = []): Promise<Array<Record<string, unknown>>> => {
    const store = new CustomSQLiteHelper();
    await store.open();
    return store.database!.rawQuery(sql, args);
  },
  /** Makes a device row belong to another establishment (a second one on the phone). */
  moverDispositivo: async (address: string, idEmpresa: string): Promise<void> => {
    const store = new CustomSQLiteHelper();
    await store.open();
    await store.database!.execute('update DISPOSITIVOS set ID_EMPRESA = ? where DISPOSITIVO = ?', [idEmpresa, address]);
  },
  /** A second establishment on the phone, with no data of its own. */
  agregarEstablecimiento: async (idEmpresa: string, establecimiento: string): Promise<void> => {
    const store = new CustomSQLiteHelper();
    await store.open();
    await store.insertActivacion(new Activacion({ idEmpresa, activacion: `X${idEmpresa}`, establecimiento }));
  },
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
