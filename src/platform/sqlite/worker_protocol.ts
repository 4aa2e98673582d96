import type { SqlValue } from './sql_types';

/**
 * Statements of a batch flattened for the trip to the worker: `rows`
 * parameter lists of `width` values each, one after another. One flat array
 * clones far faster than one small array per row.
 */
export interface PackedGroup {
  sql: string;
  width: number;
  rows: number;
  values: SqlValue[];
}

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; version: number; createStatements: string[]; scratchFiles: string[] }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'all'; handle: number; sql: string; params: SqlValue[] }
  /**
   * One chunk of a batch; every chunk of a batch carries the batch's id. The
   * first opens the transaction, the last commits it and is answered with the
   * result; each earlier one is acknowledged once applied, so the page sends
   * no more than a few ahead. A failing chunk rolls back and is answered at
   * once; the batch's later chunks are then dropped.
   */
  | { id: number; op: 'batch'; handle: number; groups: PackedGroup[]; first: boolean; last: boolean }
  /** Rolls back a batch the page gave up sending; never answered. */
  | { id: number; op: 'abort' }
  | { id: number; op: 'call'; handle: number; name: string; args: unknown }
  | { id: number; op: 'resetAttached'; handle: number; fileName: string; schema: string; attach: boolean }
  | { id: number; op: 'close'; handle: number };

/** A handle, a run's result, rows, nothing, or whatever a procedure returned. */
export type WorkerResult = unknown;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  /** A chunk of batch `id` before its last one was applied. */
  | { id: number; ack: true }
  | { id: number; ok: false; error: { name: string; message: string } };
