import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { Caravana } from '../../../src/models/caravana';
import { CaravanaSanidad } from '../../../src/models/caravana_sanidad';
import { elegirCaravanaBuscada } from '../../../src/services/manga/busqueda_caravana';
import { SesionManga } from '../../../src/services/manga/sesion_manga';
import { countRows, useFreshStore } from '../../support/fresh_store';
import { contexto, EMPRESA, filas, RFID_1, RFID_2, sembrarRodeo } from '../../support/manga_fixtures';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';

const store = useFreshStore();
const NUEVO = '982000000000055';

let puerto: PuertoPantallaFalso;
const altas: string[] = [];
const balanza = { iniciar: vi.fn(), detener: vi.fn() };

function sesion(opciones: Parameters<typeof contexto>[0] = {}, s: CustomSQLiteHelper = store()) {
  const ctx = contexto(opciones);
  const sesionManga = new SesionManga({ store: s, puerto, contexto: ctx, detalles: null, balanza, abrirAlta: (tag) => altas.push(tag) });
  return { sesion: sesionManga, lote: ctx.lote };
}

async function leer(s: SesionManga, tag: string): Promise<void> {
  s.lecturaTag(tag);
  await s.ocioso();
}

const marcas = (id: string) => filas(store(), 'SELECT SYNC, ID_LOTE FROM CARAVANAS WHERE ID_CARAVANA = ?', [id]);
const pesadas = () => filas(store(), 'SELECT ID_CARAVANA, PESO FROM CARAVANAS_PESOS ORDER BY _id');
const fallarEn = (tabla: string) => store().database!.execute(`CREATE TRIGGER falla BEFORE INSERT ON ${tabla} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
const sinFalla = () => store().database!.execute('DROP TRIGGER falla');

beforeEach(async () => {
  puerto = new PuertoPantallaFalso();
  altas.length = 0;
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
    await leer(s, RFID_2);
    expect(s.getSnapshot().peso).toBeNull();
    await leer(s, RFID_2);
    expect(s.getSnapshot().peso).toBeNull();
    await s.grabar();
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C1', PESO: '350' }]);
  });

  it('a scale reading with no animal loaded is dropped; an unknown tag opens the new-animal screen and coming back empty keeps no weight', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    s.lecturaBalanza('350');
    await leer(s, '982000000000777');
    expect(altas).toEqual(['982000000000777']);
    s.abrirPantalla();
    await s.volverDePantalla(null);
    await leer(s, RFID_2);
    expect(s.getSnapshot()).toMatchObject({ peso: null, origenPeso: null });
  });

  it('a typed weight marks the row unsent in this lot and is saved as the weighing', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await s.pesoTecleado('410');
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
    expect(s.getSnapshot()).toMatchObject({ peso: '410', origenPeso: 'tecleado' });
    await s.grabar();
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C2', PESO: '410' }]);
  });
});

describe('a save is one transaction', () => {
  it.each([['CARAVANAS_PESOS'], ['LOTE_DETALLES'], ['ULTIMOS_DETALLES']])(
    'a failure at %s writes nothing; the retry with the scale moved on writes one weighing of the new weight',
    async (tabla) => {
      const { sesion: s } = sesion();
      await s.iniciar();
      await leer(s, RFID_1);
      s.respuesta('2', 'x');
      s.lecturaBalanza('350');
      await fallarEn(tabla);
      await s.grabar();
      expect(puerto.mensajes.map((m) => m.titulo)).toEqual(['Error']);
      expect(await pesadas()).toEqual([]);
      expect(await countRows(store(), 'LOTE_DETALLES')).toBe(0);
      expect(await marcas('C1')).toEqual([{ SYNC: 1, ID_LOTE: null }]);
      expect(s.getSnapshot()).toMatchObject({ grabando: false, cargando: false, caravana: expect.objectContaining({ idCaravana: 'C1' }) });
      await sinFalla();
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
    s.respuesta('2', 'x');
    await s.grabar();
    await s.anterior();
    expect(await pesadas()).toEqual([]);
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });

  it('a registration animal whose save fails is not stored; its tag is offered again and the retry stores it once', async () => {
    const { sesion: s } = sesion({ buscarSN: 'N' });
    await s.iniciar();
    await leer(s, NUEVO);
    s.lecturaBalanza('300');
    await fallarEn('ULTIMOS_DETALLES');
    await s.grabar();
    expect(await filas(store(), 'SELECT COUNT(*) AS n FROM CARAVANAS WHERE RFID = ?', [NUEVO])).toEqual([{ n: 0 }]);
    await s.anterior();
    await leer(s, NUEVO);
    expect(puerto.mensajes.map((m) => m.mensaje)).not.toContain('El RFID de la caravana ingresada ya existe.');
    expect(s.getSnapshot().caravana?.rfid).toBe(NUEVO);
    await sinFalla();
    s.lecturaBalanza('300');
    await s.grabar();
    const [fila] = await filas(store(), 'SELECT ID_CARAVANA, KG_INGRESO FROM CARAVANAS WHERE RFID = ?', [NUEVO]);
    expect(fila.KG_INGRESO).toBe('300');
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
    await s.reabrirLote();
    s.lecturaBalanza('300');
    await s.ocioso();
    expect(s.getSnapshot().caravana).toBeNull();
  });

  it('a tag read under the treatment screen never loads', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_1);
    await s.abrirSanidad();
    await leer(s, RFID_2);
    await s.volverDeSanidad();
    expect(s.getSnapshot().caravana?.idCaravana).toBe('C1');
  });

  it('a tag read during a save is acted on once after the commit, with the marks the save wrote', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    s.lecturaBalanza('350');
    const grabado = s.grabar();
    s.lecturaTag(RFID_1);
    s.lecturaTag(RFID_2);
    await grabado;
    await s.ocioso();
    expect(s.getSnapshot().caravana?.idCaravana).toBe('C2');
    expect(await s.salir()).toBe(true);
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
    expect(await pesadas()).toEqual([{ ID_CARAVANA: 'C2', PESO: '350' }]);
  });
});

describe('the loaded animal\u2019s own tag read again changes nothing', () => {
  it('answers, step, weight and the typed weight\u2019s marks stay', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await s.pesoTecleado('400');
    s.respuesta('2', 'x');
    const antes = s.getSnapshot();
    await leer(s, RFID_2);
    expect(s.getSnapshot()).toMatchObject({ caravana: antes.caravana, respuestas: antes.respuestas, peso: '400', paso: 0 });
    // Its load still ends with the marks from before it.
    await s.anterior();
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });
});

describe('the template a search pick copied', () => {
  async function plantilla(): Promise<void> {
    await store().insertSanidadLote(new CaravanaSanidad({ idEmpresa: EMPRESA, idInsumo: 'I2', idClasificacionSanidad: 'CS', fecha: '2024-01-01 00:00:00', cantidadInsumo: '7', manual: true }), { idLote: 'L1' });
  }
  const copias = () => filas(store(), 'SELECT ID_CARAVANA, ID_INSUMO FROM CARAVANAS_SANIDAD');

  async function elegida(s: SesionManga): Promise<Caravana> {
    const c = (await store().getCaravanaConMarcasPorRfid(EMPRESA, RFID_2))!.caravana;
    s.abrirPantalla();
    await elegirCaravanaBuscada({ store: store() }, EMPRESA, 'L1', c);
    await s.volverDePantalla(c, true);
    return c;
  }

  it('stays when the picked animal is saved, also after its own tag was read', async () => {
    await plantilla();
    const { sesion: s } = sesion();
    await s.iniciar();
    await elegida(s);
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
    expect(s.getSnapshot().sinPendientes).toBe(true);
    expect(await s.salir()).toBe(true);
    expect(await copias()).toEqual([]);
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });
});

describe('a treatment stored during the load', () => {
  // What the treatment service does: the row, and the animal marked unsent in this lot.
  async function tratamiento(idCaravana: string): Promise<void> {
    await store().insertCaravanaSanidad(new CaravanaSanidad({ idEmpresa: EMPRESA, idCaravana, idInsumo: 'I9', idClasificacionSanidad: 'CS', fecha: '2024-01-01 00:00:00', cantidadInsumo: '1', manual: true }), idCaravana);
    await store().updateCaravanaSync(new Caravana({ idEmpresa: EMPRESA, idCaravana }), false, 'L1');
  }

  it.each([
    ['Cancelar', async (s: SesionManga) => s.anterior()],
    ['leaving', async (s: SesionManga) => void (await s.salir())],
    ['another animal read', async (s: SesionManga) => leer(s, RFID_1)],
  ])('keeps the animal in the lot when its load ends unsaved by %s', async (_nombre, terminar) => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await s.abrirSanidad();
    await tratamiento('C2');
    await s.volverDeSanidad();
    expect(s.getSnapshot().cantidadAnimales).toBe(1);
    await terminar(s);
    expect(await marcas('C2')).toEqual([{ SYNC: 0, ID_LOTE: 'L1' }]);
  });

  it('deleted again on the same screen, lets the marks go back', async () => {
    const { sesion: s } = sesion();
    await s.iniciar();
    await leer(s, RFID_2);
    await s.abrirSanidad();
    await tratamiento('C2');
    await store().database!.execute('DELETE FROM CARAVANAS_SANIDAD');
    await s.volverDeSanidad();
    await s.anterior();
    expect(await marcas('C2')).toEqual([{ SYNC: 1, ID_LOTE: 'SRV9' }]);
  });
});

describe('start-up', () => {
  it('reads the head count once the store is open, on a store object never opened', async () => {
    await store().updateCaravanaSync(new Caravana({ idEmpresa: EMPRESA, idCaravana: 'C1' }), false, 'L1');
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sesion: s } = sesion({}, new CustomSQLiteHelper());
    await s.iniciar();
    expect(s.getSnapshot()).toMatchObject({ cantidadAnimales: 1, cargando: false });
    expect(aviso).not.toHaveBeenCalled();
  });
});
