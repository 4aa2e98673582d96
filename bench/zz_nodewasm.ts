/*
 * Compares two ways of inserting 100,000 rows into in-memory SQLite as WebAssembly under Node: one
 * statement that unpacks a JSON array, and a prepared statement run once per row. Both passes
 * reuse the same rows with a new database.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
const cols = ['ID_EMPRESA','ID_CARAVANA','NRO_CARAVANA','RFID','RP','ID_TROPA','KG_INGRESO','PESO_PROYECTADO','FECHA_ULTIMA_PESADA','ULTIMA_PESADA','ADPV','CORRAL_ACTUAL','ESTADO','CATEGORIA','RAZA','DENTICION','ID_CONDICION_CORPORAL','ID_ACTIVIDAD','ID_HOTELERO','ID_LOTE','SYNC','PROV','ULTIMA_MODIFICACION'];
const create = `create table CARAVANAS (_id integer primary key autoincrement, ${cols.map((c, j) => c + (j >= 20 ? ' integer' : ' text')).join(', ')})`;
const sqlite3 = await sqlite3InitModule();
const rows = Array.from({ length: 100000 }, (_, i) => Array.from({ length: 23 }, (_, j) => j >= 20 ? 1 : j >= 17 ? null : `v${i}_${j}`));
for (let k = 0; k < 2; k++) {
const db = new sqlite3.oo1.DB(':memory:');
db.exec(create);
const json = JSON.stringify(rows);
// Started after JSON.stringify, so building the text is not part of the JSON figure.
let t = performance.now();
db.exec('BEGIN');
db.exec({ sql: `INSERT OR REPLACE INTO CARAVANAS (${cols.join(',')}) SELECT ${cols.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`, bind: [json] });
db.exec('COMMIT');
console.log('node wasm json', performance.now() - t);
// This figure includes emptying the table and preparing the statement.
t = performance.now();
db.exec('DELETE FROM CARAVANAS');
const stmt = db.prepare(`INSERT OR REPLACE INTO CARAVANAS (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
db.exec('BEGIN');
// stepReset runs the insert and readies the statement for the next bind.
for (const r of rows) { stmt.bind(r); stmt.stepReset(); }
db.exec('COMMIT');
console.log('node wasm oo1', performance.now() - t);
db.close();
}
