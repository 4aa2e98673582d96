import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { DOWNLOAD_PATHS, loadSampleEstablishment } from '../../server/stand_in/establishment';
import { startStandIn, type RunningStandIn } from '../../server/stand_in/stand_in';
import type { CustomSQLiteHelper } from '../../src/helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../src/helpers/shared_preferences_helper';
import { Activacion } from '../../src/models/activacion';
import type { CaravanaProvisoriaRequest } from '../../src/models/caravana_provisoria_request';
import type { GxLoteRequest } from '../../src/models/gx_lote_request';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { configureSqliteDriver } from '../../src/platform/sqlite/database';
import { crearDriverNode } from '../../src/helpers/store/driver_node';
import { toasts } from '../../src/platform/toast';
import { ApiConfig } from '../../src/services/servidor/api_config';
import { releerDatosServer } from '../../src/services/sincronizacion/releer_datos_server';
import type { MensajeOpciones, Progreso, ProgresoOpciones } from '../../src/services/puerto_pantalla';
import type { DatosActividades, SincronizacionUi } from '../../src/services/sincronizacion/sincronizacion';
import { closeSharedConnection, openStore } from './fresh_store';
import { progresoAnotado } from './puerto_pantalla_falso';
import { dependenciasPrueba } from './dependencias';

export const sample = loadSampleEstablishment();
export const EMPRESA = String(sample.activacion.ID_EMPRESA);
export const activacion = Activacion.fromJson(sample.activacion);
export const UUID = 'c0ffee00-0000-4000-8000-000000000017';

/** The screen side of a run, recorded as lines the tests compare. */
export class UiFalsa implements SincronizacionUi {
  readonly eventos: string[] = [];
  readonly refrescos: DatosActividades[] = [];
  readonly vistas: Array<{ jsonCaravanas: CaravanaProvisoriaRequest[] | null; jsonLotes: GxLoteRequest[] }> = [];
  /** What the preview answers. */
  respuestaVista: boolean | undefined = true;
  /** Whether "Continuar" is chosen on the nothing-pending dialog. */
  continuar = true;
  /**
   * Raised for each dialog shown and lowered by the callback given to progresoAnotado, so it
   * returns to zero only if each dialog's callback has run.
   */
  private abiertos = 0;

  mostrarProgreso(opciones: ProgresoOpciones): Progreso {
    const extra = opciones.fontSize ? ` ${opciones.fontSize}` : '';
    // With message "Lotes", maximum 12, no font size and not dismissible, the line is "progreso
    // Lotes /12 fijo"; dismissible with font size 18, it is "progreso Lotes /12 18".
    this.eventos.push(`progreso ${opciones.mensaje} /${opciones.maximo}${opciones.dismissible ? '' : ' fijo'}${extra}`);
    this.abiertos++;
    // The array itself is passed, not a copy, so lines the progress object adds fall in order
    // among the other events.
    return progresoAnotado(this.eventos, opciones.maximo, () => this.abiertos--);
  }

  /** Dialogs still open (a run must never leave one spinning). */
  get progresosAbiertos(): number {
    return this.abiertos;
  }

  async popUpTexto(o: MensajeOpciones): Promise<void> {
    this.eventos.push(`${o.titulo}: ${o.mensaje}`);
    // Only a two-option dialog whose accept text is exactly "Continuar" gets an answer; others are
    // recorded and resolve with neither callback called.
    if (o.dosOpciones && o.textoAceptar === 'Continuar') {
      if (this.continuar) o.onAceptar?.();
      else o.onCancelar?.();
    }
  }

  toast(texto: string): void {
    this.eventos.push(`toast ${texto}`);
  }

  async vistaPrevia(jsonCaravanas: CaravanaProvisoriaRequest[] | null, jsonLotes: GxLoteRequest[]): Promise<boolean | undefined> {
    this.vistas.push({ jsonCaravanas, jsonLotes });
    this.eventos.push('vista previa');
    return this.respuestaVista;
  }

  refrescar(datos: DatosActividades): void {
    this.refrescos.push(datos);
    this.eventos.push('refrescar');
  }

  /** Only the dialogs with a title ("Error", "Información"). */
  get dialogos(): string[] {
    // Anchored at the start, so "toast Error: x" is left out, as is a dialog with another title.
    return this.eventos.filter((e) => /^(Error|Información): /.test(e));
  }
}

export interface Entorno {
  standIn: RunningStandIn;
}

/**
 * A file-backed store per test (the re-read closes the connection, which
 * would drop an in-memory database), the stand-in on loopback, and the
 * sample establishment activated on the phone.
 */
export function usarEntorno(): Entorno {
  // Returned empty and filled by beforeAll: keep the object and read standIn inside a test,
  // because destructuring it at the call gives undefined.
  const entorno = {} as Entorno;
  let dir = '';

  beforeAll(async () => {
    entorno.standIn = await startStandIn();
  });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gandorix-sync-'));
    // The driver must point at the new directory before openStore runs below.
    configureSqliteDriver(crearDriverNode({ directory: dir }));
    configureKeyValueStore(new MemoryKeyValueStore());
    SharedPreferencesHelper.resetForTests();
    await new SharedPreferencesHelper().setUuid(UUID);
    ApiConfig.setBaseUrl(entorno.standIn.baseUrl);
    ApiConfig.setTimeoutMs(null);
    const store = await openStore();
    await store.insertActivacion(activacion);
    // A separate UiFalsa for the setup run keeps its events out of the test's own; they appear
    // only in the error message.
    const ui = new UiFalsa();
    const resultado = await releerDatosServer(dependenciasPrueba({ store }), activacion, ui);
    if (resultado !== 'actualizada') throw new Error(`sample not activated: ${ui.eventos.join(' | ')}`);
    // Comes after the re-read, whose own requests would otherwise be mixed with those of the test.
    entorno.standIn.control.reset();
    toasts.clear();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // Close before deleting: the database file lives in dir, and some systems refuse to remove an
    // open file.
    await closeSharedConnection();
    rmSync(dir, { recursive: true, force: true });
    entorno.standIn.control.reset();
    toasts.clear();
  });

  afterAll(async () => {
    ApiConfig.setBaseUrl(null);
    ApiConfig.setTimeoutMs(null);
    // standIn is still undefined if startStandIn failed, and the optional call keeps that first
    // error from being joined by a second.
    await entorno.standIn?.close();
  });

  return entorno;
}

/** The operations the stand-in received, in order: "GET usuario/17", "POST gx_lote". */
export function recibidos(standIn: RunningStandIn): string[] {
  // No separator is added between operation and segment; DESCARGAS joins path and company id the
  // same way, so the two can be compared.
  return standIn.control.requests().map((r) => `${r.method} ${r.operation}${r.segment ?? ''}`);
}

export const DESCARGAS = DOWNLOAD_PATHS.map((p) => `GET ${p}${EMPRESA}`);

/** The upload bodies received, as text, for one operation. */
export function cuerpos(standIn: RunningStandIn, operation: string): string[] {
  return standIn.control.uploads(operation).map((u) => u.text);
}

export function abrirStore(): Promise<CustomSQLiteHelper> {
  return openStore();
}

export async function filas(sql: string, args: readonly (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  const store = await abrirStore();
  return store.database!.rawQuery(sql, args);
}

/** Polls until `check` holds (the stand-in sees requests while the run goes on). */
export async function esperar(check: () => boolean, ms = 5000): Promise<void> {
  // The deadline is looked at only after a failed check, so a condition that already holds returns
  // without waiting, even with ms at 0.
  const hasta = Date.now() + ms;
  while (!check()) {
    if (Date.now() > hasta) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
