import type { SharedPreferencesHelper } from '../../helpers/shared_preferences_helper';
import { BALANZA } from './roles_dispositivo';

export const PERIODO_SONDEO_MS = 200;

/**
 * The scale polling of the chute, the new-animal screen and the scale test: every 200 ms the
 * scale command ("balanza_comando", "{RW}" when unset) is sent; the first send that fails stops it.
 * Starting again replaces the running timer, so there is never more than one.
 */
export class SondeoBalanza {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every start and stop, so a start still reading its command yields to a later call. */
  private generation = 0;

  private readonly enviar: (comando: string) => boolean;
  private readonly prefs: SharedPreferencesHelper;

  /** `enviar` writes the command to the scale (the hub's `sendCommand`). */
  constructor(deps: { prefs: SharedPreferencesHelper; enviar: (comando: string) => boolean }) {
    this.prefs = deps.prefs;
    this.enviar = deps.enviar;
  }

  get activo(): boolean {
    return this.timer !== null;
  }

  /** Starts (or restarts) the polling; `comando` given skips reading the preference. */
  async iniciar(comando?: string): Promise<void> {
    const generation = ++this.generation;
    this.cancelTimer();
    const texto = comando ?? (await this.prefs.getComandoBT(BALANZA));
    if (generation !== this.generation) return;
    this.cancelTimer();
    this.timer = setInterval(() => {
      if (!this.enviar(texto)) this.detener();
    }, PERIODO_SONDEO_MS);
  }

  detener(): void {
    this.generation++;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
