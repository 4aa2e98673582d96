import { CustomSQLiteHelper } from '../src/helpers/custom_sqlite_helper';
import type { TableName } from '../src/helpers/store/schema';
import type { ColumnMap } from '../src/platform/sqlite/sql_types';

export type BenchEnvironment = 'node' | 'chromium';

/** Timings of one operation within a case: a single sample gives median = p95 = its time. */
export interface OperationMeasure {
  name: string;
  count: number;
  medianMs: number;
  p95Ms: number;
  /** Printed as met or missed against the Chromium median. */
  targetMedianMs?: number;
}

/** What one run of a case measured. */
export interface BenchMeasure {
  rows: number;
  ms: number;
  /** Optional per-operation figures, printed in a table of their own. */
  operations?: OperationMeasure[];
}

/**
 * One benchmark, a module in bench/cases/ exporting `benchCase`. It runs in
 * Node (better-sqlite3, file on disk) and in Chromium (WebAssembly build over
 * OPFS), each time on a fresh, empty, opened store.
 */
export interface BenchCase {
  name: string;
  description: string;
  /** Printed next to the figures: the browser at most this many times slower, and within this time. */
  targets?: { maxRatio?: number; maxChromiumMs?: number };
  run(store: BenchStore, environment: BenchEnvironment): Promise<BenchMeasure>;
}

/** The real store, with its bulk insert reachable for raw column maps. */
export class BenchStore extends CustomSQLiteHelper {
  bulkInsertRows(table: TableName, rows: readonly ColumnMap[]): Promise<void> {
    return this.bulkInsert(table, rows, (row) => row);
  }

  async count(table: TableName): Promise<number> {
    const rows = await this.db().rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
    return Number(rows[0]?.n ?? 0);
  }
}

/** Times `work` with the clock of whichever environment runs it. */
export async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
