/*
 * Drives the API client against a local HTTP server and checks both what goes over the wire and
 * what the caller gets back. Failures fall into two groups: a bad status or an undecodable body
 * resolves to null and leaves one toast, while timeouts, unreachable hosts, bad addresses and
 * non-finite numbers reject without a toast. Tests set a fault for a path, call the client, then
 * read the recorded requests and the toasts. Server, toast list and ApiConfig are shared by the
 * tests, so afterEach must restore them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { loadSampleEstablishment, type DownloadPath } from '../../../server/stand_in/establishment';
import { startStandIn, type RunningStandIn } from '../../../server/stand_in/stand_in';
import { CaravanaProvisoriaRequest } from '../../../src/models/caravana_provisoria_request';
import { CaravanaNovedades } from '../../../src/models/caravana_novedades';
import { GxDetalle } from '../../../src/models/gx_detalle';
import { GxLoteRequest } from '../../../src/models/gx_lote_request';
import { GxPeso } from '../../../src/models/gx_peso';
import { GxSanidad } from '../../../src/models/gx_sanidad';
import { RequestTimeoutError } from '../../../src/platform/http_client';
import { toasts } from '../../../src/platform/toast';
import { ApiConfig } from '../../../src/services/servidor/api_config';
import { AddressError, FAILURE_TEXT, transmisionExitosa } from '../../../src/services/servidor/api_service';
import { NonFiniteNumberError } from '../../../src/services/sincronizacion/upload_json';
import { apiPrueba } from '../../support/dependencias';

const api = apiPrueba();

/**
 * Expected values are taken from the same sample data the server is checked against, so the
 * download tests follow the data when it changes.
 */
const sample = loadSampleEstablishment();
const EMPRESA = String(sample.activacion.ID_EMPRESA);
const CODIGO = String(sample.activacion.ACTIVACION);

let standIn: RunningStandIn;

// One server serves the whole file. Its address is known only once it has started, so the base URL
// is set here and not at module level.
beforeAll(async () => {
  standIn = await startStandIn();
  ApiConfig.setBaseUrl(standIn.baseUrl);
});

// Undoes what a test may have changed: faults and recorded requests, pending toasts, the base URL
// that the unreachable-server test redirects, and the 300 ms limit of the timeout tests. Without
// it a later check for an empty request or toast list could fail because of an earlier test.
afterEach(() => {
  standIn.control.reset();
  toasts.clear();
  ApiConfig.setBaseUrl(standIn.baseUrl);
  ApiConfig.setTimeoutMs(null);
});

afterAll(async () => {
  ApiConfig.setBaseUrl(null);
  await standIn.close();
});

/**
 * The separator carries the opening bracket and, where there is one, the space before it; the
 * closing bracket is added here. So message(' (', 9) ends in " (9)" and message('(', 2) ends in
 * "(2)".
 */
const message = (separator: string, code: number): string => `${FAILURE_TEXT}${separator}${code})`;

type Download = (idEmpresa: string) => Promise<unknown[] | null>;

