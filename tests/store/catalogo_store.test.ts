/*
 * Exercises the store's catalogue of activities, question lines, questions, answer options and
 * titles, from decoding downloaded lists to reading rows back. Activities, lines and questions are
 * rewritten by key, while options and titles are appended on each store. The reads build on one
 * another: an activity's lines select its questions, and those questions select their options.
 * List reads give null when nothing matches, and the company passed to a read decides which rows
 * it may return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableName } from '../../src/helpers/store/schema';
import { Actividad } from '../../src/models/actividad';
import { DetActividad } from '../../src/models/det_actividad';
import { InfoTitulo } from '../../src/models/info_titulo';
import { OpcionRespuesta } from '../../src/models/opcion_respuesta';
import { Pregunta } from '../../src/models/pregunta';
import { decodeList, JsonTypeError } from '../../src/models/record_fields';
import { countRows, useFreshStore } from '../support/fresh_store';

const store = useFreshStore();

const count = (table: TableName) => countRows(store(), table);

/**
 * The order is text, as in the table, and may be null or hold no number. The company and activity
 * come last so that most tests can leave them out.
 */
const linea = (idDetActividad: string, idPregunta: string, orden: string | null, idEmpresa = 'E1', idActividad = 'A1') =>
  new DetActividad({ idDetActividad, idActividad, idEmpresa, idPregunta, orden, pantalla: '1', obligatorioSN: 'S' });
/**
 * The tipoRespuesta passed here decides whether options are looked up for the question: the
 * TABULADO types are, 'LIBRE' and null are not.
 */
const pregunta = (idPregunta: string, tipoRespuesta: string | null, descPregunta = `P${idPregunta}`, idEmpresa = 'E1') =>
  new Pregunta({ idPregunta, idEmpresa, descPregunta, tipoRespuesta, tipoDato: 'INT' });
const opcion = (idOpcionRespuesta: string, idPregunta: string, orden: string | null, idEmpresa = 'E1') =>
  new OpcionRespuesta({ idOpcionRespuesta, idPregunta, idEmpresa, orden, displayTexto: `O${idOpcionRespuesta}` });

describe('keyed upserts', () => {
  // Each case pairs a put with a get that reads the same column back, which lets one test body
  // serve three tables. The identifier defaults to '1'. A null argument does not trigger that
  // default and reaches the record as null.
  const cases = [
    {
      table: 'ACTIVIDAD' as const,
      put: (desc: string, id: string | null = '1') =>
        store().insertActividad(new Actividad({ idActividad: id, idEmpresa: 'E1', descActividad: desc, buscarSN: 'N' })),
      get: async () => (await store().getActividad('E1', '1'))?.descActividad,
    },
    {
      table: 'DET_ACTIVIDAD' as const,
      // The line records built here carry no description, so the changing text goes into
      // idPregunta, and the matching get reads it from there.
      put: (desc: string, id: string | null = '1') =>
        store().insertDetActividad(new DetActividad({ idDetActividad: id, idActividad: 'A1', idEmpresa: 'E1', idPregunta: desc })),
      get: async () => (await store().getDetActividad('E1', 'A1', '1'))?.idPregunta,
    },
    {
      table: 'PREGUNTAS' as const,
      put: (desc: string, id: string | null = '1') =>
        store().insertPregunta(new Pregunta({ idPregunta: id, idEmpresa: 'E1', descPregunta: desc })),
      get: async () => (await store().getPregunta('E1', '1'))?.descPregunta,
    },
  ];

  it.each(cases)('$table: a second store of the key rewrites its row', async ({ table, put, get }) => {
    await put('primero');
    await put('segundo');
    expect(await count(table)).toBe(1);
    expect(await get()).toBe('segundo');
  });

  // A null identifier matches no stored row, so nothing is rewritten and the two calls leave two
  // rows.
  it.each(cases)('$table: a record without identifier is added again each time', async ({ table, put }) => {
    await put('x', null);
    await put('x', null);
    expect(await count(table)).toBe(2);
  });

  // All three lines have identifier 1 and differ in activity or company. A key that left out
  // either of them would overwrite a row and give fewer than three.
  it('keys a question line by company, activity and line', async () => {
    await store().insertDetActividad(linea('1', 'Q1', '1'));
    await store().insertDetActividad(linea('1', 'Q2', '1', 'E1', 'A2'));
    await store().insertDetActividad(linea('1', 'Q3', '1', 'E2'));
    expect(await count('DET_ACTIVIDAD')).toBe(3);
    expect((await store().getDetActividad('E1', 'A2', '1'))?.idPregunta).toBe('Q2');
  });

  it('returns the record given', async () => {
    const actividad = new Actividad({ idActividad: '1', idEmpresa: 'E1' });
    expect(await store().insertActividad(actividad)).toBe(actividad);
  });
});

