/*
 * Runs the chute treatment services against a real SQL store and a fake screen port, then compares
 * the stored rows and the port's event list. Helpers seed protocols, lots and animals, call one
 * service, and read the tables back in insertion order. Failures are provoked with SQL triggers
 * that abort one chosen write, which shows whether the writes around it are undone. Seeding has to
 * come before the service call, because doses, ids, duplicate refusals and lot marks all depend on
 * rows already in the tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { ClasificacionSanidad } from '../../../src/models/clasificacion_sanidad';
import { DetalleInsumoPeso } from '../../../src/models/detalle_insumo_peso';
import { DetalleProtocolo } from '../../../src/models/detalle_protocolo';
import { Diagnostico } from '../../../src/models/diagnostico';
import { Insumo } from '../../../src/models/insumo';
import { Protocolo } from '../../../src/models/protocolo';
import {
  aplicarProtocolo, cantidadValida, cargarDatosSanidad, eliminarSanidad, grabarSanidadLote, guardarSanidadManual, TEXTO_CANTIDAD_INVALIDA,
  type ContextoSanidad,
} from '../../../src/services/sanidad/carga_sanidad';
import { useFreshStore } from '../../support/fresh_store';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';
import { TEXTO_ERROR_SOLICITUD } from '../../../src/utils/constants';

/**
 * The result is a function, called again at each use, so helpers declared out here ask for the
 * store only while a test is running.
 */
const store = useFreshStore();
/** The store and a port for one call of a treatment service. */
const deps = (puerto = new PuertoPantallaFalso()) => ({ store: store(), puerto });
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Silences console.error, so that tests which provoke a store failure do not fill the output.
  // The spy is put back after each test.
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  logged.mockRestore();
});

const E = 'E1';
/**
 * Months count from 0 in Date, so 2 is March and the stored text is "2024-03-05 14:07:09". The
 * one-digit month, day, hour-minute and second parts also exercise the zero padding.
 */
const AHORA = new Date(2024, 2, 5, 14, 7, 9);
const CLASIFICACION = new ClasificacionSanidad({ idEmpresa: E, idClasificacionSanidad: 'CL1', descClasificacionSanidad: 'Vacunación' });
const DIAGNOSTICO = new Diagnostico({ idEmpresa: E, idDiagnostico: 'D1', descDiagnostico: 'Control preventivo' });
const protocolo = (id: string) => new Protocolo({ idEmpresa: E, idProtocolo: id, descProtocolo: `Protocolo ${id}` });
/**
 * The lot id "APP1" has the same form as the treatment ids the tests expect. They live in
 * different columns, so an "APP1" under ID_LOTE is unrelated to an "APP1" under ID.
 */
const ctx = (peso: string | null, idCaravana = 'C1'): ContextoSanidad => ({ idEmpresa: E, idCaravana, peso, lote: { idLote: 'APP1' } });
const seleccion = (idProtocolo: string) => ({ clasificacion: CLASIFICACION, diagnostico: DIAGNOSTICO, protocolo: protocolo(idProtocolo) });

interface Linea {
  id: string;
  /**
   * Also the key to the bands: a band row is stored under both this supply and the line's id, so a
   * supply used in two lines has separate bands for each.
   */
  insumo: string;
  /** [DESDE_PESO, HASTA_PESO, CANTIDAD] of each band; none: the line has no band. */
  bandas?: ReadonlyArray<readonly [string | null, string | null, string | null]>;
}

/** A protocol with its lines, supplies and bands, as the download leaves them. */
async function sembrarProtocolo(idProtocolo: string, lineas: Linea[], sinInsumo: string[] = []): Promise<void> {
  await store().insertProtocolo(protocolo(idProtocolo));
  for (const l of lineas) {
    // A supply listed in sinInsumo is left out while its protocol line is still written, which
    // gives a line pointing at a supply the phone does not have.
    if (!sinInsumo.includes(l.insumo)) {
      await store().insertInsumo(new Insumo({ idEmpresa: E, idInsumo: l.insumo, descInsumo: `Insumo ${l.insumo}` }));
    }
    await store().insertDetProtocolo(new DetalleProtocolo({ idEmpresa: E, idProtocolo, idInsumo: l.insumo, idDetProtocolo: l.id }));
    for (const [desdePeso, hastaPeso, cantidad] of l.bandas ?? []) {
      // Several bands of one line share its id; they cannot come through the keyed download.
      await store().database!.insert('DET_INSUMOS', new DetalleInsumoPeso({
        idEmpresa: E, idInsumo: l.insumo, idDetInsumoPeso: l.id, desdePeso, hastaPeso, cantidad,
      }).toMap());
    }
  }
}

