/*
 * Drives the device hub through random sequences of operator actions on scripted serial ports and
 * checks the outcome after each step. A generated `Montaje` fixes the devices and saved keys, and
 * a list of `Evento` values is played by `ejecutar` against a fresh `Corral`. `Corral` stands in
 * for page, chute and operator: it records what was sent and what arrived, and collects broken
 * rules as text in `fallas`, which must stay empty. Time is faked, so nothing moves until the
 * clock is advanced, and `montar` must finish before any event is applied.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalVars, NO_PAGE, REALIZAR_ACTIVIDAD_PAGE } from '../../../src/helpers/global_vars';
import { SharedPreferencesHelper } from '../../../src/helpers/shared_preferences_helper';
import { Dispositivo } from '../../../src/models/dispositivo';
import { configureKeyValueStore, MemoryKeyValueStore } from '../../../src/platform/key_value_store';
import { SERIAL_PORT_PROFILE } from '../../../src/platform/serial';
import { LecturasProvider } from '../../../src/providers/lecturas_provider';
import { reconectar, type EstadoDispositivos } from '../../../src/services/dispositivos/dispositivos_manga';
import { HubDispositivos } from '../../../src/services/dispositivos/hub_dispositivos';
import { BALANZA, BASTON } from '../../../src/services/dispositivos/roles_dispositivo';
import type { VisitaDispositivos } from '../../../src/services/dispositivos/visita_dispositivos';
import type { PuertoPantalla } from '../../../src/services/puerto_pantalla';
import { COMANDO, equipo, esBalanza, type ClaseEquipo, type Equipo } from '../../support/corral_simulado';
import { ScriptedSerialPlatform, type ScriptedSerialPort } from '../../support/scripted_serial';

// A fixed seed, a few hundred sequences; GANDORIX_DISPOSITIVOS_RUNS (and _SEED) for longer hunts.
const RUNS = Number(process.env.GANDORIX_DISPOSITIVOS_RUNS ?? 600);
/**
 * The same seed and run count replay the same sequences, so a failure can be reproduced.
 */
const SEED = Number(process.env.GANDORIX_DISPOSITIVOS_SEED ?? 250104);

type Empresa = 'E1' | 'E2';
/**
 * All four keys differ, so the address in a slot is enough to tell both its role and its
 * establishment.
 */
const CLAVES = { E1: { balanza: 'BT-BA01', baston: 'BT-BS01' }, E2: { balanza: 'BT-BA02', baston: 'BT-BS02' } } as const;

interface Montaje {
  /** `apertura`: how long an open of its port takes (ms). */
  equipos: Array<{ clase: ClaseEquipo; apagado: boolean; apertura: number }>;
  /**
   * Which roles have a saved device in each establishment. A role left false must never have a
   * connected link during a visit there.
   */
  guarda: Record<Empresa, { balanza: boolean; baston: boolean }>;
}

/**
 * `equipo` is an index from 0 to 2, reduced modulo the devices present: with two devices, 2 means
 * device 0. For `reconectar` the modulo is taken over the devices of the requested kind instead.
 */
type Evento =
  | { t: 'abrir'; empresa: Empresa }
  | { t: 'salir' }
  | { t: 'reabrir' }
  | { t: 'reiniciar' }
  | { t: 'caravana'; equipo: number; partida: boolean }
  | { t: 'esperar'; ms: number }
  | { t: 'encender'; equipo: number }
  | { t: 'reconectar'; equipo: number };

const CLASES: ClaseEquipo[] = [
  'balanza', 'balanza_tarde', 'balanza_una', 'balanza_eco', 'balanza_continua', 'balanza_vacia', 'baston', 'baston_eco', 'baston_error',
];
/** A device free, on and unclassified is opened within this much of the visit (the 30 s retry, three 3 s opens). */
const APERTURA_A_TIEMPO_MS = 45_000;
/** A failed open is tried again after 5 s, 10 s, then every 30 s. */
const REINTENTOS = [5000, 10_000, 30_000];
/** Beyond a retry that is due, other ports' opens (three of 2.5 s at most) and the open itself. */
const HOLGURA_REINTENTO_MS = 10_000;

