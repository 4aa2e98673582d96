/*
 * Lets the user pick the scale or the stick reader of an establishment and returns the chosen
 * device to the page that opened it. On mounting, two independent tasks start: reading which
 * devices are in use and listing the ports. Found ports are drawn only once the first is over, and
 * taps are ignored until then. A tap on a port or on the chooser leads to the same decision step,
 * which returns a known device or asks for a name and registers a new one.
 */
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import ReplayIcon from '@mui/icons-material/Replay';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Dispositivo } from '../../models/dispositivo';
import { useNavigator, useRoute } from '../../platform/navigation';
import { showToast } from '../../platform/toast';
import {
  buscarPuertos, conocidoONuevo, elegirConSelector, enUso, leerDispositivosEnUso, nombrePorDefecto, quitarDispositivo,
  registrarNuevo, type DispositivosEnUso, type Eleccion, type PuertoEncontrado,
} from '../../services/dispositivos/dispositivos_bluetooth';
import { BASTON } from '../../services/dispositivos/roles_dispositivo';
import { BluetoothConfig } from '../../widgets/bluetooth_config';
import { ListaDispositivos } from '../../widgets/lista_dispositivos';
import { pedirNombreDispositivo } from '../../widgets/nombre_dispositivo_dialog';
import { Scaffold } from '../../widgets/scaffold';
import { puertoPantallaNavegador } from '../puerto_pantalla_navegador';
import { dependenciasApp } from '../dependencias_app';
import { useHubDispositivos } from './proveedor_dispositivos';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';

export const TEXTO_EN_USO = 'El dispositivo seleccionado ya esta en uso';

