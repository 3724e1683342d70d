import { afterEach, describe, expect, it } from 'vitest';
import { mintOneTimeToken } from '../accounts/one-time';
import { hashRefreshToken, revokeOtherSessions, rotateRefreshToken } from '../accounts/sessions';
import { loadConfig } from '../config';
import { STRONG_PASSWORD, startTestService, type TestService } from '../testing/service';

let svc: TestService;
afterEach(() => svc?.close());

const register = (payload: Record<string, unknown>) =>
  svc.call({ method: 'POST', url: '/api/v1/auth/register', payload });
const login = (email: string, password: string) =>
  svc.call({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
const refresh = (token: string) => svc.call({ method: 'POST', url: '/api/v1/auth/refresh', token });
const me = (token: string) => svc.call({ method: 'GET', url: '/api/v1/auth/me', token });

describe('registration', () => {
  it('creates an unverified account with a session, and answers 202 without one for a known address', async () => {
    svc = await startTestService();
    const created = await register({
      name: ' Ana ',
      email: ' Ana@Example.com ',
      password: STRONG_PASSWORD,
      turnstile_token: null,
    });
    expect(created.status).toBe(201);
    expect(created.body.user).toMatchObject({
      email: 'ana@example.com',
      name: 'Ana',
      is_verified: false,
      country: 'US',
    });
    expect(created.body.tokens).toMatchObject({ expires_in: 900 });
    expect((await me(created.body.tokens.access_token)).body.email).toBe('ana@example.com');

    const again = await register({ name: 'Other', email: 'ANA@example.com', password: 'Different-pass1' });
    expect(again.status).toBe(202);
    expect(again.body).toEqual({ message: 'If that email is new, a verification link is on its way.' });
  });

  it.each([
    { name: 'seven characters', password: 'Abcde1!', code: 'weak-password' },
    { name: 'no upper-case letter', password: 'abcdefg1!', code: 'weak-password' },
    { name: 'no digit', password: 'Abcdefgh!', code: 'weak-password' },
    { name: 'letters and digits only', password: 'Abcdefg12', code: 'weak-password' },
    { name: 'an accented letter counts as special', password: 'Abcdefg1é', code: undefined },
  ])('password policy: $name', async ({ password, code }) => {
    svc = await startTestService();
    const answer = await register({ name: 'P', email: 'p@example.com', password });
    if (code) {
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code, status: 400, title: 'Bad Request' });
      expect(answer.body.detail).toEqual(expect.any(String));
    } else {
      expect(answer.status).toBe(201);
    }
  });

  it.each([
    { name: 'missing name', payload: { email: 'a@example.com', password: STRONG_PASSWORD } },
    { name: 'blank name', payload: { name: '  ', email: 'a@example.com', password: STRONG_PASSWORD } },
    { name: 'address without @', payload: { name: 'A', email: 'nobody', password: STRONG_PASSWORD } },
    { name: 'password as an object', payload: { name: 'A', email: 'a@example.com', password: { x: 1 } } },
    { name: 'not an object', payload: '[1,2]' },
  ])('rejects bad input with a JSON 400: $name', async ({ payload }) => {
    svc = await startTestService();
    const answer = await svc.call({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: typeof payload === 'string' ? payload : payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ type: expect.any(String), title: 'Bad Request', status: 400 });
  });
});

