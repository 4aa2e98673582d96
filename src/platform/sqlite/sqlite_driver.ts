import type { BatchGroup, Row, RunResult, SqlValue } from './sql_types';

/**
 * The engine under the access layer: better-sqlite3 in Node, the WebAssembly
 * build in a worker in the browser. Every call is one round trip, so a batch
 * and the opening transaction can never interleave with other statements.
 */
export interface SqliteDriver {
  /**
   * Opens the file and, in one exclusive transaction, runs `createStatements`
   * when its user_version is 0, then stamps `version` when it differs.
   * Returns a handle for the other calls. `scratchFiles` (named as `fileName`) are deleted first,
   * with their journals, when present: files a connection attaches and no crash may leave behind.
   */
  open(fileName: string, version: number, createStatements: readonly string[], scratchFiles?: readonly string[]): Promise<number>;
  run(handle: number, sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  all(handle: number, sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  /** Applies every group in order inside one transaction: all or none. */
  batch(handle: number, groups: readonly BatchGroup[]): Promise<void>;
  /**
   * Detaches `schema` when it is attached to the connection and deletes the file `fileName` (named
   * as for `open`) with its journal; with `attach`, then attaches a new, empty file of that name as
   * `schema`. Used for scratch files that no crash may leave behind.
   */
  resetAttached(handle: number, fileName: string, schema: string, attach: boolean): Promise<void>;
  /**
   * Runs the procedure `name` the driver was built with, inside one transaction: all of its writes
   * or none. Resolves with what it returns; rejects with an error of the name it threw.
   */
  call(handle: number, name: string, args: unknown): Promise<unknown>;
  close(handle: number): Promise<void>;
}
