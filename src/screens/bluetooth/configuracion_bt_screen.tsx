/*
 * Lets the user pair and test the scale and the stick reader of one establishment, and choose
 * whether information is shown before syncing. Searching opens a picker screen and hands the
 * device chosen there to the saving service under the establishment and role. Testing reads the
 * saved device back from the hub's preferences, gives the hub the chance to link it, and then
 * opens the test screen. The checkbox has its own path: it is read once on mount and written on
 * each change.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import { useEffect, useState } from 'react';
import { AppColors } from '../../app_theme';
import { GlobalVars, TEST_PAGE } from '../../helpers/global_vars';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import type { Dispositivo } from '../../models/dispositivo';
import { useNavigator } from '../../platform/navigation';
import { showToast } from '../../platform/toast';
import { guardarDispositivo } from '../../services/dispositivos/dispositivos_bluetooth';
import { BALANZA, BASTON } from '../../services/dispositivos/roles_dispositivo';
import { Scaffold } from '../../widgets/scaffold';
import { puertoPantallaNavegador } from '../puerto_pantalla_navegador';
import { BtClassicScreen } from './bt_classic_screen';
import { BusquedaDispositivosScreen } from './busqueda_dispositivos_screen';
import { dependenciasApp } from '../dependencias_app';
import { useHubDispositivos } from './proveedor_dispositivos';

const caja = {
  display: 'flex', width: '100%', minHeight: 64, mb: 2, px: 2, bgcolor: AppColors.greyButton, color: '#FFFFFF', borderRadius: '4px',
  fontSize: 18, fontFamily: 'inherit', textAlign: 'center', justifyContent: 'center',
} as const;

/** The Bluetooth configuration of one establishment: its devices, their tests and the preview choice. */
export function ConfiguracionBtScreen(props: { idEmpresa: string }) {
  const { idEmpresa } = props;
  const navigator = useNavigator();
  const hub = useHubDispositivos();
  const [mostrarInfo, setMostrarInfo] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a preference that arrives after the screen has closed does not set
    // state on it.
    let vivo = true;
    new SharedPreferencesHelper()
      .getMostrarInfoSync()
      .then((value) => {
        if (vivo) setMostrarInfo(value);
      })
      .catch((error: unknown) => console.warn('preview choice not read', error));
    return () => {
      vivo = false;
    };
  }, []);

  const buscar = async (tipoDispositivo: number) => {
    // The push settles when the search screen closes. Its result is empty when nothing was chosen,
    // and then the device saved earlier is left as it was.
    const elegido = await navigator.push<Dispositivo | null>(
      <BusquedaDispositivosScreen tipoDispositivo={tipoDispositivo} idEmpresa={idEmpresa} />,
      { name: 'busqueda_dispositivos_screen' },
    );
    if (elegido) await guardarDispositivo(dependenciasApp(), idEmpresa, tipoDispositivo, elegido, puertoPantallaNavegador(navigator));
  };

  const probar = async (tipoDispositivo: number) => {
    // After a reload the device's key may need this tap to open the browser's chooser.
    const { prefs } = hub;
    // The two roles are stored apart: BASTON reads the stick's entry, and any other value falls
    // through to the scale's.
    const guardado = tipoDispositivo === BASTON ? await prefs.getBaston(idEmpresa) : await prefs.getBalanza(idEmpresa);
    // Linking is awaited before the test screen opens; with no saved device this step is skipped
    // and the screen opens anyway.
    if (guardado) await hub.vincularAlTocar([guardado], (texto) => showToast(texto, 'long'));
    // Set ahead of the push, because the awaited push only returns once the test screen has
    // closed.
    GlobalVars.CURRENT_PAGE = TEST_PAGE;
    await navigator.push(<BtClassicScreen tipoDispositivo={tipoDispositivo} idEmpresa={idEmpresa} />, { name: 'busqueda_dispositivos_screen' });
  };

  // Turns an async step into a click handler. A rejection ends in the console here; otherwise it
  // would be an unhandled promise.
  const tap = (work: () => Promise<void>) => () =>
    void work().catch((error: unknown) => console.warn('configuration step failed', error));

  const cambiar = (value: boolean) => {
    // The box changes at once and the write follows. If the write fails, the box keeps the new
    // value until the screen is opened again and reads the stored one.
    setMostrarInfo(value);
    void new SharedPreferencesHelper().setMostrarInfoSync(value).catch((error: unknown) => console.warn('preview choice not stored', error));
  };

  return (
    <Scaffold title="Configuración Bluetooth">
      <div style={{ padding: 16 }}>
        <ButtonBase sx={caja} data-testid="buscar-balanza" onClick={tap(() => buscar(BALANZA))}>Buscar Bluetooth de la Balanza</ButtonBase>
        <ButtonBase sx={caja} data-testid="probar-balanza" onClick={tap(() => probar(BALANZA))}>Comprobar conexión con la Balanza</ButtonBase>
        <ButtonBase sx={caja} data-testid="buscar-baston" onClick={tap(() => buscar(BASTON))}>Buscar Bluetooth del Bastón</ButtonBase>
        <ButtonBase sx={caja} data-testid="probar-baston" onClick={tap(() => probar(BASTON))}>Comprobar conexión con el Bastón</ButtonBase>
        <label style={{ display: 'flex', alignItems: 'center', fontSize: 16 }}>
          <span style={{ flex: 1 }}>Mostrar información antes de sincronizar</span>
          <Checkbox checked={mostrarInfo} onChange={(e) => cambiar(e.target.checked)} sx={{ p: '12px' }} slotProps={{ input: { 'data-testid': 'mostrar-info' } as object }} />
        </label>
      </div>
    </Scaffold>
  );
}
