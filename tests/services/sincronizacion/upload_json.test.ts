/*
 * Pins the exact text of the upload bodies, where member order and the decimal point of whole
 * numbers count and a parsed comparison would miss both. The request writers are called directly
 * with small records, without store or server.
 */
import { describe, expect, it } from 'vitest';
import { CaravanaProvisoriaRequest } from '../../../src/models/caravana_provisoria_request';
import { GxLoteRequest } from '../../../src/models/gx_lote_request';
import {
  caravanaProvisoriaRequestJson, gxLoteRequestJson, gxPesoJson, gxSanidadJson, jsonDouble, NonFiniteNumberError,
} from '../../../src/services/sincronizacion/upload_json';

describe('upload JSON form', () => {
  it.each([
    [350, '350.0'], [2.5, '2.5'], [0.5, '0.5'], [0, '0.0'], [-0, '-0.0'], [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'], [1e21, '1e+21'], [1.5e-7, '1.5e-7'], [123456.789, '123456.789'],
    [null, 'null'],
  ])('writes %s as %s and reads back the same value', (value, text) => {
    expect(jsonDouble(value)).toBe(text);
    // `Object.is` tells -0 from 0, which `===` would not, so '-0.0' must keep its sign when
    // parsed.
    if (value !== null) expect(Object.is(JSON.parse(text), value)).toBe(true);
  });

  // JSON has no form for these values and `JSON.stringify` would quietly write null, so the error
  // has to come out through the record writer.
  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => gxPesoJson({ idCaravana: '1', peso: value })).toThrow(NonFiniteNumberError);
  });

  it('writes every member of an empty lot, lists as null, in order', () => {
    expect(gxLoteRequestJson(new GxLoteRequest())).toBe(
      '{"ID_LOTE":null,"ID_EMPRESA":null,"DISPOSITIVO":null,"FECHA":null,"ID_ACTIVIDAD":null,"NRO_LOTE":null,'
      + '"DESC_LOTE":null,"ID_RESPONSABLE":null,"PESADA_SN":null,"ID_ESTADO":null,"DETALLE":null,"SANIDAD":null,"PESO":null}',
    );
    // Empty arrays give the same null as lists that were not set, not [].
    expect(gxLoteRequestJson(new GxLoteRequest({ detalle: [], sanidad: [], peso: [] }))).toContain(
      '"DETALLE":null,"SANIDAD":null,"PESO":null}',
    );
  });

  it('puts the classification before the quantity in a treatment', () => {
    // The input names `cantidad` before `idClasificacionSanidad`, so the expected order cannot
    // come from the object's own key order.
    expect(gxSanidadJson({
      idDiagnostico: 'D', idProtocolo: 'P', idCaravana: 'C', idInsumo: 'I', cantidad: 3, idClasificacionSanidad: 'K',
    })).toBe('{"ID_DIAGNOSTICO":"D","ID_PROTOCOLO":"P","ID_CARAVANA":"C","ID_INSUMO":"I","ID_CLASIFICACION_SANIDAD":"K","CANTIDAD":3.0}');
  });

  it('escapes only quotes, backslashes and control characters', () => {
    const json = caravanaProvisoriaRequestJson(new CaravanaProvisoriaRequest({
      rp: 'Ñ"\\\n\u0001€ / <', pesoIngreso: 1,
    }));
    expect(json).toBe(
      '{"ID_EMPRESA":null,"DISPOSITIVO":null,"NRO_CARAVANA":null,"RFID":null,"RP":"Ñ\\"\\\\\\n\\u0001€ / <",'
      + '"ID_CATEGORIA":null,"ID_RAZA":null,"PESO_INGRESO":1.0,"ID_REGISTRO":null}',
    );
  });
});
