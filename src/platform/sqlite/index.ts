export * from './sql_types';
export * from './database';
export type { SqliteDriver } from './sqlite_driver';
