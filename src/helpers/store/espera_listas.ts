import type { BodyCharset } from '../../platform/http_client';
import type { SqliteDatabase } from '../../platform/sqlite/database';
import { PrimerFallo } from '../../utils/primer_fallo';
import { ARCHIVO_ESPERA, ESQUEMA_ESPERA as ESQUEMA } from './espera_archivo';
import { descripcionGeneral, LISTAS_DESCARGA, type ClaveLista, type ListasEmpresa } from './listas_descarga';
import { TABLES } from './schema';
import { AGREGAR_EN_ESPERA, tablaEspera, type ArgsAgregarEnEspera } from './espera_procedimiento';
import type { StoreCore } from './store_core';

export { tablaEspera } from './espera_procedimiento';

/**
 * Bytes of one run staged by the worker: about 600 animals or 2,200 information values of the
 * sample establishment. A run's parse lives in the worker only while it is stored, and each run
 * is one round trip and one commit: 50,000 animals with their 123 MB of lists take some 470.
 */
const TEXTO_POR_PARTE_ESPERA = 256 * 1024;

/**
 * Runs on their way to the worker, the one being stored included, so the worker never waits for
 * the page between two. They wait in the worker's queue as messages (about 780 KB at most: a
 * message carries the run's whole buffer), outside both heaps; the page keeps none of them.
 */
const RUNS_EN_VUELO = 3;

/**
 * Where one list's slices go, as records (`agregar`) or as a run of the list's bytes
 * (`agregarBytes`, decoded, read and checked in the worker, so the page never holds the text or
 * the parse). Either returns before its slice is stored, so the next is read meanwhile (records:
 * once the slice before is stored; runs: with a few still on their way); a failure shows at a later
 * call or at `terminar`, which waits for the last. `descartar` waits for every slice sent and
 * empties what the list had staged.
 */
export interface DestinoEspera<R> {
  agregar(registros: R[]): Promise<void>;
  agregarBytes(bytes: Uint8Array, charset: BodyCharset): Promise<void>;
  readonly textoPorParte: number;
  /** Rejects with the first failure of a slice sent since the last `descartar`. */
  readonly fallo: Promise<never>;
  descartar(): Promise<void>;
  terminar(): Promise<void>;
}

/**
 * The company's lists while a download runs: each slice is committed on its own (no transaction
 * stays open across the downloads, so the store keeps answering), and SQLite's bounded page cache
 * is all it takes of memory; the rest is in the file.
 */
export class ListasEnEspera {
  private cerrada = false;

  private constructor(
    readonly database: SqliteDatabase,
    /** The time rows are stamped with, taken once for the whole run. */
    readonly now: number,
  ) {}

  /** A fresh, empty staging file with one table per list. */
  static async abrir(store: StoreCore): Promise<ListasEnEspera> {
    const db = store.db();
    await db.resetAttached(ARCHIVO_ESPERA, ESQUEMA, true);
    // A scratch file: deleted whole after a crash, so it needs no journal and no syncing.
    await db.execute(`PRAGMA ${ESQUEMA}.journal_mode = OFF`);
    await db.execute(`PRAGMA ${ESQUEMA}.synchronous = OFF`);
    const batch = db.batch();
    for (const { tabla } of LISTAS_DESCARGA) {
      batch.execute(`CREATE TABLE ${ESQUEMA}.${tablaEspera(tabla)} (seq INTEGER PRIMARY KEY, ${TABLES[tabla].join(', ')})`);
    }
    await batch.commit();
    return new ListasEnEspera(db, Date.now());
  }

  /** Where the list `clave` is staged, its rows built as its own store operation builds them. */
  destino<K extends ClaveLista>(clave: K): DestinoEspera<ListasEmpresa[K][number]> {
    const d = descripcionGeneral(LISTAS_DESCARGA.find((l) => l.clave === clave)!);
    const tabla = tablaEspera(d.tabla);
    // Slices sent and not yet stored, oldest first; the worker stores them in that order.
    let enVuelo: Array<Promise<unknown>> = [];
    const hueco = async (limite: number) => {
      while (enVuelo.length >= limite) await enVuelo.shift();
    };
    // The first failure of a slice sent, for a reader waiting on the network.
    const primerFallo = new PrimerFallo();
    const enviar = (trabajo: Promise<unknown>) => {
      // Seen by a later call or through `fallo`; never an unhandled rejection meanwhile.
      trabajo.catch(primerFallo.aviso());
      enVuelo.push(trabajo);
    };
    return {
      agregar: async (registros) => {
        await hueco(1);
        if (registros.length === 0) return;
        const batch = this.database.batch();
        batch.insertAll(tabla, registros, (r) => d.fila(r, this.now));
        enviar(batch.commit());
      },
      agregarBytes: async (bytes, charset) => {
        await hueco(RUNS_EN_VUELO);
        // Sent (copied into the message) before this resolves: the bytes go back to the reader then.
        const args: ArgsAgregarEnEspera = { clave, bytes, charset, ahora: this.now };
        enviar(this.database.callProcedure(AGREGAR_EN_ESPERA, args));
      },
      textoPorParte: TEXTO_POR_PARTE_ESPERA,
      terminar: () => hueco(1),
      get fallo() {
        return primerFallo.promesa;
      },
      descartar: async () => {
        const todos = enVuelo;
        enVuelo = [];
        await Promise.allSettled(todos);
        primerFallo.renovar();
        await this.database.execute(`DELETE FROM ${tabla}`);
      },
    };
  }

  /**
   * Detaches and deletes the staging file, once however often it is called; never fails
   * (start-up and the next run try again).
   */
  async cerrar(): Promise<void> {
    if (this.cerrada || !this.database.isOpen) return;
    this.cerrada = true;
    await this.database.resetAttached(ARCHIVO_ESPERA, ESQUEMA, false)
      .catch((error: unknown) => console.warn('staging not deleted', error));
  }
}
