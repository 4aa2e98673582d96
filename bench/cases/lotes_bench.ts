/*
 * Fills the store with generated lots, animals and sheet values, then times the reads and the
 * filter behind the lot screens. All the rows are computed from an index, so Node and Chromium
 * work on the same data and the expected counts are known beforehand. The store and filter samples
 * are taken first in both environments. In Chromium the drawn screens then replace those samples
 * in the closing figures, while Node reports the samples themselves. A wrong number of lots,
 * animals or dates throws, so a partial load yields no figures.
 */
import { Caravana } from '../../src/models/caravana';
import { Lote } from '../../src/models/lote';
import type { ColumnMap } from '../../src/platform/sqlite/sql_types';
import { filtrarLotes } from '../../src/services/lotes/lotes_busqueda';
import { timed, type BenchCase, type BenchStore, type OperationMeasure } from '../bench_case';

// A large establishment with much work on the phone: 50,000 animals with six sheet values each,
// 2,000 unsent lots of one activity, every animal worked in one of them (25 per lot). Measured:
// the lot picker's search, keystroke by keystroke, and the current lot's list with its entry
// dates. In Chromium the real screens are drawn and timed to the painted frame; in Node, which
// draws nothing, the store reads and the filter behind them.
const ANIMALS = 50_000;
/**
 * Must divide ANIMALS exactly: 50,000 / 2,000 = 25 is compared with the length of each list read.
 * The operation names below spell out 2,000 by hand.
 */
const LOTS = 2_000;
/**
 * Must equal the number of values in infos(), since it also spaces out their ids.
 */
const INFO_PER_ANIMAL = 6;
const EMPRESA = '900';
const ACTIVIDAD = '1';
const LOT_OPENINGS = 20;
const TARGET_MS = 100;
const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

// What an operator types into the picker, one keystroke after another; "" empties the field.
const TECLAS = ['a', 'ap', 'app', 'app1', 'app12', 'app123', 'app12', 'app1', '', 'm', 'ma', 'mar', 'marz', 'marzo', '',
  'd', 'de', 'des', 'dest', 'deste', 'destet', 'destete', 'destete 1', 'destete 17', 'destete 1', 'destete ', '', '1', '19', '199'];

/**
 * Lots and animals both take their lot id from here, which is what links them: n = 0 gives APP1.
 */
const idLote = (n: number) => `APP${n + 1}`;
/**
 * Kind and month both follow n, and 12 is a multiple of 3, so a month goes with one kind: n = 171
 * gives "Destete 171 abril", and "marzo" falls only on "Pesada" lots.
 */
const descLote = (n: number) => `${n % 3 === 0 ? 'Destete' : n % 3 === 1 ? 'Vacunación' : 'Pesada'} ${n} ${MESES[n % 12]}`;

/**
 * SYNC comes after the spread so that it wins over a value from toMap(). The day stays within 01
 * to 28.
 */
function lote(n: number): ColumnMap {
  return {
    ...new Lote({
      idLote: idLote(n), idEmpresa: EMPRESA, fecha: `${String(1 + (n % 28)).padStart(2, '0')}/03/2026`, idActividad: ACTIVIDAD,
      descLote: descLote(n), idResponsable: '1', pesadaSN: n % 2 === 0 ? 'S' : 'N', idEstado: n % 10 === 0 ? 'C' : 'A',
    }).toMap(),
    SYNC: 0,
  };
}

/**
 * The remainder i % LOTS deals the animals out in turn: lot APP1 gets animals 0, 2,000, 4,000 and
 * so on up to 48,000, so a lot's 25 rows lie far apart in the insert order. The rfid is 7 fixed
 * digits plus 8 that grow by 7 per animal, so none repeats.
 */
