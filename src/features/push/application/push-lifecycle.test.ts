// @vitest-environment node
/**
 * Push against the real stand-in service: the token is registered while signed in and withdrawn on
 * sign-out, and messages lead to a job's review. Only the messaging platform is faked, behind its interface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrlProvider } from '../../../core/api/dio';
import { type Container, createContainer, override } from '../../../core/container/container';
import type { MessagingClient, PushAuthorization, PushMessage } from '../../../core/platform/push';
import { routerProvider } from '../../../core/router/router-provider';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { memoryPreferences, preferencesProvider } from '../../../core/storage/json-cache';
import { memoryStorage, secureKeyValueProvider } from '../../../core/storage/secure-token-store';
import { openTestDatabase } from '../../../core/testing/test-database';
import { authControllerProvider } from '../../auth/application/auth-controller';
import { voiceJobProvider } from '../../inspections/application/inspections-providers';
import {
  type RunningService,
  signUpWithHives,
  startService,
} from '../../inspections/application/testing/fault-harness';
import { deepLinkFromMessage } from '../models/push-deep-link';
import { messagingClientProvider, pushLifecycleProvider, voicePushRouterProvider } from './push-providers';

/**
 * Stands in for the platform's messaging. Its listener sets are public, so a test can see from
 * their size whether the service has subscribed, and fire events by hand.
 */
class FakeMessaging implements MessagingClient {
  permission: PushAuthorization = 'authorized';
  /**
   * Counts new tokens, not calls of getToken, and also supplies the number in the token's name.
   */
  issued = 0;
  deleted = 0;
  #token: string | null = null;
  readonly refresh = new Set<(token: string) => void>();
  readonly opened = new Set<(message: PushMessage) => void>();
  readonly foreground = new Set<(message: PushMessage) => void>();
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    // The same token is returned until deleteToken clears it: the first call gives
    // "device-token-1", and the first call after a deletion gives "device-token-2".
    this.#token ??= `device-token-${++this.issued}`;
    return this.#token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }
  async getInitialMessage() {
    // No message launched the app, so start() emits no link of its own and each recorded route
    // comes from emit().
    return null;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  async deleteToken() {
    this.deleted += 1;
    this.#token = null;
  }
  rotate(token: string) {
    // A rotated token does not raise `issued`, so the next one issued after "device-token-1" is
    // still "device-token-2".
    this.#token = token;
    for (const listener of this.refresh) listener(token);
  }
  emit(kind: 'opened' | 'foreground', data: Record<string, unknown>) {
    // Runs the listeners synchronously, so a test can check the effects on the next line without
    // waiting.
    for (const listener of kind === 'opened' ? this.opened : this.foreground) listener({ data });
  }
}

let running: RunningService;
let container: Container;
let messaging: FakeMessaging;
let pushed: string[];
let tasks: { dispose(): void }[];

/**
 * Reads the service's table directly, so the tests see what was really stored and not what the
 * client believes.
 */
const tokensOnService = () =>
  running.service.ctx.db.prepare('SELECT token, user_id AS userId FROM push_tokens ORDER BY token').all();

/**
 * Each call builds fresh storage and a fresh database but uses the current `messaging` and
 * `running`, so a second container in one test shares the fake device and the service with the
 * first.
 */
const appContainer = async () =>
  createContainer([
    override(apiBaseUrlProvider, `${running.url}/api/v1`),
    override(secureKeyValueProvider, memoryStorage()),
    override(preferencesProvider, memoryPreferences()),
    override(appDatabaseProvider, await openTestDatabase()),
    override(messagingClientProvider, messaging),
  ]);

beforeEach(async () => {
  running = await startService();
  messaging = new FakeMessaging();
  container = await appContainer();
  pushed = [];
  // Only pushed paths are recorded; `go` is ignored, so redirects made through it do not disturb
  // the expectations.
  container.read(routerProvider).attach({ go: () => undefined, push: (path) => pushed.push(path) });
  // Nothing runs until these values are read: reading the first starts following the session, and
  // reading the second subscribes to links and foreground messages.
  tasks = [container.read(pushLifecycleProvider), container.read(voicePushRouterProvider)];
});
afterEach(async () => {
  // The listeners go before the service closes, so no late session change starts a request to a
  // closed server.
  for (const task of tasks) task.dispose();
  await running.close();
});

async function signIn(email: string) {
  const session = container.read(authControllerProvider.controller);
  // The login waits for the restore to settle, so the two do not compete over the session state.
  await session.restored;
  await session.login(email, 'Hive-keeper9');
  return session;
}

describe('the push token and the session', () => {
  it('registers while signed in, follows a refresh, withdraws on sign-out and registers anew on the next sign-in', async () => {
    const user = await signUpWithHives(running.url, 'bea@example.com', 0);
    const session = await signIn(user.email);
    // Login does not wait for push: start() runs in a chain of its own and yields between steps,
    // so the row has to be polled for.
    await vi.waitFor(() =>
      expect(tokensOnService()).toEqual([{ token: 'device-token-1', userId: user.userId }]),
    );

    messaging.rotate('device-token-rotated');
    // Containment rather than equality: the refresh handler registers the new token without
    // withdrawing the old one, so the first row is still there. On sign-out stop() withdraws the
    // one token it holds, the rotated one, which leaves "device-token-1".
    await vi.waitFor(() =>
      expect(tokensOnService()).toContainEqual({ token: 'device-token-rotated', userId: user.userId }),
    );

    await session.logout();
    // The last known token is withdrawn while the session still stands, then deleted on the device.
    expect(tokensOnService()).toEqual([{ token: 'device-token-1', userId: user.userId }]);
    // A lower bound, because stop() also runs when the session is found to be signed out, and each
    // run deletes the device token.
    expect(messaging.deleted).toBeGreaterThanOrEqual(1);

    // The logout hook left the lifecycle's last step at 'stop', so this sign-in schedules a new
    // start. The deletion emptied the fake, hence the second issued token.
    await signIn(user.email);
    await vi.waitFor(() =>
      expect(tokensOnService()).toContainEqual({ token: 'device-token-2', userId: user.userId }),
    );
  });

  it('registers nothing when it first starts while a logout is under way', async () => {
    // The lifecycle from beforeEach would register on sign-in. The new container signs in without
    // one, so the only lifecycle under test is the one created during the logout.
    for (const task of tasks) task.dispose();
    container = await appContainer();
    const user = await signUpWithHives(running.url, 'eve@example.com', 0);
    const session = await signIn(user.email);
    // Deliberately not awaited: the lifecycle must be created while the session is still signing
    // out.
    const loggingOut = session.logout();
    // The listener fires at once on creation. If the state it sees is still 'authenticated', only
    // the check of `signingOut` keeps it from starting.
    tasks = [container.read(pushLifecycleProvider)];
    await loggingOut;
    // An absence cannot be polled for, so a wrongly started registration gets 100 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tokensOnService()).toEqual([]);
    // Stronger than the empty table: the device was not even asked for a token, so nothing was
    // registered and withdrawn again in between.
    expect(messaging.issued).toBe(0);
  });

  it('registers nothing when the permission is refused', async () => {
    // Set before signing in, because start() asks for the permission then and returns on a
    // refusal, before getToken.
    messaging.permission = 'denied';
    const user = await signUpWithHives(running.url, 'ann@example.com', 0);
    await signIn(user.email);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tokensOnService()).toEqual([]);
  });
});

