// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiBaseUrlProvider, dioProvider } from '../../../core/api/dio';
import {
  refusedBaseURL,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../core/api/testing/http-test-server';
import { type Container, createContainer, override } from '../../../core/container/container';
import { memoryPreferences, preferencesProvider } from '../../../core/storage/json-cache';
import {
  memoryStorage,
  SecureTokenStore,
  secureKeyValueProvider,
} from '../../../core/storage/secure-token-store';
import { AuthException } from '../models/auth-exception';
import {
  type AuthState,
  authControllerProvider,
  CACHED_USER_KEY,
  SESSION_ENDED_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './auth-controller';
import { type QueueScope, queueScopeProvider } from './queue-scope';

/**
 * The user as the service sends it; its JSON also serves as the cached copy.
 */
const ann = { id: 7, email: 'ann@example.com', name: 'Ann', role: 'user' };
/**
 * These differ from the a1 and r1 that setUp stores, so a test can tell a newly stored pair from
 * the seeded one.
 */
const tokens = { access_token: 'a2', refresh_token: 'r2', expires_in: 3600 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the log keeps the request counts and paths of each test its own. The handler is not
  // reset here, so a test that expects calls sets its own.
  server.requests.length = 0;
});

interface Setup {
  /**
   * Seeds the access token, together with the refresh token r1; when left out, neither is stored.
   */
  token?: string;
  /**
   * Raw text for the cached user, so it can also be broken JSON or the wrong shape.
   */
  cached?: string;
  /**
   * Replaces the test server's address, for example with one that refuses connections.
   */
  baseURL?: string;
  /** Held before each scoping step until it settles. */
  scopeGate?: Promise<void>;
}

/**
 * Builds a container of its own for each call, with storage, preferences and queue scope kept in
 * memory. Only the HTTP calls are real, and they go to the shared test server unless baseURL says
 * otherwise.
 */
function setUp({ token, cached, baseURL, scopeGate }: Setup = {}) {
  const storage = memoryStorage(token ? { 'auth.access_token': token, 'auth.refresh_token': 'r1' } : {});
  const preferences = memoryPreferences(cached ? { [CACHED_USER_KEY]: cached } : {});
  const scoped: string[] = [];
  // A step is logged after the gate settles, not when it is called. Even without a gate the await
  // defers the entry, so tests wait for queuesScoped before they expect entries in the log.
  const step = async (done: string) => {
    await scopeGate;
    scoped.push(done);
  };
  const scope: QueueScope = {
    purgeForOtherUsers: (id) => step(`purge ${id}`),
    claimOrphans: (id) => step(`claim ${id}`),
    resurrectStuckUploading: () => step('resurrect'),
  };
  const container = createContainer([
    override(apiBaseUrlProvider, baseURL ?? server.baseURL),
    override(secureKeyValueProvider, storage),
    override(preferencesProvider, preferences),
    override(queueScopeProvider, scope),
  ]);
  // The returned store wraps the same storage the container was given, so it shows what the
  // controller wrote and can plant tokens for it.
  return { container, storage, preferences, scoped, store: new SecureTokenStore(storage) };
}

/** The state once the start-up restore has finished. */
async function restored(container: Container): Promise<AuthState> {
  // The first read must still show initializing, so call this once for a container, before
  // anything else has let the restore finish.
  expect(container.read(authControllerProvider)).toEqual({ kind: 'initializing' });
  await container.read(authControllerProvider.controller).restored;
  return container.read(authControllerProvider);
}

const controllerOf = (container: Container) => container.read(authControllerProvider.controller);
/**
 * Method and path in order of arrival, for tests where an extra or repeated call would be wrong.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('start-up restore', () => {
  it('without a stored token is signed out without asking the service', async () => {
    const { container } = setUp();
    expect(await restored(container)).toEqual({ kind: 'unauthenticated' });
    expect(server.requests).toHaveLength(0);
  });

  it('with an accepted token signs in, caches the user and scopes the queues', async () => {
    // Every request gets the bare user, which is enough here because an accepted token needs no
    // refresh.
    server.handle((_req, res) => sendJson(res, 200, ann));
    const { container, preferences, scoped } = setUp({ token: 'a1' });
    expect(await restored(container)).toMatchObject({ kind: 'authenticated', user: { id: 7, name: 'Ann' } });
    expect(server.requests[0].headers.authorization).toBe('Bearer a1');
    expect(JSON.parse(preferences.entries.get(CACHED_USER_KEY)!)).toMatchObject({ id: 7, email: ann.email });
    await controllerOf(container).queuesScoped();
    // The order is part of the check: other users' entries are purged before orphans are claimed
    // for user 7, and stuck uploads come last.
    expect(scoped).toEqual(['purge 7', 'claim 7', 'resurrect']);
  });

  it('answered 401 even after a refresh removes the cached user and signs out without message', async () => {
    // Every path answers 401, the refresh included. The paths below show that one refresh is tried
    // and that /auth/me is not asked again once it is refused.
    server.handle((_req, res) => sendJson(res, 401, {}));
    const { container, preferences, store } = setUp({ token: 'a1', cached: JSON.stringify(ann) });
    expect(await restored(container)).toEqual({ kind: 'unauthenticated' });
    expect(paths()).toEqual(['GET /auth/me', 'POST /auth/refresh']);
    expect(preferences.entries.has(CACHED_USER_KEY)).toBe(false);
    // The refused token is gone as well, so the next start has nothing to restore.
    expect(await store.getAccessToken()).toBeUndefined();
  });

  // None of these failures says that the token is bad, so it is kept in each row. Whether the app
  // opens then depends on the cached user alone: a readable one signs in, while a missing or
  // unreadable one leads to the unreachable message.
  it.each([
    {
      name: 'a 500 with a cached user opens as that user',
      failing: 'status',
      cached: JSON.stringify(ann),
      state: { kind: 'authenticated', user: { id: 7 } },
    },
    {
      name: 'a 500 without a cached user explains',
      failing: 'status',
      cached: undefined,
      state: { kind: 'unauthenticated', message: UNREACHABLE_MESSAGE },
    },
    {
      name: 'a corrupt cached user counts as none',
      failing: 'status',
      cached: '{"id": "seven"',
      state: { kind: 'unauthenticated', message: UNREACHABLE_MESSAGE },
    },
    {
      name: 'a cached user of the wrong shape counts as none',
      failing: 'status',
      cached: '{"id": "seven"}',
      state: { kind: 'unauthenticated', message: UNREACHABLE_MESSAGE },
    },
    {
      name: 'offline with a cached user opens as that user',
      failing: 'offline',
      cached: JSON.stringify(ann),
      state: { kind: 'authenticated', user: { id: 7 } },
    },
  ])('$name', async ({ failing, cached, state }) => {
    server.handle((_req, res) => sendJson(res, 500, { title: 'Down' }));
    // For the status rows this stays undefined, and setUp falls back to the test server that
    // answers 500.
    const baseURL = failing === 'offline' ? await refusedBaseURL() : undefined;
    const { container, scoped, store } = setUp({ token: 'a1', cached, baseURL });
    expect(await restored(container)).toMatchObject(state);
    // Opening from the cached user does not scope the queues, unlike a restore the service
    // confirmed.
    expect(scoped).toEqual([]);
    expect(await store.getAccessToken()).toBe('a1');
  });
});

describe('session changes', () => {
  it('login stores the tokens, caches the user and signs in; a refused login changes nothing', async () => {
    const { container, store, scoped } = setUp();
    await restored(container);
    server.handle((req, res) => {
      // The password in the body picks the answer, so one handler serves both the refused and the
      // accepted login.
      const { password } = JSON.parse(req.body.toString());
      if (password === 'right') sendJson(res, 200, { user: ann, tokens });
      else sendJson(res, 401, { title: 'Bad credentials' });
    });
    const refused = controllerOf(container).login('ann@example.com', 'wrong');
    // The user sees the app's own wording, not the service's "Bad credentials" title.
    await expect(refused).rejects.toEqual(new AuthException('Invalid email or password.', 401));
    expect(container.read(authControllerProvider)).toEqual({ kind: 'unauthenticated' });

    await controllerOf(container).login('ann@example.com', 'right');
    expect(container.read(authControllerProvider)).toMatchObject({ kind: 'authenticated', user: { id: 7 } });
    expect(await store.getRefreshToken()).toBe('r2');
    await controllerOf(container).queuesScoped();
    expect(scoped).toEqual(['purge 7', 'claim 7', 'resurrect']);
    // A 401 to a login means wrong credentials, not an expired session: no refresh request appears
    // between the two attempts.
    expect(paths()).toEqual(['POST /auth/login', 'POST /auth/login']);
  });

  it('a sign-in tells its hooks the user once the tokens are stored, before it is signed in', async () => {
    const { container, store } = setUp();
    await restored(container);
    server.handle((req, res) => {
      const { password } = JSON.parse(req.body.toString());
      if (password === 'right') sendJson(res, 200, { user: ann, tokens });
      else sendJson(res, 401, { title: 'Bad credentials' });
    });
    // The hook is called synchronously but the token is read asynchronously, so it collects
    // promises. The state's kind is read before that, at the moment of the call.
    const seen: Promise<unknown>[] = [];
    const stop = controllerOf(container).onSignIn((user) => {
      const kind = container.read(authControllerProvider).kind;
      seen.push(store.getAccessToken().then((token) => ({ id: user.id, kind, token })));
    });
    // This hook stays registered for both accepted logins, and each must succeed although it
    // throws.
    controllerOf(container).onSignIn(() => {
      throw new Error('a failing hook changes nothing');
    });
    await expect(controllerOf(container).login('ann@example.com', 'wrong')).rejects.toThrow();
    // A refused login reaches no hook.
    expect(seen).toEqual([]);
    await controllerOf(container).login('ann@example.com', 'right');
    // Token a2 with the kind still unauthenticated proves the order: store the tokens, call the
    // hooks, then change the state.
    expect(await Promise.all(seen)).toEqual([{ id: 7, kind: 'unauthenticated', token: 'a2' }]);
    expect(container.read(authControllerProvider)).toMatchObject({ kind: 'authenticated', user: { id: 7 } });
    stop();
    await controllerOf(container).login('ann@example.com', 'right');
    // After stop() the second accepted login adds nothing, so the count stays at one.
    expect(seen).toHaveLength(1);
  });

  it('a login is signed in before its queues are scoped; queuesScoped settles after the three steps', async () => {
    // The promise executor runs at once, so open is assigned before setUp returns. Until it is
    // called, each scoping step waits at the gate.
    let open!: () => void;
    const { container, scoped } = setUp({ scopeGate: new Promise((resolve) => (open = resolve)) });
    await restored(container);
    server.handle((_req, res) => sendJson(res, 200, { user: ann, tokens }));
    // This await returns while the gate is closed; a login that waited for its queues would hang
    // here.
    await controllerOf(container).login('ann@example.com', 'right');
    expect(container.read(authControllerProvider)).toMatchObject({ kind: 'authenticated', user: { id: 7 } });
    let settled = false;
    const scopedNow = controllerOf(container)
      .queuesScoped()
      .then(() => {
        settled = true;
      });
    // The pause gives a step that ignored the gate time to show up. The log must still be empty
    // and queuesScoped still pending.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([scoped, settled]).toEqual([[], false]);
    open();
    await scopedNow;
    expect(scoped).toEqual(['purge 7', 'claim 7', 'resurrect']);
  });

  // The last two rows carry no user and tokens, and both leave the app signed out, even with
  // status 200.
  it.each([
    { name: 'created', status: 201, body: { user: ann, tokens }, kind: 'authenticated', stored: 'a2' },
    {
      name: 'accepted silently',
      status: 202,
      body: { message: 'Check your inbox.' },
      kind: 'unauthenticated',
      stored: undefined,
    },
    {
      name: 'accepted without a message',
      status: 200,
      body: {},
      kind: 'unauthenticated',
      stored: undefined,
    },
  ])('registration $name', async ({ status, body, kind, stored }) => {
    const { container, store } = setUp();
    await restored(container);
    // The echo adds a field the app does not know, which must not disturb how the answer is read.
    server.handle((req, res) => sendJson(res, status, { ...body, echo: JSON.parse(req.body.toString()) }));
    const result = await controllerOf(container).register('ann@example.com', 'Ann', 'S3cret!pw');
    // The arguments are email, name, password. Without a turnstile token the field is still sent,
    // as null.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      name: 'Ann',
      email: 'ann@example.com',
      password: 'S3cret!pw',
      turnstile_token: null,
    });
    expect(container.read(authControllerProvider).kind).toBe(kind);
    expect(await store.getAccessToken()).toBe(stored);
    // The created row skips this check. Of the other two, the 202 row shows the service's message,
    // and the 200 row, which has none, gets the app's default.
    if (result.kind === 'silentAccept') {
      expect(result.message).toBe(
        status === 202 ? 'Check your inbox.' : 'If that email is new, a verification link is on its way.',
      );
    }
  });

  it('logout tells the service with the refresh token and forgets tokens and cached user', async () => {
    // The restore needs a user from /auth/me; other paths, logout among them, get an empty 204.
    server.handle((req, res) =>
      sendJson(res, req.path === '/auth/me' ? 200 : 204, req.path === '/auth/me' ? ann : undefined),
    );
    const { container, store, preferences } = setUp({ token: 'a1' });
    await restored(container);
    await controllerOf(container).logout();
    expect(server.requests.at(-1)).toMatchObject({ path: '/auth/logout' });
    // Logout is authorised with the refresh token r1, not with the access token a1 used for other
    // calls.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer r1');
    expect(container.read(authControllerProvider)).toEqual({ kind: 'unauthenticated' });
    expect(await store.getRefreshToken()).toBeUndefined();
    expect(preferences.entries.has(CACHED_USER_KEY)).toBe(false);
  });

  it('logout without a refresh token makes no call, and offline logout still forgets the tokens', async () => {
    const offline = setUp({ baseURL: await refusedBaseURL() });
    await restored(offline.container);
    // Written after the restore, so the restore found no token and had no reason to call the
    // refusing address.
    await offline.store.write('a', 60, 'r');
    await controllerOf(offline.container).logout();
    expect(await offline.store.getAccessToken()).toBeUndefined();

    const none = setUp();
    await restored(none.container);
    await controllerOf(none.container).logout();
    // Only the second container uses this server, so the empty log shows that its logout sent
    // nothing.
    expect(server.requests).toHaveLength(0);
  });

  it('a refused refresh token during any call ends the session with its message', async () => {
    // Only /auth/me succeeds. The session therefore starts well, then the call to /apiaries and
    // the refresh it triggers are both refused.
    server.handle((req, res) => {
      if (req.path === '/auth/me') return sendJson(res, 200, ann);
      sendJson(res, 401, {});
    });
    const { container, preferences } = setUp({ token: 'a1' });
    await restored(container);
    // The caller still receives its own 401; ending the session does not swallow it.
    await expect(container.read(dioProvider).get('/apiaries')).rejects.toMatchObject({ status: 401 });
    expect(container.read(authControllerProvider)).toEqual({
      kind: 'unauthenticated',
      message: SESSION_ENDED_MESSAGE,
    });
    // The state has changed by the time the call rejects, but removing the cached user may finish
    // a little later, hence the short wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(preferences.entries.has(CACHED_USER_KEY)).toBe(false);
  });

  it('refreshUser takes the new record, and keeps the old one when the fetch fails', async () => {
    let name = 'Ann';
    // The handler reads name on each request, so assigning it changes the next answer: a name
    // gives that user, a falsy value gives a 500.
    server.handle((_req, res) => (name ? sendJson(res, 200, { ...ann, name }) : sendJson(res, 500, {})));
    const { container } = setUp({ token: 'a1' });
    await restored(container);
    name = 'Annie';
    await controllerOf(container).refreshUser();
    expect(container.read(authControllerProvider)).toMatchObject({ user: { name: 'Annie' } });
    name = '';
    // This resolves although the service answers 500, and the user stays Annie.
    await controllerOf(container).refreshUser();
    expect(container.read(authControllerProvider)).toMatchObject({ user: { name: 'Annie' } });
  });

  it('refreshUser answered after a logout neither signs back in nor caches the forgotten user', async () => {
    let answer: (() => void) | undefined;
    let meCalls = 0;
    server.handle(async (req, res) => {
      if (req.path !== '/auth/me') return sendJson(res, 204);
      meCalls += 1;
      // The first /auth/me call, made by the restore, is answered at once. The second, from
      // refreshUser, is held until the test calls answer.
      if (meCalls > 1) await new Promise<void>((resolve) => (answer = resolve));
      sendJson(res, 200, { ...ann, name: `Ann ${meCalls}` });
    });
    const { container, preferences } = setUp({ token: 'a1' });
    await restored(container);
    const refreshing = controllerOf(container).refreshUser();
    // Waits until the held request has reached the server. Otherwise the logout could run first
    // and the two would not overlap.
    await expect.poll(() => answer).toBeDefined();
    await controllerOf(container).logout();
    // Releases a successful answer for "Ann 2" after the logout; it must change neither the state
    // nor the cache.
    answer?.();
    await refreshing;
    expect(container.read(authControllerProvider)).toEqual({ kind: 'unauthenticated' });
    expect(preferences.entries.has(CACHED_USER_KEY)).toBe(false);
  });

  it('a call refused while signed out ends no session: the login screen gets no session-ended message', async () => {
    server.handle((_req, res) => sendJson(res, 401, {}));
    const { container } = setUp();
    expect(await restored(container)).toEqual({ kind: 'unauthenticated' });
    await expect(container.read(dioProvider).get('/me/apiaries')).rejects.toMatchObject({ status: 401 });
    // The same kind of refusal during a session adds SESSION_ENDED_MESSAGE; here there was no
    // session to end, so the state carries no message.
    expect(container.read(authControllerProvider)).toEqual({ kind: 'unauthenticated' });
  });
});
