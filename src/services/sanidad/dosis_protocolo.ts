import { DetalleInsumoPeso } from '../../models/detalle_insumo_peso';
import type { DetalleProtocolo } from '../../models/detalle_protocolo';
import type { Insumo } from '../../models/insumo';
import { InvalidDoseError } from '../../utils/invalid_dose_error';
import { InvalidDoubleError, parseStrictDouble } from '../../utils/strict_double';

function textoValor(valor: string | null | undefined): string {
  return valor === null || valor === undefined || valor.trim() === '' ? 'vacío' : `"${valor}"`;
}

function nombreInsumo(insumo: Insumo): string {
  const desc = insumo.descInsumo?.trim();
  return desc ? `"${desc}"` : String(insumo.idInsumo);
}

function leer(valor: string | null, que: () => string): number {
  try {
    return parseStrictDouble(valor);
  } catch (error) {
    if (error instanceof InvalidDoubleError) throw new InvalidDoseError(que(), { cause: error });
    throw error;
  }
}

/** A whole number in plain digits: 1e21 as "1000000000000000000000", never "1e+21". */
function entero(valor: number): string {
  return BigInt(valor).toString();
}

/**
 * The protocol dose of one band for a weight above 0, as the treatment screen gives it: the band's quantity rounded up
 * inside the band (both bounds included), in proportion to the weight above
 * it ((W ÷ H) × C, the division first, then up), none below it.
 */
export function dosisDeProtocoloEnBanda(w: number, desde: number, hasta: number, cantidad: number): number {
  if (desde <= w && w <= hasta) return Math.ceil(cantidad);
  if (w > hasta) return Math.ceil((w / hasta) * cantidad);
  return 0;
}

/** What a line without a usable band gives: one unit. */
export function bandaPorDefecto(linea: DetalleProtocolo, idEmpresa: string | null, insumo: Insumo): DetalleInsumoPeso {
  return new DetalleInsumoPeso({
    idDetInsumoPeso: linea.idDetProtocolo,
    idEmpresa,
    idInsumo: insumo.idInsumo,
    desdePeso: '0',
    hastaPeso: '99999',
    cantidad: '1',
  });
}

/**
 * The doses of one protocol line for the animal's weight text: one per band
 * (every band, not only the one holding the weight), or the default dose "1"
 * when the line has no band or the animal no weight. A weight of 0 or less
 * keeps each band's own quantity text. Fails with `InvalidDoseError` on a
 * text that is not a decimal number or a dose that is not finite, so that
 * nothing of the protocol gets stored.
 */
export function dosisDeLinea(
  linea: DetalleProtocolo,
  insumo: Insumo,
  bandas: readonly DetalleInsumoPeso[] | null,
  peso: string | null | undefined,
  idEmpresa: string | null,
): DetalleInsumoPeso[] {
  if (!bandas || bandas.length === 0 || peso === null || peso === undefined || peso === '') {
    return [bandaPorDefecto(linea, idEmpresa, insumo)];
  }
  const w = leer(peso, () => `El peso del animal (${textoValor(peso)}) no es un número válido.`);
  return bandas.map((banda) => {
    const enBanda = (campo: string, valor: string | null) => () =>
      `La banda de peso ${String(banda.idDetInsumoPeso)} de ${nombreInsumo(insumo)} tiene ${campo} ${textoValor(valor)}, `
      + 'que no es un número válido.';
    const desde = leer(banda.desdePeso, enBanda('el peso desde', banda.desdePeso));
    const hasta = leer(banda.hastaPeso, enBanda('el peso hasta', banda.hastaPeso));
    // Read even when it is kept as text: a quantity that is not a number could never be sent.
    const cantidad = leer(banda.cantidad, enBanda('la cantidad', banda.cantidad));
    const dosis = new DetalleInsumoPeso({ ...banda });
    if (w > 0) {
      const valor = dosisDeProtocoloEnBanda(w, desde, hasta, cantidad);
      if (!Number.isFinite(valor)) {
        throw new InvalidDoseError(
          `La banda de peso ${String(banda.idDetInsumoPeso)} de ${nombreInsumo(insumo)} (desde ${String(banda.desdePeso)} `
            + `hasta ${String(banda.hastaPeso)} kg) no da una dosis válida para ${peso} kg.`,
        );
      }
      dosis.cantidad = entero(valor);
    }
    return dosis;
  });
}
