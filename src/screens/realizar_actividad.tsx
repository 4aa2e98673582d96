import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { GlobalVars, NO_PAGE, REALIZAR_ACTIVIDAD_PAGE } from '../helpers/global_vars';
import type { Activacion } from '../models/activacion';
import type { Actividad } from '../models/actividad';
import type { Caravana } from '../models/caravana';
import type { DetActividad } from '../models/det_actividad';
import type { Lote } from '../models/lote';
import { useBackHandler, useIsCurrentRoute, useNavigator, useRoute } from '../platform/navigation';
import { useLecturasProvider } from '../providers/app_providers';
import { textoCalculoAdpv } from '../services/manga/adpv';
import { faltaAlmacenar } from '../services/manga/grabar_caravana';
import { esLoteCerrado, esModoAlta, identificacion } from '../services/manga/identificacion_manga';
import { SesionManga, TEXTO_ERROR } from '../services/manga/sesion_manga';
import { CustomPickers, NoDateChosenError } from '../utils/custom_pickers';
import { preguntarSalirSinGuardar } from '../utils/datos_sin_guardar';
import { SizeConfig } from '../utils/size_config';
import { KeyboardVisibilityBuilder } from '../widgets/keyboard_visibility_builder';
import { AgregarAnimalScreen } from './agregar_animal_screen';
import { BusquedaCaravanaScreen } from './busqueda_caravana_screen';
import { CargarSanidadScreen } from './cargar_sanidad_screen';
import { HistoriaPesosScreen } from './historia_pesos_screen';
import { InformacionCaravanaScreen } from './informacion_caravana_screen';
import { LoteActualScreen } from './lote_actual_screen';
import { BarraManga, CabeceraManga, type AccionesCabecera } from './manga_cabecera';
import { useAdpvManga } from './manga_adpv';
import { useDispositivosManga } from './manga_dispositivos';
import { BotonesManga, PreguntasManga } from './manga_preguntas';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';
import { ReemplazarCaravanScreen } from './reemplazar_caravana_screen';

export { TEXTO_ERROR } from '../services/manga/sesion_manga';
export { TEXTO_LOTE_CERRADO, TEXTO_SIN_CARAVANA } from './manga_preguntas';

const TAG_LENGTH = 15;

export interface RealizarActividadProps {
  activacion: Activacion;
  actividad: Actividad;
  detalles: DetActividad[] | null;
  lote: Lote;
}