/**
 * Rows come in insertion order, so comparing the whole array also checks the order in which
 * treatments were written. Naming the columns keeps the internal _id out of the comparison.
 */
const filas = () =>
  store().database!.rawQuery(
    `SELECT ID_CARAVANA_HISTORICO_SANIDAD AS ID, ID_EMPRESA, ID_CARAVANA, ID_CLASIFICACION_SANIDAD, FECHA, ID_INSUMO,
       CANTIDAD_INSUMO, ID_DIAGNOSTICO, MANUAL, ID_PROTOCOLO, ID_DET_PROTOCOLO, SYNC FROM CARAVANAS_SANIDAD ORDER BY _id`,
  );
const cantidades = async () => (await filas()).map((f) => f.CANTIDAD_INSUMO);
/**
 * Each template row becomes one string, "lot supply quantity manual". A NULL quantity reads as the
 * word "null", as in "APP2 OTRO_LOTE null 0".
 */
const plantilla = async () =>
  (await store().database!.rawQuery('SELECT ID_LOTE, ID_INSUMO, CANTIDAD_INSUMO, MANUAL FROM SANIDAD_LOTE ORDER BY _id'))
    .map((f) => `${String(f.ID_LOTE)} ${String(f.ID_INSUMO)} ${String(f.CANTIDAD_INSUMO)} ${String(f.MANUAL)}`);

// Inside the band the quantity is taken whole and rounded up: 150 kg gives 2.5, stored as 3. Above
// it the quantity grows with weight over upper bound: 250 / 200 × 2.5 = 3.125, stored as 4. Below
// the lower bound the dose is 0. A weight of zero or less gives the band's quantity unrounded, and
// a missing or empty weight gives 1.
describe('doses by weight band of a protocol applied at the chute', () => {
  it.each([
    // weight text (the animal's ULTIMA_PESADA), stored CANTIDAD_INSUMO, for one band 100–200 of "2.5"
    ['150', '3'],
    ['100', '3'],
    ['200', '3'],
    ['250', '4'],
    ['400', '5'],
    ['99', '0'],
    ['0', '2.5'],
    ['-5', '2.5'],
    ['', '1'],
    [null, '1'],
  ])('weight %j gives the dose %j', async (peso, dosis) => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1', bandas: [['100', '200', '2.5']] }]);
    const puerto = new PuertoPantallaFalso();
    const resultado = await aplicarProtocolo(deps(puerto), ctx(peso), seleccion('P1'), AHORA);
    // Doses are compared as text, since CANTIDAD_INSUMO keeps text. A dose of "0" still gets its
    // row; the line is not skipped.
    expect(await cantidades()).toEqual([dosis]);
    expect(resultado.estado).toBe('guardado');
    expect(puerto.eventos).toEqual([]);
  });

  // The order matters because of floating point. 700 / 70 is exactly 10, and 10 × 1.1 is 11.
  // Multiplying first gives 700 × 1.1 = 770.0000000000001, which ends slightly above 11 after the
  // division and would round up to 12.
  it('divides the weight by the upper bound before multiplying (700 kg over 0–70 of "1.1" is 11, not 12)', async () => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1', bandas: [['0', '70', '1.1']] }]);
    await aplicarProtocolo(deps(), ctx('700'), seleccion('P1'), AHORA);
    expect(await cantidades()).toEqual(['11']);
  });

  // The seeded band for line "OTRA" would give 450 / 10 × 9 = 405 if bands were looked up by
  // supply alone. The stored 1 shows that the line id takes part in the lookup.
  it('gives one unit for a line whose supply has no band, whatever the weight', async () => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1' }]);
    // A band of the same supply for another line is not this line's.
    await store().insertDetInsumos(new DetalleInsumoPeso({ idEmpresa: E, idInsumo: 'I1', idDetInsumoPeso: 'OTRA', desdePeso: '0', hastaPeso: '10', cantidad: '9' }));
    await aplicarProtocolo(deps(), ctx('450'), seleccion('P1'), AHORA);
    expect((await filas()).map((f) => [f.ID_INSUMO, f.CANTIDAD_INSUMO, f.ID_DET_PROTOCOLO])).toEqual([['I1', '1', 'L1']]);
  });

  // Each band is worked out on its own for 250 kg: 250 / 100 × 1 = 2.5 becomes 3, the band 101–300
  // holds the weight so 3.5 becomes 4, and 301–500 lies above it so the dose is 0. One line
  // therefore yields three rows.
  it('turns every band of a line into a dose, not only the one holding the weight', async () => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1', bandas: [['0', '100', '1'], ['101', '300', '3.5'], ['301', '500', '4']] }]);
    await aplicarProtocolo(deps(), ctx('250'), seleccion('P1'), AHORA);
    expect(await cantidades()).toEqual(['3', '4', '0']);
  });
});

