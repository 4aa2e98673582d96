/*
 * Fills the store with a generated herd, then times 200 tag reads of animals picked at random,
 * with a save following each of the first 50. The animal just read is the one saved, so a save
 * depends on the read before it. A read that does not load its animal stops the case instead of
 * entering the figures. The samples end in `stats`, which reduces them to a median and a p95 per
 * operation.
 */
import { Activacion } from '../../src/models/activacion';
import { Actividad } from '../../src/models/actividad';
import { Caravana } from '../../src/models/caravana';
import { InfoCaravana } from '../../src/models/info_caravana';
import { Lote } from '../../src/models/lote';
import { calculoADPV } from '../../src/services/manga/adpv';
import { grabarCaravana } from '../../src/services/manga/grabar_caravana';
import { resultadoLectura, type ContextoManga } from '../../src/services/manga/identificacion_manga';
import { timed, type BenchCase, type BenchStore, type OperationMeasure } from '../bench_case';

// The chute's store work on a large herd: what a tag read does before the animal is drawn (the
// lookup, its answers in the lot, its row's marks, its ADPV) and the save of one animal.
const ANIMALS = 50_000;
const READS = 200;
const SAVES = 50;
const EMPRESA = '1';

const rfidOf = (i: number) => `982000${String(i).padStart(9, '0')}`;

/**
 * Seeded generator of numbers from 0 up to but not including 1, so each run reads the same
 * animals. The product stays below 2^53 and is therefore exact, and `>>> 0` keeps its low 32 bits.
 * Seed 11 first gives 1032213998 / 2^32 = 0.2403, which picks animal 12016.
 */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Takes percentiles by rank, without interpolating: for 50 saves the p95 is at index ceil(47.5) -
 * 1 = 47, the third slowest. Needs at least one sample.
 */
function stats(name: string, samples: number[], targetMedianMs?: number): OperationMeasure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { name, count: samples.length, medianMs: at(0.5), p95Ms: at(0.95), targetMedianMs };
}

const contexto = (buscarSN: string): ContextoManga => ({
  activacion: new Activacion({ idEmpresa: EMPRESA }),
  actividad: new Actividad({ idEmpresa: EMPRESA, idActividad: 'A1', buscarSN }),
  lote: new Lote({ id: 1, idLote: 'APP1', idEmpresa: EMPRESA, idActividad: 'A1', fecha: '20/12/2026', pesadaSN: 'S', idEstado: 'A' }),
});

export const benchCase: BenchCase = {
  name: 'chute',
  description: `${ANIMALS.toLocaleString('en')} animals with entry dates; ${READS} tag reads to the loaded animal with its ADPV, ${SAVES} saves`,
  async run(store: BenchStore) {
    const caravanas: Caravana[] = [];
    const infos: InfoCaravana[] = [];
    for (let i = 0; i < ANIMALS; i++) {
      const idCaravana = String(500_000 + i);
      caravanas.push(new Caravana({ idEmpresa: EMPRESA, idCaravana, rfid: rfidOf(i), nroCaravana: String(i), kgIngreso: '200', idLote: `L${i % 50}` }));
      infos.push(new InfoCaravana({ idEmpresa: EMPRESA, idCaravana, idInfoTitulo: '5', dato: '05/03/2026' }));
    }
    await store.insertCaravanas(caravanas);
    await store.insertInfoCaravanas(infos);

    const ctx = contexto('S');
    const random = prng(11);
    const reads: number[] = [];
    const saves: number[] = [];
    for (let n = 0; n < READS; n++) {
      const i = Math.floor(random() * ANIMALS);
      // The timed callback returns nothing, so the animal leaves it through this variable. The
      // type checker does not follow that assignment, hence the cast below.
      let encontrada: Caravana | null = null;
      reads.push(await timed(async () => {
        const r = await resultadoLectura(store, ctx, rfidOf(i), null);
        if (r.tipo !== 'cargada') throw new Error(`read ${i}: ${r.tipo}`);
        await calculoADPV(store, EMPRESA, r.caravana, '300', ctx.lote);
        encontrada = r.caravana;
      }));
      if (n < SAVES) {
        const c = encontrada as unknown as Caravana;
        const respuestas = new Map<string, string | null>([['101', '1011'], ['102', '1021'], ['110', '1101'], ['104', '4'], ['105', '1051'], ['106', 'ok']]);
        saves.push(await timed(async () => {
          await grabarCaravana(store, ctx, c, respuestas, '300', { ahora: new Date() });
        }));
      }
    }
    // `ms` sums the reads alone; the saves appear only under `operations`.
    return {
      rows: ANIMALS,
      ms: reads.reduce((a, b) => a + b, 0),
      operations: [stats('tag read to loaded animal with ADPV', reads, 50), stats('save of one animal', saves, 100)],
    };
  },
};