function caravana(i: number): ColumnMap {
  return {
    ...new Caravana({
      idEmpresa: EMPRESA, idCaravana: String(100_001 + i), nroCaravana: String(10_001 + i), rfid: `0320000${String(20_000_000 + i * 7).padStart(8, '0')}`,
      rp: String(500 + i), idTropa: 'T-0126', kgIngreso: String(140 + (i % 160)), pesoProyectado: '430',
      fechaUltimPesada: '2026-11-20 09:15:00', ultimaPesada: String(250 + (i % 200)), adpv: '0.85', corralActual: `C${i % 12}`,
      estado: 'A', categoria: '1', raza: '2', denticion: 'DL', idCondicionCorporal: '3', idLote: idLote(i % LOTS),
    }).toMap(),
    SYNC: 0,
    PROV: 0,
    ULTIMA_MODIFICACION: 0,
  };
}

/**
 * ID_CARAVANA must follow the same formula as caravana(). The row ids don't collide: animal 2
 * takes 12 to 17, animal 3 starts at 18. The date at index 4 gets title 5, the one the run asks
 * for.
 */
function infos(i: number): ColumnMap[] {
  const datos = ['Ganadera Los Álamos S.A.', 'Cría propia', '06/10/2025', `RP ${i % 900}`, `${String(1 + (i % 28)).padStart(2, '0')}/06/2026`, 'Mansa'];
  return datos.map((DATO, t) => ({ ID_EMPRESA: EMPRESA, ID_INFO_CARAVANA: String(i * INFO_PER_ANIMAL + t), ID_CARAVANA: String(100_001 + i), ID_INFO_TITULO: String(t + 1), DATO }));
}

/**
 * Nearest-rank percentiles: with 30 samples the median is the 15th smallest and p95 the 29th (0.95
 * * 30 = 28.5, rounded up). Sorting a copy matters, because the run later reads the same arrays by
 * keystroke position. Needs at least one sample.
 */
function stats(name: string, samples: number[], targetMedianMs?: number): OperationMeasure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { name, count: samples.length, medianMs: at(0.5), p95Ms: at(0.95), targetMedianMs };
}

/** The lots each text lists, computed the way the screen does, to know when the list is complete. */
function esperadas(lotes: readonly Lote[]): (texto: string) => number {
  const cache = new Map<string, number>();
  return (texto) => {
    let n = cache.get(texto);
    // Compared with undefined so that a cached count of 0 is kept too.
    if (n === undefined) {
      n = filtrarLotes(lotes, texto).length;
      cache.set(texto, n);
    }
    return n;
  };
}

async function llenar(store: BenchStore): Promise<number> {
  const caravanas = Array.from({ length: ANIMALS }, (_, i) => caravana(i));
  await store.bulkInsertRows('CARAVANAS', caravanas);
  // Goes in blocks of 10,000 animals, 60,000 rows each, so the 300,000 value rows are never all
  // held at once.
  for (let start = 0; start < ANIMALS; start += 10_000) {
    const rows: ColumnMap[] = [];
    for (let i = start; i < Math.min(ANIMALS, start + 10_000); i++) rows.push(...infos(i));
    await store.bulkInsertRows('INFO_CARAVANAS', rows);
  }
  await store.bulkInsertRows('LOTES', Array.from({ length: LOTS }, (_, n) => lote(n)));
  return ANIMALS * (1 + INFO_PER_ANIMAL) + LOTS;
}

/** The lots opened in the current-lot runs, spread over the table. */
const lotesAbiertos = Array.from({ length: LOT_OPENINGS }, (_, k) => Math.floor((k * LOTS) / LOT_OPENINGS) + 7);

