import { DEFAULT_TIMEOUT_MS } from '../../platform/http_client';

/** The API path on the app's own server, which forwards it to the company's server. */
export const API_PATH = '/rest_lv/public/api/';

let baseOverride: string | null = null;
let timeoutMs = DEFAULT_TIMEOUT_MS;

function buildSetting(): string | null {
  // VITE_GANDORIX_API_BASE points a build at another server; import.meta.env is unset in plain Node.
  const value = (import.meta.env?.VITE_GANDORIX_API_BASE as string | undefined)?.trim();
  return value ? value : null;
}

function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** Resolves a setting against the page, so "/api/" means this origin. Null when it cannot be formed. */
function resolve(setting: string): string | null {
  try {
    const origin = pageOrigin();
    return origin ? new URL(setting, origin).href : new URL(setting).href;
  } catch {
    return null;
  }
}

export const ApiConfig = {
  /**
   * The base address every operation's path is appended to: the runtime setting, else the build
   * setting, else this origin + "/rest_lv/public/api/". Null when no address can be formed.
   */
  baseUrl(): string | null {
    const setting = baseOverride ?? buildSetting();
    if (setting !== null) return resolve(setting);
    const origin = pageOrigin();
    return origin ? origin + API_PATH : null;
  },

  /** Points the client at another server at run time; null goes back to the default. */
  setBaseUrl(url: string | null): void {
    baseOverride = url;
  },

  timeoutMs(): number {
    return timeoutMs;
  },

  /** The time limit for one complete reply; null restores 60 s. */
  setTimeoutMs(ms: number | null): void {
    timeoutMs = ms ?? DEFAULT_TIMEOUT_MS;
  },
};