/**
 * Classes may repeat, and there may be no scale or no stick reader at all. The weights leave about
 * one device in four switched off, and the repeated 0 gives two opens in five no delay.
 */
const montaje: fc.Arbitrary<Montaje> = fc.record({
  equipos: fc.array(fc.record({
    clase: fc.constantFrom(...CLASES),
    apagado: fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, fc.constant(true)),
    // Bluetooth opens take from nothing to seconds.
    apertura: fc.constantFrom(0, 0, 300, 1200, 2500),
  }), { minLength: 1, maxLength: 3 }),
  guarda: fc.record({
    // The first establishment mostly saves both, as at a chute that works.
    E1: fc.record({ balanza: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)), baston: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)) }),
    E2: fc.record({ balanza: fc.boolean(), baston: fc.boolean() }),
  }),
});

/**
 * The weights add up to 19. Tags (5) and short waits (4) dominate, so that visits last long enough
 * for devices to be opened and read between the rarer exits and reloads.
 */
const evento: fc.Arbitrary<Evento> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ t: fc.constant('abrir' as const), empresa: fc.constantFrom<Empresa>('E1', 'E2') }) },
  { weight: 1, arbitrary: fc.constant({ t: 'salir' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'reabrir' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'reiniciar' as const }) },
  { weight: 5, arbitrary: fc.record({ t: fc.constant('caravana' as const), equipo: fc.nat(2), partida: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ t: fc.constant('esperar' as const), ms: fc.integer({ min: 20, max: 7000 }) }) },
  // Past the retries of a device that was off, which come every 30 s in the end.
  { weight: 1, arbitrary: fc.constant({ t: 'esperar' as const, ms: 35_000 }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('encender' as const), equipo: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('reconectar' as const), equipo: fc.nat(2) }) },
);

const nada = () => undefined;
/**
 * A screen with nobody in front of it: dialogs resolve at once, so no flow stays waiting for an
 * answer.
 */
const pantalla: PuertoPantalla = { mostrarProgreso: () => ({ update: nada, close: nada }), popUpTexto: () => Promise.resolve(), toast: nada };

/**
 * The port is kept with the tag because whether delivery is due depends on that port having held
 * the stick key during the same visit.
 */
interface Emision {
  tag: string;
  port: ScriptedSerialPort;
  visita: number;
}

/** The app's device side with a chute that takes every reading, as the operator sees it. */
class Corral {
  platform = new ScriptedSerialPlatform();
  equipos: Equipo[] = [];
  prefs!: SharedPreferencesHelper;
  lecturas!: LecturasProvider;
  hub!: HubDispositivos;
  /**
   * Set together with `empresa` in `abrir` and cleared together in `salir`.
   */
  visita: VisitaDispositivos | null = null;
  empresa: Empresa | null = null;
  /**
   * Only grows, even across reloads, so records of different visits never mix.
   */
  numeroVisita = 0;
  /**
   * Gives each tag its own number, on which the lookup by tag and the duplicate check both depend.
   */
  private tags = 0;
  emisiones: Emision[] = [];
  /**
   * Kept for the whole run, so a tag delivered again in a later visit still shows as a duplicate.
   */
  recibidas: Array<{ tag: string; visita: number }> = [];
  /**
   * Emptied by `comprobar` after each step; `pesosVistos` keeps the running total.
   */
  pesos: string[] = [];
  pesosVistos = 0;
  /** Ports bound to the open establishment's stick key during each visit. */
  bastonEnVisita = new Map<number, Set<ScriptedSerialPort>>();
  /** Per port: writes seen when it first sent a tag line in the current visit. */
  caravanaEn = new Map<ScriptedSerialPort, number>();
  /**
   * Broken rules are gathered here instead of thrown, and `ejecutar` asserts on the list after
   * each step.
   */
  fallas: string[] = [];
  /** Per port: since when (ms) it has been on, closed, free of any key and without a tag in this visit. */
  libreDesde = new Map<ScriptedSerialPort, number>();
  /** Per port: opens failed in this visit (a device off), and when the last one failed. */
  fallos = new Map<ScriptedSerialPort, { n: number; t: number }>();