describe('a protocol applied to an animal', () => {
  // Supplies are deliberately out of alphabetical order (I3, I1, I2), so a result sorted by supply
  // would not pass for one in line order. At 300 kg the two bands give their own quantities, 5 and
  // 2, and the line without a band gives 1.
  const TRES_LINEAS: Linea[] = [
    { id: 'L1', insumo: 'I3', bandas: [['0', '600', '5']] },
    { id: 'L2', insumo: 'I1', bandas: [['0', '600', '2']] },
    { id: 'L3', insumo: 'I2' },
  ];

  it('stores one treatment per line in line order, "APP1".."APP3", with every field of a protocol dose', async () => {
    await sembrarProtocolo('P1', TRES_LINEAS);
    const puerto = new PuertoPantallaFalso();
    const resultado = await aplicarProtocolo(deps(puerto), ctx('300'), seleccion('P1'), AHORA);
    const comun = {
      ID_EMPRESA: E, ID_CARAVANA: 'C1', ID_CLASIFICACION_SANIDAD: 'CL1', FECHA: '2024-03-05 14:07:09',
      ID_DIAGNOSTICO: 'D1', MANUAL: 0, ID_PROTOCOLO: 'P1', SYNC: 0,
    };
    expect(await filas()).toEqual([
      { ...comun, ID: 'APP1', ID_INSUMO: 'I3', CANTIDAD_INSUMO: '5', ID_DET_PROTOCOLO: 'L1' },
      { ...comun, ID: 'APP2', ID_INSUMO: 'I1', CANTIDAD_INSUMO: '2', ID_DET_PROTOCOLO: 'L2' },
      { ...comun, ID: 'APP3', ID_INSUMO: 'I2', CANTIDAD_INSUMO: '1', ID_DET_PROTOCOLO: 'L3' },
    ]);
    // The check on estado narrows the result type so that agregadas can be read. For another state
    // the expression is false, which fails the comparison instead of passing unnoticed.
    expect(resultado.estado === 'guardado' && resultado.agregadas.map((s) => s.idCaravanaHistoricoSanidad)).toEqual(['APP1', 'APP2', 'APP3']);
    expect(puerto.eventos).toEqual([]);
  });

  it('applied again with the same choices adds nothing and says "Tratamiento ya registrado" once', async () => {
    await sembrarProtocolo('P1', TRES_LINEAS);
    await aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA);
    const puerto = new PuertoPantallaFalso();
    // The second attempt is made at a later time, so the date plays no part in deciding that two
    // treatments are the same. Three lines are refused, yet the user sees a single toast, and the
    // state is still "guardado" with an empty list.
    const resultado = await aplicarProtocolo(deps(puerto), ctx('300'), seleccion('P1'), new Date(2024, 2, 5, 15, 0, 0));
    expect(resultado).toEqual({ estado: 'guardado', agregadas: [] });
    expect((await filas()).length).toBe(3);
    expect(puerto.eventos).toEqual(['toast Tratamiento ya registrado']);
  });

  it('a treatment already sent does not block the same one given again', async () => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1' }]);
    await aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA);
    // SYNC 1 stands for sent. Only rows with SYNC 0 count as duplicates, but the sent row still
    // holds its number, so the repeated treatment becomes APP2.
    await store().database!.execute('UPDATE CARAVANAS_SANIDAD SET SYNC = 1');
    const puerto = new PuertoPantallaFalso();
    await aplicarProtocolo(deps(puerto), ctx('300'), seleccion('P1'), AHORA);
    expect((await filas()).map((f) => [f.ID, f.SYNC])).toEqual([['APP1', 1], ['APP2', 0]]);
    expect(puerto.eventos).toEqual([]);
  });

  // An empty protocol has its own state, "sin_detalle", separate from "error", and its dialog
  // carries the protocol title.
  it('without lines shows "Protocolo" / "No hay detalle para el protocolo seleccionado." and stores nothing', async () => {
    await sembrarProtocolo('P1', []);
    const puerto = new PuertoPantallaFalso();
    expect(await aplicarProtocolo(deps(puerto), ctx('300'), seleccion('P1'), AHORA)).toEqual({ estado: 'sin_detalle' });
    expect(puerto.eventos).toEqual(['Protocolo: No hay detalle para el protocolo seleccionado.']);
    expect(await filas()).toEqual([]);
  });

  it.each([
    // what is wrong, second line (the first is sound), weight, the message of the "Error" dialog
    ['a quantity with a decimal comma', { bandas: [['0', '600', '2,5']] }, '300',
      'La banda de peso L2 de "Insumo I2" tiene la cantidad "2,5", que no es un número válido.'],
    ['a quantity with a decimal comma, weight 0', { bandas: [['0', '600', '2,5']] }, '0',
      'La banda de peso L2 de "Insumo I2" tiene la cantidad "2,5", que no es un número válido.'],
    ['an empty lower bound', { bandas: [['', '600', '2']] }, '300',
      'La banda de peso L2 de "Insumo I2" tiene el peso desde vacío, que no es un número válido.'],
    ['a missing upper bound', { bandas: [['0', null, '2']] }, '300',
      'La banda de peso L2 de "Insumo I2" tiene el peso hasta vacío, que no es un número válido.'],
    ['an upper bound of 0 (infinite dose)', { bandas: [['0', '0', '2']] }, '300',
      'La banda de peso L2 de "Insumo I2" (desde 0 hasta 0 kg) no da una dosis válida para 300 kg.'],
    ['a quantity that overflows', { bandas: [['0', '1', '1e308']] }, '300',
      'La banda de peso L2 de "Insumo I2" (desde 0 hasta 1 kg) no da una dosis válida para 300 kg.'],
    ['"Infinity" as a quantity', { bandas: [['0', '600', 'Infinity']] }, '300',
      'La banda de peso L2 de "Insumo I2" tiene la cantidad "Infinity", que no es un número válido.'],
    ['a weight with a decimal comma', { bandas: [['0', '600', '2']] }, '263,5',
      'El peso del animal ("263,5") no es un número válido.'],
    ['a supply not on the phone', { sinInsumo: true }, '300',
      'El insumo I2 del protocolo "Protocolo P1" no está en el teléfono.'],
  ] as const)('with %s stores nothing for any line and says why', async (_caso, mal, peso, mensaje) => {
    // The cases have different shapes: some carry bands, one carries sinInsumo. The "in" test
    // picks out the bands where they exist; otherwise the line has none.
    const segunda: Linea = { id: 'L2', insumo: 'I2', bandas: 'bandas' in mal ? mal.bandas : undefined };
    // The first line is sound and would give a dose of 2, so an empty table afterwards proves that
    // one bad line holds back the good one too. Bounds of 0 and quantities of 1e308 are readable
    // numbers, but 300 / 0 and 300 × 1e308 both come out infinite, so those cases fail on the
    // computed dose and not on reading the band.
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1', bandas: [['0', '600', '2']] }, segunda], 'sinInsumo' in mal ? ['I2'] : []);
    const puerto = new PuertoPantallaFalso();
    expect(await aplicarProtocolo(deps(puerto), ctx(peso), seleccion('P1'), AHORA)).toEqual({ estado: 'error' });
    expect(await filas()).toEqual([]);
    expect(puerto.eventos).toEqual([`Error: ${mensaje} No se guardó ninguna sanidad.`]);
  });

  it('a store failure on the last line stores none of them and shows "Error"', async () => {
    await sembrarProtocolo('P1', TRES_LINEAS);
    // The trigger rejects only supply I2, which belongs to the last line. The first two inserts
    // have already gone through by then, so the empty table shows they were rolled back.
    await store().database!.execute(
      "CREATE TRIGGER falla BEFORE INSERT ON CARAVANAS_SANIDAD WHEN NEW.ID_INSUMO = 'I2' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const puerto = new PuertoPantallaFalso();
    expect(await aplicarProtocolo(deps(puerto), ctx('300'), seleccion('P1'), AHORA)).toEqual({ estado: 'error' });
    expect(await filas()).toEqual([]);
    expect(puerto.eventos).toEqual([`Error: ${TEXTO_ERROR_SOLICITUD}`]);
    // The numbering goes on as if nothing had been tried.
    await store().database!.execute('DROP TRIGGER falla');
    await aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA);
    // Ids start at APP1 again, so the failed attempt used up no numbers.
    expect((await filas()).map((f) => f.ID)).toEqual(['APP1', 'APP2', 'APP3']);
  });
});

