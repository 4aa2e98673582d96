import type { Row, SqlValue } from './sql_types';

/** What a procedure may do with the connection it runs on; every call is synchronous. */
export interface ProcedureConnection {
  all(sql: string, params?: readonly SqlValue[]): Row[];
  run(sql: string, params?: readonly SqlValue[]): void;
  /**
   * Runs a one-row insert text once per row: `values` holds the rows one after another, `width`
   * values each. Faster than `run` per row: the engine binds rows straight and groups them.
   */
  insertRows(sql: string, width: number, values: readonly SqlValue[]): void;
}

/**
 * Work that runs where the engine runs (the worker, or the Node process), inside one transaction:
 * what would cost a round trip per piece, or hold the page while it parses, is done next to the
 * file. Its arguments and result cross to the worker by structured clone; an error it throws comes
 * back with its name and message.
 */
export type Procedure = (connection: ProcedureConnection, args: unknown) => unknown;

export type Procedures = Readonly<Record<string, Procedure>>;

export class UnknownProcedureError extends Error {
  constructor(name: string) {
    super(`No procedure named ${JSON.stringify(name)}`);
    this.name = 'UnknownProcedureError';
  }
}

export function procedureOf(procedures: Procedures, name: string): Procedure {
  const found = Object.hasOwn(procedures, name) ? procedures[name] : undefined;
  if (!found) throw new UnknownProcedureError(name);
  return found;
}
