import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { leerListaPorPartes, ListaIlegibleError } from '../../../src/services/servidor/lectura_lista';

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

/** What the list reads to: its records, or "ilegible"; and how many slices were handed on. */
async function leer(bytes: Uint8Array, cortes: readonly number[], porParte: number, contentType = 'application/json; charset=utf-8') {
  let registros: unknown[] = [];
  let partes = 0;
  try {
    await leerListaPorPartes({ status: 200, contentType }, trozos(bytes, cortes), (v) => v, {
      agregar: async (parte) => {
        partes++;
        registros.push(...parte);
      },
      descartar: async () => {
        registros = [];
      },
    }, porParte);
    return { lista: registros, partes };
  } catch (error) {
    if (error instanceof ListaIlegibleError) return { lista: 'ilegible' as const, partes };
    throw error;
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

describe('reading a list in slices', () => {
  it('gives what reading it whole gives, however the body is cut and whatever text is changed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(elemento, { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.integer({ min: 1, max: 40 }),
        fc.option(fc.tuple(fc.nat(), fc.constantFrom('', ',', ']', '[', '"', '}', ' x', '\\', '{}', 'null'), fc.nat({ max: 2 }))),
        async (lista, cortes, porParte, cambio) => {
          let body = JSON.stringify(lista);
          if (cambio) {
            const [at, insert, quitar] = cambio;
            const pos = at % (body.length + 1);
            body = body.slice(0, pos) + insert + body.slice(pos + quitar);
          }
          const bytes = new TextEncoder().encode(body);
          const { lista: leida } = await leer(bytes, cortes.map((c) => c % (bytes.length + 1)), porParte);
          // The reference reads the same bytes (a change may split a surrogate pair, sent as U+FFFD).
          expect(leida).toEqual(esperado(new TextDecoder().decode(bytes)));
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
  ])('%s', async (_caso, body, resultado) => {
    expect((await leer(new TextEncoder().encode(body), [3, 9], 1)).lista).toEqual(resultado);
  });

  it('hands a long list on in several slices', async () => {
    const lista = Array.from({ length: 50 }, (_, i) => ({ A: String(i) }));
    const { lista: leida, partes } = await leer(new TextEncoder().encode(JSON.stringify(lista)), [100, 200, 333], 40);
    expect(leida).toEqual(lista);
    expect(partes).toBeGreaterThan(10);
  });
});
