import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { appTheme } from './app_theme';
import { AppNavigator, NavigatorHost } from './platform/navigation';
import { AppProviders } from './providers/app_providers';
import { DispositivosProvider } from './screens/bluetooth/proveedor_dispositivos';
import { EstablecimientosScreen, PaginaActivacion } from './screens/establecimientos_screen';
import { SplashScreen } from './screens/splash_screen';
import { ToastHost } from './widgets/toast_host';

/** Named pages of the app. No screen opens a page by name; every one builds its page itself. */
export const appRoutes: Record<string, () => ReactNode> = {
  '/splash': () => <SplashScreen />,
  '/establecimientos_screen': () => <EstablecimientosScreen />,
  '/activacion_screen': () => <PaginaActivacion />,
};

// The app's navigator, kept for the life of the page so a remount finds its stack. Code outside
// the views reaches it only through GlobalVars.navigator (set by the splash), views by the hook.
let navigatorKey: AppNavigator | null = null;

/** Root view: the app-wide providers above the app, light theme, Spanish only, the splash first (the date pickers bring their own locale). */
export function LandingPage() {
  const [navigator] = useState(() => {
    navigatorKey ??= new AppNavigator();
    const key = navigatorKey;
    if (key.depth === 0) key.reset(<SplashScreen navigatorKey={key} />, { name: '/splash' });
    return key;
  });

  useEffect(() => {
    navigator.attachHistory(window);
    return () => navigator.detach();
  }, [navigator]);

  return (
    <AppProviders>
      <DispositivosProvider>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <NavigatorHost navigator={navigator} />
          <ToastHost />
        </ThemeProvider>
      </DispositivosProvider>
    </AppProviders>
  );
}
