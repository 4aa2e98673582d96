import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import {
  ALTA_CARAVANA_PAGE, BUSCAR_CARAVANA_PAGE, GlobalVars, REALIZAR_ACTIVIDAD_PAGE, REEMPLAZAR_CARAVANA_PAGE,
} from '../../helpers/global_vars';
import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import type { Dispositivo } from '../../models/dispositivo';
import { serialPlatform, type SerialPlatform, type SerialPortHandle } from '../../platform/serial';
import { ChangeNotifier } from '../../providers/change_notifier';
import type { LecturasProvider } from '../../providers/lecturas_provider';
import { AperturaPuertos, ConexionPuerto, type Lector } from './conexion_puerto';
import { RegistroPuertos } from './registro_puertos';
import { BALANZA, BASTON, clasificarLinea, rolDe } from './roles_dispositivo';
import { SondeoBalanza } from './sondeo_balanza';
import { VisitaDispositivos } from './visita_dispositivos';

/** The attempt to open a link gives up after 24 hours. */
const LIMITE_CONEXION_MS = 86_400_000;
/** A command write still pending this long counts as a lost link (a device that stopped taking data). */
export const ESCRITURA_COLGADA_MS = 3000;

/** The operations of the two device links; the hub is the app's one instance of them. */
export interface BluetoothCustomService {
  connectToAddress(address: string, tipoDispositivo: number): Promise<boolean>;
  startDataListener(provider: LecturasProvider, tipoDispositivo: number): Promise<void>;
  getStatus(tipoDispositivo: number): boolean;
  sendCommand(command: string | null | undefined): boolean;
  disposeConnection(): Promise<void>;
}

/** What the hub is handed: the store and preferences (saved devices), the app's readings provider. */
export interface DependenciasHub {
  store?: Pick<CustomSQLiteHelper, 'open' | 'getActivaciones'>;
  prefs: SharedPreferencesHelper;
  lecturas: LecturasProvider;
  /** Web Serial by default; tests hand in the scripted fake. */
  plataforma?: () => SerialPlatform;
}

/** The screen whose scale polling runs; at most one at a time. */
export type DuenoSondeo = 'manga' | 'alta' | 'prueba';

/** A role's link. */
export interface Enlace {
  readonly conexion: ConexionPuerto;
  /** The device key the link was opened to. */
  readonly address: string;
  listening: boolean;
  /** A polling write not yet gone out: the next tick skips its own. */
  writePending: boolean;
}

const encoder = new TextEncoder();

function rutaBaston(provider: LecturasProvider, texto: string): void {
  switch (GlobalVars.CURRENT_PAGE) {
    case REALIZAR_ACTIVIDAD_PAGE:
      console.debug('REALIZAR ACTIVIDAD PAGE');
      provider.bastonRFID = texto;
      return;
    case BUSCAR_CARAVANA_PAGE:
      console.debug('BUSCAR CARAVANA PAGE');
      provider.bastonRFID = texto;
      return;
    case REEMPLAZAR_CARAVANA_PAGE:
      console.debug('REEMPLAZAR CARAVANA PAGE');
      provider.bastonRFID = texto;
      return;
    case ALTA_CARAVANA_PAGE:
      console.debug('ALTA CARAVANA PAGE');
      provider.bastonRFID = texto;
      return;
    default:
      console.debug('PRINT TEST PAGE');
      provider.testRespuestaBaston = texto;
  }
}

/** Only a weight line without a minus is a weight; the test page sees every line. */
function rutaBalanza(provider: LecturasProvider, texto: string, peso: string | null): void {
  switch (GlobalVars.CURRENT_PAGE) {
    case REALIZAR_ACTIVIDAD_PAGE:
    case ALTA_CARAVANA_PAGE:
      if (peso !== null) provider.balanzaPeso = peso;
      return;
    default:
      console.debug('PRINT TEST PAGE');
      provider.testRespuestaBalanza = texto;
  }
}

/**
 * The app's one owner of the scale and stick reader: the port registry, the two role links, the
 * recognition of each chute visit and the one scale polling. Made once beside the readings
 * provider; tests make their own. Listeners are told when a link or a binding changes.
 */
export class HubDispositivos extends ChangeNotifier implements BluetoothCustomService {
  connectionBalanza: Enlace | null = null;
  connectionBaston: Enlace | null = null;
  readonly registro: RegistroPuertos;
  readonly aperturas = new AperturaPuertos(() => this.comando);
  readonly lecturas: LecturasProvider;
  readonly prefs: SharedPreferencesHelper;
  private readonly plataforma: () => SerialPlatform;
  private readonly sondeo: SondeoBalanza;
  private pedidoSondeo: { dueno: DuenoSondeo; comando: string | undefined } | null = null;
  private visita: VisitaDispositivos | null = null;
  /** The scale command as last read: its echo is no reading. */
  comando: string | null = null;

