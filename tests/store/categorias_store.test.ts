/*
 * Runs one set of storage checks over three tables that hold the same kind of record: a company,
 * an identifier and one descriptive text. Each entry of `listas` adapts a model and its store
 * methods to a common shape, and the parametrised suites write and read back through that shape,
 * going to the raw database where a row must hold something the adapters do not write. The
 * remaining suite decodes downloaded elements, where a member that is not text must fail before
 * anything reaches a table.
 */
import { describe, expect, it } from 'vitest';
import type { TableName } from '../../src/helpers/store/schema';
import { Categoria } from '../../src/models/categoria';
import { Raza } from '../../src/models/raza';
import { decodeList, JsonTypeError } from '../../src/models/record_fields';
import { Usuario } from '../../src/models/usuario';
import type { Row } from '../../src/platform/sqlite/sql_types';
import { countRows, useFreshStore } from '../support/fresh_store';

/**
 * `store` is a function that hands out the current store. `listas` is built while the module
 * loads, before a test runs, so its entries call `store()` inside arrow functions and not while
 * the array is being made.
 */
const store = useFreshStore();

const count = (table: TableName) => countRows(store(), table);

interface Lista {
  table: TableName;
  make: (id: string | null, idEmpresa: string, desc: string | null) => Categoria | Raza | Usuario;
  /**
   * The `never` parameter lets functions that take a Categoria, a Raza or a Usuario share one
   * field type, since a parameter of any type accepts `never`. The price is that callers have to
   * cast their argument.
   */
  upsert: (record: never) => Promise<unknown>;
  one: (idEmpresa: string, id: string) => Promise<Categoria | Raza | Usuario | null>;
  all: (idEmpresa: string) => Promise<Array<Categoria | Raza | Usuario> | null>;
  desc: (record: never) => string | null;
  id: (record: never) => string | null;
  fromMap: (row: Row) => Categoria | Raza | Usuario;
}

const listas: Lista[] = [
  {
    table: 'CATEGORIAS',
    make: (idCategoria, idEmpresa, descCategoria) => new Categoria({ idCategoria, idEmpresa, descCategoria, sexo: 'M' }),
    upsert: (r: Categoria) => store().insertCategoria(r),
    one: (e, id) => store().getCategoria(e, id),
    all: (e) => store().getCategorias(e),
    desc: (r: Categoria) => r.descCategoria,
    id: (r: Categoria) => r.idCategoria,
    fromMap: Categoria.fromMap,
  },
  {
    table: 'RAZAS',
    make: (idRaza, idEmpresa, descRaza) => new Raza({ idRaza, idEmpresa, descRaza }),
    upsert: (r: Raza) => store().insertRaza(r),
    one: (e, id) => store().getRaza(e, id),
    all: (e) => store().getRazas(e),
    desc: (r: Raza) => r.descRaza,
    id: (r: Raza) => r.idRaza,
    fromMap: Raza.fromMap,
  },
  {
    table: 'USUARIOS',
    make: (idUsuario, idEmpresa, nombre) => new Usuario({ idUsuario, idEmpresa, nombre }),
    upsert: (r: Usuario) => store().insertUsuario(r),
    one: (e, id) => store().getUsuario(e, id),
    all: (e) => store().getUsuarios(e),
    desc: (r: Usuario) => r.nombre,
    id: (r: Usuario) => r.idUsuario,
    fromMap: Usuario.fromMap,
  },
];

describe.each(listas)('$table', (lista) => {
  // These wrappers keep the `as never` cast in one place. Taking `unknown`, they also serve
  // directly as `map` callbacks.
  const upsert = (r: unknown) => lista.upsert(r as never);
  const desc = (r: unknown) => lista.desc(r as never);
  const id = (r: unknown) => lista.id(r as never);

  it('rewrites the row of a key stored again; the same identifier of another company is its own row', async () => {
    const first = lista.make('1', 'E1', 'viejo');
    // `toBe` compares identity: the insert resolves to the very object it was given, not to a
    // copy.
    expect(await upsert(first)).toBe(first);
    await upsert(lista.make('1', 'E1', 'nuevo'));
    await upsert(lista.make('1', 'E2', 'otra'));
    // Three writes leave two rows, because the key is company plus identifier: E1/1 was rewritten
    // and E2/1 was added.
    expect(await count(lista.table)).toBe(2);
    expect(desc(await lista.one('E1', '1'))).toBe('nuevo');
    expect((await lista.all('E2'))?.map(desc)).toEqual(['otra']);
  });

  it('sorts by plain character code: NULL first, capitals before small letters, accents last', async () => {
    // The index becomes the identifier, so the six descriptions get six keys and none rewrites
    // another.
    for (const [i, d] of ['vaca', 'Zebu', 'Ñandú', null, 'Angus', 'angus'].entries()) {
      await upsert(lista.make(String(i), 'E1', d));
    }
    // "Z" is code 90 and "a" is 97, so Zebu comes before angus. "Ñ" lies outside ASCII and sorts
    // after "v". A locale-aware sort would give another order.
    expect((await lista.all('E1'))?.map(desc)).toEqual([null, 'Angus', 'Zebu', 'angus', 'vaca', 'Ñandú']);
  });

  it('gives null, not an empty list, for a company without rows, and null for an unknown key', async () => {
    await upsert(lista.make('1', 'E1', 'x'));
    // E1 has a row at this point, so the null comes from the company asked for and not from an
    // empty table.
    expect(await lista.all('E9')).toBeNull();
    expect(await lista.one('E1', '9')).toBeNull();
  });

  it('adds an element without identifier every time and reads its identifier back as "null"', async () => {
    await upsert(lista.make(null, 'E1', 'x'));
    await upsert(lista.make(null, 'E1', 'x'));
    expect(await count(lista.table)).toBe(2);
    // The identifier comes back as the four-letter text "null", while a missing description comes
    // back as a real null, as the next test shows.
    expect((await lista.all('E1'))?.map((r) => [id(r), desc(r)])).toEqual([['null', 'x'], ['null', 'x']]);
  });

  it('reads a NULL description and company as absent', async () => {
    await upsert(lista.make('1', 'E1', null));
    await store().database!.rawUpdate(`UPDATE ${lista.table} SET ID_EMPRESA = NULL`);
    // The row is read without a company filter, since its company is now NULL. `fromMap` is passed
    // detached from its class, so it has to work without `this`.
    const [r] = (await store().database!.query(lista.table)).map(lista.fromMap);
    expect([id(r), desc(r), r.idEmpresa]).toEqual(['1', null, null]);
  });
});

