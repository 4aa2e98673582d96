import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { GlobalVars, NO_PAGE, REALIZAR_ACTIVIDAD_PAGE } from '../helpers/global_vars';
import { useBackHandler, useIsCurrentRoute, useNavigator, useRoute, type RouteHandle } from '../platform/navigation';
import { useLecturasProvider } from '../providers/app_providers';
import { TAG_LENGTH } from '../providers/lecturas_provider';
import { esModoAlta, identificacion } from '../services/manga/identificacion_manga';
import { SesionManga } from '../services/manga/sesion_manga';
import { TEXTO_ERROR_SOLICITUD } from '../utils/constants';
import { CustomPickers, NoDateChosenError } from '../utils/custom_pickers';
import { preguntarSalirSinGuardar } from '../utils/datos_sin_guardar';
import { SizeConfig } from '../utils/size_config';
import { KeyboardVisibilityBuilder } from '../widgets/keyboard_visibility_builder';
import { dependenciasApp } from './dependencias_app';
import { BarraManga, CabeceraManga, type AccionesCabecera } from './manga_cabecera';
import { accionesManga, precargarPantallasManga } from './manga_acciones';
import { useAdpvManga } from './manga_adpv';
import { useDispositivosManga } from './manga_dispositivos';
import { BotonesManga, PreguntasManga } from './manga_preguntas';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';
import type { RealizarActividadProps } from './realizar_actividad_props';

export { TEXTO_LOTE_CERRADO, TEXTO_SIN_CARAVANA } from './manga_preguntas';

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
    mensaje('Error', TEXTO_ERROR_SOLICITUD);
  };

  const sesionRef = useRef<SesionManga | null>(null);
  const abrirAltaRef = useRef<(tag: string | null) => void>(() => undefined);
  const dispositivos = useDispositivosManga({
    idEmpresa, lecturas, navigator, mostrarError,
    hayAnimal: () => sesionRef.current?.getSnapshot().caravana != null,
  });
  const [sesion] = useState(() => new SesionManga({
    store: new CustomSQLiteHelper(),
    prefs: dependenciasApp().prefs,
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

  // Dialogs and pickers opened for a load close when it ends: the operator sees the new animal, untouched.
  const dialogos = useRef(new Map<RouteHandle, number>());
  const dialogoDeCarga = (id: number, ruta: RouteHandle) => {
    if (id !== sesion.getSnapshot().idCarga) ruta.pop();
    else dialogos.current.set(ruta, id);
  };
  useEffect(() => {
    for (const [ruta, id] of [...dialogos.current]) {
      if (id === estado.idCarga && ruta.isActive) continue;
      dialogos.current.delete(ruta);
      if (ruta.isActive) ruta.pop();
    }
  }, [estado.idCarga]);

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
    precargarPantallasManga();
    const frame = requestAnimationFrame(() => {
      if (GlobalVars.CURRENT_PAGE === REALIZAR_ACTIVIDAD_PAGE) lecturas.addListener(listener);
    });
    return () => {
      cancelAnimationFrame(frame);
      lecturas.removeListener(listener);
      sesion.cerrar();
      dispositivos.dejar();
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

  const { acciones, abrirAlta } = accionesManga({ props, navigator, sesion, volver, mensaje, salir: () => salir(), adpv, dispositivos, dialogoDeCarga });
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
    onCambio: (id: string, valor: string) => sesion.respuesta(sesion.getSnapshot().idCarga, id, valor),
    onElegir: (id: string, tipo: 'DATE' | 'TIME') => {
      // The picker belongs to the load on screen when it opened; a choice arriving later is that load's.
      const idCarga = sesion.getSnapshot().idCarga;
      const alAbrir = (ruta: RouteHandle) => dialogoDeCarga(idCarga, ruta);
      const abrir = tipo === 'DATE' ? CustomPickers.abrirCalendario(navigator, { alAbrir }) : CustomPickers.abrirReloj(navigator, { alAbrir });
      abrir.then((texto) => sesion.respuesta(idCarga, id, texto), (error: unknown) => {
        if (!(error instanceof NoDateChosenError)) mostrarError(error);
      });
    },
    onAnterior: () => {
      const { idCarga, paso } = sesion.getSnapshot();
      void sesion.anterior(idCarga, paso);
    },
    onSiguiente: () => {
      const { idCarga, paso } = sesion.getSnapshot();
      void sesion.siguiente(idCarga, paso);
    },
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
            tratable={caravana === null || !estado.sinAlmacenar}
            conInformacion={caravana === null || conId}
            acciones={accionesEstables}
          />
          {estado.cargando && (
            <div style={{ position: 'absolute', top: 56, left: 0, right: 0, bottom: 0, zIndex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress data-testid="chute-cargando" />
            </div>
          )}
          {/* Once drawn, hidden, not unmounted, under a reading's spinner: a reading redraws only what it
              changes. A save ends on the idle chute, which is drawn afresh sooner (at 4x CPU, half the time). */}
          {(!estado.cargando || (estado.iniciada && !estado.grabando)) && (
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: `calc(100% - ${v}px)`, visibility: estado.cargando ? 'hidden' : 'visible' }}>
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
