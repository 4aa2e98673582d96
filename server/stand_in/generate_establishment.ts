/**
 * Builds a large establishment for benchmarks: the sample's catalogue (activities, questions,
 * protocols, ...) under another company, with N animals and, per animal, the sample's proportions:
 * three weighings, two or three treatments and five or six information values.
 *
 *   node --import tsx server/stand_in/generate_establishment.ts 50000 [out-dir] [--empresa 900] [--codigo 900900]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DOWNLOAD_PATHS, loadSampleEstablishment, type DownloadPath, type Establishment, type JsonObject,
} from './establishment';

export interface GenerateOptions {
  animals: number;
  idEmpresa?: string;
  activationCode?: string;
}

/**
 * These four lists start empty and are filled per animal; the others are copied from the sample.
 */
const HERD_PATHS: ReadonlySet<DownloadPath> = new Set(['caravana/', 'gx_caravana_peso/', 'gx_caravana_sanidad/', 'gx_info_caravana/']);
/**
 * Milliseconds in a day. Dates are built and printed in UTC, so adding DAY moves the date by
 * exactly one, with no daylight-saving shift.
 */
const DAY = 86_400_000;
const PROCEDENCIAS = ['Cría propia', 'Remate Feria Venado Tuerto', 'Estancia El Ombú', 'Cabaña San Jorge', 'Feria de Rosario'];
const OBSERVACIONES = [null, 'Mansa', 'Arisca en la manga', null, 'Oreja izquierda con muesca', null, 'Cojera leve'];

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));
function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`;
}
function day(ms: number): string {
  return dateTime(ms).slice(0, 10);
}
function dayMonthYear(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/**
 * Copies the catalogue lists, then fills the four herd lists in one pass, one animal per turn. The
 * same options give the same herd, though the parameters keep the current day that the sample
 * loader stamps on them.
 */
export function generateEstablishment(options: GenerateOptions): Establishment {
  // Fractions are dropped and negatives become 0: 12.7 gives 12 animals, -3 gives none.
  const n = Math.max(0, Math.floor(options.animals));
  const E = options.idEmpresa ?? '900';
  const sample = loadSampleEstablishment();

  const lists = {} as Record<DownloadPath, JsonObject[]>;
  for (const path of DOWNLOAD_PATHS) {
    // Each row is copied with the new company id, so it matches the activation record built below.
    lists[path] = HERD_PATHS.has(path) ? [] : sample.lists[path].map((row) => ({ ...row, ID_EMPRESA: E }));
  }
  const categorias = lists['categoria/'].map((c) => String(c.ID_CATEGORIA));
  const razas = lists['raza/'].map((r) => String(r.ID_RAZA));

  const caravanas = lists['caravana/'];
  const pesos = lists['gx_caravana_peso/'];
  const sanidad = lists['gx_caravana_sanidad/'];
  const info = lists['gx_info_caravana/'];
  // The id ranges start a million apart, so they stay disjoint while each list holds at most a
  // million rows. trx is shared by weighings and treatments, so a transaction number is not
  // repeated between them.
  let pesoId = 1_000_001;
  let sanId = 2_000_001;
  let infoId = 3_000_001;
  let trx = 4_000_001;
  // The fixed seed makes runs repeatable. Every next() call advances it, so adding, removing or
  // reordering calls changes all later values.
  let seed = 12345;
  const next = (limit: number): number => {
    // The mask keeps 31 bits, so seed is not negative and the result lies in 0 to limit - 1. The
    // first draw gives 1406932606; with limit 200 that is 6, so the first animal enters on 7 March
    // 2026.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % limit;
  };
  const base = Date.UTC(2026, 2, 1, 9, 0);

  for (let i = 0; i < n; i++) {
    const id = String(100_001 + i);
    const ingreso = base + next(200) * DAY;
    const kg = 140 + next(160);
    // The first control falls 45 to 74 days after entry, an hour later in the day. Rounding dias1
    // drops that hour, leaving whole days.
    const control1 = ingreso + (45 + next(30)) * DAY + 3_600_000;
    const control2 = control1 + (50 + next(40)) * DAY;
    const adpv1 = 0.6 + next(60) / 100;
    const adpv2 = 0.55 + next(65) / 100;
    const dias1 = Math.round((control1 - ingreso) / DAY);
    const dias2 = Math.round((control2 - control1) / DAY);
    // Weights follow from gain times days, so the rows agree with each other: 200 kg gaining 0.60
    // over 45 days gives 227, and 0.55 over 50 more days gives "254.5".
    const w1 = Math.round(kg + adpv1 * dias1);
    const w2 = (w1 + adpv2 * dias2).toFixed(1);
    // Corral, troop and lot share i % 12, so they change together: i = 13 gives C2, T-0226 and
    // L-0226.
    const corral = `C${1 + (i % 12)}`;
    // The last weighing's date, weight and gain repeat the third row pushed to pesos below; change
    // both together. Some fields are null on purpose-built cycles, such as RFID on one animal in
    // 25. The step of 7 keeps the RFIDs distinct.
    caravanas.push({
      ID_EMPRESA: E, ID_CARAVANA: id, NRO_CARAVANA: String(10_001 + i),
      RFID: i % 25 === 24 ? null : `0320000${String(20_000_000 + i * 7).padStart(8, '0')}`,
      RP: i % 9 === 8 ? null : String(500 + i), ID_TROPA: `T-${two(1 + (i % 12))}26`, KG_INGRESO: String(kg),
      PESO_PROYECTADO: '430', FECHA_ULTIMA_PESADA: dateTime(control2), ULTIMA_PESADA: w2, ADPV: adpv2.toFixed(2),
      CORRAL_ACTUAL: corral, ESTADO: 'A', CATEGORIA: categorias[i % categorias.length] ?? null,
      RAZA: razas[i % razas.length] ?? null, DENTICION: ['DL', '2D', '4D', '6D'][i % 4],
      ID_CONDICION_CORPORAL: String(2 + (i % 3)), ID_ACTIVIDAD: null, id_hotelero: i % 5 === 4 ? 'H-02' : null,
      id_lote: `L-${two(1 + (i % 12))}26`,
    });
    pesos.push(
      { ID_CARAVANA_PESO: String(pesoId++), ID_EMPRESA: E, ID_CARAVANA: id, FECHA: dateTime(ingreso), CORRAL: 'C0',
        NRO_TRANSACCION: String(trx++), TIPO: 'Ingreso', PESO: String(kg), DIAS: '0', adpv: '0' },
      { ID_CARAVANA_PESO: String(pesoId++), ID_EMPRESA: E, ID_CARAVANA: id, FECHA: dateTime(control1), CORRAL: corral,
        NRO_TRANSACCION: String(trx++), TIPO: 'Control', PESO: String(w1), DIAS: String(dias1), adpv: adpv1.toFixed(2) },
      { ID_CARAVANA_PESO: String(pesoId++), ID_EMPRESA: E, ID_CARAVANA: id, FECHA: dateTime(control2), CORRAL: corral,
        NRO_TRANSACCION: String(trx++), TIPO: 'Control', PESO: w2, DIAS: String(dias2), adpv: adpv2.toFixed(2) },
    );
    const nacimiento = ingreso - (240 + next(200)) * DAY;
    // Order matters here: a value's position plus one becomes its ID_INFO_TITULO.
    const datos = ['Ganadera Los Álamos S.A.', PROCEDENCIAS[i % PROCEDENCIAS.length], dayMonthYear(nacimiento),
      `RP ${40 + next(900)}`, dayMonthYear(ingreso), OBSERVACIONES[i % OBSERVACIONES.length]];
    datos.forEach((dato, t) => {
      // A null remark adds no row, so that animal has five values instead of six; the other titles
      // keep their numbers.
      if (dato != null) info.push({ ID_EMPRESA: E, ID_INFO_CARAVANA: String(infoId++), ID_CARAVANA: id, ID_INFO_TITULO: String(t + 1), DATO: dato });
    });
    const aplicado = dateTime(ingreso + 3_600_000);
    // The first dose is one unit per started 50 kg: 201 kg gives 5. FECHA_RETIRO_OK must stay in
    // step with DIAS_RETIRO, here 35 days from entry.
    sanidad.push(
      { ID_CARAVANA_HISTORICO_SANIDAD: String(sanId++), ID_EMPRESA: E, ID_CARAVANA: id, ID_CLASIFICACION_SANIDAD: '2',
        FECHA: aplicado, ID_INSUMO: '1', CANTIDAD_INSUMO: String(Math.ceil(kg / 50)), DIAS_RETIRO: '35',
        FECHA_RETIRO_OK: day(ingreso + 35 * DAY), RESULTADO: 'Aplicado', ID_DIAGNOSTICO: '1', NRO_TRANSACCION: String(trx++),
        ID_PROTOCOLO: '1', ID_DET_PROTOCOLO: '11' },
      { ID_CARAVANA_HISTORICO_SANIDAD: String(sanId++), ID_EMPRESA: E, ID_CARAVANA: id, ID_CLASIFICACION_SANIDAD: '1',
        FECHA: aplicado, ID_INSUMO: '2', CANTIDAD_INSUMO: '2', DIAS_RETIRO: '0', FECHA_RETIRO_OK: day(ingreso),
        RESULTADO: 'Aplicado', ID_DIAGNOSTICO: '1', NRO_TRANSACCION: String(trx++), ID_PROTOCOLO: '1', ID_DET_PROTOCOLO: '12' },
    );
    // One animal in four (i = 1, 5, 9...) gets a third treatment, alternating between recovered
    // and in follow-up. It is given 5 days after the first control, and 28 days of withdrawal make
    // the 33 below. At 227 kg the dose is 23.
    if (i % 4 === 1) {
      sanidad.push({ ID_CARAVANA_HISTORICO_SANIDAD: String(sanId++), ID_EMPRESA: E, ID_CARAVANA: id,
        ID_CLASIFICACION_SANIDAD: '3', FECHA: dateTime(control1 + 5 * DAY), ID_INSUMO: '4',
        CANTIDAD_INSUMO: String(Math.ceil((w1 / 100) * 10)), DIAS_RETIRO: '28', FECHA_RETIRO_OK: day(control1 + 33 * DAY),
        RESULTADO: i % 8 === 1 ? 'Recuperado' : 'En seguimiento', ID_DIAGNOSTICO: '2', NRO_TRANSACCION: String(trx++),
        ID_PROTOCOLO: '2', ID_DET_PROTOCOLO: '21' });
    }
  }

  // The spread comes first so that the fields after it replace the sample's.
  const activacion: JsonObject = {
    ...sample.activacion,
    ID_EMPRESA: E,
    ACTIVACION: options.activationCode ?? '900900',
    ESTABLECIMIENTO: `Estancia Grande (${n} animales)`,
  };
  return { activacion, lists };
}

/** Writes an establishment as fixture files the stand-in can load, one list element per line. */
export function writeEstablishment(establishment: Establishment, dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'activacion.json'), `${JSON.stringify(establishment.activacion, null, 2)}\n`);
  for (const path of DOWNLOAD_PATHS) {
    const rows = establishment.lists[path];
    // File names drop the path's trailing slash, as loadEstablishment expects. An empty list is
    // written as [] so it still parses.
    const text = rows.length === 0 ? '[]\n' : `[\n${rows.map((r) => `  ${JSON.stringify(r)}`).join(',\n')}\n]\n`;
    writeFileSync(join(dir, `${path.slice(0, -1)}.json`), text);
  }
}

function cli(argv: string[]): void {
  const args = [...argv];
  // Removes the option and its value from args, so both options must be read before the positional
  // arguments: "50000 --empresa 7 out" leaves 50000 and out.
  const option = (name: string): string | undefined => {
    const at = args.indexOf(name);
    if (at < 0) return undefined;
    const [, value] = args.splice(at, 2);
    return value;
  };
  const idEmpresa = option('--empresa');
  const activationCode = option('--codigo');
  const animals = Number.parseInt(args[0] ?? '', 10);
  if (!Number.isInteger(animals) || animals < 0) {
    console.error('Uso: generate_establishment <animales> [carpeta] [--empresa ID] [--codigo CODIGO]');
    process.exit(2);
  }
  const dir = resolve(args[1] ?? `.tmp/establecimiento_${animals}`);
  const started = performance.now();
  const establishment = generateEstablishment({ animals, idEmpresa, activationCode });
  const generated = performance.now();
  writeEstablishment(establishment, dir);
  const written = performance.now();
  const l = establishment.lists;
  console.log(`${l['caravana/'].length} animales, ${l['gx_caravana_peso/'].length} pesadas, `
    + `${l['gx_caravana_sanidad/'].length} tratamientos, ${l['gx_info_caravana/'].length} datos de ficha`);
  console.log(`Código de activación ${String(establishment.activacion.ACTIVACION)}, empresa ${String(establishment.activacion.ID_EMPRESA)}`);
  console.log(`Generado en ${Math.round(generated - started)} ms, escrito en ${dir} en ${Math.round(written - generated)} ms`
    + ` (total ${Math.round(written - started)} ms)`);
}

// Runs the command line only when this module is the script node was started with; importing it
// from server/main.ts just provides the functions.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) cli(process.argv.slice(2));
