import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../../server/stand_in/stand_in';
import type { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { DATABASE_NAME } from '../../../src/helpers/store/schema';
import { Actividad } from '../../../src/models/actividad';
import { Caravana } from '../../../src/models/caravana';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { DetActividad } from '../../../src/models/det_actividad';
import { Insumo } from '../../../src/models/insumo';
import { Lote } from '../../../src/models/lote';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { configureSqliteDriver } from '../../../src/platform/sqlite/database';
import { crearDriverNode } from '../../../src/helpers/store/driver_node';
import type { Row } from '../../../src/platform/sqlite/sql_types';
import { SesionManga } from '../../../src/services/manga/sesion_manga';
import { TEXTO_ERROR_SOLICITUD } from '../../../src/utils/constants';
import { cargarDatosSanidad, eliminarSanidad, guardarSanidadManual } from '../../../src/services/sanidad/carga_sanidad';
import { ApiConfig } from '../../../src/services/servidor/api_config';
import { releerDatosServer } from '../../../src/services/sincronizacion/releer_datos_server';
import { sincronizar } from '../../../src/services/sincronizacion/sincronizacion';
import { activacion, EMPRESA, UiFalsa, UUID } from '../../support/entorno_sincronizacion';
import { dependenciasPrueba } from '../../support/dependencias';
import { closeSharedConnection, openStore } from '../../support/fresh_store';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

// A fixed seed and a few hundred sequences; GANDORIX_MODELO_RUNS (and _SEED) for longer hunts.
const RUNS = Number(process.env.GANDORIX_MODELO_RUNS ?? 150);
const SEED = Number(process.env.GANDORIX_MODELO_SEED ?? 260104);
const NUEVOS = ['982000000999991', '982000000999992'];
const OPCIONES_101 = ['1011', '1012'];
// The store calls a fault can be armed on, each failing once, wherever the chute or the treatment screen makes it.
const FALLAS = [
  'getCaravanaConMarcasPorRfid', 'getLoteDetallePorCaravana', 'restaurarMarcasCaravana', 'esLoteSinEnviar', 'updateCaravanaSync',
  'agregarGrabadoEnLote', 'getCantidadAnimalesLote', 'deleteSanidadesCopiadas', 'copiarPlantillaAnotada', 'getSanidadesPorCaravana',
  'updateLote', 'insertCaravanaSanidadesDispositivo',
] as const;
type Falla = (typeof FALLAS)[number];

// Two screens of questions of every kind: a required drop-down and a date, then a time, a whole number and free text.
const DETALLES = [
  ['101', '1', 'S'], ['107', '1', 'N'], ['108', '2', 'N'], ['104', '2', 'N'], ['106', '2', 'N'],
].map(([idPregunta, pantalla, obligatorio], i) => new DetActividad({
  idEmpresa: EMPRESA, idActividad: '1', idPregunta, orden: String(i + 1), pantalla, obligatorioSN: obligatorio, repiteDatoSN: 'N',
}));

interface Marcas {
  sync: number | null;
  idLote: string | null;
}

/** What is on screen: a load of an animal (by tag), or none; a new object each time it changes. */
interface Carga {
  tag: string | null;
  /** Stored animals: the row's marks when the load began. */
  marcas: Marcas | null;
  tocadas: boolean;
  /** The treatments the treatment screen stored for this load and has not deleted: "tag insumo cantidad". */
  tratamientos: string[];
  copia: boolean;
  peso: string | null;
  respuestas: Map<string, string>;
  paso: number;
  sinPendientes: boolean;
}

interface Modelo {
  alta: boolean;
  pesoObligatorio: boolean;
  abierto: boolean;
  carga: Carga;
  /** Marks of stored animals, by tag. */
  marcas: Map<string, Marcas>;
  /** Tags stored by this run's registration saves. */
  nuevos: Set<string>;
  /** Unsent weighings: "tag peso". */
  pesadas: string[];
  /** Unsent treatment rows: "tag insumo cantidad". */
  sanidades: string[];
  /** Template copies not yet settled: the rows they still hold. */
  pendientes: Array<{ tag: string; filas: string[] }>;
  /** Saved answers to the required question, by "tag" in the current lot. */
  respondidas: Map<string, string>;
  /** What every save must make the server receive exactly once. */
  grabadasPeso: string[];
  enviadasPeso: string[];
  /** A count failed: "Cab" may be stale until the next count. */
  cabDudoso: boolean;
  errores: number;
  armada: Falla | null;
  fallo: boolean;
  idLote: string | null;
  /** The answers each animal has saved in the current lot. */
  guardadas: Map<string, Map<string, string>>;
  /** While a burst is sent: the queued "GRABAR" waiting, and whether the first event started a save. */
  enEspera: Carga | null;
  grabandoAlEnviar: boolean;
  guardando: boolean;
  /** A dialog opened for the load on screen when the burst began. */
  dialogo: { id: number; carga: Carga } | null;
}

/** What the screen shows when an event is sent. */
interface Vista {
  carga: Carga;
  abierto: boolean;
  paso: number;
}

interface Real {
  store: CustomSQLiteHelper;
  sesion: SesionManga;
  puerto: PuertoPantallaFalso;
  lote: Lote;
  actividad: Actividad;
  reloj: { t: number };
}

let standIn: RunningStandIn;
let plantilla = '';
let dir = '';
let rodeo: Array<{ tag: string; id: string }> = [];
// The animals as the search lists them, read at the start of each run.
let fichas = new Map<string, Row>();
let actividadBase: Actividad;
let dosis = 0;
// The armed fault, shared by the store's wrapper and the model.
let armada: Falla | null = null;
let disparada = false;

const pesoValido = (p: string | null) => p !== null && Number(p) > 0;
const clavePeso = (tag: string, peso: string) => `${tag} ${Number(peso)}`;
const vacia = (): Carga => ({ tag: null, marcas: null, tocadas: false, tratamientos: [], copia: false, peso: null, respuestas: new Map(), paso: 0, sinPendientes: true });

/** The store as the chute gets it, every method able to fail once when armed. */
function conFallas(store: CustomSQLiteHelper): CustomSQLiteHelper {
  return new Proxy(store, {
    get(target, prop, receiver) {
      const valor: unknown = Reflect.get(target, prop, receiver);
      if (typeof valor !== 'function') return valor;
      return (...args: unknown[]) => {
        if (armada !== null && prop === armada) {
          armada = null;
          disparada = true;
          return Promise.reject(new Error('disk I/O error'));
        }
        return (valor as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

async function consulta(store: CustomSQLiteHelper, sql: string, args: Array<string | number | null> = []) {
  return store.database!.rawQuery(sql, args);
}

async function idDe(store: CustomSQLiteHelper, tag: string): Promise<string | null> {
  const [f] = await consulta(store, 'SELECT ID_CARAVANA FROM CARAVANAS WHERE ID_EMPRESA = ? AND RFID = ?', [EMPRESA, tag]);
  return f ? String(f.ID_CARAVANA) : null;
}

async function marcasDe(store: CustomSQLiteHelper, tag: string): Promise<Marcas | null> {
  const [f] = await consulta(store, 'SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE ID_EMPRESA = ? AND RFID = ?', [EMPRESA, tag]);
  if (!f) return null;
  return { sync: f.SYNC === null ? null : Number(f.SYNC), idLote: f.ID_LOTE === null ? null : String(f.ID_LOTE) };
}

async function loteSinEnviar(store: CustomSQLiteHelper, idLote: string | null): Promise<boolean> {
  if (idLote === null) return false;
  const [f] = await consulta(store, 'SELECT COUNT(*) AS n FROM LOTES WHERE ID_EMPRESA = ? AND ID_LOTE = ? AND SYNC = 0', [EMPRESA, idLote]);
  return Number(f.n) > 0;
}

const almacenado = (m: Modelo, tag: string) => rodeo.some((a) => a.tag === tag) || m.nuevos.has(tag);

async function leerFichas(store: CustomSQLiteHelper): Promise<void> {
  fichas = new Map();
  for (const a of rodeo) {
    const [f] = await consulta(store, 'SELECT * FROM CARAVANAS WHERE ID_EMPRESA = ? AND RFID = ?', [EMPRESA, a.tag]);
    fichas.set(a.tag, f);
  }
}

async function nuevaSesion(r: Real): Promise<void> {
  r.puerto = new PuertoPantallaFalso();
  const sesion: SesionManga = new SesionManga({
    store: conFallas(r.store),
    prefs: new SharedPreferencesHelper(),
    puerto: r.puerto,
    contexto: { activacion, actividad: r.actividad, lote: r.lote },
    detalles: DETALLES,
    ahora: () => new Date(r.reloj.t += 1000),
    abrirAlta: () => {
      // The new-animal screen, left with "VOLVER".
      const id = sesion.getSnapshot().idCarga;
      sesion.abrirPantalla('otra');
      void sesion.volverDePantalla(id);
    },
  });
  r.sesion = sesion;
  await sesion.iniciar();
}

async function nuevoLote(store: CustomSQLiteHelper, pesoObligatorio: boolean, actividad: Actividad): Promise<Lote> {
  const lote = await store.insertLote(Lote.nuevo({
    idEmpresa: EMPRESA, idActividad: actividad.idActividad, fecha: '10/05/2024', descLote: 'Modelo', idResponsable: '1', pesadaSN: pesoObligatorio ? 'S' : 'N', idEstado: 'A',
  }));
  await store.insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: '1', idClasificacionSanidad: '1', idDiagnostico: '1', fecha: '2024-05-10 09:00:00', cantidadInsumo: '5', manual: true }), lote);
  return lote;
}

/** The invariants, whenever the queue is idle. */
async function comprobar(m: Modelo, r: Real): Promise<void> {
  const s = r.sesion.getSnapshot();
  const c = m.carga;
  expect(s.caravana?.rfid ?? null, 'loaded animal').toBe(c.tag);
  expect(s.grabando || s.cargando, 'no spinner left').toBe(false);
  expect(s.idEstado, 'lot state').toBe(m.abierto ? 'A' : 'C');
  if (c.tag !== null) {
    expect(s.peso, 'weight held').toBe(c.peso);
    expect(s.paso, 'question screen').toBe(c.paso);
    for (const p of ['101', '106']) expect(s.respuestas.get(p) ?? null, `answer ${p}`).toBe(c.respuestas.get(p) ?? null);
  }
  expect(s.sinPendientes || s.caravana === null, 'leaving asks nothing').toBe(c.tag === null || c.sinPendientes);
  expect(r.puerto.mensajes.filter((x) => x.mensaje === TEXTO_ERROR_SOLICITUD).length, '"Error" shown').toBe(m.errores);
  const store = r.store;
  const pesadas = await consulta(store, 'SELECT c.RFID AS t, p.PESO AS p FROM CARAVANAS_PESOS p JOIN CARAVANAS c ON c.ID_EMPRESA = p.ID_EMPRESA AND c.ID_CARAVANA = p.ID_CARAVANA WHERE p.ID_EMPRESA = ? AND p.SYNC = 0', [EMPRESA]);
  expect(pesadas.map((p) => clavePeso(String(p.t), String(p.p))).sort(), 'unsent weighings').toEqual([...m.pesadas].sort());
  const huerfanas = await consulta(store, 'SELECT COUNT(*) AS n FROM CARAVANAS_PESOS p WHERE p.ID_EMPRESA = ? AND NOT EXISTS (SELECT 1 FROM CARAVANAS c WHERE c.ID_EMPRESA = p.ID_EMPRESA AND c.ID_CARAVANA = p.ID_CARAVANA)', [EMPRESA]);
  expect(Number(huerfanas[0].n), 'weighings of no stored animal').toBe(0);
  const sanidades = await consulta(store, 'SELECT c.RFID AS t, s.ID_INSUMO AS i, s.CANTIDAD_INSUMO AS q FROM CARAVANAS_SANIDAD s JOIN CARAVANAS c ON c.ID_EMPRESA = s.ID_EMPRESA AND c.ID_CARAVANA = s.ID_CARAVANA WHERE s.ID_EMPRESA = ? AND s.SYNC = 0', [EMPRESA]);
  expect(sanidades.map((x) => `${String(x.t)} ${String(x.i)} ${String(x.q)}`).sort(), 'unsent treatments').toEqual([...m.sanidades].sort());
  for (const [tag, marcas] of m.marcas) expect(await marcasDe(store, tag), `marks of ${tag.slice(-3)}`).toEqual(marcas);
  for (const tag of NUEVOS) expect((await idDe(store, tag)) !== null, `registration animal ${tag.slice(-3)} stored`).toBe(m.nuevos.has(tag));
  const respuestas = await consulta(store, "SELECT c.RFID AS t, d.DATO AS d, COUNT(*) AS n FROM LOTE_DETALLES d JOIN CARAVANAS c ON c.ID_EMPRESA = d.ID_EMPRESA AND c.ID_CARAVANA = d.ID_CARAVANA WHERE d.ID_EMPRESA = ? AND d.ID_LOTE = ? AND d.ID_PREGUNTA = '101' GROUP BY c.RFID", [EMPRESA, r.lote.idLote]);
  expect(new Map(respuestas.map((x) => [String(x.t), String(x.d)])), 'saved answers').toEqual(m.respondidas);
  expect(respuestas.every((x) => Number(x.n) === 1), 'one answer row per question').toBe(true);
  if (!m.cabDudoso) {
    let cab = 0;
    for (const marcas of m.marcas.values()) if (marcas.sync === 0 && marcas.idLote === r.lote.idLote) cab++;
    expect(s.cantidadAnimales, '"Cab"').toBe(cab);
  }
}

// The model's side of each event, as the session must act on it.

/** One store call of an event: true when the armed fault fails it. */
function llama(m: Modelo, metodo: Falla): boolean {
  if (m.armada !== metodo) return false;
  m.armada = null;
  m.fallo = true;
  return true;
}

function error(m: Modelo): void {
  m.errores++;
}

function contar(m: Modelo): void {
  if (llama(m, 'getCantidadAnimalesLote')) m.cabDudoso = true;
  else m.cabDudoso = false;
}

/** Takes back a pending copy; false when its removal failed (it stays pending). */
function quitarCopias(m: Modelo, tag: string): boolean {
  for (const p of m.pendientes.filter((x) => x.tag === tag)) {
    if (llama(m, 'deleteSanidadesCopiadas')) return false;
    for (const f of p.filas) m.sanidades.splice(m.sanidades.indexOf(f), 1);
    m.pendientes.splice(m.pendientes.indexOf(p), 1);
  }
  return true;
}

/** An unsaved end of the load on screen; false when its marks could not be put back (it stays). */
async function terminarSinGuardar(m: Modelo, r: Real): Promise<boolean> {
  const c = m.carga;
  if (c.tag === null) return true;
  let devueltas = false;
  if (c.tocadas && c.marcas !== null) {
    let devolver = true;
    if (c.tratamientos.length > 0) {
      if (c.marcas.sync === 0) {
        if (llama(m, 'esLoteSinEnviar')) return false;
        devolver = await loteSinEnviar(r.store, c.marcas.idLote);
      } else devolver = false;
    }
    if (devolver) {
      if (llama(m, 'restaurarMarcasCaravana')) return false;
      m.marcas.set(c.tag, c.marcas);
      devueltas = true;
    }
  }
  m.carga = vacia();
  if (c.copia) quitarCopias(m, c.tag);
  if (devueltas) contar(m);
  return true;
}

async function cargar(m: Modelo, r: Real, tag: string, copiar: boolean, cargaVista: Carga | null): Promise<void> {
  const anterior = m.carga;
  const mismo = anterior.tag === tag;
  if (copiar) {
    // A pick: reads first, then the previous animal's end, then the copy.
    if (cargaVista !== anterior) return;
    if (llama(m, 'getLoteDetallePorCaravana')) return error(m);
    if (!mismo && !(await terminarSinGuardar(m, r))) return error(m);
  } else {
    if (llama(m, 'getCaravanaConMarcasPorRfid')) return error(m);
    if (m.alta) {
      if (almacenado(m, tag)) {
        if (!(await terminarSinGuardar(m, r))) return error(m);
        return;
      }
    } else {
      if (!almacenado(m, tag)) return;
      if (llama(m, 'getLoteDetallePorCaravana')) return error(m);
    }
    if (!mismo && !(await terminarSinGuardar(m, r))) return error(m);
  }
  const nueva: Carga = mismo
    ? { ...anterior, copia: false, peso: anterior.peso, respuestas: new Map(), paso: 0, sinPendientes: false }
    : { ...vacia(), tag, marcas: almacenado(m, tag) ? { ...m.marcas.get(tag)! } : null, sinPendientes: false };
  for (const [p, v] of m.guardadas.get(tag) ?? []) nueva.respuestas.set(p, v);
  if (copiar) {
    if (mismo && anterior.copia) nueva.copia = false;
    let copia = quitarCopias(m, tag) && !llama(m, 'getSanidadesPorCaravana');
    copia = copia && !m.sanidades.some((x) => x.startsWith(`${tag} `));
    copia = copia && !llama(m, 'copiarPlantillaAnotada');
    if (copia) {
      const fila = `${tag} 1 5`;
      m.sanidades.push(fila);
      m.pendientes.push({ tag, filas: [fila] });
      nueva.copia = true;
    }
  }
  m.carga = nueva;
}

/** One event sent to the session, and what the model does with it in its turn. */
interface Evento {
  nombre: string;
  /** Sends it; `visto` is the load on screen when it was sent. */
  enviar(r: Real): void;
  /** Acts in the model; `visto` is the model's load on screen when it was sent. */
  actuar(m: Modelo, r: Real, visto: Carga, enCola: boolean, posteriores: readonly Evento[]): Promise<void>;
  /** The part decided when it is sent: false when the session drops it there. */
  alEnviar?(m: Modelo, vista: Vista): boolean;
}

const leer = (tag: string): Evento => ({
  nombre: `leer ${tag.slice(-3)}`,
  enviar: (r) => r.sesion.lecturaTag(tag),
  alEnviar: (_m, vista) => vista.abierto,
  async actuar(m, r, _visto, enCola, posteriores) {
    if (enCola && posteriores.some((e) => e.nombre.startsWith('leer'))) return;
    if (!m.abierto || m.carga.tag === tag) return;
    await cargar(m, r, tag, false, null);
  },
});

const balanza = (peso: string): Evento => ({
  nombre: `balanza ${peso}`,
  enviar: (r) => r.sesion.lecturaBalanza(peso),
  async actuar(m, _r, visto, enCola, posteriores) {
    if (enCola && posteriores.some((e) => e.nombre.startsWith('balanza'))) return;
    if (visto !== m.carga || m.carga.tag === null || !m.abierto) return;
    if (m.carga.peso === peso) return;
    m.carga.peso = peso;
    m.carga.sinPendientes = false;
  },
});

/** The editor's OK or a picker's choice, made for the load `dialogo` was opened for. */
const teclear = (peso: string, dialogo: { id: number; carga: Carga } | null): Evento => ({
  nombre: `teclear ${peso}`,
  enviar: (r) => void r.sesion.pesoTecleado(dialogo?.id ?? r.sesion.getSnapshot().idCarga, peso),
  async actuar(m, _r, visto) {
    const para = dialogo?.carga ?? visto;
    if (para !== m.carga || m.carga.tag === null || !m.abierto) return;
    if (llama(m, 'updateCaravanaSync')) return error(m);
    // A registration animal not yet stored has no row to mark.
    if (almacenado(m, m.carga.tag)) m.marcas.set(m.carga.tag, { sync: 0, idLote: m.idLote });
    m.carga.tocadas = true;
    m.carga.peso = peso;
    m.carga.sinPendientes = false;
    contar(m);
  },
});

const responder = (pregunta: '101' | '106' | '107', valor: string, dialogo: { id: number; carga: Carga } | null): Evento => ({
  nombre: `responder ${pregunta}=${valor}`,
  enviar: (r) => r.sesion.respuesta(dialogo?.id ?? r.sesion.getSnapshot().idCarga, pregunta, valor),
  async actuar(m, _r, visto) {
    const para = dialogo?.carga ?? visto;
    if (para !== m.carga || m.carga.tag === null) return;
    if (pregunta !== '107') m.carga.respuestas.set(pregunta, valor);
    m.carga.sinPendientes = false;
  },
});

async function grabarEnModelo(m: Modelo, r: Real): Promise<void> {
  const c = m.carga;
  if (m.pesoObligatorio && !pesoValido(c.peso)) return;
  if (c.paso === 0 && !OPCIONES_101.includes(c.respuestas.get('101') ?? '')) return;
  if (!m.abierto) {
    c.sinPendientes = true;
    return;
  }
  m.guardando = true;
  if (llama(m, 'agregarGrabadoEnLote')) return error(m);
  const tag = c.tag!;
  if (!almacenado(m, tag)) {
    m.nuevos.add(tag);
    // A new animal gets the lot's template in its save.
    m.sanidades.push(`${tag} 1 5`);
  }
  if (pesoValido(c.peso)) {
    m.pesadas.push(clavePeso(tag, c.peso!));
    m.grabadasPeso.push(clavePeso(tag, c.peso!));
  }
  m.marcas.set(tag, { sync: 0, idLote: m.idLote });
  m.respondidas.set(tag, c.respuestas.get('101')!);
  m.guardadas.set(tag, new Map([...(m.guardadas.get(tag) ?? []), ...c.respuestas]));
  // The copy stays with the saved animal.
  m.pendientes = m.pendientes.filter((p) => !(c.copia && p.tag === tag));
  m.carga = { ...vacia(), peso: pesoValido(c.peso) ? null : c.peso };
  contar(m);
  void r;
}

/**
 * "SIGUIENTE", or "GRABAR" on the last screen; a second "GRABAR" for the same load while one waits
 * or runs is ignored, and a "SIGUIENTE" that finds another screen than the one it was tapped on is dropped.
 */
const siguiente = (): Evento => {
  let grabar = false;
  return {
    nombre: 'siguiente',
    enviar: (r) => void r.sesion.siguiente(r.sesion.getSnapshot().idCarga),
    alEnviar(m, vista) {
      grabar = vista.paso >= 1;
      if (!grabar) return true;
      if (m.enEspera === vista.carga || m.grabandoAlEnviar) return false;
      m.enEspera = vista.carga;
      return true;
    },
    async actuar(m, r, visto) {
      if (grabar && m.enEspera === visto) m.enEspera = null;
      if (visto !== m.carga || m.carga.tag === null) return;
      if (grabar) return grabarEnModelo(m, r);
      if (m.carga.paso !== 0) return;
      if (!OPCIONES_101.includes(m.carga.respuestas.get('101') ?? '')) return;
      m.carga.paso = 1;
    },
  };
};

/** "ANTERIOR", or "CANCELAR" on the first screen; one that finds another screen than the one it was tapped on is dropped. */
const anterior = (): Evento => {
  let paso = 0;
  return {
    nombre: 'anterior',
    enviar: (r) => void r.sesion.anterior(r.sesion.getSnapshot().idCarga),
    alEnviar(_m, vista) {
      paso = vista.paso;
      return true;
    },
    async actuar(m, r, visto) {
      if (visto !== m.carga || m.carga.tag === null || m.carga.paso !== paso) return;
      if (m.carga.paso > 0) {
        m.carga.paso--;
        return;
      }
      if (!(await terminarSinGuardar(m, r))) error(m);
    },
  };
};

/** The padlock, its choice made from the lot's state on screen. */
const candado = (): Evento => {
  let cerrar = true;
  return {
    nombre: 'candado',
    alEnviar(_m, vista) {
      cerrar = vista.abierto;
      return true;
    },
    enviar: (r) => void (cerrar ? r.sesion.cerrarLote() : r.sesion.reabrirLote()),
    async actuar(m) {
      if (llama(m, 'updateLote')) return error(m);
      m.abierto = !cerrar;
    },
  };
};

/** A pick in the search, handed back for the load on screen when the search opened. */
const elegir = (tag: string): Evento => ({
  nombre: `elegir ${tag.slice(-3)}`,
  enviar: (r) => {
    const id = r.sesion.getSnapshot().idCarga;
    r.sesion.abrirPantalla('otra');
    void r.sesion.volverDePantalla(id, Caravana.fromMap(fichas.get(tag)!), { conAnteriores: true, copiar: true });
  },
  async actuar(m, r, visto) {
    await cargar(m, r, tag, true, visto);
  },
});

type ModeloEnvio = Modelo;

/** A burst: events sent one after the other without waiting, then the queue left to go idle. */
class Rafaga implements fc.AsyncCommand<ModeloEnvio, Real> {
  constructor(readonly eventos: Array<(m: ModeloEnvio) => Evento>, readonly falla: Falla | null) {}
  check = () => true;
  async run(m: ModeloEnvio, r: Real): Promise<void> {
    armada = this.falla;
    m.armada = this.falla;
    disparada = false;
    m.fallo = false;
    m.enEspera = null;
    m.grabandoAlEnviar = false;
    m.guardando = false;
    m.dialogo = { id: r.sesion.getSnapshot().idCarga, carga: m.carga };
    const eventos = this.eventos.map((hacer) => hacer(m));
    const enviados: Array<{ e: Evento; visto: Carga; enCola: boolean }> = [];
    // Events with no store work run as they are sent; from the first one with store work on, the
    // others wait in the queue and see the screen as it was when that one started.
    // Sent without a single await, as taps and readings arrive: the model acts on the ones that
    // run at once while sending, and on the queued ones afterwards, in their order.
    let congelada: Vista | null = null;
    for (const e of eventos) {
      const vista: Vista = congelada ?? { carga: m.carga, abierto: m.abierto, paso: m.carga.paso };
      if (e.alEnviar && !e.alEnviar(m, vista)) continue;
      e.enviar(r);
      if (congelada) {
        enviados.push({ e, visto: vista.carga, enCola: true });
        continue;
      }
      const sincronico = e.nombre.startsWith('balanza') || e.nombre.startsWith('responder') || (e.nombre === 'siguiente' && vista.paso < 1);
      if (sincronico) {
        void e.actuar(m, r, vista.carga, false, []);
        continue;
      }
      congelada = vista;
      if (e.nombre === 'anterior' && vista.paso > 0) {
        // Back a screen changes the screen before its turn ends: later events see it.
        void e.actuar(m, r, vista.carga, false, []);
        congelada = { carga: m.carga, abierto: m.abierto, paso: m.carga.paso };
      } else if (e.nombre === 'siguiente') {
        // A save decides with no store work whether it starts: a later "GRABAR" sees it running.
        void e.actuar(m, r, vista.carga, false, []);
        m.grabandoAlEnviar = m.guardando;
      } else {
        enviados.push({ e, visto: vista.carga, enCola: false });
      }
    }
    for (let i = 0; i < enviados.length; i++) {
      const { e, visto, enCola } = enviados[i];
      await e.actuar(m, r, visto, enCola, enviados.slice(i + 1).map((x) => x.e));
    }
    await r.sesion.ocioso();
    expect(disparada, 'the armed fault fired where the model expected').toBe(m.fallo);
    // A fault no call met is disarmed on both sides.
    armada = null;
    m.armada = null;
    await comprobar(m, r);
  }
  toString = () => `[${this.eventos.map((e) => e.toString()).join(', ')}]${this.falla ? ` falla ${this.falla}` : ''}`;
}

/**
 * An animal worked to its save: its required answer, "SIGUIENTE", then a burst with a weight,
 * "GRABAR" (maybe twice), maybe a tag read during the save, maybe a store failure. With
 * `reabrir`, the lot is closed first and reopened after, with the animal still on screen, then
 * those events.
 */
class Trabajar implements fc.AsyncCommand<Modelo, Real> {
  constructor(
    readonly tag: string,
    readonly opcion: string,
    readonly peso: { valor: string; tecleado: boolean } | null,
    readonly doble: boolean,
    readonly durante: string | null,
    readonly falla: Falla | null,
    readonly reabrir: Array<(m: Modelo) => Evento> | null = null,
    /** "GRABAR" again when the animal is still on screen (its save failed or was refused). */
    readonly reintentar = false,
  ) {}
  check = () => true;
  async run(m: Modelo, r: Real): Promise<void> {
    await new Rafaga([() => leer(this.tag)], null).run(m, r);
    await new Rafaga([() => responder('101', this.opcion, null)], null).run(m, r);
    // A typed weight with a double tap: both "SIGUIENTE" wait behind the weight's store work, made
    // for the first screen; the second must not become "GRABAR".
    const tecleadoAntes = this.doble && this.peso?.tecleado === true && !this.reabrir;
    const valorAntes = this.peso?.valor ?? '';
    await new Rafaga(tecleadoAntes ? [(x) => teclear(valorAntes, x.dialogo), () => siguiente(), () => siguiente()] : [() => siguiente()], null).run(m, r);
    const ultima: Array<(m: Modelo) => Evento> = this.reabrir ? [() => candado()] : [];
    if (this.peso && !tecleadoAntes) {
      const { valor, tecleado } = this.peso;
      ultima.push(tecleado ? (x) => teclear(valor, x.dialogo) : () => balanza(valor));
    }
    ultima.push(() => siguiente());
    if (this.doble) ultima.push(() => siguiente());
    if (this.durante) {
      const tag = this.durante;
      ultima.push(() => leer(tag));
    }
    await new Rafaga(ultima, this.falla).run(m, r);
    if (this.reintentar && m.carga.tag === this.tag) await new Rafaga([() => siguiente()], null).run(m, r);
    if (this.reabrir) await new Rafaga([() => candado(), ...this.reabrir], null).run(m, r);
  }
  toString = () => `trabajar(${[this.tag.slice(-3), this.opcion, this.peso ? `${this.peso.tecleado ? 'teclea' : 'balanza'} ${this.peso.valor}` : '', this.doble ? 'doble' : '',
    this.durante ? `lee ${this.durante.slice(-3)}` : '', this.falla ?? '', this.reabrir ? `cerrado y reabierto, luego [${this.reabrir.map(String).join(', ')}]` : '',
    this.reintentar ? 'reintenta' : '',
  ].filter(Boolean).join(', ')})`;
}

interface VisitaSanidad {
  borrar: 'copia' | 'propia' | null;
  guardar: boolean;
}

/**
 * The treatment screen, through the treatment service as the screen calls it, opened once or
 * more for the same load; each visit lists the animal's treatments afresh.
 */
class Sanidad implements fc.AsyncCommand<ModeloEnvio, Real> {
  constructor(
    readonly visitas: VisitaSanidad[],
    readonly falla: Falla | null,
    readonly lectura: string | null,
    readonly luego: Array<(m: Modelo) => Evento> = [],
    /** A weight typed in "Cambiar peso" before the screen opens: the row then names this lot. */
    readonly pesoAntes: string | null = null,
  ) {}
  check = (m: Readonly<ModeloEnvio>) => m.carga.tag !== null && almacenado(m as Modelo, m.carga.tag);
  async run(m: ModeloEnvio, r: Real): Promise<void> {
    const pesoAntes = this.pesoAntes;
    if (pesoAntes !== null) await new Rafaga([(x) => teclear(pesoAntes, x.dialogo)], null).run(m, r);
    if (m.carga.tag === null) return;
    const c = m.carga;
    const tag = c.tag!;
    for (const [i, visita] of this.visitas.entries()) {
      const id = await r.sesion.abrirSanidad(r.sesion.getSnapshot().idCarga);
      expect(id).not.toBeNull();
      if (i === 0 && this.lectura) r.sesion.lecturaTag(this.lectura);
      armada = i === 0 ? this.falla : null;
      const puerto = new PuertoPantallaFalso();
      const deps = { store: conFallas(r.store), puerto };
      const idCaravana = await idDe(r.store, tag);
      const ctx = { idEmpresa: EMPRESA, idCaravana, peso: null, lote: { idLote: r.lote.idLote } };
      const datos = await cargarDatosSanidad(deps, ctx);
      if (datos && visita.borrar === 'copia' && c.copia) {
        const fila = datos.sanidades.find((s) => s.idInsumo === '1');
        if (fila && (await eliminarSanidad(deps, fila))) {
          r.sesion.sanidadBorrada(id!, fila);
          m.sanidades.splice(m.sanidades.indexOf(`${tag} 1 5`), 1);
          for (const p of m.pendientes) if (p.tag === tag) p.filas = p.filas.filter((f) => f !== `${tag} 1 5`);
        }
      }
      if (datos && visita.borrar === 'propia') {
        // A treatment typed by hand, as the screen lists it when it opens: stored in this load or an earlier one.
        const fila = datos.sanidades.find((s) => s.idInsumo === '2');
        if (fila && (await eliminarSanidad(deps, fila))) {
          r.sesion.sanidadBorrada(id!, fila);
          const clave = `${tag} 2 ${String(fila.cantidadInsumo)}`;
          expect(m.sanidades, 'the deleted treatment was unsent').toContain(clave);
          m.sanidades.splice(m.sanidades.indexOf(clave), 1);
          c.tratamientos = c.tratamientos.filter((t) => t !== clave);
        }
      }
      if (datos && visita.guardar) {
        const cantidad = String(++dosis);
        const res = await guardarSanidadManual(deps, ctx, { clasificacion: null, diagnostico: null, protocolo: null, insumo: new Insumo({ idEmpresa: EMPRESA, idInsumo: '2' }) }, cantidad);
        if (res.estado === 'guardado') {
          r.sesion.sanidadGuardada(id!, res.agregadas);
          m.sanidades.push(`${tag} 2 ${cantidad}`);
          const actuales = m.marcas.get(tag)!;
          if (!(actuales.sync === 0 && (await loteSinEnviar(r.store, actuales.idLote)))) m.marcas.set(tag, { sync: 0, idLote: m.idLote });
          c.tratamientos = [...c.tratamientos, `${tag} 2 ${cantidad}`];
          c.tocadas = true;
        }
      }
      armada = null;
      await r.sesion.volverDeSanidad(id!);
      contar(m);
      await comprobar(m, r);
      // A tag read under the screen was dropped: the load goes on.
      if (m.carga !== c) break;
    }
    if (this.luego.length > 0) await new Rafaga(this.luego, null).run(m, r);
  }
  toString = () => `sanidad(${[
    this.visitas.map((v) => [v.borrar ? `borra ${v.borrar}` : '', v.guardar ? 'guarda' : ''].filter(Boolean).join(' y ') || 'nada').join(' / '),
    this.pesoAntes !== null ? `teclea ${this.pesoAntes} antes` : '', this.falla ?? '', this.lectura ? `lee ${this.lectura.slice(-3)}` : '', this.luego.length > 0 ? `luego [${this.luego.map(String).join(', ')}]` : '',
  ].filter(Boolean).join(', ')})`;
}

async function salirEnModelo(m: ModeloEnvio, r: Real): Promise<void> {
  expect(await r.sesion.salir()).toBe(true);
  await terminarSinGuardar(m, r);
  for (const p of [...m.pendientes]) quitarCopias(m, p.tag);
}

class SalirYVolver implements fc.AsyncCommand<ModeloEnvio, Real> {
  check = () => true;
  async run(m: ModeloEnvio, r: Real): Promise<void> {
    await salirEnModelo(m, r);
    await nuevaSesion(r);
    m.errores = 0;
    contar(m);
    await comprobar(m, r);
  }
  toString = () => 'salir y volver';
}

/** Leaving, then working another lot while this one stays unsent: its animals' rows still name it. */
class OtroLote implements fc.AsyncCommand<ModeloEnvio, Real> {
  /**
   * `conAnimal` (when not null): the new lot starts with an animal whose row names the lot left,
   * then that load maybe visits the treatment screen.
   */
  constructor(readonly conAnimal: Sanidad | null | undefined, readonly previo: Trabajar | null = null) {}
  check = () => true;
  async run(m: ModeloEnvio, r: Real): Promise<void> {
    // An animal saved in the lot about to be left, so the next lot may start with one of its animals.
    if (this.conAnimal !== undefined && this.previo && !m.alta) await this.previo.run(m, r);
    await salirEnModelo(m, r);
    const dejado = m.idLote;
    r.lote = await nuevoLote(r.store, m.pesoObligatorio, r.actividad);
    m.idLote = r.lote.idLote;
    m.abierto = true;
    m.respondidas = new Map();
    m.guardadas = new Map();
    await nuevaSesion(r);
    m.errores = 0;
    contar(m);
    await comprobar(m, r);
    const tag = [...m.marcas].find(([, x]) => x.sync === 0 && x.idLote === dejado)?.[0];
    if (this.conAnimal === undefined || tag === undefined) return;
    await new Rafaga([() => leer(tag)], null).run(m, r);
    // A typed weight moves its row to this lot; a treatment stored then must not keep it here.
    if (this.conAnimal) await new Rafaga([(x) => teclear('380', x.dialogo)], null).run(m, r);
    if (this.conAnimal?.check(m)) await this.conAnimal.run(m, r);
  }
  toString = () => `otro lote${this.conAnimal === undefined ? '' : ` con un animal del dejado${this.previo ? ` (antes ${String(this.previo)})` : ''}${this.conAnimal ? `, luego ${String(this.conAnimal)}` : ''}`}`;
}

class Sincronizar implements fc.AsyncCommand<ModeloEnvio, Real> {
  check = () => true;
  async run(m: ModeloEnvio, r: Real): Promise<void> {
    await salirEnModelo(m, r);
    await comprobar(m, r);
    const lotesDe = new Map<string, string | null>();
    for (const f of await consulta(r.store, 'SELECT ID_CARAVANA, ID_LOTE FROM CARAVANAS WHERE ID_EMPRESA = ?', [EMPRESA])) lotesDe.set(String(f.ID_CARAVANA), f.ID_LOTE === null ? null : String(f.ID_LOTE));
    const tags = new Map((await consulta(r.store, "SELECT ID_CARAVANA, RFID FROM CARAVANAS WHERE ID_EMPRESA = ? AND RFID IS NOT NULL", [EMPRESA])).map((f) => [String(f.ID_CARAVANA), String(f.RFID)]));
    const subidas = standIn.control.uploads('gx_lote').length;
    const ui = new UiFalsa();
    await sincronizar(activacion, ui, dependenciasPrueba());
    expect(ui.dialogos.filter((d) => d.startsWith('Error') || d.startsWith('Información')), 'synchronisation dialogs').toEqual([]);
    type Subido = { ID_LOTE: string; PESO?: Array<{ ID_CARAVANA: string; PESO: number }> | null; SANIDAD?: Array<{ ID_CARAVANA: string; ID_INSUMO: string; CANTIDAD: number }> | null };
    const lotes = standIn.control.uploads('gx_lote').slice(subidas).flatMap((u) => JSON.parse(u.text) as Subido[]);
    const pesos = lotes.flatMap((l) => (l.PESO ?? []).map((p) => clavePeso(tags.get(p.ID_CARAVANA)!, String(p.PESO))));
    m.enviadasPeso.push(...pesos);
    expect(pesos.sort(), 'weighings sent').toEqual([...m.pesadas].sort());
    const sanidades = lotes.flatMap((l) => (l.SANIDAD ?? []).map((s) => {
      expect(lotesDe.get(s.ID_CARAVANA), 'a treatment travels with the lot its animal\u2019s row names').toBe(l.ID_LOTE);
      return `${tags.get(s.ID_CARAVANA)!} ${s.ID_INSUMO} ${s.CANTIDAD}`;
    }));
    expect(sanidades.sort(), 'treatments sent').toEqual([...m.sanidades].sort());
    r.store = await openStore();
    const quedan = await consulta(r.store, 'SELECT (SELECT COUNT(*) FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND SYNC = 0) + (SELECT COUNT(*) FROM CARAVANAS_PESOS WHERE ID_EMPRESA = ? AND SYNC = 0) AS n', [EMPRESA, EMPRESA]);
    expect(Number(quedan[0].n), 'nothing unsent left in no lot').toBe(0);
    m.pesadas = [];
    m.sanidades = [];
    m.pendientes = [];
    m.respondidas = new Map();
    m.guardadas = new Map();
    m.nuevos = new Set();
    m.marcas = new Map();
    for (const tag of [...rodeo.map((a) => a.tag), ...NUEVOS]) {
      const marcas = await marcasDe(r.store, tag);
      if (marcas === null) continue;
      m.marcas.set(tag, marcas);
      if (NUEVOS.includes(tag)) m.nuevos.add(tag);
    }
    await leerFichas(r.store);
    m.abierto = true;
    m.carga = vacia();
    r.lote = await nuevoLote(r.store, m.pesoObligatorio, r.actividad);
    m.idLote = r.lote.idLote;
    await nuevaSesion(r);
    m.errores = 0;
    contar(m);
    await comprobar(m, r);
  }
  toString = () => 'sincronizar';
}

/** A generator of an event, printed by its name in a failing sequence. */
function nombrado(nombre: string, hacer: (m: Modelo) => Evento): (m: Modelo) => Evento {
  return Object.assign(hacer, { toString: () => nombre });
}

function comandos() {
  const tag = fc.constantFrom(...rodeo.map((a) => a.tag), ...NUEVOS);
  const peso = fc.constantFrom('0', '350', '352.5', '410');
  const falla = fc.option(fc.constantFrom(...FALLAS), { freq: 2 });
  // A dialog opened for the load on screen when its burst began, answered somewhere in the burst.
  const dialogo = (hacer: (d: { id: number; carga: Carga } | null) => Evento) => (m: Modelo) => hacer(m.dialogo);
  const evento: fc.Arbitrary<(m: ModeloEnvio) => Evento> = fc.oneof(
    { weight: 4, arbitrary: tag.map((t) => nombrado(`leer ${t.slice(-3)}`, () => leer(t))) },
    { weight: 3, arbitrary: peso.map((p) => nombrado(`balanza ${p}`, () => balanza(p))) },
    { weight: 2, arbitrary: peso.filter((p) => p !== '0').map((p) => nombrado(`editor ${p}`, dialogo((d) => teclear(p, d)))) },
    { weight: 3, arbitrary: fc.constantFrom(...OPCIONES_101, 'x').map((v) => nombrado(`101=${v}`, () => responder('101', v, null))) },
    { weight: 1, arbitrary: fc.constantFrom('a', 'b').map((v) => nombrado(`106=${v}`, () => responder('106', v, null))) },
    { weight: 1, arbitrary: fc.constant(nombrado('calendario', dialogo((d) => responder('107', '01-02-2024', d)))) },
    { weight: 4, arbitrary: fc.constant(nombrado('siguiente', () => siguiente())) },
    { weight: 2, arbitrary: fc.constant(nombrado('anterior', () => anterior())) },
    { weight: 1, arbitrary: fc.constant(nombrado('candado', () => candado())) },
    { weight: 2, arbitrary: fc.constantFrom(...rodeo.map((a) => a.tag)).map((t) => nombrado(`elegir ${t.slice(-3)}`, () => elegir(t))) },
  );
  const laMisma = nombrado('elegir la misma', (m) => elegir(rodeo.some((a) => a.tag === m.carga.tag) ? m.carga.tag! : rodeo[0].tag));
  const cancelar = nombrado('anterior', () => anterior());
  // The save's own failure twice as often: a registration animal's failed save and its retry come up.
  const falloGrabado = fc.option(fc.constantFrom<Falla>('agregarGrabadoEnLote', 'agregarGrabadoEnLote', 'getCantidadAnimalesLote', 'getCaravanaConMarcasPorRfid', 'updateCaravanaSync'), { freq: 2 });
  const rafaga = fc.tuple(fc.array(evento, { minLength: 1, maxLength: 4 }), falla).map(([e, f]) => new Rafaga(e, f));
  const trabajar = fc.tuple(
    fc.oneof({ weight: 3, arbitrary: tag }, { weight: 1, arbitrary: fc.constantFrom(...NUEVOS) }), fc.constantFrom(...OPCIONES_101, ...OPCIONES_101, 'x'), fc.option(fc.record({ valor: peso, tecleado: fc.boolean() }), { freq: 4 }),
    fc.boolean(), fc.option(tag, { freq: 2 }), falloGrabado,
    // One in four closes the lot before "GRABAR" and reopens it after.
    fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.array(evento, { minLength: 1, maxLength: 2 }) }),
    fc.boolean(),
  ).map(([t, o, p, d, l, f, a, g]) => new Trabajar(t, o, p, d, l, f, a, g));
  const sanidad = fc.tuple(
    fc.oneof(
      fc.array(fc.record({ borrar: fc.constantFrom<VisitaSanidad['borrar']>('copia', 'propia', null), guardar: fc.boolean() }), { minLength: 1, maxLength: 2 }),
      // Stored on one visit, deleted on the next, which lists it afresh.
      fc.constant<VisitaSanidad[]>([{ borrar: null, guardar: true }, { borrar: 'propia', guardar: false }]),
    ),
    fc.option(fc.constantFrom<Falla>('getSanidadesPorCaravana', 'insertCaravanaSanidadesDispositivo'), { freq: 3 }), fc.option(tag, { freq: 3 }),
    // After it, often the loaded animal picked again in the search: its load goes on with what it stored.
    fc.oneof(
      fc.array(fc.oneof(evento, fc.constant(laMisma), fc.constant(cancelar)), { maxLength: 3 }),
      fc.constant<Array<(m: Modelo) => Evento>>([laMisma, cancelar]),
    ),
    fc.option(fc.constantFrom('350', '410'), { freq: 3 }),
  ).map(([v, f, t, l, p]) => new Sanidad(v, f, t, l, p));
  // A visit that stores a treatment by hand and keeps it.
  const sanidadGuarda = fc.tuple(fc.option(tag, { freq: 3 }), fc.array(evento, { maxLength: 2 }))
    .map(([t, l]) => new Sanidad([{ borrar: null, guardar: true }], null, t, [...l, cancelar]));
  return [fc.oneof(
    { weight: 4, arbitrary: rafaga },
    { weight: 4, arbitrary: trabajar },
    { weight: 2, arbitrary: sanidad },
    { weight: 1, arbitrary: fc.constant(new SalirYVolver()) },
    // Half the time the new lot starts with an animal of the lot left, which then maybe visits the treatment screen.
    {
      weight: 2,
      arbitrary: fc.tuple(
        fc.option(fc.option(sanidadGuarda, { freq: 3 }), { freq: 2, nil: undefined }),
        fc.option(fc.tuple(fc.constantFrom(...rodeo.map((a) => a.tag)), fc.boolean()), { freq: 2 }),
      ).map(([a, p]) => new OtroLote(a, p && new Trabajar(p[0], OPCIONES_101[0], { valor: '350', tecleado: p[1] }, false, null, null))),
    },
    { weight: 1, arbitrary: fc.constant(new Sincronizar()) },
  )];
}

beforeAll(async () => {
  standIn = await startStandIn();
  plantilla = mkdtempSync(join(tmpdir(), 'gandorix-modelo-plantilla-'));
  dir = mkdtempSync(join(tmpdir(), 'gandorix-modelo-'));
  configureSqliteDriver(crearDriverNode({ directory: plantilla }));
  configureKeyValueStore(new MemoryKeyValueStore());
  SharedPreferencesHelper.resetForTests();
  await new SharedPreferencesHelper().setUuid(UUID);
  ApiConfig.setBaseUrl(standIn.baseUrl);
  ApiConfig.setTimeoutMs(null);
  const store = await openStore();
  await store.insertActivacion(activacion);
  expect(await releerDatosServer(dependenciasPrueba({ store }), activacion, new UiFalsa())).toBe('actualizada');
  const leida = await openStore();
  const filas = await leida.database!.rawQuery("SELECT ID_CARAVANA, RFID FROM CARAVANAS WHERE ID_EMPRESA = ? AND RFID IS NOT NULL AND RFID <> '' ORDER BY _id LIMIT 3", [EMPRESA]);
  rodeo = filas.map((f) => ({ id: String(f.ID_CARAVANA), tag: String(f.RFID) }));
  actividadBase = new Actividad({ ...((await leida.getActividades(EMPRESA)) ?? [])[0] });
  await closeSharedConnection();
  configureSqliteDriver(crearDriverNode({ directory: dir }));
});

afterAll(async () => {
  await closeSharedConnection();
  ApiConfig.setBaseUrl(null);
  await standIn?.close();
  rmSync(plantilla, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

describe('the chute session against a model', () => {
  it('keeps every invariant over interleaved readings, taps, dialog results, saves, picks, treatments and store failures', { timeout: 600_000 }, async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(rodeo).toHaveLength(3);
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.boolean(), fc.commands(comandos(), { maxCommands: 25, size: '+1' }), async (alta, pesoObligatorio, cmds) => {
        // Each run starts from the same files and preferences: a shrunk sequence fails on its own.
        await closeSharedConnection();
        copyFileSync(join(plantilla, DATABASE_NAME), join(dir, DATABASE_NAME));
        configureKeyValueStore(new MemoryKeyValueStore());
        SharedPreferencesHelper.resetForTests();
        await new SharedPreferencesHelper().setUuid(UUID);
        standIn.control.reset();
        armada = null;
        const store = await openStore();
        const actividad = new Actividad({ ...actividadBase, buscarSN: alta ? 'N' : 'S' });
        const lote = await nuevoLote(store, pesoObligatorio, actividad);
        const marcas = new Map<string, Marcas>();
        for (const a of rodeo) marcas.set(a.tag, (await marcasDe(store, a.tag))!);
        const modelo: ModeloEnvio = {
          alta, pesoObligatorio, abierto: true, carga: vacia(), marcas, nuevos: new Set(), pesadas: [], sanidades: [], pendientes: [],
          respondidas: new Map(), grabadasPeso: [], enviadasPeso: [], cabDudoso: false, errores: 0, armada: null, fallo: false,
          idLote: lote.idLote, guardadas: new Map(), enEspera: null, grabandoAlEnviar: false, guardando: false, dialogo: null,
        };
        await leerFichas(store);
        const real = { store, lote, actividad, reloj: { t: Date.UTC(2024, 4, 10, 9) } } as Real;
        await nuevaSesion(real);
        try {
          await fc.asyncModelRun(() => ({ model: modelo, real }), cmds);
          await new Sincronizar().run(modelo, real);
        } finally {
          armada = null;
          await real.sesion.salir().catch(() => false);
        }
        expect([...modelo.enviadasPeso].sort(), 'each saved weighing sent once').toEqual([...modelo.grabadasPeso].sort());
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: false, verbose: 1, ...(process.env.GANDORIX_MODELO_PATH ? { path: process.env.GANDORIX_MODELO_PATH } : {}) },
    );
  });
});
