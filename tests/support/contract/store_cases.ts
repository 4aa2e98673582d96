// Behaviour of the store's shared connection that must hold on every driver. Written without a
// test framework, like the access-layer contract, so the same cases run under vitest (Node
// driver, files on disk) and inside a Chromium page (WebAssembly driver in its worker). Each case
// is given a fresh, empty "gandorix.db".
import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { Activacion } from '../../../src/models/activacion';
import { Lote } from '../../../src/models/lote';
import { assert, assertEqual } from './sqlite_contract';

export type StoreCase = () => Promise<void>;

async function codigos(store: CustomSQLiteHelper): Promise<string[]> {
  const rows = await store.database!.rawQuery('SELECT ACTIVACION FROM ACTIVACION ORDER BY ACTIVACION');
  return rows.map((r) => String(r.ACTIVACION));
}

const activacion = (codigo: string) => new Activacion({ activacion: codigo, idEmpresa: 'E1', establecimiento: codigo });

// A first write the caller does not await, of each kind the store queues.
const PRIMERAS: Record<string, (store: CustomSQLiteHelper) => Promise<unknown>> = {
  'an establishment': (store) => store.insertActivacion(activacion('A1')),
  'a lot made on the phone': (store) => store.insertLote(Lote.nuevo({ idEmpresa: 'E1', idActividad: 'ACT', descLote: 'A1' })),
};

async function primeraGuardada(store: CustomSQLiteHelper, kind: string): Promise<boolean> {
  if (kind === 'an establishment') return (await codigos(store)).includes('A1');
  const rows = await store.database!.rawQuery("SELECT ID_LOTE FROM LOTES WHERE DESC_LOTE = 'A1'");
  return rows.length === 1 && rows[0].ID_LOTE === 'APP1';
}

export const storeCases: Record<string, StoreCase> = Object.fromEntries(
  Object.entries(PRIMERAS).map(([kind, primera]) => [
    `${kind} written without awaiting, a close not awaited, an open at once and a write: both are stored`,
    async () => {
      const a = new CustomSQLiteHelper();
      await a.open();
      const escrita = primera(a);
      const cierre = a.close();
      const b = new CustomSQLiteHelper();
      await b.open();
      await b.insertActivacion(activacion('B2'));
      await escrita;
      await cierre;
      assert(b.database!.isOpen, 'the store opened during the close holds an open connection');
      assert(await primeraGuardada(b, kind), 'the write started before the close is stored');
      assertEqual((await codigos(b)).filter((c) => c === 'B2'), ['B2'], 'the write after the open');
      await b.close();
      const c = new CustomSQLiteHelper();
      await c.open();
      try {
        assert(await primeraGuardada(c, kind), 'the first write is still there after a later reopen');
        assertEqual((await codigos(c)).includes('B2'), true, 'the second write is still there after a later reopen');
      } finally {
        await c.close();
      }
    },
  ]),
);

export const storeCaseNames = Object.keys(storeCases);

export async function runStoreCase(name: string): Promise<void> {
  const found = storeCases[name];
  if (!found) throw new Error(`No store case named ${name}`);
  await found();
}
