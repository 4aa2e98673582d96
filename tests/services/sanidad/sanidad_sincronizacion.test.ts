/*
 * Runs treatments from a protocol choice or manual entry through to stored rows and the uploaded
 * JSON. The first test sows a lot, saves treatments against its id, synchronises, then cuts the
 * SANIDAD array out of the body received for gx_lote. The second stops at the CARAVANAS_SANIDAD
 * table and checks how weight sets the quantity. Both write through the shared store and build
 * their choices with eleccion, which reads the protocol from the database.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomSQLiteHelper } from '../../../src/helpers/custom_sqlite_helper';
import { ClasificacionSanidad } from '../../../src/models/clasificacion_sanidad';
import { Diagnostico } from '../../../src/models/diagnostico';
import { Insumo } from '../../../src/models/insumo';
import type { Row } from '../../../src/platform/sqlite/sql_types';
import { Protocolo } from '../../../src/models/protocolo';
import { aplicarProtocolo, guardarSanidadManual, type ContextoSanidad } from '../../../src/services/sanidad/carga_sanidad';
import { sincronizar } from '../../../src/services/sincronizacion/sincronizacion';
import { sembrarTrabajo } from '../../../e2e/support/gancho/sembrar_trabajo';
import { activacion, cuerpos, EMPRESA, filas, UiFalsa, usarEntorno } from '../../support/entorno_sincronizacion';
import { PuertoPantallaFalso } from '../../support/puerto_pantalla_falso';
import { dependenciasPrueba } from '../../support/dependencias';

const entorno = usarEntorno();
const store = new CustomSQLiteHelper();

/**
 * Months count from 0 in Date, so 4 is May: this is 10 May 2024 at 09:30 local time, the same day
 * as the sown lot's fecha.
 */
const AHORA = new Date(2024, 4, 10, 9, 30, 0);
const eleccion = async (idProtocolo: string) => {
  // An id with no row leaves p undefined, and the cast to Row hides that from the compiler, so
  // pass ids present in the sample data.
  const [p] = await filas('SELECT * FROM PROTOCOLOS WHERE ID_EMPRESA = ? AND ID_PROTOCOLO = ?', [EMPRESA, idProtocolo]);
  return {
    clasificacion: new ClasificacionSanidad({ idClasificacionSanidad: '1', idEmpresa: EMPRESA, descClasificacionSanidad: 'Vacunación' }),
    diagnostico: new Diagnostico({ idDiagnostico: '1', idEmpresa: EMPRESA, descDiagnostico: 'Control preventivo' }),
    protocolo: Protocolo.fromMap(p as Row),
  };
};

describe('treatments of the sample establishment', () => {
  it('travel in the next synchronisation\'s SANIDAD with CANTIDAD as a number ("007" as 7.0, "2.5" as 2.5)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { lotes: [idLote] } = await sembrarTrabajo({
      idEmpresa: EMPRESA,
      lotes: [{ idActividad: '1', fecha: '10/05/2024', descLote: 'Sanidad mayo', idResponsable: '1', animales: [{ idCaravana: '5001' }] }],
    });
    const ctx = (peso: string | null): ContextoSanidad => ({ idEmpresa: EMPRESA, idCaravana: '5001', peso, lote: { idLote } });
    const puerto = new PuertoPantallaFalso();

    // "Suplementación de recría": one band 100–200 kg of 2.5; weight 0 keeps the band's text.
    expect((await aplicarProtocolo({ store, puerto }, ctx('0'), await eleccion('6'), AHORA)).estado).toBe('guardado');
    // "Tratamiento de pietín": its line has no band, so one unit whatever the weight.
    expect((await aplicarProtocolo({ store, puerto }, ctx('263.5'), await eleccion('5'), AHORA)).estado).toBe('guardado');
    // "Protocolo en preparación" has no lines.
    expect(await aplicarProtocolo({ store, puerto }, ctx('263.5'), await eleccion('7'), AHORA)).toEqual({ estado: 'sin_detalle' });
    const insumo = new Insumo({ idEmpresa: EMPRESA, idInsumo: '1', descInsumo: 'Ivermectina 1%' });
    await guardarSanidadManual({ store, puerto }, ctx('263.5'), { ...(await eleccion('3')), insumo }, '007', AHORA);
    // The single event comes from protocol 7. The two protocols that were saved and the manual
    // entry add none, so this also checks that success is silent.
    expect(puerto.eventos).toEqual(['Protocolo: No hay detalle para el protocolo seleccionado.']);

    expect(await sincronizar(activacion, new UiFalsa(), dependenciasPrueba())).toBe('actualizada');
    const [cuerpo] = cuerpos(entorno.standIn, 'gx_lote');
    // Compared as text because parsing would lose the point of the test: 7.0 and 7 become the same
    // number. The cut relies on PESO directly following SANIDAD in the body.
    const sanidad = cuerpo.slice(cuerpo.indexOf('"SANIDAD":'), cuerpo.indexOf(',"PESO":'));
    expect(sanidad).toBe(
      '"SANIDAD":['
        + '{"ID_DIAGNOSTICO":"1","ID_PROTOCOLO":"6","ID_CARAVANA":"5001","ID_INSUMO":"5","ID_CLASIFICACION_SANIDAD":"1","CANTIDAD":2.5},'
        + '{"ID_DIAGNOSTICO":"1","ID_PROTOCOLO":"5","ID_CARAVANA":"5001","ID_INSUMO":"6","ID_CLASIFICACION_SANIDAD":"1","CANTIDAD":1.0},'
        + '{"ID_DIAGNOSTICO":"1","ID_PROTOCOLO":"3","ID_CARAVANA":"5001","ID_INSUMO":"1","ID_CLASIFICACION_SANIDAD":"1","CANTIDAD":7.0}]',
    );
  });

  it('a band starting above 0 gives 0 below it and rounds up in proportion above it', async () => {
    // The weight doubles as the animal's id, so each stored row shows which weight produced it.
    const ctx = (peso: string): ContextoSanidad => ({ idEmpresa: EMPRESA, idCaravana: peso, peso, lote: { idLote: 'APP1' } });
    for (const peso of ['99', '150', '263.5', '418.0']) await aplicarProtocolo({ store, puerto: new PuertoPantallaFalso() }, ctx(peso), await eleccion('6'), AHORA);
    const rows = await filas('SELECT ID_CARAVANA, CANTIDAD_INSUMO FROM CARAVANAS_SANIDAD WHERE SYNC = 0 ORDER BY _id');
    // Quantities are stored as text. With the 100–200 band of 2.5, 99 lies below and gives 0, and
    // 150 lies inside and gives 2.5 rounded up to 3. The larger weights agree with 2.5 × weight /
    // 200 rounded up: 263.5 gives 3.29, so 4, and 418 gives 5.225, so 6.
    expect(rows.map((r) => [r.ID_CARAVANA, r.CANTIDAD_INSUMO])).toEqual([['99', '0'], ['150', '3'], ['263.5', '4'], ['418.0', '6']]);
  });
});
