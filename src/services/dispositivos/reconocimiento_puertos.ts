import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import type { SerialPortHandle } from '../../platform/serial';
import { esPeso, joinTag, TAG_LENGTH, textLength, type LecturasProvider } from '../../providers/lecturas_provider';
import { BALANZA, BASTON, BluetoothCustomService } from './bluetooth_custom_service';
import { abrirPuerto, aperturaPendiente, cerrarRetenidos, EnlaceReasignable, retener, retenido, tomarRetenido } from './puertos_abiertos';
import { RegistroPuertos, type ClaveGuardada, type RolClave } from './registro_puertos';

/**
 * After a reload a scale and a stick reader show the same service class, so their keys cannot be
 * bound by it. The scale is told by what it answers to its command; the stick reader sends nothing
 * until a tag is read, so the unknown ports stay open while the chute is shown and the first to
 * send a whole tag is the stick reader.
 */

/** An open that takes longer counts as a device that is off (some answer only after 5 s). */
export const APERTURA_MAXIMA_MS = 3000;
export const ESCUCHA_PREVIA_MS = 300;
export const ENTRE_COMANDOS_MS = 200;
export const ESCUCHA_RESPUESTA_MS = 600;

/** 15 digits in a row: a tag, whatever else the line holds. */
const DIGITOS_DE_CARAVANA = /\d{15,}/u;
const WHITESPACE = /\s/gu;
const encoder = new TextEncoder();
const ascii = new TextDecoder('ascii');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isAscii = (bytes: Uint8Array) => bytes.every((b) => b <= 0x7f);

export interface DependenciasReconocimiento {
  prefs: SharedPreferencesHelper;
  lecturas: LecturasProvider;
  /** A role's key was just bound and its link is in the role's slot (listened to for the stick reader). */
  alVincular(tipoDispositivo: number): void;
}

let enCurso: Promise<void> | null = null;
/** Bumped when the chute is left: a recognition still running lets go of what it opened. */
let generacion = 0;

function unicas(claves: ClaveGuardada[], rol: RolClave): string[] {
  return [...new Set(claves.filter((c) => c.rol === rol).map((c) => c.address))];
}

/**
 * Listens 300 ms, sends the command twice 200 ms apart, listens 600 ms more. A scale gave at least
 * two replies after the command, each a weight of at most 7 digits, and no line with a tag's 15
 * digits. Nothing read here is routed or echoed.
 */
export async function sondearBalanza(enlace: EnlaceReasignable, comando: string): Promise<boolean> {
  const lineas: Array<{ texto: string; respuesta: boolean }> = [];
  let enviado = false;
  enlace.escuchar((bytes) => {
    lineas.push({ texto: isAscii(bytes) ? ascii.decode(bytes) : '\u0000', respuesta: enviado });
  });
  const enviar = () => {
    enviado = true;
    // Not awaited: a held write must not hold the probe.
    enlace.write(encoder.encode(comando)).catch(() => undefined);
  };
  await sleep(ESCUCHA_PREVIA_MS);
  enviar();
  await sleep(ENTRE_COMANDOS_MS);
  enviar();
  await sleep(ESCUCHA_RESPUESTA_MS);
  enlace.escuchar(null);
  if (!enlace.connected) return false;
  const respuestas = lineas.filter((l) => l.respuesta);
  return respuestas.length >= 2
    && respuestas.every((l) => esPeso(l.texto))
    && !lineas.some((l) => DIGITOS_DE_CARAVANA.test(l.texto));
}

/** Listens for the stick reader's first whole tag; binds its key then and routes the tag. */
function esperarCaravana(port: SerialPortHandle, enlace: EnlaceReasignable, deps: DependenciasReconocimiento, gen: number): void {
  let texto = '';
  let trozos: Uint8Array[] = [];
  const escuchar = (bytes: Uint8Array) => {
    if (!isAscii(bytes)) return;
    const limpio = ascii.decode(bytes).replace(WHITESPACE, '');
    if (textLength(limpio) >= TAG_LENGTH || textLength(texto) >= TAG_LENGTH) trozos = [];
    texto = joinTag(texto, limpio);
    trozos.push(bytes);
    if (textLength(texto) < TAG_LENGTH) return;
    // What follows while the key is bound waits its turn behind the tag.
    const pendientes = trozos;
    enlace.escuchar((b) => pendientes.push(b));
    void vincularBaston(port, enlace, pendientes, deps, gen).then((vinculado) => {
      if (vinculado) return;
      texto = '';
      trozos = [];
      enlace.escuchar(escuchar);
    }).catch((error: unknown) => console.warn('stick reader not bound', error));
  };
  enlace.escuchar(escuchar);
  retener(port, enlace);
}

