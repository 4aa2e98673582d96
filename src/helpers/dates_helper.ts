const HOUR_MS = 3_600_000;

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export class DatesHelper {
  /**
   * Calendar days from `start` to `end` (negative when `end` is earlier).
   * Counting via rounded hours keeps 23- and 25-hour days across a
   * daylight-saving change at one day.
   */
  static daysBetween(start: Date, end: Date): number {
    const hours = Math.trunc((localMidnight(end).getTime() - localMidnight(start).getTime()) / HOUR_MS);
    const days = hours / 24;
    return Math.sign(days) * Math.round(Math.abs(days));
  }
}
