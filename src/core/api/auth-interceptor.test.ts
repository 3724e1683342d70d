// @vitest-environment node
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, SecureTokenStore, TOKEN_KEYS } from '../storage/secure-token-store';
import { ApiError } from './api-error';
import { AuthInterceptor } from './auth-interceptor';
import { createApiClient, installInterceptors } from './dio';
import { type Handler, sendJson, startTestServer, type TestServer } from './testing/http-test-server';

/**
 * One server runs for the whole suite. The storage, store, client and spy below are rebuilt by
 * setUp, so no test sees another's tokens or the expiry an interceptor has cached.
 */
let server: TestServer;
let storage: ReturnType<typeof memoryStorage>;
let store: SecureTokenStore;
let client: AxiosInstance;
let sessionExpired: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns the promise of the token write, so callers must await it (beforeEach does so by
 * returning it) before the first request reads the store. A test that needs other tokens calls it
 * again, which replaces everything beforeEach made.
 */
function setUp(tokens: { access?: string; refresh?: string; expiresIn?: number } = {}) {
  // Emptied in place, since the tests count requests and index them from zero.
  server.requests.length = 0;
  storage = memoryStorage();
  store = new SecureTokenStore(storage);
  client = createApiClient({ baseURL: server.baseURL, connectTimeout: 500, receiveTimeout: 500 });
  sessionExpired = vi.fn(async () => {});
  // The interceptor gets the same client it is installed on, so its refresh and its retry pass
  // through it again. Only the retry marker keeps that from looping.
  installInterceptors(client, [new AuthInterceptor(client, store, sessionExpired)]);
  return store.write(tokens.access ?? 'old', tokens.expiresIn ?? 3600, tokens.refresh ?? 'r1');
}

/**
 * Plays a service that accepts nothing but "Bearer new": a call with the stored "old" token gets a
 * 401 until a refresh has delivered the new one. The delay holds back the refresh answer alone.
 */
const refreshAnswer =
  (body: unknown, status = 200, delay = 0): Handler =>
  (req, res) => {
    if (req.path === '/auth/refresh') return void setTimeout(() => sendJson(res, status, body), delay);
    if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, { ok: req.path });
    sendJson(res, 401, { title: 'Unauthorized' });
  };

const newTokens = { access_token: 'new', refresh_token: 'r2', expires_in: 3600 };
/**
 * A call without an Authorization header shows up as the text "undefined" after its path, which
 * the login test relies on.
 */
const paths = (method?: string) =>
  server.requests
    .filter((r) => !method || r.method === method)
    .map((r) => `${r.path} ${r.headers.authorization}`);

