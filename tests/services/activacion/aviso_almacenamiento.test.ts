/*
 * Tests that avisarAlmacenamientoSiHaceFalta tells the user at most once that the browser may
 * clear the data. Its third argument is the browser's answer as a promise: false calls for the
 * notice, while true or no promise at all does not. The memory of having told the user lives in
 * the key-value store, so each simulated start puts a new preferences helper over the same store.
 * A recording screen port shows which messages were asked for.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { configureKeyValueStore, MemoryKeyValueStore, type PreferenceValue } from '../../../src/platform/key_value_store';
import {
  avisarAlmacenamientoSiHaceFalta, TEXTO_AVISO_ALMACENAMIENTO, TITULO_AVISO_ALMACENAMIENTO,
} from '../../../src/services/activacion/aviso_almacenamiento';
import type { MensajeOpciones, PuertoPantalla } from '../../../src/services/puerto_pantalla';

/** Records the messages a service asks for. */
function pantalla(): PuertoPantalla & { mensajes: MensajeOpciones[] } {
  const mensajes: MensajeOpciones[] = [];
  return {
    mensajes,
    mostrarProgreso: () => ({ update: () => undefined, close: () => undefined }),
    popUpTexto: async (opciones) => {
      mensajes.push(opciones);
    },
    toast: () => undefined,
  };
}

/** A fresh start of the app over what the phone's preferences hold. */
function arranque(disco: MemoryKeyValueStore): SharedPreferencesHelper {
  // The store has to be configured before the helper is reset and built, so that the new helper
  // works over this store and not an earlier one.
  configureKeyValueStore(disco);
  SharedPreferencesHelper.resetForTests();
  return new SharedPreferencesHelper();
}

function telefono(valores: Record<string, PreferenceValue> = {}): MemoryKeyValueStore {
  const disco = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(valores)) disco.values.set(k, v);
  return disco;
}

describe('the notice that the browser may clear the data', () => {
  it('is said once when the browser refuses, and never again on later starts', async () => {
    const disco = telefono();
    const ui = pantalla();
    expect(await avisarAlmacenamientoSiHaceFalta(ui, { prefs: arranque(disco) }, Promise.resolve(false))).toBe(true);
    expect(ui.mensajes).toEqual([
      { titulo: TITULO_AVISO_ALMACENAMIENTO, mensaje: TEXTO_AVISO_ALMACENAMIENTO, barrierDismissible: true, dosOpciones: false },
    ]);
    // The list drawn again in the same start, then two more starts.
    expect(await avisarAlmacenamientoSiHaceFalta(ui, { prefs: new SharedPreferencesHelper() }, Promise.resolve(false))).toBe(false);
    // Both starts reuse disco, so only what was saved there can keep the notice quiet.
    for (let start = 0; start < 2; start++) {
      expect(await avisarAlmacenamientoSiHaceFalta(ui, { prefs: arranque(disco) }, Promise.resolve(false))).toBe(false);
    }
    expect(ui.mensajes).toHaveLength(1);
    // The stored mark is what later starts rely on; the table below seeds the same key to stand
    // for an earlier start.
    expect(disco.values.get('aviso_almacenamiento')).toBe(true);
  });

  it('is said once when the list is drawn twice at the same moment', async () => {
    const ui = pantalla();
    // Both calls share one helper and neither is awaited before the other begins, so a check
    // followed by a late save would show the notice twice.
    const prefs = arranque(telefono());
    const shown = await Promise.all([
      avisarAlmacenamientoSiHaceFalta(ui, { prefs }, Promise.resolve(false)),
      avisarAlmacenamientoSiHaceFalta(ui, { prefs }, Promise.resolve(false)),
    ]);
    // Counts the calls that answered true without fixing which of the two it is.
    expect(shown.filter(Boolean)).toHaveLength(1);
    expect(ui.mensajes).toHaveLength(1);
  });

  it.each([
    ['the browser keeps the data', Promise.resolve(true), {}],
    ['nothing was asked (not in a browser)', undefined, {}],
    ['the user was told on an earlier start', Promise.resolve(false), { aviso_almacenamiento: true }],
  ] as const)('is not said when %s', async (_caso, respuesta, valores) => {
    const disco = telefono({ ...valores });
    const ui = pantalla();
    expect(await avisarAlmacenamientoSiHaceFalta(ui, { prefs: arranque(disco) }, respuesta)).toBe(false);
    expect(ui.mensajes).toEqual([]);
    // This applies to the first row alone: the second has no answer and the third starts with the
    // mark. When the browser keeps the data no mark is saved, so a later refusal can still be
    // told.
    if (respuesta !== undefined && !('aviso_almacenamiento' in valores)) expect(disco.values.has('aviso_almacenamiento')).toBe(false);
  });
});
