/*
 * Drives a working session at the chute through tag reads, scale readings, typed weights, answers,
 * treatments and saves, then checks both its snapshot and the rows in a real store. Loading an
 * animal starts a load with its own id; screens hold that id and hand it back, so an event made
 * for an ended load can be recognised. During a load the animal's row may be marked as unsent in
 * the current lot, and the marks it had before must return if the load ends unsaved, unless a
 * treatment was stored. Events are queued, so tests wait for the session to be idle before they
 * look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { Caravana } from '../../../src/models/caravana';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { Insumo } from '../../../src/models/insumo';
import { Lote } from '../../../src/models/lote';
import { eliminarSanidad, guardarSanidadManual } from '../../../src/services/sanidad/carga_sanidad';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { SesionManga } from '../../../src/services/manga/sesion_manga';
import { countRows, useFreshStore } from '../../support/fresh_store';
import { contexto, EMPRESA, filas, RFID_1, RFID_2, sembrarRodeo } from '../../support/manga_fixtures';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

const store = useFreshStore();
/**
 * No seeded animal carries this tag, so reading it leads to a new animal.
 */
const NUEVO = '982000000000055';

let puerto: PuertoPantallaFalso;
let prefs: SharedPreferencesHelper;
/**
 * Id of the current load. Tests that need a stale event take it early and use it after another
 * animal was read.
 */
const id = (s: SesionManga) => s.getSnapshot().idCarga;
/**
 * Collects the tags for which the session asked to open the new-animal screen. The array is shared
 * by the sessions of a test and emptied before the next one.
 */
const altas: string[] = [];
const balanza = { iniciar: vi.fn(), detener: vi.fn() };

/**
 * Builds a session that is not started yet, so callers still have to await iniciar. Passing
 * another store object lets the start-up test begin with one that is not open.
 */
function sesion(opciones: Parameters<typeof contexto>[0] = {}, s: CustomSQLiteHelper = store()) {
  const ctx = contexto(opciones);
  const sesionManga = new SesionManga({ store: s, prefs, puerto, contexto: ctx, detalles: null, balanza, abrirAlta: (tag) => altas.push(tag) });
  return { sesion: sesionManga, lote: ctx.lote };
}

/**
 * lecturaTag gives nothing to await, so ocioso is what tells that the read has been worked
 * through.
 */
async function leer(s: SesionManga, tag: string): Promise<void> {
  s.lecturaTag(tag);
  await s.ocioso();
}

/**
 * The two marks that tell whether and where an animal is waiting to be sent. The seeded values
 * expected below are SYNC 1 with no lot for C1, and SYNC 1 with SRV9 for C2.
 */
const marcas = (id: string) => filas(store(), 'SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE ID_CARAVANA = ?', [id]);
const pesadas = () => filas(store(), 'SELECT ID_CARAVANA, PESO FROM CARAVANAS_PESOS ORDER BY _id');
/**
 * Makes the database itself refuse inserts into one table, so the failure happens inside the real
 * transaction. The trigger name is fixed, so a second one cannot be created until sinFalla has
 * dropped the first.
 */
