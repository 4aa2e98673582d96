// Date reading and formatting live in helpers/dates_helper; this path stays until its last importers move.
export { DateFormat } from '../helpers/dates_helper';