describe('list reads', () => {
  it.each([
    ['getActividades', () => store().getActividades('E1')],
    ['getDetalleActividadesPorActividad', () => store().getDetalleActividadesPorActividad('E1', 'A1')],
    ['getInfoTitulos', () => store().getInfoTitulos('E1')],
  ])('%s gives null, not an empty list, when nothing matches', async (_name, read) => {
    expect(await read()).toBeNull();
  });

  it('sort lines, titles and options by the number in ORDEN, a text without number first', async () => {
    // Stored out of order on purpose. Sorted as text, '10' would come before '2', but the expected
    // order is 1, 2, 10. The 'x' has no number and goes ahead of 1.
    for (const [id, orden] of [['a', '10'], ['b', '2'], ['c', '1'], ['d', 'x']] as const) {
      await store().insertDetActividad(linea(id, 'Q1', orden));
    }
    // Title 7 has a null order and comes first, just as the line with 'x' does.
    await store().insertInfoTitulo(
      [['5', '10'], ['6', '2'], ['7', null], ['8', '1']].map(
        ([id, orden]) => new InfoTitulo({ idInfoTitulo: id, idEmpresa: 'E1', titulo: `T${id}`, orden }),
      ),
    );
    await store().insertOpcionRespuesta([opcion('o10', 'Q1', '10'), opcion('o2', 'Q1', '2'), opcion('o1', 'Q1', '1')]);
    expect((await store().getDetalleActividadesPorActividad('E1', 'A1'))?.map((l) => l.orden)).toEqual(['x', '1', '2', '10']);
    expect((await store().getInfoTitulos('E1'))?.map((t) => t.idInfoTitulo)).toEqual(['7', '8', '6', '5']);
    const opciones = await store().getOpcionRespuestaPorPregunta('E1', [pregunta('Q1', 'TABULADO_SIMPLE')]);
    expect(opciones?.map((o) => o.orden)).toEqual(['1', '2', '10']);
  });

  it('give activities in stored order', async () => {
    // The identifiers are stored as 3, 1, 2 and must come back that way, which rules out a sort by
    // identifier.
    for (const id of ['3', '1', '2']) await store().insertActividad(new Actividad({ idActividad: id, idEmpresa: 'E1' }));
    expect((await store().getActividades('E1'))?.map((a) => a.idActividad)).toEqual(['3', '1', '2']);
  });

  it('read every column of a question line through its text form', async () => {
    // Inserted directly, so the columns left out are NULL. Each of them is read as the text
    // 'null', so a caller testing a line's field with === null would not notice that it is empty.
    await store().database!.insert('DET_ACTIVIDAD', { ID_EMPRESA: 'E1', ID_ACTIVIDAD: 'A1', ORDEN: '1' });
    const [l] = (await store().getDetalleActividadesPorActividad('E1', 'A1'))!;
    expect(l).toEqual(
      new DetActividad({
        idDetActividad: 'null', idActividad: 'A1', idEmpresa: 'E1', idPregunta: 'null', orden: '1',
        pantalla: 'null', obligatorioSN: 'null', repiteDatoSN: 'null',
      }),
    );
  });

  // Unlike question lines, these records turn just the identifier into the text 'null'. Their
  // other empty columns stay null.
  it.each([
    ['ACTIVIDAD', { ID_EMPRESA: 'E1' }, () => store().getActividades('E1'), new Actividad({ idActividad: 'null', idEmpresa: 'E1' })],
    ['INFO_TITULOS', { ID_EMPRESA: 'E1' }, () => store().getInfoTitulos('E1'), new InfoTitulo({ idInfoTitulo: 'null', idEmpresa: 'E1' })],
  ] as const)('read a NULL identifier of %s as "null" and other NULL columns as null', async (table, row, read, expected) => {
    await store().database!.insert(table, row);
    expect(await read()).toEqual([expected]);
  });
});