  constructor(deps: DependenciasHub) {
    super();
    this.plataforma = deps.plataforma ?? serialPlatform;
    this.lecturas = deps.lecturas;
    this.prefs = deps.prefs;
    this.registro = new RegistroPuertos({ store: deps.store, prefs: deps.prefs, plataforma: this.plataforma });
    this.sondeo = new SondeoBalanza({ prefs: deps.prefs, enviar: (c) => this.sendCommand(c) });
  }

  /** Whether the browser offers serial links at all (Chrome on Android over HTTPS). */
  get disponible(): boolean {
    return this.plataforma().available;
  }

  plataformaSerie(): SerialPlatform {
    return this.plataforma();
  }

  // ---- the link operations

  /**
   * Opens a link to the device key for the role. A role whose slot holds an open link to the same
   * device keeps it; a link to another device is finished first, even when the new one fails.
   */
  async connectToAddress(address: string, tipoDispositivo: number): Promise<boolean> {
    const slot = rolDe(tipoDispositivo).slot;
    const actual = this[slot];
    if (actual?.conexion.connected && actual.address === address) return true;
    try {
      // Whatever the outcome, the role must not keep reading a device other than the one asked for.
      if (actual?.conexion.connected) await actual.conexion.finish();
      const port = await this.registro.vincularSilencioso(address);
      if (!port) return false;
      // The visit is opening that port: it hands it to the key it is bound to once open.
      const enCurso = this.aperturas.enCurso(port);
      if (enCurso) {
        await enCurso;
        const tomado = this[slot];
        if (tomado?.conexion.connected && tomado.conexion.port === port) return true;
      }
      // A port held open by the recognition goes to the role as it is: it cannot be opened twice.
      const conexion = this.visita?.tomarConexion(port) ?? (await this.aperturas.abrir(port, LIMITE_CONEXION_MS));
      if (!conexion) return false;
      if (!this.admitida(address)) {
        // A chute of another establishment opened while this link was opening.
        void conexion.finish();
        return false;
      }
      this.ponerEnSlot(tipoDispositivo, address, conexion);
      return conexion.connected;
    } catch (error) {
      console.debug(`connect ${address} failed`, error);
      return false;
    }
  }

  /** Routes the role's link by page code. An empty slot or a link already listened to changes nothing. */
  startDataListener(provider: LecturasProvider, tipoDispositivo: number): Promise<void> {
    const enlace = this[rolDe(tipoDispositivo).slot];
    if (!enlace || enlace.listening) return Promise.resolve();
    enlace.listening = true;
    enlace.conexion.leer(this.lectorDeRol(provider, tipoDispositivo, enlace));
    return Promise.resolve();
  }

  getStatus(tipoDispositivo: number): boolean {
    return this[rolDe(tipoDispositivo).slot]?.conexion.connected ?? false;
  }

