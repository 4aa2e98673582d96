/*
 * Builds a herd of 50,000 animals with 200,000 weighings and 100,000 information values, times the
 * three bulk inserts, and checks the stored counts before querying. Exact lookups by one of three
 * codes follow, then lookups of unknown tags, then partial-code searches. The generator and the
 * queries share the code helpers, so a query can work out from an index alone which animal must
 * come back. A wrong animal, an unexpected hit or an empty search throws instead of yielding a
 * time.
 */
import { Caravana } from '../../src/models/caravana';
import { CaravanaPeso } from '../../src/models/caravana_peso';
import { InfoCaravana } from '../../src/models/info_caravana';
import { timed, type BenchCase, type BenchStore, type OperationMeasure } from '../bench_case';

// A large establishment as the activation downloads it, then the chute's tag
// lookups and the search screen's partial-code searches on it. No index: the
// schema declares none, so every lookup scans the company's animals.
const ANIMALS = 50_000;
const WEIGHINGS_PER_ANIMAL = 4;
const INFO_PER_ANIMAL = 2;
const LOOKUPS = 1_000;
const SEARCHES = 100;
const MISSES = 100;
const EMPRESA = '1';

/** Deterministic, so both drivers run the very same lookups. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Exact in a double, since the product stays under 2 ** 53; >>> 0 wraps it to 32 bits, and the
    // division below gives a value from 0 up to, not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const rfidOf = (i: number) => `982000${String(i).padStart(9, '0')}`;
const visualOf = (i: number) => String(100_000 + i);
/**
 * Five digits keep one width for indexes below 100,000: animal 123 gets RP00123.
 */
const rpOf = (i: number) => `RP${String(i).padStart(5, '0')}`;

/**
 * Everything is derived from the index, with remainders spreading the values: animal 45 gets
 * idTropa 5, corral C15 and idLote L45.
 */
function herd(): { caravanas: Caravana[]; pesos: CaravanaPeso[]; infos: InfoCaravana[] } {
  const caravanas: Caravana[] = [];
  const pesos: CaravanaPeso[] = [];
  const infos: InfoCaravana[] = [];
  for (let i = 0; i < ANIMALS; i++) {
    // lookups() rebuilds this id from the index to check its answer, so the offset must be the
    // same in both places.
    const idCaravana = String(500_000 + i);
    caravanas.push(
      new Caravana({
        idEmpresa: EMPRESA,
        idCaravana,
        nroCaravana: visualOf(i),
        rfid: rfidOf(i),
        rp: rpOf(i),
        idTropa: String(i % 40),
        kgIngreso: String(180 + (i % 120)),
        pesoProyectado: String(400 + (i % 90)),
        fechaUltimPesada: '2024-03-05 14:07:09',
        ultimaPesada: String(250 + (i % 200)),
        adpv: '0.85',
        corralActual: `C${i % 30}`,
        estado: 'A',
        categoria: String(i % 6),
        raza: String(i % 9),
        denticion: '2',
        idCondicionCorporal: '3',
        idHotelero: null,
        idLote: `L${i % 50}`,
      }),
    );
    // Ids run on without gaps: animal 2 owns weighings 8 to 11. The month is one digit after a
    // fixed 0, which holds for up to nine weighings per animal.
    for (let w = 0; w < WEIGHINGS_PER_ANIMAL; w++) {
      pesos.push(
        new CaravanaPeso({
          idCaravanaPeso: String(i * WEIGHINGS_PER_ANIMAL + w),
          idEmpresa: EMPRESA,
          idCaravana,
          fecha: `2024-0${w + 1}-15 10:00:00`,
          corral: `C${i % 30}`,
          nroTransaccion: String(9_000_000 + i),
          tipo: 'B',
          peso: String(200 + w * 40 + (i % 50)),
          dias: String(30 * w),
          adpv: '0.9',
        }),
      );
    }
    // The first value is a date under title '5', the other an origin under '2'. Ids follow the
    // same scheme, so animal 2 gets 4 and 5.
    for (let t = 0; t < INFO_PER_ANIMAL; t++) {
      infos.push(
        new InfoCaravana({
          idInfoCaravana: String(i * INFO_PER_ANIMAL + t),
          idEmpresa: EMPRESA,
          idCaravana,
          idInfoTitulo: t === 0 ? '5' : '2',
          dato: t === 0 ? '05/03/2024' : `Origen ${i % 12}`,
        }),
      );
    }
  }
  return { caravanas, pesos, infos };
}

function stats(name: string, samples: number[]): OperationMeasure {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: 1,000 samples give index 499 for the median and 949 for the 95th percentile.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { name, count: samples.length, medianMs: at(0.5), p95Ms: at(0.95) };
}

