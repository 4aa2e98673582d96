import type { BindValue, SqlValue } from './sql_types';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code, but are checked so no text can reach SQL unbound. */
export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

export function toSqlValue(value: BindValue): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new Error(`Cannot store a non-finite number: ${value}`);
  }
  return value;
}

export function toSqlValues(values: readonly BindValue[] | undefined): SqlValue[] {
  return (values ?? []).map(toSqlValue);
}
