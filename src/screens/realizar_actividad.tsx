import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BarChartIcon from '@mui/icons-material/BarChart';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import Toolbar from '@mui/material/Toolbar';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../app_theme';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { GlobalVars, NO_PAGE, REALIZAR_ACTIVIDAD_PAGE } from '../helpers/global_vars';
import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import type { MarcasCaravana } from '../helpers/store/caravanas_store';
import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { Caravana } from '../models/caravana';
import type { DetActividad } from '../models/det_actividad';
import type { Dispositivo } from '../models/dispositivo';
import type { Lote } from '../models/lote';
import type { LoteDetalle } from '../models/lote_detalle';
import type { OpcionRespuesta } from '../models/opcion_respuesta';
import type { Pregunta } from '../models/pregunta';
import type { TempAdpvCaravana } from '../models/temp_adpv_caravana';
import { useBackHandler, useIsCurrentRoute, useNavigator, useRoute } from '../platform/navigation';
import { useLecturasProvider } from '../providers/app_providers';
import { calcularAdpv, textoCalculoAdpv, TITULO_FECHA_INGRESO } from '../services/adpv';
import { terminarCargaDeBusqueda } from '../services/busqueda_caravana';
import {
  BALANZA, BASTON, dejarDispositivosManga, reconectar, textoEstadoConexion, TEXTO_SIN_DISPOSITIVOS, type EstadoDispositivos,
} from '../services/dispositivos/dispositivos_manga';
import { cumpleReglaPeso, faltaAlmacenar, grabarCaravana, salirSinGuardar, TEXTO_PESO_OBLIGATORIO } from '../services/grabar_caravana';
import {
  cargarCaravana, esLoteCerrado, leerValoresAnteriores, esModoAlta, identificacion, resultadoLectura, type CaravanaCargada, type ContextoManga,
} from '../services/identificacion_manga';
import {
  camposFaltantes, cantidadPantallas, lineasDePantalla, opcionesDe, preguntaDe, valoresInicialesPantalla, type Respuestas,
} from '../services/preguntas_manga';
import { CustomPickers, NoDateChosenError } from '../utils/custom_pickers';
import { preguntarSalirSinGuardar } from '../utils/datos_sin_guardar';
import { Assets } from '../utils/assets';
import { SizeConfig } from '../utils/size_config';
import { AutoSizeText } from '../widgets/auto_size_text';
import { KeyboardVisibilityBuilder } from '../widgets/keyboard_visibility_builder';
import { CampoPregunta } from './campo_pregunta';
import { AgregarAnimalScreen } from './agregar_animal_screen';
import { BusquedaCaravanaScreen } from './busqueda_caravana_screen';
import { CargarSanidadScreen } from './cargar_sanidad_screen';
import { HistoriaPesosScreen } from './historia_pesos_screen';
import { InformacionCaravanaScreen } from './informacion_caravana_screen';
import { LoteActualScreen } from './lote_actual_screen';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';
import { ReemplazarCaravanScreen } from './reemplazar_caravana_screen';
import { enlacesManga, type SondeoManga } from './enlaces_manga';

export const TEXTO_ERROR = 'Hubo un problema al completar la solicitud. Por favor, reintente.';
export const TEXTO_SIN_CARAVANA = 'Busque una caravana o ingrese una nueva para comenzar la actividad';
export const TEXTO_LOTE_CERRADO = 'El lote se encuentra cerrado.';

const TAG_LENGTH = 15;
const COLOR_CANCELAR = '#E53935';
const COLOR_SIGUIENTE = '#FF9800';
const AZUL_CONECTADO = '#1976D2';

export interface RealizarActividadProps {
  activacion: Activacion;
  actividad: Actividad;
  detalles: DetActividad[] | null;
  lote: Lote;
}