describe('messages', () => {
  it('opens the review of a finished job from a tapped notification, and only refreshes it in the foreground', async () => {
    const user = await signUpWithHives(running.url, 'cy@example.com', 0);
    await signIn(user.email);
    // start() subscribes to opened messages near its end and to foreground ones right after,
    // without a wait in between, so one opened listener means both kinds are ready.
    await vi.waitFor(() => expect(messaging.opened.size).toBe(1));

    // The id arrives as text, is read as the integer 42 and ends up in the path.
    messaging.emit('opened', { type: 'voice_job_complete', job_id: '42' });
    expect(pushed).toEqual(['/voice-review/42']);

    const reads: unknown[] = [];
    // The listener makes the refresh observable: invalidating job 42 shows up as a state change of
    // its provider.
    const stop = container.listen(voiceJobProvider(42), (_before, next) => reads.push(next));
    messaging.emit('foreground', { type: 'voice_job_complete', job_id: 42, status: 'done' });
    // Stopped before the refetch can answer, so only the change caused directly by the message is
    // counted.
    stop();
    expect(reads).toHaveLength(1);
    expect(pushed).toEqual(['/voice-review/42']);

    // Neither message yields a link: the first has an id that is not an integer, the second
    // another type. The list therefore still holds just the first path.
    messaging.emit('opened', { type: 'voice_job_complete', job_id: 'forty-two' });
    messaging.emit('opened', { type: 'hive_alert', job_id: '42' });
    expect(pushed).toEqual(['/voice-review/42']);
  });

  it('starting twice does not double the events', async () => {
    const user = await signUpWithHives(running.url, 'di@example.com', 0);
    await signIn(user.email);
    await vi.waitFor(() => expect(messaging.opened.size).toBe(1));
    // The container keeps one service, so this is the instance the lifecycle has already started.
    const service = container.read((await import('./push-providers')).pushServiceProvider);
    // Called directly, because the lifecycle drops a repeated 'start'. The service cancels each
    // old subscription before making the new one, so one message still gives one route.
    await service.start();
    messaging.emit('opened', { type: 'voice_job_complete', job_id: '7' });
    expect(pushed).toEqual(['/voice-review/7']);
  });
});

describe('reading a message', () => {
  // A bad job id drops the whole link, while a bad hive id only turns that field into null: the
  // review can be opened without the hive.
  it.each([
    {
      name: 'a complete message',
      data: { type: 'voice_job_complete', job_id: '42', hive_id: '3', status: 'done' },
      link: { type: 'voice_job_complete', jobId: 42, hiveId: 3, status: 'done' },
    },
    {
      name: 'a numeric job id',
      data: { type: 'voice_job_complete', job_id: 42 },
      link: { type: 'voice_job_complete', jobId: 42, hiveId: null, status: null },
    },
    {
      name: 'a hive id that is not an integer',
      data: { type: 'voice_job_complete', job_id: '5', hive_id: 'x' },
      link: { type: 'voice_job_complete', jobId: 5, hiveId: null, status: null },
    },
    {
      name: 'a job id that is not an integer',
      data: { type: 'voice_job_complete', job_id: '4.5' },
      link: null,
    },
    { name: 'no job id', data: { type: 'voice_job_complete' }, link: null },
    { name: 'another type', data: { type: 'other', job_id: '1' }, link: null },
  ])('$name', ({ data, link }) => expect(deepLinkFromMessage({ data })).toEqual(link));
});
