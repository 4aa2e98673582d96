/*
 * Exercises saving a new lot from its form, the form's own checks, and the loading of users and
 * activity lines. The saving service opens its own store while the tests read and alter the same
 * tables through another handle, so results are judged by the LOTES rows as well as by the
 * returned lot. An AltaLoteNuevo instance carries memory between calls: after a save that stored
 * its row but still failed, the next guardar updates that lot, and olvidar ends the link.
 */
import { describe, expect, it } from 'vitest';
import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { Activacion } from '../../../src/models/activacion';
import { Actividad } from '../../../src/models/actividad';
import { DetActividad } from '../../../src/models/det_actividad';
import { Lote } from '../../../src/models/lote';
import { Usuario } from '../../../src/models/usuario';
import {
  AltaLoteNuevo, cargarActividad, construirLoteNuevo, validarFormularioLote, type FormularioLote,
} from '../../../src/services/lotes/lote_nuevo';
import { FAILURE_TEXT } from '../../../src/services/api_service';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';
import { storeEnDiscoPorPrueba } from '../../support/store_en_disco';

const ERROR_SOLICITUD = `Error: ${FAILURE_TEXT}`;

const abrir = storeEnDiscoPorPrueba();

const activacion = new Activacion({ idEmpresa: '17', activacion: '482915', establecimiento: 'La Esperanza' });
const actividad = new Actividad({ idEmpresa: '17', idActividad: '1', descActividad: 'Pesada' });
const raul = new Usuario({ idEmpresa: '17', idUsuario: '3', nombre: 'Raúl Sosa' });

/**
 * The odd spaces matter: DESC_LOTE must come back with them intact, which shows the text is not
 * trimmed. Overrides are spread last, so they win over the defaults.
 */
const formulario = (f: Partial<FormularioLote> = {}): FormularioLote => ({
  fecha: '05/11/2019', descripcion: '  Destete  marzo ', responsable: raul, pesoObligatorio: false, ...f,
});

const lotes = async () => (await abrir()).database!.rawQuery('SELECT * FROM LOTES ORDER BY _id');
const sql = async (texto: string) => (await abrir()).database!.execute(texto);

/** A store whose close fails the first `veces` times, leaving the connection open. */
class CierreQueFalla extends CustomSQLiteHelper {
  /**
   * Static, so the count is shared by all instances and outlives any one store; a test sets it
   * just before the save that has to fail.
   */
  static veces = 0;
  /**
   * Counts down before throwing, so with veces = 1 the first close fails and the second goes
   * through. Closing follows the insert, so the row is stored although the save reports failure.
   */
  override async close(): Promise<void> {
    if (CierreQueFalla.veces > 0) {
      CierreQueFalla.veces--;
      throw new Error('disk I/O error');
    }
    await super.close();
  }
}

describe('the new lot row', () => {
  it.each([
    ['weight not required', false, 'N'],
    ['weight required', true, 'S'],
  ])('%s: every column as the form gave it, "APP1" on an empty table', async (_caso, pesoObligatorio, pesadaSN) => {
    const lote = await new AltaLoteNuevo({ store: new CustomSQLiteHelper(), puerto: new PuertoPantallaFalso() }).guardar(() =>
      construirLoteNuevo(activacion, actividad, formulario({ pesoObligatorio })));
    expect(lote).toMatchObject({ id: -1, idLote: 'APP1' });
    expect(await lotes()).toEqual([{
      _id: 1, ID_LOTE: 'APP1', ID_EMPRESA: '17', DISPOSITIVO: null, FECHA: '05/11/2019', ID_ACTIVIDAD: '1', NRO_LOTE: null,
      DESC_LOTE: '  Destete  marzo ', ID_RESPONSABLE: '3', PESADA_SN: pesadaSN, ID_ESTADO: 'A', SYNC: 0,
    }]);
  });

  it('takes "APP" + the largest row id of any company + 1, not the number of rows', async () => {
    for (const idEmpresa of ['99', '17', '99']) await (await abrir()).insertLote(new Lote({ id: -1, idEmpresa, idActividad: '1' }));
    // Only row 3, of company 99, is left. 3 + 1 gives APP4, whereas counting rows would give APP2
    // and looking at company 17 alone would give APP1.
    await sql('DELETE FROM LOTES WHERE _id < 3');
    const lote = await new AltaLoteNuevo({ store: new CustomSQLiteHelper(), puerto: new PuertoPantallaFalso() }).guardar(() => construirLoteNuevo(activacion, actividad, formulario()));
    expect(lote?.idLote).toBe('APP4');
  });
});

