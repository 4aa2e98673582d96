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
import { Lote } from '../../../src/models/lote';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { configureSqliteDriver } from '../../../src/platform/sqlite/database';
import { NodeSqliteDriver } from '../../../src/platform/sqlite/node_sqlite_driver';
import { ApiConfig } from '../../../src/services/servidor/api_config';
import { elegirCaravanaBuscada } from '../../../src/services/manga/busqueda_caravana';
import { SesionManga } from '../../../src/services/manga/sesion_manga';
import { releerDatosServer } from '../../../src/services/sincronizacion/releer_datos_server';
import { sincronizar } from '../../../src/services/sincronizacion/sincronizacion';
import { activacion, EMPRESA, UiFalsa, UUID } from '../../support/entorno_sincronizacion';
import { dependenciasPrueba } from '../../support/dependencias';
import { closeSharedConnection, openStore } from '../../support/fresh_store';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

// A fixed seed, a few hundred sequences; GANDORIX_MODELO_RUNS (and _SEED) for longer hunts.
const RUNS = Number(process.env.GANDORIX_MODELO_RUNS ?? 200);
const SEED = Number(process.env.GANDORIX_MODELO_SEED ?? 190119);
const UNKNOWN = '982000000999999';
// The tables a save writes: a failed one must leave every one of them as it was.
const TABLAS = ['CARAVANAS', 'CARAVANAS_PESOS', 'CARAVANAS_SANIDAD', 'LOTE_DETALLES', 'ULTIMOS_DETALLES', 'INFO_CARAVANAS'] as const;
const FALLAS = ['CARAVANAS_PESOS', 'LOTE_DETALLES', 'ULTIMOS_DETALLES', 'CARAVANAS'] as const;

interface Marcas {
  sync: number | null;
  idLote: string | null;
}

interface Animal {
  tag: string;
  id: string;
}

/** What the model expects of the load on screen. */
interface CargaModelo {
  animal: Animal;
  /** The row's marks when the load began: an unsaved end puts them back. */
  marcas: Marcas;
  peso: string | null;
  tratamiento: boolean;
  /** Template rows a search pick wrote for this load. */
  copia: number;
  /** Answers are held, so a save writes answer rows. */
  respuestas: boolean;
}

interface Modelo {
  abierto: boolean;
  carga: CargaModelo | null;
  /** The rows' marks as the store must hold them now. */
  marcas: Map<string, Marcas>;
  /** Unsent weighings of this run: "id peso". */
  pesadas: string[];
  /** Unsent treatment rows per animal (stored and copied). */
  sanidades: Map<string, number>;
  /** Weighings sent by synchronisations: "id peso". */
  enviadas: string[];
  /** Saved weighings, to be sent exactly once. */
  grabadas: string[];
  /** Animals with answers saved in the current lot: a load brings them back. */
  respondidas: Set<string>;
}

interface Real {
  store: CustomSQLiteHelper;
  sesion: SesionManga;
  puerto: PuertoPantallaFalso;
  lote: Lote;
  actividad: Actividad;
  standIn: RunningStandIn;
}

let standIn: RunningStandIn;
let plantilla = '';
let dir = '';
let rodeo: Animal[] = [];
let actividad: Actividad;
// Each stored treatment differs, so none is taken for a repeat of another.
let dosis = 0;

const pesoValido = (p: string | null) => p !== null && Number(p) > 0;
const clave = (id: string, peso: string) => `${id} ${Number(peso)}`;

async function marcasDe(store: CustomSQLiteHelper, id: string): Promise<Marcas> {
  const [fila] = await store.database!.rawQuery('SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE ID_EMPRESA = ? AND ID_CARAVANA = ?', [EMPRESA, id]);
  return { sync: fila.SYNC === null ? null : Number(fila.SYNC), idLote: fila.ID_LOTE === null ? null : String(fila.ID_LOTE) };
}

async function digest(store: CustomSQLiteHelper): Promise<string> {
  const partes: string[] = [];
  for (const t of TABLAS) {
    const filas = await store.database!.rawQuery(`SELECT * FROM ${t} WHERE ID_EMPRESA = ? ORDER BY _id`, [EMPRESA]);
    partes.push(JSON.stringify(filas.map((f) => ({ ...f, ULTIMA_MODIFICACION: undefined }))));
  }
  return partes.join('\n');
}

