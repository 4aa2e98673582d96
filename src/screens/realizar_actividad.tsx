import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { DetActividad } from '../models/det_actividad';
import type { Lote } from '../models/lote';
import { Scaffold } from '../widgets/scaffold';

export interface RealizarActividadProps {
  activacion: Activacion;
  actividad: Actividad;
  detalles: DetActividad[];
  /** Shared with the lot choice and updated in place. */
  lote: Lote;
}

/** The chute work on one lot. For now it names the lot it was opened on. */
export function RealizarActividad(props: RealizarActividadProps) {
  const { actividad, lote } = props;
  return (
    <Scaffold title={actividad.descActividad ?? ''} leading="back">
      <div data-testid="realizar-actividad" style={{ padding: 24, fontSize: 17, color: '#000000', lineHeight: 1.5 }}>
        <div data-testid="realizar-lote">{`Lote ${lote.idLote ?? ''}: ${lote.descLote ?? ''}`}</div>
        <div>{lote.fecha ?? ''}</div>
      </div>
    </Scaffold>
  );
}