describe('a treatment typed by hand', () => {
  const manual = (cantidad: string, idInsumo = 'I1') =>
    ({ ...seleccion('P1'), insumo: new Insumo({ idEmpresa: E, idInsumo, descInsumo: 'Ivermectina' }) }) as const;

  // The text is stored untouched: turning "007" into a number and back would lose the zeros. The
  // chosen protocol is recorded, but ID_DET_PROTOCOLO stays null because no line produced the
  // dose.
  it('keeps the quantity as typed ("007"), MANUAL 1, its protocol and no protocol line', async () => {
    const puerto = new PuertoPantallaFalso();
    const resultado = await guardarSanidadManual(deps(puerto), ctx('300'), manual('007'), '007', AHORA);
    expect(await filas()).toEqual([{
      ID: 'APP1', ID_EMPRESA: E, ID_CARAVANA: 'C1', ID_CLASIFICACION_SANIDAD: 'CL1', FECHA: '2024-03-05 14:07:09', ID_INSUMO: 'I1',
      CANTIDAD_INSUMO: '007', ID_DIAGNOSTICO: 'D1', MANUAL: 1, ID_PROTOCOLO: 'P1', ID_DET_PROTOCOLO: null, SYNC: 0,
    }]);
    expect(resultado.estado === 'guardado' && resultado.agregadas.length).toBe(1);
    expect(puerto.eventos).toEqual([]);
  });

  // Quantity is part of what makes two treatments equal: "2" after "2" is refused, while "3" with
  // everything else unchanged is stored.
  it('refuses one identical to an unsent treatment with a toast, and stores one that differs only in quantity', async () => {
    await guardarSanidadManual(deps(), ctx('300'), manual('2'), '2', AHORA);
    const repetida = new PuertoPantallaFalso();
    expect(await guardarSanidadManual(deps(repetida), ctx('300'), manual('2'), '2', AHORA)).toEqual({ estado: 'guardado', agregadas: [] });
    expect(repetida.eventos).toEqual(['toast Tratamiento ya registrado']);
    await guardarSanidadManual(deps(), ctx('300'), manual('3'), '3', AHORA);
    expect(await cantidades()).toEqual(['2', '3']);
  });

  it.each([
    ['1', true], ['9999999', true], ['007', true], ['0', false], ['', false], ['10000000', false], ['12a', false], ['9'.repeat(310), false],
  ])('quantity %j is accepted: %s', (cantidad, valida) => {
    // Accepted values run from 1 to 9999999, leading zeros included. Zero, empty text, a trailing
    // letter and 10000000 are refused.
    expect(cantidadValida(cantidad)).toBe(valida);
  });

  it('a quantity long enough to read as Infinity is refused with the quantity message and never stored, so uploads are not blocked', async () => {
    const puerto = new PuertoPantallaFalso();
    const larga = '9'.repeat(310);
    // Confirms the premise of the test: 310 nines exceed the largest double, about 1.8e308, so
    // parsing gives Infinity. A check that only asked for a value above 0 would let it through.
    expect(Number.parseInt(larga, 10)).toBe(Infinity);
    expect(await guardarSanidadManual(deps(puerto), ctx('300'), manual(larga), larga, AHORA)).toEqual({ estado: 'error' });
    expect(puerto.eventos).toEqual([`Error: ${TEXTO_CANTIDAD_INVALIDA}`]);
    expect(await filas()).toEqual([]);
  });

  it('a store failure shows "Error" and reports nothing stored', async () => {
    await store().database!.execute("CREATE TRIGGER falla BEFORE INSERT ON CARAVANAS_SANIDAD BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const puerto = new PuertoPantallaFalso();
    expect(await guardarSanidadManual(deps(puerto), ctx('300'), manual('2'), '2', AHORA)).toEqual({ estado: 'error' });
    expect(puerto.eventos).toEqual([`Error: ${TEXTO_ERROR_SOLICITUD}`]);
  });
});

// New ids depend on the ones already stored, so two saves running together could pick the same
// number unless reading the last id and inserting are kept as one step.
describe('treatment ids started at once', () => {
  it('protocol lines, a template copy and a typed treatment never share an "APP" id', async () => {
    await sembrarProtocolo('P1', [
      { id: 'L1', insumo: 'I1' }, { id: 'L2', insumo: 'I2' }, { id: 'L3', insumo: 'I3' },
    ]);
    for (const idInsumo of ['I4', 'I5']) {
      await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: E, idInsumo, cantidadInsumo: '4', manual: true, fecha: '2024-03-01 08:00:00' }), { idLote: 'APP1' });
    }
    const insumo = new Insumo({ idEmpresa: E, idInsumo: 'I6' });
    // All four saves start before any is awaited. They write 3 rows for C1, 2 template copies for
    // C2, 1 typed row for C3 and 3 for C4, which makes the 9 ids expected below.
    await Promise.all([
      aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA),
      store().insertarSanidadGuardada(E, 'APP1', 'C2', '300'),
      guardarSanidadManual(deps(), ctx('300', 'C3'), { ...seleccion('P1'), insumo }, '1', AHORA),
      aplicarProtocolo(deps(), ctx('300', 'C4'), seleccion('P1'), AHORA),
    ]);
    const ids = (await filas()).map((f) => f.ID);
    expect(ids).toHaveLength(9);
    // Both sides are sorted because which save gets which numbers is left open; only uniqueness
    // and the absence of gaps are required.
    expect([...ids].sort()).toEqual(['APP1', 'APP2', 'APP3', 'APP4', 'APP5', 'APP6', 'APP7', 'APP8', 'APP9'].sort());
    // Each protocol's lines are numbered together, in line order.
    for (const animal of ['C1', 'C4']) {
      // Dropping the three letters of "APP" leaves the number, so the differences below can be
      // checked. Each must be 1, meaning no other save took an id between two lines of the same
      // protocol.
      const numeros = (await filas()).filter((f) => f.ID_CARAVANA === animal).map((f) => [f.ID_INSUMO, Number(String(f.ID).slice(3))]);
      expect(numeros.map(([insumoId]) => insumoId)).toEqual(['I1', 'I2', 'I3']);
      const [a, b, c] = numeros.map(([, n]) => n as number);
      expect([b - a, c - b]).toEqual([1, 1]);
    }
  });
});