  constructor(readonly m: Montaje) {}

  /**
   * The static state and the store are renewed before the helper is built, so that one run's saved
   * devices do not reach the next.
   */
  async montar(): Promise<void> {
    SharedPreferencesHelper.resetForTests();
    configureKeyValueStore(new MemoryKeyValueStore());
    this.prefs = new SharedPreferencesHelper();
    this.m.equipos.forEach((e, i) => {
      const d = equipo(this.platform, e.clase, i, e.apagado);
      d.port.openDelayMs = e.apertura;
      // The original open is bound before being replaced; otherwise the wrapper below would call
      // itself.
      const abrir = d.port.open.bind(d.port);
      d.port.open = async () => {
        try {
          return await abrir();
        } catch (error) {
          // Only failures of a switched-off device count, since these set the expected retry
          // times. The error is rethrown below so the caller still sees the open fail.
          if (d.port.unreachable) {
            const n = (this.fallos.get(d.port)?.n ?? 0) + 1;
            this.fallos.set(d.port, { n, t: Date.now() });
          }
          throw error;
        }
      };
      this.equipos.push(d);
    });
    if (process.env.GANDORIX_DISPOSITIVOS_DEPURAR) {
      for (const e of this.equipos) {
        // The earlier handler is kept and called after logging, so the simulated device still
        // answers. The stack slice drops the error heading and this closure's own frame and prints
        // up to seven callers.
        const antes = e.port.onWrite;
        e.port.onWrite = (t) => {
          console.info('write', t, Date.now(), new Error().stack?.split('\n').slice(2, 9).join('\n'));
          antes?.(t);
        };
      }
    }
    const claves: string[] = [];
    for (const empresa of ['E1', 'E2'] as const) {
      const g = this.m.guarda[empresa];
      if (g.balanza) {
        await this.prefs.setBalanza(new Dispositivo({ address: CLAVES[empresa].balanza, nombre: 'Balanza' }), empresa);
        claves.push(CLAVES[empresa].balanza);
      }
      if (g.baston) {
        await this.prefs.setBaston(new Dispositivo({ address: CLAVES[empresa].baston, nombre: 'Bastón' }), empresa);
        claves.push(CLAVES[empresa].baston);
      }
    }
    const info = { bluetoothServiceClassId: SERIAL_PORT_PROFILE };
    // Only saved keys are listed as known ports, each with its address as its name; with nothing
    // saved the list is `[]`.
    await this.prefs.setPuertosSerie(JSON.stringify(claves.map((address) => ({ address, nombre: address, info }))));
    this.nuevaPagina();
  }

  /**
   * Builds a new provider and hub over the same preferences and platform, as a page load does:
   * saved devices and ports survive, links and readings do not.
   */
  private nuevaPagina(): void {
    this.lecturas = new LecturasProvider();
    const platform = this.platform;
    this.hub = new HubDispositivos({ prefs: this.prefs, lecturas: this.lecturas, plataforma: () => platform });
    // Bindings are noted as they happen, because a link may already be gone when the visit is
    // checked at its end.
    this.hub.addListener(() => this.anotarBaston());
    this.lecturas.addListener(() => {
      if (GlobalVars.CURRENT_PAGE !== REALIZAR_ACTIVIDAD_PAGE || this.empresa === null) return;
      // Done before the tag is taken, so that a tag arriving with the binding already finds its
      // port noted.
      this.anotarBaston();
      const tag = this.lecturas.bastonRFID;
      // Tags sent by `caravana` have 15 characters, so an empty or partial reading is passed over.
      if (tag.length === 15) {
        // Cleared before anything else is done with it, so a further notification does not count
        // the same tag again.
        this.lecturas.bastonRFID = null;
        this.recibidas.push({ tag, visita: this.numeroVisita });
        // An animal is loaded: the chute polls the scale.
        if (this.m.guarda[this.empresa].balanza) void this.hub.iniciarSondeo('manga', COMANDO);
      }
      const peso = this.lecturas.balanzaPeso;
      if (peso !== '') {
        this.lecturas.balanzaPeso = null;
        this.pesos.push(peso);
      }
    });
  }

