/*
 * Fills the store with identical data for companies E1 and E2, then runs reads and writes for one
 * of them and looks for traces of the other. The seed puts the company code into a value field of
 * each kind of record, such as the weight or the answer, so a returned record tells whose it is.
 * For writes, a snapshot of all E2 rows is taken first and compared afterwards, and a few reads
 * confirm that the E1 rows really changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Caravana } from '../../src/models/caravana';
import { CaravanaNovedades } from '../../src/models/caravana_novedades';
import { CaravanaPeso } from '../../src/models/caravana_peso';
import { InfoCaravana } from '../../src/models/info_caravana';
import { Lote } from '../../src/models/lote';
import { LoteDetalle } from '../../src/models/lote_detalle';
import { useFreshStore } from '../support/fresh_store';

// Two companies holding the very same codes, lots and questions: every
// operation run for E1 must see and change only E1's rows.
const TABLES = ['CARAVANAS', 'LOTES', 'LOTE_DETALLES', 'ULTIMOS_DETALLES', 'CARAVANAS_PESOS', 'INFO_CARAVANAS', 'CARAVANAS_NOVEDADES'];

const store = useFreshStore();

async function seed(empresa: string) {
  await store().insertCaravanas([
    new Caravana({ idEmpresa: empresa, idCaravana: 'A', rfid: '982000000000001', nroCaravana: '10', rp: 'RP1', idLote: 'L1', kgIngreso: empresa }),
    new Caravana({ idEmpresa: empresa, idCaravana: 'APP9', rfid: '982000000000002', nroCaravana: '20', rp: 'RP2', kgIngreso: empresa }),
  ]);
  // The flags are set in SQL because the records above do not carry them. APP9 must be provisional
  // for `getCaravanasProvisorias` to find it, and A must be unsent to count in the reads on lot
  // L1.
  await store().database!.execute('UPDATE CARAVANAS SET SYNC = 0, PROV = 1 WHERE ID_EMPRESA = ? AND ID_CARAVANA = ?', [empresa, 'APP9']);
  await store().database!.execute('UPDATE CARAVANAS SET SYNC = 0 WHERE ID_EMPRESA = ? AND ID_CARAVANA = ?', [empresa, 'A']);
  await store().insertLote(new Lote({ idEmpresa: empresa, idLote: 'L1', idActividad: 'ACT', pesadaSN: 'S', idEstado: 'A', descLote: empresa }));
  const answer = new LoteDetalle({ idEmpresa: empresa, idLote: 'L1', idActividad: 'ACT', idPregunta: 'P1', idCaravana: 'A', rfid: 'R', dato: empresa });
  // This call also writes the last answer per question into ULTIMOS_DETALLES, which is why that
  // table needs no seeding of its own.
  await store().insertLoteDetalles([answer], 'R');
  await store().insertCaravanaPesos([new CaravanaPeso({ idEmpresa: empresa, idCaravanaPeso: 'W', idCaravana: 'A', peso: empresa })]);
  // The list method and the single-record method are both used on purpose: later both weights are
  // expected from `getPesosPorCaravana`, but just one from `getPesosPorCaravanaSinSync`.
  await store().insertCaravanaPeso(new CaravanaPeso({ idEmpresa: empresa, idCaravanaPeso: 'W2', idCaravana: 'A', peso: empresa }));
  await store().insertInfoCaravanas([new InfoCaravana({ idEmpresa: empresa, idCaravana: 'A', idInfoTitulo: '5', dato: empresa })]);
  await store().insertCaravanaNovedades(new CaravanaNovedades({ idEmpresa: empresa, idCaravana: 'A', rfid: empresa }));
}

const snapshot = async (empresa: string) => {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    // Selecting all columns lets the comparison notice a changed flag as well as a changed value,
    // and ordering by _id keeps the rows comparable. The table name is interpolated because SQL
    // parameters cannot stand for identifiers; it comes from the constant list above.
    all[table] = await store().database!.rawQuery(`SELECT * FROM ${table} WHERE ID_EMPRESA = ? ORDER BY _id`, [empresa]);
  }
  return all;
};

beforeEach(async () => {
  await seed('E1');
  await seed('E2');
});

describe('two companies with the same codes', () => {
  it('reads return only the asked company\u2019s rows', async () => {
    // Reduces a result to its distinct companies. A null or empty result gives [], which does not
    // equal ["E1"], so a read that finds nothing fails too.
    const only = (list: Array<{ idEmpresa: string | null }> | null) => [...new Set((list ?? []).map((r) => r.idEmpresa))];
    expect((await store().getCaravanaPorIdentificacion('E1', '982000000000001', null, null))!.kgIngreso).toBe('E1');
    expect((await store().getCaravanaPorIdentificacion('E2', null, '10', null))!.kgIngreso).toBe('E2');
    // This search takes fragments and ignores case for the RP: "rp" finds RP1 and RP2.
    expect(only(await store().getCaravanasPorIdentificacion('E1', '9820', '0', 'rp'))).toEqual(['E1']);
    expect(only(await store().getCaravanas('E1', 'ACT'))).toEqual(['E1']);
    expect(only(await store().getCaravanasProvisorias('E1'))).toEqual(['E1']);
    expect(only(await store().getCaravanasPorLoteSinSincronizar('E1', 'L1'))).toEqual(['E1']);
    // Lot L1 holds just animal A; APP9 was seeded without a lot.
    expect(await store().getCantidadAnimalesLote('E1', 'L1')).toBe(1);
    expect(only(await store().getLotes('E1', 'ACT'))).toEqual(['E1']);
    expect(only(await store().getLotesPorEmpresa('E1'))).toEqual(['E1']);
    expect((await store().getLoteDetallePorCaravana('E1', 'ACT', 'L1', 'A', null))!.map((d) => d.dato)).toEqual(['E1']);
    expect((await store().getLoteDetallePorCaravanaSinAct('E1', 'A', 'L1', null))!.map((d) => d.dato)).toEqual(['E1']);
    // The company comes last in this method and first in the others here. All three arguments are
    // strings, so the compiler would not notice a swap.
    expect((await store().getUltimoLoteDetalle('L1', 'ACT', 'E1'))!.map((d) => d.dato)).toEqual(['E1']);
    expect((await store().getLoteUltimoDetalle('E1', 'ACT', 'L1', 'P1'))!.dato).toBe('E1');
    expect((await store().getLoteDetalle('E1', 'ACT', 'L1', 'A', 'P1', null))!.dato).toBe('E1');
    // Each company has two weights for animal A, so a missing company filter would return four.
    expect((await store().getPesosPorCaravana('E1', 'A'))!.map((p) => p.peso)).toEqual(['E1', 'E1']);
    expect((await store().getPesosPorCaravanaSinSync('E1', 'A'))!.map((p) => p.peso)).toEqual(['E1']);
    expect((await store().getInfoCaravanasPorCaravana('E1', 'A'))!.map((v) => v.dato)).toEqual(['E1']);
    expect(await store().getInfoCaravanaPorTitulo('E1', 'A', '5')).toBe('E1');
    expect((await store().getCaravanasNovedades('E1'))!.map((n) => n.rfid)).toEqual(['E1']);
  });

  it('writes for one company leave the other company\u2019s rows as they were', async () => {
    const before = await snapshot('E2');
    const animal = new Caravana({ idEmpresa: 'E1', idCaravana: 'A', rfid: '982000000000001', nroCaravana: '10', rp: 'RP1' });
    const lote = new Lote({ idEmpresa: 'E1', idLote: 'L1', idActividad: 'ACT' });

    await store().updatePesoCaravana(animal, '400', 'L2');
    await store().updateCaravanaSync(animal, true, 'L3');
    // The codes are changed after the other two updates, while those in `animal` are still the
    // stored ones. From here the E1 row answers to 982000000000011 and the E2 row still to
    // 982000000000001.
    expect(await store().updateCaravana(animal, '11', '982000000000011', 'RP11')).toBe(true);
    expect(await store().updateProvisorias('E1')).toBe(true);
    await store().updateLote(lote, 'C');
    // Marking the lot as sent is what takes it out of `getLotes`; closing it with "C" on the line
    // before would not be enough.
    await store().updateLoteSync('E1', 'ACT', 'L1');
    // The same lot, activity, question and animal exist for E2, so a lookup without the company
    // could overwrite that answer.
    await store().insertLoteDetalles(
      [new LoteDetalle({ idEmpresa: 'E1', idLote: 'L1', idActividad: 'ACT', idPregunta: 'P1', idCaravana: 'A', dato: 'new' })],
      'R',
    );

    expect(await snapshot('E2')).toEqual(before);
    // An unchanged E2 would also result from writes that did nothing. These reads rule that out:
    // the old RFID, the provisional animal and the unsent lot are gone for E1.
    expect(await store().getCaravanaPorIdentificacion('E1', '982000000000001', null, null)).toBeNull();
    expect((await store().getCaravanaPorIdentificacion('E2', '982000000000001', null, null))!.kgIngreso).toBe('E2');
    expect(await store().getCaravanasProvisorias('E1')).toBeNull();
    expect(await store().getLotes('E1', 'ACT')).toBeNull();
  });
});
