/*
 * Checks how the store keeps weighings, information-sheet values and tag replacements, and how
 * their models read maps and JSON. The cases write through the store's insert methods, then look
 * at the result through its own reads or by raw SQL on the open database. Numbers such as APP1 and
 * row ids such as 42 are expected literally, so a test needs empty tables at its start, and the
 * order of its inserts is part of what it checks. A store read that finds no rows is expected to
 * give null, not an empty list.
 */
import { describe, expect, it } from 'vitest';
import { CaravanaNovedades } from '../../src/models/caravana_novedades';
import { CaravanaPeso } from '../../src/models/caravana_peso';
import { InfoCaravana } from '../../src/models/info_caravana';
import { JsonTypeError } from '../../src/models/record_fields';
import { useFreshStore } from '../support/fresh_store';

/**
 * The store is fetched by calling this function at each use, not held in a variable at load time.
 */
const store = useFreshStore();

/**
 * Reads the table directly, so _id and SYNC can be checked as stored, without the model's mapping
 * in between.
 */
const pesos = () => store().database!.rawQuery('SELECT _id, ID_EMPRESA, ID_CARAVANA_PESO, ID_CARAVANA, PESO, ADPV, SYNC, LOTE FROM CARAVANAS_PESOS ORDER BY _id');

/** A weighing as the chute save makes it. */
const tomado = (fields: Partial<CaravanaPeso> = {}) =>
  new CaravanaPeso({ id: -1, idEmpresa: 'E1', idCaravana: 'C1', fecha: '2025-04-02 10:00:00', peso: '350', lote: 'APP1', ...fields });

/**
 * Makes n records S0 to S(n-1) for company E9 and animal X, apart from the E1/C1 of tomado. The
 * given fields are spread last, so an idCaravanaPeso passed here would give all n records the same
 * identifier.
 */
const descargado = (n: number, fields: Partial<CaravanaPeso> = {}) =>
  Array.from({ length: n }, (_, i) => new CaravanaPeso({ idCaravanaPeso: `S${i}`, idEmpresa: 'E9', idCaravana: 'X', peso: '1', ...fields }));

describe('weighing records', () => {
  it('fromMap takes the identifier through its text form and the rest as stored', () => {
    // A NULL identifier turns into the four-letter text 'null', while a NULL lot stays null. ADPV
    // is left out of the map on purpose of the check: a missing column also reads as null.
    expect(CaravanaPeso.fromMap({ _id: 4, ID_CARAVANA_PESO: null, PESO: '300', LOTE: null, SYNC: 0 })).toMatchObject({
      id: 4,
      idCaravanaPeso: 'null',
      peso: '300',
      lote: null,
      adpv: null,
    });
  });

  it('fromJson reads the daily gain only from lower-case "adpv" and leaves id and lot absent', () => {
    // Upper-case ADPV is present but ignored, although the other members are read in upper case.
    expect(CaravanaPeso.fromJson({ ID_CARAVANA_PESO: '1', ADPV: '0.9', PESO: '300' })).toMatchObject({ adpv: null, id: null, lote: null, peso: '300' });
    expect(CaravanaPeso.fromJson({ adpv: '0.9' }).adpv).toBe('0.9');
  });

  it.each<[string, (value: unknown) => unknown, Record<string, unknown>]>([
    ['CaravanaPeso', (v) => CaravanaPeso.fromJson(v), { PESO: 350 }],
    ['CaravanaPeso lower-case member', (v) => CaravanaPeso.fromJson(v), { adpv: 1.2 }],
    ['InfoCaravana', (v) => InfoCaravana.fromJson(v), { DATO: ['x'] }],
  ])('%s: a non-text member fails the element', (_label, fromJson, bad) => {
    // The empty object is accepted, so the throw comes from the second element. One bad member
    // therefore loses the whole mapped list, not just its own element.
    expect(() => [{}, bad].map((element) => fromJson(element))).toThrow(JsonTypeError);
  });
});