// operation, path, failure code, decoding separator, a field and the member it comes from
const DOWNLOADS: [string, DownloadPath, number, string, string, string][] = [
  ['getUsuarios', 'usuario/', 2, '(', 'nombre', 'NOMBRE'],
  ['actividades', 'gx_actividad/', 3, ' (', 'descActividad', 'DESC_ACTIVIDAD'],
  ['detalleActividades', 'gx_det_actividad/', 4, ' (', 'pantalla', 'PANTALLA'],
  ['getCategorias', 'categoria/', 5, ' (', 'sexo', 'sexo'],
  ['getRazas', 'raza/', 6, ' (', 'descRaza', 'DESC_RAZA'],
  ['getPreguntas', 'gx_pregunta/', 7, ' (', 'tipoDato', 'TIPO_DATO'],
  ['getClasificacionSanidad', 'clasificacionsanidad/', 8, ' (', 'descClasificacionSanidad', 'DESC_CLASIFICACION_SANIDAD'],
  ['getCaravanas', 'caravana/', 9, ' (', 'idLote', 'id_lote'],
  ['getOpcionRespuesta', 'gx_opcion_respuesta/', 10, ' (', 'idProximaPregunta', 'ID_PROXIMA_PREGUNTA'],
  ['getInfoCaravana', 'gx_info_caravana/', 11, ' (', 'dato', 'DATO'],
  ['getInfoTitulo', 'gx_info_titulo/', 12, ' (', 'titulo', 'TITULO'],
  ['getCaravanaPeso', 'gx_caravana_peso/', 13, ' (', 'adpv', 'adpv'],
  ['getCaravanaSanidad', 'gx_caravana_sanidad/', 14, ' (', 'cantidadInsumo', 'CANTIDAD_INSUMO'],
  ['getInsumos', 'insumo/', 15, ' (', 'descInsumo', 'DESC_INSUMO'],
  ['getDiagnosticos', 'diagnostico/', 16, ' (', 'descDiagnostico', 'DESC_DIAGNOSTICO'],
  ['getProtocolos', 'protocolo/', 17, ' (', 'descProtocolo', 'DESC_PROTOCOLO'],
  ['getDetalleProtocolo', 'detprotocolo/', 18, ' (', 'idDetProtocolo', 'ID_DET_PROTOCOLO'],
  ['getDetalleInsumoPeso', 'detinsumopeso/', 19, ' (', 'cantidad', 'CANTIDAD'],
  ['parametros', 'gx_parametros/', 20, '(', 'fechaUltimaActualizacion', 'FECHA_ULTIMA_ACTUALIZACION'],
];

describe('ApiService downloads', () => {
  it.each(DOWNLOADS)('%s: path %s, code %i, decoding separator "%s"', async (name, path, code, sep, field, member) => {
    // The method is looked up by its name in the table, which the types do not allow directly,
    // hence the cast. bind keeps `this` pointing at api once the method is detached.
    const call = (api as unknown as Record<string, Download>)[name]!.bind(api);
    const { control } = standIn;

    const list = (await call(EMPRESA)) as Record<string, unknown>[];
    const fixture = sample.lists[path];
    // A member absent from the sample row is expected to be null in the model, not undefined.
    expect(list.map((r) => r[field])).toEqual(fixture.map((f) => f[member] ?? null));
    expect(control.requests(path).map((r) => [r.method, r.segment])).toEqual([['GET', EMPRESA]]);
    expect(toasts.current()).toEqual([]);

    // Status failures use ' (' for all the operations, while decoding failures use the separator
    // from the table. For getUsuarios a 404 therefore ends in " (2)" but an HTML page in "(2)".
    // Status 201 is refused too, although it belongs to the success range.
    const cases: [Parameters<typeof control.setFault>[1], string | null][] = [
      [{ kind: 'status', status: 404 }, ' ('],
      [{ kind: 'status', status: 500, body: '<html>Error</html>' }, ' ('],
      [{ kind: 'status', status: 201 }, ' ('],
      [{ kind: 'html' }, sep],
      [{ kind: 'wrongTypes' }, sep],
      [{ kind: 'body', body: '{"ID_EMPRESA":"17"}' }, sep],
      [{ kind: 'body', body: '[1]' }, sep],
      [{ kind: 'body', body: '"texto"' }, sep],
    ];
    for (const [fault, separator] of cases) {
      control.setFault(path, fault);
      await expect(call(EMPRESA)).resolves.toBeNull();
      // Draining empties the list, so each round sees just its own toast and a doubled message
      // would fail the comparison.
      expect(toasts.drainTexts()).toEqual([message(separator!, code)]);
    }
    // A body of null or an empty array, even with blanks inside, is a valid answer with no rows.
    // Callers can tell it from a failure because it gives [] and not null.
    for (const body of ['null', '[]', ' [ ] ']) {
      control.setFault(path, { kind: 'body', body });
      await expect(call(EMPRESA)).resolves.toEqual([]);
    }
    expect(toasts.current()).toEqual([]);
  });

  it('fails the whole list on one numeric member, with no partial result', async () => {
    // The first two rows stay valid and the third gets the number 5 where text is expected. The
    // result must be null and not the two good rows, so a caller cannot take a cut-off list for a
    // complete one.
    const rows = sample.lists['caravana/'].slice(0, 3).map((r, i) => (i === 2 ? { ...r, ID_EMPRESA: 5 } : r));
    standIn.control.setFault('caravana/', { kind: 'body', body: JSON.stringify(rows) });
    await expect(api.getCaravanas(EMPRESA)).resolves.toBeNull();
    expect(toasts.drainTexts()).toEqual([message(' (', 9)]);
  });

  it('gives an unknown company an empty list', async () => {
    await expect(api.getRazas('999')).resolves.toEqual([]);
  });
});