/** The chute: one lot of one activity, worked animal after animal. */
export function RealizarActividad(props: RealizarActividadProps) {
  const { activacion, actividad, detalles, lote } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const esTope = useIsCurrentRoute();
  const lecturas = useLecturasProvider();
  const idEmpresa = activacion.idEmpresa;

  const [cargando, setCargando] = useState(true);
  const [caravana, setCaravanaState] = useState<Caravana | null>(null);
  const [paso, setPaso] = useState(0);
  const [preguntas, setPreguntas] = useState<Pregunta[]>([]);
  const [opciones, setOpciones] = useState<OpcionRespuesta[]>([]);
  const [respuestas, setRespuestasState] = useState<Respuestas>(() => new Map());
  const [faltantes, setFaltantes] = useState<Set<string>>(() => new Set());
  const [cantidadAnimales, setCantidadAnimales] = useState(0);
  const [dispositivos, setDispositivos] = useState<EstadoDispositivos>({ baston: null, balanza: null, bastonConectado: false, balanzaConectada: false });
  const [peso, setPesoState] = useState<string | null>(null);
  const [idEstado, setIdEstado] = useState(lote.idEstado);
  const [grabando, setGrabando] = useState(false);

  // Listeners, timers and dialog callbacks read the current values through these.
  const store = useRef(new CustomSQLiteHelper()).current;
  const contexto = useRef<ContextoManga>({ activacion, actividad, lote }).current;
  const caravanaRef = useRef<Caravana | null>(null);
  const respuestasRef = useRef<Respuestas>(respuestas);
  const pesoRef = useRef<string | null>(null);
  const preguntasRef = useRef<Pregunta[]>([]);
  const valoresAnteriores = useRef<Respuestas | null>(null);
  const detallesCaravana = useRef<LoteDetalle[]>([]);
  const marcas = useRef<MarcasCaravana | null>(null);
  const guardado = useRef(false);
  const grabandoRef = useRef(false);
  const comandoBalanza = useRef<string | null>(null);
  const dispositivosRef = useRef(dispositivos);
  const sondeo = useRef<SondeoManga | null>(null);
  const enPantalla = useRef(true);
  // Treatments are being entered for the loaded animal: a tag read now must not swap it.
  const sanidadAbierta = useRef(false);
  const ultimaLectura = useRef(0);

  const setCaravana = useCallback((c: Caravana | null) => {
    caravanaRef.current = c;
    setCaravanaState(c);
  }, []);
  const setRespuestas = useCallback((r: Respuestas) => {
    respuestasRef.current = r;
    setRespuestasState(r);
  }, []);
  const setPeso = useCallback((p: string | null) => {
    pesoRef.current = p;
    setPesoState(p);
  }, []);
  const actualizarDispositivos = useCallback((e: EstadoDispositivos) => {
    dispositivosRef.current = { ...e };
    setDispositivos({ ...e });
  }, []);

  const mensaje = useCallback((titulo: string, texto: string) => {
    void CustomPickers.popUpTexto(navigator, { titulo, mensaje: texto, barrierDismissible: true, dosOpciones: false });
  }, [navigator]);
  const mostrarError = useCallback((error: unknown) => {
    console.error('chute', error);
    mensaje('Error', TEXTO_ERROR);
  }, [mensaje]);

  const detenerTimerBalanza = useCallback(() => {
    sondeo.current?.detener();
    sondeo.current = null;
  }, []);

  /** Polls the scale every 200 ms while a scale is saved and an animal is loaded. */
  const comenzarTimerBalanza = useCallback((comando: string | null) => {
    if (!dispositivosRef.current.balanza || !caravanaRef.current || !enPantalla.current) return;
    detenerTimerBalanza();
    sondeo.current = enlacesManga.sondear(comando);
  }, [detenerTimerBalanza]);

  const contarAnimales = useCallback(async () => {
    try {
      setCantidadAnimales(await store.getCantidadAnimalesLote(idEmpresa, lote.idLote));
    } catch (error) {
      console.warn('count not read', error);
    }
  }, [store, idEmpresa, lote.idLote]);

  // A template the search copied onto an animal is taken back when that load ends unsaved.
  const terminarCarga = useCallback((c: Caravana | null, guardada: boolean) => {
    void terminarCargaDeBusqueda(c, guardada).catch((error: unknown) => console.error('search template copy not settled', error));
  }, []);

  /** Makes an animal the loaded one, on the first screen with its starting values. */
  const mostrarCaravana = useCallback((cargada: CaravanaCargada) => {
    const anterior = caravanaRef.current;
    // An animal still being saved is settled by its save.
    if (anterior && anterior !== cargada.caravana && !grabandoRef.current) terminarCarga(anterior, guardado.current);
    if (cargada.valoresAnteriores) valoresAnteriores.current = cargada.valoresAnteriores;
    detallesCaravana.current = cargada.detallesCaravana;
    marcas.current = cargada.marcas;
    guardado.current = false;
    // The weight belongs to the animal it was read for; a live scale refills it within 200 ms.
    const mismo = anterior !== null && anterior.idCaravana === cargada.caravana.idCaravana && anterior.rfid === cargada.caravana.rfid;
    if (!mismo) setPeso(null);
    setCaravana(cargada.caravana);
    setPaso(0);
    setFaltantes(new Set());
    setRespuestas(valoresInicialesPantalla({
      detalles,
      preguntas: preguntasRef.current,
      paso: 0,
      respuestas: cargada.respuestas,
      valoresAnteriores: valoresAnteriores.current,
      tieneDetalles: cargada.detallesCaravana.length > 0,
      ahora: new Date(),
    }));
    setCargando(false);
  }, [detalles, setCaravana, setPeso, setRespuestas, terminarCarga]);

  // The new-animal screen for a tag nobody has; set once it is defined below.
  const abrirAltaRef = useRef<(tag: string) => void>(() => undefined);
  const procesarLectura = useCallback(async (tag: string) => {
    const turno = ++ultimaLectura.current;
    setCargando(true);
    try {
      await store.open();
      const r = await resultadoLectura(store, contexto, tag, valoresAnteriores.current);
      // A later reading decides the loaded animal.
      if (turno !== ultimaLectura.current) return;
      switch (r.tipo) {
        case 'ignorada':
          setCargando(false);
          break;
        case 'existente':
          setCaravana(null);
          setRespuestas(new Map());
          setPaso(0);
          setCargando(false);
          mensaje('Caravana existente', 'El RFID de la caravana ingresada ya existe.');
          break;
        case 'nueva':
          mostrarCaravana(r);
          break;
        case 'cargada':
          mostrarCaravana(r);
          comenzarTimerBalanza(comandoBalanza.current);
          break;
        case 'alta':
          detenerTimerBalanza();
          setCargando(false);
          abrirAltaRef.current(r.tag);
          break;
      }
    } catch (error) {
      if (turno === ultimaLectura.current) setCargando(false);
      mostrarError(error);
    }
  }, [store, contexto, setCaravana, setRespuestas, mensaje, mostrarCaravana, comenzarTimerBalanza, detenerTimerBalanza, mostrarError]);

  // The reading listener: once per visit, removed when the screen is left.
  const onLectura = useRef<() => void>(() => undefined);
  onLectura.current = () => {
    if (GlobalVars.CURRENT_PAGE !== REALIZAR_ACTIVIDAD_PAGE || !enPantalla.current) return;
    if (esLoteCerrado(lote)) return;
    const tag = lecturas.bastonRFID;
    if (tag !== '' && [...tag].length === TAG_LENGTH && sanidadAbierta.current) {
      // Dropped, not kept: a later weight reading would otherwise load it on return.
      lecturas.bastonRFID = null;
    } else if (tag !== '' && [...tag].length === TAG_LENGTH) {
      // Taken at once, so the first chunk of a quick next tag is not wiped.
      lecturas.bastonRFID = null;
      void procesarLectura(tag);
    }
    const balanzaPeso = lecturas.balanzaPeso;
    if (balanzaPeso !== '' && caravanaRef.current) setPeso(balanzaPeso);
  };

  // Start-up.
  useEffect(() => {
    enPantalla.current = true;
    GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
    guardado.current = false;
    const listener = () => onLectura.current();
    let frame = 0;
    void (async () => {
      try {
        await store.open();
      } catch (error) {
        setCargando(false);
        mostrarError(error);
        return;
      }
      void iniciarDispositivos();
      void leerPreguntas();
    })();
    frame = requestAnimationFrame(() => {
      if (!enPantalla.current) return;
      void contarAnimales();
      if (GlobalVars.CURRENT_PAGE === REALIZAR_ACTIVIDAD_PAGE) lecturas.addListener(listener);
    });

    async function iniciarDispositivos() {
      try {
        const prefs = new SharedPreferencesHelper();
        const baston: Dispositivo | null = idEmpresa ? await prefs.getBaston(idEmpresa) : null;
        const balanza: Dispositivo | null = idEmpresa ? await prefs.getBalanza(idEmpresa) : null;
        const estado: EstadoDispositivos = {
          baston,
          balanza,
          bastonConectado: baston ? await enlacesManga.getStatus(BASTON, baston.address) : false,
          balanzaConectada: balanza ? await enlacesManga.getStatus(BALANZA, balanza.address) : false,
        };
        actualizarDispositivos(estado);
        if (balanza) comandoBalanza.current = await prefs.getComandoBT(BALANZA);
        await reconectar(enlacesManga, lecturas, estado, true, uiReconexion, puertoPantallaNavegador(navigator));
        comenzarTimerBalanza(comandoBalanza.current);
      } catch (error) {
        console.warn('devices not started', error);
      }
    }

    async function leerPreguntas() {
      try {
        if (!detalles) return;
        const encontradas = await store.getPreguntasPorActividad(idEmpresa, detalles);
        if (!encontradas) return;
        // The options first: a tabulated question must never show as free text.
        const ops = await store.getOpcionRespuestaPorPregunta(idEmpresa, encontradas);
        preguntasRef.current = encontradas;
        setPreguntas(encontradas);
        setOpciones(ops ?? []);
        valoresAnteriores.current = await leerAnteriores();
      } catch (error) {
        mostrarError(error);
      } finally {
        setCargando(false);
      }
    }

    async function leerAnteriores(): Promise<Respuestas | null> {
      return leerValoresAnteriores(store, contexto, valoresAnteriores.current);
    }

    return () => {
      enPantalla.current = false;
      cancelAnimationFrame(frame);
      lecturas.removeListener(listener);
      sondeo.current?.detener();
      sondeo.current = null;
      void dejarDispositivosManga(enlacesManga).catch((error: unknown) => console.warn('unknown ports not closed', error));
    };
    // Runs once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back on top after a pushed screen: the readings are the chute's again.
  useEffect(() => {
    if (esTope && enPantalla.current) GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
  }, [esTope]);

  // The entry date is read once per animal; the ADPV then follows every weight without a store
  // read (the scale answers five times a second).
  const [fechaIngreso, setFechaIngreso] = useState<{ caravana: Caravana; fecha: string | null } | null>(null);
  useEffect(() => {
    setFechaIngreso(null);
    if (!caravana) return undefined;
    let vigente = true;
    const leer = caravana.idCaravana ? store.getInfoCaravanaPorTitulo(idEmpresa, caravana.idCaravana, TITULO_FECHA_INGRESO) : Promise.resolve(null);
    leer.then(
      (fecha) => {
        if (vigente) setFechaIngreso({ caravana, fecha });
      },
      (error: unknown) => console.warn('entry date not read', error),
    );
    return () => {
      vigente = false;
    };
  }, [store, idEmpresa, caravana]);
  const adpv = useMemo((): TempAdpvCaravana | null => {
    if (!caravana || fechaIngreso?.caravana !== caravana) return null;
    try {
      return calcularAdpv({ idCaravana: caravana.idCaravana, peso, kgIngreso: caravana.kgIngreso, fechaLote: lote.fecha, fechaIngreso: fechaIngreso.fecha });
    } catch {
      return null;
    }
  }, [caravana, fechaIngreso, peso, lote.fecha]);

  const uiReconexion = {
    actualizar: actualizarDispositivos,
    balanzaConectada: () => {
      if (comandoBalanza.current !== null) comenzarTimerBalanza(comandoBalanza.current);
    },
  };

  const reconectarCallback = (silencioso: boolean) => {
    void reconectar(enlacesManga, lecturas, { ...dispositivosRef.current }, silencioso, uiReconexion, puertoPantallaNavegador(navigator)).catch(mostrarError);
  };

  const abrirEstadoConexion = async () => {
    const estado = { ...dispositivosRef.current };
    const texto = await textoEstadoConexion(enlacesManga, estado, { lecturas, ui: uiReconexion });
    dispositivosRef.current = estado;
    if (texto === '') {
      void CustomPickers.popUpTextoConParametro(navigator, { mensaje: TEXTO_SIN_DISPOSITIVOS, dosOpciones: false });
      return;
    }
    void CustomPickers.popUpTextoConParametro(navigator, {
      mensaje: texto,
      dosOpciones: true,
      textoAceptar: 'ACEPTAR',
      textoCancelar: 'RECONECTAR',
      onAceptar: () => undefined,
      onCancelar: () => reconectarCallback(false),
    });
  };

  // Leaving.
  const salirCallback = async () => {
    const c = caravanaRef.current;
    if (!guardado.current && c) {
      try {
        await store.open();
        await salirSinGuardar(store, c, marcas.current);
      } catch (error) {
        mostrarError(error);
        return;
      }
    }
    terminarCarga(c, guardado.current);
    GlobalVars.CURRENT_PAGE = NO_PAGE;
    enPantalla.current = false;
    detenerTimerBalanza();
    route.pop(false);
  };

  const salir = () => {
    if (guardado.current || !caravanaRef.current) {
      void salirCallback();
      return;
    }
    preguntarSalirSinGuardar(navigator, () => void salirCallback());
  };
  useBackHandler(salir);

  // The lot's lock.
  const siCallbackCerrar = async () => {
    try {
      const s = new CustomSQLiteHelper();
      await s.open();
      await s.updateLote(lote, 'C');
      lote.idEstado = 'C';
      setIdEstado('C');
      mensaje('Lote cerrado', 'El lote fue cerrado y no podrán cargarse más animales.');
    } catch (error) {
      mostrarError(error);
    }
  };

  const siCallback = async () => {
    setCargando(true);
    try {
      await store.open();
      await store.updateLote(lote, 'A');
      lote.idEstado = 'A';
      setIdEstado('A');
    } catch (error) {
      mostrarError(error);
    } finally {
      setCargando(false);
    }
  };

  const alternarLote = () => {
    const abierto = idEstado === 'A' || idEstado === null || idEstado === undefined;
    if (!abierto && idEstado !== 'C') return;
    void CustomPickers.popUpTexto(navigator, {
      titulo: abierto ? 'Lote abierto' : 'Lote cerrado',
      mensaje: abierto ? '¿Está seguro que desea cerrar este lote?' : '¿Está seguro que desea reabrir este lote?',
      barrierDismissible: false,
      dosOpciones: true,
      textoAceptar: abierto ? 'SÍ, CERRAR LOTE' : 'SÍ, REABRIR LOTE',
      textoCancelar: 'NO',
      onAceptar: () => void (abierto ? siCallbackCerrar() : siCallback()),
      onCancelar: () => undefined,
    });
  };

  // Weight.
  const siNuevoPeso = async (texto: string) => {
    const c = caravanaRef.current;
    if (!c) return;
    try {
      const s = new CustomSQLiteHelper();
      await s.open();
      await s.updateCaravanaSync(c, false, lote.idLote);
      setPeso(texto);
    } catch (error) {
      mostrarError(error);
    }
  };

  const abrirEditorPeso = () => {
    if (!caravanaRef.current) return;
    void CustomPickers.popupEditor(navigator, { onAceptar: (t) => void siNuevoPeso(t), onCancelar: () => undefined });
  };

  const abrirCalculoAdpv = () => {
    const c = caravanaRef.current;
    if (!c || !adpv || esLoteCerrado(lote)) return;
    if (pesoRef.current === null || pesoRef.current === '') pesoRef.current = '0';
    mensaje('Cálculo ADPV', textoCalculoAdpv(pesoRef.current, c.kgIngreso, lote.fecha, adpv));
  };

  // Screens opened from the chute.
  const volverDePantalla = () => {
    GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
  };

  const abrirHistoriaPesos = () => {
    if (!caravanaRef.current || esLoteCerrado(lote)) {
      mensaje('Historial de pesos', 'Busque una caravana o ingrese una nueva para ver el histórico de pesos.');
      return;
    }
    void abrirHistoriaPesosDe(caravanaRef.current);
  };

  // The scale keeps polling under the weight history.
  const abrirHistoriaPesosDe = async (c: Caravana) => {
    await navigator.push(<HistoriaPesosScreen idEmpresa={actividad.idEmpresa} idCaravana={c.idCaravana} />);
    volverDePantalla();
  };

  const abrirLoteActual = async () => {
    detenerTimerBalanza();
    const elegida = await navigator.push<Caravana>(
      <LoteActualScreen idEmpresa={idEmpresa} idActividad={actividad.idActividad} idLote={lote.idLote} />,
      { name: 'lote_actual_screen' },
    );
    volverDePantalla();
    if (elegida) await cargarElegida(elegida);
  };

  /**
   * An animal chosen in another screen: loaded with its saved answers in this lot; with
   * `conAnteriores` (search, new animal) the lot's last answers are read for it too.
   */
  const cargarElegida = async (elegida: Caravana, conAnteriores = false) => {
    setCargando(true);
    try {
      await store.open();
      const cargada = await cargarCaravana(store, contexto, elegida, valoresAnteriores.current, conAnteriores);
      mostrarCaravana(cargada);
      comenzarTimerBalanza(comandoBalanza.current);
    } catch (error) {
      setCargando(false);
      mostrarError(error);
    }
  };

  // Coming back with nothing leaves the loaded animal as it was, so its weight must go on coming.
  const seguirSondeo = () => {
    if (caravanaRef.current) comenzarTimerBalanza(comandoBalanza.current);
  };

  const abrirBusqueda = async () => {
    detenerTimerBalanza();
    const elegida = await navigator.push<Caravana>(
      <BusquedaCaravanaScreen idEmpresa={idEmpresa} idActividad={actividad.idActividad} idLote={lote.idLote} />,
      { name: 'busqueda_caravana' },
    );
    volverDePantalla();
    if (elegida) await cargarElegida(elegida, true);
    else seguirSondeo();
  };

  // The same object comes back with its new tags: only a redraw shows them.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const abrirReemplazo = async () => {
    const c = caravanaRef.current;
    if (!c) return;
    detenerTimerBalanza();
    const cambiada = await navigator.push<Caravana>(<ReemplazarCaravanScreen caravana={c} />, { name: 'reemplazar_caravana' });
    volverDePantalla();
    // Nothing back ("VOLVER"): the animal, its answers and its question screen stay.
    if (cambiada && caravanaRef.current === c) setCaravana(cambiada);
    redibujar();
    seguirSondeo();
  };

  /** The new-animal screen, from the add button or for a tag nobody has; its animal is loaded. */
  const abrirAlta = async (tag: string | null) => {
    detenerTimerBalanza();
    const nueva = await navigator.push<Caravana>(
      <AgregarAnimalScreen activacion={activacion} actividad={actividad} idLote={lote.idLote} rfid={tag} />,
      { name: tag === null ? 'busqueda_dispositivos_screen' : 'agregar_animal_screen' },
    );
    volverDePantalla();
    if (nueva) await cargarElegida(nueva, true);
    else seguirSondeo();
  };
  const abrirAgregarAnimal = () => void abrirAlta(null);
  const abrirAltaCaravana = (tag: string) => void abrirAlta(tag);
  abrirAltaRef.current = abrirAltaCaravana;
  // The dose weight is the animal's stored ULTIMA_PESADA, not the weight box.
  const abrirSanidad = async () => {
    const c = caravanaRef.current;
    if (!c) return;
    detenerTimerBalanza();
    sanidadAbierta.current = true;
    try {
      await navigator.push(
        <CargarSanidadScreen
          activacion={activacion}
          actividad={actividad}
          identificacion={identificacion(c)}
          idCaravana={c.idCaravana}
          peso={c.ultimaPesada}
          lote={lote}
        />,
      );
    } finally {
      sanidadAbierta.current = false;
    }
    volverDePantalla();
    comenzarTimerBalanza(comandoBalanza.current);
  };
  const abrirInformacion = async () => {
    const c = caravanaRef.current;
    if (!c) return;
    detenerTimerBalanza();
    await navigator.push(<InformacionCaravanaScreen idEmpresa={idEmpresa} idCaravana={c.idCaravana} />, { name: 'informacion_screen' });
    volverDePantalla();
    comenzarTimerBalanza(comandoBalanza.current);
  };

  const tocarCantidad = () => {
    if (!caravanaRef.current && !esLoteCerrado(lote)) void abrirLoteActual();
  };

  const accionSanidad = () => {
    if (!caravanaRef.current) {
      mensaje('Carga de sanidad', 'Busque una caravana o ingrese una nueva para cargar la sanidad.');
      return;
    }
    void abrirSanidad();
  };

  const accionInformacion = () => {
    if (esLoteCerrado(lote)) return;
    if (!caravanaRef.current) {
      mensaje('Información', 'Busque una caravana o ingrese una nueva para ver más información de la misma.');
      return;
    }
    void abrirInformacion();
  };

  // Moving between screens.
  const totalPantallas = cantidadPantallas(detalles);
  const entrarEnPantalla = (nuevo: number) => {
    setRespuestas(valoresInicialesPantalla({
      detalles,
      preguntas: preguntasRef.current,
      paso: nuevo,
      respuestas: respuestasRef.current,
      valoresAnteriores: valoresAnteriores.current,
      tieneDetalles: detallesCaravana.current.length > 0,
      ahora: new Date(),
    }));
    setFaltantes(new Set());
    setPaso(nuevo);
  };

  const revisar = (): boolean => {
    const faltan = camposFaltantes(detalles, preguntasRef.current, opciones, paso, respuestasRef.current);
    setFaltantes(faltan);
    return faltan.size === 0;
  };

  const anterior = () => {
    if (paso > 0) {
      entrarEnPantalla(paso - 1);
      return;
    }
    // "Cancelar": the animal is dropped as if the operator had left it.
    const c = caravanaRef.current;
    detenerTimerBalanza();
    if (c && !guardado.current) void salirSinGuardar(store, c, marcas.current).catch(mostrarError);
    terminarCarga(c, guardado.current);
    setCaravana(null);
    setPeso('0');
  };

  const siguiente = () => {
    if (paso < totalPantallas - 1) {
      if (revisar()) entrarEnPantalla(paso + 1);
      return;
    }
    void grabar();
  };

  const grabar = async () => {
    const c = caravanaRef.current;
    if (!c || grabandoRef.current) return;
    grabandoRef.current = true;
    setGrabando(true);
    try {
      if (!cumpleReglaPeso(lote, pesoRef.current)) {
        mensaje('Error', TEXTO_PESO_OBLIGATORIO);
        return;
      }
      if (!revisar()) return;
      detenerTimerBalanza();
      if (esLoteCerrado(lote)) {
        guardado.current = true;
        return;
      }
      setCargando(true);
      await store.open();
      const r = await grabarCaravana(store, contexto, c, respuestasRef.current, pesoRef.current);
      // A tag read while the save ran has loaded the next animal: it stays, unsaved.
      const sigue = caravanaRef.current === c;
      if (sigue) guardado.current = true;
      // A template the search copied stays with a saved animal; one replaced unsaved loses it.
      if (r.tipo === 'grabado') terminarCarga(c, true);
      else if (!sigue) terminarCarga(c, false);
      if (r.tipo === 'grabado' && sigue) {
        setRespuestas(new Map());
        if (r.conPeso) setPeso('0');
        setCaravana(null);
      }
      if (r.tipo === 'grabado') await contarAnimales();
      if (sigue) setCargando(false);
    } catch (error) {
      if (caravanaRef.current !== c) terminarCarga(c, false);
      // The animal and its answers stay for another try; the scale goes on.
      setCargando(false);
      comenzarTimerBalanza(comandoBalanza.current);
      mostrarError(error);
    } finally {
      grabandoRef.current = false;
      setGrabando(false);
    }
  };

  const cambiarRespuesta = (id: string, valor: string) => {
    const r = new Map(respuestasRef.current);
    r.set(id, valor);
    setRespuestas(r);
  };

  const elegir = async (id: string, tipoDato: 'DATE' | 'TIME') => {
    try {
      const texto = tipoDato === 'DATE' ? await CustomPickers.abrirCalendario(navigator) : await CustomPickers.abrirReloj(navigator);
      cambiarRespuesta(id, texto);
    } catch (error) {
      if (!(error instanceof NoDateChosenError)) mostrarError(error);
    }
  };

  // Drawing.
  const cerrado = idEstado === 'C';
  const v = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  const conId = caravana !== null && caravana.idCaravana !== null && caravana.idCaravana !== '';
  // An animal not yet stored carries an "APP" id the next new animal would get if it were dropped.
  const tratable = caravana === null || !faltaAlmacenar(caravana);
  const alta = esModoAlta(actividad);

  const appBar = (
    <AppBar position="static" elevation={4} sx={{ bgcolor: AppColors.titleBar, color: '#FFFFFF' }}>
      <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 } }} disableGutters>
        <IconButton color="inherit" aria-label="Atrás" data-testid="chute-atras" onClick={salir} sx={{ mx: 0.5 }}>
          <ArrowBackIcon />
        </IconButton>
        <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
          <AutoSizeText text={actividad.descActividad ?? ''} fontSize={20} maxLines={1} style={{ fontWeight: 500, color: '#FFFFFF' }} />
        </div>
        {!cerrado && tratable && (
          <IconButton color="inherit" aria-label="Sanidad" data-testid="chute-sanidad" onClick={accionSanidad}>
            <VaccinesIcon />
          </IconButton>
        )}
        {(caravana === null || conId) && (
          <IconButton color="inherit" aria-label="Información" data-testid="chute-informacion" onClick={accionInformacion}>
            <InfoOutlinedIcon />
          </IconButton>
        )}
        <IconButton color="inherit" aria-label="Lote" data-testid="chute-candado" onClick={alternarLote}>
          {idEstado === 'A' || idEstado === null || idEstado === undefined ? <LockOpenIcon /> : <LockIcon />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );

  const etiqueta = (texto: string, conectado: boolean, testId: string) => (
    <div
      data-testid={testId}
      data-conectado={conectado ? 'si' : 'no'}
      style={{
        padding: '2px 6px', borderRadius: 4, fontSize: 15, textTransform: 'uppercase', whiteSpace: 'nowrap',
        background: conectado ? AZUL_CONECTADO : 'transparent', color: conectado ? '#FFFFFF' : AppColors.grey,
      }}
    >
      {texto}
    </div>
  );

  const caja = (contenido: ReactNode, testId: string, onTap?: () => void, color = '#000000') => (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{ flex: 1, minWidth: 0, height: '80%', bgcolor: AppColors.fieldFill, borderRadius: '8px', px: 1, color, fontSize: 18, fontFamily: 'inherit', justifyContent: 'center', overflow: 'hidden' }}
    >
      {contenido}
    </ButtonBase>
  );

  const fila = (children: ReactNode, testId: string) => (
    <div data-testid={testId} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px' }}>{children}</div>
  );

  const cabecera = (
    <div data-testid="chute-cabecera" style={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column', borderBottom: `1px solid ${AppColors.lightButton}` }}>
      {fila(
        <div data-testid="realizar-lote" data-id-lote={lote.idLote ?? ''} style={{ color: AppColors.grey, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`Lote seleccionado: ${lote.descLote ?? ''}`}
        </div>,
        'fila-lote',
      )}
      {fila(
        <>
          {!alta && <IconButton size="small" aria-label="Buscar" data-testid="chute-buscar" onClick={() => void abrirBusqueda()}><SearchIcon /></IconButton>}
          <IconButton size="small" aria-label="Reemplazar caravana" data-testid="chute-reemplazar" onClick={() => void abrirReemplazo()}>
            <SwapHorizIcon />
          </IconButton>
          {etiqueta('Identificación', dispositivos.baston !== null && dispositivos.bastonConectado, 'etiqueta-identificacion')}
          {caja(<AutoSizeText text={identificacion(caravana)} fontSize={18} minFontSize={11} maxLines={1} style={{ width: '100%', textAlign: 'center' }} />, 'chute-identificacion', undefined, AppColors.titleBar)}
          {!cerrado && !alta && <IconButton size="small" aria-label="Agregar" data-testid="chute-agregar" onClick={abrirAgregarAnimal}><AddIcon /></IconButton>}
        </>,
        'fila-identificacion',
      )}
      {fila(
        <>
          <div style={{ flex: 4, display: 'flex', alignItems: 'center', gap: 6, height: '100%' }}>
            <div style={{ color: AppColors.grey, fontSize: 15 }}>CAB</div>
            {caja(String(cantidadAnimales), 'chute-cantidad', tocarCantidad)}
          </div>
          <div style={{ flex: 6, display: 'flex', alignItems: 'center', gap: 6, height: '100%' }}>
            {etiqueta('Peso', dispositivos.balanza !== null && dispositivos.balanzaConectada, 'etiqueta-peso')}
            {caja(peso ?? '0', 'chute-peso', abrirEditorPeso)}
            <IconButton size="small" aria-label="Historial de pesos" data-testid="chute-historia" onClick={abrirHistoriaPesos}><BarChartIcon /></IconButton>
          </div>
        </>,
        'fila-peso',
      )}
      {fila(
        <>
          <div style={{ flex: 9, display: 'flex', alignItems: 'center', gap: 6, height: '100%' }}>
            <div style={{ color: AppColors.grey, fontSize: 15 }}>ADPV</div>
            {caja(caravana && adpv ? adpv.adpv : '0', 'chute-adpv', abrirCalculoAdpv)}
          </div>
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <IconButton size="small" aria-label="Estado de conexión" data-testid="chute-bluetooth" onClick={() => void abrirEstadoConexion()}><BluetoothIcon /></IconButton>
          </div>
        </>,
        'fila-adpv',
      )}
    </div>
  );

  const lineas = lineasDePantalla(detalles, paso);
  const areaPreguntas = caravana === null ? (
    <div data-testid="chute-inactivo" style={{ flex: 7, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
      <img src={Assets.tractor} alt="" style={{ width: '55%', maxHeight: '55%', objectFit: 'contain' }} />
      <div style={{ marginTop: 16, fontSize: 17, color: '#555555' }}>{cerrado ? TEXTO_LOTE_CERRADO : TEXTO_SIN_CARAVANA}</div>
    </div>
  ) : (
    <div style={{ flex: 7, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '8px 16px 0', fontSize: 16, fontWeight: 500 }}>Pasos</div>
      <Stepper
        activeStep={paso}
        data-testid="chute-pasos"
        sx={{ px: 1, py: 1, '& .MuiStepIcon-root.Mui-active, & .MuiStepIcon-root.Mui-completed': { color: AppColors.button }, '& .MuiStepIcon-root.Mui-active .MuiStepIcon-text': { fill: '#FFFFFF' } }}
      >
        {Array.from({ length: totalPantallas }, (_, i) => (
          <Step key={i}><StepLabel /></Step>
        ))}
      </Stepper>
      <form
        data-testid="chute-formulario"
        data-paso={paso}
        onSubmit={(e) => e.preventDefault()}
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: '0 16px 12px' }}
      >
        {lineas.map((linea, i) => {
          const pregunta = preguntaDe(preguntas, linea);
          if (!pregunta) return <div key={`vacio-${i}`} />;
          const id = pregunta.idPregunta ?? '';
          return (
            <CampoPregunta
              key={`${paso}-${id}-${i}`}
              pregunta={pregunta}
              opciones={opcionesDe(pregunta, opciones)}
              valor={respuestas.get(id)}
              cerrado={cerrado}
              falta={faltantes.has(id)}
              onCambio={(valor) => cambiarRespuesta(id, valor)}
              onElegir={(tipo) => void elegir(id, tipo)}
            />
          );
        })}
      </form>
    </div>
  );

  const ultima = paso >= totalPantallas - 1;
  const botones = (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8, padding: '6px 8px' }}>
      {caravana !== null && (
        <>
          <Button
            data-testid="chute-anterior"
            onClick={anterior}
            sx={{ flex: 1, color: '#FFFFFF', bgcolor: paso > 0 ? AppColors.button : COLOR_CANCELAR, '&:hover': { bgcolor: paso > 0 ? AppColors.button : COLOR_CANCELAR } }}
          >
            {paso > 0 ? 'ANTERIOR' : 'CANCELAR'}
          </Button>
          <Button
            data-testid="chute-siguiente"
            onClick={siguiente}
            disabled={grabando}
            sx={{
              flex: 1, color: '#FFFFFF',
              bgcolor: !ultima ? COLOR_SIGUIENTE : cerrado ? AppColors.saveClosed : AppColors.save,
              '&:hover': { bgcolor: !ultima ? COLOR_SIGUIENTE : cerrado ? AppColors.saveClosed : AppColors.save },
              '&.Mui-disabled': { color: '#FFFFFF', bgcolor: AppColors.saveClosed },
            }}
          >
            {ultima ? 'GRABAR' : 'SIGUIENTE'}
          </Button>
        </>
      )}
    </div>
  );

  return (
    <KeyboardVisibilityBuilder
      builder={(_child, tecladoVisible) => (
        <div data-testid="realizar-actividad" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
          {appBar}
          {cargando ? (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress data-testid="chute-cargando" />
            </div>
          ) : (
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: `calc(100% - ${v}px)` }}>
              {!tecladoVisible && cabecera}
              {areaPreguntas}
              {botones}
            </div>
          )}
        </div>
      )}
    />
  );
}
