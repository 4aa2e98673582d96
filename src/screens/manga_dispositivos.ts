import { useCallback, useRef, useState } from 'react';
import { SharedPreferencesHelper } from '../helpers/shared_preferences_helper';
import type { Dispositivo } from '../models/dispositivo';
import type { AppNavigator } from '../platform/navigation';
import type { LecturasProvider } from '../providers/lecturas_provider';
import {
  BALANZA, BASTON, dejarDispositivosManga, reconectar, textoEstadoConexion, TEXTO_SIN_DISPOSITIVOS, type EstadoDispositivos,
} from '../services/dispositivos/dispositivos_manga';
import type { BalanzaManga } from '../services/manga/sesion_manga';
import { CustomPickers } from '../utils/custom_pickers';
import { enlacesManga, type SondeoManga } from './enlaces_manga';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export interface DispositivosManga {
  estado: EstadoDispositivos;
  /** The scale polling the session turns on and off. */
  balanza: BalanzaManga;
  /** Reads the saved devices, binds them again and starts the polling if an animal is loaded. */
  iniciar(): Promise<void>;
  abrirEstadoConexion(): Promise<void>;
  /** The chute is left: the polling stops and ports never recognised are closed. */
  dejar(): void;
}

const SIN_DISPOSITIVOS: EstadoDispositivos = { baston: null, balanza: null, bastonConectado: false, balanzaConectada: false };

/** The chute's stick reader and scale: their state for the labels and the scale polling. */
export function useDispositivosManga(opciones: {
  idEmpresa: string | null;
  lecturas: LecturasProvider;
  navigator: AppNavigator;
  /** An animal is loaded and the chute is in front. */
  hayAnimal: () => boolean;
  mostrarError: (error: unknown) => void;
}): DispositivosManga {
  const { idEmpresa, lecturas, navigator } = opciones;
  const ultimas = useRef(opciones);
  ultimas.current = opciones;
  const [estado, setEstado] = useState<EstadoDispositivos>(SIN_DISPOSITIVOS);
  const estadoRef = useRef(estado);
  const comando = useRef<string | null>(null);
  const sondeo = useRef<SondeoManga | null>(null);

  const actualizar = useCallback((e: EstadoDispositivos) => {
    estadoRef.current = { ...e };
    setEstado({ ...e });
  }, []);

  // Polls the scale every 200 ms while a scale is saved and an animal is loaded.
  const balanza = useRef<BalanzaManga>({
    iniciar: () => {
      if (!estadoRef.current.balanza || !ultimas.current.hayAnimal()) return;
      sondeo.current?.detener();
      sondeo.current = enlacesManga.sondear(comando.current);
    },
    detener: () => {
      sondeo.current?.detener();
      sondeo.current = null;
    },
  }).current;

  const ui = {
    actualizar,
    balanzaConectada: () => {
      if (comando.current !== null) balanza.iniciar();
    },
  };

  const iniciar = async () => {
    try {
      const prefs = new SharedPreferencesHelper();
      const baston: Dispositivo | null = idEmpresa ? await prefs.getBaston(idEmpresa) : null;
      const bal: Dispositivo | null = idEmpresa ? await prefs.getBalanza(idEmpresa) : null;
      const e: EstadoDispositivos = {
        baston,
        balanza: bal,
        bastonConectado: baston ? await enlacesManga.getStatus(BASTON, baston.address) : false,
        balanzaConectada: bal ? await enlacesManga.getStatus(BALANZA, bal.address) : false,
      };
      actualizar(e);
      if (bal) comando.current = await prefs.getComandoBT(BALANZA);
      await reconectar(enlacesManga, lecturas, e, true, ui, puertoPantallaNavegador(navigator));
      balanza.iniciar();
    } catch (error) {
      console.warn('devices not started', error);
    }
  };

  const reconectarDesdeDialogo = (silencioso: boolean) => {
    void reconectar(enlacesManga, lecturas, { ...estadoRef.current }, silencioso, ui, puertoPantallaNavegador(navigator)).catch(ultimas.current.mostrarError);
  };

  const abrirEstadoConexion = async () => {
    const e = { ...estadoRef.current };
    const texto = await textoEstadoConexion(enlacesManga, e, { lecturas, ui });
    estadoRef.current = e;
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
      onCancelar: () => reconectarDesdeDialogo(false),
    });
  };

  const dejar = () => {
    balanza.detener();
    void dejarDispositivosManga(enlacesManga).catch((error: unknown) => console.warn('unknown ports not closed', error));
  };

  return { estado, balanza, iniciar, abrirEstadoConexion, dejar };
}
