// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../container/container';
import { maintenanceProvider } from '../network/maintenance';
import { memoryStorage, SecureTokenStore, secureKeyValueProvider } from '../storage/secure-token-store';
import { createHexwellClient } from './dio';
import { sendJson, startTestServer, type TestServer } from './testing/http-test-server';

/**
 * Started once for all tests here, so each test must set its own handler before its first call.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so a reference to this array held elsewhere stays valid
  // and each test starts with no recorded requests.
  server.requests.length = 0;
});

/**
 * A new container and storage per call keep the maintenance state and the tokens of one test out
 * of the next. The storage is handed back so that a test can write tokens through a store of its
 * own and have the client find them. Without `log` the logger stays silent.
 */
function appClient(log?: (line: string) => void) {
  const storage = memoryStorage();
  const container = createContainer([override(secureKeyValueProvider, storage)]);
  return { container, storage, client: createHexwellClient(container, { baseURL: server.baseURL, log }) };
}

describe('maintenance through the app client', () => {
  it('a 503 maintenance answer activates maintenance and the next 2xx clears it', async () => {
    const { container, client } = appClient();
    const states: unknown[] = [];
    // The listener reports changes only, not the state at the start, so the list holds exactly the
    // transitions.
    container.listen(maintenanceProvider, (_before, next) => states.push(next));
    server.handle((req, res) =>
      req.path === '/down'
        ? sendJson(res, 503, { status: 'maintenance', detail: 'Back at noon' })
        : sendJson(res, 200, {}),
    );
    await expect(client.get('/down')).rejects.toMatchObject({ status: 503 });
    expect(container.read(maintenanceProvider)).toEqual({ active: true, detail: 'Back at noon' });
    await client.get('/up');
    // The second success finds maintenance already off and must not notify again: a repeated {
    // active: false } would show up as a third entry in `states`.
    await client.get('/up');
    expect(states).toEqual([{ active: true, detail: 'Back at noon' }, { active: false }]);
  });

  // Maintenance needs an object body with the status 'maintenance' and a non-empty detail. Each
  // row misses part of that and has to reach the caller as an ordinary badResponse.
  it.each([
    { name: 'an empty detail', body: { status: 'maintenance', detail: '' } },
    { name: 'a missing detail', body: { status: 'maintenance' } },
    { name: 'another status', body: { status: 'overloaded', detail: 'Busy' } },
    { name: 'a body that is not an object', body: ['maintenance'] },
  ])('a 503 with $name leaves maintenance off', async ({ body }) => {
    const { container, client } = appClient();
    server.handle((_req, res) => sendJson(res, 503, body));
    await expect(client.get('/down')).rejects.toMatchObject({ kind: 'badResponse', status: 503 });
    expect(container.read(maintenanceProvider).active).toBe(false);
  });

  it('a failed call never ends maintenance', async () => {
    const { container, client } = appClient();
    server.handle((req, res) =>
      req.path === '/down'
        ? sendJson(res, 503, { status: 'maintenance', detail: 'Soon' })
        : sendJson(res, 500, { title: 'Oops' }),
    );
    await expect(client.get('/down')).rejects.toBeDefined();
    // The 500 arrives while maintenance is on and must leave `active` as the 503 set it.
    await expect(client.get('/broken')).rejects.toBeDefined();
    expect(container.read(maintenanceProvider).active).toBe(true);
  });
});

describe('the logger', () => {
  it('never writes a token or a password, nor does a failed call carry one in its printable fields', async () => {
    const lines: string[] = [];
    const { client, storage } = appClient((line) => lines.push(line));
    await new SecureTokenStore(storage).write('access-secret', 30, 'refresh-secret');
    server.handle((req, res) => {
      // Should the client renew its token during the test, the new pair is secret as well and is
      // among the values checked below.
      if (req.path === '/auth/refresh')
        return sendJson(res, 200, { access_token: 'fresh-secret', refresh_token: 'r-secret' });
      if (req.path === '/auth/login') return sendJson(res, 200, { tokens: { access_token: 'login-secret' } });
      if (req.query.has('fail')) return sendJson(res, 500, {});
      sendJson(res, 200, {});
    });
    await client.post('/auth/login', { email: 'a@b.c', password: 'hunter2' });
    await client.get('/apiaries');
    const failed = await client.get('/auth/me', { params: { fail: 1 } }).catch((e: unknown) => e);
    const dump = JSON.stringify(failed);
    // Finding the kind shows that the call did fail and that the dump is not an empty object, in
    // which the absence checks below would pass without testing anything.
    expect(dump).toContain('badResponse');
    const log = lines.join('\n');
    expect(log).toContain('GET /apiaries');
    // The marker is written only for an authorization or cookie header, so a secret header really
    // passed the logger.
    expect(log).toContain('‹redacted›');
    // 'fresh-secret' is also the tail of 'refresh-secret'. With the longer one checked first, a
    // leak of it is reported under its own name.
    for (const secret of [
      'hunter2',
      'access-secret',
      'refresh-secret',
      'fresh-secret',
      'r-secret',
      'login-secret',
    ]) {
      expect(log).not.toContain(secret);
      expect(dump).not.toContain(secret);
    }
  });
});