/**
 * The throw for an unexpected success stands after the try block. Inside it, the catch would take
 * that error for the call's own failure.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the call succeeded');
}

describe('AuthInterceptor', () => {
  beforeEach(() => setUp());

  it('merges three concurrent 401s into one refresh and retries each with the new token', async () => {
    // The 50 ms keep the refresh open while the 401s of the other calls come in, so they join it
    // instead of starting their own.
    server.handle(refreshAnswer(newTokens, 200, 50));
    const answers = await Promise.all(['/a', '/b', '/c'].map((path) => client.get(path)));
    expect(answers.map((a) => a.data.ok)).toEqual(['/a', '/b', '/c']);
    expect(paths().filter((p) => p.startsWith('/auth/refresh'))).toEqual(['/auth/refresh Bearer r1']);
    expect(
      paths()
        .filter((p) => p.endsWith('Bearer new'))
        .sort(),
    ).toEqual(['/a Bearer new', '/b Bearer new', '/c Bearer new']);
    // The refresh is posted without a body; its token travels in the header, so there is no
    // content type to declare.
    expect(server.requests.find((r) => r.path === '/auth/refresh')?.headers['content-type']).toBeUndefined();
    expect(await store.getAccessToken()).toBe('new');
    expect(await store.getRefreshToken()).toBe('r2');
    // The marker lives in the config's extra field, not among the headers, and must stay off the
    // wire.
    expect(server.requests.some((r) => JSON.stringify(r.headers).includes('x-auth-retried'))).toBe(false);
  });

  // The two rows sit on either side of the 60 s margin: an expiry 59 s away is less than now + 60
  // s and refreshes first, one 61 s away is not.
  it.each([
    { name: '59 s before expiry refreshes first', expiresIn: 59, requests: ['/auth/refresh', '/hives'] },
    { name: '61 s before expiry does not', expiresIn: 61, requests: ['/hives'] },
  ])('$name', async ({ expiresIn, requests }) => {
    await setUp({ expiresIn });
    server.handle((req, res) => sendJson(res, 200, req.path === '/auth/refresh' ? newTokens : {}));
    await client.get('/hives');
    expect(server.requests.map((r) => r.path)).toEqual(requests);
    expect(server.requests.at(-1)?.headers.authorization).toBe(expiresIn < 60 ? 'Bearer new' : 'Bearer old');
  });

  // "/auth/me" lies under "/auth/" like login and registration, but is one of the paths exempted
  // as needing the access token. For the other two the interceptor returns before it reads the
  // store.
  it.each([
    {
      name: 'the current user carries the access token',
      method: 'get',
      path: '/auth/me',
      auth: 'Bearer old',
    },
    { name: 'other calls carry the access token', method: 'get', path: '/apiaries', auth: 'Bearer old' },
    { name: 'login carries none', method: 'post', path: '/auth/login', auth: undefined },
    { name: 'registration carries none', method: 'post', path: '/auth/register', auth: undefined },
  ] as const)('$name', async ({ method, path, auth }) => {
    server.handle((_req, res) => sendJson(res, 200, {}));
    await client.request({ method, url: path });
    expect(server.requests[0].headers.authorization).toBe(auth);
  });

  it('does not refresh for a wrong password at login', async () => {
    server.handle((_req, res) => sendJson(res, 401, { title: 'Bad credentials' }));
    expect((await failure(client.post('/auth/login', {}))).status).toBe(401);
    expect(paths()).toEqual(['/auth/login undefined']);
    expect(sessionExpired).not.toHaveBeenCalled();
  });

  // The answer carries the number of requests seen so far: 1 for the first call, 3 for the retry
  // after the refresh. Finding n = 1 therefore proves that the caller gets the first error. The
  // session stays, because the refresh token itself was accepted.
  it('gives a retried call that is rejected again its first error, without a second refresh', async () => {
    server.handle((req, res) =>
      req.path === '/auth/refresh'
        ? sendJson(res, 200, newTokens)
        : sendJson(res, 401, { n: server.requests.length }),
    );
    const error = await failure(client.get('/hives'));
    expect(error).toMatchObject({ status: 401, data: { n: 1 } });
    expect(server.requests.map((r) => r.path)).toEqual(['/hives', '/auth/refresh', '/hives']);
    expect(sessionExpired).not.toHaveBeenCalled();
  });

  // The refreshStatus of the second row plays no part: without a stored refresh token the refresh
  // fails with a 401 of its own before any call is made.
  it.each([
    { name: 'a rejected refresh token', stored: 'r1', refreshStatus: 401, ends: true },
    { name: 'no stored refresh token', stored: '', refreshStatus: 200, ends: true },
    { name: 'a refresh failing otherwise', stored: 'r1', refreshStatus: 500, ends: false },
  ])(
    '$name: ends the session only when the refresh token is refused',
    async ({ stored, refreshStatus, ends }) => {
      await setUp({ refresh: stored });
      server.handle(refreshAnswer(newTokens, refreshStatus));
      const error = await failure(client.get('/hives'));
      // The caller sees the failure of its own call to "/hives", not that of the refresh behind
      // it.
      expect(error).toMatchObject({ status: 401, request: { path: '/hives' } });
      expect(sessionExpired).toHaveBeenCalledTimes(ends ? 1 : 0);
      expect(await store.getAccessToken()).toBe(ends ? undefined : 'old');
    },
  );

  // Ten seconds is inside the 60 s margin, so "/a" refreshes first. That answer names no
  // expires_in, after which no expiry is kept in memory or storage, and "/b" goes straight out.
  it('keeps proactive refreshing off after a refresh without a lifetime', async () => {
    await setUp({ expiresIn: 10 });
    server.handle((req, res) =>
      sendJson(res, 200, req.path === '/auth/refresh' ? { access_token: 'new', refresh_token: 'r2' } : {}),
    );
    await client.get('/a');
    await client.get('/b');
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/refresh', '/a', '/b']);
    expect(storage.entries.has(TOKEN_KEYS.accessExpiry)).toBe(false);
  });

  it('passes on the first error when the refresh answer has no body', async () => {
    server.handle((req, res) => {
      // A 200 without a body raises an AuthException with no status code, which does not count as
      // a rejected refresh token, so the stored tokens stay.
      if (req.path === '/auth/refresh') res.writeHead(200).end();
      else sendJson(res, 401, {});
    });
    expect((await failure(client.get('/hives'))).status).toBe(401);
    expect(sessionExpired).not.toHaveBeenCalled();
    expect(await store.getRefreshToken()).toBe('r1');
  });

  it('re-sends a rejected multipart upload with its full content', async () => {
    server.handle(refreshAnswer(newTokens));
    const form = new FormData();
    form.append('hive_id', '9');
    form.append('audio', new Blob([new Uint8Array(64 * 1024).fill(7)], { type: 'audio/mp4' }), 'clip.m4a');
    await client.post('/me/inspections/voice', form);
    const [first, retry] = server.requests.filter((r) => r.path === '/me/inspections/voice');
    expect(retry.headers.authorization).toBe('Bearer new');
    expect(retry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The part headers and boundaries come on top of the 64 KiB of audio, so a complete body is
    // longer than the file.
    expect(retry.body.length).toBeGreaterThan(64 * 1024);
    expect(retry.body.length).toBe(first.body.length);
    const text = retry.body.toString('latin1');
    // The copy appends the entries in their original order and keeps the file name.
    expect(text.indexOf('name="hive_id"')).toBeLessThan(text.indexOf('name="audio"; filename="clip.m4a"'));
  });

  it('offline, makes one refresh attempt per failing call and keeps the session', async () => {
    // Every connection is dropped without an answer, like a network that is gone.
    server.handle((_req, res) => {
      res.socket?.destroy();
    });
    // The calls run one after another, so each finds no refresh in progress and starts its own.
    // Run together they could share one.
    for (const path of ['/a', '/b', '/c']) {
      expect((await failure(client.get(path))).kind).toBe('connectionError');
    }
    // No second "/a" follows a refresh: without a new token pair there is nothing to retry with,
    // and the first error is passed on.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/a',
      '/auth/refresh',
      '/b',
      '/auth/refresh',
      '/c',
      '/auth/refresh',
    ]);
    expect(sessionExpired).not.toHaveBeenCalled();
    expect(await store.getAccessToken()).toBe('old');
  });
});
