import { useCallback, useEffect, useRef, useState } from 'react';
import type { Dispositivo } from '../models/dispositivo';
import type { AppNavigator } from '../platform/navigation';
import type { LecturasProvider } from '../providers/lecturas_provider';
import {
  BALANZA, BASTON, reconectar, textoEstadoConexion, TEXTO_SIN_DISPOSITIVOS, type EstadoDispositivos,
} from '../services/dispositivos/dispositivos_manga';
import type { VisitaDispositivos } from '../services/dispositivos/visita_dispositivos';
import type { BalanzaManga } from '../services/manga/sesion_manga';
import { CustomPickers } from '../utils/custom_pickers';
import { useHubDispositivos } from './bluetooth/proveedor_dispositivos';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';

export interface DispositivosManga {
  estado: EstadoDispositivos;
  /** The scale polling the session turns on and off. */
  balanza: BalanzaManga;
  /** The visit starts: reads the saved devices, connects the bound ones, recognises the others. */
  iniciar(): Promise<void>;
  abrirEstadoConexion(): Promise<void>;
  /** The chute is left: the polling stops and the ports opened for recognition are closed. */
  dejar(): void;
}

const SIN_DISPOSITIVOS: EstadoDispositivos = { baston: null, balanza: null, bastonConectado: false, balanzaConectada: false };

/** The chute's stick reader and scale: their state for the labels, the visit's recognition and the scale polling. */
export function useDispositivosManga(opciones: {
  idEmpresa: string | null;
  lecturas: LecturasProvider;
  navigator: AppNavigator;
  /** An animal is loaded and the chute is in front. */
  hayAnimal: () => boolean;
  mostrarError: (error: unknown) => void;
}): DispositivosManga {
  const { idEmpresa, lecturas, navigator } = opciones;
  const hub = useHubDispositivos();
  const ultimas = useRef(opciones);
  ultimas.current = opciones;
  const [estado, setEstado] = useState<EstadoDispositivos>(SIN_DISPOSITIVOS);
  const estadoRef = useRef(estado);
  const comando = useRef<string | null>(null);
  const visita = useRef<VisitaDispositivos | null>(null);
  const dialogoAbierto = useRef(false);

  const actualizar = useCallback((e: EstadoDispositivos) => {
    estadoRef.current = { ...e };
    setEstado({ ...e });
  }, []);

  // A binding or a link that changed redraws the labels.
  useEffect(() => {
    const alCambiar = () => {
      const e = estadoRef.current;
      const bastonConectado = e.baston !== null && hub.getStatus(BASTON);
      const balanzaConectada = e.balanza !== null && hub.getStatus(BALANZA);
      if (bastonConectado !== e.bastonConectado || balanzaConectada !== e.balanzaConectada) actualizar({ ...e, bastonConectado, balanzaConectada });
    };
    hub.addListener(alCambiar);
    return () => hub.removeListener(alCambiar);
  }, [hub, actualizar]);

  // Polls the scale every 200 ms while a scale is saved and an animal is loaded.
  const balanza = useRef<BalanzaManga>({
    iniciar: () => {
      if (!estadoRef.current.balanza || !ultimas.current.hayAnimal()) return;
      void hub.iniciarSondeo('manga', comando.current);
    },
    detener: () => hub.detenerSondeo('manga'),
  }).current;

  const ui = {
    actualizar,
    balanzaConectada: () => {
      if (comando.current !== null) balanza.iniciar();
    },
  };

  const iniciar = async () => {
    const esta = hub.iniciarVisita(idEmpresa);
    visita.current = esta;
    try {
      await esta.preparada;
      if (!esta.vigente) return;
      const { prefs } = hub;
      const baston: Dispositivo | null = idEmpresa ? await prefs.getBaston(idEmpresa) : null;
      const bal: Dispositivo | null = idEmpresa ? await prefs.getBalanza(idEmpresa) : null;
      const e: EstadoDispositivos = {
        baston,
        balanza: bal,
        bastonConectado: baston ? hub.getStatus(BASTON) : false,
        balanzaConectada: bal ? hub.getStatus(BALANZA) : false,
      };
      actualizar(e);
      if (bal) comando.current = await prefs.getComandoBT(BALANZA);
      await reconectar(hub, lecturas, e, true, ui, puertoPantallaNavegador(navigator));
      balanza.iniciar();
    } catch (error) {
      console.warn('devices not started', error);
    }
  };

  const reconectarDesdeDialogo = () => {
    void reconectar(hub, lecturas, { ...estadoRef.current }, false, ui, puertoPantallaNavegador(navigator)).catch(ultimas.current.mostrarError);
  };

  // Drawn at once from what the hub knows; one at a time.
  const abrirEstadoConexion = async () => {
    if (dialogoAbierto.current) return;
    dialogoAbierto.current = true;
    try {
      const e = { ...estadoRef.current };
      const texto = textoEstadoConexion(hub, e);
      actualizar(e);
      if (texto === '') {
        await CustomPickers.popUpTextoConParametro(navigator, { mensaje: TEXTO_SIN_DISPOSITIVOS, dosOpciones: false });
        return;
      }
      await CustomPickers.popUpTextoConParametro(navigator, {
        mensaje: texto,
        dosOpciones: true,
        textoAceptar: 'ACEPTAR',
        textoCancelar: 'RECONECTAR',
        onAceptar: () => undefined,
        onCancelar: () => reconectarDesdeDialogo(),
      });
    } finally {
      dialogoAbierto.current = false;
    }
  };

  const dejar = () => {
    balanza.detener();
    visita.current?.terminar();
    visita.current = null;
  };

  return { estado, balanza, iniciar, abrirEstadoConexion, dejar };
}