describe('weighings', () => {
  it('numbers device weighings APP1 on an empty table and from the largest _id of any company', async () => {
    const first = tomado();
    // The same object comes back, with the identifier written into it. Its id stays -1 even though
    // the row now has an _id, so callers can't use id to find the row.
    expect(await store().insertCaravanaPeso(first)).toBe(first);
    expect(first).toMatchObject({ id: -1, idCaravanaPeso: 'APP1' });
    // These rows belong to E9, yet they push up the number that E1 gets next: the largest _id is
    // 41, so the next weighing is 41 + 1 = APP42.
    await store().insertCaravanaPesos(descargado(40)); // _id 2..41
    // The APP5 given here is overwritten, because a row id of -1 asks for a new number.
    const next = await store().insertCaravanaPeso(tomado({ idCaravanaPeso: 'APP5' }));
    expect(next.idCaravanaPeso).toBe('APP42');
    expect((await pesos()).at(-1)).toMatchObject({ _id: 42, ID_CARAVANA_PESO: 'APP42', SYNC: 0, LOTE: 'APP1', PESO: '350' });
  });

  // With any row id tried here other than -1, the identifier is left as given, even when it is
  // null. SYNC is still 0, so the weighing counts as unsent.
  it.each([
    [null, 'SRV1', 'SRV1'],
    [7, null, null],
  ])('a weighing with row id %s keeps its identifier %s', async (id, own, expected) => {
    const peso = await store().insertCaravanaPeso(tomado({ id, idCaravanaPeso: own }));
    expect(peso.idCaravanaPeso).toBe(expected);
    expect(await pesos()).toMatchObject([{ ID_CARAVANA_PESO: expected, SYNC: 0 }]);
  });

  it('weighings saved without waiting get distinct numbers', async () => {
    const made = [tomado(), tomado(), tomado()];
    // All three saves start before any has finished. If each looked up the largest _id before the
    // others had inserted, all would become APP1, so lookup and insert have to run as one unit per
    // weighing.
    const started = made.map((p) => store().insertCaravanaPeso(p));
    await Promise.all(started);
    expect(made.map((p) => p.idCaravanaPeso)).toEqual(['APP1', 'APP2', 'APP3']);
  });

  it('downloaded weighings are stored as sent, twice when stored twice, all or none', async () => {
    const list = descargado(2, { idEmpresa: 'E1', adpv: '0.8' });
    await store().insertCaravanaPesos(list);
    // Storing the same list again adds rows instead of updating them: there is no upsert by
    // identifier for weighings. Downloaded rows get SYNC 1.
    await store().insertCaravanaPesos(list);
    expect((await pesos()).map((r) => [r.ID_CARAVANA_PESO, r.SYNC, r.ADPV, r.LOTE])).toEqual([
      ['S0', 1, '0.8', null],
      ['S1', 1, '0.8', null],
      ['S0', 1, '0.8', null],
      ['S1', 1, '0.8', null],
    ]);
    // The trigger lets S0 in and aborts on S1, so the list fails halfway. The count staying at 4
    // shows that S0 was rolled back too.
    await store().database!.execute("CREATE TRIGGER no_s1 BEFORE INSERT ON CARAVANAS_PESOS WHEN NEW.ID_CARAVANA_PESO = 'S1' BEGIN SELECT RAISE(ABORT, 'boom'); END");
    await expect(store().insertCaravanaPesos(descargado(2))).rejects.toThrow('boom');
    expect(await pesos()).toHaveLength(4);
  });

  it('lists an animal\u2019s weighings, and its unsent ones whatever the lot; null when none', async () => {
    expect(await store().getPesosPorCaravana('E1', 'C1')).toBeNull();
    await store().insertCaravanaPesos(descargado(1, { idEmpresa: 'E1', idCaravana: 'C1' }));
    // The downloaded weighing has SYNC 1, so the animal has a weighing but no unsent one.
    expect(await store().getPesosPorCaravanaSinSync('E1', 'C1')).toBeNull();
    await store().insertCaravanaPeso(tomado({ lote: 'APP1' }));
    await store().insertCaravanaPeso(tomado({ lote: 'APP2' }));
    await store().insertCaravanaPeso(tomado({ idCaravana: 'C2' }));
    await store().insertCaravanaPeso(tomado({ idEmpresa: 'E2' }));
    // S0 took _id 1, so the device weighings are numbered from APP2. The rows of animal C2 and
    // company E2 are stored as well and must not show up.
    expect((await store().getPesosPorCaravana('E1', 'C1'))!.map((p) => p.idCaravanaPeso)).toEqual(['S0', 'APP2', 'APP3']);
    expect((await store().getPesosPorCaravanaSinSync('E1', 'C1'))!.map((p) => p.lote)).toEqual(['APP1', 'APP2']);
  });
});

