// Procedures the contract cases call; every driver under the contract is built with them.
import type { Procedures } from '../../../src/platform/sqlite/procedures';
import type { SqlValue } from '../../../src/platform/sqlite/sql_types';

export interface ArgsEscribirFilas {
  rows: SqlValue[][];
  /** Thrown, under this name, after the rows were written. */
  failAs?: string;
}

/** Every order of every non-empty subset of T's four columns: 64 insert texts. */
export function columnOrders(): string[][] {
  const columns = ['A', 'B', 'SYNC', 'PROV'];
  const orders: string[][] = [];
  const grow = (taken: string[]) => {
    if (taken.length > 0) orders.push(taken);
    for (const c of columns) if (!taken.includes(c)) grow([...taken, c]);
  };
  grow([]);
  return orders;
}

export const CONTRACT_PROCEDURES: Procedures = {
  /** `rows` rows through each of the 64 insert texts, twice over: more texts than a statement cache keeps. */
  'contract.manyTexts': (connection, args) => {
    const { rows } = args as { rows: number };
    let n = 0;
    for (let pass = 0; pass < 2; pass++) {
      for (const order of columnOrders()) {
        const values = [];
        for (let r = 0; r < rows; r++) for (const c of order) values.push(c === 'A' ? `a${n++}` : c === 'B' ? 'b' : 1);
        connection.insertRows(`INSERT INTO T (${order.join(', ')}) VALUES (${order.map(() => '?').join(', ')})`, order.length, values);
      }
    }
    return n;
  },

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
