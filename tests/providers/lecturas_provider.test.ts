/*
 * Checks how the readings provider turns raw stick and scale text into stored values, and when it
 * tells its listeners. The listener here records all four fields at each notification, so one list
 * proves both how often it was called and what state it saw.
 */
import { describe, expect, it } from 'vitest';
import { LecturasProvider } from '../../src/providers/lecturas_provider';

describe('LecturasProvider', () => {
  function provider() {
    const p = new LecturasProvider();
    const told: string[] = [];
    p.addListener(() => told.push(`${p.bastonRFID}|${p.balanzaPeso}|${p.testRespuestaBaston}|${p.testRespuestaBalanza}`));
    return { p, told };
  }

  it('joins tag chunks and tells once the tag has 15 characters', () => {
    const { p, told } = provider();
    p.bastonRFID = '98200';
    expect(told).toEqual([]);
    // Five characters are stored already; without its line ends this chunk adds ten, and the
    // fifteenth sets off the single notification.
    p.bastonRFID = '\n0000123456\r';
    expect(p.bastonRFID).toBe('982000000123456');
    expect(told).toEqual(['982000000123456|||']);
  });

  // Each row holds the chunks, the text left at the end and the number of notifications. The 17
  // characters of the third row are kept but tell nobody, and the next chunk replaces them instead
  // of being appended.
  it.each<[string, string[], string, number]>([
    ['a short chunk after a complete tag starts a new one', ['982000000123456', 'abc'], 'abc', 1],
    ['whitespace only after a complete tag empties it', ['982000000123456', ' \t\n'], '', 1],
    ['a long chunk is kept, and a short one after it starts a new tag', ['98200000012345678', '1234'], '1234', 0],
    ['one chunk of 15 between line ends', ['\n982000000123456\r'], '982000000123456', 1],
  ])('%s', (_case, chunks, stored, notifications) => {
    const { p, told } = provider();
    for (const chunk of chunks) p.bastonRFID = chunk;
    expect(p.bastonRFID).toBe(stored);
    expect(told.length).toBe(notifications);
  });

  it('set to absent, a tag empties silently', () => {
    const { p, told } = provider();
    p.bastonRFID = '98200';
    p.bastonRFID = null;
    expect(p.bastonRFID).toBe('');
    expect(told).toEqual([]);
  });

  it('keeps the digits and decimal point of a weight, and tells only when one is left', () => {
    const { p, told } = provider();
    p.balanzaPeso = 'ST,GS 0352.5 kg\r\n';
    expect(p.balanzaPeso).toBe('0352.5');
    // No digit is left of this text, so the weight is emptied and the list keeps its one entry.
    p.balanzaPeso = 'kg';
    expect(p.balanzaPeso).toBe('');
    expect(told).toEqual(['|0352.5||']);
  });

  it('the test answers always tell; an absent stick answer keeps a partial text', () => {
    const { p, told } = provider();
    p.testRespuestaBaston = 'OK 1';
    p.testRespuestaBaston = undefined;
    p.testRespuestaBalanza = ' 12 kg ';
    p.testRespuestaBalanza = null;
    expect(told).toEqual(['||OK1|', '||OK1|', '||OK1|12kg', '||OK1|']);
  });
});