  /**
   * Adds to a set and never removes: if the key moves to another port within a visit, tags from
   * both ports are expected at the chute.
   */
  private anotarBaston(): void {
    if (!this.empresa || !this.visita) return;
    const enlace = this.hub.connectionBaston;
    if (enlace?.conexion.connected && enlace.address === CLAVES[this.empresa].baston) {
      this.bastonEnVisita.get(this.numeroVisita)?.add(enlace.conexion.port as ScriptedSerialPort);
    }
  }

  abrir(empresa: Empresa): void {
    // The previous visit is closed first, so its deliveries are checked under its own number
    // before the counter moves on.
    if (this.empresa !== null) this.salir();
    this.empresa = empresa;
    this.numeroVisita++;
    this.bastonEnVisita.set(this.numeroVisita, new Set());
    // These three maps describe a single visit. Keeping them would forbid commands to a port for
    // an earlier tag, or measure waits from before this visit.
    this.caravanaEn.clear();
    this.libreDesde.clear();
    this.fallos.clear();
    GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
    const visita = this.hub.iniciarVisita(empresa);
    this.visita = visita;
    const g = this.m.guarda[empresa];
    const estado: EstadoDispositivos = {
      baston: g.baston ? new Dispositivo({ address: CLAVES[empresa].baston, nombre: 'Bastón' }) : null,
      balanza: g.balanza ? new Dispositivo({ address: CLAVES[empresa].balanza, nombre: 'Balanza' }) : null,
      bastonConectado: false,
      balanzaConectada: false,
    };
    // Not awaited, so later events can land while the visit is still being prepared. If it was
    // left meanwhile, `vigente` is false and the old visit does not reconnect devices inside the
    // next one.
    void visita.preparada.then(async () => {
      if (!visita.vigente) return;
      estado.bastonConectado = estado.baston !== null && this.hub.getStatus(BASTON);
      estado.balanzaConectada = estado.balanza !== null && this.hub.getStatus(BALANZA);
      await reconectar(this.hub, this.lecturas, estado, true, { actualizar: nada, balanzaConectada: nada }, pantalla);
    });
  }

  /**
   * Does nothing when no visit is open, so `reiniciar`, `detener` and the end of a run can call it
   * unconditionally.
   */
  salir(): void {
    if (this.empresa === null) return;
    this.comprobarEntregadas();
    this.hub.detenerSondeo('manga');
    this.visita?.terminar();
    this.visita = null;
    this.empresa = null;
    GlobalVars.CURRENT_PAGE = NO_PAGE;
  }

  /**
   * The page is reloaded. A reloaded page's pending opens die with it, which the scripted ports
   * cannot tell: the old page's opens are let settle (two of 2.5 s at most here) and its links go.
   */
  async reiniciar(): Promise<void> {
    this.salir();
    // Longer than two opens of 2500 ms in a row (5000 ms), so pending opens settle before the
    // links are dropped and the ports reloaded.
    await vi.advanceTimersByTimeAsync(6000);
    await this.hub.disposeConnection();
    for (const e of this.equipos) e.port.reload();
    this.nuevaPagina();
  }