describe('pressing "Siguiente"', () => {
  it('after a failure that followed the insert, shows "Error" and the retry writes the form as it is then onto the same lot', async () => {
    const mensajes = new PuertoPantallaFalso();
    const alta = new AltaLoteNuevo({ store: new CierreQueFalla(), puerto: mensajes });
    CierreQueFalla.veces = 1;
    expect(await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario()))).toBeNull();
    expect(mensajes.eventos).toEqual([ERROR_SOLICITUD]);
    // Had the flag stayed true after the failure, the retry below would be taken for a second
    // press and dropped.
    expect(alta.guardando).toBe(false);

    const lucia = new Usuario({ idEmpresa: '17', idUsuario: '8', nombre: 'Lucía' });
    const cambiado = formulario({ descripcion: 'otro', responsable: lucia, fecha: '06/11/2019', pesoObligatorio: true });
    // Same instance, so the stored APP1 is overwritten. A second insert would show up here as APP2
    // and below as an extra row.
    const reintento = await alta.guardar(() => construirLoteNuevo(activacion, actividad, cambiado));
    expect(reintento).toMatchObject({ id: -1, idLote: 'APP1', descLote: 'otro', idResponsable: '8', fecha: '06/11/2019', pesadaSN: 'S' });
    expect(await lotes()).toEqual([{
      _id: 1, ID_LOTE: 'APP1', ID_EMPRESA: '17', DISPOSITIVO: null, FECHA: '06/11/2019', ID_ACTIVIDAD: '1', NRO_LOTE: null,
      DESC_LOTE: 'otro', ID_RESPONSABLE: '8', PESADA_SN: 'S', ID_ESTADO: 'A', SYNC: 0,
    }]);
    expect(await (await abrir()).tienePesoObligatorio('17', 'APP1')).toBe(true);
    expect(mensajes.eventos).toHaveLength(1);
  });

  it('a retry whose update fails keeps the row; the next one writes the form as it is then', async () => {
    const mensajes = new PuertoPantallaFalso();
    const alta = new AltaLoteNuevo({ store: new CierreQueFalla(), puerto: mensajes });
    CierreQueFalla.veces = 1;
    expect(await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario()))).toBeNull();
    // Blocks updates but not inserts, so the null below also proves that the retry goes through an
    // UPDATE; a fresh insert would have succeeded.
    await sql("CREATE TRIGGER falla BEFORE UPDATE ON LOTES BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    expect(await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario({ descripcion: 'segundo' })))).toBeNull();
    expect((await lotes()).map((r) => r.DESC_LOTE)).toEqual(['  Destete  marzo ']);
    await sql('DROP TRIGGER falla');
    const tercero = await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario({ descripcion: 'tercero', pesoObligatorio: true })));
    // The failed update must not make the instance forget the lot, or this third save would insert
    // APP2.
    expect([tercero?.idLote, tercero?.pesadaSN]).toEqual(['APP1', 'S']);
    expect((await lotes()).map((r) => `${String(r.ID_LOTE)} ${String(r.DESC_LOTE)} ${String(r.PESADA_SN)}`)).toEqual(['APP1 tercero S']);
    expect(mensajes.eventos).toEqual([ERROR_SOLICITUD, ERROR_SOLICITUD]);
  });

  it('a retry after the stored lot has gone stores the form as a new lot', async () => {
    const alta = new AltaLoteNuevo({ store: new CierreQueFalla(), puerto: new PuertoPantallaFalso() });
    CierreQueFalla.veces = 1;
    expect(await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario()))).toBeNull();
    // With the row gone, an UPDATE would match nothing and raise no error, so the service has to
    // notice that and insert, or the form would be lost silently.
    await sql('DELETE FROM LOTES');
    const lote = await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario({ descripcion: 'de nuevo' })));
    expect((await lotes()).map((r) => `${String(r.ID_LOTE)} ${String(r.DESC_LOTE)}`)).toEqual([`${String(lote?.idLote)} de nuevo`]);
  });

  it('when the insert itself fails, shows "Error", stores nothing, and the retry stores the form as it is then', async () => {
    const mensajes = new PuertoPantallaFalso();
    const alta = new AltaLoteNuevo({ store: new CustomSQLiteHelper(), puerto: mensajes });
    // Renaming makes the insert fail but keeps the table's definition, so the table can be put
    // back for the retry.
    await sql('ALTER TABLE LOTES RENAME TO LOTES_FUERA');
    expect(await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario()))).toBeNull();
    expect(mensajes.eventos).toEqual([ERROR_SOLICITUD]);
    await sql('ALTER TABLE LOTES_FUERA RENAME TO LOTES');

    // Nothing was stored the first time, so this save inserts, and the empty table gives APP1.
    expect((await alta.guardar(() => construirLoteNuevo(activacion, actividad, formulario({ descripcion: 'corregido' }))))?.idLote).toBe('APP1');
    expect((await lotes()).map((r) => r.DESC_LOTE)).toEqual(['corregido']);
  });

  it('a second press while the first runs does nothing; after the form is reset the next lot is a new one', async () => {
    const alta = new AltaLoteNuevo({ store: new CustomSQLiteHelper(), puerto: new PuertoPantallaFalso() });
    const construir = () => construirLoteNuevo(activacion, actividad, formulario());
    // Both calls start before either finishes. The second finds a save in progress and gives null
    // instead of a lot.
    const [primera, segunda] = await Promise.all([alta.guardar(construir), alta.guardar(construir)]);
    expect([primera?.idLote, segunda]).toEqual(['APP1', null]);
    // toBe asks for the very same object: pressing again after a success gives back the stored lot
    // and adds no row.
    expect(await alta.guardar(construir)).toBe(primera);
    alta.olvidar();
    expect((await alta.guardar(construir))?.idLote).toBe('APP2');
    expect(await lotes()).toHaveLength(2);
  });
});

