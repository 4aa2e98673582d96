/*
 * Runs the whole re-read, and single list downloads, against the test server with a herd big
 * enough to reach the store in several slices, and checks how a list ends when it is good, broken,
 * refused or slow. The herd is either put in the server's own list by conRebano or served as a
 * ready-made body through setFault. Slices are counted or logged on the way, because a failure
 * proves that staged rows are dropped only if some were handed on before it. After that come the
 * outcome, the toasts or dialogs, the rows kept and whether any staging is left.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DownloadPath } from '../../../server/stand_in/establishment';
import { ARCHIVO_ESPERA } from '../../../src/helpers/store/espera_archivo';
import { ListasEnEspera } from '../../../src/helpers/store/espera_listas';
import type { ClaveLista } from '../../../src/helpers/store/listas_descarga';
import { RequestTimeoutError } from '../../../src/platform/http_client';
import { toasts } from '../../../src/platform/toast';
import { ApiConfig } from '../../../src/services/servidor/api_config';
import type { ApiService, DestinoLista } from '../../../src/services/servidor/api_service';
import { releerDatosServer } from '../../../src/services/sincronizacion/releer_datos_server';
import { filasEmpresa } from '../../../e2e/support/gancho/sembrar_trabajo';
import { abrirStore, activacion, EMPRESA, filas, sample, UiFalsa, usarEntorno } from '../../support/entorno_sincronizacion';
import { apiPrueba, dependenciasPrueba } from '../../support/dependencias';

const entorno = usarEntorno();
/**
 * A function, so that entorno.standIn is looked up when a test runs and not while the module is
 * loading.
 */
const control = () => entorno.standIn.control;
const FALLO = 'Hubo un problema al completar la solicitud. Por favor, reintente.';
// About five slices of text.
const ANIMALES = 6_500;

/** A herd large enough to be staged in several slices, each animal told apart by its number. */
function rebano(n = ANIMALES): Record<string, unknown>[] {
  // Each animal copies the first sample one and differs in two fields: index 5999 gets ID_CARAVANA
  // "905999" and NRO_CARAVANA "N5999". Two calls give equal lists, which lets a test serve one and
  // compare with another.
  const modelo = sample.lists['caravana/'][0];
  return Array.from({ length: n }, (_, i) => ({ ...modelo, ID_CARAVANA: String(900_000 + i), NRO_CARAVANA: `N${i}` }));
}

/** The real client, with each list's slices counted as they reach the store, and a hook before each list. */
function apiContada(antes?: (clave: ClaveLista) => Promise<void>): { api: ApiService; partes: Map<ClaveLista, number> } {
  const real = apiPrueba();
  const partes = new Map<ClaveLista, number>();
  const api: ApiService = {
    ...real,
    // Only this method is replaced; it wraps the destination and lets the real client do the
    // download. The hook is awaited first, so whatever it changes in the store is in place before
    // the first slice of that list.
    descargarEn: async (clave, idEmpresa, destino) => {
      await antes?.(clave);
      const contar = () => partes.set(clave, (partes.get(clave) ?? 0) + 1);
      const contado: DestinoLista<never> = {
        // The count goes up after the destination has taken the slice, so a slice it refuses is
        // not counted.
        agregar: async (registros) => {
          await destino.agregar(registros);
          contar();
        },
        // Dropping slices does not reset the count: when a list is read twice, the slices of both
        // readings add up.
        descartar: () => destino.descartar(),
        terminar: () => destino.terminar?.() ?? Promise.resolve(),
      };
      // The runs go to the worker's procedure as the app's do, in smaller runs so a test herd makes several.
      if (destino.agregarBytes) {
        // Bound because it is called apart from its object, and would otherwise lose its "this".
        // The method is offered only if the destination has it, so a destination that takes
        // records alone is still fed through agregar.
        const agregarBytes = destino.agregarBytes.bind(destino);
        contado.agregarBytes = async (bytes, charset) => {
          await agregarBytes(bytes, charset);
          contar();
        };
        contado.textoPorParte = 32 * 1024;
      }
      return real.descargarEn(clave, idEmpresa, contado as never);
    },
  };
  return { api, partes };
}