  /**
   * Scales send no tags, and a closed port sends nothing although the number is used up. The third
   * tag is `9820` plus `00000000003`, 15 digits in all.
   */
  caravana(i: number, partida: boolean): void {
    const e = this.equipos[i % this.equipos.length];
    if (esBalanza(e.clase)) return;
    const tag = `9820${String(++this.tags).padStart(11, '0')}`;
    if (!e.port.isOpen) return;
    // Outside a visit the tag is sent but not recorded, so if it later turns up at the chute
    // `comprobar` reports it as never sent.
    if (this.visita) {
      this.emisiones.push({ tag, port: e.port, visita: this.numeroVisita });
      // Keeps the write count at the first tag only. Commands before that point are allowed, as
      // the port had not yet shown what it is; later ones are failures.
      if (!this.caravanaEn.has(e.port)) this.caravanaEn.set(e.port, e.port.written.length);
    }
    if (partida) {
      // The line arrives in two pieces, 7 characters and then 8 with the line ending, and must
      // still be read as one tag.
      e.port.emit(tag.slice(0, 7));
      e.port.emit(`${tag.slice(7)}\r\n`);
    } else {
      e.port.emit(`${tag}\r\n`);
    }
  }

  /**
   * "RECONECTAR" from the status dialog; in the chooser the operator picks a device of the kind the
   * toast names (the `i`-th of that kind), or cancels when there is none.
   */
  reconectar(i: number): void {
    if (!this.empresa || !this.visita) return;
    const g = this.m.guarda[this.empresa];
    const estado: EstadoDispositivos = {
      baston: g.baston ? new Dispositivo({ address: CLAVES[this.empresa].baston, nombre: 'Bastón' }) : null,
      balanza: g.balanza ? new Dispositivo({ address: CLAVES[this.empresa].balanza, nombre: 'Balanza' }) : null,
      bastonConectado: this.hub.getStatus(BASTON),
      balanzaConectada: this.hub.getStatus(BALANZA),
    };
    const elegir: PuertoPantalla = {
      ...pantalla,
      // The toast text is the only sign of which kind is wanted, so the chooser's answer is
      // prepared here. With a scale, a stick reader and another scale, `i` = 2 and a scale
      // requested, 2 % 2 = 0 picks the first scale.
      toast: (texto) => {
        const balanza = texto.includes('"Balanza"');
        const deEsaClase = this.equipos.filter((e) => esBalanza(e.clase) === balanza);
        this.platform.chooserAnswer = deEsaClase.length === 0 ? null : deEsaClase[i % deEsaClase.length].port;
      },
    };
    void reconectar(this.hub, this.lecturas, estado, false, { actualizar: nada, balanzaConectada: nada }, elegir);
  }

  /**
   * Both flags change together: the port uses `unreachable` to refuse opens, and
   * `comprobarRecorrido` uses `apagado` to decide whether an open is due. Nothing is opened here;
   * the hub has to find the device by itself.
   */
  encender(i: number): void {
    const e = this.equipos[i % this.equipos.length];
    e.apagado = false;
    e.port.unreachable = false;
  }

  /** Every tag sent in the visit on a port bound to its stick key reached the chute exactly once. */
  private comprobarEntregadas(): void {
    const v = this.numeroVisita;
    const baston = this.bastonEnVisita.get(v) ?? new Set();
    // Selection is by port over the whole visit, so tags sent before the port was bound are
    // expected too. Comparing sorted lists ignores arrival order but exposes both a missing tag
    // and a repeated one.
    const esperadas = this.emisiones.filter((e) => e.visita === v && baston.has(e.port)).map((e) => e.tag).sort();
    const llegadas = this.recibidas.filter((r) => r.visita === v).map((r) => r.tag).sort();
    if (JSON.stringify(esperadas) !== JSON.stringify(llegadas)) {
      this.fallas.push(`visit ${v}: tags expected ${JSON.stringify(esperadas)}, reached ${JSON.stringify(llegadas)}`);
    }
  }