describe('getPreguntasPorActividad', () => {
  beforeEach(async () => {
    await store().insertPregunta(pregunta('Q1', 'LIBRE'));
    await store().insertPregunta(pregunta('Q2', 'TABULADO_SIMPLE'));
  });

  it('gives each line’s question in line order, skipping lines whose question is missing', async () => {
    // The lines drive the result: Q2 appears twice because two lines name it, and Q9 leaves no
    // gap. Positions in the answer therefore need not match positions in the list of lines, as Q1
    // shows by moving from third to second.
    const found = await store().getPreguntasPorActividad('E1', [linea('1', 'Q2', '1'), linea('2', 'Q9', '2'), linea('3', 'Q1', '3'), linea('4', 'Q2', '4')]);
    expect(found?.map((p) => p.idPregunta)).toEqual(['Q2', 'Q1', 'Q2']);
  });

  // The last case names an existing question, but Q1 is stored for E1 and the read asks for E2.
  // The company argument counts, and this line carries none of its own.
  it.each([
    ['no lines', []],
    ['only missing questions', [linea('1', 'Q9', '1')]],
    ['questions of another company', [new DetActividad({ idPregunta: 'Q1' })]],
  ])('gives null for %s', async (_name, detalles) => {
    expect(await store().getPreguntasPorActividad('E2', detalles)).toBeNull();
  });

  it('takes the first description in byte order when a key is stored twice', async () => {
    // Direct inserts are needed because insertPregunta would rewrite the first row. 'B' is byte
    // 0x42 and 'b' is 0x62, so 'B' wins although it was stored second.
    await store().database!.insert('PREGUNTAS', { ID_EMPRESA: 'E1', ID_PREGUNTA: 'Q3', DESC_PREGUNTA: 'b' });
    await store().database!.insert('PREGUNTAS', { ID_EMPRESA: 'E1', ID_PREGUNTA: 'Q3', DESC_PREGUNTA: 'B' });
    expect((await store().getPreguntasPorActividad('E1', [linea('1', 'Q3', '1')]))?.[0].descPregunta).toBe('B');
  });
});

describe('getOpcionRespuestaPorPregunta', () => {
  it('appends the options of each listed question in question order, skipping free-text ones', async () => {
    await store().insertOpcionRespuesta([
      opcion('a2', 'QA', '2'), opcion('b1', 'QB', '1'), opcion('a1', 'QA', '1'), opcion('c1', 'QC', '1'), opcion('x', 'QB', '1', 'E2'),
    ]);
    // QB is listed before QA, so b1 leads, and the options of QA follow in their own order. QC is
    // skipped although it has an option stored, QD has no answer type, and x belongs to E2.
    const preguntas = [pregunta('QB', 'TABULADO_MULTIPLE'), pregunta('QC', 'LIBRE'), pregunta('QD', null), pregunta('QA', 'TABULADO_SIMPLE')];
    expect((await store().getOpcionRespuestaPorPregunta('E1', preguntas))?.map((o) => o.idOpcionRespuesta)).toEqual(['b1', 'a1', 'a2']);
  });

  it('runs no query and gives null when no question is answered from a list', async () => {
    // The spy still lets the real query run and just records calls, so the null has to come from
    // the filter on answer types and not from a stubbed result.
    const query = vi.spyOn(store().database!, 'query');
    expect(await store().getOpcionRespuestaPorPregunta('E1', [pregunta('Q1', 'LIBRE'), pregunta('Q2', null)])).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });

  it('gives null when the listed questions have no options', async () => {
    expect(await store().getOpcionRespuestaPorPregunta('E1', [pregunta('Q1', 'TABULADO_SIMPLE')])).toBeNull();
  });
});