export const benchCase: BenchCase = {
  name: 'lotes',
  description: `${ANIMALS.toLocaleString('en')} animals (${INFO_PER_ANIMAL} sheet values each) in ${LOTS.toLocaleString('en')} unsent lots: `
    + `the lot picker's search (${TECLAS.length} keystrokes) and the current lot's list (${LOT_OPENINGS} lots of ${ANIMALS / LOTS})`,
  async run(store, environment) {
    // Includes building the rows in memory as well as inserting them.
    const cargaMs = await timed(async () => {
      await llenar(store);
    });
    const rows = await store.count('CARAVANAS') + await store.count('INFO_CARAVANAS') + await store.count('LOTES');
    const lotes = (await store.getLotes(EMPRESA, ACTIVIDAD)) ?? [];
    if (lotes.length !== LOTS) throw new Error(`expected ${LOTS} lots, found ${lotes.length}`);
    const cuantas = esperadas(lotes);

    // The store and the filter, in both environments.
    const lecturaLotes: number[] = [];
    // The first of these five reads also serves as the picker's opening time in Node.
    for (let k = 0; k < 5; k++) lecturaLotes.push(await timed(async () => void (await store.getLotes(EMPRESA, ACTIVIDAD))));
    const filtro = TECLAS.map((texto) => {
      const inicio = performance.now();
      filtrarLotes(lotes, texto);
      return performance.now() - inicio;
    });
    const lecturaLote: number[] = [];
    const lecturaFechas: number[] = [];
    // Opens lots 7, 107, 207 and so on up to 1,907, that is APP8 to APP1908.
    for (const n of lotesAbiertos) {
      let caravanas: Caravana[] = [];
      lecturaLote.push(await timed(async () => {
        caravanas = (await store.getCaravanasPorLoteSinSincronizar(EMPRESA, idLote(n))) ?? [];
      }));
      // Cumulative: the animals' read just timed plus the dates' read, since the second needs the
      // ids from the first.
      const conFechas = lecturaLote[lecturaLote.length - 1] + await timed(async () => {
        const fechas = await store.getInfoCaravanasPorTitulo(EMPRESA, caravanas.map((c) => String(c.idCaravana)), '5');
        if (caravanas.length !== ANIMALS / LOTS || fechas.size !== caravanas.length) throw new Error(`lot ${idLote(n)}: wrong animals`);
      });
      lecturaFechas.push(conFechas);
    }
    const operations: OperationMeasure[] = [
      { name: 'store filled (animals, sheet values, lots)', count: 1, medianMs: cargaMs, p95Ms: cargaMs },
      stats('getLotes (2,000 lots)', lecturaLotes),
      stats('picker filter per keystroke', filtro),
      stats('current lot: animals (store)', lecturaLote),
      stats('current lot: animals + entry dates (store)', lecturaFechas),
    ];

    // The figures asked for: in Chromium to the painted frame; in Node, which draws nothing, the
    // store and filter work behind the same steps.
    let apertura = lecturaLotes[0];
    // Pairs each text with its time by position. It also fills the cache of cuantas for every
    // keystroke, so the screens timed below don't wait for a count.
    let teclas = TECLAS.map((texto, k) => ({ texto, ms: filtro[k], filas: cuantas(texto) }));
    let dibujoLote = lecturaLote;
    let dibujoFechas = lecturaFechas;
    if (environment === 'chromium') {
      // Imported here so that Node never loads the screens.
      const { medirBusquedaLotes, medirLoteActual } = await import('../browser/lotes_pantallas');
      const busqueda = await medirBusquedaLotes(EMPRESA, ACTIVIDAD, TECLAS, cuantas);
      apertura = busqueda.apertura;
      teclas = busqueda.teclas;
      // New arrays instead of emptying the old ones, which are the store samples themselves.
      dibujoLote = [];
      dibujoFechas = [];
      for (const n of lotesAbiertos) {
        const { tarjetas, fechas } = await medirLoteActual(EMPRESA, idLote(n), ANIMALS / LOTS);
        dibujoLote.push(tarjetas);
        dibujoFechas.push(fechas);
      }
    }
    // Both environments must push the same operations in the same order, because the report pairs
    // them by index.
    operations.push(
      { name: 'picker opened to its 2,000 rows drawn', count: 1, medianMs: apertura, p95Ms: apertura },
      stats('picker: keystroke to list drawn', teclas.map((t) => t.ms), TARGET_MS),
      stats('  keystrokes listing over 1,000 lots', teclas.filter((t) => t.filas > 1_000).map((t) => t.ms)),
      stats('current lot: opened to cards drawn', dibujoLote, TARGET_MS),
      stats('  and to their entry dates drawn', dibujoFechas),
    );
    // The time returned is the fill alone, so the case's rows/s describes loading, not the picker.
    return { rows, ms: cargaMs, operations };
  },
};
