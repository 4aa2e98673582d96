import { isValid, parse } from 'date-fns';
import { DateFormat } from '../../helpers/dates_helper';
import type { CaravanaPeso } from '../../models/caravana_peso';
import { parseStrictDouble } from '../../utils/strict_double';
import { leerOMostrarError, type PuertoMensajes } from '../servidor/error_solicitud';
import type { DepsManga } from './deps_manga';

/** One point of the weight chart: the weighing's place in the history and its share of the heaviest. */
export interface PuntoPeso {
  x: number;
  y: number;
}

export interface HistoriaPesos {
  /** In stored order (ascending row id). */
  pesos: CaravanaPeso[];
  /** The heaviest readable weight; null when no weight reads as a number. */
  pesoMaximo: number | null;
}

/** A stored weight as a number; null when it is not a decimal number. */
export function pesoNumerico(peso: string | null): number | null {
  try {
    return parseStrictDouble(peso);
  } catch {
    return null;
  }
}

/** The heaviest weight that reads as a number; null when none does. */
export function obtenerPesoMaximo(pesos: readonly CaravanaPeso[]): number | null {
  let maximo: number | null = null;
  for (const p of pesos) {
    const valor = pesoNumerico(p.peso);
    if (valor !== null && (maximo === null || valor > maximo)) maximo = valor;
  }
  return maximo;
}

/**
 * One point per weighing at its place in the history, its height its weight over the heaviest. A
 * weight that is not a number, or below zero, has no height and is left out; with no positive
 * maximum (all weights zero) no point has a scale and nothing is drawn.
 */
export function obtenerPuntos(pesos: readonly CaravanaPeso[], pesoMaximo: number | null): PuntoPeso[] {
  if (pesoMaximo === null || !(pesoMaximo > 0)) return [];
  const puntos: PuntoPeso[] = [];
  pesos.forEach((p, x) => {
    const valor = pesoNumerico(p.peso);
    if (valor !== null && valor >= 0) puntos.push({ x, y: valor / pesoMaximo });
  });
  return puntos;
}

/** The weighings in the order they were stored, whatever their dates. */
export function ordenarPesos(pesos: readonly CaravanaPeso[]): CaravanaPeso[] {
  return [...pesos].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

const FORMATOS_FECHA = ['yyyy-MM-dd HH:mm:ss', "yyyy-MM-dd'T'HH:mm:ss", 'yyyy-MM-dd HH:mm', 'yyyy-MM-dd'].map((f) => new DateFormat(f));
const MOSTRADA = new DateFormat('dd/MM/yyyy HH:mm:ss');

/** A weighing date for the list, "dd/MM/yyyy HH:mm:ss"; a text in no year-first form is shown as it is. */
export function fechaFormateada(fecha: string | null): string {
  if (fecha === null) return '';
  for (const formato of FORMATOS_FECHA) {
    const leida = formato.tryParse(fecha);
    if (leida) return MOSTRADA.format(leida);
  }
  // Seconds with a fraction ("2023-05-04 10:20:30.000") as the server's database may write them.
  const conFraccion = /^(\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2})\.\d{1,6}$/.exec(fecha);
  if (conFraccion) {
    const leida = parse(conFraccion[1].replace('T', ' '), 'yyyy-MM-dd HH:mm:ss', new Date(2000, 0, 1));
    if (isValid(leida)) return MOSTRADA.format(leida);
  }
  return fecha;
}

/** The animal's weighings, sent or not, in stored order, and the heaviest; null when the read failed (shown). */
export function cargarHistoriaPesos(
  { store, puerto }: Pick<DepsManga, 'store'> & { puerto: PuertoMensajes },
  idEmpresa: string | null,
  idCaravana: string | null,
): Promise<HistoriaPesos | null> {
  return leerOMostrarError(puerto, async () => {
    await store.open();
    const pesos = ordenarPesos((await store.getPesosPorCaravana(idEmpresa, idCaravana)) ?? []);
    return { pesos, pesoMaximo: obtenerPesoMaximo(pesos) };
  }, 'weighings');
}
