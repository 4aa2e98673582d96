/*
 * Checks the storage of the health catalogues: classifications, diagnoses, protocols, supplies,
 * protocol lines and weight bands. The first four behave alike, so a table of small adapters feeds
 * one shared suite that runs once per entry. Each adapter builds a record from JSON and wraps the
 * store's upsert and reads, which lets the suite work without knowing the model. Lines and bands
 * have their own suites because they are also looked up by a parent and in stored order.
 */
import { describe, expect, it } from 'vitest';
import { ClasificacionSanidad } from '../../src/models/clasificacion_sanidad';
import { DetalleInsumoPeso } from '../../src/models/detalle_insumo_peso';
import { DetalleProtocolo } from '../../src/models/detalle_protocolo';
import { Diagnostico } from '../../src/models/diagnostico';
import { Insumo } from '../../src/models/insumo';
import { Protocolo } from '../../src/models/protocolo';
import { JsonTypeError } from '../../src/models/record_fields';
import type { TableName } from '../../src/helpers/store/schema';
import { countRows, useFreshStore } from '../support/fresh_store';

const store = useFreshStore();

/**
 * No company is passed, so the count covers the rows of all companies in the table.
 */
const count = (table: TableName) => countRows(store(), table);

/**
 * Each downloaded list: its record, its upsert, and its reads of the whole
 * company (sorted by description) or of one key.
 */
const lists = [
  {
    table: 'CLASIFICACION_SANIDAD' as const,
    make: (id: string | null, empresa: string, desc: string | null) =>
      ClasificacionSanidad.fromJson({ ID_CLASIFICACION_SANIDAD: id, ID_EMPRESA: empresa, DESC_CLASIFICACION_SANIDAD: desc }),
    // The parameter is unknown so that the four entries share one shape, and it is cast back here.
    // The store is fetched inside the function, so building this array at load time touches no
    // database.
    upsert: (r: unknown) => store().insertClasificacionSanidad(r as ClasificacionSanidad),
    one: (empresa: string, id: string) => store().getClasificacionSanidad(empresa, id),
    all: (empresa: string) => store().getClasificaciones(empresa),
    desc: (r: unknown) => (r as ClasificacionSanidad).descClasificacionSanidad,
  },
  {
    table: 'DIAGNOSTICOS' as const,
    make: (id: string | null, empresa: string, desc: string | null) =>
      Diagnostico.fromJson({ ID_DIAGNOSTICO: id, ID_EMPRESA: empresa, DESC_DIAGNOSTICO: desc, SEGUIMIENTO_SINO: 'S' }),
    upsert: (r: unknown) => store().insertDiagnostico(r as Diagnostico),
    one: (empresa: string, id: string) => store().getDiagnostico(empresa, id),
    all: (empresa: string) => store().getDiagnosticos(empresa),
    desc: (r: unknown) => (r as Diagnostico).descDiagnostico,
  },
  {
    table: 'PROTOCOLOS' as const,
    make: (id: string | null, empresa: string, desc: string | null) =>
      Protocolo.fromJson({ ID_PROTOCOLO: id, ID_EMPRESA: empresa, COD_PROTOCOLO: 'P', DESC_PROTOCOLO: desc }),
    upsert: (r: unknown) => store().insertProtocolo(r as Protocolo),
    one: (empresa: string, id: string) => store().getProtocolo(empresa, id),
    all: (empresa: string) => store().getProtocolos(empresa),
    desc: (r: unknown) => (r as Protocolo).descProtocolo,
  },
  {
    table: 'INSUMOS' as const,
    make: (id: string | null, empresa: string, desc: string | null) =>
      Insumo.fromJson({ ID_INSUMO: id, ID_EMPRESA: empresa, DESC_INSUMO: desc, SIMBOLO: 'ml' }),
    upsert: (r: unknown) => store().insertInsumo(r as Insumo),
    one: (empresa: string, id: string) => store().getInsumo(empresa, id),
    all: (empresa: string) => store().getInsumos(empresa),
    desc: (r: unknown) => (r as Insumo).descInsumo,
  },
];

describe.each(lists)('$table', (list) => {
  it('upserts by company and identifier: one row holding the last values, apart per company', async () => {
    // Three upserts leave two rows: 'Nuevo' overwrites 'Viejo' under E1, while the same identifier
    // under E2 is a row of its own. The upsert returns the object it was given.
    const first = list.make('1', 'E1', 'Viejo');
    expect(await list.upsert(first)).toBe(first);
    await list.upsert(list.make('1', 'E1', 'Nuevo'));
    await list.upsert(list.make('1', 'E2', 'Otra empresa'));
    expect(await count(list.table)).toBe(2);
    expect(list.desc(await list.one('E1', '1'))).toBe('Nuevo');
    expect((await list.all('E2'))?.map(list.desc)).toEqual(['Otra empresa']);
  });

  it('lists by description in byte order, NULL first; null (not []) for a company without rows', async () => {
    // The descriptions are stored in an order that differs from the sorted one, so a read without
    // sorting would fail.
    for (const [id, desc] of [['1', 'vacuna'], ['2', 'Zeta'], ['3', 'Ántrax'], ['4', null], ['5', 'Aftosa']] as const) {
      await list.upsert(list.make(id, 'E1', desc));
    }
    // The order is that of the UTF-8 bytes, not of a dictionary: 'A' is 0x41, 'Z' 0x5A, 'v' 0x76,
    // and 'Á' begins with 0xC3. So 'Zeta' precedes 'vacuna' and 'Ántrax' comes last.
    expect((await list.all('E1'))?.map(list.desc)).toEqual([null, 'Aftosa', 'Zeta', 'vacuna', 'Ántrax']);
    expect(await list.all('E9')).toBeNull();
    expect(await list.one('E1', '9')).toBeNull();
  });

  it('inserts an element without identifier again every time', async () => {
    // A missing identifier matches no stored row, so even two equal elements give two rows.
    await list.upsert(list.make(null, 'E1', 'x'));
    await list.upsert(list.make(null, 'E1', 'x'));
    expect(await count(list.table)).toBe(2);
  });
});

