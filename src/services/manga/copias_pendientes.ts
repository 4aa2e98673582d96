import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { grabadoConSello } from '../../helpers/store/grabado_manga';
import type { Caravana } from '../../models/caravana';
import { CaravanaSanidad } from '../../models/caravana_sanidad';

/**
 * The lot template copied onto an animal picked in the search, written down in the preferences
 * before its rows are: until the chute knows the load's fate, and after a page killed at any
 * moment, the next clean-up knows which rows to take back.
 */
export interface CopiaPendiente {
  clave: string;
  idEmpresa: string | null;
  idCaravana: string | null;
  idLote: string | null;
  /** The rows as written, identifier and values. */
  filas: Array<Partial<CaravanaSanidad>>;
  /** The stamp of a chute save that keeps the copy once it has committed. */
  sello: number | null;
}

export interface DepsCopias {
  store: CustomSQLiteHelper;
  prefs: SharedPreferencesHelper;
}

async function leer(prefs: SharedPreferencesHelper): Promise<CopiaPendiente[]> {
  const texto = await prefs.getCopiasPendientes();
  if (texto === null || texto === '') return [];
  try {
    const lista: unknown = JSON.parse(texto);
    return Array.isArray(lista) ? (lista as CopiaPendiente[]) : [];
  } catch {
    return [];
  }
}

const escribir = (prefs: SharedPreferencesHelper, lista: readonly CopiaPendiente[]) => prefs.setCopiasPendientes(JSON.stringify(lista));

async function cambiar(prefs: SharedPreferencesHelper, clave: string, cambio: (c: CopiaPendiente) => CopiaPendiente | null): Promise<void> {
  const lista = await leer(prefs);
  const nueva = lista.flatMap((c) => {
    if (c.clave !== clave) return [c];
    const cambiada = cambio(c);
    return cambiada ? [cambiada] : [];
  });
  await escribir(prefs, nueva);
}

/**
 * Takes back the pending copies `cual` selects (all of them by default): a copy whose save
 * committed is only forgotten; any other has exactly its rows removed. Rejects on the first
 * failure, leaving that copy and the ones after it written down for the next try.
 */
export async function limpiarCopias({ store, prefs }: DepsCopias, cual: (c: CopiaPendiente) => boolean = () => true): Promise<number> {
  let borradas = 0;
  for (const copia of (await leer(prefs)).filter(cual)) {
    await store.open();
    const conservada = copia.sello !== null && (await grabadoConSello(store, copia.idEmpresa, copia.idCaravana, copia.idLote, copia.sello));
    if (!conservada) {
      const filas = copia.filas.map((f) => new CaravanaSanidad(f));
      borradas += await store.deleteSanidadesCopiadas(copia.idEmpresa, copia.idCaravana, filas);
    }
    await cambiar(prefs, copia.clave, () => null);
  }
  return borradas;
}

/**
 * A pick in the search: any copy still pending for this animal is taken back first; then, when
 * the animal has no unsent treatment, the lot's template is copied onto it for its last weight.
 * Completes with the copy now pending, or null when nothing was copied.
 */
export async function copiarPlantillaBuscada(
  deps: DepsCopias,
  idLote: string | null,
  caravana: Caravana,
  ahora: Date,
): Promise<CopiaPendiente | null> {
  const { store, prefs } = deps;
  const { idEmpresa, idCaravana } = caravana;
  await limpiarCopias(deps, (c) => c.idEmpresa === idEmpresa && c.idCaravana === idCaravana);
  await store.open();
  const sinEnviar = await store.getSanidadesPorCaravana(idEmpresa, idCaravana);
  if (sinEnviar !== null && sinEnviar.length > 0) return null;
  const copia: CopiaPendiente = { clave: `${String(idEmpresa)}/${String(idCaravana)}/${ahora.getTime()}`, idEmpresa, idCaravana, idLote, filas: [], sello: null };
  try {
    const filas = await store.copiarPlantillaAnotada(idEmpresa, idLote, idCaravana, caravana.ultimaPesada, ahora, async (anotadas) => {
      copia.filas = anotadas.map((f) => ({ ...f }));
      await escribir(prefs, [...(await leer(prefs)), copia]);
    });
    return filas.length > 0 ? copia : null;
  } catch (error) {
    // Nothing of a failed copy is kept; its note goes, or stays for the next clean-up.
    if (copia.filas.length > 0) await limpiarCopias(deps, (c) => c.clave === copia.clave).catch(() => undefined);
    throw error;
  }
}

/** Before a save of the load holding `copia`: once the save with this stamp commits, the copy stays. */
export function copiaGrabandose(prefs: SharedPreferencesHelper, copia: CopiaPendiente, sello: number): Promise<void> {
  copia.sello = sello;
  return cambiar(prefs, copia.clave, (c) => ({ ...c, sello }));
}

/** The save kept the copy: it is no longer pending. */
export function copiaConservada(prefs: SharedPreferencesHelper, copia: CopiaPendiente): Promise<void> {
  return cambiar(prefs, copia.clave, () => null);
}
