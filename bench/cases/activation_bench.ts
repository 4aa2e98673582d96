// The activation of a 50,000-animal establishment.
//
// As a case of the harness (npm run bench -- activation): the storing of its lists, the one
// transaction that puts them in place of the company's data, on both drivers.
// As a script (node --import tsx bench/cases/activation_bench.ts [animals]): the whole
// activation, end to end, in headless Chromium through the app's server.
import { reemplazarListasEmpresa, type ListasEmpresa } from '../../src/helpers/store/reemplazo_empresa';
import { Caravana } from '../../src/models/caravana';
import { CaravanaPeso } from '../../src/models/caravana_peso';
import { CaravanaSanidad } from '../../src/models/caravana_sanidad';
import { InfoCaravana } from '../../src/models/info_caravana';
import { timed, type BenchCase } from '../bench_case';

const ANIMALS = 50_000;
const EMPRESA = '900';

/** The herd lists in the proportions of the generated establishment: 3 weighings, 2.25 treatments, 6 values each. */
function listas(n: number): ListasEmpresa {
  const caravanas: Caravana[] = [];
  const pesos: CaravanaPeso[] = [];
  const sanidades: CaravanaSanidad[] = [];
  const infoCaravanas: InfoCaravana[] = [];
  for (let i = 0; i < n; i++) {
    const idCaravana = String(100_001 + i);
    caravanas.push(new Caravana({
      idEmpresa: EMPRESA, idCaravana, nroCaravana: String(10_001 + i), rfid: `03200000${String(20_000_000 + i * 7)}`,
      rp: String(500 + i), idTropa: 'T-0126', kgIngreso: '180', pesoProyectado: '430', fechaUltimPesada: '2026-09-01 10:00:00',
      ultimaPesada: '312.5', adpv: '0.85', corralActual: `C${i % 12}`, estado: 'A', categoria: '1', raza: '2', denticion: 'DL',
      idCondicionCorporal: '3', idLote: 'L-0126',
    }));
    for (let w = 0; w < 3; w++) {
      pesos.push(new CaravanaPeso({
        idCaravanaPeso: String(i * 3 + w), idEmpresa: EMPRESA, idCaravana, fecha: `2026-0${w + 3}-01 10:00:00`, corral: 'C1',
        nroTransaccion: String(4_000_000 + i * 3 + w), tipo: 'Control', peso: String(200 + w * 50), dias: '60', adpv: '0.80',
      }));
    }
    for (let t = 0; t < (i % 4 === 1 ? 3 : 2); t++) {
      sanidades.push(new CaravanaSanidad({
        idCaravanaHistoricoSanidad: `${i}-${t}`, idEmpresa: EMPRESA, idCaravana, idClasificacionSanidad: '2',
        fecha: '2026-03-02 10:00:00', idInsumo: String(t + 1), cantidadInsumo: '4', diasRetiro: '35', fechaRetiroOk: '2026-04-06',
        resultado: 'Aplicado', idDiagnostico: '1', nroTransaccion: String(5_000_000 + i), manual: false, idProtocolo: '1', idDetProtocolo: '11',
      }));
    }
    for (let t = 1; t <= 6; t++) {
      infoCaravanas.push(new InfoCaravana({ idInfoCaravana: `${i}-${t}`, idEmpresa: EMPRESA, idCaravana, idInfoTitulo: String(t), dato: `Dato ${t} de ${i}` }));
    }
  }
  return {
    usuarios: [], actividades: [], detalleActividades: [], categorias: [], razas: [], preguntas: [], clasificaciones: [],
    caravanas, opciones: [], infoCaravanas, infoTitulos: [], pesos, sanidades, insumos: [], diagnosticos: [], protocolos: [],
    detalleProtocolos: [], detalleInsumos: [], parametros: [],
  };
}

export const benchCase: BenchCase = {
  name: 'activation_store',
  description: `the activation's one transaction for ${ANIMALS.toLocaleString('en')} animals with their weighings, treatments and information values`,
  targets: { maxRatio: 4, maxChromiumMs: 8000 },
  async run(store) {
    const lists = listas(ANIMALS);
    const rows = lists.caravanas.length + lists.pesos.length + lists.sanidades.length + lists.infoCaravanas.length;
    const ms = await timed(() => reemplazarListasEmpresa(store, EMPRESA, lists, { alcance: 'referencia' }));
    const stored = await store.count('CARAVANAS');
    if (stored !== ANIMALS) throw new Error(`expected ${ANIMALS} animals, found ${stored}`);
    return { rows, ms };
  },
};

const script = typeof process !== 'undefined' ? process.argv?.[1] : undefined;
if (script && /activation_bench\.ts$/.test(script)) {
  // Node only; kept out of the browser bundle of the harness's page.
  const driver = '../activation_e2e.ts';
  const { runActivationBench } = (await import(/* @vite-ignore */ driver)) as typeof import('../activation_e2e');
  const animals = Number.parseInt(process.argv[2] ?? '', 10);
  await runActivationBench(Number.isInteger(animals) && animals > 0 ? animals : ANIMALS);
}
