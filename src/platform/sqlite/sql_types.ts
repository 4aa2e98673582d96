/** A value as SQLite stores it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A value callers may hand to a write; normalised before binding. */
export type BindValue = SqlValue | boolean | undefined;

/** One result row: column name (as declared) to value. */
export type Row = Record<string, SqlValue>;

/** Column name to value for an insert or update. */
export type ColumnMap = Record<string, BindValue>;

/** Consecutive statements sharing one text travel as one group of parameter lists. */
export interface StatementGroup {
  sql: string;
  params: SqlValue[][];
}

export interface Statement {
  sql: string;
  params: SqlValue[];
}

/**
 * `count` statements made one at a time as the driver reaches them, so a batch of a whole herd is
 * never held as parameter lists all at once.
 */
export interface StatementSource {
  count: number;
  statements(): Iterable<Statement>;
}

export type BatchGroup = StatementGroup | StatementSource;

export function isStatementSource(group: BatchGroup): group is StatementSource {
  return 'statements' in group;
}

/** How many statements a batch holds. */
export function statementCount(groups: readonly BatchGroup[]): number {
  let n = 0;
  for (const group of groups) n += isStatementSource(group) ? group.count : group.params.length;
  return n;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Raised when another tab of the app already holds the database file. */
export class DatabaseInUseError extends Error {
  constructor(message = 'database_in_use') {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('database_closed');
    this.name = 'DatabaseClosedError';
  }
}
