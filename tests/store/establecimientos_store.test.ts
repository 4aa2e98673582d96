/*
 * Checks how the store keeps establishments, company parameters and saved devices, and how it
 * deletes what belongs to a company. Rows with NULL columns are inserted straight into the
 * database to show how the models read them back. Failures are provoked with SQLite triggers that
 * abort one particular insert or delete, after which the tests count what is left to see that the
 * whole operation was undone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { TABLAS_EMPRESA } from '../../src/helpers/store/establecimientos_store';
import { TABLE_NAMES, type TableName } from '../../src/helpers/store/schema';
import { Activacion } from '../../src/models/activacion';
import { Dispositivo } from '../../src/models/dispositivo';
import { Parametro } from '../../src/models/parametro';
import { JsonTypeError } from '../../src/models/record_fields';
import { countRows, useFreshStore } from '../support/fresh_store';

const store = useFreshStore();

/**
 * Without a company the count covers the whole table.
 */
const count = (table: TableName, idEmpresa?: string) => countRows(store(), table, idEmpresa);

/**
 * The establishment name is derived from the code, so COD2 gives "Campo COD2" and a row can be
 * recognised by it.
 */
const activacion = (codigo: string, idEmpresa: string, establecimiento = `Campo ${codigo}`) =>
  new Activacion({
    idEmpresa, activacion: codigo, nombre: 'N', establecimiento, estado: 'A', envia: 'S', recibe: 'S',
  });

const parametro = (idEmpresa: string | null, id: string, fecha = '2025-03-01T10:00:00') =>
  new Parametro({ id, idParametros: `P${id}`, idEmpresa, fechaUltimaActualizacion: fecha, cantidadDiasAlerta: '7' });

describe('establishments', () => {
  it('adds a row per new code and rewrites all seven columns of a code already held', async () => {
    const first = activacion('COD1', 'E1');
    expect(await store().insertActivacion(first)).toBe(first);
    await store().insertActivacion(activacion('COD2', 'E1'));
    // The code alone is the key: COD1 moves from company E1 to E9 instead of becoming a second
    // row. Fields left unset here overwrite the old values, so nombre goes from "N" to NULL and is
    // read back as "null".
    await store().insertActivacion(
      new Activacion({ idEmpresa: 'E9', activacion: 'COD1', establecimiento: 'Nuevo', recibe: 'N' }),
    );
    const all = await store().getActivaciones();
    expect(all?.map((a) => [a.activacion, a.idEmpresa, a.establecimiento, a.nombre, a.recibe])).toEqual([
      ['COD1', 'E9', 'Nuevo', 'null', 'N'],
      ['COD2', 'E1', 'Campo COD2', 'N', 'S'],
    ]);
    expect((await store().getActivacion('COD2'))?.idEmpresa).toBe('E1');
    expect(await store().getActivacion('COD3')).toBeNull();
  });

  it('gives null, not an empty list, on a phone without establishments', async () => {
    expect(await store().getActivaciones()).toBeNull();
  });

  it('reads every NULL column of a row as the text "null"', async () => {
    // Inserting directly leaves the other six columns NULL.
    await store().database!.insert('ACTIVACION', { ACTIVACION: 'X' });
    const [a] = (await store().getActivaciones())!;
    expect(a).toEqual(
      new Activacion({
        activacion: 'X', idEmpresa: 'null', nombre: 'null', establecimiento: 'null', estado: 'null', envia: 'null', recibe: 'null',
      }),
    );
  });

  it('reads the server element as text, absent members as null, and fails on any other type', () => {
    // A member that is missing and one that is explicitly null both decode to null. This differs
    // from a database row, where a NULL column of the same model reads as the text "null".
    expect(Activacion.fromJson({ ID_EMPRESA: '5', ACTIVACION: 'C', ESTABLECIMIENTO: null })).toEqual(
      new Activacion({ idEmpresa: '5', activacion: 'C' }),
    );
    expect(() => Activacion.fromJson({ ID_EMPRESA: 5 })).toThrow(JsonTypeError);
    expect(() => Activacion.fromJson({ ENVIA: true })).toThrow(JsonTypeError);
  });
});