  /** The invariants that hold after every step. */
  comprobar(escrituras: Map<ScriptedSerialPort, number>, balanzaVinculadaAntes: boolean): void {
    // `escrituras` holds each port's write count from before the event, so only commands written
    // during this step are judged.
    const v = this.numeroVisita;
    const porTag = new Map(this.emisiones.map((e) => [e.tag, e]));
    for (const r of this.recibidas.filter((x) => x.visita === v)) {
      const e = porTag.get(r.tag);
      if (!e) this.fallas.push(`tag ${r.tag} reached the chute, never sent in a visit`);
      else if (!(this.bastonEnVisita.get(v)?.has(e.port))) this.fallas.push(`tag ${r.tag} reached the chute from a port not bound to the stick key`);
    }
    const llegadas = this.recibidas.map((r) => r.tag);
    if (new Set(llegadas).size !== llegadas.length) this.fallas.push('a tag reached the chute twice');
    // Each scale has one weight of its own, so a value outside this set was misread or came from
    // another kind of device.
    const pesosBalanza = new Set(this.equipos.filter((e) => esBalanza(e.clase)).map((e) => e.peso));
    for (const p of this.pesos) if (!pesosBalanza.has(p)) this.fallas.push(`weight ${p} shown, no scale sends it`);
    this.pesosVistos += this.pesos.length;
    this.pesos = [];
    if (this.empresa && this.visita) {
      const claves = CLAVES[this.empresa];
      const g = this.m.guarda[this.empresa];
      const bal = this.hub.connectionBalanza;
      const bas = this.hub.connectionBaston;
      // A link that is not connected may keep any address; only a connected one must carry the
      // saved key of the open establishment.
      if (bal?.conexion.connected && !(g.balanza && bal.address === claves.balanza)) this.fallas.push(`scale slot holds ${bal.address}`);
      if (bas?.conexion.connected && !(g.baston && bas.address === claves.baston)) this.fallas.push(`stick slot holds ${bas.address}`);
      const balanzaPort = bal?.conexion.connected ? bal.conexion.port : null;
      const clase = (port: unknown) => this.equipos.find((e) => e.port === port)?.clase;
      if (balanzaPort && !esBalanza(clase(balanzaPort)!)) this.fallas.push(`a ${clase(balanzaPort)} is bound as the scale`);
      if (bas?.conexion.connected && esBalanza(clase(bas.conexion.port)!)) this.fallas.push(`a ${clase(bas.conexion.port)} is bound as the stick reader`);
      for (const e of this.equipos) {
        const nuevos = e.port.writtenText().slice(escrituras.get(e.port) ?? 0);
        const comandos = nuevos.filter((t) => t === COMANDO).length;
        if (comandos === 0) continue;
        const desde = this.caravanaEn.get(e.port);
        // Looks from the later of two points, the start of the step and the first tag. If the step
        // began at write 4 and the tag came at write 6, commands 4 and 5 pass and one at 6 fails.
        if (desde !== undefined && e.port.writtenText().slice(Math.max(desde, escrituras.get(e.port) ?? 0)).includes(COMANDO)) {
          this.fallas.push(`a command was written to a port that sent a tag line${process.env.GANDORIX_DISPOSITIVOS_DEPURAR ? ` ${JSON.stringify(e.port.writtenText())} since ${desde}` : ''}`);
        }
        // Judged only when the scale was bound both before and after the step, because other ports
        // may be probed while it is still being looked for.
        if (balanzaVinculadaAntes && e.port !== balanzaPort) this.fallas.push('a command went to a port other than the bound scale');
      }
      this.comprobarRecorrido();
    }
  }

