// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { STRONG_PASSWORD, startTestService, type TestService } from '../testing/service';

/**
 * Assigned anew by each test that talks to a service. The helpers read it when they are called, so
 * a test must start its service before it uses them.
 */
let svc: TestService;
// The settings test starts no service, so svc is still undefined here when that test runs alone;
// the optional call covers this.
afterEach(() => svc?.close());

/**
 * A refused control comes back as an answer with its status instead of throwing. Where a test
 * ignores the answer, a refusal shows only in the expectations that follow.
 */
const dev = (path: string, payload?: object) =>
  svc.call({ method: 'POST', url: `/__dev${path}`, ...(payload ? { payload } : {}) });

describe('maintenance', () => {
  it('answers every API call with 503 "maintenance" and a detail until switched off', async () => {
    svc = await startTestService();
    // Signing up before the switch gives both calls a valid token, so a 503 cannot be mistaken for
    // a missing session.
    const { access } = await svc.signUp('bee@example.com');
    await dev('/maintenance', { active: true, detail: 'Back at noon.' });
    // One route needs a session and the other starts one. Login is posted without any payload and
    // must still answer 503.
    for (const url of ['/api/v1/me/apiaries', '/api/v1/auth/login']) {
      const answer = await svc.call({ method: url.endsWith('login') ? 'POST' : 'GET', url, token: access });
      expect(answer.status).toBe(503);
      expect(answer.body).toMatchObject({ status: 'maintenance', detail: 'Back at noon.' });
    }
    // The control has to stay reachable during maintenance, or nothing could switch it off. The
    // token from before must work again afterwards.
    await dev('/maintenance', { active: false });
    expect((await svc.call({ method: 'GET', url: '/api/v1/me/apiaries', token: access })).status).toBe(200);
  });
});

