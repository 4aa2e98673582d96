import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import { InvalidLoteDateError, type LoteEnvio } from '../../helpers/store/upload_store';
import type { Activacion } from '../../models/activacion';
import type { Caravana } from '../../models/caravana';
import { CaravanaProvisoriaRequest } from '../../models/caravana_provisoria_request';
import type { GxLoteRequest } from '../../models/gx_lote_request';
import { InvalidDoubleError, parseStrictDouble } from '../../utils/strict_double';
import type { Dependencias } from '../dependencias';
import type { PuertoPantalla } from '../puerto_pantalla';
import { transmisionExitosa, type ApiService } from '../servidor/api_service';
import { releerDatosServer, type AccionesRelectura, type ResultadoRelectura } from './releer_datos_server';
import { NonFiniteNumberError } from './upload_json';

export const TEXTO_ERROR_PROVISORIAS = 'Hubo un problema al ingresar las caravanas provisorias. Por favor, reintente.';
export const TEXTO_ERROR_NOVEDADES = 'Hubo un problema al informar los reemplazos de caravanas. Por favor, reintente.';
export const TEXTO_SIN_LOTES = 'No hay lotes pendientes por sincronizar.';
export const TEXTO_ERROR_TELEFONO = 'Hubo un problema con los datos guardados en el teléfono. Por favor, reintente.';

export function textoLotes(sincronizados: number, conError: number): string {
  return `Lotes sincronizados: ${sincronizados} | Lotes con error: ${conError}`;
}

export type { DatosActividades } from './releer_datos_server';

/** What a synchronisation asks of its screen beyond the port: the send preview and the redraw. */
export interface AccionesSincronizacion extends AccionesRelectura {
  /** The send preview; false when the user left it without continuing. */
  vistaPrevia(jsonCaravanas: CaravanaProvisoriaRequest[] | null, jsonLotes: GxLoteRequest[]): Promise<boolean | undefined>;
}

/** The screen side of a synchronisation; the run itself knows no views. */
export type SincronizacionUi = PuertoPantalla & AccionesSincronizacion;

export type ResultadoSincronizacion =
  /** Another run is going on: nothing was done. */
  | 'ocupada'
  /** The preview was left without continuing. */
  | 'cancelada'
  | 'provisorias_rechazadas'
  | 'novedades_rechazadas'
  | 'lotes_con_error'
  /** Nothing was pending and the user did not continue. */
  | 'sin_lotes'
  | 'error'
  | ResultadoRelectura;

/** A failure the user is told about in the "Error" dialog, with its text. */
class SyncFailedError extends Error {
  constructor(mensaje: string, options?: { cause?: unknown }) {
    super(mensaje, options);
    this.name = 'SyncFailedError';
  }
}

function nombreLote(lote: { idLote: string | null; nroLote?: string | null; descLote: string | null }): string {
  const desc = lote.descLote?.trim();
  return desc ? `"${desc}" (${String(lote.idLote)})` : String(lote.idLote);
}

function nombreCaravana(c: Caravana): string {
  for (const code of [c.nroCaravana, c.rfid, c.rp]) if (code && code.trim() !== '') return code;
  return String(c.idCaravana);
}

function textoValorInvalido(valor: string | null | undefined): string {
  return valor === null || valor === undefined || valor.trim() === '' ? 'un valor vacío' : `el valor "${valor}"`;
}

function sinConexion(donde: string): string {
  return `No se pudo comunicar con el servidor ${donde}. Por favor, reintente.`;
}

/** One upload; a failure without a reply (no network, time limit) ends the run with its own message. */
async function subir<T>(
  envio: () => Promise<T | null>,
  donde: string,
  datosInvalidos = 'Hay datos guardados que no se pueden enviar. No se enviaron.',
): Promise<T | null> {
  try {
    return await envio();
  } catch (error) {
    if (error instanceof NonFiniteNumberError) throw new SyncFailedError(datosInvalidos, { cause: error });
    throw new SyncFailedError(sinConexion(donde), { cause: error });
  }
}

function requestProvisoria(c: Caravana, dispositivo: string): CaravanaProvisoriaRequest {
  let pesoIngreso: number;
  try {
    // An animal added without a weight (its lot did not ask for one) is sent with 0, as its
    // KG_INGRESO "0" says; refusing it would stop every later synchronisation at it.
    pesoIngreso = c.ultimaPesada === null || c.ultimaPesada === '' ? 0 : parseStrictDouble(c.ultimaPesada);
  } catch (error) {
    throw new SyncFailedError(
      `No se puede enviar la caravana ${nombreCaravana(c)}: su peso tiene ${textoValorInvalido(c.ultimaPesada)}, `
        + 'que no es un número válido. No se envió ningún dato.',
      { cause: error },
    );
  }
  return new CaravanaProvisoriaRequest({
    idEmpresa: c.idEmpresa,
    dispositivo,
    nroCaravana: c.nroCaravana ?? '',
    rfid: c.rfid ?? '',
    rp: c.rp,
    idCategoria: c.categoria ?? '',
    idRaza: c.raza ?? '',
    pesoIngreso,
    idRegistro: c.idCaravana,
  });
}