describe('ApiService.activacion', () => {
  it('fetches the establishment of a code, and none for an unknown code', async () => {
    const found = await api.activacion(CODIGO);
    expect(found?.activaciones?.map((a) => [a.idEmpresa, a.activacion, a.establecimiento])).toEqual([
      [EMPRESA, CODIGO, sample.activacion.ESTABLECIMIENTO],
    ]);
    // An unknown code is still a successful reply: the object is there with an empty list, so null
    // remains reserved for failures.
    expect((await api.activacion('000000'))?.activaciones).toEqual([]);
    expect(toasts.current()).toEqual([]);
  });

  // Unlike the list downloads, a null body is not turned into an empty list here. The reply object
  // exists and its activaciones stays null, so callers must handle both forms.
  it.each([
    ['null', null],
    ['[]', []],
  ])('body %s gives the list %j', async (body, expected) => {
    standIn.control.setFault('activacion/', { kind: 'body', body });
    const reply = await api.activacion(CODIGO);
    expect(reply).not.toBeNull();
    expect(reply!.activaciones).toEqual(expected);
  });

  // Activation reports code 0, with the space for a bad status and without it for a body that
  // cannot be decoded. A bare object counts as undecodable, even with a member of the right name.
  it.each([
    [{ kind: 'status', status: 500 } as const, ' (0)'],
    [{ kind: 'status', status: 404 } as const, ' (0)'],
    [{ kind: 'html' } as const, '(0)'],
    [{ kind: 'wrongTypes' } as const, '(0)'],
    [{ kind: 'body', body: '{"ACTIVACION":"1"}' } as const, '(0)'],
  ])('%j shows the message ending in "%s"', async (fault, ending) => {
    standIn.control.setFault('activacion/', fault);
    await expect(api.activacion(CODIGO)).resolves.toBeNull();
    expect(toasts.drainTexts()).toEqual([FAILURE_TEXT + ending]);
  });
});

describe('addresses and headers', () => {
  // Unencoded, the slash would add a path level, the question mark would start a query and the
  // hash would cut off the rest. The recorded segment shows that decoding gives back the original
  // identifier.
  it('sends an identifier as one percent-encoded path segment', async () => {
    await api.activacion('a/b c?#%');
    await api.getInsumos('a/b c');
    const [activacion] = standIn.control.requests('activacion/');
    const [insumos] = standIn.control.requests('insumo/');
    expect(activacion!.url).toBe('/rest_lv/public/api/activacion/a%2Fb%20c%3F%23%25');
    expect(activacion!.segment).toBe('a/b c?#%');
    expect(insumos!.url).toBe('/rest_lv/public/api/insumo/a%2Fb%20c');
  });

  // Percent-encoding leaves dots as they are, and URL parsing then resolves them: "raza/.." would
  // become the parent path. The identifier is therefore refused before a request is made, as the
  // empty request list shows.
  it('refuses dot segments, which would climb the path', async () => {
    for (const id of ['.', '..']) await expect(api.getRazas(id)).rejects.toBeInstanceOf(AddressError);
    expect(standIn.control.requests()).toEqual([]);
    expect(toasts.current()).toEqual([]);
  });

  it('sends the JSON headers and no cookie or credentials', async () => {
    await api.getRazas(EMPRESA);
    await api.caravanasNovedades([], -2);
    // Destructuring relies on the server recording requests in order of arrival; the two calls
    // above are awaited one after the other.
    const [get, post] = standIn.control.requests();
    expect(get!.headers['content-type']).toBe('application/json');
    expect(get!.headers.accept).toBe('application/json');
    expect(post!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post!.headers.accept).toBe('application/json');
    for (const r of [get!, post!]) {
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.authorization).toBeUndefined();
    }
  });
});

