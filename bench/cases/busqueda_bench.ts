import { Caravana } from '../../src/models/caravana';
import { InfoCaravana } from '../../src/models/info_caravana';
import { buscarListaCaravanas } from '../../src/services/manga/busqueda_caravana';
import { timed, type BenchCase, type BenchStore, type OperationMeasure } from '../bench_case';

// The animal search with every field empty on a large herd: the herd's order and its first page
// of animals (both drivers), and in Chromium the screen itself, from the tap on "BUSCAR" to the
// frame that shows the first cards, then the list scrolled frame by frame.
const ANIMALS = 50_000;
const SEARCHES = 10;
const EMPRESA = '1';

function stats(name: string, samples: number[], targetMedianMs?: number): OperationMeasure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
  return { name, count: samples.length, medianMs: at(0.5), p95Ms: at(0.95), targetMedianMs };
}

export const benchCase: BenchCase = {
  name: 'busqueda',
  description: `${ANIMALS.toLocaleString('en')} animals in 120 lots with entry dates; ${SEARCHES} searches with every field empty`,
  async run(store: BenchStore, environment) {
    const caravanas: Caravana[] = [];
    const infos: InfoCaravana[] = [];
    for (let i = 0; i < ANIMALS; i++) {
      const idCaravana = String(700_000 + i);
      caravanas.push(new Caravana({
        idEmpresa: EMPRESA, idCaravana, rfid: `982000${String(i).padStart(9, '0')}`, nroCaravana: String(i), rp: `RP${i}`,
        kgIngreso: '180', pesoProyectado: '420', ultimaPesada: '263.5', idLote: i % 9 === 0 ? null : `APP${i % 120}`,
      }));
      infos.push(new InfoCaravana({ idEmpresa: EMPRESA, idCaravana, idInfoTitulo: '5', dato: '05/03/2026' }));
    }
    await store.insertCaravanas(caravanas);
    await store.insertInfoCaravanas(infos);

    const lecturas: number[] = [];
    for (let n = 0; n < SEARCHES; n++) {
      lecturas.push(await timed(async () => {
        const lista = await buscarListaCaravanas({ store }, EMPRESA, 'A1', { rfid: '', visual: '', rp: '' });
        if (lista.length !== ANIMALS || lista.en(0) === null) throw new Error(`search gave ${lista.length}`);
      }));
    }
    const operations = [stats('herd order and first page of animals', lecturas)];
    if (environment === 'chromium') {
      const { medirBusqueda } = await import('../browser/busqueda_ui');
      const m = await medirBusqueda(EMPRESA, SEARCHES);
      if (m.animales !== ANIMALS) throw new Error(`list holds ${m.animales}`);
      operations.push(stats('tap on BUSCAR to first cards drawn', m.hastaTarjetas, 300));
      operations.push(stats(`frame while scrolling (at most ${m.tarjetasEnPagina} cards in the page)`, m.cuadrosScroll, 20));
    } else {
      // Nothing is drawn in Node; the rows keep the two tables aligned.
      operations.push(stats('tap on BUSCAR to first cards drawn', [], 300), stats('frame while scrolling', [], 20));
    }
    return { rows: ANIMALS, ms: lecturas.reduce((a, b) => a + b, 0) / SEARCHES, operations };
  },
};
