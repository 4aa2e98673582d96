// Moved to servidor/ with the server client; this path stays until its last importers move.
export * from './servidor/api_config';