  /**
   * While a saved device is unbound, a device on and free is opened in time (a failed open is
   * tried again); once all are bound, only the role links stay open.
   */
  private comprobarRecorrido(): void {
    const visita = this.visita;
    // Until the visit is ready no opening is due, so no waiting time is counted.
    if (!this.empresa || !visita?.lista) return;
    const claves = CLAVES[this.empresa];
    const g = this.m.guarda[this.empresa];
    const { registro } = this.hub;
    // A role counts as missing only if it has a saved device whose key holds no port; a role with
    // nothing saved never keeps the search going.
    const falta = (g.balanza && !registro.puerto(claves.balanza)) || (g.baston && !registro.puerto(claves.baston));
    const enSlot = new Set([this.hub.connectionBalanza, this.hub.connectionBaston]
      .filter((e) => e?.conexion.connected).map((e) => e!.conexion.port));
    const ahora = Date.now();
    for (const [i, e] of this.equipos.entries()) {
      if (!falta) {
        // A port a key took (picked in the chooser) waits for the tap to connect it.
        if (e.port.isOpen && !enSlot.has(e.port) && registro.claveDe(e.port) === null) this.fallas.push(`device ${i} held open unbound with every saved device bound`);
        // Forgetting the start time means a full new wait is allowed if a saved device becomes
        // unbound later.
        this.libreDesde.delete(e.port);
        continue;
      }
      // A port that has already sent a tag in this visit is left out: it no longer has to be
      // opened to find out what it is.
      const libre = !e.apagado && !e.port.isOpen && registro.claveDe(e.port) === null && !this.caravanaEn.has(e.port);
      if (!libre) {
        this.libreDesde.delete(e.port);
        continue;
      }
      // The wait starts at the first check that finds the device free, not at the exact moment it
      // became so, which errs on the lenient side.
      const desde = this.libreDesde.get(e.port) ?? ahora;
      this.libreDesde.set(e.port, desde);
      if (ahora - desde > APERTURA_A_TIEMPO_MS) this.fallas.push(`device ${i} on and free for ${ahora - desde} ms, never opened`);
      // Switched on before its retry was due: that retry opens it.
      const fallo = this.fallos.get(e.port);
      // One failure gives index 0 (5 s), two give 10 s, and five are capped to index 2 (30 s).
      // Without a failure the due time is infinite and the next check cannot fire.
      const debido = fallo ? fallo.t + REINTENTOS[Math.min(fallo.n, REINTENTOS.length) - 1] : Infinity;
      // The slack counts from the later of being free and the retry being due. After a second
      // failure at 20 s the retry is due at 30 s; a device switched on at 24 s is reported once 40
      // s have passed.
      if (ahora - Math.max(desde, debido) > HOLGURA_REINTENTO_MS) this.fallas.push(`device ${i} on since before its retry was due, not opened`);
    }
  }

  /** Once a visit is left, only the role links stay open. */
  comprobarCerrados(): void {
    const enSlot = new Set([this.hub.connectionBalanza, this.hub.connectionBaston]
      .filter((e) => e?.conexion.connected).map((e) => e!.conexion.port));
    for (const [i, e] of this.equipos.entries()) if (e.port.isOpen && !enSlot.has(e.port)) this.fallas.push(`device ${i} left open after leaving`);
  }

  balanzaVinculada(): boolean {
    if (!this.empresa || !this.m.guarda[this.empresa].balanza) return false;
    // Asks the registry, not the slot: a key can hold a port while its link is not connected.
    return this.hub.registro.puerto(CLAVES[this.empresa].balanza) !== null;
  }

  detener(): void {
    this.salir();
    for (const e of this.equipos) e.detener?.();
    // `salir` returns early when no visit is open, so polling is stopped here for that case as
    // well.
    this.hub.detenerSondeo('manga');
  }
}

/** Over all runs: tags and weights that reached the chute, so a run that proves nothing shows. */
const cuenta = { tags: 0, pesos: 0, vinculadas: 0 };