describe('character sets', () => {
  // Writes one byte per character, so it suits text up to U+00FF. A higher code would wrap modulo
  // 256: the euro sign, U+20AC, would turn into byte 0xAC.
  const latin1 = (text: string): Uint8Array => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
  // The description is pasted into the JSON without escaping, so a quote or backslash in it would
  // break the body.
  const razas = (desc: string): string => `[{"ID_RAZA":"1","ID_EMPRESA":"17","DESC_RAZA":"${desc}"}]`;

  // Byte 0x93 tells the two charsets apart: Latin-1 reads it as U+0093, windows-1252 as a curly
  // quote. The standard TextDecoder treats the label iso-8859-1 as windows-1252, so using it for
  // these bodies would fail here. With no charset given, valid UTF-8 is read as such; "Ñandú" in
  // Latin-1 starts with 0xD1 0x61, which is not valid UTF-8, and is read as Latin-1.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8(razas('Ñandú €')), 'Ñandú €'],
    ['quoted UTF-8', 'application/json; charset="UTF-8"', utf8(razas('Criolla')), 'Criolla'],
    ['iso-8859-1, not windows-1252', 'application/json; charset=iso-8859-1', latin1(razas('Ñandú\u0093')), 'Ñandú\u0093'],
    ['another charset read as Latin-1', 'application/json; charset=windows-1252', latin1(razas('x\u0080')), 'x\u0080'],
    ['us-ascii', 'application/json; charset=us-ascii', utf8(razas('Hereford')), 'Hereford'],
    ['no charset, UTF-8 text', 'application/json', utf8(razas('Pampa tostado ñ')), 'Pampa tostado ñ'],
    ['no charset, Latin-1 text', 'application/json', latin1(razas('Ñandú')), 'Ñandú'],
  ])('%s', async (_name, contentType, body, expected) => {
    standIn.control.setFault('raza/', { kind: 'body', body, contentType });
    const list = await api.getRazas(EMPRESA);
    expect(list?.map((r) => r.descRaza)).toEqual([expected]);
  });

  // A declared charset is held to strictly. The same Latin-1 bytes that are accepted when no
  // charset is named fail here, and they count as a decoding failure, so the text ends in "(2)"
  // without a space.
  it.each([
    ['bytes beyond ASCII', 'application/json; charset=us-ascii', latin1(razas('Ñandú'))],
    ['bytes that are not UTF-8', 'application/json; charset=utf-8', latin1(razas('Ñandú'))],
  ])('%s go to the decoding path', async (_name, contentType, body) => {
    standIn.control.setFault('usuario/', { kind: 'body', body, contentType });
    await expect(api.getUsuarios(EMPRESA)).resolves.toBeNull();
    expect(toasts.drainTexts()).toEqual([message('(', 2)]);
  });
});