async function vincularBaston(
  port: SerialPortHandle, enlace: EnlaceReasignable, trozos: Uint8Array[], deps: DependenciasReconocimiento, gen: number,
): Promise<boolean> {
  if (gen !== generacion || RegistroPuertos.claveDe(port) !== null) return false;
  const bastones = unicas(await RegistroPuertos.clavesSinVincular(), 'baston');
  if (bastones.length !== 1 || gen !== generacion) return false;
  if (tomarRetenido(port) !== enlace) return false;
  await RegistroPuertos.vincular(bastones[0], port);
  await BluetoothCustomService.adoptar(BASTON, bastones[0], enlace);
  await BluetoothCustomService.startDataListener(deps.lecturas, BASTON);
  for (const bytes of trozos.splice(0)) enlace.entregar(bytes);
  deps.alVincular(BASTON);
  return true;
}

const libre = (port: SerialPortHandle) => RegistroPuertos.claveDe(port) === null;

async function reconocer(deps: DependenciasReconocimiento): Promise<void> {
  const gen = generacion;
  const sinVincular = await RegistroPuertos.clavesSinVincular();
  const balanzas = unicas(sinVincular, 'balanza');
  const bastones = unicas(sinVincular, 'baston');
  const probar = balanzas.length === 1;
  const escuchar = bastones.length === 1;
  if (!probar && !escuchar) return;
  const comando = await deps.prefs.getComandoBT(BALANZA);
  const libres = (await RegistroPuertos.puertosLibres()).filter((p) => !retenido(p) && !aperturaPendiente(p));
  const balanzasHalladas: Array<{ port: SerialPortHandle; enlace: EnlaceReasignable }> = [];
  // One port at a time: a phone keeps few Bluetooth links open at once.
  for (const port of libres) {
    if (gen !== generacion) break;
    // Picked in a chooser meanwhile: that port is its key's now.
    if (RegistroPuertos.claveDe(port) !== null) continue;
    const link = await abrirPuerto(port, APERTURA_MAXIMA_MS);
    if (!link) continue;
    const enlace = new EnlaceReasignable(link);
    if (probar && (await sondearBalanza(enlace, comando))) balanzasHalladas.push({ port, enlace });
    // Listening at once: a tag read while the next ports are probed must not be lost.
    else if (enlace.connected && escuchar && gen === generacion && libre(port)) esperarCaravana(port, enlace, deps, gen);
    else void enlace.finish();
  }
  let adoptada: EnlaceReasignable | null = null;
  if (gen === generacion && balanzasHalladas.length === 1 && libre(balanzasHalladas[0].port)) {
    const [clave] = unicas(await RegistroPuertos.clavesSinVincular(), 'balanza').filter((a) => a === balanzas[0]);
    if (clave) {
      const { port, enlace } = balanzasHalladas[0];
      await RegistroPuertos.vincular(clave, port);
      await BluetoothCustomService.adoptar(BALANZA, clave, enlace);
      adoptada = enlace;
      deps.alVincular(BALANZA);
    }
  }
  for (const { enlace } of balanzasHalladas) if (enlace !== adoptada) void enlace.finish();
}

/**
 * Tells the devices whose keys are unbound by what they send (one run at a time). Call at the
 * chute's start-up and when "Estado de conexión" opens, never from a tap that opens the chooser.
 */
export function reconocerDispositivos(deps: DependenciasReconocimiento): Promise<void> {
  enCurso ??= reconocer(deps).finally(() => {
    enCurso = null;
  });
  return enCurso;
}

/** The chute was left: unknown ports held open are closed, a run still going lets go of them. */
export async function dejarDeReconocer(): Promise<void> {
  generacion++;
  await cerrarRetenidos();
}
