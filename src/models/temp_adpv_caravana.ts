/** Result of the average-daily-gain calculation shown at the chute. */
export class TempAdpvCaravana {
  constructor(
    /** Whole days from the entry date to the lot's date; 0 when unknown or below 1. */
    public dias: number,
    /** The entry date as stored, or null. */
    public fechaIngreso: string | null,
    /** Gain per day, fixed-point with two decimals. */
    public adpv: string,
  ) {}
}
