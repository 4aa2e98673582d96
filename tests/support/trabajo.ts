/*
 * Pairs one seed of field work with the JSON texts that correspond to it. `TRABAJO` describes the
 * lots, the added animal and the tag replacement; the later constants and functions spell out the
 * same records in upload form. Values known only at run time, such as the device's uuid, are
 * passed in as arguments. A change to the seed therefore needs the same change in the matching
 * text.
 */
import type { Semilla } from '../../e2e/support/gancho/sembrar_trabajo';

/**
 * The JSON texts below repeat 17 literally, so they do not follow a change made here.
 */
export const EMPRESA = '17';

// Three lots, one field-added animal, one tag replacement.
export const TRABAJO: Semilla = {
  idEmpresa: EMPRESA,
  lotes: [
    {
      idActividad: '1', fecha: '10/05/2024', descLote: 'Pesada mayo', nroLote: '3', idResponsable: '1', pesadaSN: 'S',
      animales: [{
        idCaravana: '5001',
        respuestas: [{ idPregunta: '101', dato: '3' }],
        pesos: ['350'],
        sanidades: [{ idInsumo: '1', cantidadInsumo: '2.5', idClasificacionSanidad: '2' }],
      }],
    },
    {
      idActividad: '1', fecha: '11/05/2024', descLote: 'Sanidad', idResponsable: '2', idEstado: 'C',
      animales: [{ idCaravana: '5002', pesos: ['280.5'] }],
    },
    {
      idActividad: '2', fecha: '12/05/2024', descLote: 'Terneros', nroLote: '', idResponsable: '1', pesadaSN: 'N',
      animales: [{ idCaravana: '5004', respuestas: [{ idPregunta: '201', dato: 'M' }] }],
    },
  ],
  provisorias: [{ nroCaravana: '9001', rfid: '982000000000001', categoria: '1', raza: '2', ultimaPesada: '180' }],
  novedades: [{ idCaravana: '5003', nroCaravana: '2003', rfid: '032000010045999', rp: '103' }],
};

/**
 * Kept as text because 350.0 would come out of `JSON.stringify` as 350. The date 10/05/2024 turns
 * into 20240510, and the quantity '2.5' into a bare number.
 */
export const lote1 = (uuid: string) => `[{"ID_LOTE":"APP1","ID_EMPRESA":"17","DISPOSITIVO":"${uuid}","FECHA":"20240510","ID_ACTIVIDAD":"1",`
  + '"NRO_LOTE":"3","DESC_LOTE":"Pesada mayo","ID_RESPONSABLE":"1","PESADA_SN":"S","ID_ESTADO":"A",'
  + '"DETALLE":[{"ID_PREGUNTA":"101","ID_CARAVANA":"5001","DATO":"3"}],'
  + '"SANIDAD":[{"ID_DIAGNOSTICO":null,"ID_PROTOCOLO":null,"ID_CARAVANA":"5001","ID_INSUMO":"1",'
  + '"ID_CLASIFICACION_SANIDAD":"2","CANTIDAD":2.5}],"PESO":[{"ID_CARAVANA":"5001","PESO":350.0}]}]';
/**
 * This lot has no `nroLote` in the seed and shows "0"; its missing `pesadaSN` shows "N".
 */
export const lote2 = (uuid: string) => `[{"ID_LOTE":"APP2","ID_EMPRESA":"17","DISPOSITIVO":"${uuid}","FECHA":"20240511","ID_ACTIVIDAD":"1",`
  + '"NRO_LOTE":"0","DESC_LOTE":"Sanidad","ID_RESPONSABLE":"2","PESADA_SN":"N","ID_ESTADO":"C",'
  + '"DETALLE":null,"SANIDAD":null,"PESO":[{"ID_CARAVANA":"5002","PESO":280.5}]}]';
/**
 * An empty `nroLote` stays "", unlike the missing one of the second lot. Lists without entries are
 * null, not [].
 */
export const lote3 = (uuid: string) => `[{"ID_LOTE":"APP3","ID_EMPRESA":"17","DISPOSITIVO":"${uuid}","FECHA":"20240512","ID_ACTIVIDAD":"2",`
  + '"NRO_LOTE":"","DESC_LOTE":"Terneros","ID_RESPONSABLE":"1","PESADA_SN":"N","ID_ESTADO":"A",'
  + '"DETALLE":[{"ID_PREGUNTA":"201","ID_CARAVANA":"5004","DATO":"M"}],"SANIDAD":null,"PESO":null}]';
/**
 * The seed's `ultimaPesada` '180' appears as PESO_INGRESO 180.0, and the absent `rp` as null.
 */
export const provisoria = (id: string, uuid: string) => `[{"ID_EMPRESA":"17","DISPOSITIVO":"${uuid}","NRO_CARAVANA":"9001",`
  + `"RFID":"982000000000001","RP":null,"ID_CATEGORIA":"1","ID_RAZA":"2","PESO_INGRESO":180.0,"ID_REGISTRO":"${id}"}]`;
/**
 * A constant, since DISPOSITIVO is the fixed text "semilla" here and not a uuid.
 */
export const NOVEDADES = '[{"ID_EMPRESA":"17","ID_CARAVANA":"5003","DISPOSITIVO":"semilla","NRO_CARAVANA":"2003",'
  + '"RFID":"032000010045999","RP":"103"}]';

/**
 * The added animal comes first, then the tag replacement, then one entry for each of the three
 * lots.
 */
export const SUBIDAS = ['POST caravanas_provisorias', 'POST caravanas_novedades', 'POST gx_lote', 'POST gx_lote', 'POST gx_lote'];
