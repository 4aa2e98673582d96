/*
 * Checks how LecturasProvider turns raw serial text into a tag, a weight and two test answers, and
 * when it tells its listeners. The tests assign chunks to the setters as a reader would deliver
 * them, then compare the stored value with what listeners saw. A tag is built up over several
 * assignments, so the order of chunks matters, while a weight is judged from one assignment.
 */
import { describe, expect, it } from 'vitest';
import { LecturasProvider } from '../../src/providers/lecturas_provider';

describe('LecturasProvider', () => {
  function provider() {
    const p = new LecturasProvider();
    const told: string[] = [];
    // Each notification records all four values as a listener would read them at that moment, so
    // an unexpected change in another field also fails the test.
    p.addListener(() => told.push(`${p.bastonRFID}|${p.balanzaPeso}|${p.testRespuestaBaston}|${p.testRespuestaBalanza}`));
    return { p, told };
  }

  it('joins tag chunks and tells once the tag has 15 characters', () => {
    const { p, told } = provider();
    p.bastonRFID = '98200';
    expect(told).toEqual([]);
    // Line ends are dropped before joining: 5 characters stored plus 10 new ones make 15, which
    // triggers the single notification.
    p.bastonRFID = '\n0000123456\r';
    expect(p.bastonRFID).toBe('982000000123456');
    expect(told).toEqual(['982000000123456|||']);
  });

  // Once 15 or more characters are stored, the next chunk replaces them instead of being appended.
  // The 17-character text is kept but not announced, hence 0 notifications in that row.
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
    // A text without digits overwrites the earlier weight with an empty one, and that change is
    // silent.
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
    // Inner spaces go too, so "OK 1" is stored as "OK1". The second entry is the undefined stick
    // answer, which changes nothing yet still tells; a null scale answer does clear its text.
    expect(told).toEqual(['||OK1|', '||OK1|', '||OK1|12kg', '||OK1|']);
  });
});

/**
 * Collects the tag at each notification, so a text that was stored silently appears in stored but
 * not in tags.
 */
function feed(chunks: string[]) {
  const p = new LecturasProvider();
  const tags: string[] = [];
  p.addListener(() => tags.push(p.bastonRFID));
  for (const chunk of chunks) p.bastonRFID = chunk;
  return { stored: p.bastonRFID, tags };
}

describe('tag joiner', () => {
  // Two tags in one chunk give 30 characters, which are not announced. The next 7 characters
  // replace them, and 8 more complete a tag of 15.
  it.each<[string, string[], string, string[]]>([
    ['7 then 8 characters make one tag, told once', ['9820000', '00123456'], '982000000123456', ['982000000123456']],
    ['a tag between line ends', ['\n982000000123456\r'], '982000000123456', ['982000000123456']],
    ['after two tags in one chunk, a reader sending pieces is heard again', ['982000000123456982000000654321', '9820000', '00777777'], '982000000777777', ['982000000777777']],
    ['after 17 characters, 4 start a new text', ['98200000012345678', '1234'], '1234', []],
  ])('%s', (_case, chunks, stored, tags) => {
    expect(feed(chunks)).toEqual({ stored, tags });
  });
});

describe('weight setter', () => {
  // A final point is dropped, and of several points the first stays, so "1.2.3" becomes "1.23".
  // Seven digits still count as a weight; eight do not.
  it.each<[string, string, boolean]>([
    ['ST 0350.5kg\r\n', '0350.5', true],
    ['kg\r\n', '', false],
    ['0350.\r\n', '0350', true],
    ['1.2.3', '1.23', true],
    ['0352', '0352', true],
    ['1234567\r\n', '1234567', true],
    ['12345678\r\n', '', false],
    ['982000000123456\r\n', '', false],
  ])('%j keeps %j', (input, stored, told) => {
    const p = new LecturasProvider();
    let count = 0;
    p.addListener(() => count++);
    p.balanzaPeso = input;
    expect(p.balanzaPeso).toBe(stored);
    expect(count > 0).toBe(told);
  });
});

describe('a tag at the scale', () => {
  it('a number of more than 7 digits is no weight: the last weight stays and nobody is told', () => {
    const p = new LecturasProvider();
    p.balanzaPeso = '0350\r\n';
    let count = 0;
    // The listener is added after the first weight, so the count covers the tag text alone.
    p.addListener(() => count++);
    p.balanzaPeso = 'ST,GS,+982000000123456\r\n';
    expect([p.balanzaPeso, count]).toEqual(['0350', 0]);
  });
});
