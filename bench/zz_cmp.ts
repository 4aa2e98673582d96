/*
 * Times filling a 23-column table with 100,000 rows in SQLite as WebAssembly and in native
 * better-sqlite3, both in memory. Both engines run the same recursive query that generates rows
 * inside SQLite. A JSON array of rows is then inserted natively, but only read and counted in
 * WebAssembly. The two passes each use new databases.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
const cols = ['ID_EMPRESA','ID_CARAVANA','NRO_CARAVANA','RFID','RP','ID_TROPA','KG_INGRESO','PESO_PROYECTADO','FECHA_ULTIMA_PESADA','ULTIMA_PESADA','ADPV','CORRAL_ACTUAL','ESTADO','CATEGORIA','RAZA','DENTICION','ID_CONDICION_CORPORAL','ID_ACTIVIDAD','ID_HOTELERO','ID_LOTE','SYNC','PROV','ULTIMA_MODIFICACION'];
const create = `create table CARAVANAS (_id integer primary key autoincrement, ${cols.map((c, j) => c + (j >= 20 ? ' integer' : ' text')).join(', ')})`;
const cte = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i < 100000) INSERT INTO CARAVANAS (${cols.join(',')}) SELECT ${cols.map((_, j) => j >= 20 ? '1' : j >= 17 ? 'NULL' : `'v' || i || '_${j}'`).join(',')} FROM n`;
/**
 * Position decides the type, as in the SQL above: 0 to 16 text, 17 to 19 null, 20 to 22 the
 * integer 1. Reordering cols changes which columns are null.
 */
const rows = Array.from({ length: 100000 }, (_, i) => Array.from({ length: 23 }, (_, j) => j >= 20 ? 1 : j >= 17 ? null : `v${i}_${j}`));
const json = JSON.stringify(rows);
const jsonSql = `INSERT INTO CARAVANAS (${cols.join(',')}) SELECT ${cols.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`;
const sqlite3 = await sqlite3InitModule();
console.log(sqlite3.version.libVersion, sqlite3.capi.sqlite3_compileoption_used('SQLITE_DEBUG'));
for (let k = 0; k < 2; k++) {
  const w = new sqlite3.oo1.DB(':memory:'); w.exec(create);
  let t = performance.now(); w.exec('BEGIN'); w.exec(cte); w.exec('COMMIT'); console.log('wasm cte', performance.now() - t);
  // Arguments are evaluated from left to right, so the query has finished before the elapsed time
  // is computed.
  t = performance.now(); console.log(w.selectValue(`SELECT count(*) FROM (SELECT ${cols.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?))`, [json]), 'wasm json parse only', performance.now() - t);
  const n = new Database(':memory:'); n.exec(create);
  t = performance.now(); n.exec('BEGIN'); n.exec(cte); n.exec('COMMIT'); console.log('native cte', performance.now() - t);
  t = performance.now(); n.exec('BEGIN'); n.prepare(jsonSql).run(json); n.exec('COMMIT'); console.log('native json', performance.now() - t);
}