describe('catalogue records', () => {
  it('read a NULL identifier as "null" and a NULL description as absent', async () => {
    // The row is written directly with nothing but its company, which leaves the other columns
    // NULL.
    await store().database!.insert('PROTOCOLOS', { ID_EMPRESA: 'E1' });
    const [p] = (await store().getProtocolos('E1'))!;
    // The identifier passes through its text form and becomes 'null'; the description does not,
    // and stays null.
    expect([p.idProtocolo, p.descProtocolo]).toEqual(['null', null]);
  });

  // The values tried are a number, a boolean, zero and an object. Zero shows that a falsy value is
  // refused too, not treated as absent.
  it.each([
    () => Protocolo.fromJson({ ID_PROTOCOLO: 5 }),
    () => Diagnostico.fromJson({ DESC_DIAGNOSTICO: true }),
    () => DetalleInsumoPeso.fromJson({ DESDE_PESO: 0 }),
    () => Insumo.fromJson({ SIMBOLO: {} }),
  ])('fail an element with a member that is not text (%#)', (read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('do not read lower-case members', () => {
    // Unknown members are ignored without an error, so the result equals a record with nothing
    // set.
    expect(Protocolo.fromJson({ id_protocolo: '1', desc_protocolo: 'x' })).toEqual(new Protocolo());
  });
});

describe('protocol lines', () => {
  it('come back in first-insert order; a line downloaded under another protocol moves there', async () => {
    const linea = (id: string, protocolo: string, insumo: string) =>
      new DetalleProtocolo({ idDetProtocolo: id, idEmpresa: 'E1', idProtocolo: protocolo, idInsumo: insumo });
    await store().insertDetProtocolo(linea('L2', 'P1', 'I2'));
    await store().insertDetProtocolo(linea('L1', 'P1', 'I1'));
    await store().insertDetProtocolo(linea('L3', 'P2', 'I3'));
    // L2 arrives again with another supply. It is updated in place and keeps its position before
    // L1.
    await store().insertDetProtocolo(linea('L2', 'P1', 'I9'));
    // L3 was under P2. Lines are matched by company and line identifier, without the protocol, so
    // this moves the line instead of adding a second one, and P2 is left with none.
    await store().insertDetProtocolo(linea('L3', 'P1', 'I3'));
    expect((await store().getDetalleProtocoloPorProtocolo('E1', 'P1'))?.map((l) => [l.idDetProtocolo, l.idInsumo])).toEqual([
      ['L2', 'I9'],
      ['L1', 'I1'],
      ['L3', 'I3'],
    ]);
    expect(await store().getDetalleProtocoloPorProtocolo('E1', 'P2')).toBeNull();
    expect((await store().getDetalleProtocolo('E1', 'L1'))?.idProtocolo).toBe('P1');
  });
});

describe('weight bands', () => {
  const banda = (id: string, insumo: string, desde: string, hasta: string, cantidad = '1') =>
    DetalleInsumoPeso.fromJson({
      ID_DET_INSUMO_PESO: id, ID_EMPRESA: 'E1', ID_INSUMO: insumo, DESDE_PESO: desde, HASTA_PESO: hasta, CANTIDAD: cantidad,
    });

  // The bounds and the quantity come back as the strings '250' and '1.5', not as numbers.
  it('upsert by company and band identifier with SYNC 1, keeping texts as sent', async () => {
    await store().insertDetInsumos(banda('B1', 'I1', '0', '200'));
    await store().insertDetInsumos(banda('B1', 'I1', '0', '250', '1.5'));
    const stored = await store().database!.rawQuery('SELECT HASTA_PESO, CANTIDAD, SYNC FROM DET_INSUMOS');
    expect(stored).toEqual([{ HASTA_PESO: '250', CANTIDAD: '1.5', SYNC: 1 }]);
    expect((await store().getDetalleInsumos('E1', 'B1'))?.cantidad).toBe('1.5');
  });

  it('are read per supply in stored order, or per supply and protocol line', async () => {
    await store().insertDetInsumos(banda('B2', 'I1', '300', '500'));
    await store().insertDetInsumos(banda('B1', 'I1', '0', '200'));
    await store().insertDetInsumos(banda('B3', 'I2', '0', '100'));
    // B2 comes first although its band starts at 300 and B1's at 0: bands are not sorted by
    // weight. The order matters, since the dose for a lot treatment uses the band stored first.
    expect((await store().getDetalleInsumosPorInsumo('E1', 'I1'))?.map((b) => b.idDetInsumoPeso)).toEqual(['B2', 'B1']);
    // The third argument is matched against the band's own identifier, so B1 leaves just the band
    // that starts at 0.
    expect((await store().getDetalleInsumosPorDetalle('E1', 'I1', 'B1'))?.map((b) => b.desdePeso)).toEqual(['0']);
    // B1 exists, but under I1. Supply and identifier must both match.
    expect(await store().getDetalleInsumosPorDetalle('E1', 'I2', 'B1')).toBeNull();
    expect(await store().getDetalleInsumosPorInsumo('E1', 'I9')).toBeNull();
  });
});