describe('transport failures', () => {
  it('rejects without a toast when no reply arrives within the time limit', async () => {
    ApiConfig.setTimeoutMs(300);
    standIn.control.setFault('caravana/', { kind: 'noAnswer' });
    const started = Date.now();
    await expect(api.getCaravanas(EMPRESA)).rejects.toBeInstanceOf(RequestTimeoutError);
    // The bound is well above the 300 ms limit to leave room for a slow machine, yet still shows
    // that the configured limit ended the wait.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(toasts.current()).toEqual([]);
  });

  it('counts the time limit until the whole body has arrived', async () => {
    ApiConfig.setTimeoutMs(300);
    // The body takes 1500 ms against a limit of 300, so a timer stopped at the arrival of the
    // headers would let this call succeed. The 100 ms delay that follows fits within the limit and
    // proves that a late but complete reply is accepted.
    standIn.control.setFault('caravana/', { kind: 'slowBody', ms: 1500 });
    await expect(api.getCaravanas(EMPRESA)).rejects.toBeInstanceOf(RequestTimeoutError);
    standIn.control.setFault('caravana/', { kind: 'delay', ms: 100 });
    await expect(api.getCaravanas(EMPRESA)).resolves.toHaveLength(sample.lists['caravana/'].length);
    expect(toasts.current()).toEqual([]);
  });

  it('rejects with the transport error when the server cannot be reached', async () => {
    // Listening on port 0 makes the system pick a free port. The probe is closed before the number
    // is used, so nothing should be listening there and the connection is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    ApiConfig.setBaseUrl(`http://127.0.0.1:${port}/rest_lv/public/api/`);
    // TypeError is what fetch rejects with on a network failure; it reaches the caller unchanged,
    // for a download and an upload alike.
    await expect(api.getUsuarios(EMPRESA)).rejects.toBeInstanceOf(TypeError);
    await expect(api.enviarLote([new GxLoteRequest()], -2)).rejects.toBeInstanceOf(TypeError);
    // Without a scheme no absolute URL can be formed, so the failure is an AddressError and not a
    // transport error.
    ApiConfig.setBaseUrl('sin esquema');
    await expect(api.activacion(CODIGO)).rejects.toBeInstanceOf(AddressError);
    expect(toasts.current()).toEqual([]);
  });
});

