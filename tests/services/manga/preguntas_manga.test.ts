/*
 * Checks the functions behind question screens shown one step at a time: how many there are, what
 * they show and start with, and which required answers are missing. Lines, questions and options
 * are built in memory and the clock is passed in as a value, so results depend on nothing outside
 * the test. Steps count from 0, while the screen number on a line is text that counts from 1.
 */
import { describe, expect, it } from 'vitest';
import { DetActividad } from '../../../src/models/det_actividad';
import { OpcionRespuesta } from '../../../src/models/opcion_respuesta';
import { Pregunta } from '../../../src/models/pregunta';
import {
  camposFaltantes, cantidadPantallas, filtrarTexto, lineasDePantalla, opcionesDe, valoresInicialesPantalla, type EstadoPantalla,
} from '../../../src/services/manga/preguntas_manga';

/**
 * The extra fields are spread last, so a case can turn on required or repeating for one line while
 * the rest stay at 'N'.
 */
const linea = (idPregunta: string, pantalla: string, extra: Partial<DetActividad> = {}) =>
  new DetActividad({ idPregunta, pantalla, obligatorioSN: 'N', repiteDatoSN: 'N', ...extra });
const pregunta = (idPregunta: string, tipoRespuesta: string, tipoDato = 'TEXT') => new Pregunta({ idPregunta, descPregunta: `P${idPregunta}`, tipoRespuesta, tipoDato });

/**
 * An id is its position plus one, so preguntas[4] is question 5. Question 6 is tabulated but has
 * no entry in opciones, an edge case used below.
 */
const preguntas = [
  pregunta('1', 'TABULADO_SIMPLE'), pregunta('2', 'LIBRE'), pregunta('3', 'LIBRE', 'DATE'), pregunta('4', 'LIBRE', 'TIME'),
  pregunta('5', 'TABULADO_MULTIPLE'), pregunta('6', 'TABULADO_SIMPLE'),
];
const opciones = [
  new OpcionRespuesta({ idPregunta: '1', idOpcionRespuesta: 'A', displayTexto: 'Preñada' }),
  new OpcionRespuesta({ idPregunta: '1', idOpcionRespuesta: 'B', displayTexto: 'Vacía' }),
  new OpcionRespuesta({ idPregunta: '5', idOpcionRespuesta: 'M', displayTexto: 'Uno' }),
];

describe('question screens', () => {
  it('counts screens as numbers and shows each screen\u2019s lines in activity order', () => {
    // As numbers the highest screen is 10; compared as text, '9' would beat '10'.
    const detalles = [linea('1', '2'), linea('2', '10'), linea('3', '9'), linea('4', '2'), linea('5', '0'), linea('6', 'x')];
    expect(cantidadPantallas(detalles)).toBe(10);
    expect(lineasDePantalla(detalles, 1).map((d) => d.idPregunta)).toEqual(['1', '4']);
    // Step 4 is screen 5, a gap: the count is the highest number, not the number of distinct
    // screens, so a screen can be empty.
    expect(lineasDePantalla(detalles, 4)).toEqual([]);
    expect(cantidadPantallas(null)).toBe(0);
  });

  it('a multiple-choice question offers its options like a single one; a tabulated question without options has none', () => {
    expect(opcionesDe(preguntas[4], opciones).map((o) => o.idOpcionRespuesta)).toEqual(['M']);
    expect(opcionesDe(preguntas[5], opciones)).toEqual([]);
    expect(opcionesDe(preguntas[1], opciones)).toEqual([]);
  });

  it('refuses commas and full stops as typed', () => {
    expect(filtrarTexto('1,5')).toBe('15');
    expect(filtrarTexto('a.b,c')).toBe('abc');
  });
});

describe('starting values of a screen', () => {
  // Months count from 0, so this is 20 January 2024, 9:05. The time is expected as '9:5', without
  // padding, while the date keeps its zero in '01'.
  const ahora = new Date(2024, 0, 20, 9, 5);
  const detalles = [
    linea('1', '1', { repiteDatoSN: 'S' }), linea('2', '1', { repiteDatoSN: 'S' }), linea('3', '1'), linea('4', '1'),
    linea('6', '2', { repiteDatoSN: 'S' }),
  ];
  const estado = (cambios: Partial<EstadoPantalla>): EstadoPantalla => ({
    detalles, preguntas, paso: 0, respuestas: new Map(), valoresAnteriores: null, tieneDetalles: false, ahora, ...cambios,
  });

  // In the expected records null differs from a missing key. Without a map of last answers,
  // questions 1 and 2 get no entry; with a map that lacks question 2, it gets an entry holding
  // null.
  it.each<[string, Partial<EstadoPantalla>, Record<string, string | null>]>([
    ['no saved answers, no last answers: today and now only', {}, { 3: '20-01-2024', 4: '9:5' }],
    ['repeating questions take the lot\u2019s last answer, no value when it has none',
      { valoresAnteriores: new Map([['1', 'B']]) }, { 1: 'B', 2: null, 3: '20-01-2024', 4: '9:5' }],
    ['an animal with saved answers keeps its own and takes no last answer',
      { valoresAnteriores: new Map([['1', 'B']]), tieneDetalles: true, respuestas: new Map([['1', 'A'], ['3', '01-01-2024']]) },
      { 1: 'A', 3: '01-01-2024', 4: '9:5' }],
    ['what was entered before is never overwritten',
      { valoresAnteriores: new Map([['1', 'B'], ['2', 'z']]), respuestas: new Map([['2', 'mío'], ['4', '']]) },
      { 2: 'mío', 4: '', 1: 'B', 3: '20-01-2024' }],
    ['a later screen takes its repeating answer the first time it is shown',
      { paso: 1, valoresAnteriores: new Map([['6', 'Q']]), respuestas: new Map([['1', 'A']]) }, { 1: 'A', 6: 'Q' }],
  ])('%s', (_caso, cambios, esperado) => {
    const r = valoresInicialesPantalla(estado(cambios));
    expect(Object.fromEntries(r)).toEqual(esperado);
  });

  it('keeps first-given order: entries already there stay first, new ones follow in line order', () => {
    const r = valoresInicialesPantalla(estado({ respuestas: new Map([['4', '8:0']]), valoresAnteriores: new Map([['2', 'z']]) }));
    expect([...r.keys()]).toEqual(['4', '1', '2', '3']);
  });
});

describe('required answers', () => {
  const detalles = [
    linea('1', '1', { obligatorioSN: 'S' }), linea('2', '1', { obligatorioSN: 'S' }), linea('3', '1'), linea('6', '2', { obligatorioSN: 'S' }),
    linea('99', '1', { obligatorioSN: 'S' }),
  ];
  // Columns are name, answers given, step and the ids reported missing. The check covers one
  // screen: with no answers, step 0 reports 1 and 2, and step 1 reports 6.
  it.each<[string, Array<[string, string | null]>, number, string[]]>([
    ['nothing answered', [], 0, ['1', '2']],
    ['an option id that is not among the options', [['1', 'Z'], ['2', 'x']], 0, ['1']],
    ['an empty text', [['1', 'A'], ['2', '']], 0, ['2']],
    ['a text without value', [['1', 'A'], ['2', null]], 0, ['2']],
    ['all given', [['1', 'A'], ['2', 'x']], 0, []],
    ['a tabulated question without options checks its text', [], 1, ['6']],
  ])('%s', (_caso, respuestas, paso, faltan) => {
    // Question 99 has no record: it shows nothing and cannot fail.
    expect([...camposFaltantes(detalles, preguntas, opciones, paso, new Map(respuestas))]).toEqual(faltan);
  });
});