describe('password login', () => {
  it('answers 401 for a wrong password or unknown address, then 423 after a run of failures', async () => {
    svc = await startTestService({ maxFailedLogins: 3 });
    await svc.signUp('bee@example.com');
    expect((await login('ghost@example.com', STRONG_PASSWORD)).status).toBe(401);
    expect((await login('bee@example.com', 'Wrong-pass1')).body.detail).toBe('Invalid email or password.');
    expect((await login('bee@example.com', 'Wrong-pass1')).status).toBe(401);
    expect((await login('bee@example.com', 'Wrong-pass1')).status).toBe(423);
    // Locked: even the right password is refused until the lock ends.
    expect((await login('bee@example.com', STRONG_PASSWORD)).status).toBe(423);
  });

  it('locks after the limit under 25 parallel guesses exactly as under sequential ones', async () => {
    svc = await startTestService({ maxFailedLogins: 5 });
    await svc.signUp('bee@example.com');
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => login('bee@example.com', `Wrong-pass${i}`)),
    );
    const statuses = guesses.map((g) => g.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 423)).toHaveLength(21);
    expect((await login('bee@example.com', STRONG_PASSWORD)).status).toBe(423);
  });

  it('a lock that has run out starts the count afresh', async () => {
    svc = await startTestService({ maxFailedLogins: 2 });
    const { userId } = await svc.signUp('bee@example.com');
    await login('bee@example.com', 'Wrong-pass1');
    expect((await login('bee@example.com', 'Wrong-pass1')).status).toBe(423);
    svc.db.prepare('UPDATE users SET locked_until = ? WHERE id = ?').run(Date.now() - 1, userId);
    expect((await login('bee@example.com', 'Wrong-pass1')).status).toBe(401);
    expect((await login('bee@example.com', STRONG_PASSWORD)).status).toBe(200);
  });

  it('limits anonymous account calls per network address, so a flood from one place spares the others', async () => {
    svc = await startTestService({ addressRateLimitPerMinute: 3 });
    const from = (remoteAddress: string, email: string) =>
      svc.call({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password: STRONG_PASSWORD },
        remoteAddress,
      });
    const flood = [];
    for (let i = 0; i < 4; i += 1) flood.push((await from('203.0.113.9', `made-up-${i}@example.com`)).status);
    expect(flood).toEqual([401, 401, 401, 429]);
    const refused = await svc.call({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      token: 'x',
      remoteAddress: '203.0.113.9',
    });
    expect(refused.status).toBe(429);
    expect((await from('198.51.100.7', 'someone@example.com')).status).toBe(401);
  });

  it('resets the failure count on success', async () => {
    svc = await startTestService({ maxFailedLogins: 2 });
    await svc.signUp('bee@example.com');
    expect((await login('bee@example.com', 'Wrong-pass1')).status).toBe(401);
    expect((await login('bee@example.com', STRONG_PASSWORD)).status).toBe(200);
    expect((await login('bee@example.com', 'Wrong-pass1')).status).toBe(401);
  });

  it('rate-limits attempts per account with 429', async () => {
    svc = await startTestService({ rateLimitPerMinute: 2 });
    await svc.signUp('bee@example.com');
    await login('bee@example.com', STRONG_PASSWORD);
    await login('bee@example.com', STRONG_PASSWORD);
    expect((await login('bee@example.com', STRONG_PASSWORD)).status).toBe(429);
    // Another account is not affected.
    await svc.signUp('wasp@example.com');
    expect((await login('wasp@example.com', STRONG_PASSWORD)).status).toBe(200);
  });

  it('refuses a suspended account at login and on its open sessions with 403', async () => {
    svc = await startTestService();
    const { userId, access, refresh: refreshToken } = await svc.signUp('bee@example.com');
    svc.db.prepare('UPDATE users SET suspended = 1 WHERE id = ?').run(userId);
    expect((await login('bee@example.com', STRONG_PASSWORD)).status).toBe(403);
    expect((await me(access)).status).toBe(403);
    expect((await refresh(refreshToken)).status).toBe(403);
  });
});

