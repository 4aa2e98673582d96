// Benchmark page on the Vite dev server: runs one case of bench/cases/ on the
// browser driver, on the empty storage of a fresh browser context.
import { crearDriverNavegador } from '../../src/helpers/store/driver_navegador';
import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { BenchStore, type BenchCase, type BenchMeasure } from '../bench_case';

declare global {
  interface Window {
    benchHarness: { run(name: string): Promise<BenchMeasure> };
  }
}

const modules = import.meta.glob<{ benchCase?: BenchCase }>('../cases/*.ts', { eager: true });
const cases = new Map(
  Object.values(modules)
    .map((m) => m.benchCase)
    .filter((c): c is BenchCase => c !== undefined)
    .map((c) => [c.name, c]),
);

configureSqliteDriver(crearDriverNavegador());

window.benchHarness = {
  async run(name) {
    const found = cases.get(name);
    if (!found) throw new Error(`No benchmark case named ${name}`);
    const store = new BenchStore();
    await store.open();
    try {
      return await found.run(store, 'chromium');
    } finally {
      await store.close();
    }
  },
};

document.getElementById('state')!.textContent = 'listo';
