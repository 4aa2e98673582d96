/*
 * Checks the bulk replacement of one company's lists and the test for work that has not been sent.
 * Starting rows are mostly written by raw inserts or SQL, then the function under test runs, and
 * the tables are read back directly. The cases cover duplicate keys, the two scopes, the clean-up
 * of activation codes and the rollback on failure. Rows of a second company, E2, serve as a
 * control for what must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { reemplazarListasEmpresa, tieneTrabajoSinEnviar, type ListasEmpresa } from '../../src/helpers/store/reemplazo_empresa';
import type { TableName } from '../../src/helpers/store/schema';
import { Caravana } from '../../src/models/caravana';
import { Usuario } from '../../src/models/usuario';
import { countRows, useFreshStore } from '../support/fresh_store';

const store = useFreshStore();

/**
 * The type requires all the lists, so this supplies empty ones and a test names just those it is
 * about.
 */
function listas(fields: Partial<ListasEmpresa> = {}): ListasEmpresa {
  return {
    usuarios: [], actividades: [], detalleActividades: [], categorias: [], razas: [], preguntas: [], clasificaciones: [],
    caravanas: [], opciones: [], infoCaravanas: [], infoTitulos: [], pesos: [], sanidades: [], insumos: [], diagnosticos: [],
    protocolos: [], detalleProtocolos: [], detalleInsumos: [], parametros: [], ...fields,
  };
}

const rows = (sql: string) => store().database!.rawQuery(sql);

