// Procedures the contract cases call; every driver under the contract is built with them.
import type { Procedures } from '../../../src/platform/sqlite/procedures';
import type { SqlValue } from '../../../src/platform/sqlite/sql_types';

export interface ArgsEscribirFilas {
  rows: SqlValue[][];
  /** Thrown, under this name, after the rows were written. */
  failAs?: string;
}

export const CONTRACT_PROCEDURES: Procedures = {
  'contract.writeRows': (connection, args) => {
    const { rows, failAs } = args as ArgsEscribirFilas;
    connection.insertRows('INSERT INTO T (A, B) VALUES (?, ?)', 2, rows.flat());
    connection.run('UPDATE T SET SYNC = 1 WHERE SYNC IS NULL');
    if (failAs) {
      const error = new Error('refused after writing');
      error.name = failAs;
      throw error;
    }
    return { count: connection.all('SELECT COUNT(*) AS n FROM T')[0].n, echo: args };
  },
};
