// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiBaseUrlProvider } from '../../../core/api/dio';
import { sendJson, startTestServer, type TestServer } from '../../../core/api/testing/http-test-server';
import { createContainer, override } from '../../../core/container/container';
import { memoryPreferences, preferencesProvider } from '../../../core/storage/json-cache';
import { memoryStorage, secureKeyValueProvider } from '../../../core/storage/secure-token-store';
import {
  mobileThemeReporterProvider,
  type ThemePreferences,
  themeModeProvider,
  themePreferencesProvider,
} from '../../../core/theme/theme-mode';
import { authControllerProvider } from '../../auth/application/auth-controller';
import { queueScopeProvider } from '../../auth/application/queue-scope';
import { reportMobileTheme, themeSyncProvider } from './theme-sync';

/**
 * Carries neither theme field; the tests spread it and add the preference they need.
 */
const ann = { id: 7, email: 'ann@example.com', name: 'Ann', role: 'user' };

let server: TestServer;
/**
 * The record that both /auth/me and /auth/login answer with. The handler reads it at request time,
 * so a test can replace it midway to change what the next refresh brings.
 */
let user: Record<string, unknown>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server is shared by the whole file, so its request log is emptied; otherwise patches()
  // would count calls from earlier tests.
  server.requests.length = 0;
  user = { ...ann };
  // Set anew before each test, which also undoes the handlers that single tests install.
  server.handle((req, res) => {
    if (req.path === '/auth/me') return sendJson(res, 200, user);
    if (req.path === '/auth/login')
      return sendJson(res, 200, {
        user,
        tokens: { access_token: 'a1', refresh_token: 'r1', expires_in: 3600 },
      });
    if (req.path === '/me/preferences') return sendJson(res, 200, {});
    sendJson(res, 404, {});
  });
});

/**
 * Builds a container wired to the test server and brings it to a settled state. With signedIn,
 * stored tokens let the auth controller restore a session; localMode seeds the mode kept on the
 * device.
 */
async function start({ signedIn = true, localMode }: { signedIn?: boolean; localMode?: string } = {}) {
  // Returned to the caller, so a test can see what was written to the device as well as the mode
  // in memory.
  const stored = new Map(localMode ? [['theme_mode', localMode]] : []);
  const themePreferences: ThemePreferences = {
    get: async (key) => stored.get(key) ?? null,
    set: async (key, value) => void stored.set(key, value),
  };
  const container = createContainer([
    override(apiBaseUrlProvider, server.baseURL),
    override(
      secureKeyValueProvider,
      memoryStorage(signedIn ? { 'auth.access_token': 'a0', 'auth.refresh_token': 'r0' } : {}),
    ),
    override(preferencesProvider, memoryPreferences()),
    override(queueScopeProvider, {
      // The queue scope is replaced by calls that do nothing, as theme sync does not depend on it.
      purgeForOtherUsers: async () => {},
      claimOrphans: async () => {},
      resurrectStuckUploading: async () => {},
    }),
    override(themePreferencesProvider, themePreferences),
    override(mobileThemeReporterProvider, reportMobileTheme),
  ]);
  const theme = container.read(themeModeProvider.controller);
  // The local mode must be loaded before the sync starts, so that the service's value is applied
  // on top of it and not the other way round.
  await theme.hydrated;
  // Reading the provider is what starts the sync: its factory registers the listener on the auth
  // state.
  container.read(themeSyncProvider);
  const auth = container.read(authControllerProvider.controller);
  // Waits for the session only. The sync applies the theme from a later timer, which is why tests
  // poll for the mode.
  await auth.restored;
  return { container, theme, auth, stored };
}

const mode = (container: ReturnType<typeof createContainer>) => container.read(themeModeProvider);
/**
 * The theme changes that reached the server, in order of arrival, with parsed bodies.
 */
const patches = () =>
  server.requests
    .filter((r) => r.method === 'PATCH')
    .map((r) => ({ path: r.path, body: JSON.parse(r.body.toString('utf8')) }));

describe('theme sync', () => {
  it.each([
    {
      name: 'the mobile preference wins over the web one',
      record: { theme_mobile: 'dark', theme: 'light' },
      expected: 'dark',
    },
    {
      name: 'without a mobile preference the web one applies',
      record: { theme: 'system' },
      expected: 'system',
    },
    {
      name: 'an unknown name gives light',
      record: { theme_mobile: 'sepia', theme: 'dark' },
      expected: 'light',
    },
    { name: 'a record without either gives light', record: {}, expected: 'light' },
  ])('at start-up restore: $name', async ({ record, expected }) => {
    user = { ...ann, ...record };
    // Starts from dark, so the cases expecting light or system prove that the service's value
    // replaced the local one.
    const { container, stored } = await start({ localMode: 'dark' });
    await expect.poll(() => mode(container)).toBe(expected);
    // Checked on the device too: the applied mode has to be stored, not just shown.
    expect(stored.get('theme_mode')).toBe(expected);
    // Applying the service's value sends nothing back.
    expect(patches()).toEqual([]);
  });

  it('applies the preference at login and again at every user refresh', async () => {
    user = { ...ann, theme_mobile: 'dark' };
    const { container, theme, auth } = await start({ signedIn: false });
    // Nobody is signed in, so the sync has applied nothing and the mode is still light.
    expect(mode(container)).toBe('light');
    await auth.login(ann.email, 'pw');
    await expect.poll(() => mode(container)).toBe('dark');

    // The local choice holds until the next signed-in state brings the service's value back.
    await theme.set('system');
    // The record still says dark, yet the local choice stands, because only an auth state event
    // applies the service's value.
    expect(mode(container)).toBe('system');
    user = { ...ann, theme_mobile: 'light' };
    await auth.refreshUser();
    await expect.poll(() => mode(container)).toBe('light');
  });

  it('sends each chosen mode as PATCH /me/preferences, in the order chosen', async () => {
    const { container, theme } = await start({ signedIn: false });
    // The first answer is slow; a second call sent meanwhile could overtake it on the way.
    let first = true;
    let open = 0;
    // The highest number of PATCH calls the server held open at once; 1 means that each waited for
    // the answer before it.
    let mostOpen = 0;
    server.handle((req, res) => {
      if (req.path !== '/me/preferences') return sendJson(res, 404, {});
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      // Only the first answer is held back, for 150 ms. Calls sent in parallel would all be open
      // during that time and raise the count.
      const delay = first ? 150 : 0;
      first = false;
      setTimeout(() => {
        open -= 1;
        sendJson(res, 200, {});
      }, delay);
    });
    // All three are chosen without waiting in between, like quick taps; the last one must win
    // locally.
    await Promise.all([theme.set('dark'), theme.set('system'), theme.set('light')]);
    expect(mode(container)).toBe('light');
    expect(mostOpen).toBe(1);
    expect(patches()).toEqual(
      ['dark', 'system', 'light'].map((name) => ({ path: '/me/preferences', body: { theme_mobile: name } })),
    );
  });

  it('keeps the local choice when the service refuses it', async () => {
    const { container, theme } = await start({ signedIn: false });
    // Every call now fails with 500. Both set calls must still resolve, or the awaits below would
    // fail the test.
    server.handle((_req, res) => sendJson(res, 500, {}));
    await theme.set('dark');
    await theme.set('system');
    expect(mode(container)).toBe('system');
    // The second call went out although the first was refused, so a failure does not block the
    // sender's chain.
    expect(patches()).toHaveLength(2);
  });
});
