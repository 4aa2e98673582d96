/*
 * Turns the identifiers and date stored in a treatment into the text lines of its cards. The two
 * line builders take a treatment and lists that were loaded beforehand, and pass each identifier
 * through a small wrapper to one shared lookup. Nothing is read from the store, kept between calls
 * or changed.
 */
import type { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { ClasificacionSanidad } from '../../models/clasificacion_sanidad';
import type { Diagnostico } from '../../models/diagnostico';
import type { Insumo } from '../../models/insumo';
import type { Protocolo } from '../../models/protocolo';
import { Constants } from '../../utils/constants';

/** The company's lists that name a treatment's identifiers. */
export interface CatalogoSanidad {
  protocolos: readonly Protocolo[];
  clasificaciones: readonly ClasificacionSanidad[];
  insumos: readonly Insumo[];
  diagnosticos: readonly Diagnostico[];
}

/**
 * Stands both for a null identifier and for one its list does not hold, so a card shows the two
 * alike.
 */
export const SIN_NOMBRE = ' - ';

function nombre<T>(lista: readonly T[], id: string | null, clave: (r: T) => string | null, desc: (r: T) => string | null): string {
  // Without this check a null identifier would match a record whose own key is null.
  if (id === null || id === undefined) return SIN_NOMBRE;
  const hallado = lista.find((r) => clave(r) === id);
  // A record found without a description gives an empty text, which sets it apart from one not
  // found.
  return hallado ? (desc(hallado) ?? '') : SIN_NOMBRE;
}

export function nombreClasificacion(c: CatalogoSanidad, id: string | null): string {
  return nombre(c.clasificaciones, id, (r) => r.idClasificacionSanidad, (r) => r.descClasificacionSanidad);
}

export function nombreDiagnostico(c: CatalogoSanidad, id: string | null): string {
  return nombre(c.diagnosticos, id, (r) => r.idDiagnostico, (r) => r.descDiagnostico);
}

export function nombreInsumo(c: CatalogoSanidad, id: string | null): string {
  return nombre(c.insumos, id, (r) => r.idInsumo, (r) => r.descInsumo);
}

export function nombreProtocolo(c: CatalogoSanidad, id: string | null): string {
  return nombre(c.protocolos, id, (r) => r.idProtocolo, (r) => r.descProtocolo);
}

/** "dd/MM/yyyy HH:mm:ss" of a date stored as "yyyy-MM-dd HH:mm:ss"; any other text as it is. */
export function fechaHistoria(fecha: string | null): string {
  if (fecha === null) return '';
  // Text that does not parse falls through to the next line unchanged, so an odd date still shows.
  const fechaLeida = Constants.formatteryyyygMMgddHHmmss.tryParse(fecha);
  return fechaLeida ? Constants.formatterddbMMbyyyyHHmmss.format(fechaLeida) : fecha;
}

/** The four lines of a treatment's card on the treatment screen. */
export function lineasTarjeta(c: CatalogoSanidad, s: CaravanaSanidad): string[] {
  return [
    `Insumo: ${nombreInsumo(c, s.idInsumo)}`,
    `Cantidad: ${s.cantidadInsumo ?? ''}`,
    `Clasificación: ${nombreClasificacion(c, s.idClasificacionSanidad)}`,
    `Diagnóstico: ${nombreDiagnostico(c, s.idDiagnostico)}`,
  ];
}

/** The six lines of a treatment's card in the clinical history; a missing protocol or class shows no name. */
export function lineasHistoria(c: CatalogoSanidad, s: CaravanaSanidad): string[] {
  // The lookup would turn null into the dash, so protocol and class are tested first; supply and
  // diagnosis are not, and show " - " when null.
  return [
    `Protocolo: ${s.idProtocolo === null ? '' : nombreProtocolo(c, s.idProtocolo)}`,
    `Clasificación de sanidad: ${s.idClasificacionSanidad === null ? '' : nombreClasificacion(c, s.idClasificacionSanidad)}`,
    `Insumo: ${nombreInsumo(c, s.idInsumo)}`,
    `Diagnóstico: ${nombreDiagnostico(c, s.idDiagnostico)}`,
    `Cantidad: ${s.cantidadInsumo ?? ''}`,
    `Fecha: ${fechaHistoria(s.fecha)}`,
  ];
}