/** No staging attached and no staging file beside the database. */
async function sinEspera(): Promise<void> {
  // SQLite lists each attached database here, so "main" alone means the staging was detached. Its
  // file column gives the folder in which the staging file would lie.
  const bases = await filas('PRAGMA database_list');
  expect(bases.map((b) => b.name)).toEqual(['main']);
  expect(existsSync(join(dirname(String(bases[0].file)), ARCHIVO_ESPERA))).toBe(false);
}

/**
 * Serves the given herd for the length of one call and puts the former list back even if the call
 * throws. The await inside the try matters: returning the bare promise would restore the list
 * before the download had asked for it.
 */
async function conRebano<T>(lista: Record<string, unknown>[], work: () => Promise<T>): Promise<T> {
  const { lists } = control().establishments[0];
  const antes = lists['caravana/' as DownloadPath];
  lists['caravana/'] = lista as typeof antes;
  try {
    return await work();
  } finally {
    lists['caravana/'] = antes;
  }
}

describe('the re-read stages each list as it is read', () => {
  it('a herd in several slices arrives whole, in order, and leaves no staging behind', async () => {
    const { api, partes } = apiContada();
    const resultado = await conRebano(rebano(), async () =>
      releerDatosServer(dependenciasPrueba({ store: await abrirStore(), api }), activacion, new UiFalsa()));
    expect(resultado).toBe('actualizada');
    expect(partes.get('caravanas')).toBeGreaterThanOrEqual(4);
    // The order of _id is the order of insertion, so comparing with the herd as built shows lost,
    // doubled or swapped slices alike.
    const nros = await filas('SELECT NRO_CARAVANA FROM CARAVANAS WHERE ID_EMPRESA = ? ORDER BY _id', [EMPRESA]);
    expect(nros.map((r) => r.NRO_CARAVANA)).toEqual(rebano().map((r) => r.NRO_CARAVANA));
    await sinEspera();
  });

  it('a body that breaks after slices were staged: nothing of it is kept, the data stay, "Error"', async () => {
    const antes = await filasEmpresa(EMPRESA);
    const { api, partes } = apiContada();
    const bytes = Buffer.byteLength(JSON.stringify(rebano()));
    // The connection drops at nine tenths of the body, measured on the same JSON text as the herd
    // served below, so several slices are staged by then and the closing bracket never arrives.
    control().setFault('caravana/', { kind: 'drop', afterBytes: Math.floor(bytes * 0.9) });
    const ui = new UiFalsa();
    const resultado = await conRebano(rebano(), async () => releerDatosServer(dependenciasPrueba({ store: await abrirStore(), api }), activacion, ui));

    expect(resultado).toBe('relectura_fallida');
    expect(partes.get('caravanas')).toBeGreaterThanOrEqual(2);
    expect(toasts.current()).toEqual([]);
    expect(ui.dialogos).toEqual([`Error: ${FALLO}`]);
    expect(ui.progresosAbiertos).toBe(0);
    expect(await filasEmpresa(EMPRESA)).toEqual(antes);
    await sinEspera();
  });

  it('Latin-1 without a charset, its first bad byte late: read again from its bytes, each value as Latin-1', async () => {
    const lista = rebano();
    lista[1] = { ...lista[1], NRO_CARAVANA: 'Ã©' };
    // "Ã©" as UTF-8 is valid ("é"), so the list first reads as UTF-8; the lone "é" near the end is not.
    const texto = JSON.stringify(lista);
    // Everything before "N5999" is encoded as UTF-8, which turns the value of animal 1 into the
    // bytes C3 83 C2 A9. The rest is Latin-1, where the "ñ" of "Año" is the single byte F1;
    // followed by "o" it is not valid UTF-8, so the first reading fails only there.
    const primera = Buffer.from(texto.slice(0, texto.indexOf('"N5999"')), 'utf8');
    const resto = Buffer.from(texto.slice(texto.indexOf('"N5999"')).replace('"N5999"', '"Año"'), 'latin1');
    control().setFault('caravana/', { kind: 'body', body: Buffer.concat([primera, resto]), contentType: 'application/json' });
    const { api, partes } = apiContada();

    const resultado = await releerDatosServer(dependenciasPrueba({ store: await abrirStore(), api }), activacion, new UiFalsa());

    expect(resultado).toBe('actualizada');
    // The slices of the first reading were dropped before the second.
    expect(partes.get('caravanas')).toBeGreaterThanOrEqual(2 * 3);
    const nros = (await filas('SELECT NRO_CARAVANA FROM CARAVANAS WHERE ID_EMPRESA = ? ORDER BY _id', [EMPRESA])).map((r) => r.NRO_CARAVANA);
    // Exactly one herd: rows left from the first reading would make it longer.
    expect(nros).toHaveLength(ANIMALES);
    // In the second reading each byte is one character: C3, 83, C2 and A9 become "Ã", U+0083, "Â"
    // and "©", and F1 becomes "ñ".
    expect([nros[0], nros[1], nros[5999]]).toEqual(['N0', 'Ã\u0083Â©', 'Año']);
    expect(toasts.current()).toEqual([]);
    await sinEspera();
  });

  it('a staging write refused for lack of space: the usual failure, the data unchanged, no staging left', async () => {
    const antes = await filasEmpresa(EMPRESA);
    // The hook below and the re-read share this store, because the page limit must be set on the
    // connection that has the staging attached as "espera".
    const store = await abrirStore();
    // The staging file may grow by a few pages only once the herd starts: SQLite then answers "database or disk is full".
    const { api, partes } = apiContada(async (clave) => {
      // The other lists are staged without a limit. If the staging holds 12 pages when the herd
      // starts, the limit becomes 20, enough for some slices but not for all.
      if (clave !== 'caravanas') return;
      const [{ page_count: paginas }] = await store.database!.rawQuery('PRAGMA espera.page_count');
      await store.database!.execute(`PRAGMA espera.max_page_count = ${Number(paginas) + 8}`);
    });
    const ui = new UiFalsa();
    const resultado = await conRebano(rebano(), () => releerDatosServer(dependenciasPrueba({ store, api }), activacion, ui));

    expect(resultado).toBe('relectura_fallida');
    // Refused part-way: some slices were staged first.
    expect(partes.get('caravanas')).toBeGreaterThanOrEqual(1);
    expect(toasts.current()).toEqual([]);
    expect(ui.dialogos).toEqual([`Error: ${FALLO}`]);
    expect(ui.progresosAbiertos).toBe(0);
    expect(await filasEmpresa(EMPRESA)).toEqual(antes);
    await sinEspera();
  });
});

