import { createContext, useContext, useState, type ReactNode } from 'react';
import { ActivacionesProvider } from './activaciones_provider';
import { useListenable } from './change_notifier';
import { LecturasProvider } from './lecturas_provider';

interface AppProvidersValue {
  activaciones: ActivacionesProvider;
  lecturas: LecturasProvider;
}

const AppProvidersContext = createContext<AppProvidersValue | null>(null);

/** Places the app-wide providers above the app; each is made once and kept for the life of this view. */
export function AppProviders({ children }: { children: ReactNode }) {
  const [value] = useState<AppProvidersValue>(() => ({
    activaciones: new ActivacionesProvider(),
    lecturas: new LecturasProvider(),
  }));
  return <AppProvidersContext.Provider value={value}>{children}</AppProvidersContext.Provider>;
}

function useProviders(): AppProvidersValue {
  const value = useContext(AppProvidersContext);
  if (!value) throw new Error('AppProviders is missing above this view');
  return value;
}

/** The establishments provider; with `listen` the calling view rebuilds on each notification. */
export function useActivacionesProvider(options: { listen: boolean }): ActivacionesProvider {
  const provider = useProviders().activaciones;
  useListenableIf(provider, options.listen);
  return provider;
}

/** The readings provider; with `listen` the calling view rebuilds on each notification. */
export function useLecturasProvider(options: { listen: boolean } = { listen: false }): LecturasProvider {
  const provider = useProviders().lecturas;
  useListenableIf(provider, options.listen);
  return provider;
}

function useListenableIf(provider: ActivacionesProvider | LecturasProvider, listen: boolean): void {
  // A hook may not be called conditionally; a view without `listen` subscribes to a silent stand-in.
  useListenable(listen ? provider : SILENT);
}

const SILENT = new ActivacionesProvider();
