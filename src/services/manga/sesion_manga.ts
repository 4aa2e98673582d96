import type { CustomSQLiteHelper } from '../../helpers/custom_sqlite_helper';
import type { MarcasCaravana } from '../../helpers/store/caravanas_store';
import type { Caravana } from '../../models/caravana';
import type { DetActividad } from '../../models/det_actividad';
import type { OpcionRespuesta } from '../../models/opcion_respuesta';
import type { Pregunta } from '../../models/pregunta';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import type { PuertoPantalla } from '../puerto_pantalla';
import { terminarCargaDeBusqueda } from './busqueda_caravana';
import { cumpleReglaPeso, faltaAlmacenar, grabarCaravana, TEXTO_PESO_OBLIGATORIO } from './grabar_caravana';
import {
  cargarCaravana, esLoteCerrado, leerValoresAnteriores, resultadoLectura, type CaravanaCargada, type ContextoManga,
} from './identificacion_manga';
import { camposFaltantes, cantidadPantallas, valoresInicialesPantalla, type Respuestas } from './preguntas_manga';

/** Where the weight on screen came from. */
export type OrigenPeso = 'balanza' | 'tecleado';

/** What the chute shows; a new object after every change, the same one until then. */
export interface EstadoManga {
  /** The body shows the progress indicator. */
  cargando: boolean;
  /** A save is running: "GRABAR" is disabled. */
  grabando: boolean;
  caravana: Caravana | null;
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
  puerto: PuertoPantalla;
  contexto: ContextoManga;
  detalles: DetActividad[] | null;
  balanza?: BalanzaManga;
  /** The new-animal screen for a tag nobody has. */
  abrirAlta?: (tag: string) => void;
  ahora?: () => Date;
}

/** What the session knows of the load on screen beyond the snapshot. */
interface Carga {
  caravana: Caravana;
  detallesCaravana: number;
  /** SYNC and ID_LOTE of the row when the load began; null for an animal not stored. */
  marcas: MarcasCaravana | null;
  /** Unsent treatments stored for it from the treatment screen during this load. */
  sanidades: Set<string>;
  /** Saved in this lot during this load. */
  grabada: boolean;
  /** Something during the load may have changed the row's marks (a typed weight, the treatment screen). */
  marcasTocadas: boolean;
}

const NADA = (): void => undefined;

/**
 * The animal at the chute and everything that belongs to its load, with no view: the screen sends
 * the operator's and the devices' events and draws the snapshot.
 */
export class SesionManga {
  private estado: EstadoManga;
  private readonly oyentes = new Set<() => void>();
  private carga: Carga | null = null;
  private valoresAnteriores: Respuestas | null = null;
  // Store work runs one job at a time, in the order the events came.
  private cola: Promise<void> = Promise.resolve();
  private turnoLectura = 0;
  // A tag read while a save runs: only the last one, acted on after the commit.
  private lecturaPendiente: string | null = null;
  private enFrente = true;
  private sanidadAbierta = false;
  private sanidadesAntes: Set<string> | null = null;
  private terminada = false;
  private readonly balanza: BalanzaManga;

