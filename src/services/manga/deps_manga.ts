import type { Dependencias } from '../dependencias';
import type { PuertoPantalla } from '../puerto_pantalla';

/**
 * What the chute's animal services work with: the store, the preferences and the screen port;
 * each service takes only the members it uses. Each call opens the store first, since the shared
 * connection may have been closed by someone else in between.
 */
export type DepsManga = Pick<Dependencias, 'store' | 'prefs'> & { puerto: PuertoPantalla };
