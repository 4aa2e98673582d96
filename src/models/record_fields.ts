import type { Row, SqlValue } from '../platform/sqlite/sql_types';

/** A JSON object as decoded from a server reply. */
export type JsonObject = Record<string, unknown>;

/** Raised when a download element has a member of the wrong JSON type; it fails the whole list. */
export class JsonTypeError extends Error {
  /** With `hidden`, the message names only the value's JSON type (for credentials). */
  constructor(member: string, value: unknown, hidden = false) {
    super(`Member ${member} is not text: ${hidden ? jsonTypeName(value) : JSON.stringify(value)}`);
    this.name = 'JsonTypeError';
  }
}

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return value === null ? 'null' : typeof value;
}

export function asJsonObject(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonTypeError('(element)', value);
  }
  return value as JsonObject;
}

/** A member read as JSON text: absent or null gives null, any other type fails. */
export function jsonText(json: JsonObject, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(member, value);
  return value;
}

/**
 * Checks that a member is JSON text or null without keeping its value or
 * putting it in the error (downloaded user names and passwords).
 */
export function checkJsonText(json: JsonObject, member: string): void {
  const value = json[member];
  if (value !== undefined && value !== null && typeof value !== 'string') throw new JsonTypeError(member, value, true);
}

/**
 * One record per element of a downloaded JSON array, in order; any element
 * that cannot be read fails the whole list, so nothing partial is stored.
 */
export function decodeList<T>(array: unknown, fromJson: (value: unknown) => T): T[] {
  if (!Array.isArray(array)) throw new TypeError('Download reply is not a list');
  return array.map((element) => fromJson(element));
}

function textForm(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return String(Array.from(value));
  return String(value);
}

/** A column through its text form: NULL becomes the text "null". */
export function rowText(row: Row, column: string): string {
  return textForm(row[column]);
}

/** A text column as stored: NULL stays null. A non-text value is a corrupt row. */
export function rowStored(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Column ${column} does not hold text`);
  return value;
}

/** An integer column as stored (row ids, marks). */
export function rowInt(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** A 0/1 integer column as a boolean; NULL stays null. */
export function rowBool(row: Row, column: string): boolean | null {
  const value = rowInt(row, column);
  return value === null ? null : value === 1;
}
