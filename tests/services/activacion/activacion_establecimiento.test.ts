import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DOWNLOAD_PATHS, loadSampleEstablishment, type DownloadPath, type Establishment,
} from '../../../server/stand_in/establishment';
import { startStandIn, type RunningStandIn } from '../../../server/stand_in/stand_in';
import type { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { TABLE_NAMES, type TableName } from '../../../src/helpers/store/schema';
import type { Activacion } from '../../../src/models/activacion';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { configureSqliteDriver } from '../../../src/platform/sqlite/database';
import { crearDriverNode } from '../../../src/helpers/store/driver_node';
import { toasts } from '../../../src/platform/toast';
import {
  activarEstablecimiento, TEXTO_CODIGO_INVALIDO, TEXTO_TRABAJO_SIN_ENVIAR, type ActivacionUi, type ResultadoActivacion,
} from '../../../src/services/activacion/activacion_establecimiento';
import { ApiConfig } from '../../../src/services/servidor/api_config';
import type { MensajeOpciones, ProgresoOpciones } from '../../../src/services/puerto_pantalla';
import { FAILURE_TEXT } from '../../../src/services/servidor/api_service';
import { closeSharedConnection, countRows, openStore } from '../../support/fresh_store';
import { dependenciasPrueba } from '../../support/dependencias';
import { TABLE_OF } from '../../support/download_tables';

const sample = loadSampleEstablishment();
const EMPRESA = String(sample.activacion.ID_EMPRESA);
const CODIGO = String(sample.activacion.ACTIVACION);

/** A second code of the same company, and another company. */
const otroCodigo: Establishment = { activacion: { ...sample.activacion, ACTIVACION: '111222', ESTABLECIMIENTO: 'Anexo' }, lists: sample.lists };
/**
 * The same rows under company 99, so both companies hold equal animal ids. A replacement that
 * forgot to filter by company would then show up in the counts.
 */
const otraEmpresa: Establishment = {
  activacion: { ...sample.activacion, ID_EMPRESA: '99', ACTIVACION: '990099', ESTABLECIMIENTO: 'Otra' },
  lists: Object.fromEntries(DOWNLOAD_PATHS.map((p) => [p, sample.lists[p].map((r) => ({ ...r, ID_EMPRESA: '99' }))])) as unknown as Establishment['lists'],
};


let standIn: RunningStandIn;
let directory: string;
let prefs: MemoryKeyValueStore;

beforeAll(async () => {
  standIn = await startStandIn({ establishments: [sample, otroCodigo, otraEmpresa] });
  ApiConfig.setBaseUrl(standIn.baseUrl);
});

afterAll(async () => {
  ApiConfig.setBaseUrl(null);
  await standIn.close();
});

beforeEach(() => {
  // A file, not memory: the activation closes the shared connection at its end.
  directory = mkdtempSync(join(tmpdir(), 'gandorix-activacion-'));
  // The driver points at this test's own folder, so connections opened later in the same test find
  // the same data.
  configureSqliteDriver(crearDriverNode({ directory }));
  prefs = new MemoryKeyValueStore();
  configureKeyValueStore(prefs);
  // Follows the configuration of the new key-value store, so that the helper starts over with that
  // one.
  SharedPreferencesHelper.resetForTests();
});

afterEach(async () => {
  standIn.control.reset();
  toasts.clear();
  ApiConfig.setTimeoutMs(null);
  // The connection is closed before its folder is deleted, because an open database file can block
  // the removal on some systems.
  await closeSharedConnection();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * events keeps the order of what the user would see, while the other lists keep the arguments. The
 * list of establishments and the single steps are left out of events so that they do not clutter
 * its comparisons.
 */
interface Recorded {
  ui: ActivacionUi;
  events: string[];
  messages: { titulo: string; mensaje: string }[];
  steps: number[];
  activaciones: (Activacion[] | null)[];
  progreso: ProgresoOpciones[];
  dialogs: MensajeOpciones[];
}

/** A screen that writes down what the run asks of it. */
function recordingUi(): Recorded {
  // ui is filled in just below, because its functions need r itself to write into.
  const r: Recorded = { events: [], messages: [], steps: [], activaciones: [], progreso: [], dialogs: [], ui: undefined as unknown as ActivacionUi };
  let open = false;
  r.ui = {
    mostrarProgreso: (opciones) => {
      open = true;
      r.events.push('progreso');
      r.progreso.push(opciones);
      return {
        update: (step) => {
          r.steps.push(step);
          // Mirrors a progress dialog that closes by itself at its maximum, here 20. The open flag
          // makes sure the closing is noted once, even if the run then calls close() too.
          if (step >= 20 && open) {
            open = false;
            r.events.push('progreso cerrado');
          }
        },
        close: () => {
          if (!open) return;
          open = false;
          r.events.push('progreso cerrado');
        },
      };
    },
    // Resolves at once, as if the user dismissed the message immediately, so the run never waits
    // here.
    popUpTexto: async (m) => {
      r.events.push(`mensaje ${m.titulo}`);
      r.messages.push({ titulo: m.titulo, mensaje: m.mensaje });
      r.dialogs.push(m);
    },
    toast: (texto) => r.events.push(`toast ${texto}`),
    actualizarActivaciones: (lista) => {
      r.activaciones.push(lista);
    },
    cerrarPantalla: () => r.events.push('pantalla cerrada'),
  };
  return r;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

/**
 * Opens the store for each piece of work instead of keeping one, because an activation closes the
 * shared connection when it ends.
 */
async function withStore<T>(work: (store: CustomSQLiteHelper) => Promise<T>): Promise<T> {
  return work(await openStore());
}

async function count(table: TableName, idEmpresa: string = EMPRESA): Promise<number> {
  return withStore((store) => countRows(store, table, idEmpresa));
}

/**
 * Counts the company's rows in every table, not just the downloaded ones, so comparing two results
 * also reveals an unexpected write elsewhere.
 */
async function counts(idEmpresa: string = EMPRESA): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of TABLE_NAMES) result[table] = await count(table, idEmpresa);
  return result;
}

/** What the company holds after one complete activation. */
function expectedCounts(e: Establishment = sample): Record<string, number> {
  const result: Record<string, number> = Object.fromEntries(TABLE_NAMES.map((t) => [t, 0]));
  for (const path of DOWNLOAD_PATHS) result[TABLE_OF[path]] = e.lists[path].length;
  result.ACTIVACION = 1;
  return result;
}

/**
 * Uses a new recorder for each run, so after two activations r describes just the second.
 */
async function activar(codigo = CODIGO): Promise<{ result: ResultadoActivacion; r: Recorded }> {
  const r = recordingUi();
  const result = await activarEstablecimiento(codigo, r.ui, dependenciasPrueba());
  return { result, r };
}

describe('a complete activation', () => {
  it('stores the establishment and every list as sent, moves the progress 1..20 and closes the screen', async () => {
    const { result, r } = await activar();
    expect(result).toBe('activada');
    // The whole sequence 1, 2, ..., 20 is compared, so a skipped, repeated or swapped step fails.
    expect(r.steps).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(r.events).toEqual(['progreso', 'progreso cerrado', 'pantalla cerrada']);
    expect(r.progreso).toEqual([{ mensaje: 'Activando...', maximo: 20, dismissible: false, fontSize: 17 }]);
    expect(await counts()).toEqual(expectedCounts());
    expect(await count('CARAVANAS_PESOS')).toBeGreaterThan(0);
    // Downloaded rows must be marked as sent (SYNC 1), and the animals as not added in the field
    // (PROV 0). If they were not, the next activation would take them for unsent work and refuse
    // to run.
    await withStore(async (store) => {
      const marks = await store.database!.rawQuery(
        'SELECT (SELECT COUNT(*) FROM CARAVANAS WHERE SYNC = 1 AND PROV = 0) AS c, (SELECT COUNT(*) FROM CARAVANAS_PESOS WHERE SYNC = 1) AS p, (SELECT COUNT(*) FROM CARAVANAS_SANIDAD WHERE SYNC = 1) AS s',
      );
      expect(marks[0]).toEqual({ c: sample.lists['caravana/'].length, p: sample.lists['gx_caravana_peso/'].length, s: sample.lists['gx_caravana_sanidad/'].length });
    });
    // The list was given to the provider before the downloads, with the new establishment.
    expect(r.activaciones[0]?.map((a) => a.activacion)).toEqual([CODIGO]);
    expect(await new SharedPreferencesHelper().getUltimaSincronizacion()).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(toasts.current()).toEqual([]);
  });

  it.each([
    ['the same code again', CODIGO],
    ['another code of the same company', '111222'],
  ])('after %s, holds each list once and one row for the company', async (_case, segundo) => {
    // Two full runs in a row: if the second added to the lists instead of replacing them, the
    // counts would be doubled.
    expect((await activar()).result).toBe('activada');
    expect((await activar(segundo)).result).toBe('activada');
    expect(await counts()).toEqual(expectedCounts());
    const codes = await withStore(async (s) => (await s.getActivaciones())?.map((a) => a.activacion));
    // The company keeps a single row, which takes over the code used last.
    expect(codes).toEqual([segundo]);
  });

  it('leaves another company untouched', async () => {
    await activar('990099');
    const before = await counts('99');
    // The first company is activated twice, so both its first insertion and its replacement are
    // shown to leave company 99 alone.
    await activar();
    await activar();
    expect(await counts('99')).toEqual(before);
    expect(before).toEqual(expectedCounts(otraEmpresa));
  });

  it('keeps the company\'s own sent lots and templates: only the reference tables are replaced', async () => {
    await activar();
    await withStore(async (s) => {
      // SYNC 1 matters here: with 0 the lot would count as unsent and the second activation would
      // stop before replacing anything.
      await s.database!.insert('LOTES', { ID_EMPRESA: EMPRESA, ID_LOTE: 'L1', SYNC: 1 });
      await s.database!.insert('SANIDAD_LOTE', { ID_EMPRESA: EMPRESA, ID_LOTE: 'L1' });
    });
    expect((await activar()).result).toBe('activada');
    expect(await count('LOTES')).toBe(1);
    expect(await count('SANIDAD_LOTE')).toBe(1);
  });
});

describe('a company with unsent work', () => {
  // Each case adds a single unsent row to one table, so every one of these tables is shown to
  // block the activation by itself.
  it.each<[string, TableName, Record<string, string | number>]>([
    ['a lot not sent', 'LOTES', { ID_LOTE: 'APP1', SYNC: 0 }],
    ['an animal added in the field', 'CARAVANAS', { ID_CARAVANA: 'APP9', PROV: 1, SYNC: 0 }],
    ['a tag replacement not sent', 'CARAVANAS_NOVEDADES', { ID_CARAVANA: '5001', SYNC: 0 }],
    ['only a weighing not sent', 'CARAVANAS_PESOS', { ID_CARAVANA_PESO: 'APP7', ID_CARAVANA: '5001', PESO: '350', SYNC: 0 }],
    ['only a treatment not sent', 'CARAVANAS_SANIDAD', { ID_CARAVANA_HISTORICO_SANIDAD: 'APP8', ID_CARAVANA: '5001', SYNC: 0 }],
  ])('with %s: nothing is replaced and the user is told to synchronise', async (_case, table, row) => {
    await activar();
    await withStore((s) => s.database!.insert(table, { ID_EMPRESA: EMPRESA, ...row }));
    const before = await counts();
    // Empties the request log, so the last check sees the second activation alone.
    standIn.control.reset();
    const { result, r } = await activar('111222');
    expect(result).toBe('trabajo_sin_enviar');
    expect(r.messages).toEqual([{ titulo: 'Activación', mensaje: TEXTO_TRABAJO_SIN_ENVIAR }]);
    expect(r.events).toEqual(['progreso', 'progreso cerrado', 'mensaje Activación']);
    expect(await counts()).toEqual(before);
    // The run stops after asking which company the code belongs to, before any list is fetched.
    // That request is unavoidable, since the company is known from its reply.
    expect(standIn.control.requests().map((q) => q.operation)).toEqual(['activacion/']);
  });
});

describe('a company whose lots were all accepted', () => {
  it('is activated again although the lot\'s answers and animals stay SYNC 0 until the re-read', async () => {
    await activar();
    await withStore(async (s) => {
      // The lot itself is accepted (SYNC 1), while its answers and all the company's animals are
      // set to SYNC 0 and, for the animals, tied to it. Such rows went out with the lot, so they
      // must not block, unlike the field-added animal with PROV 1 in the group above.
      await s.database!.insert('LOTES', { ID_EMPRESA: EMPRESA, ID_LOTE: 'APP1', SYNC: 1 });
      await s.database!.insert('LOTE_DETALLES', { ID_EMPRESA: EMPRESA, ID_LOTE: 'APP1', ID_CARAVANA: '5001', DATO: 'x', SYNC: 0 });
      await s.database!.update('CARAVANAS', { SYNC: 0, ID_LOTE: 'APP1' }, 'ID_EMPRESA = ?', [EMPRESA]);
    });
    expect((await activar('111222')).result).toBe('activada');
  });
});

describe('a refused or failed activation', () => {
  // In the third case a valid establishment follows the faulty one, which shows that the first
  // element alone decides. An empty company id is treated like a missing one.
  it.each<[string, string]>([
    ['an empty list', '[]'],
    ['null', 'null'],
    ['a first element without ID_EMPRESA', JSON.stringify([{ ACTIVACION: CODIGO, ESTABLECIMIENTO: 'Sin empresa' }, sample.activacion])],
    ['a first element with an empty ID_EMPRESA', JSON.stringify([{ ...sample.activacion, ID_EMPRESA: '' }])],
  ])('a reply with %s is an invalid code: nothing stored, nothing downloaded', async (_case, body) => {
    standIn.control.setFault('activacion/', { kind: 'body', body });
    const { result, r } = await activar();
    expect(result).toBe('codigo_invalido');
    expect(r.messages).toEqual([{ titulo: 'Activación', mensaje: TEXTO_CODIGO_INVALIDO }]);
    expect(r.events).toEqual(['progreso', 'progreso cerrado', 'mensaje Activación']);
    // A message with one link, closable by a tap outside.
    expect(r.dialogs.map((d) => [d.dosOpciones, d.barrierDismissible])).toEqual([[false, true]]);
    // Nothing was activated before, so every table must still be at 0, the ACTIVACION table
    // included.
    expect(await counts()).toEqual(Object.fromEntries(TABLE_NAMES.map((t) => [t, 0])));
    expect(standIn.control.requests().map((q) => q.operation)).toEqual(['activacion/']);
  });

  it('a refused activation request shows its toast and the invalid-code message', async () => {
    standIn.control.setFault('activacion/', { kind: 'status', status: 500 });
    const { result, r } = await activar();
    expect(result).toBe('codigo_invalido');
    // The number in the toast tells which request failed: 0 is the activation request, and the
    // lists use their own numbers.
    expect(toasts.drainTexts()).toEqual([`${FAILURE_TEXT} (0)`]);
    expect(r.messages.map((m) => m.titulo)).toEqual(['Activación']);
  });

  it('a time-out closes the progress and shows "Error", then the invalid-code message above it', async () => {
    ApiConfig.setTimeoutMs(300);
    standIn.control.setFault('activacion/', { kind: 'noAnswer' });
    const { result, r } = await activar();
    expect(result).toBe('codigo_invalido');
    // Two messages come one after the other: the failed request reports its error, and the run
    // then finds no establishment and treats the code as invalid.
    expect(r.events).toEqual(['progreso', 'progreso cerrado', 'mensaje Error', 'mensaje Activación']);
    expect(r.messages[0]).toEqual({ titulo: 'Error', mensaje: FAILURE_TEXT });
  });

  // The cases take an early, a middle and the last list. When the last one fails the others have
  // already arrived, and still none of them may replace the stored data.
  it.each<[number, DownloadPath, string]>([
    [2, 'usuario/', ' (2)'],
    [9, 'caravana/', ' (9)'],
    [20, 'gx_parametros/', ' (20)'],
  ])('download %i refused: its toast, "Error", the data kept as they were', async (_code, path, ending) => {
    await activar();
    const before = await counts();
    const sincronizacion = await new SharedPreferencesHelper().getUltimaSincronizacion();
    // The time of the last synchronisation has a resolution of one second. Waiting 1.1 s ensures
    // that a time wrongly renewed by the failed run would differ from the saved one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    standIn.control.reset();
    standIn.control.setFault(path, { kind: 'status', status: 500 });
    const { result, r } = await activar();
    expect(result).toBe('descarga_incompleta');
    expect(toasts.drainTexts()).toEqual([`${FAILURE_TEXT}${ending}`]);
    expect(r.events).toEqual(['progreso', 'progreso cerrado', 'mensaje Error']);
    expect(r.messages).toEqual([{ titulo: 'Error', mensaje: FAILURE_TEXT }]);
    expect(await counts()).toEqual(before);
    expect(await new SharedPreferencesHelper().getUltimaSincronizacion()).toBe(sincronizacion);
    // Nothing after the failed list is fetched.
    const fetched = standIn.control.requests().map((q) => q.operation);
    // The failed list must be the last operation in the log, so the run stopped there.
    expect(fetched[fetched.length - 1]).toBe(path);
  });

  // Unlike the refused request above, which ends in " (20)", an unreadable reply gives "(20)"
  // directly after the text. The establishment's row is stored before the downloads, so it remains
  // although all the lists are missing.
  it('an HTML page for the parameters ends the message in "(20)" without a blank; a new company keeps only its row', async () => {
    standIn.control.setFault('gx_parametros/', { kind: 'html' });
    const { result } = await activar();
    expect(result).toBe('descarga_incompleta');
    expect(toasts.drainTexts()).toEqual([`${FAILURE_TEXT}(20)`]);
    expect(await counts()).toEqual({ ...Object.fromEntries(TABLE_NAMES.map((t) => [t, 0])), ACTIVACION: 1 });
  });

  it('an unreachable server: "Error", the progress closed, nothing stored', async () => {
    // The base address was set once for the whole file, so it is put back in finally. Otherwise a
    // failure here would make the following tests fail as well.
    ApiConfig.setBaseUrl(`http://127.0.0.1:${await closedPort()}/rest_lv/public/api/`);
    try {
      const { result, r } = await activar();
      // With no connection the run ends as 'error', not as an invalid code, and the message comes
      // without a toast.
      expect(result).toBe('error');
      expect(r.events).toEqual(['progreso', 'progreso cerrado', 'mensaje Error']);
      expect(toasts.current()).toEqual([]);
    } finally {
      ApiConfig.setBaseUrl(standIn.baseUrl);
    }
    expect(await count('ACTIVACION')).toBe(0);
  });

  it('a download that gets no reply: "Error", the screen stays, the earlier data kept', async () => {
    await activar();
    const before = await counts();
    ApiConfig.setTimeoutMs(300);
    // The fault sits in the middle of the downloads, when other lists have already been received.
    // Equal counts afterwards show that those lists were not written on their own.
    standIn.control.setFault('gx_caravana_peso/', { kind: 'noAnswer' });
    const { result, r } = await activar();
    // A list that gets no reply gives 'error', whereas a refused one gives 'descarga_incompleta'.
    // In neither case does 'pantalla cerrada' appear among the events, so the user can try again
    // from the same screen.
    expect(result).toBe('error');
    expect(r.events).toEqual(['progreso', 'progreso cerrado', 'mensaje Error']);
    expect(await counts()).toEqual(before);
  });
});