describe('faults', () => {
  it('fails the next N calls of a route, by pattern or concrete path, then behaves normally', async () => {
    svc = await startTestService();
    const { access } = await svc.signUp('bee@example.com');
    const apiary = (
      await svc.call({ method: 'POST', url: '/api/v1/me/apiaries', token: access, payload: { name: 'A' } })
    ).body;
    // Stored with two failures remaining, for GET only. Traced below: first get 500, the list call
    // 200 without using one up, second get 500, third get 200.
    await dev('/faults', {
      path: '/me/apiaries/:apiaryId',
      method: 'GET',
      status: 500,
      count: 2,
      detail: 'Boom',
    });
    const get = () => svc.call({ method: 'GET', url: `/api/v1/me/apiaries/${apiary.id}`, token: access });
    expect((await get()).body).toMatchObject({ status: 500, detail: 'Boom' });
    // Another route is untouched.
    expect((await svc.call({ method: 'GET', url: '/api/v1/me/apiaries', token: access })).status).toBe(200);
    expect((await get()).status).toBe(500);
    expect((await get()).status).toBe(200);

    // This time the path is concrete and carries /api/v1, which the control strips before storing
    // it. Count defaults to 1, and a delay without a status leaves the normal answer in place,
    // hence 200.
    await dev('/faults', { path: `/api/v1/me/apiaries/${apiary.id}`, delay_ms: 5 });
    expect((await get()).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    svc = await startTestService();
    // A lost connection can only be seen over a real socket, so the service listens here. Port 0
    // lets the system pick a free one.
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    // This fault stands first in the list, so the one for /me/apiaries has to be found past an
    // entry that does not match.
    await dev('/faults', { path: '/health', drop: true });
    await dev('/faults', { path: '/me/apiaries', drop: true });
    const { access } = await svc.signUp('bee@example.com');
    // fetch resolves for any HTTP status, 500 included, and rejects only when no response arrives.
    // A rejection therefore tells a drop from an error answer.
    await expect(
      fetch(`${address}/api/v1/me/apiaries`, { headers: { authorization: `Bearer ${access}` } }),
    ).rejects.toThrow();
    // Without a count the fault covers one call, so the same request now gets through.
    expect(
      (await fetch(`${address}/api/v1/me/apiaries`, { headers: { authorization: `Bearer ${access}` } }))
        .status,
    ).toBe(200);
  });

  it('rejects a fault that does nothing', async () => {
    svc = await startTestService();
    // A path alone satisfies the schema; the handler itself answers 400 because status, drop and
    // delay_ms are all absent. A delay of 0 would count as absent too.
    expect((await dev('/faults', { path: '/me/hives' })).status).toBe(400);
  });
});

describe('account controls', () => {
  it('expires access tokens (refresh still works) and revokes sessions (refresh refused)', async () => {
    svc = await startTestService();
    const { access, refresh } = await svc.signUp('bee@example.com');
    const me = (token: string) => svc.call({ method: 'GET', url: '/api/v1/auth/me', token });
    // The refresh token travels in the same token slot as an access token, not in the payload.
    const renew = (token: string) => svc.call({ method: 'POST', url: '/api/v1/auth/refresh', token });

    await dev('/tokens/expire', { email: 'bee@example.com' });
    expect((await me(access)).status).toBe(401);
    // Renewing after the expiry shows that the session outlived its access token. The new pair is
    // what the revoke step is tested with.
    const renewed = (await renew(refresh)).body;
    expect((await me(renewed.access_token)).status).toBe(200);

    // The capitals matter: a lookup that respected case would answer 404 and leave both renewed
    // tokens working.
    await dev('/tokens/revoke', { email: 'BEE@example.com' });
    // The first access token has already expired and would answer 401 anyway, so only the renewed
    // one can prove the revocation.
    expect((await me(renewed.access_token)).status).toBe(401);
    expect((await renew(renewed.refresh_token)).status).toBe(401);
    expect((await dev('/tokens/revoke', { email: 'ghost@example.com' })).status).toBe(404);
  });

  it('verifies an address, issues Google ID tokens and suspends an account', async () => {
    svc = await startTestService();
    const { access } = await svc.signUp('bee@example.com');
    await dev('/verify-email', { email: 'bee@example.com' });
    // The token was issued before the address was verified, yet the profile it opens must show the
    // new state.
    expect((await svc.call({ method: 'GET', url: '/api/v1/auth/me', token: access })).body.is_verified).toBe(
      true,
    );

    // No account exists for this address yet; the control signs a token without looking one up.
    // Since email_verified defaults to true, the account that results is verified at once.
    const { id_token } = (await dev('/google/id-token', { email: 'leaf@example.com', name: 'Leaf' })).body;
    const google = await svc.call({ method: 'POST', url: '/api/v1/auth/google', payload: { id_token } });
    expect(google.body.user).toMatchObject({ email: 'leaf@example.com', is_verified: true });

    await dev('/users/suspend', { email: 'bee@example.com', suspended: true });
    const login = await svc.call({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'bee@example.com', password: STRONG_PASSWORD },
    });
    // A suspended account gets 403, which keeps it apart from the 401 of an expired or revoked
    // token.
    expect(login.status).toBe(403);
  });

  it.each([
    { name: 'by default', env: {} },
    { name: 'even when asked for by a setting', env: { HEXWELL_DEV_CONTROLS: '1' } },
  ])('is not served in production mode $name', async ({ env }) => {
    const config = loadConfig({ HEXWELL_MODE: 'production', HEXWELL_DB: ':memory:', ...env });
    expect(config.devControls).toBe(false);
    // Not even a config that claims them opens the controls of a production service.
    svc = await startTestService({ mode: 'production', devControls: true });
    // Neither control looks up an account and both bodies are valid, so a 404 here means that the
    // route itself is absent.
    expect((await dev('/maintenance', { active: true })).status).toBe(404);
    expect((await dev('/google/id-token', { email: 'bee@example.com' })).status).toBe(404);
  });
});

