import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import type { SerialPortHandle } from '../../platform/serial';
import type { AperturaPuertos, ConexionPuerto } from './conexion_puerto';
import type { RegistroPuertos } from './registro_puertos';
import { BALANZA, BASTON, clasificarLinea, esLineaDePeso } from './roles_dispositivo';

/** An open of a port for recognition that takes longer counts as a device that is off. */
export const APERTURA_MAXIMA_MS = 3000;
/** The scale command is sent twice this far apart, once per open. */
export const ENTRE_COMANDOS_MS = 400;
/** After the second command a silent port is given this long to answer (some scales take 700 ms). */
export const ESPERA_RESPUESTA_MS = 1000;
/** A port whose open failed is tried again after 5 s, 10 s, then every 30 s. */
export const REINTENTOS_MS = [5000, 10_000, 30_000] as const;
/** Weight lines that make a port a scale. */
export const PESOS_PARA_BALANZA = 2;

/** What a visit uses of the hub. */
export interface HubDeVisita {
  readonly registro: RegistroPuertos;
  readonly aperturas: AperturaPuertos;
  readonly prefs: SharedPreferencesHelper;
  comando: string | null;
  adoptar(tipoDispositivo: number, address: string, conexion: ConexionPuerto, vinculo?: { linea: string; trozos: Uint8Array[] }): void;
  soltarBalanza(enlace: { conexion: ConexionPuerto; address: string }): void;
  terminarAjeno(tipoDispositivo: number, address: string | null): void;
  avisar(): void;
  /** A port an ended visit was opening is free again: the current visit may open it. */
  puertoLiberado(): void;
}

type EstadoPuerto = 'sin_abrir' | 'abriendo' | 'abierto' | 'fallido' | 'descartado' | 'vinculado';

interface PuertoEnVisita {
  port: SerialPortHandle;
  estado: EstadoPuerto;
  conexion: ConexionPuerto | null;
  /** Weight lines seen during the visit. */
  pesos: number;
  caravana: boolean;
  /** Until when a silent port may still answer the commands of its last open (ms, `Date.now()`). */
  respuestaHasta: number;
  fallos: number;
  proximoIntento: number;
  ultimoFallo: number;
  comandos: Array<ReturnType<typeof setTimeout>>;
}

/**
 * One chute visit's recognition: while a device the open establishment saves is unbound, the
 * granted ports no key holds are opened one at a time and kept listened to. A tag line makes a
 * port the stick reader, two weight lines (asked or streamed) with no tag make it a scale; only
 * this establishment's keys are bound. Leaving closes what it opened and no key binds.
 */
export class VisitaDispositivos {
  private activa = true;
  /** The keys are read and other devices' links finished: the role links route again. */
  lista = false;
  private balanza: string | null = null;
  private baston: string | null = null;
  private readonly puertos = new Map<SerialPortHandle, PuertoEnVisita>();
  private despertar: (() => void) | null = null;
  private decision: ReturnType<typeof setTimeout> | null = null;
  /** Keys read, links of other devices finished, silent bindings done. */
  readonly preparada: Promise<void>;
  /** The loop that opens ports; ends with the visit. */
  readonly recorrido: Promise<void>;

  constructor(private readonly hub: HubDeVisita, readonly idEmpresa: string | null, private readonly alTerminar: () => void) {
    this.preparada = this.preparar();
    this.recorrido = this.preparada.then(() => this.recorrer()).catch((error: unknown) => console.warn('devices not recognised', error));
  }

  get vigente(): boolean {
    return this.activa;
  }

  /** The keys this establishment saves. */
  get claves(): { balanza: string | null; baston: string | null } {
    return { balanza: this.balanza, baston: this.baston };
  }

  private async preparar(): Promise<void> {
    try {
      await this.leerClaves();
    } finally {
      this.lista = true;
    }
  }

