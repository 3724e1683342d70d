/**
 * The user's theme mode (system, light or dark): kept in the container, stored on the device under
 * "theme_mode" and reported to the service as the mobile theme preference.
 */
import { type Container, singleton, stateController } from '../container/container';
import { preferencesPlugin as Preferences } from '../storage/preferences-plugin';

export const appThemeModes = ['system', 'light', 'dark'] as const;
export type AppThemeMode = (typeof appThemeModes)[number];

export function appThemeModeFromName(text: string | null | undefined): AppThemeMode {
  return (appThemeModes as readonly string[]).includes(text ?? '') ? (text as AppThemeMode) : 'light';
}

export const themeModeKey = 'theme_mode';

/** The key-value preferences the theme mode is kept in. */
export interface ThemePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const themePreferencesProvider = singleton(
  (): ThemePreferences => ({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
  }),
);

/**
 * Sends the chosen mode to the service as the user's mobile theme. The preferences feature supplies it
 * when start-up creates the container; without one (tests, tools) the mode is reported nowhere.
 */
export type MobileThemeReporter = (name: AppThemeMode, container: Container) => Promise<void>;
export const mobileThemeReporterProvider = singleton((): MobileThemeReporter => async () => {});

export class ThemeModeController {
  /** Settles once the stored mode has been read (or found missing). */
  readonly hydrated: Promise<void>;
  // A choice made before the stored value arrives must not be overwritten by it.
  #chosen = false;

  constructor(
    private readonly current: () => AppThemeMode,
    private readonly assign: (mode: AppThemeMode) => void,
    private readonly preferences: ThemePreferences,
    private readonly report: (name: AppThemeMode) => Promise<void>,
  ) {
    this.hydrated = preferences.get(themeModeKey).then(
      (stored) => {
        if (stored !== null && !this.#chosen) assign(appThemeModeFromName(stored));
      },
      // An unreadable preference leaves the light default in place.
      () => {},
    );
  }

  get mode(): AppThemeMode {
    return this.current();
  }

  async set(mode: AppThemeMode): Promise<void> {
    this.#chosen = true;
    this.assign(mode);
    await this.preferences.set(themeModeKey, mode).catch(() => {});
    await this.report(mode).catch(() => {});
  }

  async hydrateFromServer(name: string): Promise<void> {
    const mode = appThemeModeFromName(name);
    if (mode === this.current()) return;
    this.#chosen = true;
    this.assign(mode);
    await this.preferences.set(themeModeKey, mode).catch(() => {});
  }
}

export const themeModeProvider = stateController<AppThemeMode, ThemeModeController>(
  'light',
  (handle) =>
    new ThemeModeController(handle.get, handle.set, handle.container.read(themePreferencesProvider), (name) =>
      handle.container.read(mobileThemeReporterProvider)(name, handle.container),
    ),
);

/** Whether the dark palette applies for a mode, given the platform's own setting. */
export function isDarkMode(mode: AppThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}
