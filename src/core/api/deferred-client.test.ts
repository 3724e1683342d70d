// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createContainer, override } from '../container/container';
import { memoryStorage, secureKeyValueProvider } from '../storage/secure-token-store';
import { isTransportFailure } from './api-error';
import { deferredClient, preloadClient } from './deferred-client';
import { apiBaseUrlProvider } from './dio';
import { sendJson, startTestServer, type TestServer } from './testing/http-test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it("goes through the app's client, interceptors included, once its code has loaded", async () => {
  server.handle((req, res) => sendJson(res, 200, { path: req.path, body: JSON.parse(req.body.toString()) }));
  // The stored access token has no expiry beside it, so no early refresh comes before the call.
  // Seeing it in the Authorization header below shows that the auth interceptor ran.
  const container = createContainer([
    override(apiBaseUrlProvider, server.baseURL),
    override(secureKeyValueProvider, memoryStorage({ 'auth.access_token': 'token-1' })),
  ]);
  const response = await deferredClient(container).patch('/me/preferences', { theme_mobile: 'dark' });
  expect(response.data).toEqual({ path: '/me/preferences', body: { theme_mobile: 'dark' } });
  expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer token-1');
});

it('a client whose code cannot be fetched fails as a connection error, and the next call loads again', async () => {
  server.handle((_req, res) => sendJson(res, 200, { ok: true }));
  const container = createContainer([
    override(apiBaseUrlProvider, server.baseURL),
    override(secureKeyValueProvider, memoryStorage()),
  ]);
  let attempts = 0;
  // The loader is called anew for every request and its result is not kept here, so the second get
  // makes the second attempt. The first rejects as a failed dynamic import would; the second loads
  // the real module.
  const client = deferredClient(container, () => {
    attempts += 1;
    return attempts === 1 ? Promise.reject(new TypeError('Failed to fetch')) : preloadClient();
  });
  const error = await client.get('/auth/me').catch((e: unknown) => e);
  expect(isTransportFailure(error)).toBe(true);
  // No request left the app, yet the error names the method and path, because the deferred client
  // fills them in from the call it was asked to make.
  expect(error).toMatchObject({ kind: 'connectionError', request: { method: 'GET', path: '/auth/me' } });
  expect((await client.get('/auth/me')).data).toEqual({ ok: true });
});