describe('information sheet', () => {
  const valor = (fields: Partial<InfoCaravana>) => new InfoCaravana({ idEmpresa: 'E1', idCaravana: 'C1', ...fields });

  it('a value written on the device reads back with identifier "null"', async () => {
    // No identifier is given, and the read goes through its text form, hence 'null' in the
    // expected record.
    await store().insertInfoCaravana(valor({ idInfoTitulo: '5', dato: '02/04/2025' }));
    expect(await store().getInfoCaravanasPorCaravana('E1', 'C1')).toEqual([
      new InfoCaravana({ idInfoCaravana: 'null', idEmpresa: 'E1', idCaravana: 'C1', idInfoTitulo: '5', dato: '02/04/2025' }),
    ]);
  });

  it('lists an animal\u2019s values in stored order and null when it has none', async () => {
    expect(await store().getInfoCaravanasPorCaravana('E1', 'C1')).toBeNull();
    const list = [valor({ idInfoCaravana: '1', idInfoTitulo: '2', dato: 'b' }), valor({ idInfoCaravana: '2', idInfoTitulo: '1', dato: 'a' })];
    await store().insertInfoCaravanas([...list, valor({ idEmpresa: 'E2', dato: 'other' })]);
    // The second store of the same list doubles it, even though its values carry identifiers. The
    // result also follows insertion, not title: title 2 comes before title 1.
    await store().insertInfoCaravanas(list);
    expect((await store().getInfoCaravanasPorCaravana('E1', 'C1'))!.map((v) => v.dato)).toEqual(['b', 'a', 'b', 'a']);
  });

  it('getInfoCaravanaPorTitulo gives the first value under the title, or null', async () => {
    expect(await store().getInfoCaravanaPorTitulo('E1', 'C1', '5')).toBeNull();
    // The other company's row and the other title's row are stored first, so a lookup that ignored
    // either condition would return one of them instead of 01/01/2024.
    await store().insertInfoCaravanas([
      valor({ idEmpresa: 'E2', idInfoTitulo: '5', dato: 'other company' }),
      valor({ idInfoTitulo: '4', dato: 'other title' }),
      valor({ idInfoTitulo: '5', dato: '01/01/2024' }),
      valor({ idInfoTitulo: '5', dato: '02/02/2024' }),
    ]);
    expect(await store().getInfoCaravanaPorTitulo('E1', 'C1', '5')).toBe('01/01/2024');
    expect(await store().getInfoCaravanaPorTitulo('E1', 'C2', '5')).toBeNull();
  });
});

describe('tag replacements', () => {
  const novedad = (fields: Partial<CaravanaNovedades> = {}) =>
    new CaravanaNovedades({ idEmpresa: 'E1', dispositivo: 'uuid-1', idCaravana: 'C1', nroCaravana: 'N2', rfid: 'R2', rp: null, ...fields });

  it('a replacement is stored unsent and returned at every call', async () => {
    expect(await store().getCaravanasNovedades('E1')).toBeNull();
    const given = novedad();
    // The insert hands back the object it was given.
    expect(await store().insertCaravanaNovedades(given)).toBe(given);
    await store().insertCaravanaNovedades(novedad({ sync: true, idCaravana: 'sent' }));
    await store().insertCaravanaNovedades(novedad({ idEmpresa: 'E2' }));
    // Reading twice shows that a read does not mark replacements as sent. The row stored with sync
    // true and the one of E2 are left out.
    for (let i = 0; i < 2; i++) expect(await store().getCaravanasNovedades('E1')).toEqual([novedad()]);
    expect(await store().database!.rawQuery('SELECT SYNC FROM CARAVANAS_NOVEDADES ORDER BY _id')).toEqual([{ SYNC: 0 }, { SYNC: 1 }, { SYNC: 0 }]);
  });

  it('fromMap is sent only for SYNC 1; toJson keeps member order and sends an absent RP as null', () => {
    // A NULL SYNC counts as not sent, the same as 0.
    expect([1, 0, null].map((SYNC) => CaravanaNovedades.fromMap({ _id: 1, SYNC }).sync)).toEqual([true, false, false]);
    const json = novedad().toJson();
    expect(Object.keys(json)).toEqual(['ID_EMPRESA', 'ID_CARAVANA', 'DISPOSITIVO', 'NRO_CARAVANA', 'RFID', 'RP']);
    // Comparing the text fixes both the order and the explicit null: JSON.stringify would drop RP
    // if it were undefined.
    expect(JSON.stringify(json)).toBe('{"ID_EMPRESA":"E1","ID_CARAVANA":"C1","DISPOSITIVO":"uuid-1","NRO_CARAVANA":"N2","RFID":"R2","RP":null}');
  });
});