async function nuevaSesion(store: CustomSQLiteHelper, lote: Lote): Promise<{ sesion: SesionManga; puerto: PuertoPantallaFalso }> {
  const puerto = new PuertoPantallaFalso();
  const sesion = new SesionManga({
    store,
    puerto,
    contexto: { activacion, actividad, lote },
    detalles: null,
    abrirAlta: () => {
      // The new-animal screen, left with "VOLVER".
      sesion.abrirPantalla();
      void sesion.volverDePantalla(null);
    },
  });
  await sesion.iniciar();
  return { sesion, puerto };
}

async function nuevoLote(store: CustomSQLiteHelper): Promise<Lote> {
  const lote = await store.insertLote(Lote.nuevo({ idEmpresa: EMPRESA, idActividad: actividad.idActividad, fecha: '10/05/2024', descLote: 'Modelo', idResponsable: '1', pesadaSN: 'N', idEstado: 'A' }));
  await store.insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: '1', idClasificacionSanidad: '1', idDiagnostico: '1', fecha: '2024-05-10 09:00:00', cantidadInsumo: '5', manual: true }), lote);
  return lote;
}

/** Every invariant, after every step. */
async function comprobar(m: Modelo, r: Real): Promise<void> {
  const s = r.sesion.getSnapshot();
  expect(s.caravana?.idCaravana ?? null, 'loaded animal').toBe(m.carga?.animal.id ?? null);
  if (m.carga) expect(s.peso, 'weight held').toBe(m.carga.peso);
  expect(s.grabando || s.cargando, 'no spinner left').toBe(false);
  const pesadas = await r.store.database!.rawQuery("SELECT ID_CARAVANA, PESO FROM CARAVANAS_PESOS WHERE ID_EMPRESA = ? AND SYNC = 0 ORDER BY _id", [EMPRESA]);
  expect(pesadas.map((p) => clave(String(p.ID_CARAVANA), String(p.PESO))).sort(), 'unsent weighings').toEqual([...m.pesadas].sort());
  for (const a of rodeo) {
    expect(await marcasDe(r.store, a.id), `marks of ${a.id}`).toEqual(m.marcas.get(a.id));
    const [n] = await r.store.database!.rawQuery('SELECT COUNT(*) AS n FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND ID_CARAVANA = ? AND SYNC = 0', [EMPRESA, a.id]);
    expect(Number(n.n), `unsent treatments of ${a.id}`).toBe(m.sanidades.get(a.id) ?? 0);
  }
}

/** An unsaved end of the load in the model: marks back unless a treatment was stored; the copy goes. */
function terminarSinGuardar(m: Modelo): void {
  const c = m.carga;
  if (!c) return;
  if (!c.tratamiento) m.marcas.set(c.animal.id, c.marcas);
  m.sanidades.set(c.animal.id, (m.sanidades.get(c.animal.id) ?? 0) - c.copia);
  m.carga = null;
}

function cargar(m: Modelo, animal: Animal): void {
  if (m.carga?.animal.id === animal.id) return;
  terminarSinGuardar(m);
  m.carga = { animal, marcas: { ...m.marcas.get(animal.id)! }, peso: null, tratamiento: false, copia: 0, respuestas: m.respondidas.has(animal.id) };
}

function leerEnModelo(m: Modelo, tag: string): void {
  if (!m.abierto) return;
  const animal = rodeo.find((a) => a.tag === tag);
  if (animal) cargar(m, animal);
}

class Leer implements fc.AsyncCommand<Modelo, Real> {
  constructor(readonly tags: string[]) {}
  check = () => true;
  async run(m: Modelo, r: Real): Promise<void> {
    // A quick pair: only the last reading decides.
    for (const tag of this.tags) r.sesion.lecturaTag(tag);
    await r.sesion.ocioso();
    leerEnModelo(m, this.tags[this.tags.length - 1]);
    await comprobar(m, r);
  }
  toString = () => `leer(${this.tags.map((t) => t.slice(-3)).join(', ')})`;
}

class Balanza implements fc.AsyncCommand<Modelo, Real> {
  constructor(readonly peso: string) {}
  check = () => true;
  async run(m: Modelo, r: Real): Promise<void> {
    r.sesion.lecturaBalanza(this.peso);
    if (m.carga) m.carga.peso = this.peso;
    await comprobar(m, r);
  }
  toString = () => `balanza(${this.peso})`;
}

