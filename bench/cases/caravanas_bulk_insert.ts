/*
 * Measures one large insert: 100,000 animal rows are generated in memory, handed to the store in a
 * single timed call, and counted back before the time is reported. Row values depend only on the
 * row's index, so repeated runs insert the same data.
 */
import type { ColumnMap } from '../../src/platform/sqlite/sql_types';
import { timed, type BenchCase } from '../bench_case';

const ROWS = 100_000;

/** A downloaded animal row as the herd download stores it. */
function caravana(i: number): ColumnMap {
  const tag = String(i).padStart(6, '0');
  return {
    ID_EMPRESA: '1',
    ID_CARAVANA: String(100_000 + i),
    NRO_CARAVANA: tag,
    RFID: `982000${String(i).padStart(9, '0')}`,
    RP: `RP${tag}`,
    ID_TROPA: String(i % 40),
    KG_INGRESO: String(180 + (i % 120)),
    PESO_PROYECTADO: String(400 + (i % 90)),
    FECHA_ULTIMA_PESADA: '2024-03-05 14:07:09',
    ULTIMA_PESADA: String(250 + (i % 200)),
    ADPV: '0.85',
    CORRAL_ACTUAL: `C${i % 30}`,
    ESTADO: 'A',
    CATEGORIA: String(i % 6),
    RAZA: String(i % 9),
    DENTICION: '2',
    ID_CONDICION_CORPORAL: '3',
    ID_ACTIVIDAD: null,
    ID_HOTELERO: null,
    ID_LOTE: null,
    SYNC: 1,
    PROV: 0,
    ULTIMA_MODIFICACION: 0,
  };
}

export const benchCase: BenchCase = {
  name: 'caravanas_bulk_insert',
  description: `${ROWS.toLocaleString('en')} CARAVANAS rows through the store's bulk insert (one batch, one transaction)`,
  targets: { maxRatio: 4, maxChromiumMs: 2000 },
  async run(store) {
    // Built before the clock starts, so the time covers the insert and not the making of the rows.
    const rows = Array.from({ length: ROWS }, (_, i) => caravana(i));
    const ms = await timed(() => store.bulkInsertRows('CARAVANAS', rows));
    const stored = await store.count('CARAVANAS');
    // A short insert would look fast, so a wrong count fails the case instead of returning a time.
    if (stored !== ROWS) throw new Error(`expected ${ROWS} rows, found ${stored}`);
    return { rows: ROWS, ms };
  },
};