describe('replacing a company\'s lists', () => {
  it('leaves one row per key, as the per-row stores would, with the last values at the first place', async () => {
    // User 1 comes twice with different names, and two users have no identifier.
    const usuarios = [
      new Usuario({ idEmpresa: 'E1', idUsuario: '1', nombre: 'Ana' }),
      new Usuario({ idEmpresa: 'E1', idUsuario: '2', nombre: 'Beto' }),
      new Usuario({ idEmpresa: 'E1', idUsuario: '1', nombre: 'Ana María' }),
      new Usuario({ idEmpresa: 'E1', idUsuario: null, nombre: 'Sin id 1' }),
      new Usuario({ idEmpresa: 'E1', idUsuario: null, nombre: 'Sin id 2' }),
    ];
    await reemplazarListasEmpresa(store(), 'E1', listas({ usuarios }), { alcance: 'referencia' });
    // The later 'Ana María' wins but takes the place of the first 'Ana', ahead of Beto. Null
    // identifiers do not match each other, so both of those rows remain: five elements give four
    // rows.
    expect(await rows('SELECT ID_USUARIO, NOMBRE FROM USUARIOS ORDER BY _id')).toEqual([
      { ID_USUARIO: '1', NOMBRE: 'Ana María' },
      { ID_USUARIO: '2', NOMBRE: 'Beto' },
      { ID_USUARIO: null, NOMBRE: 'Sin id 1' },
      { ID_USUARIO: null, NOMBRE: 'Sin id 2' },
    ]);
  });

  // The numbers are E1's row counts after the replacement. Of these tables only LOTES depends on
  // the scope: 'empresa' empties it, 'referencia' keeps it. CARAVANAS stays at 1 because one new
  // animal replaces the old one.
  it.each([
    ['referencia', { LOTES: 1, DISPOSITIVOS: 1, ACTIVACION: 1, CARAVANAS: 1 }],
    ['empresa', { LOTES: 0, DISPOSITIVOS: 1, ACTIVACION: 1, CARAVANAS: 1 }],
  ] as const)('with scope "%s", empties what it should and keeps the other company', async (alcance, expected) => {
    const db = store().database!;
    // Both companies start with the same four rows, so a delete without a company condition would
    // show up in E2's counts.
    for (const empresa of ['E1', 'E2']) {
      await db.insert('ACTIVACION', { ID_EMPRESA: empresa, ACTIVACION: `C${empresa}` });
      await db.insert('LOTES', { ID_EMPRESA: empresa, ID_LOTE: 'L', SYNC: 1 });
      await db.insert('DISPOSITIVOS', { ID_EMPRESA: empresa, DISPOSITIVO: 'AA:BB' });
      await db.insert('CARAVANAS', { ID_EMPRESA: empresa, ID_CARAVANA: 'old', SYNC: 1, PROV: 0 });
    }
    await reemplazarListasEmpresa(store(), 'E1', listas({ caravanas: [new Caravana({ idEmpresa: 'E1', idCaravana: 'new' })] }), { alcance });
    const count = (table: string, empresa: string) => countRows(store(), table as TableName, empresa);
    // The table name is compared along with the count, so a failed assertion tells which table is
    // wrong.
    for (const [table, n] of Object.entries(expected)) expect([table, await count(table, 'E1')]).toEqual([table, n]);
    for (const table of Object.keys(expected)) expect([table, await count(table, 'E2')]).toEqual([table, 1]);
    // A count of 1 would also fit the old row, so the identifier is checked. The new animal is
    // stored as sent and not provisional work: SYNC 1, PROV 0.
    expect(await rows("SELECT ID_CARAVANA, SYNC, PROV FROM CARAVANAS WHERE ID_EMPRESA = 'E1'")).toEqual([{ ID_CARAVANA: 'new', SYNC: 1, PROV: 0 }]);
  });

  it('removes the company\'s rows under other codes only when asked', async () => {
    const db = store().database!;
    await db.insert('ACTIVACION', { ID_EMPRESA: 'E1', ACTIVACION: 'viejo' });
    await db.insert('ACTIVACION', { ID_EMPRESA: 'E1', ACTIVACION: 'nuevo' });
    await db.insert('ACTIVACION', { ID_EMPRESA: 'E2', ACTIVACION: 'otro' });
    // E1's row under 'viejo' goes, the one under 'nuevo' stays, and E2's 'otro' is left alone
    // although its code differs too. Without this option activation rows are kept, as the scope
    // test shows.
    await reemplazarListasEmpresa(store(), 'E1', listas(), { alcance: 'referencia', unicaActivacion: 'nuevo' });
    expect(await rows('SELECT ACTIVACION FROM ACTIVACION ORDER BY _id')).toEqual([{ ACTIVACION: 'nuevo' }, { ACTIVACION: 'otro' }]);
  });

  it('writes nothing when one row cannot be written', async () => {
    // This row stands for the company's existing list, which the replacement would remove.
    await store().database!.insert('CARAVANAS', { ID_EMPRESA: 'E1', ID_CARAVANA: 'kept', SYNC: 1, PROV: 0 });
    const bad = new Caravana({ idEmpresa: 'E1', idCaravana: 'x' });
    // A value SQLite cannot bind fails the whole transaction.
    (bad as unknown as { rfid: unknown }).rfid = { not: 'bindable' };
    // A good animal comes before the bad one, so there is work to undo when the bind fails.
    // Finding just 'kept' afterwards shows that both the removal of the old row and the insert of
    // 'a' were rolled back.
    await expect(reemplazarListasEmpresa(store(), 'E1', listas({ caravanas: [new Caravana({ idEmpresa: 'E1', idCaravana: 'a' }), bad] }), { alcance: 'referencia' })).rejects.toThrow();
    expect(await rows('SELECT ID_CARAVANA FROM CARAVANAS')).toEqual([{ ID_CARAVANA: 'kept' }]);
  });
});

describe('unsent work', () => {
  // Each row gives a label, the statement that sets up the state, and the expected answer. A
  // single SYNC 0 row of E1 in any of the three tables tried is enough for true; the same lot
  // under E2 is not.
  it.each([
    ['nothing', null, false],
    ['a sent lot', "INSERT INTO LOTES (ID_EMPRESA, SYNC) VALUES ('E1', 1)", false],
    ['an unsent lot of another company', "INSERT INTO LOTES (ID_EMPRESA, SYNC) VALUES ('E2', 0)", false],
    ['an unsent lot', "INSERT INTO LOTES (ID_EMPRESA, SYNC) VALUES ('E1', 0)", true],
    ['an animal added in the field', "INSERT INTO CARAVANAS (ID_EMPRESA, SYNC, PROV) VALUES ('E1', 0, 1)", true],
    ['a tag replacement not sent', "INSERT INTO CARAVANAS_NOVEDADES (ID_EMPRESA, SYNC) VALUES ('E1', 0)", true],
  ])('with %s: %s', async (_case, sql, expected) => {
    // The 'nothing' case has no statement and runs on the tables as they are.
    if (sql) await store().database!.execute(sql);
    expect(await tieneTrabajoSinEnviar(store(), 'E1')).toBe(expected);
  });
});
