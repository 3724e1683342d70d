/** Build-time settings (Vite env). Nothing here changes while the app runs. */

// Kept in JSON so that the build's own configuration (its security policy) reads the very same values.
import defaults from './app-config-defaults.json';

export interface AppConfigValues {
  readonly apiBaseUrl: string;
  readonly webOrigin: string;
  readonly googleServerClientId: string;
  readonly supportEmail: string;
  /** The build talks to some server other than production. */
  readonly isDevApi: boolean;
}

export interface AppConfigEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}

/** A setting's value: the trimmed text, or the fallback for an absent or blank one. */
export function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export function createAppConfig(env: AppConfigEnv): AppConfigValues {
  const apiBaseUrl = setting(env.VITE_API_BASE_URL, defaults.apiBaseUrl);
  const webOrigin = setting(env.VITE_WEB_ORIGIN, defaults.webOrigin);
  return Object.freeze({
    apiBaseUrl,
    webOrigin,
    googleServerClientId: setting(env.VITE_GOOGLE_SERVER_CLIENT_ID, ''),
    supportEmail: setting(env.VITE_SUPPORT_EMAIL, defaults.supportEmail),
    isDevApi: !apiBaseUrl.startsWith(webOrigin),
  });
}

// Outside Vite (benchmarks under Node) there is no env object.
export const AppConfig: AppConfigValues = createAppConfig(import.meta.env ?? {});

export const isDevApi = AppConfig.isDevApi;
