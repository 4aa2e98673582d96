import Button from '@mui/material/Button';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppColors } from '../app_theme';
import { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import { GlobalVars } from '../helpers/global_vars';
import { type AppNavigator, useNavigator } from '../platform/navigation';
import { DatabaseInUseError } from '../platform/sqlite/sql_types';
import { useActivacionesProvider } from '../providers/app_providers';
import { Assets, precacheCustomImages } from '../utils/assets';
import { SizeConfig } from '../utils/size_config';
import { EstablecimientosScreen } from './establecimientos_screen';

type Fallo = { kind: 'en_uso' } | { kind: 'error' };

/** Quick retries (250 ms apart) before the user is told that another tab has the app open. */
const REINTENTOS_RAPIDOS = 8;

/**
 * The first page: the logo, while the store opens and the establishments are read; then the
 * establishments list takes its place.
 */
export function SplashScreen(props: { navigatorKey?: AppNavigator }) {
  const navigator = useNavigator();
  const provider = useActivacionesProvider({ listen: false });
  const [fallo, setFallo] = useState<Fallo | null>(null);
  const started = useRef(false);

  // Set once, when the page is made.
  useState(() => {
    if (props.navigatorKey) GlobalVars.navigator = props.navigatorKey;
    return null;
  });

  new SizeConfig().init();

  const leerDatosSQLite = async () => {
    setFallo(null);
    // A tab just closed or reloaded may hold the file for a moment; another open tab holds it until it closes.
    for (let intento = 1; ; intento++) {
      try {
        const store = new CustomSQLiteHelper();
        await store.open();
        provider.activaciones = await store.getActivaciones();
        break;
      } catch (error) {
        if (!(error instanceof DatabaseInUseError)) {
          console.warn('start-up: store not read', error);
          setFallo({ kind: 'error' });
          return;
        }
        if (intento >= REINTENTOS_RAPIDOS) setFallo({ kind: 'en_uso' });
        await new Promise((resolve) => setTimeout(resolve, intento >= REINTENTOS_RAPIDOS ? 1000 : 250));
      }
    }
    setFallo(null);
    navigationPage();
  };

  const navigationPage = () => {
    void navigator.pushReplacement(<EstablecimientosScreen />, { name: 'establecimientos_screen' });
  };

  // Reads the store once, with whatever this render holds; not a reason to run the effect again.
  const alArrancar = useEffectEvent(() => void leerDatosSQLite());

  useEffect(() => {
    void precacheCustomImages();
    if (started.current) return;
    started.current = true;
    // After the first frame, as the logo is already on screen.
    requestAnimationFrame(() => alArrancar());
  }, []);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 10%' }}>
      <img src={Assets.logoFullBlack} alt="Gandorix" style={{ width: '100%', height: 'auto', display: 'block' }} data-testid="splash-logo" />
      {fallo?.kind === 'en_uso' && (
        <p data-testid="start-in-use" style={{ marginTop: 32, fontSize: 16, textAlign: 'center', color: '#000000' }}>
          Gandorix ya está abierta en otra pestaña. Ciérrela y recargue esta página.
        </p>
      )}
      {/* A fresh start also brings a fresh database worker, should the old one have failed. */}
      {fallo?.kind === 'error' && (
        <div data-testid="start-failed" style={{ marginTop: 32, textAlign: 'center' }}>
          <p style={{ fontSize: 16, color: '#000000' }}>No se pudieron leer los datos del teléfono.</p>
          <Button variant="contained" onClick={() => window.location.reload()} sx={{ bgcolor: AppColors.button, color: '#FFFFFF', '&:hover': { bgcolor: AppColors.button } }}>
            Reintentar
          </Button>
        </div>
      )}
    </div>
  );
}