describe('downloaded options and titles', () => {
  it('store the next question of the member ID_PROXIMA_PREGUNTA in ID_PREGUNTA_PROXIMA and read it back', async () => {
    // The download and the table spell this name differently. The member named like the column
    // holds 'no', which would show up below if fromJson read the wrong one.
    const [o] = decodeList(
      [{ ID_OPCION_RESPUESTA: '7', ID_PREGUNTA: 'Q1', ID_EMPRESA: 'E1', ORDEN: '1', ID_PROXIMA_PREGUNTA: 'Q5', ID_PREGUNTA_PROXIMA: 'no' }],
      OpcionRespuesta.fromJson,
    );
    expect(o.idProximaPregunta).toBe('Q5');
    await store().insertOpcionRespuesta([o]);
    expect(await store().database!.rawQuery('SELECT ID_PREGUNTA_PROXIMA FROM OPCIONES_RESPUESTAS')).toEqual([{ ID_PREGUNTA_PROXIMA: 'Q5' }]);
    const [read] = (await store().getOpcionRespuestaPorPregunta('E1', [pregunta('Q1', 'TABULADO_SIMPLE')]))!;
    // Comparing the whole record also proves that members missing from the download survive the
    // trip through NULL columns unchanged.
    expect(read).toEqual(o);
  });

  // These lists have no key lookup, unlike insertActividad, so a caller that stores the same
  // download twice gets its rows twice.
  it('are appended by every store of the same list', async () => {
    const titulos = [new InfoTitulo({ idInfoTitulo: '5', idEmpresa: 'E1', titulo: 'Ingreso', orden: '1' })];
    await store().insertInfoTitulo(titulos);
    await store().insertInfoTitulo(titulos);
    expect(await count('INFO_TITULOS')).toBe(2);
  });

  // The first element is valid and the second holds a number. Decoding finishes before the insert
  // starts, so the valid element is not stored either. The async arrows turn the throw from
  // decodeList into a rejection.
  it.each([
    ['options', async () => store().insertOpcionRespuesta(decodeList([{ ID_OPCION_RESPUESTA: '1' }, { ORDEN: 2 }], OpcionRespuesta.fromJson)), 'OPCIONES_RESPUESTAS'],
    ['titles', async () => store().insertInfoTitulo(decodeList([{ ID_INFO_TITULO: '1' }, { ID_EMPRESA: 5 }], InfoTitulo.fromJson)), 'INFO_TITULOS'],
  ] as const)('with one numeric member fail as a whole list of %s and write nothing', async (_name, storeList, table) => {
    await expect(storeList()).rejects.toThrow(JsonTypeError);
    expect(await count(table)).toBe(0);
  });

  // Values are not converted to text: a boolean, a number and even an array containing text are
  // each refused. The %# in the title prints the case index, since a function makes no readable
  // name.
  it.each([
    () => Actividad.fromJson({ BUSCAR_SN: false }),
    () => DetActividad.fromJson({ PANTALLA: 1 }),
    () => Pregunta.fromJson({ TIPO_RESPUESTA: ['LIBRE'] }),
    () => OpcionRespuesta.fromJson({ ID_PROXIMA_PREGUNTA: 3 }),
    () => InfoTitulo.fromJson({ ORDEN: 1 }),
  ])('fail an element whose member is not text (%#)', (read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('reject a reply that is not a list', () => {
    expect(() => decodeList({ ID_PREGUNTA: '1' }, Pregunta.fromJson)).toThrow(TypeError);
  });
});

describe('two companies', () => {
  beforeEach(async () => {
    // Both companies hold the same identifiers, so the company column is all that tells their rows
    // apart. A read that omitted it would return two records or the wrong one.
    for (const e of ['E1', 'E2']) {
      await store().insertActividad(new Actividad({ idActividad: 'A1', idEmpresa: e, descActividad: e }));
      await store().insertDetActividad(linea('1', 'Q1', '1', e));
      await store().insertPregunta(pregunta('Q1', 'TABULADO_SIMPLE', e, e));
      await store().insertOpcionRespuesta([opcion('1', 'Q1', '1', e)]);
      await store().insertInfoTitulo([new InfoTitulo({ idInfoTitulo: '1', idEmpresa: e, orden: '1' })]);
    }
  });

  // Single-record reads are wrapped in an array so that one check fits all cases. The line and the
  // questions passed as arguments carry E2 while the call asks for E1, which proves that the
  // company comes from the call and not from the records.
  it.each([
    ['getActividades', () => store().getActividades('E1')],
    ['getActividad', async () => [await store().getActividad('E1', 'A1')]],
    ['getDetalleActividadesPorActividad', () => store().getDetalleActividadesPorActividad('E1', 'A1')],
    ['getDetActividad', async () => [await store().getDetActividad('E1', 'A1', '1')]],
    ['getPregunta', async () => [await store().getPregunta('E1', 'Q1')]],
    ['getPreguntasPorActividad', () => store().getPreguntasPorActividad('E1', [linea('1', 'Q1', '1', 'E2')])],
    ['getOpcionRespuestaPorPregunta', () => store().getOpcionRespuestaPorPregunta('E1', [pregunta('Q1', 'TABULADO_SIMPLE', 'x', 'E2')])],
    ['getInfoTitulos', () => store().getInfoTitulos('E1')],
  ])('%s gives only the asked company’s rows', async (_name, read) => {
    const records = (await read()) as Array<{ idEmpresa: string | null }>;
    expect(records.map((r) => r.idEmpresa)).toEqual(['E1']);
  });

  it('upserts of one company leave the other’s rows as they were', async () => {
    // The identifier A1 exists for both companies, so an upsert keyed by it alone could change the
    // E2 row as well.
    await store().insertActividad(new Actividad({ idActividad: 'A1', idEmpresa: 'E1', descActividad: 'nueva' }));
    expect((await store().getActividad('E2', 'A1'))?.descActividad).toBe('E2');
  });
});
