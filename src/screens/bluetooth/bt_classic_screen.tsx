/*
 * Connects the saved scale or stick reader of an establishment and prints the raw data it sends.
 * The effect looks up the saved device, opens the link, starts polling if it is a scale, and then
 * attaches the listener, which is handed the shared readings provider. The text on screen is read
 * back from that provider, so the page code must be set for data to land in the test fields.
 * Leaving stops the polling but does not close the link here.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { useEffect, useLayoutEffect, useState } from 'react';
import { GlobalVars, TEST_PAGE } from '../../helpers/global_vars';
import type { Dispositivo } from '../../models/dispositivo';
import { showToast } from '../../platform/toast';
import { useLecturasProvider } from '../../providers/app_providers';
import { textoDispositivo } from '../../services/dispositivos/dispositivos_bluetooth';
import { BALANZA, BASTON } from '../../services/dispositivos/roles_dispositivo';
import { Scaffold } from '../../widgets/scaffold';
import { useHubDispositivos } from './proveedor_dispositivos';

/** "Prueba de conexión": connects the role's saved device and shows what it sends. */
export function BtClassicScreen(props: { tipoDispositivo: number; idEmpresa: string }) {
  const { tipoDispositivo, idEmpresa } = props;
  const lecturas = useLecturasProvider({ listen: true });
  const [dispositivoGuardado, setDispositivoGuardado] = useState<Dispositivo | null>(null);
  const [cargando, setCargando] = useState(false);
  const hub = useHubDispositivos();

  // Every build: the device's chunks go to the test texts.
  useLayoutEffect(() => {
    // With no dependency list this runs after every render, and as a layout effect it is in place
    // before the connecting effect below starts.
    GlobalVars.CURRENT_PAGE = TEST_PAGE;
  });

  useEffect(() => {
    let abierta = true;
    const { prefs } = hub;
    // Resets only the text of the role under test, for the paths where no data will come.
    const ponerAusente = () => {
      if (tipoDispositivo === BASTON) lecturas.testRespuestaBaston = null;
      else lecturas.testRespuestaBalanza = null;
    };
    void (async () => {
      // Only the scale is polled, so the stick reader gets null, which also skips the polling step
      // further down.
      const comando = tipoDispositivo === BALANZA ? await prefs.getComandoBT(BALANZA) : null;
      // Both texts live in the shared provider, so leftovers from an earlier test are cleared
      // before connecting.
      lecturas.testRespuestaBaston = null;
      lecturas.testRespuestaBalanza = null;
      if (abierta) setCargando(true);
      try {
        const guardado = tipoDispositivo === BASTON ? await prefs.getBaston(idEmpresa) : await prefs.getBalanza(idEmpresa);
        if (abierta && guardado) setDispositivoGuardado(guardado);
        // A saved device without an address is still named on screen, but there is nothing to
        // connect to.
        if (!guardado?.address) {
          ponerAusente();
          if (abierta) setCargando(false);
          return;
        }
        await hub.connectToAddress(guardado.address, tipoDispositivo === BASTON ? BASTON : BALANZA);
        // Closed meanwhile: the listener still starts (the chute relies on every open link having
        // one), but no polling and no drawing.
        if (abierta && tipoDispositivo === BALANZA && comando !== null) await hub.iniciarSondeo('prueba', comando);
        // The spinner goes before the listener is awaited, so the data area is visible while that
        // call is still pending.
        if (abierta) setCargando(false);
        await hub.startDataListener(lecturas, tipoDispositivo);
      } catch (error) {
        showToast(error instanceof Error ? error.message : String(error));
        ponerAusente();
        if (abierta) setCargando(false);
      }
    })();
    return () => {
      abierta = false;
      hub.detenerSondeo('prueba');
    };
  }, [hub, idEmpresa, lecturas, tipoDispositivo]);

  const datos = tipoDispositivo === BASTON ? lecturas.testRespuestaBaston : lecturas.testRespuestaBalanza;
  return (
    <Scaffold title="Prueba de conexión">
      {cargando ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="cargando" />
        </div>
      ) : (
        <div style={{ padding: 16, fontSize: 16 }} data-testid="prueba-conexion">
          <div style={{ padding: '8px 0' }} data-testid="dispositivo-configurado">{`Dispositivo configurado: ${textoDispositivo(dispositivoGuardado)}`}</div>
          <Divider />
          <div style={{ padding: '12px 0 4px', fontWeight: 500 }}>DATOS DEVUELTOS POR EL DISPOSITIVO:</div>
          <div style={{ fontSize: 24, wordBreak: 'break-all' }} data-testid="datos-devueltos">{datos}</div>
        </div>
      )}
    </Scaffold>
  );
}