describe('the form checks', () => {
  // The expected object holds one label per refused field, and an empty object means the form
  // passes. A single blank counts as a description because the check does not trim.
  it.each<[string, Partial<FormularioLote>, object]>([
    ['complete', {}, {}],
    ['no description', { descripcion: '' }, { descripcion: 'Descripción del lote (*)' }],
    ['blanks are a description', { descripcion: ' ' }, {}],
    ['no responsible', { responsable: null }, { responsable: 'Responsable (*)' }],
    ['neither', { descripcion: '', responsable: null }, { descripcion: 'Descripción del lote (*)', responsable: 'Responsable (*)' }],
  ])('%s', (_caso, campos, errores) => {
    expect(validarFormularioLote(formulario(campos))).toEqual(errores);
  });
});

describe('loading the lot choice', () => {
  it('gives the users in name order and the lines by numeric order; an activity without lines gives null', async () => {
    // Stored in the reverse of name order, with ids running the same way, so neither storage order
    // nor id order gives Ana, Lucía, Martín.
    for (const [id, nombre] of [['1', 'Martín'], ['2', 'Lucía'], ['9', 'Ana']]) await (await abrir()).insertUsuario(new Usuario({ idEmpresa: '17', idUsuario: id, nombre }));
    await (await abrir()).insertUsuario(new Usuario({ idEmpresa: '99', idUsuario: '5', nombre: 'Otro' }));
    // orden is text: compared as text '10' comes before '2', and only a numeric comparison puts b
    // ahead of a.
    for (const [id, orden] of [['a', '10'], ['b', '2']]) {
      await (await abrir()).insertDetActividad(new DetActividad({ idEmpresa: '17', idActividad: '1', idDetActividad: id, orden, idPregunta: id }));
    }
    const mensajes = new PuertoPantallaFalso();
    const datos = await cargarActividad({ store: await abrir(), puerto: mensajes }, activacion, actividad);
    expect(datos?.usuarios.map((u) => u.nombre)).toEqual(['Ana', 'Lucía', 'Martín']);
    expect(datos?.detalles?.map((d) => d.idDetActividad)).toEqual(['b', 'a']);
    // The optional chain would give undefined if the load had failed, so toBeNull also proves that
    // a result object came back, with detalles null in place of an empty list.
    expect((await cargarActividad({ store: await abrir(), puerto: mensajes }, activacion, new Actividad({ idActividad: '3' })))?.detalles).toBeNull();
    expect(mensajes.eventos).toEqual([]);
  });

  it('a failed read shows "Error" and gives null', async () => {
    await sql('DROP TABLE USUARIOS');
    const mensajes = new PuertoPantallaFalso();
    expect(await cargarActividad({ store: await abrir(), puerto: mensajes }, activacion, actividad)).toBeNull();
    expect(mensajes.eventos).toEqual([ERROR_SOLICITUD]);
  });
});