  private async leerClaves(): Promise<void> {
    const { prefs, registro } = this.hub;
    if (this.idEmpresa) {
      this.balanza = (await prefs.getBalanza(this.idEmpresa))?.address ?? null;
      this.baston = (await prefs.getBaston(this.idEmpresa))?.address ?? null;
    }
    if (this.balanza) this.hub.comando = await prefs.getComandoBT(BALANZA);
    if (!this.activa) return;
    // Only this establishment's devices fill its slots.
    this.hub.terminarAjeno(BALANZA, this.balanza);
    this.hub.terminarAjeno(BASTON, this.baston);
    for (const clave of [this.baston, this.balanza]) if (clave) await registro.vincularSilencioso(clave);
  }

  /** A saved key of this establishment is still unbound. */
  private falta(): boolean {
    const { registro } = this.hub;
    return (this.balanza !== null && !registro.puerto(this.balanza)) || (this.baston !== null && !registro.puerto(this.baston));
  }

  private balanzaSinVincular(): boolean {
    return this.balanza !== null && !this.hub.registro.puerto(this.balanza);
  }

  /** An open port that may still be the stick reader: no tag, and not proved a scale. */
  haySinClasificar(): boolean {
    for (const p of this.puertos.values()) {
      if (p.estado === 'abierto' && !p.caravana && p.pesos < PESOS_PARA_BALANZA) return true;
    }
    return false;
  }

  /** A port was freed or bound elsewhere: held ports may go, and another port may be opened. */
  reconsiderar(): void {
    if (!this.activa) return;
    this.comprobarCompleta();
    this.despertar?.();
    this.despertar = null;
  }

  private avisarCambio(): void {
    this.despertar?.();
    this.despertar = null;
    this.hub.avisar();
  }

  private async recorrer(): Promise<void> {
    while (this.activa) {
      if (!this.falta()) {
        this.cerrarRetenidos();
        await this.esperar(null);
        continue;
      }
      const siguiente = await this.siguientePuerto();
      if (!this.activa) break;
      if (siguiente === null) {
        const proximo = Math.min(...[...this.puertos.values()].filter((p) => p.estado === 'fallido').map((p) => p.proximoIntento));
        await this.esperar(Number.isFinite(proximo) ? Math.max(0, proximo - Date.now()) : null);
        continue;
      }
      await this.abrir(siguiente);
    }
  }

