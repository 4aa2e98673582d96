import { format as formatDate, isValid, parse } from 'date-fns';

/** A fixed date pattern, like the platform formatter the screens were designed around. */
export class DateFormat {
  constructor(readonly pattern: string) {}

  format(date: Date): string {
    return formatDate(date, this.pattern);
  }

  /** Strict parse in local time; null when the text does not match the pattern. */
  tryParse(text: string): Date | null {
    const parsed = parse(text, this.pattern, new Date(2000, 0, 1));
    return isValid(parsed) && formatDate(parsed, this.pattern) === text ? parsed : null;
  }
}
