import { Caravana } from '../../models/caravana';
import { CaravanaPeso } from '../../models/caravana_peso';
import type { Categoria } from '../../models/categoria';
import { InfoCaravana } from '../../models/info_caravana';
import type { Raza } from '../../models/raza';
import { Constants, TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import { parseStrictDouble } from '../../utils/strict_double';
import { TITULO_FECHA_INGRESO } from './fecha_ingreso';
import type { DepsManga } from './deps_manga';

export const TITULO_ALTA = 'Alta de caravana';
export const TEXTO_CARAVANA_EXISTE = 'La caravana ingresada ya existe.';
export const TEXTO_INGRESE_PESO = 'Por favor, ingrese el peso.';
export const TITULO_ERROR = 'Error';

/** The form of the new-animal screen as it stands. */
export interface CamposAlta {
  rfid: string;
  visual: string;
  rp: string;
  peso: string;
  categoria: Categoria | null;
  raza: Raza | null;
}

/** The message under each failing field; no member, no message. */
export interface ErroresAlta {
  categoria?: string;
  raza?: string;
  peso?: string;
}

/** A weight the chute counts: a number above 0 ("0" and "" are no weight). */
export function pesoValido(peso: string | null | undefined): boolean {
  if (peso === null || peso === undefined || peso.trim() === '') return false;
  try {
    return parseStrictDouble(peso) > 0;
  } catch {
    return false;
  }
}

/** The form's checks: a category, a breed and, when the lot requires it, a weight above 0. */
export function validarAlta(campos: CamposAlta, pesoObligatorio: boolean): ErroresAlta {
  const errores: ErroresAlta = {};
  if (campos.categoria === null) errores.categoria = 'Categoría';
  if (campos.raza === null) errores.raza = 'Raza';
  if (pesoObligatorio && !pesoValido(campos.peso)) errores.peso = TEXTO_INGRESE_PESO;
  return errores;
}

export function hayErrores(errores: ErroresAlta): boolean {
  return Object.keys(errores).length > 0;
}

export interface DatosAlta {
  idEmpresa: string | null;
  idActividad: string | null;
  idLote: string | null;
  campos: CamposAlta;
  pesoObligatorio: boolean;
}

/** What the new-animal screen needs to draw its form. */
export interface ListasAlta {
  categorias: Categoria[];
  razas: Raza[];
  pesoObligatorio: boolean;
}

export async function cargarListasAlta({ store }: Pick<DepsManga, 'store'>, idEmpresa: string | null, idLote: string | null): Promise<ListasAlta> {
  await store.open();
  const categorias = (await store.getCategorias(idEmpresa)) ?? [];
  const razas = (await store.getRazas(idEmpresa)) ?? [];
  const pesoObligatorio = await store.tienePesoObligatorio(idEmpresa, idLote);
  return { categorias, razas, pesoObligatorio };
}

/**
 * The save of the new-animal screen. Every text is trimmed first (spaces alone are no tag). A tag
 * that already belongs to an animal of the establishment is refused with its message. Otherwise
 * the animal (field-added), its entry date, its first weighing (only for a weight above 0) and the
 * lot's treatment template (doses for the weight typed) are written in one transaction. A failure
 * writes nothing and shows "Error"; the messages are shown without waiting for them to close. The caller keeps the form as it was, so a retry stores the
 * animal once. Completes with the stored animal, or null when nothing was stored.
 */
export async function guardarAltaCaravana(
  { store, puerto }: Pick<DepsManga, 'store' | 'puerto'>,
  datos: DatosAlta,
): Promise<Caravana | null> {
  const rfid = datos.campos.rfid.trim();
  const visual = datos.campos.visual.trim();
  const rp = datos.campos.rp.trim();
  const peso = datos.campos.peso.trim();
  const { categoria, raza } = datos.campos;
  if (hayErrores(validarAlta(datos.campos, datos.pesoObligatorio)) || categoria === null || raza === null) return null;
  try {
    await store.open();
    const existente = await store.getCaravanaPorIdentificacion(datos.idEmpresa, rfid, visual, rp);
    if (existente) {
      void puerto.popUpTexto({ titulo: TITULO_ALTA, mensaje: TEXTO_CARAVANA_EXISTE, barrierDismissible: true, dosOpciones: false });
      return null;
    }
    const ahora = new Date();
    const caravana = Caravana.nuevo({
      idEmpresa: datos.idEmpresa,
      nroCaravana: visual,
      rfid: rfid === '' ? null : rfid,
      rp: rp === '' ? null : rp,
      kgIngreso: peso === '' ? '0' : peso,
      fechaUltimPesada: Constants.formatteryyyygMMgddHHmmss.format(ahora),
      ultimaPesada: peso,
      categoria: categoria.idCategoria,
      raza: raza.idRaza,
      idActividad: datos.idActividad,
      idLote: datos.idLote,
    });
    const info = new InfoCaravana({
      idEmpresa: datos.idEmpresa,
      idInfoTitulo: TITULO_FECHA_INGRESO,
      dato: Constants.formatterddbMMbyyyy.format(ahora),
    });
    // The chute counts a weight only above 0; a weighing of "0" would travel as a real one.
    const pesada = pesoValido(peso)
      ? CaravanaPeso.nuevo({
        idEmpresa: datos.idEmpresa,
        fecha: Constants.formatteryyyygMMgddHHmmss.format(ahora),
        peso,
        lote: datos.idLote,
      })
      : null;
    const guardada = await store.insertCaravanaNueva({ caravana, info, pesada, pesoDosis: peso === '' ? null : peso });
    return guardada.caravana;
  } catch (error) {
    console.error('El alta de caravana no se guardó', error);
    void puerto.popUpTexto({ titulo: TITULO_ERROR, mensaje: TEXTO_ERROR_SOLICITUD, barrierDismissible: true, dosOpciones: false });
    return null;
  }
}