async function ejecutar(m: Montaje, eventos: Evento[]): Promise<void> {
  const corral = new Corral(m);
  await corral.montar();
  try {
    for (const ev of eventos) {
      // Taken before the event, since the event itself may write to a port at once.
      const escrituras = new Map(corral.equipos.map((e) => [e.port, e.port.written.length]));
      const balanzaAntes = corral.balanzaVinculada();
      switch (ev.t) {
        case 'abrir':
          corral.abrir(ev.empresa);
          break;
        case 'salir':
          corral.salir();
          break;
        case 'reabrir':
          // Goes through `abrir`, which leaves and enters the same establishment as a new visit;
          // with none open it does nothing.
          if (corral.empresa) corral.abrir(corral.empresa);
          break;
        case 'reiniciar':
          await corral.reiniciar();
          break;
        case 'caravana':
          corral.caravana(ev.equipo, ev.partida);
          break;
        case 'esperar':
          await vi.advanceTimersByTimeAsync(ev.ms);
          break;
        case 'encender':
          corral.encender(ev.equipo);
          break;
        case 'reconectar':
          corral.reconectar(ev.equipo);
          break;
      }
      // Events return before their effects are complete, so short timers and pending promises get
      // 60 ms to run before the checks.
      await vi.advanceTimersByTimeAsync(60);
      corral.comprobar(escrituras, balanzaAntes && corral.balanzaVinculada());
      // Closing ports takes time, so they are examined only after a further 1500 ms. Changing
      // establishment is not checked this way, because the new visit opens ports of its own.
      if (ev.t === 'salir' || ev.t === 'reiniciar') {
        await vi.advanceTimersByTimeAsync(1500);
        corral.comprobarCerrados();
      }
      expect(corral.fallas).toEqual([]);
    }
    // A sequence may end inside a visit; leaving it runs the delivery check for that last visit
    // too.
    corral.salir();
    await vi.advanceTimersByTimeAsync(1500);
    corral.comprobarCerrados();
    expect(corral.fallas).toEqual([]);
  } finally {
    cuenta.tags += corral.recibidas.length;
    cuenta.pesos += corral.pesosVistos;
    // Read before `detener`, and after the visit was left: role links outlive a visit, so a bound
    // scale still shows here.
    if (corral.hub.connectionBalanza) cuenta.vinculadas++;
    corral.detener();
    // The fake clock is shared by all runs, so timers left behind would fire during the next one.
    vi.clearAllTimers();
  }
}

beforeAll(() => {
  // The fake timers also replace `Date.now`, so the waits measured by `Corral` follow the advanced
  // clock. `console.info` is left alone for the final summary.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recognising the devices at the chute, by what they send', () => {
  it('keeps tags, weights, slots, commands and closed ports right through any sequence', async () => {
    // An opening of E1 is put before each sequence, so events do not all fall outside a visit. A
    // path, when given, makes fast-check replay a particular case.
    await fc.assert(
      fc.asyncProperty(montaje, fc.array(evento, { minLength: 4, maxLength: 30, size: 'medium' }), async (m, eventos) => ejecutar(m, [{ t: 'abrir', empresa: 'E1' }, ...eventos])),
      { numRuns: RUNS, seed: SEED, verbose: 0, ...(process.env.GANDORIX_DISPOSITIVOS_PATH ? { path: process.env.GANDORIX_DISPOSITIVOS_PATH } : {}) },
    );
    // The sequences reach the chute: tags read, weights shown, scales bound.
    expect(cuenta.tags).toBeGreaterThan(RUNS / 5);
    // The invariants would also hold if nothing were ever read. At 600 runs these floors require
    // more than 120 tags, 120 weights and 30 bound scales.
    expect(cuenta.pesos).toBeGreaterThan(RUNS / 5);
    expect(cuenta.vinculadas).toBeGreaterThan(RUNS / 20);
    console.info(`devices model: ${RUNS} runs, ${cuenta.tags} tags and ${cuenta.pesos} weights at the chute, ${cuenta.vinculadas} scales bound`);
  }, 120_000);
});