function esNumero(text: string | null): boolean {
  try {
    parseStrictDouble(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds where the collection met data it cannot send, to name the lot (and
 * the animal) to the user. Reads only; null when it cannot be told.
 */
async function describirDatosInvalidos(store: CustomSQLiteHelper, idEmpresa: string | null, error: unknown): Promise<string | null> {
  const lotes = (await store.getLotesPorEmpresa(idEmpresa)) ?? [];
  if (error instanceof InvalidLoteDateError) {
    const lote = lotes.find((l) => l.fecha === error.source) ?? null;
    const fecha = error.source === null ? 'no tiene fecha' : `tiene la fecha "${error.source}", que no es válida`;
    return lote ? `No se puede enviar el lote ${nombreLote(lote)}: ${fecha}. No se envió ningún lote.` : null;
  }
  if (!(error instanceof InvalidDoubleError)) return null;
  for (const lote of lotes) {
    for (const animal of (await store.getCaravanasPorLoteSinSincronizar(idEmpresa, lote.idLote)) ?? []) {
      const pesos = (await store.getPesosPorCaravanaSinSync(animal.idEmpresa, animal.idCaravana)) ?? [];
      const sanidades = (await store.getSanidadesPorCaravanaSinSync(animal.idEmpresa, animal.idCaravana)) ?? [];
      const peso = pesos.find((p) => !esNumero(p.peso));
      const sanidad = sanidades.find((s) => !esNumero(s.cantidadInsumo));
      if (!peso && !sanidad) continue;
      const que = peso ? `un peso con ${textoValorInvalido(peso.peso)}` : `una cantidad con ${textoValorInvalido(sanidad?.cantidadInsumo)}`;
      return `No se puede enviar el lote ${nombreLote(lote)}: la caravana ${nombreCaravana(animal)} tiene ${que}, `
        + 'que no es un número válido. No se envió ningún lote.';
    }
  }
  return null;
}

async function recolectarLotes(store: CustomSQLiteHelper, idEmpresa: string | null): Promise<LoteEnvio[]> {
  try {
    return await store.getEnviosLotes(idEmpresa);
  } catch (error) {
    if (error instanceof InvalidLoteDateError || error instanceof InvalidDoubleError) {
      const texto = await describirDatosInvalidos(store, idEmpresa, error).catch(() => null);
      throw new SyncFailedError(
        texto ?? `Hay datos guardados que no se pueden enviar (${error.message}). No se envió ningún lote.`,
        { cause: error },
      );
    }
    throw error;
  }
}

/** True when a row unsent now was not there, or not like this, at the start of the run. */
export function hayTrabajoNuevo(inicio: ReadonlySet<string>, ahora: ReadonlySet<string>): boolean {
  for (const fila of ahora) if (!inicio.has(fila)) return true;
  return false;
}

interface ResultadoLotes {
  sincronizados: number;
  conError: number;
}

/** The lot stage: one upload per unsent lot, strictly in turn. Null when no lot was pending. */
async function enviarLotes(store: CustomSQLiteHelper, api: ApiService, idEmpresa: string | null): Promise<ResultadoLotes | null> {
  const contadores = { sincronizados: 0, conError: 0 };
  const envios = await recolectarLotes(store, idEmpresa);
  if (envios.length === 0) return null;
  for (const envio of envios) {
    const { request } = envio;
    const lote = nombreLote(request);
    const respuesta = await subir(
      () => api.enviarLote([request], -2),
      `al enviar el lote ${lote}`,
      `No se puede enviar el lote ${lote}: tiene un número que no se puede enviar. No se envió ningún dato de ese lote.`,
    );
    if (transmisionExitosa(respuesta)) {
      // The lot with exactly the weighings and treatments that travelled in it.
      await store.updateLoteEnviado(envio);
      contadores.sincronizados++;
    } else {
      contadores.conError++;
    }
  }
  return contadores;
}

let enCurso = false;

/**
 * The synchronisation of one establishment: animals added in the field, then
 * tag replacements, then one upload per unsent lot; when the server took
 * everything, the re-read. One run at a time: a call while another runs does
 * nothing and yields "ocupada".
 */
export async function sincronizar(
  activacion: Activacion,
  ui: SincronizacionUi,
  dependencias: Dependencias,
): Promise<ResultadoSincronizacion> {
  if (enCurso) return 'ocupada';
  enCurso = true;
  try {
    return await ejecutar(activacion, ui, dependencias);
  } finally {
    enCurso = false;
  }
}

async function ejecutar(activacion: Activacion, ui: SincronizacionUi, dependencias: Dependencias): Promise<ResultadoSincronizacion> {
  const { store, prefs, api } = dependencias;
  const idEmpresa = activacion.idEmpresa;
  const progreso = ui.mostrarProgreso({ mensaje: 'Sincronizando...', maximo: 3, dismissible: true });
  const terminarConRechazo = async (mensaje: string): Promise<void> => {
    progreso.update(1);
    progreso.update(2);
    progreso.update(3);
    progreso.close();
    await ui.popUpTexto({ titulo: 'Error', mensaje, barrierDismissible: true, dosOpciones: false });
  };

  try {
    await store.open();
    const inicio = await store.getHuellaSinEnviar(idEmpresa);
    const dispositivo = await prefs.getUuid();

    const provisorias = await store.getCaravanasProvisorias(idEmpresa);
    const requests = provisorias && provisorias.length > 0 ? provisorias.map((c) => requestProvisoria(c, dispositivo)) : null;
    const lotesPrevia = await recolectarLotes(store, idEmpresa);

    if (await prefs.getMostrarInfoSync()) {
      const seguir = await ui.vistaPrevia(requests, lotesPrevia.map((envio) => envio.request));
      if (seguir === false) {
        progreso.close();
        return 'cancelada';
      }
    }

    if (requests) {
      const respuesta = await subir(
        () => api.caravanasProvisorias(requests, -1),
        'al enviar las caravanas provisorias',
      );
      if (!transmisionExitosa(respuesta)) {
        await terminarConRechazo(TEXTO_ERROR_PROVISORIAS);
        return 'provisorias_rechazadas';
      }
      progreso.update(1);
      // Only the animals sent: one added meanwhile keeps its mark and goes next time.
      const enviadas = requests.map((r) => r.idRegistro).filter((id): id is string => id !== null);
      if (!(await store.updateProvisorias(idEmpresa, enviadas))) throw new SyncFailedError(TEXTO_ERROR_TELEFONO);
    }

    const novedades = await store.getCaravanasNovedades(idEmpresa);
    if (novedades && novedades.length > 0) {
      const respuesta = await subir(
        () => api.caravanasNovedades([...novedades], -2),
        'al informar los reemplazos de caravanas',
      );
      if (!transmisionExitosa(respuesta)) {
        await terminarConRechazo(TEXTO_ERROR_NOVEDADES);
        return 'novedades_rechazadas';
      }
    }
    progreso.update(2);

    const lotes = await enviarLotes(store, api, idEmpresa);
    progreso.update(3);
    progreso.close();

    // Before anything is deleted: work saved while this run went on must not be lost.
    const sinNovedades = async (storeRelectura: CustomSQLiteHelper) =>
      !hayTrabajoNuevo(inicio, await storeRelectura.getHuellaSinEnviar(idEmpresa));

    if (lotes === null) {
      let continuar = false;
      await ui.popUpTexto({
        titulo: 'Información',
        mensaje: TEXTO_SIN_LOTES,
        barrierDismissible: false,
        dosOpciones: true,
        textoAceptar: 'Continuar',
        textoCancelar: '',
        onAceptar: () => {
          continuar = true;
        },
      });
      if (!continuar) return 'sin_lotes';
      await store.open();
      return await releerDatosServer(dependencias, activacion, ui, { puedeReemplazar: sinNovedades, guardarSinEnviar: true });
    }
    if (lotes.conError === 0) {
      return await releerDatosServer(dependencias, activacion, ui, { puedeReemplazar: sinNovedades, guardarSinEnviar: true });
    }
    await ui.popUpTexto({
      titulo: 'Información',
      mensaje: textoLotes(lotes.sincronizados, lotes.conError),
      barrierDismissible: true,
      dosOpciones: false,
    });
    return 'lotes_con_error';
  } catch (error) {
    console.error('sincronización interrumpida', error);
    progreso.close();
    const mensaje = error instanceof SyncFailedError ? error.message : TEXTO_ERROR_TELEFONO;
    await ui.popUpTexto({ titulo: 'Error', mensaje, barrierDismissible: true, dosOpciones: false });
    return 'error';
  }
}
