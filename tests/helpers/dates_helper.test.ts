/*
 * Pins down the shared date formats, the day count between two dates and the reading of date
 * texts, above all around clock changes. Dates are mostly built from local parts, so the outcome
 * depends on the zone of the run. Two tests therefore check the zone itself: in one without clock
 * changes the special cases would pass and prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { DatesHelper, leerFecha } from '../../src/helpers/dates_helper';
import { Constants } from '../../src/utils/constants';

// Runs with TZ Europe/Madrid: clocks go forward on 31 March 2024 and back on 27 October 2024.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe('Constants', () => {
  it('the zone of the run has a daylight-saving change', () => {
    expect(at(2024, 1, 15).getTimezoneOffset()).not.toBe(at(2024, 7, 15).getTimezoneOffset());
  });

  it('formats 5 March 2024 14:07:09 with the three shared formats', () => {
    const date = at(2024, 3, 5, 14, 7, 9);
    expect(Constants.formatteryyyygMMgddHHmmss.format(date)).toBe('2024-03-05 14:07:09');
    expect(Constants.formatterddbMMbyyyy.format(date)).toBe('05/03/2024');
    expect(Constants.formatterddbMMbyyyyHHmmss.format(date)).toBe('05/03/2024 14:07:09');
  });

  it('makes each format once and shares it', () => {
    // `toBe` compares identity: a getter building a new format on each read would fail here, even
    // with equal output.
    expect(Constants.formatterddbMMbyyyy).toBe(Constants.formatterddbMMbyyyy);
  });

  it('writes local time, also right after a change', () => {
    expect(Constants.formatteryyyygMMgddHHmmss.format(at(2024, 3, 31, 3, 0, 0))).toBe('2024-03-31 03:00:00');
    // The clock shows 02:30 twice that night. Giving the instant in UTC picks the second one:
    // 01:30 UTC lies after the change at 01:00 UTC, so the offset is one hour.
    expect(Constants.formatteryyyygMMgddHHmmss.format(new Date(Date.UTC(2024, 9, 27, 1, 30)))).toBe('2024-10-27 02:30:00');
  });
});

describe('DatesHelper.daysBetween', () => {
  // The last column counts calendar days, not elapsed time. Dividing 71 hours by 24 gives 2.96,
  // which cut down would be 2 instead of 3; the two minutes around midnight must count as 1.
  it.each([
    ['same day, 00:10 and 23:50', at(2024, 5, 10, 0, 10), at(2024, 5, 10, 23, 50), 0],
    ['23:59 to 00:01 of the next day', at(2024, 5, 10, 23, 59), at(2024, 5, 11, 0, 1), 1],
    ['over the 23-hour day of spring', at(2024, 3, 31), at(2024, 4, 1), 1],
    ['over the 25-hour day of autumn', at(2024, 10, 27), at(2024, 10, 28), 1],
    ['71 hours between local midnights', at(2024, 3, 30), at(2024, 4, 2), 3],
    ['73 hours between local midnights', at(2024, 10, 26, 12), at(2024, 10, 29, 6), 3],
    ['the end three days before the start', at(2024, 6, 20, 9), at(2024, 6, 17, 18), -3],
    ['backwards over the spring change', at(2024, 4, 1, 8), at(2024, 3, 31, 1), -1],
    ['a leap year February', at(2024, 2, 28), at(2024, 3, 1), 2],
    ['a whole year with both changes', at(2024, 1, 1), at(2025, 1, 1), 366],
  ])('%s', (_what, start, end, days) => {
    expect(DatesHelper.daysBetween(start, end)).toBe(days);
  });

  it('checks that the spring and autumn days really are 23 and 25 hours long here', () => {
    expect((at(2024, 4, 1).getTime() - at(2024, 3, 31).getTime()) / 3_600_000).toBe(23);
    expect((at(2024, 10, 28).getTime() - at(2024, 10, 27).getTime()) / 3_600_000).toBe(25);
    expect((at(2024, 4, 2).getTime() - at(2024, 3, 30).getTime()) / 3_600_000).toBe(71);
  });
});

describe('leerFecha', () => {
  it('reads each date shape to the same local day and never rolls an impossible date over', () => {
    for (const texto of ['2024-03-31 10:00:00', '2024-03-31', '31/03/2024', '31/03/2024 10:00:00']) {
      const fecha = leerFecha(texto);
      // `getMonth` counts from 0, so 2 is March.
      expect([fecha.getFullYear(), fecha.getMonth(), fecha.getDate()]).toEqual([2024, 2, 31]);
    }
    // `Date` itself would turn 30 February 2024 into 1 March, so the reader has to reject it.
    expect(() => leerFecha('2024-02-30')).toThrow();
    expect(() => leerFecha('')).toThrow();
  });
});
