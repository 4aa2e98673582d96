import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeText } from '../../../src/platform/http_client';
import { leerListaPorPartes, ListaIlegibleError, type DestinoLista } from '../../../src/services/servidor/lectura_lista';
import { registrosDeParte } from '../../../src/utils/parte_lista';
import { PrimerFallo } from '../../../src/utils/primer_fallo';

/** The body in the given pieces, as the network may hand it. */
async function* trozos(bytes: Uint8Array, cortes: readonly number[]): AsyncGenerator<Uint8Array> {
  let desde = 0;
  for (const corte of [...cortes].sort((a, b) => a - b)) {
    if (corte > desde && corte < bytes.length) {
      yield bytes.subarray(desde, corte);
      desde = corte;
    }
  }
  yield bytes.subarray(desde);
}

type Modo = 'pagina' | 'almacen';

/**
 * What the list reads to: its records, or "ilegible"; and how many slices were handed on. In
 * "almacen" the runs go on as bytes and are read a turn later, as the store's worker reads them,
 * its failures arriving at a later call with only their name and message.
 */
async function leer(bytes: Uint8Array, cortes: readonly number[], porParte: number, contentType = 'application/json; charset=utf-8', modo: Modo = 'pagina') {
  let registros: unknown[] = [];
  let partes = 0;
  let enCurso: Promise<void> = Promise.resolve();
  const destino: DestinoLista<unknown> = {
    agregar: async (parte) => {
      partes++;
      registros.push(...parte);
    },
    descartar: async () => {
      await enCurso.catch(() => undefined);
      enCurso = Promise.resolve();
      registros = [];
    },
    terminar: () => enCurso,
  };
  if (modo === 'almacen') {
    const primerFallo = new PrimerFallo();
    Object.defineProperty(destino, 'fallo', { get: () => primerFallo.promesa });
    const descartar = destino.descartar;
    destino.descartar = async () => {
      await descartar();
      primerFallo.renovar();
    };
    destino.agregarBytes = async (run, charset) => {
      await enCurso;
      partes++;
      const copia = run.slice();
      const aviso = primerFallo.aviso();
      enCurso = (async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        try {
          registros.push(...registrosDeParte(decodeText(copia, charset), (v) => v));
        } catch (error) {
          const cruzado = new Error((error as Error).message);
          cruzado.name = (error as Error).name;
          aviso(cruzado);
          throw cruzado;
        }
      })();
      enCurso.catch(() => undefined);
    };
    destino.textoPorParte = porParte;
  }
  try {
    await leerListaPorPartes({ status: 200, contentType }, trozos(bytes, cortes), (v) => v, destino, porParte);
    return { lista: registros, partes };
  } catch (error) {
    if (error instanceof ListaIlegibleError) return { lista: 'ilegible' as const, partes };
    throw error;
  }
}

/** The body's text as reading it whole gives it: named UTF-8 or none (then Latin-1 when not UTF-8). */
function textoDe(bytes: Uint8Array, contentType: string): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return /charset/.test(contentType) ? null : String.fromCharCode(...bytes);
  }
}

/** What reading the body whole would give: the list of objects, an empty list for null, or "ilegible". */
function esperado(texto: string): unknown[] | 'ilegible' {
  let value: unknown;
  try {
    value = JSON.parse(texto);
  } catch {
    return 'ilegible';
  }
  if (value === null) return [];
  if (!Array.isArray(value)) return 'ilegible';
  return value.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e)) ? value : 'ilegible';
}

// Texts that look like the list's own punctuation.
const texto = fc.oneof(fc.string(), fc.constantFrom('a,b', '],[', '}', '{', '"', '\\', '\\"', '\\\\', ',"x":[', 'ñandú', '😀'));
const elemento = fc.dictionary(fc.constantFrom('ID_EMPRESA', 'DATO', 'A'), fc.oneof(texto, fc.constant(null), fc.array(texto, { maxLength: 2 })), { maxKeys: 3 });

// A piece of punctuation put in, and a few characters taken out, somewhere in the body.
const cambios = fc.option(fc.tuple(fc.nat(), fc.constantFrom('', ',', ']', '[', '"', '}', ' x', '\\', '{}', 'null'), fc.nat({ max: 2 })));

