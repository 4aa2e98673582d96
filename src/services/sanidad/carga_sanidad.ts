import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { ClasificacionSanidad } from '../../models/clasificacion_sanidad';
import type { DetalleInsumoPeso } from '../../models/detalle_insumo_peso';
import type { Diagnostico } from '../../models/diagnostico';
import type { Insumo } from '../../models/insumo';
import type { Lote } from '../../models/lote';
import type { Protocolo } from '../../models/protocolo';
import { Constants, TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import { InvalidDoseError } from '../../utils/invalid_dose_error';
import { dosisDeLinea } from './dosis_protocolo';
import type { PuertoPantalla } from '../puerto_pantalla';

export const TEXTO_SIN_DETALLE = 'No hay detalle para el protocolo seleccionado.';
export const TEXTO_YA_REGISTRADO = 'Tratamiento ya registrado';
export const TEXTO_SIN_SANIDADES_LOTE = 'No hay sanidades para guardar en el lote.';
const NADA_GUARDADO = ' No se guardó ninguna sanidad.';
export const TEXTO_CANTIDAD_INVALIDA = 'Ingrese una cantidad mayor a 0.';

/**
 * A quantity typed by hand: a whole number above 0 of at most 7 digits. A longer one would pass
 * as a number too large to upload (310 digits read as Infinity) and block every lot upload.
 */
export function cantidadValida(texto: string): boolean {
  return /^\d{1,7}$/.test(texto) && Number.parseInt(texto, 10) > 0;
}

/** The animal at the chute whose treatments are being entered. */
export interface ContextoSanidad {
  /** The establishment's company: every store call is keyed by it. */
  idEmpresa: string | null;
  idCaravana: string | null;
  /** The animal's stored ULTIMA_PESADA, not the weight now on the scale. */
  peso: string | null;
  lote: Pick<Lote, 'idLote'>;
}

export interface SeleccionSanidad {
  clasificacion: ClasificacionSanidad | null;
  diagnostico: Diagnostico | null;
  protocolo: Protocolo | null;
}

/** What the treatment screen loads when it opens. */
export interface DatosSanidad {
  /** The lot already has a template. */
  guardarParaLote: boolean;
  protocolos: Protocolo[];
  insumos: Insumo[];
  clasificaciones: ClasificacionSanidad[];
  diagnosticos: Diagnostico[];
  /** The animal's unsent treatments. */
  sanidades: CaravanaSanidad[];
}

export type ResultadoCarga =
  /** Stored (possibly none, when every one was already registered); the form is reset. */
  | { estado: 'guardado'; agregadas: CaravanaSanidad[] }
  /** The protocol has no lines: nothing stored, the choices stay. */
  | { estado: 'sin_detalle' }
  /** Nothing stored; the operator was told why. */
  | { estado: 'error' };

/**
 * What the treatment services work with: the store and the screen port. Each call opens the
 * store first, since the shared connection may have been closed by someone else in between.
 */
export interface DepsSanidad {
  store: CustomSQLiteHelper;
  puerto: PuertoPantalla;
}

// Messages are shown without waiting for them to close: the screen drops its spinner at once.
function mensaje(puerto: PuertoPantalla, titulo: string, texto: string): void {
  void puerto.popUpTexto({ titulo, mensaje: texto, barrierDismissible: true, dosOpciones: false });
}

function mostrarError(puerto: PuertoPantalla, texto: string): void {
  mensaje(puerto, 'Error', texto);
}

function textoFallo(error: unknown): string {
  return error instanceof InvalidDoseError ? error.message + NADA_GUARDADO : TEXTO_ERROR_SOLICITUD;
}

/** Reads the screen's lists one after the other; null (after the "Error" dialog) when the store fails. */
export async function cargarDatosSanidad({ store, puerto }: DepsSanidad, ctx: ContextoSanidad): Promise<DatosSanidad | null> {
  try {
    await store.open();
    const guardarParaLote = (await store.tieneSanidadGuardada(ctx.idEmpresa, ctx.lote.idLote)) > 0;
    const protocolos = (await store.getProtocolos(ctx.idEmpresa)) ?? [];
    const insumos = (await store.getInsumos(ctx.idEmpresa)) ?? [];
    const clasificaciones = (await store.getClasificaciones(ctx.idEmpresa)) ?? [];
    const diagnosticos = (await store.getDiagnosticos(ctx.idEmpresa)) ?? [];
    const sanidades = (await store.getSanidadesPorCaravana(ctx.idEmpresa, ctx.idCaravana)) ?? [];
    return { guardarParaLote, protocolos, insumos, clasificaciones, diagnosticos, sanidades };
  } catch (error) {
    console.error('treatment screen not loaded', error);
    mostrarError(puerto, TEXTO_ERROR_SOLICITUD);
    return null;
  }
}

/**
 * The doses of a protocol for the animal's weight, one per line and band, in
 * line order; null when the protocol has no line. Fails on a line whose supply
 * is not on the phone or whose numbers cannot be read.
 */
export async function obtenerInsumos(
  store: CustomSQLiteHelper,
  ctx: ContextoSanidad,
  protocolo: Protocolo,
): Promise<DetalleInsumoPeso[] | null> {
  const lineas = await store.getDetalleProtocoloPorProtocolo(ctx.idEmpresa, protocolo.idProtocolo);
  if (!lineas) return null;
  const dosis: DetalleInsumoPeso[] = [];
  for (const linea of lineas) {
    const insumo = await store.getInsumo(ctx.idEmpresa, linea.idInsumo);
    if (!insumo) {
      const nombre = protocolo.descProtocolo?.trim() ? `"${protocolo.descProtocolo}"` : String(protocolo.idProtocolo);
      throw new InvalidDoseError(`El insumo ${String(linea.idInsumo)} del protocolo ${nombre} no está en el teléfono.`);
    }
    const bandas = await store.getDetalleInsumosPorDetalle(ctx.idEmpresa, insumo.idInsumo, linea.idDetProtocolo);
    dosis.push(...dosisDeLinea(linea, insumo, bandas, ctx.peso, ctx.idEmpresa));
  }
  return dosis;
}

function tratamiento(
  ctx: ContextoSanidad,
  seleccion: SeleccionSanidad,
  ahora: Date,
  campos: Pick<CaravanaSanidad, 'idInsumo' | 'cantidadInsumo' | 'manual' | 'idDetProtocolo'>,
): CaravanaSanidad {
  return CaravanaSanidad.nuevo({
    idEmpresa: ctx.idEmpresa,
    idCaravana: ctx.idCaravana,
    idClasificacionSanidad: seleccion.clasificacion?.idClasificacionSanidad ?? null,
    fecha: Constants.formatteryyyygMMgddHHmmss.format(ahora),
    idDiagnostico: seleccion.diagnostico?.idDiagnostico ?? null,
    idProtocolo: seleccion.protocolo?.idProtocolo ?? null,
    ...campos,
  });
}

function avisarRepetidas(puerto: PuertoPantalla, resultado: ReadonlyArray<CaravanaSanidad | null>): CaravanaSanidad[] {
  const agregadas = resultado.filter((s): s is CaravanaSanidad => s !== null);
  // The store keeps one of each unsent treatment; saying so keeps a refusal from passing for a save.
  if (agregadas.length < resultado.length) puerto.toast(TEXTO_YA_REGISTRADO);
  return agregadas;
}

/**
 * Applies a protocol to the animal: one treatment per dose, all stored in one
 * transaction with the animal's unsent mark in this lot, or none when a line
 * cannot be worked out or the store fails.
 */
export async function aplicarProtocolo(
  { store, puerto }: DepsSanidad,
  ctx: ContextoSanidad,
  seleccion: SeleccionSanidad & { protocolo: Protocolo },
  ahora: Date = new Date(),
): Promise<ResultadoCarga> {
  let resultado: Array<CaravanaSanidad | null>;
  try {
    await store.open();
    const dosis = await obtenerInsumos(store, ctx, seleccion.protocolo);
    if (dosis === null) {
      mensaje(puerto, 'Protocolo', TEXTO_SIN_DETALLE);
      return { estado: 'sin_detalle' };
    }
    const sanidades = dosis.map((d) =>
      tratamiento(ctx, seleccion, ahora, { idInsumo: d.idInsumo, cantidadInsumo: d.cantidad, manual: false, idDetProtocolo: d.idDetInsumoPeso }));
    resultado = await store.insertCaravanaSanidadesDispositivo(sanidades, ctx.lote);
  } catch (error) {
    console.error('protocol not applied', error);
    mostrarError(puerto, textoFallo(error));
    return { estado: 'error' };
  }
  return { estado: 'guardado', agregadas: avisarRepetidas(puerto, resultado) };
}

/** Stores one treatment typed by hand, with the animal's unsent mark in this lot; the quantity is kept as typed ("007"). */
export async function guardarSanidadManual(
  { store, puerto }: DepsSanidad,
  ctx: ContextoSanidad,
  seleccion: SeleccionSanidad & { insumo: Insumo | null },
  cantidad: string,
  ahora: Date = new Date(),
): Promise<ResultadoCarga> {
  if (!cantidadValida(cantidad)) {
    mostrarError(puerto, TEXTO_CANTIDAD_INVALIDA);
    return { estado: 'error' };
  }
  let resultado: Array<CaravanaSanidad | null>;
  try {
    await store.open();
    const sanidad = tratamiento(ctx, seleccion, ahora, {
      idInsumo: seleccion.insumo?.idInsumo ?? null,
      cantidadInsumo: cantidad,
      manual: true,
      idDetProtocolo: null,
    });
    resultado = await store.insertCaravanaSanidadesDispositivo([sanidad], ctx.lote);
  } catch (error) {
    console.error('manual treatment not stored', error);
    mostrarError(puerto, TEXTO_ERROR_SOLICITUD);
    return { estado: 'error' };
  }
  return { estado: 'guardado', agregadas: avisarRepetidas(puerto, resultado) };
}

/** Removes one stored treatment; false (after the "Error" dialog) when the store fails. */
export async function eliminarSanidad({ store, puerto }: DepsSanidad, sanidad: CaravanaSanidad): Promise<boolean> {
  try {
    await store.open();
    await store.deleteCaravanaSanidad(sanidad);
    return true;
  } catch (error) {
    console.error('treatment not deleted', error);
    mostrarError(puerto, TEXTO_ERROR_SOLICITUD);
    return false;
  }
}

/**
 * "GRABAR": with the box ticked the lot's template becomes the animal's unsent
 * treatments as stored, unticked it is removed. True when the screen may
 * close. With the box ticked and nothing to save the template is kept and the
 * operator told; a failure keeps the old template whole.
 */
export async function grabarSanidadLote({ store, puerto }: DepsSanidad, ctx: ContextoSanidad, guardarParaLote: boolean): Promise<boolean> {
  try {
    await store.open();
    if (!guardarParaLote) {
      await store.deleteSanidadLote(ctx.idEmpresa, ctx.lote.idLote);
      return true;
    }
    const sanidades = await store.getSanidadesPorCaravana(ctx.idEmpresa, ctx.idCaravana);
    if (!sanidades) {
      mensaje(puerto, 'Sanidad', TEXTO_SIN_SANIDADES_LOTE);
      return false;
    }
    await store.reemplazarSanidadLote(ctx.idEmpresa, ctx.lote, sanidades);
    return true;
  } catch (error) {
    console.error('lot template not saved', error);
    mostrarError(puerto, TEXTO_ERROR_SOLICITUD);
    return false;
  }
}
