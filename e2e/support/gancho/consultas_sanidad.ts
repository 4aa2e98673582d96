import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';

/** The company's unsent treatments and lot templates, as "animal insumo cantidad manual" lines. Test builds only. */
export async function sanidadesSinEnviar(idEmpresa: string): Promise<{ caravanas: string[]; lotes: string[] }> {
  const store = new CustomSQLiteHelper();
  await store.open();
  const db = store.database!;
  const caravanas = await db.rawQuery(
    'SELECT ID_CARAVANA, ID_INSUMO, CANTIDAD_INSUMO, MANUAL FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND SYNC = 0 ORDER BY _id',
    [idEmpresa],
  );
  const lotes = await db.rawQuery('SELECT ID_LOTE, ID_INSUMO, CANTIDAD_INSUMO, MANUAL FROM SANIDAD_LOTE WHERE ID_EMPRESA = ? ORDER BY _id', [idEmpresa]);
  const linea = (f: Record<string, unknown>, primero: string) =>
    `${String(f[primero])} ${String(f.ID_INSUMO)} ${String(f.CANTIDAD_INSUMO)} ${String(f.MANUAL)}`;
  return { caravanas: caravanas.map((f) => linea(f, 'ID_CARAVANA')), lotes: lotes.map((f) => linea(f, 'ID_LOTE')) };
}

/** ID_CARAVANA of the company's animal with that tag; null when there is none. */
export async function idCaravanaPorRfid(idEmpresa: string, rfid: string): Promise<string | null> {
  const store = new CustomSQLiteHelper();
  await store.open();
  return (await store.getCaravanaPorIdentificacion(idEmpresa, rfid, null, null))?.idCaravana ?? null;
}
