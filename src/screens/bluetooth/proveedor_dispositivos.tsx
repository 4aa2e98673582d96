import { createContext, useContext, useState, type ReactNode } from 'react';
import { useLecturasProvider } from '../../providers/app_providers';
import { HubDispositivos } from '../../services/dispositivos/hub_dispositivos';
import { dependenciasApp } from '../dependencias_app';

const HubContext = createContext<HubDispositivos | null>(null);

/**
 * Makes the app's one device hub beside the readings provider, with the app's store and
 * preferences, for the life of this view. Tests may hand in a hub of their own.
 */
export function DispositivosProvider({ children, hub }: { children: ReactNode; hub?: HubDispositivos }) {
  const lecturas = useLecturasProvider();
  const [valor] = useState(() => hub ?? new HubDispositivos({ store: dependenciasApp().store, prefs: dependenciasApp().prefs, lecturas }));
  return <HubContext.Provider value={valor}>{children}</HubContext.Provider>;
}

/** The app's device hub. */
export function useHubDispositivos(): HubDispositivos {
  const hub = useContext(HubContext);
  if (!hub) throw new Error('DispositivosProvider is missing above this view');
  return hub;
}