/** The chute: one lot of one activity, worked animal after animal. The session decides; this draws. */
export function RealizarActividad(props: RealizarActividadProps) {
  const { activacion, actividad, detalles, lote } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const esTope = useIsCurrentRoute();
  const lecturas = useLecturasProvider();
  const idEmpresa = activacion.idEmpresa;

  const mensaje = (titulo: string, texto: string) => {
    void CustomPickers.popUpTexto(navigator, { titulo, mensaje: texto, barrierDismissible: true, dosOpciones: false });
  };
  const mostrarError = (error: unknown) => {
    console.error('chute', error);
    mensaje('Error', TEXTO_ERROR);
  };

  const sesionRef = useRef<SesionManga | null>(null);
  const abrirAltaRef = useRef<(tag: string | null) => void>(() => undefined);
  const dispositivos = useDispositivosManga({
    idEmpresa, lecturas, navigator, mostrarError,
    hayAnimal: () => sesionRef.current?.getSnapshot().caravana != null,
  });
  const [sesion] = useState(() => new SesionManga({
    store: new CustomSQLiteHelper(),
    puerto: puertoPantallaNavegador(navigator),
    contexto: { activacion, actividad, lote },
    detalles,
    balanza: dispositivos.balanza,
    abrirAlta: (tag) => abrirAltaRef.current(tag),
  }));
  sesionRef.current = sesion;
  const estado = useSyncExternalStore(sesion.subscribe, sesion.getSnapshot);
  const { caravana } = estado;
  const adpv = useAdpvManga(idEmpresa, caravana, estado.peso, lote.fecha);

  // The reading listener. Every reading is taken from the provider at once, acted on or not, so
  // none is left there for a later notification or another screen to pick up.
  const onLectura = useRef<() => void>(() => undefined);
  onLectura.current = () => {
    if (GlobalVars.CURRENT_PAGE !== REALIZAR_ACTIVIDAD_PAGE) return;
    const tag = lecturas.bastonRFID;
    if ([...tag].length === TAG_LENGTH) {
      lecturas.bastonRFID = null;
      sesion.lecturaTag(tag);
    }
    const peso = lecturas.balanzaPeso;
    if (peso !== '') {
      lecturas.balanzaPeso = null;
      sesion.lecturaBalanza(peso);
    }
  };

  // Start-up: the session opens the store before it reads; the listener joins after the first frame.
  useEffect(() => {
    GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
    // A weight left by another screen is not this chute's.
    lecturas.balanzaPeso = null;
    const listener = () => onLectura.current();
    void sesion.iniciar();
    void dispositivos.iniciar();
    const frame = requestAnimationFrame(() => {
      if (GlobalVars.CURRENT_PAGE === REALIZAR_ACTIVIDAD_PAGE) lecturas.addListener(listener);
    });
    return () => {
      cancelAnimationFrame(frame);
      lecturas.removeListener(listener);
      sesion.cerrar();
    };
    // Runs once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back on top after a pushed screen: the readings are the chute's again.
  useEffect(() => {
    if (esTope) GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
  }, [esTope]);

  const volver = () => {
    GlobalVars.CURRENT_PAGE = REALIZAR_ACTIVIDAD_PAGE;
    lecturas.balanzaPeso = null;
  };

  /** A screen over the chute that may hand back an animal to load. */
  const abrirConCaravana = async (pantalla: React.ReactElement, name: string, conAnteriores: boolean) => {
    sesion.abrirPantalla();
    const elegida = await navigator.push<Caravana>(pantalla, { name });
    volver();
    await sesion.volverDePantalla(elegida ?? null, conAnteriores);
  };
  const abrirAlta = (tag: string | null) => void abrirConCaravana(
    <AgregarAnimalScreen activacion={activacion} actividad={actividad} idLote={lote.idLote} rfid={tag} />,
    tag === null ? 'busqueda_dispositivos_screen' : 'agregar_animal_screen',
    true,
  );
  abrirAltaRef.current = abrirAlta;

  const salirCallback = async () => {
    if (!(await sesion.salir())) return;
    GlobalVars.CURRENT_PAGE = NO_PAGE;
    route.pop(false);
  };
  const salir = () => {
    const s = sesion.getSnapshot();
    if (s.sinPendientes || !s.caravana) void salirCallback();
    else preguntarSalirSinGuardar(navigator, () => void salirCallback());
  };
  useBackHandler(salir);

  const alternarLote = () => {
    const idEstado = sesion.getSnapshot().idEstado;
    const abierto = idEstado === 'A' || idEstado === null || idEstado === undefined;
    if (!abierto && idEstado !== 'C') return;
    void CustomPickers.popUpTexto(navigator, {
      titulo: abierto ? 'Lote abierto' : 'Lote cerrado',
      mensaje: abierto ? '¿Está seguro que desea cerrar este lote?' : '¿Está seguro que desea reabrir este lote?',
      barrierDismissible: false,
      dosOpciones: true,
      textoAceptar: abierto ? 'SÍ, CERRAR LOTE' : 'SÍ, REABRIR LOTE',
      textoCancelar: 'NO',
      onAceptar: () => void (abierto ? sesion.cerrarLote() : sesion.reabrirLote()),
      onCancelar: () => undefined,
    });
  };

  const actual = () => sesion.getSnapshot().caravana;
  const sinAnimal = (titulo: string, texto: string): Caravana | null => {
    const c = actual();
    if (!c) mensaje(titulo, texto);
    return c;
  };

  const acciones: AccionesCabecera = {
    salir,
    candado: alternarLote,
    sanidad: () => {
      const c = sinAnimal('Carga de sanidad', 'Busque una caravana o ingrese una nueva para cargar la sanidad.');
      if (!c) return;
      // The dose weight is the animal's stored ULTIMA_PESADA, not the weight box.
      void (async () => {
        await sesion.abrirSanidad();
        await navigator.push(
          <CargarSanidadScreen activacion={activacion} actividad={actividad} identificacion={identificacion(c)} idCaravana={c.idCaravana} peso={c.ultimaPesada} lote={lote} />,
        ).finally(volver);
        await sesion.volverDeSanidad();
      })();
    },
    informacion: () => {
      if (esLoteCerrado(lote)) return;
      const c = sinAnimal('Información', 'Busque una caravana o ingrese una nueva para ver más información de la misma.');
      if (!c) return;
      sesion.abrirPantalla();
      void navigator.push(<InformacionCaravanaScreen idEmpresa={idEmpresa} idCaravana={c.idCaravana} />, { name: 'informacion_screen' })
        .then(() => { volver(); void sesion.volverDePantalla(); });
    },
    buscar: () => void abrirConCaravana(
      <BusquedaCaravanaScreen idEmpresa={idEmpresa} idActividad={actividad.idActividad} idLote={lote.idLote} />, 'busqueda_caravana', true,
    ),
    reemplazar: () => {
      const c = actual();
      if (!c) return;
      sesion.abrirPantalla();
      void navigator.push<Caravana>(<ReemplazarCaravanScreen caravana={c} />, { name: 'reemplazar_caravana' }).then((cambiada) => {
        volver();
        // Nothing back ("VOLVER"): the animal, its answers and its question screen stay.
        sesion.volverDeReemplazo(c, cambiada ?? null);
      });
    },
    agregar: () => abrirAlta(null),
    cantidad: () => {
      if (actual() || esLoteCerrado(lote)) return;
      void abrirConCaravana(<LoteActualScreen idEmpresa={idEmpresa} idActividad={actividad.idActividad} idLote={lote.idLote} />, 'lote_actual_screen', false);
    },
    peso: () => {
      if (!actual()) return;
      void CustomPickers.popupEditor(navigator, { onAceptar: (t) => void sesion.pesoTecleado(t), onCancelar: () => undefined });
    },
    historia: () => {
      const c = actual();
      if (!c || esLoteCerrado(lote)) {
        mensaje('Historial de pesos', 'Busque una caravana o ingrese una nueva para ver el histórico de pesos.');
        return;
      }
      // The scale keeps polling under the weight history.
      void navigator.push(<HistoriaPesosScreen idEmpresa={actividad.idEmpresa} idCaravana={c.idCaravana} />).then(volver);
    },
    adpv: () => {
      const c = actual();
      if (!c || !adpv || esLoteCerrado(lote)) return;
      const peso = sesion.getSnapshot().peso;
      mensaje('Cálculo ADPV', textoCalculoAdpv(peso === null || peso === '' ? '0' : peso, c.kgIngreso, lote.fecha, adpv));
    },
    conexion: () => void dispositivos.abrirEstadoConexion(),
  };
  // Stable for the memoised parts: each call goes to the latest handlers.
  const accionesRef = useRef(acciones);
  accionesRef.current = acciones;
  const accionesEstables = useMemo(() => {
    const estables = {} as AccionesCabecera;
    for (const k of Object.keys(acciones) as (keyof AccionesCabecera)[]) estables[k] = () => accionesRef.current[k]();
    return estables;
    // The keys never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const formulario = useMemo(() => ({
    onCambio: (id: string, valor: string) => sesion.respuesta(id, valor),
    onElegir: (id: string, tipo: 'DATE' | 'TIME') => {
      const abrir = tipo === 'DATE' ? CustomPickers.abrirCalendario(navigator) : CustomPickers.abrirReloj(navigator);
      abrir.then((texto) => sesion.respuesta(id, texto), (error: unknown) => {
        if (!(error instanceof NoDateChosenError)) mostrarError(error);
      });
    },
    onAnterior: () => void sesion.anterior(),
    onSiguiente: () => void sesion.siguiente(),
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }), [sesion, navigator]);

  const cerrado = estado.idEstado === 'C';
  const v = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  const conId = caravana !== null && caravana.idCaravana !== null && caravana.idCaravana !== '';

  return (
    <KeyboardVisibilityBuilder
      builder={(_child, tecladoVisible) => (
        <div data-testid="realizar-actividad" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
          <BarraManga
            titulo={actividad.descActividad ?? ''}
            cerrado={cerrado}
            abierto={estado.idEstado === 'A' || estado.idEstado === null || estado.idEstado === undefined}
            // An animal not yet stored carries an "APP" id the next new animal would get if it were dropped.
            tratable={caravana === null || !faltaAlmacenar(caravana)}
            conInformacion={caravana === null || conId}
            acciones={accionesEstables}
          />
          {estado.cargando ? (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress data-testid="chute-cargando" />
            </div>
          ) : (
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: `calc(100% - ${v}px)` }}>
              {!tecladoVisible && (
                <CabeceraManga
                  descLote={lote.descLote ?? ''}
                  idLote={lote.idLote ?? ''}
                  identificacion={identificacion(caravana)}
                  cantidadAnimales={estado.cantidadAnimales}
                  peso={estado.peso}
                  adpv={caravana && adpv ? adpv.adpv : '0'}
                  cerrado={cerrado}
                  alta={esModoAlta(actividad)}
                  bastonConectado={dispositivos.estado.baston !== null && dispositivos.estado.bastonConectado}
                  balanzaConectada={dispositivos.estado.balanza !== null && dispositivos.estado.balanzaConectada}
                  acciones={accionesEstables}
                />
              )}
              <PreguntasManga
                conCaravana={caravana !== null}
                cerrado={cerrado}
                detalles={detalles}
                preguntas={estado.preguntas}
                opciones={estado.opciones}
                paso={estado.paso}
                totalPantallas={estado.totalPantallas}
                respuestas={estado.respuestas}
                faltantes={estado.faltantes}
                onCambio={formulario.onCambio}
                onElegir={formulario.onElegir}
              />
              <BotonesManga
                conCaravana={caravana !== null}
                cerrado={cerrado}
                paso={estado.paso}
                ultima={estado.paso >= estado.totalPantallas - 1}
                grabando={estado.grabando}
                onAnterior={formulario.onAnterior}
                onSiguiente={formulario.onSiguiente}
              />
            </div>
          )}
        </div>
      )}
    />
  );
}
