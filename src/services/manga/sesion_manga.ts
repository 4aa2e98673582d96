import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import type { MarcasCaravana } from '../../helpers/store/caravanas_store';
import type { Caravana } from '../../models/caravana';
import type { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { DetActividad } from '../../models/det_actividad';
import type { OpcionRespuesta } from '../../models/opcion_respuesta';
import type { Pregunta } from '../../models/pregunta';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import type { PuertoPantalla } from '../puerto_pantalla';
import { copiaConservada, copiaGrabandose, copiarPlantillaBuscada, limpiarCopias, type CopiaPendiente } from './copias_pendientes';
import { cumpleReglaPeso, faltaAlmacenar, grabarCaravana, TEXTO_PESO_OBLIGATORIO } from './grabar_caravana';
import {
  cargarCaravana, esLoteCerrado, leerValoresAnteriores, resultadoLectura, type CaravanaCargada, type ContextoManga,
} from './identificacion_manga';
import { camposFaltantes, cantidadPantallas, valoresInicialesPantalla, type Respuestas } from './preguntas_manga';

/** Where the weight on screen came from. */
export type OrigenPeso = 'balanza' | 'tecleado';

/**
 * The screen on top of the chute: the chute itself; a sheet under which the chute still takes
 * readings (lot list, information sheet); or a screen that takes them itself (search, new animal,
 * tag replacement). The treatment screen is a phase of the load, not one of these.
 */
export type PantallaManga = 'manga' | 'lectora' | 'otra';

/** What the chute shows; a new object after every change, the same one until then. */
export interface EstadoManga {
  /** The body shows the progress indicator. */
  cargando: boolean;
  /** A save is running: "GRABAR" is disabled. */
  grabando: boolean;
  /** The load on screen; every dialog, picker and pushed screen is opened for it. */
  idCarga: number;
  caravana: Caravana | null;
  /** The loaded animal still has to be stored (registration lot): it takes no treatment. */
  sinAlmacenar: boolean;
  paso: number;
  totalPantallas: number;
  respuestas: ReadonlyMap<string, string | null>;
  /** Required questions of the screen shown that the last check found missing. */
  faltantes: ReadonlySet<string>;
  /** The weight held for the loaded animal; null when none was read or typed for it. */
  peso: string | null;
  origenPeso: OrigenPeso | null;
  preguntas: readonly Pregunta[];
  opciones: readonly OpcionRespuesta[];
  /** "Cab": unsent animals of the lot. */
  cantidadAnimales: number;
  idEstado: string | null;
  /** Leaving needs no question: nothing unsaved is loaded. */
  sinPendientes: boolean;
  /** The start-up read has ended: the chute has been drawn once. */
  iniciada: boolean;
}

/** The scale polling, run by the device side; on only while an animal is loaded and the chute is in front. */
export interface BalanzaManga {
  iniciar(): void;
  detener(): void;
}

export interface DependenciasSesion {
  store: CustomSQLiteHelper;
  prefs: SharedPreferencesHelper;
  puerto: PuertoPantalla;
  contexto: ContextoManga;
  detalles: DetActividad[] | null;
  balanza?: BalanzaManga;
  /** The new-animal screen for a tag nobody has. */
  abrirAlta?: (tag: string) => void;
  ahora?: () => Date;
}

/** Everything the chute knows of one load; it ends with the load. */
interface Carga {
  id: number;
  caravana: Caravana;
  detallesCaravana: number;
  /** SYNC and ID_LOTE of the row when the load began; null for an animal not stored. */
  marcas: MarcasCaravana | null;
  /** Something during the load changed the row's marks (a typed weight, a treatment stored). */
  marcasTocadas: boolean;
  /** Treatments the treatment screen stored for it during this load, and has not deleted. */
  sanidades: CaravanaSanidad[];
  /** The template a search pick copied onto it, pending until the load is saved. */
  copia: CopiaPendiente | null;
  /** A registration animal stored by a save of this load. */
  almacenada: boolean;
  /** The weight a committed save of this load wrote. */
  pesoEscrito: string | null;
  grabada: boolean;
}

/** The phase of the chute; the lot's state and the screen on top are kept apart from it. */
type Fase =
  | { tipo: 'sin_animal' }
  | { tipo: 'cargando' }
  | { tipo: 'animal'; carga: Carga }
  | { tipo: 'grabando'; carga: Carga }
  | { tipo: 'sanidad'; carga: Carga }
  | { tipo: 'fuera' };

type TipoEvento = 'tag' | 'balanza' | 'otro';

interface Evento {
  tipo: TipoEvento;
  correr: () => void | Promise<void>;
  hecho: () => void;
}

const NADA = (): void => undefined;

/**
 * The animal at the chute and everything that belongs to its load, with no view: the screen sends
 * the operator's and the devices' events and draws the snapshot. Every event waits in one queue
 * and acts, in the order it came, on the state every event before it left; each carries the load
 * it was made for, and one made for a load that has ended is dropped.
 */
export class SesionManga {
  private estado: EstadoManga;
  private readonly oyentes = new Set<() => void>();
  private fase: Fase = { tipo: 'sin_animal' };
  private pantalla: PantallaManga = 'manga';
  private ultimoId = 0;
  private respuestas: Respuestas = new Map();
  // Keystrokes shown at once while the queue is busy; each still acts in its turn.
  private tecleadas = new Map<string, string | null>();
  private valoresAnteriores: Respuestas | null = null;
  private readonly eventos: Evento[] = [];
  private corriendo = false;
  private ociosos: Array<() => void> = [];
  private ultimoSello = 0;
  private readonly balanza: BalanzaManga;

  constructor(private readonly deps: DependenciasSesion) {
    this.balanza = deps.balanza ?? { iniciar: NADA, detener: NADA };
    this.estado = {
      cargando: true,
      grabando: false,
      idCarga: 0,
      caravana: null,
      sinAlmacenar: false,
      paso: 0,
      totalPantallas: cantidadPantallas(deps.detalles),
      respuestas: new Map(),
      faltantes: new Set(),
      peso: null,
      origenPeso: null,
      preguntas: [],
      opciones: [],
      cantidadAnimales: 0,
      idEstado: deps.contexto.lote.idEstado,
      sinPendientes: true,
      iniciada: false,
    };
  }

  // The external-store contract.
  readonly subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  readonly getSnapshot = (): EstadoManga => this.estado;

  /** Completes when every event sent so far has been dealt with. */
  ocioso(): Promise<void> {
    if (!this.corriendo && this.eventos.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.ociosos.push(resolve));
  }

  private cambiar(cambios: Partial<EstadoManga>): void {
    this.estado = { ...this.estado, ...cambios };
    for (const oyente of [...this.oyentes]) oyente();
  }

  // The queue.

  /**
   * Queues an event. With the queue idle it starts at once, so an event with no store work (a
   * keystroke) is drawn in the same call. A failure shows "Error" and the queue goes on.
   */
  private enviar(tipo: TipoEvento, correr: () => void | Promise<void>): Promise<void> {
    return new Promise((hecho) => {
      if (tipo === 'balanza') {
        // Readings still waiting merge into the latest.
        for (let i = this.eventos.length - 1; i >= 0; i--) {
          const e = this.eventos[i];
          if (e.tipo === 'balanza') {
            this.eventos.splice(i, 1);
            e.hecho();
          }
        }
      }
      this.eventos.push({ tipo, correr, hecho });
      if (!this.corriendo) this.bombear();
    });
  }

  private bombear(): void {
    this.corriendo = true;
    while (this.eventos.length > 0) {
      const evento = this.eventos.shift()!;
      let resultado: void | Promise<void>;
      try {
        resultado = evento.correr();
      } catch (error) {
        this.mostrarError(error);
        evento.hecho();
        continue;
      }
      if (resultado instanceof Promise) {
        void resultado.catch((error: unknown) => this.mostrarError(error)).finally(() => {
          evento.hecho();
          this.bombear();
        });
        return;
      }
      evento.hecho();
    }
    this.corriendo = false;
    const ociosos = this.ociosos;
    this.ociosos = [];
    for (const listo of ociosos) listo();
  }

  /** Another tag waits behind this one: only the last of them acts. */
  private tagPosterior(): boolean {
    return this.eventos.some((e) => e.tipo === 'tag');
  }

  private mensaje(titulo: string, mensaje: string): void {
    void this.deps.puerto.popUpTexto({ titulo, mensaje, barrierDismissible: true, dosOpciones: false });
  }

  private mostrarError(error: unknown): void {
    console.error('chute', error);
    this.mensaje('Error', TEXTO_ERROR_SOLICITUD);
  }

  private get lote() {
    return this.deps.contexto.lote;
  }

  private ahora(): Date {
    return this.deps.ahora?.() ?? new Date();
  }

  /** The load this event was made for, if it is still the one on screen. */
  private cargaDe(idCarga: number): Carga | null {
    const f = this.fase;
    if (f.tipo !== 'animal' && f.tipo !== 'grabando' && f.tipo !== 'sanidad') return null;
    return f.carga.id === idCarga ? f.carga : null;
  }

  private get carga(): Carga | null {
    const f = this.fase;
    return f.tipo === 'animal' || f.tipo === 'grabando' || f.tipo === 'sanidad' ? f.carga : null;
  }

  /** The identity of what is on screen now: the load, or the state with none. */
  private get idActual(): number {
    return this.carga?.id ?? this.ultimoId;
  }

  private get terminada(): boolean {
    return this.fase.tipo === 'fuera';
  }

  /** The snapshot of the load on screen, every field of it. */
  private dibujarCarga(extra: Partial<EstadoManga> = {}): void {
    const c = this.carga;
    const respuestas = new Map(this.respuestas);
    for (const [k, v] of this.tecleadas) respuestas.set(k, v);
    this.cambiar({
      idCarga: this.idActual,
      caravana: c?.caravana ?? null,
      sinAlmacenar: c !== null && faltaAlmacenar(c.caravana, c.almacenada),
      respuestas,
      ...extra,
    });
  }

  /** Start-up: the store first, then the questions, the lot's last answers, the head count and the copies left pending. */
  iniciar(): Promise<void> {
    return this.enviar('otro', async () => {
      const { store, contexto, detalles } = this.deps;
      try {
        await store.open();
        if (detalles) {
          const preguntas = await store.getPreguntasPorActividad(contexto.activacion.idEmpresa, detalles);
          if (preguntas) {
            // The options first: a tabulated question must never show as free text.
            const opciones = (await store.getOpcionRespuestaPorPregunta(contexto.activacion.idEmpresa, preguntas)) ?? [];
            this.valoresAnteriores = await leerValoresAnteriores(store, contexto, this.valoresAnteriores);
            this.cambiar({ preguntas, opciones });
          }
        }
      } catch (error) {
        this.mostrarError(error);
      } finally {
        this.cambiar({ cargando: false, iniciada: true });
      }
      await this.limpiarCopias();
      await this.contar();
    });
  }

  private async limpiarCopias(): Promise<void> {
    await limpiarCopias(this.deps).catch((error: unknown) => console.error('template copies not taken back', error));
  }

  private async contar(): Promise<void> {
    try {
      this.cambiar({ cantidadAnimales: await this.deps.store.getCantidadAnimalesLote(this.deps.contexto.activacion.idEmpresa, this.lote.idLote) });
    } catch (error) {
      console.warn('count not read', error);
    }
  }

  // Readings.

  /**
   * A whole tag from the stick reader, for the chute below whatever sheet is open. The caller has
   * already taken it from the provider. In a closed lot, under the treatment screen or a screen
   * that takes its own readings, or after leaving, it is dropped; during a save it waits, and of
   * the tags waiting only the last acts.
   */
  lecturaTag(tag: string): void {
    if (this.terminada || this.pantalla === 'otra' || this.fase.tipo === 'sanidad' || esLoteCerrado(this.lote)) return;
    if (this.corriendo) this.cambiar({ cargando: true });
    void this.enviar('tag', async () => {
      try {
        if (this.tagPosterior() || this.terminada || this.fase.tipo === 'sanidad' || esLoteCerrado(this.lote)) return;
        // The loaded animal's own tag again changes nothing: answers, step, weight and marks stay.
        if (this.esLaCargada(tag)) return;
        this.cambiar({ cargando: true });
        await this.procesarLectura(tag);
      } finally {
        if (!this.tagPosterior()) this.cambiar({ cargando: false });
      }
    });
  }

  private esLaCargada(tag: string): boolean {
    const c = this.carga?.caravana;
    return c !== undefined && c.rfid !== null && c.rfid === tag;
  }

  private async procesarLectura(tag: string): Promise<void> {
    const { store, contexto } = this.deps;
    await store.open();
    const r = await resultadoLectura(store, contexto, tag, this.valoresAnteriores);
    switch (r.tipo) {
      case 'ignorada':
        return;
      case 'existente':
        await this.terminarCarga();
        this.dibujarCarga({ paso: 0 });
        this.mensaje('Caravana existente', 'El RFID de la caravana ingresada ya existe.');
        return;
      case 'nueva':
        await this.mostrar(r, null);
        return;
      case 'cargada':
        await this.mostrar(r, null);
        this.iniciarBalanza();
        return;
      case 'alta':
        this.balanza.detener();
        this.deps.abrirAlta?.(r.tag);
        return;
    }
  }

  /**
   * A weight from the scale. It counts only for the animal loaded when it arrived, in an open
   * lot; readings waiting in the queue merge into the latest.
   */
  lecturaBalanza(peso: string): void {
    if (this.terminada || peso === '') return;
    const idCarga = this.estado.idCarga;
    void this.enviar('balanza', () => {
      const carga = this.cargaDe(idCarga);
      if (!carga || this.fase.tipo !== 'animal' || esLoteCerrado(this.lote)) return;
      if (this.estado.peso === peso && this.estado.origenPeso === 'balanza') return;
      this.cambiar({ peso, origenPeso: 'balanza', sinPendientes: false });
    });
  }

  /**
   * A weight typed in "Cambiar peso" for the load it was opened for: its row becomes unsent in
   * this lot, and the weight shows once that is stored; on a failure the old weight stays.
   */
  pesoTecleado(idCarga: number, texto: string): Promise<void> {
    return this.enviar('otro', async () => {
      const carga = this.cargaDe(idCarga);
      if (!carga || this.fase.tipo !== 'animal' || esLoteCerrado(this.lote)) return;
      await this.deps.store.open();
      await this.deps.store.updateCaravanaSync(carga.caravana, false, this.lote.idLote);
      carga.marcasTocadas = true;
      this.cambiar({ peso: texto, origenPeso: 'tecleado', sinPendientes: false });
      await this.contar();
    });
  }

  // The form.

  /** An answer typed or picked for the load it was made for; drawn at once. */
  respuesta(idCarga: number, idPregunta: string, valor: string | null): void {
    if (this.corriendo && this.cargaDe(idCarga)) {
      this.tecleadas.set(idPregunta, valor);
      this.dibujarCarga();
    }
    void this.enviar('otro', () => {
      if (this.tecleadas.get(idPregunta) === valor) this.tecleadas.delete(idPregunta);
      if (!this.cargaDe(idCarga) || this.fase.tipo !== 'animal') return;
      this.respuestas = new Map(this.respuestas).set(idPregunta, valor);
      this.dibujarCarga({ sinPendientes: false });
    });
  }

  private entrarEnPantalla(paso: number): void {
    this.respuestas = valoresInicialesPantalla({
      detalles: this.deps.detalles,
      preguntas: this.estado.preguntas,
      opciones: this.estado.opciones,
      paso,
      respuestas: new Map(this.respuestas),
      valoresAnteriores: this.valoresAnteriores,
      tieneDetalles: (this.carga?.detallesCaravana ?? 0) > 0,
      ahora: this.ahora(),
    });
    this.dibujarCarga({ faltantes: new Set(), paso });
  }

  private revisar(): boolean {
    const faltantes = camposFaltantes(this.deps.detalles, this.estado.preguntas, this.estado.opciones, this.estado.paso, new Map(this.respuestas));
    this.cambiar({ faltantes });
    return faltantes.size === 0;
  }

  /**
   * "ANTERIOR", or "CANCELAR" on the first screen: the load ends unsaved. `paso` is the screen the
   * tap was made on: a second tap queued behind the first finds another screen and is dropped, so a
   * double tap on "ANTERIOR" never becomes "CANCELAR".
   */
  anterior(idCarga: number = this.estado.idCarga, paso: number = this.estado.paso): Promise<void> {
    return this.enviar('otro', async () => {
      if (!this.cargaDe(idCarga) || this.fase.tipo !== 'animal' || this.estado.paso !== paso) return;
      if (this.estado.paso > 0) {
        this.entrarEnPantalla(this.estado.paso - 1);
        return;
      }
      this.balanza.detener();
      await this.terminarCarga();
      this.dibujarCarga({ peso: null, origenPeso: null, sinPendientes: true, paso: 0 });
    });
  }

  /**
   * "SIGUIENTE", or "GRABAR" on the last screen. `paso` is the screen the tap was made on: a
   * "SIGUIENTE" that finds another screen when its turn comes (a double tap) is dropped, so it
   * never saves an animal whose last screen the operator has not seen.
   */
  siguiente(idCarga: number = this.estado.idCarga, paso: number = this.estado.paso): Promise<void> {
    if (paso >= this.estado.totalPantallas - 1) return this.grabar(idCarga);
    return this.enviar('otro', () => {
      if (!this.cargaDe(idCarga) || this.fase.tipo !== 'animal' || this.estado.paso !== paso) return;
      if (this.revisar()) this.entrarEnPantalla(this.estado.paso + 1);
      return undefined;
    });
  }

  /**
   * "GRABAR": after every event before it (a typed weight included), the weight rule, the checks,
   * then one transaction. A second tap while one waits or runs is ignored.
   */
  grabar(idCarga: number = this.estado.idCarga): Promise<void> {
    if (this.fase.tipo === 'grabando' || this.grabarEnEspera === idCarga) return Promise.resolve();
    this.grabarEnEspera = idCarga;
    return this.enviar('otro', () => {
      this.grabarEnEspera = null;
      return this.guardarCarga(idCarga);
    });
  }

  private grabarEnEspera: number | null = null;

  private async guardarCarga(idCarga: number): Promise<void> {
    const carga = this.cargaDe(idCarga);
    if (!carga || this.fase.tipo !== 'animal') return;
    if (!cumpleReglaPeso(this.lote, this.estado.peso)) {
      this.mensaje('Error', TEXTO_PESO_OBLIGATORIO);
      return;
    }
    if (!this.revisar()) return;
    this.balanza.detener();
    if (esLoteCerrado(this.lote)) {
      // Nothing is written; leaving asks nothing until something changes, but the load still ends unsaved.
      this.cambiar({ sinPendientes: true });
      return;
    }
    this.fase = { tipo: 'grabando', carga };
    this.cambiar({ grabando: true, cargando: true });
    const respuestas = new Map(this.respuestas);
    const peso = this.estado.peso;
    try {
      const ahora = this.sello();
      await this.deps.store.open();
      if (carga.copia) await copiaGrabandose(this.deps.prefs, carga.copia, ahora.getTime());
      const r = await grabarCaravana(this.deps.store, this.deps.contexto, carga.caravana, respuestas, peso, {
        ahora, almacenada: carga.almacenada, pesoEscrito: carga.pesoEscrito,
      });
      if (r.tipo !== 'grabado') return;
      carga.grabada = true;
      if (r.almacenada) carga.almacenada = true;
      if (r.conPeso) carga.pesoEscrito = peso;
      if (carga.copia) await copiaConservada(this.deps.prefs, carga.copia).catch((error: unknown) => console.warn('kept copy not noted', error));
      this.fase = { tipo: 'animal', carga };
      await this.terminarCarga();
      // The idle chute is drawn at once; the head count follows.
      this.dibujarCarga({
        paso: 0,
        ...(r.conPeso ? { peso: null, origenPeso: null } : {}),
        sinPendientes: true,
        cargando: false,
      });
      await this.contar();
    } catch (error) {
      // The animal and its answers stay for another try; the scale goes on.
      if (this.fase.tipo === 'grabando') this.fase = { tipo: 'animal', carga };
      this.iniciarBalanza();
      this.mostrarError(error);
    } finally {
      if (this.fase.tipo === 'grabando') this.fase = { tipo: 'animal', carga };
      this.cambiar({ grabando: false, cargando: false });
    }
  }

  /** The save's clock: a new millisecond each time, so its stamp on the animal's row names this save only. */
  private sello(): Date {
    const t = Math.max(this.ahora().getTime(), this.ultimoSello + 1);
    this.ultimoSello = t;
    return new Date(t);
  }

  // Loads.

  private iniciarBalanza(): void {
    if (this.carga && this.pantalla === 'manga' && this.fase.tipo === 'animal') this.balanza.iniciar();
  }

  /** Makes an animal the loaded one, on the first screen with its starting values. */
  private async mostrar(cargada: CaravanaCargada, copia: CopiaPendiente | null): Promise<void> {
    const anterior = this.carga;
    const c = cargada.caravana;
    const mismo = anterior !== null && anterior.caravana.idCaravana === c.idCaravana && anterior.caravana.rfid === c.rfid;
    if (anterior && !mismo) await this.terminarCarga();
    if (cargada.valoresAnteriores) this.valoresAnteriores = cargada.valoresAnteriores;
    // The same animal again keeps the marks and treatments of the load it continues.
    const carga: Carga = {
      id: ++this.ultimoId,
      caravana: c,
      detallesCaravana: cargada.detallesCaravana.length,
      marcas: mismo ? anterior.marcas : cargada.marcas,
      marcasTocadas: mismo ? anterior.marcasTocadas : false,
      sanidades: mismo ? anterior.sanidades : [],
      copia,
      almacenada: false,
      pesoEscrito: null,
      grabada: false,
    };
    this.fase = { tipo: 'animal', carga };
    this.tecleadas = new Map();
    this.respuestas = valoresInicialesPantalla({
      detalles: this.deps.detalles,
      preguntas: this.estado.preguntas,
      opciones: this.estado.opciones,
      paso: 0,
      respuestas: cargada.respuestas,
      valoresAnteriores: this.valoresAnteriores,
      tieneDetalles: cargada.detallesCaravana.length > 0,
      ahora: this.ahora(),
    });
    this.dibujarCarga({
      paso: 0,
      faltantes: new Set(),
      // A weight belongs to the animal it was read or typed for.
      ...(mismo ? {} : { peso: null, origenPeso: null }),
      sinPendientes: false,
      cargando: false,
    });
  }

  /**
   * Ends the load on screen. Unsaved, its row gets back the marks it had when loaded when they
   * named an unsent lot (the animal returns to it, with any treatment stored meanwhile), or when
   * no treatment was stored during the load (one stored keeps the animal in this lot); the
   * template a search copied onto it is taken back. A failure to put the marks back leaves the
   * load on screen, to end again; a copy that could not be taken back waits for the next clean-up.
   */
  private async terminarCarga(): Promise<void> {
    const carga = this.carga;
    if (!carga) return;
    const { caravana, marcas, grabada } = carga;
    let devueltas = false;
    // Untouched marks need no write: a reading replacing an animal costs no store update.
    if (!grabada && carga.marcasTocadas && marcas !== null && !faltaAlmacenar(caravana, carga.almacenada)) {
      const { store } = this.deps;
      await store.open();
      const devolver = carga.sanidades.length === 0
        || (marcas.sync === 0 && (await store.esLoteSinEnviar(caravana.idEmpresa, marcas.idLote)));
      if (devolver) {
        await store.restaurarMarcasCaravana(caravana, marcas);
        devueltas = true;
      }
    }
    this.fase = { tipo: 'sin_animal' };
    this.ultimoId++;
    this.respuestas = new Map();
    this.tecleadas = new Map();
    if (!grabada && carga.copia) {
      const clave = carga.copia.clave;
      await limpiarCopias(this.deps, (c) => c.clave === clave).catch((error: unknown) => console.error('template copy not taken back', error));
    }
    if (devueltas) await this.contar();
  }

  // Screens pushed over the chute.

  /** A screen opens over the chute: the scale stops; under a sheet the chute still takes readings. */
  abrirPantalla(pantalla: Exclude<PantallaManga, 'manga'> = 'otra'): void {
    this.pantalla = pantalla;
    this.balanza.detener();
  }

  /**
   * Back from a screen opened for load `idCarga`. With an animal (search, new animal, lot list),
   * it is loaded with its answers in this lot, `conAnteriores` also reading the lot's last
   * answers and `copiar` the lot's template copied for a search pick; a pick made for a load
   * that has ended meanwhile is dropped. Without, the loaded animal stays and its weight goes on coming.
   */
  volverDePantalla(
    idCarga: number,
    elegida: Caravana | null = null,
    opciones: { conAnteriores?: boolean; copiar?: boolean } = {},
  ): Promise<void> {
    this.pantalla = 'manga';
    if (!elegida) {
      return this.enviar('otro', () => this.iniciarBalanza());
    }
    return this.enviar('otro', async () => {
      if (this.terminada || idCarga !== this.idActual || this.fase.tipo === 'sanidad' || this.fase.tipo === 'grabando') return;
      this.cambiar({ cargando: true });
      const { store, contexto } = this.deps;
      try {
        await store.open();
        const cargada = await cargarCaravana(store, contexto, elegida, this.valoresAnteriores, opciones.conAnteriores ?? false);
        const anterior = this.carga;
        const mismo = anterior !== null && anterior.caravana.idCaravana === elegida.idCaravana;
        // The previous animal's marks go back before anything is copied onto this one.
        if (anterior && !mismo) await this.terminarCarga();
        let copia: CopiaPendiente | null = null;
        if (opciones.copiar) {
          if (mismo && anterior.copia) anterior.copia = null;
          copia = await copiarPlantillaBuscada(this.deps, this.lote.idLote, elegida, this.ahora()).catch((error: unknown) => {
            console.error(`No se copió la sanidad del lote ${String(this.lote.idLote)} a la caravana ${String(elegida.idCaravana)}`, error);
            return null;
          });
        } else if (mismo) {
          copia = anterior.copia;
        }
        await this.mostrar(cargada, copia);
        this.iniciarBalanza();
      } finally {
        this.cambiar({ cargando: false });
      }
    });
  }

  /** Back from the tag replacement: the same animal with its new tags, if it is still the loaded one. */
  volverDeReemplazo(idCarga: number, cambiada: Caravana | null): Promise<void> {
    this.pantalla = 'manga';
    return this.enviar('otro', () => {
      const carga = this.cargaDe(idCarga);
      if (cambiada && carga) {
        carga.caravana = cambiada;
        this.dibujarCarga();
      } else {
        // The same object may carry its new tags: a new snapshot draws them.
        this.cambiar({});
      }
      this.iniciarBalanza();
    });
  }

  /**
   * The treatment screen opens for load `idCarga`, in its turn: completes with the load it is
   * for, or null when that load has ended (the screen is not opened).
   */
  abrirSanidad(idCarga: number = this.estado.idCarga): Promise<number | null> {
    let abierta: number | null = null;
    return this.enviar('otro', () => {
      const carga = this.cargaDe(idCarga);
      if (!carga || this.fase.tipo !== 'animal') return;
      this.balanza.detener();
      this.fase = { tipo: 'sanidad', carga };
      abierta = carga.id;
    }).then(() => abierta);
  }

  /** The treatment screen stored these treatments for the load it was opened for, marking the animal in its transaction. */
  sanidadGuardada(idCarga: number, sanidades: readonly CaravanaSanidad[]): void {
    if (sanidades.length === 0) return;
    void this.enviar('otro', () => {
      const carga = this.cargaDe(idCarga);
      if (!carga) return;
      carga.sanidades = [...carga.sanidades, ...sanidades];
      carga.marcasTocadas = true;
    });
  }

  /**
   * The treatment screen deleted this treatment of the load's animal. Known by its row's key, not
   * the object: a screen opened again lists what an earlier visit stored as new objects.
   */
  sanidadBorrada(idCarga: number, sanidad: CaravanaSanidad): void {
    void this.enviar('otro', () => {
      const carga = this.cargaDe(idCarga);
      if (!carga) return;
      carga.sanidades = carga.sanidades.filter((s) => s.idEmpresa !== sanidad.idEmpresa || s.idCaravanaHistoricoSanidad !== sanidad.idCaravanaHistoricoSanidad);
    });
  }

  /** Back from the treatment screen: the chute takes readings again and "Cab" counts a treated animal. */
  volverDeSanidad(idCarga: number): Promise<void> {
    return this.enviar('otro', async () => {
      const carga = this.cargaDe(idCarga);
      if (!carga || this.fase.tipo !== 'sanidad') return;
      this.fase = { tipo: 'animal', carga };
      this.iniciarBalanza();
      await this.contar();
    });
  }

  // The lot.

  cerrarLote(): Promise<void> {
    return this.enviar('otro', async () => {
      await this.deps.store.open();
      await this.deps.store.updateLote(this.lote, 'C');
      this.lote.idEstado = 'C';
      this.cambiar({ idEstado: 'C' });
      this.mensaje('Lote cerrado', 'El lote fue cerrado y no podrán cargarse más animales.');
    });
  }

  reabrirLote(): Promise<void> {
    this.cambiar({ cargando: true });
    return this.enviar('otro', async () => {
      try {
        await this.deps.store.open();
        await this.deps.store.updateLote(this.lote, 'A');
        this.lote.idEstado = 'A';
        this.cambiar({ idEstado: 'A' });
      } finally {
        this.cambiar({ cargando: false });
      }
    });
  }

  // Leaving.

  /**
   * Leaving the chute: the load ends unsaved and copies left pending are taken back. Completes
   * with false, after "Error", when the marks could not be put back; the chute then stays.
   */
  async salir(): Promise<boolean> {
    let ok = false;
    await this.enviar('otro', async () => {
      if (this.terminada) {
        ok = true;
        return;
      }
      await this.terminarCarga();
      await this.limpiarCopias();
      this.fase = { tipo: 'fuera' };
      ok = true;
    });
    if (!ok) return false;
    this.balanza.detener();
    this.dibujarCarga();
    return true;
  }

  /** The screen went away (unmount): the scale stops; no readings reach the session any more. */
  cerrar(): void {
    this.balanza.detener();
  }
}
