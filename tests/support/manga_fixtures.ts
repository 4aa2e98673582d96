/*
 * Gives tests a small herd and the lot context around it. `sembrarRodeo` writes the animals
 * through a store and `filas` reads rows back with plain SQL, while `contexto` builds its objects
 * in memory and stores nothing. Both sides share `EMPRESA`, so the context belongs to the company
 * of the first two animals.
 */
import type { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { Caravana } from '../../src/models/caravana';
import { Lote } from '../../src/models/lote';
import type { ContextoManga } from '../../src/services/manga/identificacion_manga';

export const EMPRESA = 'E1';
export const RFID_1 = '982000000000001';
export const RFID_2 = '982000000000002';
/**
 * Seeded under E2 only: a row with this tag exists, but none for E1.
 */
export const RFID_NUEVO = '982000000000099';

/**
 * `idEstado` is compared with undefined instead of using `??`, so an explicit null stays null and
 * only a value left out becomes 'A'.
 */
export function contexto(opciones: { buscarSN?: string; pesadaSN?: string; idEstado?: string | null } = {}): ContextoManga {
  return {
    activacion: new Activacion({ idEmpresa: EMPRESA, nombre: 'Demo' }),
    actividad: new Actividad({ idEmpresa: EMPRESA, idActividad: 'ACT1', descActividad: 'Tacto', buscarSN: opciones.buscarSN ?? 'S' }),
    lote: new Lote({
      id: 1, idLote: 'L1', idEmpresa: EMPRESA, idActividad: 'ACT1', fecha: '20/01/2024', descLote: 'Lote 1',
      pesadaSN: opciones.pesadaSN ?? 'N', idEstado: opciones.idEstado === undefined ? 'A' : opciones.idEstado,
    }),
  };
}

/** Two downloaded animals (SYNC 1) of E1, the second in a server lot, and one of another company. */
export async function sembrarRodeo(store: CustomSQLiteHelper): Promise<void> {
  await store.insertCaravanas([
    new Caravana({ idEmpresa: EMPRESA, idCaravana: 'C1', rfid: RFID_1, nroCaravana: 'V1', kgIngreso: '250', ultimaPesada: '280' }),
    new Caravana({ idEmpresa: EMPRESA, idCaravana: 'C2', rfid: RFID_2, nroCaravana: 'V2', kgIngreso: '200', idLote: 'SRV9' }),
    new Caravana({ idEmpresa: 'E2', idCaravana: 'C7', rfid: RFID_NUEVO }),
  ]);
}

/**
 * The store must be open already, as `database` is asserted non-null.
 */
export const filas = (store: CustomSQLiteHelper, sql: string, args: unknown[] = []) =>
  store.database!.rawQuery(sql, args as never[]);