describe('tokens', () => {
  it('rotates the refresh token; replaying a used one after the grace is refused and ends that session', async () => {
    svc = await startTestService({ refreshGraceSeconds: 0 });
    const first = await svc.signUp('bee@example.com');
    const rotated = await refresh(first.refresh);
    expect(rotated.status).toBe(200);
    expect(Object.keys(rotated.body).sort()).toEqual([
      'access_token',
      'expires_in',
      'refresh_token',
      'token_type',
    ]);
    expect(rotated.body.refresh_token).not.toBe(first.refresh);
    expect((await me(rotated.body.access_token)).status).toBe(200);

    expect((await refresh(first.refresh)).status).toBe(401);
    expect((await refresh(rotated.body.refresh_token)).status).toBe(401);
    expect((await me(rotated.body.access_token)).status).toBe(401);
  });

  it('answers two refreshes of one token at the same moment with one live pair of the same session', async () => {
    svc = await startTestService();
    const { refresh: token } = await svc.signUp('bee@example.com');
    const answers = await Promise.all([refresh(token), refresh(token)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[0].body.refresh_token).toBe(answers[1].body.refresh_token);
    for (const answer of answers) expect((await me(answer.body.access_token)).status).toBe(200);
    const next = await refresh(answers[0].body.refresh_token);
    expect(next.status).toBe(200);
    // A retry of the first refresh, its answer lost, still lands on the session's current token.
    const retried = await refresh(token);
    expect(retried.status).toBe(200);
    expect(retried.body.refresh_token).toBe(next.body.refresh_token);
    expect(svc.db.prepare('SELECT COUNT(*) FROM sessions WHERE revoked_at IS NULL').pluck().get()).toBe(1);
  });

  it('a replay after the grace revokes the session, even one whose successor would still open', async () => {
    svc = await startTestService();
    const { refresh: token } = await svc.signUp('bee@example.com');
    const rotated = rotateRefreshToken(svc.db, token, 10_000);
    expect(rotated.kind).toBe('rotated');
    expect(rotateRefreshToken(svc.db, token, 10_000, Date.now() + 11_000)).toEqual({ kind: 'rejected' });
    if (rotated.kind === 'rotated') expect((await refresh(rotated.refreshToken)).status).toBe(401);
  });

  it('keeps no refresh token in the clear, the sealed successors included', async () => {
    svc = await startTestService();
    const { refresh: token } = await svc.signUp('bee@example.com');
    const next = (await refresh(token)).body.refresh_token as string;
    const stored = JSON.stringify(svc.db.prepare('SELECT * FROM used_refresh_tokens').all());
    expect(stored).not.toContain(next);
    expect(stored).not.toContain(token);
  });

  it('takes a body-less refresh sent with a JSON content type', async () => {
    svc = await startTestService();
    const { refresh: token } = await svc.signUp('bee@example.com');
    const answer = await svc.call({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });

  it('stores refresh tokens only as hashes', async () => {
    svc = await startTestService();
    const { refresh: token } = await svc.signUp('bee@example.com');
    const stored = svc.db.prepare('SELECT refresh_hash FROM sessions').pluck().all();
    expect(stored).toEqual([hashRefreshToken(token)]);
  });

  it('logout revokes the session: its refresh and access tokens stop working, others stay', async () => {
    svc = await startTestService();
    const phone = await svc.signUp('bee@example.com');
    const tablet = (await login('bee@example.com', STRONG_PASSWORD)).body.tokens;
    const out = await svc.call({ method: 'POST', url: '/api/v1/auth/logout', token: phone.refresh });
    expect(out.status).toBe(204);
    expect((await refresh(phone.refresh)).status).toBe(401);
    expect((await me(phone.access)).status).toBe(401);
    expect((await me(tablet.access_token)).status).toBe(200);
  });

  it('revokeOtherSessions signs out every other session and keeps the named one', async () => {
    svc = await startTestService();
    const kept = await svc.signUp('bee@example.com');
    const other = (await login('bee@example.com', STRONG_PASSWORD)).body.tokens;
    expect(revokeOtherSessions(svc.db, kept.userId, hashRefreshToken(kept.refresh))).toBe(1);
    expect((await me(kept.access)).status).toBe(200);
    expect((await refresh(other.refresh_token)).status).toBe(401);
    expect((await me(other.access_token)).status).toBe(401);
  });

  it.each([
    { name: 'no header', header: undefined },
    { name: 'garbage', header: 'Bearer not-a-jwt' },
    {
      name: 'another key',
      header: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwic2lkIjoxLCJlcCI6MH0.c2lnbmF0dXJl',
    },
  ])('a missing or forged access token gets 401 JSON: $name', async ({ header }) => {
    svc = await startTestService();
    const answer = await svc.call({
      method: 'GET',
      url: '/api/v1/me/apiaries',
      headers: header ? { authorization: header } : {},
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ status: 401, title: 'Unauthorized' });
  });

  it('an expired access token gets 401 while the refresh token still renews it', async () => {
    svc = await startTestService({ accessTokenSeconds: -10 });
    const { access, refresh: refreshToken } = await svc.signUp('bee@example.com');
    expect((await me(access)).status).toBe(401);
    expect((await refresh(refreshToken)).status).toBe(200);
  });
});

describe('Google sign-in', () => {
  it('accepts development ID tokens, creating or linking the account', async () => {
    svc = await startTestService();
    const first = await svc.call({
      method: 'POST',
      url: '/api/v1/auth/google',
      payload: {
        id_token: await svc.ctx.google.issue({ sub: 'g-1', email: 'Leaf@Example.com', name: 'Leaf' }),
      },
    });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email: 'leaf@example.com', name: 'Leaf', is_verified: true });

    const linked = await svc.signUp('stem@example.com');
    const second = await svc.call({
      method: 'POST',
      url: '/api/v1/auth/google',
      payload: { id_token: await svc.ctx.google.issue({ sub: 'g-2', email: 'stem@example.com' }) },
    });
    expect(second.body.user.id).toBe(linked.userId);
  });

  it('refuses a token signed by anyone else', async () => {
    svc = await startTestService();
    const stranger = await startTestService();
    const forged = await stranger.ctx.google.issue({ sub: 'g-1', email: 'leaf@example.com' });
    await stranger.close();
    const answer = await svc.call({
      method: 'POST',
      url: '/api/v1/auth/google',
      payload: { id_token: forged },
    });
    expect(answer.status).toBe(401);
  });
});

describe('e-mail verification', () => {
  it('verifies through a one-time link; resending is refused once verified', async () => {
    svc = await startTestService();
    const { userId, access } = await svc.signUp('bee@example.com');
    const resend = await svc.call({ method: 'POST', url: '/api/v1/auth/resend-verification', token: access });
    expect(resend.status).toBe(202);
    expect(resend.body.message).toEqual(expect.any(String));

    const { token } = mintOneTimeToken(svc.db, 'email_verifications', userId, 60);
    const verify = () => svc.call({ method: 'GET', url: `/api/v1/auth/verify-email?token=${token}` });
    const verified = await verify();
    expect(verified.status).toBe(200);
    expect(verified.headers['content-type']).toContain('text/html');
    expect(verified.body).toContain('Your email address is verified.');
    const again = await verify();
    expect(again.status).toBe(400);
    expect(again.body).toContain('expired or was already used');
    expect((await me(access)).body.is_verified).toBe(true);
    const after = await svc.call({ method: 'POST', url: '/api/v1/auth/resend-verification', token: access });
    expect(after.body.message).toBe('Your email address is already verified.');
  });
});

it('defaults to production mode without dev controls, and never to a built-in signing key', () => {
  const config = loadConfig({ HEXWELL_DB: ':memory:' });
  expect(config).toMatchObject({ mode: 'production', devControls: false });
  expect(loadConfig({ HEXWELL_DB: ':memory:' }).jwtSecret).not.toEqual(config.jwtSecret);
});

it('refuses a signing key setting too short to keep access tokens unforgeable', () => {
  expect(() => loadConfig({ HEXWELL_DB: ':memory:', HEXWELL_JWT_SECRET: 'secret' })).toThrow(/32 characters/);
  const key = 'k'.repeat(32);
  expect(loadConfig({ HEXWELL_DB: ':memory:', HEXWELL_JWT_SECRET: key }).jwtSecret).toEqual(
    new TextEncoder().encode(key),
  );
});

describe('web link', () => {
  it('mints a link that signs in to the web site once', async () => {
    svc = await startTestService();
    const { access } = await svc.signUp('bee@example.com');
    const minted = await svc.call({ method: 'POST', url: '/api/v1/me/web-link', token: access, payload: {} });
    expect(minted.status).toBe(200);
    const url = new URL(minted.body.url);
    const first = await svc.call({ method: 'GET', url: url.pathname + url.search });
    expect(first.status).toBe(303);
    expect(String(first.headers['set-cookie'])).toContain('HttpOnly');
    expect((await svc.call({ method: 'GET', url: url.pathname + url.search })).status).toBe(400);
  });
});