class Teclear implements fc.AsyncCommand<Modelo, Real> {
  constructor(readonly peso: string) {}
  check = (m: Readonly<Modelo>) => m.carga !== null;
  async run(m: Modelo, r: Real): Promise<void> {
    await r.sesion.pesoTecleado(this.peso);
    m.carga!.peso = this.peso;
    m.marcas.set(m.carga!.animal.id, { sync: 0, idLote: r.lote.idLote });
    await comprobar(m, r);
  }
  toString = () => `teclear(${this.peso})`;
}

class Responder implements fc.AsyncCommand<Modelo, Real> {
  constructor(readonly valor: string) {}
  check = (m: Readonly<Modelo>) => m.carga !== null;
  async run(m: Modelo, r: Real): Promise<void> {
    r.sesion.respuesta('2', this.valor);
    m.carga!.respuestas = true;
    await comprobar(m, r);
  }
  toString = () => `responder(${this.valor})`;
}

class Grabar implements fc.AsyncCommand<Modelo, Real> {
  constructor(readonly falla: string | null, readonly doble: boolean, readonly durante: string | null) {}
  check = (m: Readonly<Modelo>) => m.carga !== null;
  async run(m: Modelo, r: Real): Promise<void> {
    const antes = await digest(r.store);
    // The table fails only while this save's transaction runs, as a passing fault would.
    const falla = this.falla;
    const original = r.store.grabarCaravanaManga.bind(r.store);
    const espia = vi.spyOn(r.store, 'grabarCaravanaManga').mockImplementationOnce(async (grabado) => {
      if (!falla) return original(grabado);
      for (const cuando of ['INSERT', 'UPDATE']) {
        await r.store.database!.execute(`CREATE TRIGGER falla_${cuando} AFTER ${cuando} ON ${falla} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
      }
      try {
        return await original(grabado);
      } finally {
        for (const cuando of ['INSERT', 'UPDATE']) await r.store.database!.execute(`DROP TRIGGER falla_${cuando}`);
      }
    });
    const errores = r.puerto.mensajes.length;
    const grabado = r.sesion.grabar();
    if (this.doble) void r.sesion.grabar();
    if (this.durante) r.sesion.lecturaTag(this.durante);
    await grabado;
    await r.sesion.ocioso();
    espia.mockRestore();
    const c = m.carga!;
    // The failing table fails the save only when the save writes to it.
    const escribe: Record<string, boolean> = { CARAVANAS: true, CARAVANAS_PESOS: pesoValido(c.peso), LOTE_DETALLES: c.respuestas, ULTIMOS_DETALLES: c.respuestas };
    const fallo = falla !== null && escribe[falla];
    if (!m.abierto) {
      expect(await digest(r.store), 'a closed lot writes nothing').toBe(antes);
    } else if (fallo) {
      expect(r.puerto.mensajes.slice(errores).map((x) => x.titulo), 'a failed save says so').toEqual(['Error']);
    } else {
      if (pesoValido(c.peso)) {
        m.pesadas.push(clave(c.animal.id, c.peso!));
        m.grabadas.push(clave(c.animal.id, c.peso!));
      }
      m.marcas.set(c.animal.id, { sync: 0, idLote: r.lote.idLote });
      if (c.respuestas) m.respondidas.add(c.animal.id);
      m.carga = null;
    }
    if (m.abierto && fallo && this.durante === null) expect(await digest(r.store), 'a failed save writes nothing').toBe(antes);
    if (this.durante) leerEnModelo(m, this.durante);
    await comprobar(m, r);
  }
  toString = () => `grabar(${[this.falla ?? '', this.doble ? 'doble' : '', this.durante?.slice(-3) ?? ''].filter(Boolean).join(', ')})`;
}

class Cancelar implements fc.AsyncCommand<Modelo, Real> {
  check = (m: Readonly<Modelo>) => m.carga !== null;
  async run(m: Modelo, r: Real): Promise<void> {
    await r.sesion.anterior();
    terminarSinGuardar(m);
    await comprobar(m, r);
  }
  toString = () => 'cancelar';
}

class SalirYVolver implements fc.AsyncCommand<Modelo, Real> {
  check = () => true;
  async run(m: Modelo, r: Real): Promise<void> {
    expect(await r.sesion.salir()).toBe(true);
    terminarSinGuardar(m);
    Object.assign(r, await nuevaSesion(r.store, r.lote));
    await comprobar(m, r);
  }
  toString = () => 'salir y volver';
}

class Candado implements fc.AsyncCommand<Modelo, Real> {
  check = () => true;
  async run(m: Modelo, r: Real): Promise<void> {
    await (m.abierto ? r.sesion.cerrarLote() : r.sesion.reabrirLote());
    m.abierto = !m.abierto;
    await comprobar(m, r);
  }
  toString = () => 'candado';
}

class Elegir implements fc.AsyncCommand<Modelo, Real> {
  constructor(readonly i: number) {}
  check = () => true;
  async run(m: Modelo, r: Real): Promise<void> {
    const animal = rodeo[this.i];
    const c = (await r.store.getCaravanaConMarcasPorRfid(EMPRESA, animal.tag))!.caravana;
    r.sesion.abrirPantalla();
    await elegirCaravanaBuscada({ store: r.store }, EMPRESA, r.lote.idLote, c);
    await r.sesion.volverDePantalla(c, true);
    // The template is copied only onto an animal with no unsent treatment and no copy of this load.
    const sinSanidad = (m.sanidades.get(animal.id) ?? 0) === 0;
    cargar(m, animal);
    // Picked again, the animal comes with what it has saved in this lot.
    m.carga!.respuestas = m.respondidas.has(animal.id);
    if (sinSanidad) {
      m.carga!.copia += 1;
      m.sanidades.set(animal.id, 1);
    }
    await comprobar(m, r);
  }
  toString = () => `elegir(${rodeo[this.i].tag.slice(-3)})`;
}

class Sanidad implements fc.AsyncCommand<Modelo, Real> {
  constructor(readonly guardar: boolean, readonly lectura: string | null) {}
  check = (m: Readonly<Modelo>) => m.carga !== null && m.abierto;
  async run(m: Modelo, r: Real): Promise<void> {
    const c = m.carga!;
    await r.sesion.abrirSanidad();
    if (this.lectura) {
      r.sesion.lecturaTag(this.lectura);
      await r.sesion.ocioso();
    }
    if (this.guardar) {
      // What the treatment service writes: the row, and the animal in this lot unless it already travels in an unsent one.
      const fila = await r.store.insertCaravanaSanidad(new CaravanaSanidad({
        idEmpresa: EMPRESA, idCaravana: c.animal.id, idInsumo: '2', idClasificacionSanidad: '1', idDiagnostico: '1',
        fecha: '2024-05-10 09:00:00', cantidadInsumo: String(++dosis), manual: true,
      }), c.animal.id);
      expect(fila).not.toBeNull();
      const actuales = m.marcas.get(c.animal.id)!;
      if (!(actuales.sync === 0 && actuales.idLote !== null)) {
        await r.store.updateCaravanaSync(new Caravana({ idEmpresa: EMPRESA, idCaravana: c.animal.id }), false, r.lote.idLote);
        m.marcas.set(c.animal.id, { sync: 0, idLote: r.lote.idLote });
      }
      m.sanidades.set(c.animal.id, (m.sanidades.get(c.animal.id) ?? 0) + 1);
      c.tratamiento = true;
    }
    await r.sesion.volverDeSanidad();
    await comprobar(m, r);
  }
  toString = () => `sanidad(${this.guardar ? 'guardada' : 'nada'}${this.lectura ? `, lee ${this.lectura.slice(-3)}` : ''})`;
}

class Sincronizar implements fc.AsyncCommand<Modelo, Real> {
  check = () => true;
  async run(m: Modelo, r: Real): Promise<void> {
    expect(await r.sesion.salir()).toBe(true);
    terminarSinGuardar(m);
    const unsent = await r.store.database!.rawQuery('SELECT ID_CARAVANA, ID_INSUMO, CANTIDAD_INSUMO FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND SYNC = 0', [EMPRESA]);
    const subidas = r.standIn.control.uploads('gx_lote').length;
    const ui = new UiFalsa();
    await sincronizar(activacion, ui, dependenciasPrueba());
    expect(ui.dialogos.filter((d) => d.startsWith('Error')), 'synchronisation errors').toEqual([]);
    const lotes = r.standIn.control.uploads('gx_lote').slice(subidas).flatMap((u) => JSON.parse(u.text) as Array<{ PESO?: Array<{ ID_CARAVANA: string; PESO: number }>; SANIDAD?: Array<{ ID_CARAVANA: string; ID_INSUMO: string }> }>);
    m.enviadas.push(...lotes.flatMap((l) => (l.PESO ?? []).map((p) => clave(p.ID_CARAVANA, String(p.PESO)))));
    // Every unsent weighing and treatment travelled: the re-read deleted none that no upload carried.
    expect([...m.pesadas].sort(), 'weighings sent').toEqual(lotes.flatMap((l) => (l.PESO ?? []).map((p) => clave(p.ID_CARAVANA, String(p.PESO)))).sort());
    const sanidades = lotes.flatMap((l) => (l.SANIDAD ?? []).map((s) => `${s.ID_CARAVANA} ${s.ID_INSUMO}`)).sort();
    expect(unsent.map((s) => `${String(s.ID_CARAVANA)} ${String(s.ID_INSUMO)}`).sort(), 'treatments sent').toEqual(sanidades);
    m.pesadas = [];
    m.sanidades = new Map();
    m.respondidas = new Set();
    r.store = await openStore();
    for (const a of rodeo) m.marcas.set(a.id, await marcasDe(r.store, a.id));
    m.abierto = true;
    r.lote = await nuevoLote(r.store);
    Object.assign(r, await nuevaSesion(r.store, r.lote));
    await comprobar(m, r);
  }
  toString = () => 'sincronizar';
}

function comandos() {
  const tag = fc.constantFrom(...rodeo.map((a) => a.tag), UNKNOWN);
  const peso = fc.constantFrom('0', '0000', '350', '352.5', '410');
  return [
    tag.map((t) => new Leer([t])),
    fc.tuple(tag, tag).map(([a, b]) => new Leer([a, b])),
    peso.map((p) => new Balanza(p)),
    peso.map((p) => new Teclear(p)),
    fc.constantFrom('a', 'b').map((v) => new Responder(v)),
    fc.tuple(fc.option(fc.constantFrom(...FALLAS), { freq: 3 }), fc.boolean(), fc.option(tag, { freq: 3 }))
      .map(([f, d, t]) => new Grabar(f, d, t)),
    fc.constant(new Cancelar()),
    fc.constant(new SalirYVolver()),
    fc.constant(new Candado()),
    fc.nat({ max: rodeo.length - 1 }).map((i) => new Elegir(i)),
    fc.tuple(fc.boolean(), fc.option(tag, { freq: 2 })).map(([g, t]) => new Sanidad(g, t)),
    fc.constant(new Sincronizar()),
  ];
}

beforeAll(async () => {
  standIn = await startStandIn();
  plantilla = mkdtempSync(join(tmpdir(), 'gandorix-modelo-plantilla-'));
  dir = mkdtempSync(join(tmpdir(), 'gandorix-modelo-'));
  configureSqliteDriver(new NodeSqliteDriver({ directory: plantilla }));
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
  const actividades = (await leida.getActividades(EMPRESA)) ?? [];
  actividad = new Actividad({ ...actividades[0], buscarSN: 'S' });
  await closeSharedConnection();
  configureSqliteDriver(new NodeSqliteDriver({ directory: dir }));
});

afterAll(async () => {
  await closeSharedConnection();
  ApiConfig.setBaseUrl(null);
  await standIn?.close();
  rmSync(plantilla, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

describe('the chute session against a model', () => {
  it('keeps every invariant over random sequences of readings, saves, failures, lot changes, picks, treatments and synchronisations', { timeout: 600_000 }, async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(rodeo).toHaveLength(3);
    await fc.assert(
      fc.asyncProperty(fc.commands(comandos(), { maxCommands: 25 }), async (cmds) => {
        await closeSharedConnection();
        copyFileSync(join(plantilla, DATABASE_NAME), join(dir, DATABASE_NAME));
        standIn.control.reset();
        const store = await openStore();
        const lote = await nuevoLote(store);
        const marcas = new Map<string, Marcas>();
        for (const a of rodeo) marcas.set(a.id, await marcasDe(store, a.id));
        const modelo: Modelo = { abierto: true, carga: null, marcas, pesadas: [], sanidades: new Map(), enviadas: [], grabadas: [], respondidas: new Set() };
        const real = { store, lote, actividad, standIn, ...(await nuevaSesion(store, lote)) } as Real;
        try {
          await fc.asyncModelRun(() => ({ model: modelo, real }), cmds);
          await new Sincronizar().run(modelo, real);
        } finally {
          // A failed sequence still settles its search copy, so the next one starts clean.
          await real.sesion.salir().catch(() => false);
        }
        // Every saved weighing was sent exactly once.
        expect([...modelo.enviadas].sort(), 'each saved weighing sent once').toEqual([...modelo.grabadas].sort());
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: false, verbose: 1 },
    );
  });
});
