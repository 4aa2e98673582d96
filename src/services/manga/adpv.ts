/*
 * Works out an animal's average daily weight gain between its entry date and the lot's date, and
 * writes the pop-up text that explains it. calculoADPV gathers the inputs, reading the entry date
 * from the store, and hands them to calcularAdpv, which does the arithmetic without touching the
 * store. The result carries days, entry date and gain, and textoCalculoAdpv prints it without
 * recalculating.
 */
import type { Caravana } from '../../models/caravana';
import type { Lote } from '../../models/lote';
import { TempAdpvCaravana } from '../../models/temp_adpv_caravana';
import { DatesHelper, leerFecha } from '../../helpers/dates_helper';
import { parseStrictDouble } from '../../utils/strict_double';
import { TITULO_FECHA_INGRESO } from './fecha_ingreso';

const dosDecimales = (valor: number): string => valor.toFixed(2);

/**
 * A missing or empty weight counts as 0, so only text that is present can fail to parse.
 */
const textoNumero = (texto: string | null | undefined): string => (texto === null || texto === undefined || texto === '' ? '0' : texto);

export interface DatosAdpv {
  idCaravana: string | null;
  peso: string | null | undefined;
  kgIngreso: string | null | undefined;
  fechaLote: string | null | undefined;
  fechaIngreso: string | null | undefined;
}

/**
 * Average daily gain from entry to the lot's date. Fails (the box then shows "0") when a weight is
 * not a number or a date cannot be read.
 */
export function calcularAdpv(datos: DatosAdpv): TempAdpvCaravana {
  // Tested before the weights are parsed, so with no animal loaded a malformed weight cannot
  // throw.
  if (datos.idCaravana === null || datos.idCaravana === '') return new TempAdpvCaravana(0, null, dosDecimales(0));
  const diferencia = parseStrictDouble(textoNumero(datos.peso)) - parseStrictDouble(textoNumero(datos.kgIngreso));
  const fechaIngreso = datos.fechaIngreso ?? null;
  const fechaLote = datos.fechaLote ?? null;
  // The weights are already parsed here, so a bad one throws even when a date is missing.
  if (fechaIngreso === null || fechaLote === null) return new TempAdpvCaravana(0, fechaIngreso, dosDecimales(0));
  const dias = DatesHelper.daysBetween(leerFecha(fechaIngreso), leerFecha(fechaLote));
  // Avoids dividing by zero or a negative span: 320 against 300 on the same day gives 0 days and
  // "20.00", the whole difference.
  if (dias <= 0) return new TempAdpvCaravana(0, fechaIngreso, dosDecimales(diferencia));
  // For example, 350 now and 200 at entry over 100 days gives 150 / 100, "1.50".
  return new TempAdpvCaravana(dias, fechaIngreso, dosDecimales(diferencia / dias));
}

export interface LectorFechaIngreso {
  getInfoCaravanaPorTitulo(idEmpresa: string | null, idCaravana: string | null, idInfoTitulo: string): Promise<string | null>;
}

/** The ADPV of the loaded animal, reading its entry date from the store. */
export async function calculoADPV(
  store: LectorFechaIngreso,
  idEmpresa: string | null,
  caravana: Caravana,
  peso: string | null | undefined,
  lote: Lote,
): Promise<TempAdpvCaravana> {
  const datos = { idCaravana: caravana.idCaravana, peso, kgIngreso: caravana.kgIngreso, fechaLote: lote.fecha };
  if (caravana.idCaravana === null || caravana.idCaravana === '') return calcularAdpv({ ...datos, fechaIngreso: null });
  const fechaIngreso = await store.getInfoCaravanaPorTitulo(idEmpresa, caravana.idCaravana, TITULO_FECHA_INGRESO);
  // Inside an async function, a throw from calcularAdpv reaches the caller as a rejected promise.
  return calcularAdpv({ ...datos, fechaIngreso });
}

/** The six lines of the "Cálculo ADPV" pop-up. */
export function textoCalculoAdpv(peso: string, kgIngreso: string | null, fechaLote: string | null, resultado: TempAdpvCaravana): string {
  return (
    `Peso actual (balanza): ${peso}` +
    `\nPeso ingreso: ${kgIngreso ?? '-'}` +
    `\nFecha lote: ${String(fechaLote)}` +
    `\nFecha ingreso: ${resultado.fechaIngreso ?? '-'}` +
    `\nDías: (Fecha lote - Fecha ingreso): ${resultado.dias}` +
    `\nADPV:\n(Peso actual - Peso ingreso)/Días = ${resultado.adpv}`
  );
}