describe('"GRABAR" and the lot template', () => {
  // Leaves C1 with three unsent treatments: I1 with 1 because it has no band, I2 with 300 / 100 ×
  // 2 = 6, and I9 typed as "007".
  const aplicarTres = async () => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1' }, { id: 'L2', insumo: 'I2', bandas: [['0', '100', '2']] }]);
    await aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA);
    await guardarSanidadManual(deps(), ctx('300'), { ...seleccion('P1'), insumo: new Insumo({ idEmpresa: E, idInsumo: 'I9' }) }, '007', AHORA);
  };
  // An earlier template row for lot APP1, used to see whether saving replaces, removes or keeps
  // it.
  const viejaPlantilla = () =>
    store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: E, idInsumo: 'VIEJO', cantidadInsumo: '1', manual: false }), { idLote: 'APP1' });

  it('ticked, replaces the template by the animal\'s unsent treatments as stored, and lets the screen close', async () => {
    await aplicarTres();
    await viejaPlantilla();
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: E, idInsumo: 'OTRO_LOTE', manual: false }), { idLote: 'APP2' });
    const puerto = new PuertoPantallaFalso();
    expect(await grabarSanidadLote(deps(puerto), ctx('300'), true)).toBe(true);
    // The row of lot APP2 is untouched, so the replacement is limited to the current lot. It comes
    // first because the new APP1 rows are inserted after it. Quantities and MANUAL are carried
    // over as stored, "007" included.
    expect(await plantilla()).toEqual(['APP2 OTRO_LOTE null 0', 'APP1 I1 1 0', 'APP1 I2 6 0', 'APP1 I9 007 1']);
    expect(puerto.eventos).toEqual([]);
  });

  it('unticked, removes the lot\'s template and lets the screen close', async () => {
    await aplicarTres();
    await viejaPlantilla();
    expect(await grabarSanidadLote(deps(), ctx('300'), false)).toBe(true);
    expect(await plantilla()).toEqual([]);
    // The store answers with a number, not a boolean, hence 0.
    expect(await store().tieneSanidadGuardada(E, 'APP1')).toBe(0);
  });

  // No treatment is seeded here. Ticking the box with nothing to copy must not wipe the existing
  // template, and the false result is what keeps the screen open.
  it('ticked with nothing to save keeps the template, says so and keeps the screen open', async () => {
    await viejaPlantilla();
    const puerto = new PuertoPantallaFalso();
    expect(await grabarSanidadLote(deps(puerto), ctx('300'), true)).toBe(false);
    expect(await plantilla()).toEqual(['APP1 VIEJO 1 0']);
    expect(puerto.eventos).toEqual(['Sanidad: No hay sanidades para guardar en el lote.']);
  });

  it('a failure writing the new template keeps the old one whole, shows "Error" and keeps the screen open', async () => {
    await aplicarTres();
    await viejaPlantilla();
    // I9 is the last of the three rows to be written, so the failure comes after the earlier ones.
    // Finding only VIEJO afterwards means that the removal of the old template and the new inserts
    // are undone together.
    await store().database!.execute("CREATE TRIGGER falla BEFORE INSERT ON SANIDAD_LOTE WHEN NEW.ID_INSUMO = 'I9' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const puerto = new PuertoPantallaFalso();
    expect(await grabarSanidadLote(deps(puerto), ctx('300'), true)).toBe(false);
    expect(await plantilla()).toEqual(['APP1 VIEJO 1 0']);
    expect(puerto.eventos).toEqual([`Error: ${TEXTO_ERROR_SOLICITUD}`]);
  });

  it('the template is whole by the time "GRABAR" lets go: the next animal copies all of it', async () => {
    await aplicarTres();
    expect(await grabarSanidadLote(deps(), ctx('300'), true)).toBe(true);
    await store().insertarSanidadGuardada(E, 'APP1', 'C2', '150');
    const copiadas = (await filas()).filter((f) => f.ID_CARAVANA === 'C2');
    // Protocol doses are not copied as they stand: I2 is 6 in the template, taken at 300 kg, but
    // becomes 2 for this animal of 150 kg. The typed "007" is copied unchanged with MANUAL 1.
    expect(copiadas.map((f) => [f.ID_INSUMO, f.CANTIDAD_INSUMO, f.MANUAL])).toEqual([['I1', '1', 0], ['I2', '2', 0], ['I9', '007', 1]]);
  });
});