// A list, where its body is cut, the size of a run, and a change to its text.
const lectura = [fc.array(elemento, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 6 }), fc.integer({ min: 1, max: 40 }), cambios] as const;

function conCambio(body: string, cambio: [number, string, number] | null): string {
  if (!cambio) return body;
  const [at, insert, quitar] = cambio;
  const pos = at % (body.length + 1);
  return body.slice(0, pos) + insert + body.slice(pos + quitar);
}

describe('reading a list in slices', () => {
  it('gives what reading it whole gives, however the body is cut and whatever text is changed', async () => {
    await fc.assert(
      fc.asyncProperty(
        ...lectura,
        async (lista, cortes, porParte, cambio) => {
          const body = conCambio(JSON.stringify(lista), cambio);
          const bytes = new TextEncoder().encode(body);
          const { lista: leida } = await leer(bytes, cortes.map((c) => c % (bytes.length + 1)), porParte);
          // The reference reads the same bytes (a change may split a surrogate pair, sent as U+FFFD).
          expect(leida).toEqual(esperado(new TextDecoder().decode(bytes)));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives the same read in the store as bytes, in either charset rule, with or without a byte-order mark', async () => {
    await fc.assert(
      fc.asyncProperty(
        ...lectura,
        fc.constantFrom('utf-8', 'latin1'),
        fc.constantFrom('application/json; charset=utf-8', 'application/json'),
        fc.boolean(),
        async (lista, cortes, porParte, cambio, codificacion, contentType, marca) => {
          const body = conCambio(JSON.stringify(lista), cambio);
          const texto = codificacion === 'utf-8' ? new TextEncoder().encode(body) : Uint8Array.from(body, (c) => Math.min(c.charCodeAt(0), 0xff));
          const bytes = marca ? Uint8Array.from([0xef, 0xbb, 0xbf, ...texto]) : texto;
          const partes = cortes.map((c) => c % (bytes.length + 1));
          const enPagina = await leer(bytes, partes, porParte, contentType, 'pagina');
          const enAlmacen = await leer(bytes, partes, porParte, contentType, 'almacen');
          const entero = textoDe(bytes, contentType);
          const referencia = entero === null ? 'ilegible' : esperado(entero);
          expect(enPagina.lista).toEqual(referencia);
          expect(enAlmacen.lista).toEqual(referencia);
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each<[string, string, unknown[] | 'ilegible']>([
    ['null', ' null ', []],
    ['an empty array', ' [ ] ', []],
    ['an object', '{"ID_EMPRESA":"1"}', 'ilegible'],
    ['a trailing comma', '[{"A":"1"},]', 'ilegible'],
    ['two commas', '[{"A":"1"},,{"A":"2"}]', 'ilegible'],
    ['text after the array', '[{"A":"1"}] []', 'ilegible'],
    ['an array never closed', '[{"A":"1"},{"A":"2"}', 'ilegible'],
    ['an empty body', '', 'ilegible'],
    ['null, then many spaces', `null${' '.repeat(300)}`, []],
    ['null, many spaces, then more text', `null${' '.repeat(300)}x`, 'ilegible'],
  ])('%s', async (_caso, body, resultado) => {
    expect((await leer(new TextEncoder().encode(body), [3, 9], 1)).lista).toEqual(resultado);
  });

  it.each<Modo>(['pagina', 'almacen'])('an element many times the size of a run arrives whole (%s)', async (modo) => {
    const lista = [{ A: '1' }, { A: 'ñ'.repeat(100_000), B: '"},{'.repeat(500) }, { A: '3' }];
    const bytes = new TextEncoder().encode(JSON.stringify(lista));
    expect((await leer(bytes, [5, 70_000, 150_000], 10, undefined, modo)).lista).toEqual(lista);
  });

  it('hands a long list on in several slices', async () => {
    const lista = Array.from({ length: 50 }, (_, i) => ({ A: String(i) }));
    const { lista: leida, partes } = await leer(new TextEncoder().encode(JSON.stringify(lista)), [100, 200, 333], 40);
    expect(leida).toEqual(lista);
    expect(partes).toBeGreaterThan(10);
  });
});
