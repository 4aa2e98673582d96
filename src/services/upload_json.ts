// Moved to sincronizacion/ with the uploads; this path stays until its last importers move.
export * from './sincronizacion/upload_json';
