import type { Row, RunResult, SqlValue, StatementGroup } from './sql_types';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; version: number; createStatements: string[] }
  | { id: number; op: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'all'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; handle: number; groups: StatementGroup[] }
  | { id: number; op: 'close'; handle: number };

export type WorkerResult = number | RunResult | Row[] | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };
