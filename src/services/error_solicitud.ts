// Moved to servidor/ with the other request code; this path stays until its last importers move.
export * from './servidor/error_solicitud';
