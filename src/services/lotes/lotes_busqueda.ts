import type { Lote } from '../../models/lote';
import { leerOMostrarError } from '../servidor/error_solicitud';
import type { DepsLotes } from './deps_lotes';

/** The activity's unsent lots, open and closed, in stored order; null when the read failed (shown). */
export function cargarLotes({ store, puerto }: DepsLotes, idEmpresa: string | null, idActividad: string | null): Promise<Lote[] | null> {
  return leerOMostrarError(puerto, async () => {
    await store.open();
    return (await store.getLotes(idEmpresa, idActividad)) ?? [];
  }, 'lots');
}

/**
 * The lots whose identifier, or else description, contains the text, ignoring case, in their
 * order; all of them for an empty text. A lot without one of the two is matched on the other.
 */
export function filtrarLotes(lotes: readonly Lote[], texto: string): Lote[] {
  if (texto === '') return [...lotes];
  const buscado = texto.toLowerCase();
  return lotes.filter(
    (l) => (l.idLote ?? '').toLowerCase().includes(buscado) || (l.descLote ?? '').toLowerCase().includes(buscado),
  );
}