describe('push channel', () => {
  it('streams messages for a device token as server-sent events, including ones sent before connecting', async () => {
    svc = await startTestService();
    const address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { access } = await svc.signUp('bee@example.com');
    // The colon is escaped in the stream's URL below, so messages arrive only if the route
    // subscribes with the decoded token.
    const token = 'device:abc-123';
    await svc.call({
      method: 'POST',
      url: '/api/v1/me/push/tokens',
      token: access,
      payload: { token, platform: 'android' },
    });
    // Nobody is subscribed yet, so this message has to be kept until the stream opens.
    await dev('/push/send', { email: 'bee@example.com', data: { type: 'early' } });

    const response = await fetch(`${address}/__dev/push/${encodeURIComponent(token)}/events`);
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Network chunks need not line up with events, so the text is gathered and searched as a
    // whole. An ended stream throws with the text it was waiting for instead of looping on.
    const readUntil = async (needle: string) => {
      while (!text.includes(needle)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended before ${needle}`);
        text += value;
      }
    };
    // Waiting for the kept message before sending the next one fixes the order that the final
    // comparison expects.
    await readUntil('"early"');
    await dev('/push/send', { email: 'bee@example.com', data: { type: 'voice_job_complete', job_id: '42' } });
    await readUntil('"42"');
    await reader.cancel();

    // Events are separated by a blank line. The filter drops the "ready" event and keep-alive
    // comments, and slice(6) cuts off "data: ", which is six characters long, leaving the JSON.
    const events = text
      .split('\n\n')
      .filter((block) => block.startsWith('event: push'))
      .map((block) =>
        JSON.parse(
          block
            .split('\n')
            .find((line) => line.startsWith('data: '))!
            .slice(6),
        ),
      );
    // Only the data is compared, as message_id and sent_at differ from run to run. The exact list
    // also rules out duplicates.
    expect(events.map((e) => e.data)).toEqual([
      { type: 'early' },
      { type: 'voice_job_complete', job_id: '42' },
    ]);
  });
});

it('answers at the address the banner prints', async () => {
  svc = await startTestService();
  // The index is registered as "/" under the prefix, and must answer without a trailing slash too.
  const index = await svc.call({ method: 'GET', url: '/__dev' });
  expect(index.status).toBe(200);
  expect(index.body.controls).toContain('POST /__dev/google/id-token');
});

describe('origins', () => {
  const appOrigin = 'http://127.0.0.1:5173';
  // An undefined origin leaves the header out, while the string "null" is really sent, as browsers
  // do for opaque origins. OPTIONS needs the request-method header to count as a CORS preflight.
  const from = (origin: string | undefined, method: 'POST' | 'OPTIONS', url: string, payload?: object) =>
    svc.call({
      method,
      url,
      ...(payload ? { payload } : {}),
      headers: {
        ...(origin === undefined ? {} : { origin }),
        ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}),
      },
    });

  // The look-alike begins with the complete app origin, since 51730 starts with 5173, so a
  // comparison by prefix would let it in.
  it.each([
    { name: 'another site', origin: 'https://evil.example', status: 403 },
    { name: 'a sandboxed page (null)', origin: 'null', status: 403 },
    { name: 'a look-alike of the app', origin: 'http://127.0.0.1:51730', status: 403 },
    { name: "the app's own page", origin: appOrigin, status: 200 },
    { name: 'a tool that sends no origin', origin: undefined, status: 200 },
  ])('the controls answer $name with $status', async ({ origin, status }) => {
    svc = await startTestService();
    await svc.signUp('bee@example.com');
    const answer = await from(origin, 'POST', '/__dev/google/id-token', { email: 'bee@example.com' });
    expect(answer.status).toBe(status);
  });

  it('answers CORS for the app’s own origins only', async () => {
    svc = await startTestService({ appOrigins: [appOrigin] });
    const allowed = await from(appOrigin, 'OPTIONS', '/api/v1/auth/login');
    expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin);
    for (const origin of ['https://evil.example', 'null']) {
      const refused = await from(origin, 'OPTIONS', '/api/v1/auth/login');
      // A refusal is the missing header, whatever the status: without it the browser withholds the
      // answer from the page.
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('takes its origins from the settings and refuses a wildcard or "null" there', () => {
    const env = { HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:' };
    // The list is split at commas, and the space after one is not part of the next origin.
    expect(loadConfig({ ...env, HEXWELL_APP_ORIGINS: 'http://a.test:1, https://b.test' }).appOrigins).toEqual(
      ['http://a.test:1', 'https://b.test'],
    );
    expect(loadConfig({ ...env, APP_PORT: '4240' }).appOrigins).toContain('http://127.0.0.1:4240');
    // An origin is scheme, host and port only, so even a single path segment makes the value
    // invalid and loading fails.
    for (const bad of ['*', 'null', 'https://b.test/path'])
      expect(() => loadConfig({ ...env, HEXWELL_APP_ORIGINS: bad })).toThrow(/not an origin/);
  });
});