describe('loading and deleting on the treatment screen', () => {
  it('loads the lists, the lot\'s template mark and only the animal\'s unsent treatments', async () => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1' }]);
    await store().insertClasificacionSanidad(CLASIFICACION);
    await store().insertDiagnostico(DIAGNOSTICO);
    await aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA);
    await aplicarProtocolo(deps(), ctx('300', 'C2'), seleccion('P1'), AHORA);
    // Belongs to the same animal but must not appear in the loaded list, where only unsent
    // treatments count. The treatment of C2 stored just above checks the other half of the filter,
    // by animal.
    await store().insertCaravanaSanidades([new CaravanaSanidad({ idEmpresa: E, idCaravana: 'C1', idCaravanaHistoricoSanidad: 'H1', idInsumo: 'I1' })]);
    const sinPlantilla = await cargarDatosSanidad(deps(), ctx('300'));
    expect(sinPlantilla?.guardarParaLote).toBe(false);
    expect(sinPlantilla?.sanidades.map((s) => s.idCaravanaHistoricoSanidad)).toEqual(['APP1']);
    expect([sinPlantilla?.protocolos.length, sinPlantilla?.insumos.length, sinPlantilla?.clasificaciones.length, sinPlantilla?.diagnosticos.length])
      .toEqual([1, 1, 1, 1]);
    await grabarSanidadLote(deps(), ctx('300'), true);
    // The mark is read from the stored template: false before the lot was saved, true once rows
    // exist for it.
    expect((await cargarDatosSanidad(deps(), ctx('300')))?.guardarParaLote).toBe(true);
  });

  it('deletes the one treatment and reports a failure with "Error"', async () => {
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1' }, { id: 'L2', insumo: 'I2' }]);
    const resultado = await aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA);
    const [primera] = resultado.estado === 'guardado' ? resultado.agregadas : [];
    expect(await eliminarSanidad(deps(), primera)).toBe(true);
    expect((await filas()).map((f) => f.ID)).toEqual(['APP2']);
    await store().database!.execute("CREATE TRIGGER falla BEFORE DELETE ON CARAVANAS_SANIDAD BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const puerto = new PuertoPantallaFalso();
    // Company and treatment id are enough to find the row. A SQLite trigger fires per matching
    // row, so the failure could not occur if nothing matched APP2.
    expect(await eliminarSanidad(deps(puerto), new CaravanaSanidad({ idEmpresa: E, idCaravanaHistoricoSanidad: 'APP2' }))).toBe(false);
    expect(puerto.eventos).toEqual([`Error: ${TEXTO_ERROR_SOLICITUD}`]);
  });
});