const fallarEn = (tabla: string) => store().database!.execute(`CREATE TRIGGER falla BEFORE INSERT ON ${tabla} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
const sinFalla = () => store().database!.execute('DROP TRIGGER falla');

beforeEach(async () => {
  puerto = new PuertoPantallaFalso();
  configureKeyValueStore(new MemoryKeyValueStore());
  SharedPreferencesHelper.resetForTests();
  prefs = new SharedPreferencesHelper();
  altas.length = 0;
  // Failures are provoked on purpose in many tests, and their logged errors would clutter the
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await sembrarRodeo(store());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the weight belongs to the animal it was read or typed for', () => {
  it('after a saved weighing and a dead scale, the next animal and its tag read again hold no weight, and saving writes none', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    s.lecturaBalanza('350');
    await s.grabar();
    // No scale reading comes for this animal. A weight left over from the previous one would show
    // here as 350 and be saved for C2.
    await leer(s, RFID_2);
    expect(s.getSnapshot().peso).toBeNull();
    // The second read is of the loaded animal's own tag, which must not bring the old weight back
    // either.
    await leer(s, RFID_2);
    expect(s.getSnapshot().peso).toBeNull();
    await s.grabar();
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C1', PESO: '350' }]);
  });

  it('a scale reading with no animal loaded is dropped; an unknown tag opens the new-animal screen and coming back empty keeps no weight', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    // Arrives before any tag, so there is no animal to own it. If it were kept, RFID_2 would take
    // over 350 at the end.
    s.lecturaBalanza('350');
    await leer(s, '982000000000777');
    expect(altas).toEqual(['982000000000777']);
    s.abrirPantalla();
    // Called without an animal, which is how a screen closed with nothing chosen reports back.
    await s.volverDePantalla(id(s));
    await leer(s, RFID_2);
    expect(s.getSnapshot()).toMatchObject({ peso: null, origenPeso: null });
  });

  it('a typed weight marks the row unsent in this lot and is saved as the weighing', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await s.pesoTecleado(id(s), '410');
    // The row is marked when the weight is typed, before any save, which is why an abandoned load
    // has marks to put back.
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
    expect(s.getSnapshot()).toMatchObject({ peso: '410', origenPeso: 'tecleado' });
    await s.grabar();
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C2', PESO: '410' }]);
  });
});

describe('a save is one transaction', () => {
  // The three tables are written by the same save, so failing each in turn shows that the writes
  // made before the failing one are undone as well.
  it.each([['CARAVANAS_PESOS'], ['LOTE_DETALLES'], ['ULTIMOS_DETALLES']])(
    'a failure at %s writes nothing; the retry with the scale moved on writes one weighing of the new weight',
    async (tabla) => {
      const { sesion: s } = sesion();
      await s.iniciar();
      await leer(s, RFID_1);
      s.respuesta(id(s), '2', 'x');
      s.lecturaBalanza('350');
      await fallarEn(tabla);
      await s.grabar();
      expect(puerto.mensajes.map((m) => m.titulo)).toEqual(['Error']);
      expect(await pesadas()).toEqual([]);
      expect(await countRows(store(), 'LOTE_DETALLES')).toBe(0);
      // The marks belong to the transaction too: C1 is back at its seeded values and does not
      // count as an animal of the lot.
      expect(await marcas('C1')).toEqual([{ SYNC: 1, ID_LOTE: null }]);
      // The animal stays loaded and the busy flags are cleared; otherwise the operator could not
      // try again.
      expect(s.getSnapshot()).toMatchObject({ grabando: false, cargando: false, caravana: expect.objectContaining({ idCaravana: 'C1' }) });
      await sinFalla();
      // The retry has to take the reading of that moment. One row with 352 rules out both a
      // leftover 350 and a second weighing.
      s.lecturaBalanza('352');
      await s.grabar();
      expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C1', PESO: '352' }]);
      expect(await countRows(store(), 'LOTE_DETALLES')).toBe(1);
    },
  );

  it('abandoning a failed save leaves no weighing behind and the row as it was', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    s.lecturaBalanza('350');
    await fallarEn('LOTE_DETALLES');
    s.respuesta(id(s), '2', 'x');
    await s.grabar();
    // Ends the load without saving, after a save that already failed once.
    await s.anterior();
    expect(await pesadas()).toEqual([]);
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });

  it('a registration animal whose save fails is not stored; its tag is offered again and the retry stores it once', async () => {
    // With 'N' here, an unknown tag becomes a new animal in memory, where the default settings
    // would ask for the new-animal screen.
    const { sesion: s } = sesion({ buscarSN: 'N' });
    await s.iniciar();
    await leer(s, NUEVO);
    s.lecturaBalanza('300');
    await fallarEn('ULTIMOS_DETALLES');
    await s.grabar();
    expect(await filas(store(), 'SELECT COUNT(*) AS n FROM CARAVANAS WHERE RFID = ?', [NUEVO])).toEqual([{ n: 0 }]);
    await s.anterior();
    // Had the failed save left a row or a remembered tag behind, this read would be turned down as
    // an existing RFID.
    await leer(s, NUEVO);
    expect(puerto.mensajes.map((m) => m.mensaje)).not.toContain('El RFID de la caravana ingresada ya existe.');
    expect(s.getSnapshot().caravana?.rfid).toBe(NUEVO);
    await sinFalla();
    s.lecturaBalanza('300');
    await s.grabar();
    const [fila] = await filas(store(), 'SELECT ID_CARAVANA, KG_INGRESO FROM CARAVANAS WHERE RFID = ?', [NUEVO]);
    expect(fila.KG_INGRESO).toBe('300');
    // One answer row, not two: the failed attempt added nothing. The tag itself is stored as the
    // answer to question 1.
    expect(await filas(store(), 'SELECT ID_PREGUNTA, DATO FROM LOTE_DETALLES WHERE ID_CARAVANA = ?', [fila.ID_CARAVANA])).toEqual([{ ID_PREGUNTA: '1', DATO: NUEVO }]);
    expect(await countRows(store(), 'CARAVANAS_PESOS')).toBe(1);
    expect(await countRows(store(), 'INFO_CARAVANAS')).toBe(1);
  });

  it('"GRABAR" twice while the first runs saves once', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    s.lecturaBalanza('350');
    const primero = s.grabar();
    // Called before the first promise is awaited, so the first save is still running at this
    // point.
    const segundo = s.grabar();
    await Promise.all([primero, segundo]);
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C1', PESO: '350' }]);
  });
});

describe('readings the chute does not act on', () => {
  it('a tag read while the lot is closed never loads, also after it is reopened', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await s.cerrarLote();
    await leer(s, RFID_1);
    // Reopening must not replay the tag read while the lot was closed, and the scale reading that
    // follows has no animal to belong to.
    await s.reabrirLote();
    s.lecturaBalanza('300');
    await s.ocioso();
    expect(s.getSnapshot().caravana).toBeNull();
  });

  it('a tag read under the treatment screen never loads', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    const abierta = (await s.abrirSanidad(id(s)))!;
    // Read between opening the treatment screen and coming back from it; loading C2 here would
    // swap the animal under that screen.
    await leer(s, RFID_2);
    await s.volverDeSanidad(abierta);
    expect(s.getSnapshot().caravana?.idCaravana).toBe('C1');
  });

  it('a tag read during a save is acted on once after the commit, with the marks the save wrote', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    s.lecturaBalanza('350');
    // Not awaited on purpose, so that both tags below arrive while the save is still running.
    const grabado = s.grabar();
    s.lecturaTag(RFID_1);
    s.lecturaTag(RFID_2);
    await grabado;
    await s.ocioso();
    expect(s.getSnapshot().caravana?.idCaravana).toBe('C2');
    expect(await s.salir()).toBe(true);
    // The load made after the commit starts from SYNC 0 and L1. Had it noted the marks from before
    // the save, leaving would put back SRV9 and lose the saved animal from the lot.
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C2', PESO: '350' }]);
  });
});

describe('the loaded animal\u2019s own tag read again changes nothing', () => {
  it('answers, step, weight and the typed weight\u2019s marks stay', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await s.pesoTecleado(id(s), '400');
    s.respuesta(id(s), '2', 'x');
    const antes = s.getSnapshot();
    await leer(s, RFID_2);
    expect(s.getSnapshot()).toMatchObject({ caravana: antes.caravana, respuestas: antes.respuestas, peso: '400', paso: 0 });
    // Its load still ends with the marks from before it.
    await s.anterior();
    // Typing the weight had marked the row. If the second read had noted those marks as the
    // starting point, the row would stay at SYNC 0 in L1.
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });
});

describe('the template a search pick copied', () => {
  // Stores a treatment for lot L1. A search pick with copiar copies it to the chosen animal as a
  // row of its own.
  async function plantilla(): Promise<void> {
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'I2', idClasificacionSanidad: 'CS', fecha: '2024-01-01 00:00:00', cantidadInsumo: '7', manual: true }), { idLote: 'L1' });
  }
  const copias = () => filas(store(), 'SELECT ID_CARAVANA, ID_INSUMO FROM CARAVANAS_SANIDAD');

  async function elegida(s: SesionManga): Promise<Caravana> {
    const c = (await store().getCaravanaConMarcasPorRfid(EMPRESA, RFID_2))!.caravana;
    s.abrirPantalla();
    // The load id is read after the sheet was opened, so the pick counts as made for the current
    // load and is accepted.
    await s.volverDePantalla(id(s), c, { conAnteriores: true, copiar: true });
    return c;
  }

  it('stays when the picked animal is saved, also after its own tag was read', async () => {
    await plantilla();
    const { sesion: s } = sesion();
    await s.iniciar();
    await elegida(s);
    // Reading the tag of the animal already loaded must not end its load, since that would take
    // the copy away before the save.
    await leer(s, RFID_2);
    await s.grabar();
    expect(await copias()).toEqual([{ ID_CARAVANA: 'C2', ID_INSUMO: 'I2' }]);
  });

  it('goes, with the marks put back, when "GRABAR" in a closed lot wrote nothing and the chute is left', async () => {
    await plantilla();
    const { sesion: s } = sesion();
    await s.iniciar();
    await elegida(s);
    await s.cerrarLote();
    await s.grabar();
    // Nothing is pending although nothing was written, so leaving asks no question; the copy and
    // the marks still have to be undone on the way out.
    expect(s.getSnapshot().sinPendientes).toBe(true);
    expect(await s.salir()).toBe(true);
    expect(await copias()).toEqual([]);
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });
});

describe('a treatment stored during the load', () => {
  // As the treatment screen does: the service stores it, marking the animal, and tells the load.
  async function tratamiento(s: SesionManga, idCaravana: string, cantidad = '1'): Promise<CaravanaSanidad> {
    // The value returned on opening stands for this visit and goes back with every report from the
    // screen, including its closing.
    const abierta = (await s.abrirSanidad(id(s)))!;
    const r = await guardarSanidadManual({ store: store(), puerto }, { idEmpresa: EMPRESA, idCaravana, peso: null, lote: { idLote: 'L1' } },
      { clasificacion: null, diagnostico: null, protocolo: null, insumo: new Insumo({ idEmpresa: EMPRESA, idInsumo: 'I9' }) }, cantidad);
    if (r.estado !== 'guardado') throw new Error('not stored');
    // Without this report the session would not know of the treatment, and the end of the load
    // would put the old marks back.
    s.sanidadGuardada(abierta, r.agregadas);
    await s.volverDeSanidad(abierta);
    return r.agregadas[0];
  }

  // Three ways to end a load without saving. They have to agree, because the stored treatment
  // remains in all of them and its animal must still be sent.
  it.each([
    ['Cancelar', async (s: SesionManga) => s.anterior()],
    ['leaving', async (s: SesionManga) => void (await s.salir())],
    ['another animal read', async (s: SesionManga) => leer(s, RFID_1)],
  ])('keeps an animal that named no unsent lot in this lot when its load ends unsaved by %s', async (_nombre, terminar) => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await tratamiento(s, 'C2');
    expect(s.getSnapshot().cantidadAnimales).toBe(1);
    await terminar(s);
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
  });

  it('deleted again on the same screen, lets the marks go back', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    const abierta = (await s.abrirSanidad(id(s)))!;
    const r = await guardarSanidadManual({ store: store(), puerto }, { idEmpresa: EMPRESA, idCaravana: 'C2', peso: null, lote: { idLote: 'L1' } },
      { clasificacion: null, diagnostico: null, protocolo: null, insumo: null }, '3');
    if (r.estado !== 'guardado') throw new Error('not stored');
    s.sanidadGuardada(abierta, r.agregadas);
    await eliminarSanidad({ store: store(), puerto }, r.agregadas[0]);
    // With its one treatment gone, the load has no reason left to keep the animal in the lot, so
    // the marks from before return.
    s.sanidadBorrada(abierta, r.agregadas[0]);
    await s.volverDeSanidad(abierta);
    await s.anterior();
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });

  it('stored on one visit of the treatment screen and deleted on the next, which lists it afresh, lets the marks go back', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await tratamiento(s, 'C2');
    const abierta = (await s.abrirSanidad(id(s)))!;
    // Read again from the store, so this is a different object from the one reported when it was
    // saved. It has to be recognised by its data, not by identity.
    const [listada] = (await store().getSanidadesPorCaravana(EMPRESA, 'C2'))!;
    await eliminarSanidad({ store: store(), puerto }, listada);
    s.sanidadBorrada(abierta, listada);
    await s.volverDeSanidad(abierta);
    await s.anterior();
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
    expect(s.getSnapshot().cantidadAnimales).toBe(0);
  });

  it.each([['no weight typed', false], ['a weight typed', true]])(
    'an animal saved in unsent lot A, treated in lot B with %s and left with "CANCELAR", goes back to lot A with its treatment',
    async (_nombre, conPeso) => {
      await store().insertLote(Lote.nuevo({ idEmpresa: EMPRESA, idActividad: 'ACT1', fecha: '01/01/2024', descLote: 'A', pesadaSN: 'N', idEstado: 'A' }));
      const [{ ID_LOTE: loteA }] = await filas(store(), "SELECT ID_LOTE FROM LOTES WHERE DESC_LOTE = 'A'");
      // Marks C2 as unsent in lot A before the session starts, so A is what the load finds as its
      // starting point.
      await store().updateCaravanaSync(new Caravana({ idEmpresa: EMPRESA, idCaravana: 'C2' }), false, String(loteA));
      const { sesion: s } = sesion();
      await s.iniciar();
      await leer(s, RFID_2);
      // A typed weight moves the marks to the current lot before the treatment is stored; the way
      // back must lead to lot A all the same.
      if (conPeso) await s.pesoTecleado(id(s), '410');
      await tratamiento(s, 'C2');
      await s.anterior();
      // Unlike an animal that came with SYNC 1, this one already waits in an unsent lot, so going
      // back there keeps it unsent.
      expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: loteA }]);
      expect(await countRows(store(), 'CARAVANAS_SANIDAD')).toBe(1);
    },
  );

  it('needs no read when the treatment screen opens or closes: a failing treatment read changes nothing of the load', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    // Both reads reject for the whole test, not once, so any use of them on opening, closing or
    // cancelling would show as a message.
    vi.spyOn(store(), 'getSanidadesPorCaravana').mockRejectedValue(new Error('disk I/O error'));
    vi.spyOn(store(), 'getSanidadesPorCaravanaSinSync').mockRejectedValue(new Error('disk I/O error'));
    await tratamiento(s, 'C2');
    await s.anterior();
    expect(puerto.mensajes).toEqual([]);
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
  });
});

describe('every event acts on the load it was made for, in the order it came', () => {
  it('a weight typed in an editor opened for tag 1, confirmed after tag 2 was read, is dropped: tag 2 keeps no weight and its marks', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    const editor = id(s);
    await leer(s, RFID_2);
    // Both events carry the id of the load of tag 1, which ended when tag 2 was read. Judged by
    // the current animal, 410 would go to C2.
    await s.pesoTecleado(editor, '410');
    s.respuesta(editor, '2', '05-01-2027');
    expect(s.getSnapshot()).toMatchObject({ peso: null, caravana: expect.objectContaining({ idCaravana: 'C2' }) });
    expect(s.getSnapshot().respuestas.get('2')).toBeUndefined();
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });

  it('"GRABAR" tapped right after the editor’s OK, with the marking write slow, saves the typed weight, also in a lot that requires one', async () => {
    const { sesion: s } = sesion({ pesadaSN: 'S' });
    await s.iniciar();
    await leer(s, RFID_1);
    // Bound before the spy is installed; taken afterwards, it would be the mock and call itself
    // without end.
    const lento = store().updateCaravanaSync.bind(store());
    vi.spyOn(store(), 'updateCaravanaSync').mockImplementation(async (...a) => {
      await new Promise((r) => setTimeout(r, 30));
      return lento(...a);
    });
    // Started without waiting, so the save is asked for during the 30 ms delay. Saving too early
    // would find no weight, which a lot with pesadaSN 'S' refuses.
    void s.pesoTecleado(id(s), '410');
    await s.grabar(id(s));
    await s.ocioso();
    expect(puerto.mensajes).toEqual([]);
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C1', PESO: '410' }]);
    expect(s.getSnapshot()).toMatchObject({ caravana: null, peso: null });
  });

  it('a tag read while a typed weight is stored waits for it: the weight stays with its animal', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    void s.pesoTecleado(id(s), '410');
    // The tag comes while the weight is being written. Acting on it at once could put 410 on C2 or
    // leave the marks of C1 changed.
    s.lecturaTag(RFID_2);
    await s.ocioso();
    expect(s.getSnapshot()).toMatchObject({ peso: null, caravana: expect.objectContaining({ idCaravana: 'C2' }) });
    // The first animal's load ended unsaved: its marks went back.
    expect(await marcas('C1')).toEqual([{ SYNC: 1, ID_LOTE: null }]);
  });

  it('a scale reading in a closed lot never changes the weight', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    s.lecturaBalanza('350');
    await s.cerrarLote();
    s.lecturaBalanza('420');
    await s.ocioso();
    expect(s.getSnapshot().peso).toBe('350');
  });

  it('after "GRABAR" in a closed lot, reopening and changing an answer makes leaving ask again', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    await s.cerrarLote();
    await s.grabar(id(s));
    expect(s.getSnapshot().sinPendientes).toBe(true);
    await s.reabrirLote();
    // The save in the closed lot had set sinPendientes. A new answer has to clear it, or leaving
    // would drop that answer without asking.
    s.respuesta(id(s), '2', 'b');
    expect(s.getSnapshot().sinPendientes).toBe(false);
  });
});

describe('readings under the sheets opened over the chute', () => {
  it('a tag read under the lot list loads its animal below, and the list\u2019s later pick, made for the ended state, is dropped', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    // Taken before the list opens, as the list itself would do. Reading RFID_1 starts a new load,
    // so this id is out of date when the pick arrives.
    const lista = id(s);
    // With 'lectora' the chute goes on acting on tags below the open sheet; with 'otra', in the
    // next test, it ignores them.
    s.abrirPantalla('lectora');
    await leer(s, RFID_1);
    expect(s.getSnapshot().caravana?.idCaravana).toBe('C1');
    const c2 = (await store().getCaravanaConMarcasPorRfid(EMPRESA, RFID_2))!.caravana;
    await s.volverDePantalla(lista, c2, { conAnteriores: false });
    expect(s.getSnapshot().caravana?.idCaravana).toBe('C1');
  });

  it('a tag read under a screen that takes its own readings is dropped', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    s.abrirPantalla('otra');
    await leer(s, RFID_1);
    expect(s.getSnapshot().caravana).toBeNull();
  });
});

describe('the template a search pick copies, whatever fails', () => {
  // Runs after the setup of the whole file, so the herd is already seeded when the treatment is
  // added to the lot.
  beforeEach(async () => {
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'I2', idClasificacionSanidad: 'CS', fecha: '2024-01-01 00:00:00', cantidadInsumo: '7', manual: true }), { idLote: 'L1' });
  });
  const copias = () => filas(store(), 'SELECT ID_CARAVANA, ID_INSUMO FROM CARAVANAS_SANIDAD');
  const elegir = async (s: SesionManga, rfid = RFID_2) => {
    const c = (await store().getCaravanaConMarcasPorRfid(EMPRESA, rfid))!.caravana;
    s.abrirPantalla();
    await s.volverDePantalla(id(s), c, { conAnteriores: true, copiar: true });
  };

  it.each([
    ['the picked animal’s answers cannot be read', 'getLoteDetallePorCaravana'],
    ['the previous animal’s marks cannot be put back', 'restaurarMarcasCaravana'],
  ] as const)('leaves no copy when %s', async (_nombre, metodo) => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    // Marks C1 as unsent, so that moving on to the picked animal has marks to put back, the step
    // one of the cases breaks.
    await s.pesoTecleado(id(s), '300');
    // Rejects a single call. Later calls reach the store again, so leaving the chute can finish
    // normally.
    vi.spyOn(store(), metodo).mockRejectedValueOnce(new Error('disk I/O error'));
    await elegir(s);
    expect(puerto.mensajes.map((m) => m.titulo)).toEqual(['Error']);
    expect(await copias()).toEqual([]);
    expect(await s.salir()).toBe(true);
    expect(await copias()).toEqual([]);
  });

  it('a copy whose removal failed is removed when the chute is left, and a later pick of the animal copies again', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await elegir(s);
    vi.spyOn(store(), 'deleteSanidadesCopiadas').mockRejectedValueOnce(new Error('disk I/O error'));
    await s.anterior();
    // The animal is no longer loaded but its copy is still there, so the session has to remember
    // the copy beyond the load it was made for.
    expect(await copias()).toHaveLength(1);
    expect(await s.salir()).toBe(true);
    expect(await copias()).toEqual([]);
    // A second session on the same store. The copy is made again, so the earlier removal left
    // nothing that blocks it.
    const { sesion: otra } = sesion();
    await otra.iniciar();
    await elegir(otra);
    expect(await copias()).toEqual([{ ID_CARAVANA: 'C2', ID_INSUMO: 'I2' }]);
  });

  it('a treatment recorded by hand under the copy’s freed "APP" number is not taken back with the copy', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await elegir(s);
    const abierta = (await s.abrirSanidad(id(s)))!;
    const [copia] = (await store().getSanidadesPorCaravana(EMPRESA, 'C2'))!;
    await eliminarSanidad({ store: store(), puerto }, copia);
    // From here on the copy must no longer be listed for removal.
    s.sanidadBorrada(abierta, copia);
    const r = await guardarSanidadManual({ store: store(), puerto }, { idEmpresa: EMPRESA, idCaravana: 'C2', peso: null, lote: { idLote: 'L1' } },
      { clasificacion: null, diagnostico: null, protocolo: null, insumo: new Insumo({ idEmpresa: EMPRESA, idInsumo: 'I2' }) }, '9');
    if (r.estado !== 'guardado') throw new Error('not stored');
    // Confirms that the number was really reused. Removing by a remembered number would now hit
    // the treatment entered by hand.
    expect(r.agregadas[0].idCaravanaHistoricoSanidad).toBe(copia.idCaravanaHistoricoSanidad);
    s.sanidadGuardada(abierta, r.agregadas);
    await s.volverDeSanidad(abierta);
    expect(await s.salir()).toBe(true);
    // The quantity tells the rows apart: 9 was entered by hand, while the template has 7.
    expect(await filas(store(), 'SELECT ID_INSUMO, CANTIDAD_INSUMO FROM CARAVANAS_SANIDAD')).toEqual([{ ID_INSUMO: 'I2', CANTIDAD_INSUMO: '9' }]);
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
  });
});

describe('start-up', () => {
  it('reads the head count once the store is open, on a store object never opened', async () => {
    await store().updateCaravanaSync(new Caravana({ idEmpresa: EMPRESA, idCaravana: 'C1' }), false, 'L1');
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The store object is new and nothing has opened it, so the count of 1 can be right only if
    // iniciar waits for the opening before it reads.
    const { sesion: s } = sesion({}, new CustomSQLiteHelper());
    await s.iniciar();
    expect(s.getSnapshot()).toMatchObject({ cantidadAnimales: 1, cargando: false });
    expect(aviso).not.toHaveBeenCalled();
  });
});
