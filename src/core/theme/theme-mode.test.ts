/*
 * Drives the theme mode controller through a real container, with the device preferences and the
 * service reporter replaced by in-memory fakes. The fakes log each write and report, and a
 * listener logs mode changes, so tests can check side effects as well as the final mode. Because
 * the stored mode is read asynchronously, the shared setup waits for hydration, while the last
 * test holds that read open to force a race.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, override } from '../container/container';
import {
  type AppThemeMode,
  appThemeModeFromName,
  mobileThemeReporterProvider,
  type ThemePreferences,
  themeModeProvider,
  themePreferencesProvider,
} from './theme-mode';

function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Logs only calls to `set`, so seeded values never show up as writes.
  const writes: string[] = [];
  const preferences: ThemePreferences = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
      writes.push(`${key}=${value}`);
    },
  };
  return { preferences, writes };
}

async function start(stored: Record<string, string> = {}) {
  const { preferences, writes } = memoryPreferences(stored);
  const reported: AppThemeMode[] = [];
  const container = createContainer([
    override(themePreferencesProvider, preferences),
    override(mobileThemeReporterProvider, async (name: AppThemeMode) => {
      reported.push(name);
    }),
  ]);
  const controller = container.read(themeModeProvider.controller);
  const seen: AppThemeMode[] = [];
  container.listen(themeModeProvider, (_before, next) => seen.push(next));
  // Until this settles the mode is still the default 'light', whatever was stored.
  await controller.hydrated;
  return { container, controller, writes, reported, seen };
}

// The last two rows reach 'light' differently: 'sepia' is mapped to it, while a null read assigns
// nothing and leaves the default.
it.each([
  { name: 'stored dark', stored: { theme_mode: 'dark' }, mode: 'dark' },
  { name: 'stored system', stored: { theme_mode: 'system' }, mode: 'system' },
  { name: 'unknown text', stored: { theme_mode: 'sepia' }, mode: 'light' },
  { name: 'nothing stored', stored: {} as Record<string, string>, mode: 'light' },
])('starts from $name', async ({ stored, mode }) => {
  const { container } = await start(stored);
  expect(container.read(themeModeProvider)).toBe(mode);
});

// Matching is case-sensitive, which is why 'Dark' falls back to 'light'.
it('maps names to modes, light for anything else', () => {
  expect(['system', 'light', 'dark', 'Dark', ''].map(appThemeModeFromName)).toEqual([
    'system',
    'light',
    'dark',
    'light',
    'light',
  ]);
});

describe('ThemeModeController', () => {
  it('set stores and reports every step of a full cycle', async () => {
    const { container, controller, writes, reported } = await start({ theme_mode: 'system' });
    for (const mode of ['light', 'dark', 'system'] as const) await controller.set(mode);
    expect(container.read(themeModeProvider)).toBe('system');
    expect(writes).toEqual(['theme_mode=light', 'theme_mode=dark', 'theme_mode=system']);
    expect(reported).toEqual(['light', 'dark', 'system']);
  });

  // `set` swallows the rejected report, so awaiting it here resolves; the write comes before the
  // report and is already done.
  it('a failing report still keeps the choice', async () => {
    const { preferences, writes } = memoryPreferences();
    const container = createContainer([
      override(themePreferencesProvider, preferences),
      override(mobileThemeReporterProvider, async () => {
        throw new Error('offline');
      }),
    ]);
    await container.read(themeModeProvider.controller).set('dark');
    expect(container.read(themeModeProvider)).toBe('dark');
    expect(writes).toEqual(['theme_mode=dark']);
  });

  it('hydrateFromServer with the current mode neither stores nor notifies', async () => {
    const { controller, writes, reported, seen } = await start({ theme_mode: 'dark' });
    // Emptied in place because the listener keeps pushing to this same array.
    seen.length = 0;
    await controller.hydrateFromServer('dark');
    expect({ writes, seen, reported }).toEqual({ writes: [], seen: [], reported: [] });
    // A differing server mode is assigned and stored but not reported, since it came from the
    // service.
    await controller.hydrateFromServer('system');
    expect({ writes, seen, reported }).toEqual({
      writes: ['theme_mode=system'],
      seen: ['system'],
      reported: [],
    });
  });
});

it('a choice made before the stored mode has been read is not overwritten by it', async () => {
  // Replaced by the promise's real `resolve` once the controller's constructor calls `get`.
  let answer: (value: string | null) => void = () => {};
  const preferences: ThemePreferences = {
    get: () => new Promise((resolve) => (answer = resolve)),
    set: async () => {},
  };
  const container = createContainer([
    override(themePreferencesProvider, preferences),
    override(mobileThemeReporterProvider, async () => {}),
  ]);
  const controller = container.read(themeModeProvider.controller);
  await controller.set('dark');
  // The late 'light' must arrive after `set` has marked a choice as made; answering earlier would
  // not exercise the guard.
  answer('light');
  await controller.hydrated;
  expect(container.read(themeModeProvider)).toBe('dark');
});