// An animal keeps its marks only when it is unsent and its lot is on the phone and unsent. In the
// other cases it becomes SYNC 0 in the lot of the chute, so that it goes up with that lot.
describe('a treatment stored at the chute marks its animal in the lot', () => {
  // The animal at the chute, as downloaded (sent) or as left by earlier work.
  const animal = (sync: number | null, idLote: string | null) =>
    store().database!.insert('CARAVANAS', { ID_EMPRESA: E, ID_CARAVANA: 'C1', RFID: '982000000000001', SYNC: sync, ID_LOTE: idLote, PROV: 0 });
  const lote = (idLote: string, sync: number) =>
    store().database!.insert('LOTES', { ID_EMPRESA: E, ID_ACTIVIDAD: 'A1', ID_LOTE: idLote, FECHA: '05/03/2024', DESC_LOTE: idLote, ID_ESTADO: 'A', SYNC: sync });
  const marcas = async () => {
    const [fila] = await store().database!.rawQuery("SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE ID_CARAVANA = 'C1'");
    return [fila.SYNC, fila.ID_LOTE];
  };
  const porProtocolo = async () => {
    // Some tests call this twice, so the same protocol, lines and supplies are seeded again over
    // rows that already exist.
    await sembrarProtocolo('P1', [{ id: 'L1', insumo: 'I1' }, { id: 'L2', insumo: 'I2' }]);
    return aplicarProtocolo(deps(), ctx('300'), seleccion('P1'), AHORA);
  };
  const aMano = () =>
    guardarSanidadManual(deps(), ctx('300'), { ...seleccion('P1'), insumo: new Insumo({ idEmpresa: E, idInsumo: 'I9' }) }, '2', AHORA);
  // Both ways of storing a treatment run through the same cases, since each must mark the animal
  // alike.
  const formas = [['by protocol', porProtocolo], ['typed by hand', aMano]] as const;

  it.each([
    // the row's SYNC and ID_LOTE before, the marks after; the chute's lot is APP1 (unsent)
    ['sent, in no lot', 1, null, [0, 'APP1']],
    ['sent, named in another unsent lot', 1, 'APP2', [0, 'APP1']],
    ['unsent, in a lot already sent', 0, 'ENVIADO', [0, 'APP1']],
    ['unsent, in a lot not on the phone', 0, 'BORRADO', [0, 'APP1']],
    ['with no SYNC, in another unsent lot', null, 'APP2', [0, 'APP1']],
    ['unsent in this lot', 0, 'APP1', [0, 'APP1']],
    ['unsent in another unsent lot, which keeps it', 0, 'APP2', [0, 'APP2']],
  ] as const)('an animal %s', async (_caso, sync, idLote, despues) => {
    // APP1 and APP2 are unsent and ENVIADO is sent. BORRADO is never inserted, which is what makes
    // it a lot that is not on the phone.
    await lote('APP1', 0);
    await lote('APP2', 0);
    await lote('ENVIADO', 1);
    for (const [, guardar] of formas) {
      // Only the animal is reset between the two forms; the treatments of the first remain. The
      // second is still not taken for a duplicate, because it uses supply I9 and not I1 or I2.
      await store().database!.execute('DELETE FROM CARAVANAS');
      await animal(sync, idLote);
      expect((await guardar()).estado).toBe('guardado');
      expect(await marcas()).toEqual(despues);
    }
  });

  it.each(formas)('%s: the treatment and the mark are written together or not at all', async (_forma, guardar) => {
    await lote('APP1', 0);
    await animal(1, null);
    // Fails the marking of the animal first, then, with the second trigger, the insert of the
    // treatment. Whichever of the two is written first, one of the cases catches a write left
    // behind by the other's failure.
    await store().database!.execute(
      "CREATE TRIGGER falla BEFORE UPDATE ON CARAVANAS BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    expect((await guardar()).estado).toBe('error');
    expect(await filas()).toEqual([]);
    expect(await marcas()).toEqual([1, null]);
    // The next trigger reuses the name, and SQLite refuses to create a second one while the first
    // exists. Dropping it also makes sure that the second error comes from the insert.
    await store().database!.execute('DROP TRIGGER falla');
    await store().database!.execute(
      "CREATE TRIGGER falla BEFORE INSERT ON CARAVANAS_SANIDAD BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    expect((await guardar()).estado).toBe('error');
    expect(await marcas()).toEqual([1, null]);
  });

  it('a treatment refused as already registered marks nothing', async () => {
    await lote('APP1', 0);
    await animal(1, null);
    await aMano();
    // Puts the animal back to sent and in no lot while its treatment stays unsent. Without this
    // the marks left by the first save would hide whether the refused one writes them again.
    await store().database!.execute("UPDATE CARAVANAS SET SYNC = 1, ID_LOTE = NULL");
    expect(await aMano()).toEqual({ estado: 'guardado', agregadas: [] });
    expect(await marcas()).toEqual([1, null]);
  });

  it('the lot\'s upload record then carries the treatment in SANIDAD, with the animal that had no unsent mark', async () => {
    await lote('APP1', 0);
    await animal(1, null);
    await porProtocolo();
    await aMano();
    const [request] = await store().getRequestLotes(E);
    expect(request.idLote).toBe('APP1');
    // Quantities are text in the table but numbers in the upload record. Protocol and typed
    // treatments travel in the same list, in the order they were stored.
    expect(request.sanidad?.map((s) => [s.idCaravana, s.idInsumo, s.cantidad])).toEqual([['C1', 'I1', 1], ['C1', 'I2', 1], ['C1', 'I9', 2]]);
    // Counts animals and not treatments: three treatments of C1 make 1. The animal started as sent
    // and in no lot, so it is counted here through the mark left by the first save.
    expect(await store().getCantidadAnimalesLote(E, 'APP1')).toBe(1);
  });
});