describe('downloaded elements', () => {
  it('take the sex of a category from the lower-case member only', () => {
    expect(Categoria.fromJson({ ID_CATEGORIA: '1', sexo: 'H' }).sexo).toBe('H');
    // The upper-case member is ignored without an error: the result equals a category that has
    // just its identifier.
    expect(Categoria.fromJson({ ID_CATEGORIA: '1', SEXO: 'H' })).toEqual(new Categoria({ idCategoria: '1' }));
  });

  // The cases are functions so that the decoding runs inside `expect` and not while the table is
  // built. USUARIO is type-checked although its value is not kept.
  it.each([
    () => Categoria.fromJson({ ID_CATEGORIA: 3 }),
    () => Categoria.fromJson({ sexo: false }),
    () => Raza.fromJson({ DESC_RAZA: {} }),
    () => Usuario.fromJson({ NOMBRE: 1 }),
    () => Usuario.fromJson({ USUARIO: 12 }),
  ])('fail when a member is not text (%#)', (read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('keep neither the login name nor the password of a user, and never write them', async () => {
    const usuario = Usuario.fromJson({ ID_USUARIO: '4', ID_EMPRESA: 'E1', NOMBRE: 'Ana', USUARIO: 'ana', PASSWORD: 'secreta' });
    expect(usuario).toEqual(new Usuario({ idUsuario: '4', idEmpresa: 'E1', nombre: 'Ana' }));
    expect(JSON.stringify(usuario)).not.toContain('secreta');
    await store().insertUsuario(usuario);
    // The second insert takes the rewrite path of a key already held, which must leave USUARIO and
    // PASSWORD NULL just as the first insert does.
    await store().insertUsuario(usuario);
    expect(await store().database!.rawQuery('SELECT ID_USUARIO, NOMBRE, USUARIO, PASSWORD FROM USUARIOS')).toEqual([
      { ID_USUARIO: '4', NOMBRE: 'Ana', USUARIO: null, PASSWORD: null },
    ]);
  });

  it('do not put a password of the wrong type into the error', () => {
    // The `$` ends the message at the type name, so the value cannot follow it. The next pattern
    // is a negative lookahead that matches just when the text is absent from the message.
    expect(() => Usuario.fromJson({ PASSWORD: 987654 })).toThrow(/PASSWORD is not text: number$/);
    expect(() => Usuario.fromJson({ PASSWORD: ['x9y8'] })).toThrow(/^(?!.*x9y8)/);
  });

  it('with one numeric member fail the whole list, so nothing is stored', async () => {
    const reply = [
      { ID_USUARIO: '1', ID_EMPRESA: 'E1', NOMBRE: 'Ana' },
      { ID_USUARIO: '2', ID_EMPRESA: 'E1', NOMBRE: 'Luis', PASSWORD: 1234 },
    ];
    const storeAll = async () => {
      // `decodeList` is evaluated once, before the loop body first runs, so the bad second element
      // throws before Ana is inserted. A version that decoded lazily, element by element, would
      // leave one row behind.
      for (const usuario of decodeList(reply, Usuario.fromJson)) await store().insertUsuario(usuario);
    };
    await expect(storeAll()).rejects.toThrow(JsonTypeError);
    expect(await count('USUARIOS')).toBe(0);
  });
});

describe('two companies', () => {
  it.each(listas)('$table reads give only the asked company’s rows', async (lista) => {
    const upsert = (r: unknown) => lista.upsert(r as never);
    // Both companies get identifier 1, so a read that matched on the identifier alone could return
    // the wrong row.
    for (const e of ['E1', 'E2']) await upsert(lista.make('1', e, e));
    expect((await lista.all('E1'))?.map((r) => r.idEmpresa)).toEqual(['E1']);
    expect((await lista.one('E2', '1'))?.idEmpresa).toBe('E2');
  });
});