  /**
   * Writes the command to the scale without waiting. A write still pending from the previous tick
   * is not doubled (the answer stays true); one pending for 3 s counts as a lost link.
   */
  sendCommand(command: string | null | undefined): boolean {
    const enlace = this.connectionBalanza;
    if (!enlace?.conexion.connected || command === null || command === undefined) return false;
    if (enlace.writePending) return true;
    enlace.writePending = true;
    const colgada = setTimeout(() => void this.escrituraColgada(enlace), ESCRITURA_COLGADA_MS);
    enlace.conexion.link
      .write(encoder.encode(command))
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(colgada);
        enlace.writePending = false;
      });
    return true;
  }

  /** Finishes both links (deleting an establishment). The slots keep the finished links. */
  async disposeConnection(): Promise<void> {
    // No pairing-request handler exists on the web: the browser's chooser pairs nothing.
    const finishing: Promise<void>[] = [];
    if (this.connectionBaston) finishing.push(this.connectionBaston.conexion.finish());
    if (this.connectionBalanza) finishing.push(this.connectionBalanza.conexion.finish());
    this.notifyListeners();
    await Promise.all(finishing);
  }

  // ---- links and routing

  /** Whether a link of either role is open to this device (our own state: the web reports no link). */
  conectado(address: string): boolean {
    return [this.connectionBalanza, this.connectionBaston].some((e) => e?.address === address && e.conexion.connected);
  }

  /** The key of the role's link, when it is open. */
  claveConectada(tipoDispositivo: number): string | null {
    const enlace = this[rolDe(tipoDispositivo).slot];
    return enlace?.conexion.connected ? enlace.address : null;
  }

  /** A role's link whose key is not `address` is finished: another establishment's device reads nothing here. */
  terminarAjeno(tipoDispositivo: number, address: string | null): void {
    const enlace = this[rolDe(tipoDispositivo).slot];
    if (enlace?.conexion.connected && enlace.address !== address) {
      void enlace.conexion.finish();
      if (tipoDispositivo !== BASTON) this.sondeo.detener();
      this.notifyListeners();
    }
  }

  /** Makes an open link the role's link and listens to it at once (a device just recognised or picked). */
  adoptar(tipoDispositivo: number, address: string, conexion: ConexionPuerto, vinculo?: { linea: string; trozos: Uint8Array[] }): void {
    this.ponerEnSlot(tipoDispositivo, address, conexion);
    const enlace = this[rolDe(tipoDispositivo).slot]!;
    enlace.listening = true;
    const lector = this.lectorDeRol(this.lecturas, tipoDispositivo, enlace);
    conexion.leer(lector);
    if (vinculo) {
      // From the binding on the link echoes, the line that bound it included.
      for (const bytes of vinculo.trozos) conexion.link.write(bytes).catch(() => undefined);
      lector.linea(vinculo.linea, vinculo.trozos);
    }
  }

  private ponerEnSlot(tipoDispositivo: number, address: string, conexion: ConexionPuerto): void {
    const slot = rolDe(tipoDispositivo).slot;
    const anterior = this[slot];
    this[slot] = { conexion, address, listening: false, writePending: false };
    if (anterior && anterior.conexion !== conexion && anterior.conexion.connected) void anterior.conexion.finish();
    conexion.link.onLost(() => this.notifyListeners());
    this.notifyListeners();
    if (tipoDispositivo !== BASTON) this.reanudarSondeo();
  }

  private lectorDeRol(provider: LecturasProvider, tipoDispositivo: number, enlace: Enlace): Lector {
    const baston = tipoDispositivo === BASTON;
    const { conexion } = enlace;
    const rutear = (linea: string, trozos: Uint8Array[]) => {
      if (baston) {
        rutaBaston(provider, linea);
        return;
      }
      const clase = clasificarLinea(linea, this.comando);
      // A tag from the scale's link: that port is a stick reader, whatever it was bound as.
      if (clase.clase === 'caravana' && this.visita?.caravanaEnBalanza(enlace, linea, trozos)) return;
      rutaBalanza(provider, linea, clase.clase === 'peso' ? clase.peso ?? null : null);
    };
    return {
      trozo: (bytes, texto) => {
        console.debug(`${baston ? 'Data incoming baston: ' : 'Data incoming balanza: '}${texto}`);
        // The echo goes to the link the chunk came on, which may no longer be in the slot. Our own
        // command sent back is not returned: a device that echoes would answer it forever.
        if (this.comando === null || texto.trim() !== this.comando.trim()) conexion.link.write(bytes).catch(() => undefined);
        if (!texto.includes('!')) return true;
        if (baston) provider.bastonRFID = null;
        else provider.balanzaPeso = '';
        void conexion.finish().then(() => this.notifyListeners());
        return false;
      },
      linea: (linea, trozos) => {
        // A visit just started may still find this link another establishment's: its lines wait
        // until the visit knows its keys (a link it finishes then routes nothing).
        const visita = this.visita;
        if (visita && !visita.lista) {
          void visita.preparada.then(() => {
            if (conexion.connected) rutear(linea, trozos);
          });
          return;
        }
        rutear(linea, trozos);
      },
    };
  }

  /** The scale's port proved to be a stick reader: its key is unbound and it is polled no more. */
  soltarBalanza(enlace: Enlace): void {
    if (this.connectionBalanza !== enlace) return;
    this.registro.desvincular(enlace.address);
    this.connectionBalanza = null;
    this.sondeo.detener();
    this.notifyListeners();
  }

  private async escrituraColgada(enlace: Enlace): Promise<void> {
    if (this.connectionBalanza !== enlace || !enlace.conexion.connected) return;
    console.warn('scale write held: reconnecting');
    await enlace.conexion.finish();
    this.notifyListeners();
    if (this.connectionBalanza !== enlace) return;
    // Once by itself; "RECONECTAR" tries again.
    const conexion = await this.aperturas.abrir(enlace.conexion.port, ESCRITURA_COLGADA_MS);
    if (!conexion) return;
    if (this.connectionBalanza !== enlace || !this.admitida(enlace.address)) {
      void conexion.finish();
      return;
    }
    this.adoptar(BALANZA, enlace.address, conexion);
  }

  // ---- scale polling

  /** Starts (or takes over) the one scale polling; `comando` given skips reading the preference. */
  iniciarSondeo(dueno: DuenoSondeo, comando?: string | null): Promise<void> {
    this.pedidoSondeo = { dueno, comando: comando ?? undefined };
    if (comando) this.comando = comando;
    return this.sondeo.iniciar(comando ?? undefined);
  }

  /** Stops the polling when it is this screen's. */
  detenerSondeo(dueno: DuenoSondeo): void {
    if (this.pedidoSondeo?.dueno !== dueno) return;
    this.pedidoSondeo = null;
    this.sondeo.detener();
  }

  get sondeoActivo(): boolean {
    return this.sondeo.activo;
  }

  /** A scale link is open again: the polling still asked for starts again. */
  private reanudarSondeo(): void {
    const pedido = this.pedidoSondeo;
    if (pedido && this.connectionBalanza?.conexion.connected) void this.sondeo.iniciar(pedido.comando);
  }

  // ---- chute visits

  /**
   * A chute visit of one establishment starts: until `terminar`, its saved devices still unbound
   * are told by what they send. A visit still ending lets go of its own ports only.
   */
  iniciarVisita(idEmpresa: string | null): VisitaDispositivos {
    this.visita?.terminar();
    const visita = new VisitaDispositivos(this, idEmpresa, () => {
      if (this.visita === visita) this.visita = null;
    });
    this.visita = visita;
    return visita;
  }

  /** Whether a link to this key may fill a slot now: in a chute, only its establishment's saved keys may. */
  private admitida(address: string): boolean {
    const visita = this.visita;
    if (!visita?.lista) return true;
    const { balanza, baston } = visita.claves;
    return address === balanza || address === baston;
  }

  /** Whether the device key has its port in this page. */
  vinculado(address: string): boolean {
    return this.registro.puerto(address) !== null;
  }

  /** The visit holds open a port that may still prove to be the stick reader. */
  sinClasificar(): boolean {
    return this.visita?.haySinClasificar() ?? false;
  }

  get visitaActual(): VisitaDispositivos | null {
    return this.visita;
  }

  avisar(): void {
    this.notifyListeners();
  }

  puertoLiberado(): void {
    this.visita?.reconsiderar();
  }

  // ---- binding from a tap

  /**
   * Call first thing in a tap handler that needs these devices (the chooser needs the tap). Binds
   * each saved device's key to its port, silently where it can; for the first one it cannot, tells
   * the operator which device to pick and opens the browser's chooser: at most one chooser per
   * call. Yields false when a device is still unbound afterwards.
   */
  async vincularAlTocar(dispositivos: ReadonlyArray<Dispositivo | null>, avisar: (texto: string) => void): Promise<boolean> {
    if (!this.disponible) return false;
    let elegido = false;
    let todos = true;
    for (const dispositivo of dispositivos) {
      const address = dispositivo?.address;
      if (!address) continue;
      if (await this.registro.vincularSilencioso(address)) continue;
      if (elegido) {
        todos = false;
        continue;
      }
      elegido = true;
      if (!(await this.elegirAlTocar(dispositivo, avisar))) todos = false;
    }
    return todos;
  }

  /**
   * Opens the browser's chooser for this device's key, before anything else is awaited, naming
   * the device in a toast. A free port picked is bound to the key. Yields whether it is bound.
   */
  async elegirAlTocar(dispositivo: Dispositivo, avisar: (texto: string) => void): Promise<boolean> {
    const address = dispositivo.address;
    if (!address) return false;
    const nombre = dispositivo.nombre || address;
    avisar(`Elija "${nombre}" en la lista de dispositivos.`);
    let port: SerialPortHandle | null;
    try {
      port = await this.plataforma().requestPort();
    } catch (error) {
      console.debug('chooser not opened', error);
      return false;
    }
    if (!port) return false;
    const otra = this.registro.claveDe(port);
    if (otra !== null && otra !== address) {
      avisar(`El dispositivo elegido no es "${nombre}".`);
      return false;
    }
    await this.registro.vincular(address, port);
    this.visita?.reconsiderar();
    this.notifyListeners();
    return true;
  }
}

export { BALANZA, BASTON };