async function lookups(store: BenchStore): Promise<OperationMeasure[]> {
  const random = prng(42);
  const byKind: Record<'rfid' | 'visual' | 'rp', number[]> = { rfid: [], visual: [], rp: [] };
  const all: number[] = [];
  for (let n = 0; n < LOOKUPS; n++) {
    const i = Math.floor(random() * ANIMALS);
    // The kinds take turns, so 1,000 lookups split into 334, 333 and 333; only the argument of the
    // current kind is filled.
    const kind = (['rfid', 'visual', 'rp'] as const)[n % 3];
    const args =
      kind === 'rfid' ? [rfidOf(i), null, null] : kind === 'visual' ? [null, visualOf(i), null] : [null, null, rpOf(i)];
    let found: Caravana | null = null;
    const ms = await timed(async () => {
      found = await store.getCaravanaPorIdentificacion(EMPRESA, args[0], args[1], args[2]);
    });
    // Checked outside the timed callback, so it adds nothing to the sample. The cast is there
    // because the compiler misses the assignment made in the callback.
    if ((found as Caravana | null)?.idCaravana !== String(500_000 + i)) throw new Error(`lookup ${kind} ${i} found the wrong animal`);
    byKind[kind].push(ms);
    all.push(ms);
  }
  // A tag not in the herd (a registration activity's new animal) scans every row.
  const misses: number[] = [];
  for (let n = 0; n < MISSES; n++) {
    // The herd's tags start with 982000, so this prefix cannot match one of them.
    const tag = `999000${String(n).padStart(9, '0')}`;
    let found: Caravana | null = null;
    const ms = await timed(async () => {
      found = await store.getCaravanaPorIdentificacion(EMPRESA, tag, null, null);
    });
    if (found !== null) throw new Error('a tag not in the herd was found');
    misses.push(ms);
  }
  // Only the combined list carries a target; the misses stay out of it so that they do not shift
  // its median.
  return [
    { ...stats('getCaravanaPorIdentificacion (all)', all), targetMedianMs: 20 },
    stats('  by RFID', byKind.rfid),
    stats('  by visual number', byKind.visual),
    stats('  by RP', byKind.rp),
    stats('  RFID not in the herd (extra)', misses),
  ];
}

async function searches(store: BenchStore): Promise<OperationMeasure> {
  const random = prng(7);
  const samples: number[] = [];
  for (let n = 0; n < SEARCHES; n++) {
    const i = Math.floor(random() * ANIMALS);
    // What an operator types: the last digits of a tag, part of a visual number, a herd number in lower case.
    const rfid = n % 3 === 0 ? rfidOf(i).slice(-6) : null;
    // For animal 12345 the three forms are 012345, 1234 and rp12345.
    const visual = n % 3 === 1 ? visualOf(i).slice(1, 5) : null;
    const rp = n % 3 === 2 ? rpOf(i).toLowerCase() : null;
    let size = 0;
    samples.push(
      await timed(async () => {
        size = (await store.getCaravanasPorIdentificacion(EMPRESA, rfid, visual, rp)).length;
      }),
    );
    // Each code is cut from an existing animal, so at least one must match; the herd number in
    // lower case matches only if the search ignores case.
    if (size === 0) throw new Error(`search ${n} found nothing`);
  }
  return stats('getCaravanasPorIdentificacion', samples);
}

export const benchCase: BenchCase = {
  name: 'establishment',
  description:
    `${ANIMALS.toLocaleString('en')} animals + ${(ANIMALS * WEIGHINGS_PER_ANIMAL).toLocaleString('en')} weighings + ` +
    `${(ANIMALS * INFO_PER_ANIMAL).toLocaleString('en')} information values through the bulk inserts, ` +
    `then ${LOOKUPS} tag lookups and ${SEARCHES} partial-code searches`,
  targets: { maxChromiumMs: 5000 },
  async run(store) {
    const { caravanas, pesos, infos } = herd();
    const insertCaravanas = await timed(() => store.insertCaravanas(caravanas));
    const insertPesos = await timed(() => store.insertCaravanaPesos(pesos));
    const insertInfos = await timed(() => store.insertInfoCaravanas(infos));
    // Counting before the queries makes sure that they run over the full herd.
    for (const [table, expected] of [['CARAVANAS', caravanas.length], ['CARAVANAS_PESOS', pesos.length], ['INFO_CARAVANAS', infos.length]] as const) {
      const stored = await store.count(table);
      if (stored !== expected) throw new Error(`${table}: expected ${expected} rows, found ${stored}`);
    }
    // A single run is its own median and 95th percentile. The labels below spell out the row
    // counts as text, so they do not follow the constants.
    const single = (name: string, ms: number): OperationMeasure => ({ name, count: 1, medianMs: ms, p95Ms: ms });
    const operations = [
      single('insertCaravanas (50,000)', insertCaravanas),
      single('insertCaravanaPesos (200,000)', insertPesos),
      single('insertInfoCaravanas (100,000)', insertInfos),
      ...(await lookups(store)),
      await searches(store),
    ];
    // ms holds the three inserts only, for 350,000 rows in all; the queries appear under
    // operations and do not count towards maxChromiumMs.
    return { rows: caravanas.length + pesos.length + infos.length, ms: insertCaravanas + insertPesos + insertInfos, operations };
  },
};