describe('company parameters', () => {
  it('replace the listed companies only, and a repeated list leaves each row once', async () => {
    await store().insertParametros([parametro('E2', '20')]);
    await store().insertParametros([parametro('E1', '1'), parametro('E1', '2')]);
    // Sending the same two rows again must not add up to four: the rows of a company named in the
    // list are removed before the new ones go in. E2, written first and not named again, keeps its
    // row.
    await store().insertParametros([parametro('E1', '1'), parametro('E1', '2')]);
    expect(await count('PARAMETROS', 'E1')).toBe(2);
    // `getParametros` gives a single record, here the first of the two rows held for E1.
    expect((await store().getParametros('E1'))?.id).toBe('1');
    expect((await store().getParametros('E2'))?.id).toBe('20');
    expect(await store().getParametros('E3')).toBeNull();
  });

  it('leaves everything as it was for an empty list', async () => {
    await store().insertParametros([parametro('E1', '1')]);
    // The companies to clear are taken from the list itself, so an empty list names none and
    // deletes nothing.
    await store().insertParametros([]);
    expect(await count('PARAMETROS')).toBe(1);
  });

  it('keep the previous parameters when the new rows cannot be written', async () => {
    await store().insertParametros([parametro('E1', '1')]);
    // The trigger rejects just the row with ID "roto", so row "2" ahead of it is accepted first.
    // SQLite's ABORT undoes the failing statement but not earlier ones, so getting row "1" back
    // depends on the delete and the inserts sharing a transaction.
    await store().database!.execute(
      "CREATE TRIGGER falla BEFORE INSERT ON PARAMETROS WHEN NEW.ID = 'roto' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await expect(store().insertParametros([parametro('E1', '2'), parametro('E1', 'roto')])).rejects.toThrow('disco lleno');
    expect((await store().getParametros('E1'))?.id).toBe('1');
    expect(await count('PARAMETROS')).toBe(1);
  });

  it('read ID_EMPRESA through its text form and the other columns as stored', async () => {
    await store().database!.insert('PARAMETROS', { ID: '3' });
    const [row] = await store().database!.query('PARAMETROS');
    // The two kinds of column differ on NULL: the company becomes the text "null" while the
    // remaining fields stay null.
    expect(Parametro.fromMap(row)).toEqual(new Parametro({ id: '3', idEmpresa: 'null' }));
    // The day count is kept as text, so even a plain number from the server is refused.
    expect(() => Parametro.fromJson({ CANTIDAD_DIAS_ALERTA: 7 })).toThrow(JsonTypeError);
  });
});

describe('saved devices', () => {
  const balanza = new Dispositivo({ address: 'AA:BB', nombre: 'Balanza' });

  it('stores one row per choice and deletes all rows of the pair, counting them', async () => {
    await store().insertDispositivo(balanza, 'E1');
    await store().insertDispositivo(balanza, 'E1');
    await store().insertDispositivo(balanza, 'E2');
    // Two identical choices were stored as two rows for E1, so one delete reports 2 and a repeat
    // reports 0. The row of E2 has the same address but another company, and stays.
    expect(await store().deleteDispositivo(balanza, 'E1')).toBe(2);
    expect(await store().deleteDispositivo(balanza, 'E1')).toBe(0);
    expect(await count('DISPOSITIVOS', 'E2')).toBe(1);
  });

  it('finishes a write that was not awaited before the store closes', async () => {
    // Neither promise is awaited before `close`, so closing has to let queued work finish. The
    // delete resolves to 1 only if it ran after the insert; in the opposite order it would count
    // 0.
    const saving = store().insertDispositivo(balanza, 'E1');
    const deleting = store().deleteDispositivo(balanza, 'E1');
    await store().close();
    await expect(saving).resolves.toBeUndefined();
    await expect(deleting).resolves.toBe(1);
    // Leaves the shared store open again, as the test found it.
    await store().open();
  });

  it('lists the other companies’ devices by address only, skipping rows without company', async () => {
    await store().insertDispositivo(balanza, 'E1');
    await store().insertDispositivo(new Dispositivo({ address: 'CC:DD' }), 'E2');
    // This row has a company but no device, and is listed with the address "null". The next one
    // has a device but no company; in SQL a NULL is neither equal nor unequal to "E1", and the row
    // is left out.
    await store().database!.insert('DISPOSITIVOS', { ID_EMPRESA: 'E3' });
    await store().database!.insert('DISPOSITIVOS', { DISPOSITIVO: 'EE:FF' });
    expect(await store().getDispositivosOtrasEmpresas('E1')).toEqual([
      new Dispositivo({ address: 'CC:DD' }),
      new Dispositivo({ address: 'null' }),
    ]);
    expect((await store().getDispositivosOtrasEmpresas('E2'))?.map((d) => d.address)).toEqual(['AA:BB', 'null']);
  });

  it('gives null when no other company saved a device', async () => {
    await store().insertDispositivo(balanza, 'E1');
    expect(await store().getDispositivosOtrasEmpresas('E1')).toBeNull();
  });
});

describe('deleteEstablecimiento', () => {
  // One row of each company in every table, and two codes of company E1.
  beforeEach(async () => {
    for (const table of TABLE_NAMES) {
      // ACTIVACION is filled below through `insertActivacion`, because its rows need codes to be
      // deleted by. It ends up with three rows, two for E1 and one for E2, which is the 3 the
      // later tests expect.
      if (table === 'ACTIVACION') continue;
      for (const idEmpresa of ['E1', 'E2']) await store().database!.insert(table, { ID_EMPRESA: idEmpresa });
    }
    await store().insertActivacion(activacion('COD1', 'E1'));
    await store().insertActivacion(activacion('COD1B', 'E1'));
    await store().insertActivacion(activacion('COD2', 'E2'));
  });

  it('covers every table but ACTIVACION, once each', () => {
    // Copying before sorting keeps the shared `TABLAS_EMPRESA` in its own order. A table added to
    // the schema but not to that list fails here, as does one listed twice.
    expect([...TABLAS_EMPRESA].sort()).toEqual(TABLE_NAMES.filter((t) => t !== 'ACTIVACION').sort());
  });

  it('removes the establishment by its code and all of its company’s rows, devices included', async () => {
    // The third argument decides the extent: true also removes the establishment and the saved
    // devices, false keeps both.
    await store().deleteEstablecimiento('COD1', 'E1', true);
    for (const table of TABLAS_EMPRESA) {
      // Pairing the count with the table name makes a failed comparison say which table it was.
      expect([table, await count(table, 'E1')]).toEqual([table, 0]);
      expect([table, await count(table, 'E2')]).toEqual([table, 1]);
    }
    // COD1B survives although it belongs to E1 too: the establishment is deleted by code, the
    // other tables by company.
    expect((await store().getActivaciones())?.map((a) => a.activacion)).toEqual(['COD1B', 'COD2']);
  });

  it('for the re-read keeps the establishment and the company’s saved devices', async () => {
    // E1 now has two lots, one of them with SYNC 0. The re-read does not spare unsent rows, so
    // LOTES must still drop to 0.
    await store().database!.insert('LOTES', { ID_EMPRESA: 'E1', ID_LOTE: 'APP1', SYNC: 0 });
    await store().deleteEstablecimiento('COD1', 'E1', false);
    for (const table of TABLAS_EMPRESA) {
      const expected = table === 'DISPOSITIVOS' ? 1 : 0;
      expect([table, await count(table, 'E1')]).toEqual([table, expected]);
      expect([table, await count(table, 'E2')]).toEqual([table, 1]);
    }
    expect(await count('ACTIVACION')).toBe(3);
  });

  it('deletes nothing when one delete fails, and the error reaches the caller', async () => {
    // A SQLite trigger fires once per affected row, so it needs the CARAVANAS_PESOS rows inserted
    // in `beforeEach`. Each table still holding its one E1 row means the deletes done before the
    // failure were rolled back.
    await store().database!.execute(
      "CREATE TRIGGER falla BEFORE DELETE ON CARAVANAS_PESOS BEGIN SELECT RAISE(ABORT, 'bloqueado'); END",
    );
    await expect(store().deleteEstablecimiento('COD1', 'E1', true)).rejects.toThrow('bloqueado');
    for (const table of TABLAS_EMPRESA) expect([table, await count(table, 'E1')]).toEqual([table, 1]);
    expect(await count('ACTIVACION')).toBe(3);
  });

  it('fails without touching anything on a store that was not opened', async () => {
    // The call goes to a second helper that was never opened, while the count below is taken from
    // the open one.
    await expect(new CustomSQLiteHelper().deleteEstablecimiento('COD1', 'E1', true)).rejects.toThrow();
    expect(await count('ACTIVACION')).toBe(3);
  });
});