/** Choice of the scale or the stick reader of an establishment among the ports this site may use. */
export function BusquedaDispositivosScreen(props: { tipoDispositivo: number; idEmpresa: string }) {
  const { tipoDispositivo, idEmpresa } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const hub = useHubDispositivos();
  const disponible = hub.disponible;
  const [resultados, setResultados] = useState<PuertoEncontrado[]>([]);
  // Starts true when ports can be listed, so the first draw already shows the search.
  const [buscandoPuertos, setBuscandoPuertos] = useState(disponible);
  // The list is drawn only once the in-use list is read, so a device in use never shows for a moment.
  const [usoListo, setUsoListo] = useState(false);
  // The search counts as finished only when both tasks are over; without port support it is never
  // shown as running.
  const buscando = buscandoPuertos || (disponible && !usoListo);
  const [uso, setUso] = useState<DispositivosEnUso>({ balanzaGuardada: null, bastonGuardado: null, dispositivosOtrasEmpresas: null });
  // Taps wait for the in-use list: before it, a device in use could be chosen.
  const usoLeido = useRef(false);
  // Copy of uso for the asynchronous handlers, which may finish after the render they were created
  // in.
  const usoActual = useRef(uso);
  const ocupado = useRef(false);
  const busqueda = useRef(0);

  // Each search takes a number and only the latest may touch the state. If search 1 is slow and
  // the user starts search 2, the result of 1 arrives with 1 against 2 and is dropped, and it does
  // not end the spinner of 2 either.
  const buscar = useCallback(() => {
    const esta = ++busqueda.current;
    setResultados([]);
    setBuscandoPuertos(true);
    buscarPuertos(hub)
      .then((lista) => {
        if (esta === busqueda.current) setResultados(lista);
      })
      .catch((error: unknown) => console.warn('ports not listed', error))
      .finally(() => {
        if (esta === busqueda.current) setBuscandoPuertos(false);
      });
  }, [hub]);

  useEffect(() => {
    let vivo = true;
    leerDispositivosEnUso(dependenciasApp(), idEmpresa)
      .then((leido) => {
        if (!vivo) return;
        // The ref is filled before taps are let through, so the first accepted tap already checks
        // against the list just read.
        usoActual.current = leido;
        usoLeido.current = true;
        setUso(leido);
        setUsoListo(true);
      })
      .catch((error: unknown) => {
        // Unread, fewer devices are hidden; taps are no longer held back.
        console.warn('devices in use not read', error);
        usoLeido.current = true;
        if (vivo) setUsoListo(true);
      });
    if (disponible) buscar();
    return () => {
      vivo = false;
    };
  }, [buscar, disponible, idEmpresa]);

  const devolver = (dispositivo: Dispositivo) => route.pop(dispositivo);

  // A cancelled choice leaves the screen open. A known device is checked again because the chooser
  // can return one that the list had hidden. A new one needs a name, where null means the user
  // backed out, and is registered before the screen closes; if that fails, the error reaches
  // conOcupado and the screen stays.
  const elegir = async (eleccion: Eleccion) => {
    if (eleccion.tipo === 'cancelada') return;
    if (eleccion.tipo === 'conocido') {
      if (enUso(eleccion.dispositivo.address, usoActual.current)) {
        showToast(TEXTO_EN_USO);
        return;
      }
      devolver(eleccion.dispositivo);
      return;
    }
    const nombre = await pedirNombreDispositivo(navigator, nombrePorDefecto(tipoDispositivo));
    if (nombre === null) return;
    devolver(await registrarNuevo(hub.registro, eleccion.port, nombre));
  };

  // Runs one choice at a time and drops taps made meanwhile. The work is called synchronously,
  // which the chooser below relies on to open within the tap. The lock is released after failures
  // too, so the user can try again.
  const conOcupado = (work: () => Promise<void>) => {
    if (!usoLeido.current || ocupado.current) return;
    ocupado.current = true;
    work()
      .catch((error: unknown) => {
        console.warn('device not chosen', error);
        showToast(TEXTO_ERROR_SOLICITUD);
      })
      .finally(() => {
        ocupado.current = false;
      });
  };

  const tocarPuerto = (encontrado: PuertoEncontrado) =>
    conOcupado(async () => {
      // Checked before the port is looked up, so a device in use stops here without any further
      // question.
      if (enUso(encontrado.address, usoActual.current)) {
        showToast(TEXTO_EN_USO);
        return;
      }
      await elegir(await conocidoONuevo(hub.registro, encontrado.port, puertoPantallaNavegador(navigator)));
    });

  // The chooser needs this very tap: it opens before anything else is awaited.
  const tocarSelector = () => conOcupado(async () => elegir(await elegirConSelector(hub, puertoPantallaNavegador(navigator))));

  const guardado = tipoDispositivo === BASTON ? uso.bastonGuardado : uso.balanzaGuardada;
  // The screen changes at once, without waiting for the store. The ref is updated along with the
  // state so that the next tap is judged without the removed device.
  const quitar = () => {
    if (!guardado) return;
    void quitarDispositivo(dependenciasApp(), idEmpresa, tipoDispositivo, guardado).catch((error: unknown) => console.warn('device not cleared', error));
    const sinGuardado = tipoDispositivo === BASTON ? { ...uso, bastonGuardado: null } : { ...uso, balanzaGuardada: null };
    usoActual.current = sinGuardado;
    setUso(sinGuardado);
  };

  // Three cases: nothing when ports cannot be listed, a spinner during a search, and otherwise the
  // button that searches again.
  const action = !disponible ? null : buscando ? (
    <CircularProgress size={20} sx={{ color: '#FFFFFF', mr: 2 }} data-testid="buscando" />
  ) : (
    <IconButton color="inherit" aria-label="Buscar de nuevo" data-testid="buscar-de-nuevo" onClick={buscar}><ReplayIcon /></IconButton>
  );

  return (
    <Scaffold title={buscando ? 'Buscando dispositivos...' : 'Dispositivos encontrados'} actions={action}>
      {!disponible ? (
        <BluetoothConfig sinWebSerial />
      ) : (
        <div data-testid="lista-dispositivos">
          {guardado && (
            <div data-testid="dispositivo-guardado" style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', borderBottom: '1px solid #E0E0E0' }}>
              <div style={{ flex: 1 }}>
                <div style={{ fontWeight: 700 }}>Dispositivo guardado:</div>
                <div data-testid="guardado-nombre">{guardado.nombre}</div>
                <div data-testid="guardado-address" style={{ color: '#616161' }}>{guardado.address}</div>
              </div>
              {guardado.address && hub.conectado(guardado.address) && (
                <ImportExportIcon data-testid="guardado-conectado" sx={{ color: '#616161', mr: 1 }} />
              )}
              <IconButton aria-label="Quitar dispositivo" data-testid="quitar-guardado" onClick={quitar}><ClearIcon /></IconButton>
            </div>
          )}
          {usoListo && resultados.map((r, i) => (enUso(r.address, uso) ? (
            <div key={i} style={{ height: 0 }} />
          ) : (
            <ListaDispositivos key={i} nombre={r.nombre} address={r.address} conectado={r.conectado} onTap={() => tocarPuerto(r)} />
          )))}
          <ListItemButton onClick={tocarSelector} data-testid="elegir-emparejado" sx={{ borderBottom: '1px solid #EEEEEE' }}>
            <ListItemIcon><AddIcon /></ListItemIcon>
            <ListItemText primary="Agregar un dispositivo emparejado" secondary="Empareje el equipo en los ajustes de Android antes" />
          </ListItemButton>
        </div>
      )}
    </Scaffold>
  );
}
