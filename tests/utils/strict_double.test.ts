/*
 * Pins down which texts parse as a finite decimal number, with surrounding whitespace ignored, and
 * which raise an error that repeats the text.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDoubleError, parseStrictDouble } from '../../src/utils/strict_double';

describe('parseStrictDouble', () => {
  it.each([
    ['2.5', 2.5],
    ['350', 350],
    [' 410.5 ', 410.5],
    ['\t42\n', 42],
    ['-1.5e2', -150],
    ['+7', 7],
    ['1E3', 1000],
    ['5.', 5],
    ['.5', 0.5],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseStrictDouble(text)).toBe(value);
  });

  // 1e999 is well formed but overflows to Infinity; Number would read 0x1A as 26, and parseFloat
  // would read 12kg as 12.
  it.each(['2,5', '', '   ', 'Infinity', '-Infinity', 'NaN', '0x1A', '1e999', '1.2.3', '12kg', '.', 'e5', '1e', '- 5'])(
    'rejects %j with the text in the message',
    (text) => {
      expect(() => parseStrictDouble(text)).toThrow(new InvalidDoubleError(text));
      expect(() => parseStrictDouble(text)).toThrow(`Invalid double: ${text}`);
    },
  );

  it('rejects a missing value', () => {
    expect(() => parseStrictDouble(null)).toThrow('Invalid double: null');
    expect(() => parseStrictDouble(undefined)).toThrow(InvalidDoubleError);
  });
});
