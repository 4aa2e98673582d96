// Animals and failing writes for the tests of the chute's animal screens and services.
import type { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { Caravana } from '../../src/models/caravana';

export const EMPRESA = '17';

/** A downloaded animal of company 17 (or the one given). */
export function animal(idCaravana: string, fields: Partial<Caravana> = {}): Caravana {
  return new Caravana({ idEmpresa: EMPRESA, idCaravana, ...fields });
}

export async function filas(store: CustomSQLiteHelper, sql: string, args: ReadonlyArray<string | number | null> = []): Promise<Record<string, unknown>[]> {
  return store.database!.rawQuery(sql, args);
}

/** Makes every insert into (or update of) a table fail in SQLite itself, as a full disk would. */
export async function fallarEscritura(store: CustomSQLiteHelper, table: string, cuando: 'INSERT' | 'UPDATE' = 'INSERT'): Promise<() => Promise<void>> {
  const nombre = `falla_${table}_${cuando}`;
  await store.database!.execute(`CREATE TRIGGER ${nombre} BEFORE ${cuando} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  return () => store.database!.execute(`DROP TRIGGER ${nombre}`);
}