  constructor(private readonly deps: DependenciasSesion) {
    this.balanza = deps.balanza ?? { iniciar: NADA, detener: NADA };
    this.estado = {
      cargando: true,
      grabando: false,
      caravana: null,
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
    return this.cola;
  }

  private cambiar(cambios: Partial<EstadoManga>): void {
    this.estado = { ...this.estado, ...cambios };
    for (const oyente of [...this.oyentes]) oyente();
  }

  private encolar(trabajo: () => Promise<void>): Promise<void> {
    const hecho = this.cola.then(trabajo).catch((error: unknown) => this.mostrarError(error));
    this.cola = hecho;
    return hecho;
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

  /** Start-up: the store first, then the questions, the lot's last answers and the head count. */
  iniciar(): Promise<void> {
    return this.encolar(async () => {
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
      await this.contar();
    });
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
   * A whole tag from the stick reader. The caller has already taken it from the provider. In a
   * closed lot, under the treatment screen or after leaving it is dropped; during a save it waits.
   */
  lecturaTag(tag: string): void {
    if (this.terminada || !this.enFrente || this.sanidadAbierta || esLoteCerrado(this.lote)) return;
    if (this.estado.grabando) {
      this.lecturaPendiente = tag;
      return;
    }
    const turno = ++this.turnoLectura;
    this.cambiar({ cargando: true });
    void this.encolar(async () => {
      // A later reading decides the loaded animal.
      if (turno !== this.turnoLectura) return;
      try {
        await this.procesarLectura(tag);
      } finally {
        if (turno === this.turnoLectura) this.cambiar({ cargando: false });
      }
    });
  }

  private esLaCargada(tag: string): boolean {
    const c = this.carga?.caravana;
    return c !== undefined && c.rfid !== null && c.rfid === tag;
  }

  private async procesarLectura(tag: string): Promise<void> {
    if (this.terminada || esLoteCerrado(this.lote)) return;
    // The loaded animal's own tag again changes nothing: answers, step, weight and marks stay.
    if (this.esLaCargada(tag)) return;
    const { store, contexto } = this.deps;
    await store.open();
    const r = await resultadoLectura(store, contexto, tag, this.valoresAnteriores);
    switch (r.tipo) {
      case 'ignorada':
        return;
      case 'existente':
        await this.terminarCarga();
        this.cambiar({ caravana: null, respuestas: new Map(), paso: 0 });
        this.mensaje('Caravana existente', 'El RFID de la caravana ingresada ya existe.');
        return;
      case 'nueva':
        await this.mostrar(r);
        return;
      case 'cargada':
        await this.mostrar(r);
        this.iniciarBalanza();
        return;
      case 'alta':
        this.balanza.detener();
        this.deps.abrirAlta?.(r.tag);
        return;
    }
  }

  /** A weight from the scale; it counts only for an animal loaded before it arrived. */
  lecturaBalanza(peso: string): void {
    if (this.terminada || !this.carga || peso === '') return;
    if (this.estado.peso === peso && this.estado.origenPeso === 'balanza') return;
    this.cambiar({ peso, origenPeso: 'balanza' });
  }

  /** A weight typed for the loaded animal: its row becomes unsent in this lot at once. */
  pesoTecleado(texto: string): Promise<void> {
    const carga = this.carga;
    if (!carga) return Promise.resolve();
    return this.encolar(async () => {
      if (this.carga !== carga) return;
      carga.marcasTocadas = true;
      await this.deps.store.open();
      await this.deps.store.updateCaravanaSync(carga.caravana, false, this.lote.idLote);
      this.cambiar({ peso: texto, origenPeso: 'tecleado' });
    });
  }

  // The form.

  respuesta(idPregunta: string, valor: string | null): void {
    if (!this.carga) return;
    const respuestas = new Map(this.estado.respuestas);
    respuestas.set(idPregunta, valor);
    this.cambiar({ respuestas });
  }

  private entrarEnPantalla(paso: number): void {
    const respuestas = valoresInicialesPantalla({
      detalles: this.deps.detalles,
      preguntas: this.estado.preguntas,
      opciones: this.estado.opciones,
      paso,
      respuestas: new Map(this.estado.respuestas),
      valoresAnteriores: this.valoresAnteriores,
      tieneDetalles: (this.carga?.detallesCaravana ?? 0) > 0,
      ahora: this.ahora(),
    });
    this.cambiar({ respuestas, faltantes: new Set(), paso });
  }

  private revisar(): boolean {
    const faltantes = camposFaltantes(this.deps.detalles, this.estado.preguntas, this.estado.opciones, this.estado.paso, new Map(this.estado.respuestas));
    this.cambiar({ faltantes });
    return faltantes.size === 0;
  }

  /** "ANTERIOR", or "CANCELAR" on the first screen: the load ends unsaved. */
  anterior(): Promise<void> {
    if (this.estado.paso > 0) {
      this.entrarEnPantalla(this.estado.paso - 1);
      return Promise.resolve();
    }
    if (!this.carga) return Promise.resolve();
    this.balanza.detener();
    return this.encolar(async () => {
      await this.terminarCarga();
      this.cambiar({ caravana: null, peso: null, origenPeso: null, sinPendientes: true });
    });
  }

  /** "SIGUIENTE", or "GRABAR" on the last screen. */
  siguiente(): Promise<void> {
    if (!this.carga) return Promise.resolve();
    if (this.estado.paso < this.estado.totalPantallas - 1) {
      if (this.revisar()) this.entrarEnPantalla(this.estado.paso + 1);
      return Promise.resolve();
    }
    return this.grabar();
  }

  /** "GRABAR": the weight rule, the checks, then one transaction; a second tap while it runs is ignored. */
  grabar(): Promise<void> {
    const carga = this.carga;
    if (!carga || this.estado.grabando) return Promise.resolve();
    if (!cumpleReglaPeso(this.lote, this.estado.peso)) {
      this.mensaje('Error', TEXTO_PESO_OBLIGATORIO);
      return Promise.resolve();
    }
    if (!this.revisar()) return Promise.resolve();
    this.balanza.detener();
    if (esLoteCerrado(this.lote)) {
      // Nothing is written; leaving asks nothing, but the load still ends unsaved.
      this.cambiar({ sinPendientes: true });
      return Promise.resolve();
    }
    this.cambiar({ grabando: true, cargando: true });
    const respuestas = new Map(this.estado.respuestas);
    const peso = this.estado.peso;
    return this.encolar(async () => {
      try {
        await this.grabarCarga(carga, respuestas, peso);
      } finally {
        this.cambiar({ grabando: false, cargando: false });
        const pendiente = this.lecturaPendiente;
        this.lecturaPendiente = null;
        if (pendiente !== null) this.lecturaTag(pendiente);
      }
    });
  }

  private async grabarCarga(carga: Carga, respuestas: Respuestas, peso: string | null): Promise<void> {
    if (this.carga !== carga) return;
    try {
      await this.deps.store.open();
      const r = await grabarCaravana(this.deps.store, this.deps.contexto, carga.caravana, respuestas, peso);
      if (r.tipo !== 'grabado') return;
      carga.grabada = true;
      await this.terminarCarga();
      this.cambiar({
        caravana: null,
        respuestas: new Map(),
        ...(r.conPeso ? { peso: null, origenPeso: null } : {}),
        sinPendientes: true,
        cargando: false,
      });
      await this.contar();
    } catch (error) {
      // The animal and its answers stay for another try; the scale goes on.
      this.iniciarBalanza();
      this.mostrarError(error);
    }
  }

  // Loads.

  private iniciarBalanza(): void {
    if (this.carga && this.enFrente && !this.terminada) this.balanza.iniciar();
  }

  /** Makes an animal the loaded one, on the first screen with its starting values. */
  private async mostrar(cargada: CaravanaCargada): Promise<void> {
    const anterior = this.carga;
    const c = cargada.caravana;
    const mismo = anterior !== null && anterior.caravana.idCaravana === c.idCaravana && anterior.caravana.rfid === c.rfid;
    if (anterior && !mismo) await this.terminarCarga();
    if (cargada.valoresAnteriores) this.valoresAnteriores = cargada.valoresAnteriores;
    // The same animal again keeps the marks and treatments of the load it continues.
    this.carga = {
      caravana: c,
      detallesCaravana: cargada.detallesCaravana.length,
      marcas: mismo ? anterior.marcas : cargada.marcas,
      sanidades: mismo ? anterior.sanidades : new Set(),
      grabada: false,
      marcasTocadas: mismo ? anterior.marcasTocadas : false,
    };
    const respuestas = valoresInicialesPantalla({
      detalles: this.deps.detalles,
      preguntas: this.estado.preguntas,
      opciones: this.estado.opciones,
      paso: 0,
      respuestas: cargada.respuestas,
      valoresAnteriores: this.valoresAnteriores,
      tieneDetalles: cargada.detallesCaravana.length > 0,
      ahora: this.ahora(),
    });
    this.cambiar({
      caravana: c,
      paso: 0,
      faltantes: new Set(),
      respuestas,
      // A weight belongs to the animal it was read or typed for.
      ...(mismo ? {} : { peso: null, origenPeso: null }),
      sinPendientes: false,
      cargando: false,
    });
  }

  /**
   * Ends the load on screen. Unsaved, its row gets back the marks it had when loaded, unless a
   * treatment was stored for it during the load (that treatment travels with this lot); the
   * template a search copied onto it stays only when it was saved in this load.
   */
  private async terminarCarga(): Promise<void> {
    const carga = this.carga;
    if (!carga) return;
    const { caravana, marcas, grabada } = carga;
    // Untouched marks need no write: a reading replacing an animal costs no store update.
    if (!grabada && carga.marcasTocadas && marcas !== null && carga.sanidades.size === 0 && !faltaAlmacenar(caravana)) {
      await this.deps.store.open();
      await this.deps.store.restaurarMarcasCaravana(caravana, marcas);
      this.carga = null;
      await this.contar();
    }
    // Only once its marks are back: a failure leaves the load on screen to end again.
    this.carga = null;
    await terminarCargaDeBusqueda(this.deps, caravana, grabada).catch((error: unknown) => console.error('search template copy not settled', error));
  }

  // Screens pushed over the chute.

  /** A screen opens over the chute: the scale stops and readings are not the chute's. */
  abrirPantalla(): void {
    this.enFrente = false;
    this.balanza.detener();
  }

  /**
   * Back from a screen: with an animal (search, new animal, current lot), it is loaded with its
   * answers in this lot, `conAnteriores` also reading the lot's last answers; without, the
   * loaded animal stays and its weight goes on coming.
   */
  volverDePantalla(elegida: Caravana | null = null, conAnteriores = false): Promise<void> {
    this.enFrente = true;
    if (!elegida) {
      this.iniciarBalanza();
      return Promise.resolve();
    }
    this.cambiar({ cargando: true });
    return this.encolar(async () => {
      try {
        await this.deps.store.open();
        const cargada = await cargarCaravana(this.deps.store, this.deps.contexto, elegida, this.valoresAnteriores, conAnteriores);
        await this.mostrar(cargada);
        this.iniciarBalanza();
      } finally {
        this.cambiar({ cargando: false });
      }
    });
  }

  /** Back from the tag replacement: the same animal with its new tags, if it is still the loaded one. */
  volverDeReemplazo(anterior: Caravana, cambiada: Caravana | null): void {
    this.enFrente = true;
    if (cambiada && this.carga?.caravana === anterior) {
      this.carga.caravana = cambiada;
      this.cambiar({ caravana: cambiada });
    } else {
      // The same object may carry its new tags: a new snapshot draws them.
      this.cambiar({});
    }
    this.iniciarBalanza();
  }

  /** The treatment screen opens for the loaded animal; its unsent treatments are noted. */
  abrirSanidad(): Promise<void> {
    this.abrirPantalla();
    this.sanidadAbierta = true;
    const carga = this.carga;
    if (carga) carga.marcasTocadas = true;
    return this.encolar(async () => {
      this.sanidadesAntes = carga ? await this.sanidadesSinEnviar(carga.caravana) : null;
    });
  }

  /** Back from the treatment screen: what it stored or deleted reaches the load as events. */
  volverDeSanidad(): Promise<void> {
    const carga = this.carga;
    const antes = this.sanidadesAntes;
    this.sanidadesAntes = null;
    this.sanidadAbierta = false;
    this.enFrente = true;
    this.iniciarBalanza();
    return this.encolar(async () => {
      if (!carga || this.carga !== carga || !antes) return;
      const despues = await this.sanidadesSinEnviar(carga.caravana);
      for (const id of despues) if (!antes.has(id)) this.sanidadGuardada(id);
      for (const id of antes) if (!despues.has(id)) this.sanidadBorrada(id);
      // A stored treatment puts the animal in this lot: "Cab" counts it.
      await this.contar();
    });
  }

  private async sanidadesSinEnviar(caravana: Caravana): Promise<Set<string>> {
    await this.deps.store.open();
    const filas = (await this.deps.store.getSanidadesPorCaravanaSinSync(caravana.idEmpresa, caravana.idCaravana)) ?? [];
    return new Set(filas.map((s) => s.idCaravanaHistoricoSanidad).filter((id): id is string => id !== null));
  }

  /** A treatment was stored for the loaded animal. */
  sanidadGuardada(idSanidad: string): void {
    this.carga?.sanidades.add(idSanidad);
  }

  /** A treatment of the loaded animal was deleted. */
  sanidadBorrada(idSanidad: string): void {
    this.carga?.sanidades.delete(idSanidad);
  }

  // The lot.

  cerrarLote(): Promise<void> {
    return this.encolar(async () => {
      await this.deps.store.open();
      await this.deps.store.updateLote(this.lote, 'C');
      this.lote.idEstado = 'C';
      this.cambiar({ idEstado: 'C' });
      this.mensaje('Lote cerrado', 'El lote fue cerrado y no podrán cargarse más animales.');
    });
  }

  reabrirLote(): Promise<void> {
    this.cambiar({ cargando: true });
    return this.encolar(async () => {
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
   * Leaving the chute: the load ends unsaved. Completes with false, after "Error", when that
   * could not be written; the chute then stays.
   */
  async salir(): Promise<boolean> {
    let ok = true;
    await this.encolar(async () => {
      try {
        await this.terminarCarga();
      } catch (error) {
        ok = false;
        throw error;
      }
    });
    if (!ok) return false;
    this.terminada = true;
    this.balanza.detener();
    this.cambiar({ caravana: null });
    return true;
  }

  /** The screen went away (unmount): the scale stops; no readings reach the session any more. */
  cerrar(): void {
    this.balanza.detener();
  }
}
