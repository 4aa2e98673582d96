/** The first and last days the date picker offers. */
export const PRIMER_DIA = new Date(2015, 7, 1);
export const ULTIMO_DIA = new Date(2101, 0, 1);
