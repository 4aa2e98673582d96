/*
 * Times the insertion of a batch of rows into a CARAVANAS table with SQLite's WebAssembly build,
 * in memory or on OPFS. Each message brings the rows and a `mode` that picks how values reach
 * SQLite: the whole batch as one JSON text, or one prepared statement stepped per row with
 * different ways of binding. The inserts share one transaction, whose commit is timed apart, and
 * the database is closed before the figures are posted back.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
const cols = ['ID_EMPRESA','ID_CARAVANA','NRO_CARAVANA','RFID','RP','ID_TROPA','KG_INGRESO','PESO_PROYECTADO','FECHA_ULTIMA_PESADA','ULTIMA_PESADA','ADPV','CORRAL_ACTUAL','ESTADO','CATEGORIA','RAZA','DENTICION','ID_CONDICION_CORPORAL','ID_ACTIVIDAD','ID_HOTELERO','ID_LOTE','SYNC','PROV','ULTIMA_MODIFICACION'];
/**
 * The order of `cols` is also the order of values in a row; from index 20 (SYNC) on, columns are
 * integers.
 */
const create = `create table CARAVANAS (_id integer primary key autoincrement, ${cols.map((c, j) => c + (j >= 20 ? ' integer' : ' text')).join(', ')})`;
self.onmessage = async (e) => {
  const { rows, mode, json, cache, pragmas, mem } = e.data;
  const t0 = performance.now();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'exp-' + mode, initialCapacity: 6 });
  const db = mem ? new sqlite3.oo1.DB(':memory:') : new pool.OpfsSAHPoolDb('/x.db');
  for (const pr of pragmas ?? []) db.exec(pr);
  if (cache) db.exec(`PRAGMA cache_size = ${cache}`);
  db.exec(create);
  const capi = sqlite3.capi, wasm = sqlite3.wasm;
  const out: Record<string, number> = {};
  let t = performance.now();
  db.exec('BEGIN');
  if (mode === 'json') {
    // Each element of the JSON array is one row, itself an array: `value->>3` reads its RFID.
    const sql = `INSERT OR REPLACE INTO CARAVANAS (${cols.join(',')}) SELECT ${cols.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`;
    db.exec({ sql, bind: [json] });
  } else {
    const stmt = db.prepare(`INSERT OR REPLACE INTO CARAVANAS (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
    const p = stmt.pointer!;
    let cap = 1 << 16; let buf = wasm.alloc(cap);
    const enc = new TextEncoder();
    for (const r of rows) {
      if (mode === 'raw') {
        const x = wasm.exports as any;
        // encode all strings of the row into scratch, then bind static
        let off = 0;
        let heap = wasm.heap8u();
        for (let i = 0; i < r.length; i++) {
          const v = r[i];
          if (v === null) x.sqlite3_bind_null(p, i + 1);
          else if (typeof v === 'number') {
            // 5 binds as a 32-bit integer, 3,000,000,000 as 64-bit, 2.5 as a double.
            if ((v | 0) === v) x.sqlite3_bind_int(p, i + 1, v);
            else if (Number.isSafeInteger(v)) x.sqlite3_bind_int64(p, i + 1, BigInt(v));
            else x.sqlite3_bind_double(p, i + 1, v);
          } else {
            // UTF-8 needs at most 3 bytes per UTF-16 unit, so this bound holds before encoding.
            if (off + v.length * 3 > cap) { throw new Error('grow'); }
            const { written } = enc.encodeInto(v, heap.subarray(buf + off, buf + cap));
            // The final 0 is SQLITE_STATIC: SQLite keeps the pointer without copying, so `off`
            // moves on and the bytes stay untouched until the step.
            x.sqlite3_bind_text(p, i + 1, buf + off, written, 0);
            off += written;
          }
        }
        const rc = x.sqlite3_step(p);
        if (rc !== 101) throw new Error('step ' + rc);
        x.sqlite3_reset(p);
        continue;
      }
      if (mode === 'oo1') stmt.bind(r);
      else {
        for (let i = 0; i < r.length; i++) {
          const v = r[i];
          if (v === null) capi.sqlite3_bind_null(p, i + 1);
          else if (typeof v === 'number') Number.isInteger(v) ? capi.sqlite3_bind_int64(p, i + 1, BigInt(v)) : capi.sqlite3_bind_double(p, i + 1, v);
          else {
            if (mode === 'capi') capi.sqlite3_bind_text(p, i + 1, v, -1, capi.SQLITE_TRANSIENT);
            else {
              const heap = wasm.heap8u();
              const { written } = enc.encodeInto(v, heap.subarray(buf, buf + cap));
              // SQLITE_TRANSIENT makes SQLite copy the text during the call, so the next value can
              // overwrite the same buffer.
              capi.sqlite3_bind_text(p, i + 1, buf, written, capi.SQLITE_TRANSIENT);
            }
          }
        }
      }
      stmt.stepReset();
    }
    stmt.finalize();
  }
  out.insert = performance.now() - t; t = performance.now();
  db.exec('COMMIT');
  out.commit = performance.now() - t;
  out.size = Number(db.selectValue('select page_count * page_size from pragma_page_count, pragma_page_size'));
  out.count = Number(db.selectValue('select count(*) from CARAVANAS'));
  // A sample of the fifth row, where `typeof` tells a NULL lot from a text one.
  out.check = String(db.selectValue("select RFID || '|' || SYNC || '|' || typeof(ID_LOTE) from CARAVANAS where _id = 5"));
  db.close();
  (self as any).postMessage(out);
};