describe('a list read in slices is accepted only once all of it was read', () => {
  const grande = JSON.stringify(rebano());
  // Cutting the last character takes off the closing bracket, so a bad element can be put after
  // 6,500 good ones. In the last case \xe9 is written as the single byte E9 before a quote, which
  // UTF-8 does not allow.
  const casos: Array<[string, string | Buffer]> = [
    ['text after the array', `${grande} []`],
    ['a bad element after the first slices', `${grande.slice(0, -1)},{"ID_EMPRESA":5}]`],
    ['the array never closed', grande.slice(0, -1)],
    ['an element that is not an object, late', `${grande.slice(0, -1)},7]`],
    // Named UTF-8: no second reading.
    ['a bad UTF-8 byte late', Buffer.concat([Buffer.from(grande.slice(0, -1)), Buffer.from(',{"ID_EMPRESA":"\xe9"}]', 'latin1')])],
  ];
  it.each(casos)('read on the page, %s: the slices handed on are dropped, the toast of the decoding path', async (_caso, body) => {
    control().setFault('caravana/', { kind: 'body', body, contentType: 'application/json; charset=utf-8' });
    const eventos: string[] = [];
    // Without agregarBytes the records are parsed on the page and handed to agregar.
    const leida = await apiPrueba().descargarEn('caravanas', EMPRESA, {
      agregar: async (registros) => void eventos.push(`parte ${registros.length}`),
      descartar: async () => void eventos.push('descartar'),
    });
    expect(leida).toBeNull();
    expect(eventos.filter((e) => e.startsWith('parte')).length).toBeGreaterThanOrEqual(3);
    // The drop has to be the last event: a slice handed on after it would stay with the
    // destination.
    expect(eventos.at(-1)).toBe('descartar');
    expect(toasts.drainTexts()).toEqual([`${FALLO} (9)`]);
  });

  it.each(casos)('read in the store, %s: nothing stays staged, the toast of the decoding path', async (_caso, body) => {
    control().setFault('caravana/', { kind: 'body', body, contentType: 'application/json; charset=utf-8' });
    const store = await abrirStore();
    const espera = await ListasEnEspera.abrir(store);
    try {
      const destino = espera.destino('caravanas');
      let partes = 0;
      const leida = await apiPrueba().descargarEn('caravanas', EMPRESA, {
        // Records parsed on the page are refused and not counted, so the test passes only if the
        // runs go on as bytes.
        agregar: () => Promise.reject(new Error('records never read on the page')),
        agregarBytes: async (bytes, charset) => {
          await destino.agregarBytes(bytes, charset);
          partes++;
        },
        textoPorParte: 32 * 1024,
        descartar: () => destino.descartar(),
        terminar: () => destino.terminar(),
      });
      expect(leida).toBeNull();
      expect(partes).toBeGreaterThanOrEqual(3);
      // Asked before cerrar, while the staging table can still be queried: it must be emptied by
      // the drop itself, not by closing the staging.
      expect(await filas('SELECT COUNT(*) AS n FROM espera_CARAVANAS')).toEqual([{ n: 0 }]);
      expect(toasts.drainTexts()).toEqual([`${FALLO} (9)`]);
    } finally {
      await espera.cerrar();
    }
    await sinEspera();
  });
});

