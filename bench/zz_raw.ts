/*
 * Times inserts of 100,000 rows into an in-memory SQLite database, once for each entry in a list
 * of variants that separate the cost of binding from the cost of stepping. Each run gets a fresh
 * database, table and prepared statement. Except for "cte", which generates its rows in SQL, the
 * runs call the raw wasm exports directly.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
const cols = ['ID_EMPRESA','ID_CARAVANA','NRO_CARAVANA','RFID','RP','ID_TROPA','KG_INGRESO','PESO_PROYECTADO','FECHA_ULTIMA_PESADA','ULTIMA_PESADA','ADPV','CORRAL_ACTUAL','ESTADO','CATEGORIA','RAZA','DENTICION','ID_CONDICION_CORPORAL','ID_ACTIVIDAD','ID_HOTELERO','ID_LOTE','SYNC','PROV','ULTIMA_MODIFICACION'];
const create = `create table CARAVANAS (_id integer primary key autoincrement, ${cols.map((c, j) => c + (j >= 20 ? ' integer' : ' text')).join(', ')})`;
const sqlite3 = await sqlite3InitModule();
const wasm = sqlite3.wasm; const x = wasm.exports as any;
const rows = Array.from({ length: 100000 }, (_, i) => Array.from({ length: 23 }, (_, j) => j >= 20 ? 1 : j >= 17 ? null : `v${i}_${j}`));
const enc = new TextEncoder();
for (const variant of ['bindonly', 'steponly', 'full', 'full-noenc', 'full', 'cte']) {
  const db = new sqlite3.oo1.DB(':memory:'); db.exec(create);
  const stmt = db.prepare(`INSERT OR REPLACE INTO CARAVANAS (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
  const p = stmt.pointer as number;
  const cap = 1 << 16; const buf = wasm.alloc(cap) as number;
  db.exec('BEGIN');
  const t = performance.now();
  if (variant === 'cte') {
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i < 100000) INSERT INTO CARAVANAS (${cols.join(',')}) SELECT ${cols.map((_, j) => j >= 20 ? '1' : j >= 17 ? 'NULL' : `'v' || i || '_${j}'`).join(',')} FROM n`);
  } else for (const r of rows) {
    if (variant !== 'steponly') {
      // Text is bound with destructor 0, so SQLite keeps the pointer and the bytes must stay put
      // until the step. Values are therefore laid end to end and the offset returns to 0 only for
      // the next row; 17 texts of at most 9 bytes ("v99999_16") fit easily in 65536.
      let off = 0; const heap = wasm.heap8u();
      for (let i = 0; i < r.length; i++) {
        const v = r[i];
        if (v === null) x.sqlite3_bind_null(p, i + 1);
        else if (typeof v === 'number') x.sqlite3_bind_int(p, i + 1, v);
        else if (variant === 'full-noenc') { x.sqlite3_bind_text(p, i + 1, buf, 5, 0); }
        else { const { written } = enc.encodeInto(v as string, heap.subarray(buf + off, buf + cap)); x.sqlite3_bind_text(p, i + 1, buf + off, written, 0); off += written; }
      }
    }
    if (variant !== 'bindonly') { x.sqlite3_step(p); x.sqlite3_reset(p); }
  }
  db.exec('COMMIT');
  // Arguments are evaluated left to right, so the count query falls outside the measured time.
  console.log(variant, Math.round(performance.now() - t), db.selectValue('select count(*) from CARAVANAS'));
  stmt.finalize(); db.close();
}
