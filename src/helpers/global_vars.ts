import type { AppNavigatorHandle } from '../platform/navigation';

/** Page codes of the screen in front, which decide where Bluetooth readings go. */
export const NO_PAGE = 0;
export const TEST_PAGE = 1;
export const REALIZAR_ACTIVIDAD_PAGE = 2;
export const BUSCAR_CARAVANA_PAGE = 3;
export const REEMPLAZAR_CARAVANA_PAGE = 4;
export const ALTA_CARAVANA_PAGE = 5;


export class GlobalVars {
  static CURRENT_PAGE: number = NO_PAGE;
  /** Set once at start-up by the splash; the chute work reaches the navigator through it. */
  static navigator: AppNavigatorHandle | null = null;
}
