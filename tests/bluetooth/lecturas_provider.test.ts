/*
 * Pins how raw Bluetooth text becomes a reader tag or a scale weight in LecturasProvider. Cases
 * push chunks through the setters of a new provider, then compare the stored value with what its
 * listeners heard.
 */
import { describe, expect, it } from 'vitest';
import { LecturasProvider } from '../../src/providers/lecturas_provider';

function feed(chunks: string[]) {
  const p = new LecturasProvider();
  const tags: string[] = [];
  p.addListener(() => tags.push(p.bastonRFID));
  for (const chunk of chunks) p.bastonRFID = chunk;
  return { stored: p.bastonRFID, tags };
}

describe('tag joiner', () => {
  // Stored text and told tags are checked apart: in the last case 17 characters tell no tag, and
  // the next 4 replace them instead of being appended.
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
  it.each<[string, string, boolean]>([
    ['ST 0350.5kg\r\n', '0350.5', true],
    ['kg\r\n', '', false],
    ['0350.\r\n', '0350', true],
    ['1.2.3', '1.23', true],
    ['0352', '0352', true],
  ])('%j keeps %j', (input, stored, told) => {
    const p = new LecturasProvider();
    let count = 0;
    p.addListener(() => count++);
    p.balanzaPeso = input;
    expect(p.balanzaPeso).toBe(stored);
    // Checks only that listeners were told, so the number of calls per assignment stays open.
    expect(count > 0).toBe(told);
  });
});
