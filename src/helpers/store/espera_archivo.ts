/**
 * The scratch file where downloaded lists wait until all have arrived. Apart from "gandorix.db",
 * so the database keeps its 26 tables, and attached to the one connection, so the final move is
 * one statement per list inside the replace's transaction. Deleted, not emptied, after every run,
 * at start-up and before the next run, so even a file a crash damaged goes.
 */
export const ARCHIVO_ESPERA = 'gandorix_espera.db';
export const ESQUEMA_ESPERA = 'espera';
