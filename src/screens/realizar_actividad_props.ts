import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { DetActividad } from '../models/det_actividad';
import type { Lote } from '../models/lote';

/** What the chute is opened with: the establishment, the activity with its questions, and the lot. */
export interface RealizarActividadProps {
  activacion: Activacion;
  actividad: Actividad;
  detalles: DetActividad[] | null;
  lote: Lote;
}