describe('a run the worker refuses while the body is still on its way', () => {
  // A bad element at 78 %: the run holding it is sent, and the body ends before three more are.
  const lista = rebano();
  // The element at about index 5070 has a number where the others have text, which the worker
  // refuses. The body is cut at 92 %, past this element, so its run has left before the break or
  // the stall.
  lista[Math.floor(lista.length * 0.78)] = { ...lista[0], ID_EMPRESA: 5 } as never;
  const cuerpo = Buffer.byteLength(JSON.stringify(lista));

  it.each<[string, Record<string, unknown>]>([
    ['the body then breaks', { kind: 'drop', afterBytes: Math.floor(cuerpo * 0.92) }],
    // The list must fail at once, not after the time limit.
    ['the server then stalls', { kind: 'slowBody', ms: 120_000, afterBytes: Math.floor(cuerpo * 0.92) }],
  ])('%s: the decoding path at once, with the list\'s toast, nothing staged', async (_caso, fault) => {
    control().setFault('caravana/', fault as never);
    const store = await abrirStore();
    const espera = await ListasEnEspera.abrir(store);
    const inicio = Date.now();
    try {
      // The store's destination is passed unwrapped, so the runs keep the size it asks for itself.
      const leida = await conRebano(lista, () => apiPrueba().descargarEn('caravanas', EMPRESA, espera.destino('caravanas')));
      expect(leida).toBeNull();
      // The stalled server would hold the body for 120 seconds, so ending within 10 shows that the
      // worker's refusal stopped the reading without waiting for more bytes.
      expect(Date.now() - inicio).toBeLessThan(10_000);
      expect(toasts.drainTexts()).toEqual([`${FALLO} (9)`]);
      expect(await filas('SELECT COUNT(*) AS n FROM espera_CARAVANAS')).toEqual([{ n: 0 }]);
    } finally {
      control().clearFaults();
      await espera.cerrar();
    }
  });
});

describe('the time limit of a list read in slices', () => {
  it('counts the time the store takes: a store slower than the limit fails the list, its slices dropped, no toast', async () => {
    // No single slice takes longer than the limit, but about five at 100 ms each come to 500 ms
    // against 300, so the list fails only if the waits for the store count too.
    ApiConfig.setTimeoutMs(300);
    const eventos: string[] = [];
    try {
      await conRebano(rebano(), async () => {
        await expect(apiPrueba().descargarEn('caravanas', EMPRESA, {
          agregar: async () => {
            eventos.push('parte');
            await new Promise((resolve) => setTimeout(resolve, 100));
          },
          descartar: async () => void eventos.push('descartar'),
        })).rejects.toBeInstanceOf(RequestTimeoutError);
      });
    } finally {
      // The limit belongs to ApiConfig and not to one client, so it is taken off even when a check
      // fails, or later downloads would run under 300 ms.
      ApiConfig.setTimeoutMs(null);
    }
    expect(eventos.filter((e) => e === 'parte').length).toBeGreaterThanOrEqual(2);
    expect(eventos.at(-1)).toBe('descartar');
    expect(toasts.current()).toEqual([]);
  });
});