  /** Waits `ms` (or until a change when null), or less when something changes. */
  private esperar(ms: number | null): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = ms === null ? null : setTimeout(() => fin(), ms);
      const fin = () => {
        if (timer !== null) clearTimeout(timer);
        if (this.despertar === fin) this.despertar = null;
        resolve();
      };
      this.despertar = fin;
    });
  }

  /** Ports never opened in this visit first, in grant order; then those due again, the one that failed last last. */
  private async siguientePuerto(): Promise<PuertoEnVisita | null> {
    const libres = await this.hub.registro.puertosLibres();
    for (const port of libres) {
      if (!this.puertos.has(port)) {
        this.puertos.set(port, {
          port, estado: 'sin_abrir', conexion: null, pesos: 0, caravana: false, respuestaHasta: 0,
          fallos: 0, proximoIntento: 0, ultimoFallo: 0, comandos: [],
        });
      }
    }
    const libresSet = new Set(libres);
    const candidatos = [...this.puertos.values()].filter((p) => libresSet.has(p.port) && !this.hub.aperturas.pendiente(p.port));
    const nuevo = candidatos.find((p) => p.estado === 'sin_abrir');
    if (nuevo) return nuevo;
    const ahora = Date.now();
    const debidos = candidatos.filter((p) => p.estado === 'fallido' && p.proximoIntento <= ahora).sort((a, b) => a.ultimoFallo - b.ultimoFallo);
    return debidos[0] ?? null;
  }

  private async abrir(p: PuertoEnVisita): Promise<void> {
    p.estado = 'abriendo';
    const conexion = await this.hub.aperturas.abrir(p.port, APERTURA_MAXIMA_MS);
    if (!this.activa) {
      // A visit started meanwhile skipped this port while its open was pending.
      if (conexion) await conexion.finish();
      p.estado = 'sin_abrir';
      this.hub.puertoLiberado();
      return;
    }
    if (!conexion) {
      p.estado = 'fallido';
      p.fallos++;
      p.ultimoFallo = Date.now();
      p.proximoIntento = p.ultimoFallo + REINTENTOS_MS[Math.min(p.fallos, REINTENTOS_MS.length) - 1];
      this.programarDecision(0);
      return;
    }
    // Bound meanwhile (a chooser, or silently): the port is that key's.
    const clave = this.hub.registro.claveDe(p.port);
    if (clave !== null) {
      p.estado = 'vinculado';
      if (clave === this.baston) this.hub.adoptar(BASTON, clave, conexion);
      else if (clave === this.balanza) this.hub.adoptar(BALANZA, clave, conexion);
      else void conexion.finish();
      this.avisarCambio();
      return;
    }
    p.estado = 'abierto';
    p.conexion = conexion;
    conexion.leer({ linea: (linea, trozos) => this.alLeer(p, conexion, linea, trozos) });
    conexion.link.onLost(() => {
      if (p.conexion !== conexion) return;
      p.conexion = null;
      this.cancelarComandos(p);
      if (p.estado === 'abierto') {
        p.estado = 'fallido';
        p.ultimoFallo = Date.now();
        p.proximoIntento = p.ultimoFallo + REINTENTOS_MS[0];
      }
      this.avisarCambio();
    });
    this.preguntar(p, conexion);
    this.avisarCambio();
  }

  /** The scale command twice, 400 ms apart, while the scale key is unbound and the port sent no tag. */
  private preguntar(p: PuertoEnVisita, conexion: ConexionPuerto): void {
    if (!this.balanzaSinVincular() || p.caravana) return;
    const comando = this.hub.comando ?? '{RW}';
    const enviar = () => {
      if (!this.activa || p.conexion !== conexion || p.caravana || !this.balanzaSinVincular() || !conexion.connected) return;
      // Not awaited: a held write must not hold the recognition.
      conexion.link.write(new TextEncoder().encode(comando)).catch(() => undefined);
    };
    enviar();
    p.comandos.push(setTimeout(enviar, ENTRE_COMANDOS_MS));
    p.respuestaHasta = Date.now() + ENTRE_COMANDOS_MS + ESPERA_RESPUESTA_MS;
    this.programarDecision(ENTRE_COMANDOS_MS + ESPERA_RESPUESTA_MS + 20);
  }

  private cancelarComandos(p: PuertoEnVisita): void {
    for (const t of p.comandos.splice(0)) clearTimeout(t);
  }

  private alLeer(p: PuertoEnVisita, conexion: ConexionPuerto, linea: string, trozos: Uint8Array[]): void {
    if (!this.activa || p.conexion !== conexion) return;
    const { clase } = clasificarLinea(linea, this.hub.comando);
    if (clase === 'caravana') {
      this.caravana(p, conexion, linea, trozos);
      return;
    }
    if (esLineaDePeso(clase) && !p.caravana) {
      p.pesos++;
      this.decidirBalanza();
    }
  }

  /** A tag line: the stick reader's key binds to the port and the tag is routed; any other stick is let go. */
  private caravana(p: PuertoEnVisita, conexion: ConexionPuerto, linea: string, trozos: Uint8Array[]): void {
    p.caravana = true;
    this.cancelarComandos(p);
    p.conexion = null;
    const { registro } = this.hub;
    if (this.baston !== null && !registro.puerto(this.baston)) {
      p.estado = 'vinculado';
      void registro.vincular(this.baston, p.port).catch((error: unknown) => console.warn('stick key not stored', error));
      this.hub.adoptar(BASTON, this.baston, conexion, { linea, trozos });
    } else {
      p.estado = 'descartado';
      void conexion.finish();
    }
    this.decidirBalanza();
    this.avisarCambio();
  }

  /** The bound scale's link sent a tag: it is a stick reader. True when the visit took it. */
  caravanaEnBalanza(enlace: { conexion: ConexionPuerto; address: string }, linea: string, trozos: Uint8Array[]): boolean {
    if (!this.activa || enlace.address !== this.balanza) return false;
    this.hub.soltarBalanza(enlace);
    const p: PuertoEnVisita = this.puertos.get(enlace.conexion.port) ?? {
      port: enlace.conexion.port, estado: 'abierto', conexion: null, pesos: 0, caravana: false, respuestaHasta: 0,
      fallos: 0, proximoIntento: 0, ultimoFallo: 0, comandos: [],
    };
    p.estado = 'abierto';
    this.puertos.set(p.port, p);
    enlace.conexion.leer(null);
    this.caravana(p, enlace.conexion, linea, trozos);
    return true;
  }

  private programarDecision(ms: number): void {
    if (this.decision !== null) clearTimeout(this.decision);
    this.decision = setTimeout(() => {
      this.decision = null;
      this.decidirBalanza();
    }, ms);
  }

  /**
   * The scale key binds when exactly one port is a scale and no other port may still turn out one
   * (not yet opened, opening, or silent within its answer time).
   */
  private decidirBalanza(): void {
    if (!this.activa || !this.balanzaSinVincular()) {
      this.comprobarCompleta();
      return;
    }
    const ahora = Date.now();
    let balanzas: PuertoEnVisita[] = [];
    let pendientes = 0;
    for (const p of this.puertos.values()) {
      if (p.estado === 'abierto' && !p.caravana && p.pesos >= PESOS_PARA_BALANZA) balanzas.push(p);
      // A port some key took meanwhile (a chooser) will not be opened here.
      else if (p.estado === 'sin_abrir' && this.hub.registro.claveDe(p.port) === null) pendientes++;
      else if (p.estado === 'abriendo') pendientes++;
      else if (p.estado === 'abierto' && !p.caravana && ahora < p.respuestaHasta) pendientes++;
    }
    balanzas = balanzas.filter((p) => p.conexion?.connected);
    if (balanzas.length === 1 && pendientes === 0) {
      const [p] = balanzas;
      const conexion = p.conexion!;
      p.conexion = null;
      p.estado = 'vinculado';
      this.cancelarComandos(p);
      void this.hub.registro.vincular(this.balanza!, p.port).catch((error: unknown) => console.warn('scale key not stored', error));
      this.hub.adoptar(BALANZA, this.balanza!, conexion);
      this.avisarCambio();
    } else if (balanzas.length === 1) {
      // Decided again once the last silent port's answer time is over (or the next open is done).
      const hasta = Math.max(0, ...[...this.puertos.values()].map((q) => q.respuestaHasta - ahora));
      this.programarDecision(Math.max(hasta + 20, 200));
    }
    this.comprobarCompleta();
  }

  /** Every saved device bound: the ports held for recognition are let go at once. */
  private comprobarCompleta(): void {
    if (!this.falta()) this.cerrarRetenidos();
  }

  /** Closes the ports held for recognition; while the visit lasts, not one a key took meanwhile (a chooser's pick). */
  private cerrarRetenidos(): void {
    for (const p of this.puertos.values()) {
      if (this.activa && p.conexion && this.hub.registro.claveDe(p.port) !== null) continue;
      if (p.conexion) {
        void p.conexion.finish();
        p.conexion = null;
      }
      this.cancelarComandos(p);
      if (p.estado === 'abierto') p.estado = 'sin_abrir';
    }
  }

  /** A port picked in the chooser that this visit holds open goes to its key as it is. */
  tomarConexion(port: SerialPortHandle): ConexionPuerto | null {
    const p = this.puertos.get(port);
    const conexion = p?.conexion;
    if (!p || !conexion?.connected) return null;
    p.conexion = null;
    p.estado = 'vinculado';
    this.cancelarComandos(p);
    conexion.leer(null);
    setTimeout(() => this.decidirBalanza(), 0);
    return conexion;
  }

  /** Leaving the chute: what the visit opened and no key binds is closed. */
  terminar(): void {
    if (!this.activa) return;
    this.activa = false;
    if (this.decision !== null) clearTimeout(this.decision);
    this.cerrarRetenidos();
    this.despertar?.();
    this.alTerminar();
  }
}