describe('uploads', () => {
  // The values aim at the encoder's edge cases: quotes, a backslash and a newline in descLote,
  // non-ASCII letters, a null dato, and a whole weight of 350 that has to appear as 350.0.
  const lote = new GxLoteRequest({
    idLote: 'APP3', idEmpresa: '17', dispositivo: 'f1e2-d3', fecha: '20261221', idActividad: '1', nroLote: '0',
    descLote: 'Lote "Ñandú" \\ 1\n', idResponsable: '2', pesadaSN: 'N', idEstado: 'C',
    detalle: [new GxDetalle({ idPregunta: '101', idCaravana: '5001', dato: '3' }), new GxDetalle({ idPregunta: '106', idCaravana: '5001', dato: null })],
    sanidad: [new GxSanidad({ idDiagnostico: '1', idProtocolo: '1', idCaravana: '5001', idInsumo: '1', cantidad: 0.5, idClasificacionSanidad: '2' })],
    peso: [new GxPeso({ idCaravana: '5001', peso: 350 }), new GxPeso({ idCaravana: '5002', peso: 287.5 })],
  });
  // Written by hand so that member order, spacing and number format are fixed independently of the
  // encoder. The second lot sets three fields and shows the rest: unset members and lists are sent
  // as null, not left out, and empty strings stay empty strings.
  const loteJson = '[{"ID_LOTE":"APP3","ID_EMPRESA":"17","DISPOSITIVO":"f1e2-d3","FECHA":"20261221","ID_ACTIVIDAD":"1",'
    + '"NRO_LOTE":"0","DESC_LOTE":"Lote \\"Ñandú\\" \\\\ 1\\n","ID_RESPONSABLE":"2","PESADA_SN":"N","ID_ESTADO":"C",'
    + '"DETALLE":[{"ID_PREGUNTA":"101","ID_CARAVANA":"5001","DATO":"3"},{"ID_PREGUNTA":"106","ID_CARAVANA":"5001","DATO":null}],'
    + '"SANIDAD":[{"ID_DIAGNOSTICO":"1","ID_PROTOCOLO":"1","ID_CARAVANA":"5001","ID_INSUMO":"1","ID_CLASIFICACION_SANIDAD":"2","CANTIDAD":0.5}],'
    + '"PESO":[{"ID_CARAVANA":"5001","PESO":350.0},{"ID_CARAVANA":"5002","PESO":287.5}]},'
    + '{"ID_LOTE":"L9","ID_EMPRESA":null,"DISPOSITIVO":null,"FECHA":null,"ID_ACTIVIDAD":null,"NRO_LOTE":"","DESC_LOTE":null,'
    + '"ID_RESPONSABLE":null,"PESADA_SN":"","ID_ESTADO":null,"DETALLE":null,"SANIDAD":null,"PESO":null}]';

  // The second entry mixes empty strings with a null rp, which must remain distinct in the JSON.
  // The whole weight 180 is expected as 180.0, while 95.25 keeps its decimals.
  const provisorias = [
    new CaravanaProvisoriaRequest({ idEmpresa: '17', dispositivo: 'f1e2-d3', nroCaravana: '2001', rfid: '032000099999999',
      rp: 'RP-9', idCategoria: '1', idRaza: '6', pesoIngreso: 180, idRegistro: 'APP31' }),
    new CaravanaProvisoriaRequest({ idEmpresa: '17', dispositivo: 'f1e2-d3', nroCaravana: '', rfid: '', rp: null,
      idCategoria: '', idRaza: '', pesoIngreso: 95.25, idRegistro: 'APP32' }),
  ];
  const provisoriasJson = '[{"ID_EMPRESA":"17","DISPOSITIVO":"f1e2-d3","NRO_CARAVANA":"2001","RFID":"032000099999999",'
    + '"RP":"RP-9","ID_CATEGORIA":"1","ID_RAZA":"6","PESO_INGRESO":180.0,"ID_REGISTRO":"APP31"},'
    + '{"ID_EMPRESA":"17","DISPOSITIVO":"f1e2-d3","NRO_CARAVANA":"","RFID":"","RP":null,"ID_CATEGORIA":"","ID_RAZA":"",'
    + '"PESO_INGRESO":95.25,"ID_REGISTRO":"APP32"}]';

  // sync is local state and has no counterpart in the expected JSON below.
  const novedades = [new CaravanaNovedades({ idEmpresa: '17', dispositivo: 'f1e2-d3', idCaravana: '5003',
    nroCaravana: '1003', rfid: '032000010045035', rp: null, sync: false })];
  const novedadesJson = '[{"ID_EMPRESA":"17","ID_CARAVANA":"5003","DISPOSITIVO":"f1e2-d3","NRO_CARAVANA":"1003",'
    + '"RFID":"032000010045035","RP":null}]';

  // In order: test name, the call that sends, path, expected body and the code passed to the call.
  type Upload = [string, () => Promise<{ msg: string | null } | null>, string, string, number];
  // Each send is a function so that the request starts inside a test, once the server is running,
  // and can be repeated for several faults. The code comes from the caller, and two of the uploads
  // share -2.
  const UPLOADS: Upload[] = [
    ['enviarLote', () => api.enviarLote([lote, new GxLoteRequest({ idLote: 'L9', nroLote: '', pesadaSN: '' })], -2), 'gx_lote', loteJson, -2],
    ['caravanasProvisorias', () => api.caravanasProvisorias(provisorias, -1), 'caravanas_provisorias', provisoriasJson, -1],
    ['caravanasNovedades', () => api.caravanasNovedades(novedades, -2), 'caravanas_novedades', novedadesJson, -2],
  ];

  it.each(UPLOADS)('%s posts the exact compact UTF-8 body to %s', async (_name, send, path, expected) => {
    const reply = await send();
    expect(reply?.msg).toBe('Transmision exitosa.');
    const [received] = standIn.control.uploads(path);
    expect(received!.text).toBe(expected);
    // Comparing bytes as well as text catches encoding differences that decoding could hide, such
    // as a byte order mark.
    expect(Buffer.from(received!.bytes).equals(Buffer.from(new TextEncoder().encode(expected)))).toBe(true);
    expect(standIn.control.requests(path)[0]!.url).toBe(`/rest_lv/public/api/${path}`);
  });

  it('sends an empty list as []', async () => {
    await api.caravanasProvisorias([], -1);
    expect(standIn.control.uploads('caravanas_provisorias')[0]!.text).toBe('[]');
  });

  it.each([
    ['enviarLote', UPLOADS[0]![1], 'gx_lote', '(', -2],
    ['caravanasProvisorias', UPLOADS[1]![1], 'caravanas_provisorias', ' (', -1],
    ['caravanasNovedades', UPLOADS[2]![1], 'caravanas_novedades', ' (', -2],
  ] as const)('%s reports failures with its code and separator', async (_name, send, path, sep, code) => {
    const { control } = standIn;
    // A reply must be a JSON object. An array around a good message is refused, and so is null,
    // which the list downloads accept as empty.
    const refused: [Parameters<typeof control.setFault>[1], string][] = [
      [{ kind: 'status', status: 500 }, ' ('],
      [{ kind: 'status', status: 201 }, ' ('],
      [{ kind: 'wrongTypes' }, sep],
      [{ kind: 'body', body: '[{"msg":"Transmision exitosa."}]' }, sep],
      [{ kind: 'body', body: 'null' }, sep],
      [{ kind: 'html' }, sep],
    ];
    for (const [fault, separator] of refused) {
      control.setFault(path, fault);
      await expect(send()).resolves.toBeNull();
      expect(toasts.drainTexts()).toEqual([message(separator, code)]);
    }
    // Any well-formed object is returned without a toast, even when its message is missing or
    // reports a problem. Not being null therefore does not mean the server accepted the data;
    // transmisionExitosa decides that from msg.
    control.setFault(path, { kind: 'body', body: '{"estado":"ok"}' });
    await expect(send()).resolves.toEqual({ msg: null });
    control.setFault(path, { kind: 'body', body: '{"msg":"Lote duplicado"}' });
    await expect(send()).resolves.toEqual({ msg: 'Lote duplicado' });
    expect(toasts.current()).toEqual([]);
  });

  // JSON.stringify would write NaN and Infinity as null, and the server would receive a missing
  // weight. Throwing while the body is built keeps the whole upload back, so no request is
  // recorded.
  it('rejects a number that is not finite before anything is sent', async () => {
    const bad = new GxLoteRequest({ idLote: 'APP1', peso: [new GxPeso({ idCaravana: '1', peso: Number.NaN })] });
    await expect(api.enviarLote([bad], -2)).rejects.toBeInstanceOf(NonFiniteNumberError);
    await expect(api.caravanasProvisorias([new CaravanaProvisoriaRequest({ pesoIngreso: Infinity })], -1))
      .rejects.toBeInstanceOf(NonFiniteNumberError);
    expect(standIn.control.requests()).toEqual([]);
    expect(toasts.current()).toEqual([]);
  });

  // Acceptance depends on an exact match with the server's sentence: an accent, a small first
  // letter, a missing full stop or a leading space each makes it false. Trimming or normalising
  // the text would change which uploads count as delivered.
  it.each([
    ['Transmision exitosa.', true],
    ['Transmisión exitosa.', false],
    ['transmision exitosa.', false],
    ['Transmision exitosa', false],
    [' Transmision exitosa.', false],
    [null, false],
  ])('the reply msg %j means accepted: %s', (msg, accepted) => {
    expect(transmisionExitosa({ msg })).toBe(accepted);
  });

  // Null is what the uploads resolve to after a bad status or an undecodable reply, so their
  // result can be passed in without a check.
  it('counts no reply as not accepted', () => {
    expect(transmisionExitosa(null)).toBe(false);
  });
});
