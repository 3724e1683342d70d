/*
 * Exercises the feedback, password and preferences endpoints through injected HTTP requests
 * against one service started for the whole file. Most requests go through a shared helper that
 * signs them as a default user, and some tests also read the database to confirm what was stored.
 * That user's state carries over from test to test, so tests that use up a quota or change a
 * password create their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../content/test-kit';

let service: TestService;
let alice: TestUser;

/**
 * Alice's password throughout the file. The refusal cases below log in with it, so no test may
 * change it for her.
 */
const PASSWORD = 'Old-pass-1!';

beforeAll(async () => {
  service = await startTestService();
  alice = await service.user({ password: PASSWORD });
});
afterAll(() => service.close());

/**
 * Leaving out the payload sends neither a body nor a content type. With a payload, the inner
 * headers object replaces the outer one, so the user's headers have to be spread again or the
 * request would go out unsigned.
 */
const call = (method: 'POST' | 'PATCH' | 'GET', url: string, payload?: unknown, user: TestUser = alice) =>
  service.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: user.headers,
    ...(payload !== undefined
      ? { payload: JSON.stringify(payload), headers: { ...user.headers, 'content-type': 'application/json' } }
      : {}),
  });

/**
 * Problem types are paths whose last part is the error code, so the tests need not fix the part
 * before it.
 */
const lastSegment = (type: string) => type.split('/').pop();

describe('POST /me/feedback', () => {
  it('stores trimmed feedback', async () => {
    const res = await call('POST', '/me/feedback', { message: '   Love the bloom tab   ' });
    expect(res.statusCode).toBe(201);
    const stored = service.db.prepare('SELECT message FROM feedback WHERE user_id = ?').pluck().all(alice.id);
    expect(stored).toContain('Love the bloom tab');
  });

  // The first case is eight characters long as sent, which shows that the length is measured after
  // trimming.
  it.each([
    { name: 'four characters after trimming', payload: { message: '  abcd  ' }, code: 'message-too-short' },
    { name: '2001 characters', payload: { message: 'x'.repeat(2001) }, code: 'message-too-long' },
    { name: 'no message', payload: {}, code: 'invalid-feedback' },
    { name: 'message not text', payload: { message: 12345 }, code: 'invalid-feedback' },
    { name: 'not an object', payload: ['hello there'], code: 'invalid-feedback' },
  ])('400 $code for $name', async ({ payload, code }) => {
    const res = await call('POST', '/me/feedback', payload);
    expect(res.statusCode).toBe(400);
    expect(lastSegment(res.json().type)).toBe(code);
    expect(res.json().detail).toBeTruthy();
  });

  it('accepts exactly 2000 characters and then limits each hour', async () => {
    // A fresh user starts with an unused hourly allowance. The 2000-character message and the nine
    // notes make ten accepted requests, and the eleventh gets the 429.
    const bob = await service.user();
    expect((await call('POST', '/me/feedback', { message: 'y'.repeat(2000) }, bob)).statusCode).toBe(201);
    for (let i = 1; i < 10; i++)
      expect((await call('POST', '/me/feedback', { message: `note ${i}` }, bob)).statusCode).toBe(201);
    const refused = await call('POST', '/me/feedback', { message: 'one more' }, bob);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/wait an hour/);
  });
});

describe('POST /me/password', () => {
  it.each([
    {
      name: 'wrong current password',
      payload: { current_password: 'nope', new_password: 'New-pass-2!' },
      status: 403,
    },
    {
      name: 'weak new password',
      payload: { current_password: PASSWORD, new_password: 'abcdefgh' },
      status: 422,
    },
    { name: 'same password', payload: { current_password: PASSWORD, new_password: PASSWORD }, status: 422 },
    { name: 'missing new password', payload: { current_password: PASSWORD }, status: 400 },
    {
      name: 'password not text',
      payload: { current_password: PASSWORD, new_password: 12345678 },
      status: 400,
    },
  ])('$status for $name, password unchanged', async ({ payload, status }) => {
    const res = await call('POST', '/me/password', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBeTruthy();
    // Logging in with the old password proves that the refused request left it in place.
    const login = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: emailOf(alice), password: PASSWORD },
    });
    expect(login.statusCode).toBe(200);
  });

  it('changes the password and signs out the other sessions only', async () => {
    // Uses its own account, since changing Alice's password would break the cases above if they
    // ran later.
    const user = await service.user({ password: PASSWORD });
    // A second session of the same account, standing for another device.
    const phone = await service.signInAgain(user);
    const res = await call(
      'POST',
      '/me/password',
      { current_password: PASSWORD, new_password: 'Fresh-hive-9#' },
      user,
    );
    expect(res.statusCode).toBe(200);
    expect((await call('GET', '/auth/me', undefined, user)).statusCode).toBe(200);
    expect((await call('GET', '/auth/me', undefined, phone)).statusCode).toBe(401);
    // The refresh token must be dead as well, or the other device could use it to get a new access
    // token.
    const refresh = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      headers: { authorization: `Bearer ${phone.refreshToken}` },
    });
    expect(refresh.statusCode).toBe(401);
    const login = (password: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: emailOf(user), password },
      });
    // Checks both directions: the new password works and the old one no longer does.
    expect((await login('Fresh-hive-9#')).statusCode).toBe(200);
    expect((await login(PASSWORD)).statusCode).toBe(401);
  });
});

describe('PATCH /me/preferences', () => {
  it('stores the mobile theme, which the account record then carries', async () => {
    const res = await call('PATCH', '/me/preferences', { theme_mobile: 'dark' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ theme_mobile: 'dark' });
    // Reads the theme back through a different endpoint, so an echo of the request alone would not
    // pass.
    expect((await call('GET', '/auth/me')).json()).toMatchObject({ theme_mobile: 'dark' });
  });

  it.each([
    { name: 'unknown theme', payload: { theme_mobile: 'sepia' } },
    { name: 'unknown key', payload: { font: 'large' } },
    { name: 'empty object', payload: {} },
    { name: 'theme not text', payload: { theme_mobile: true } },
  ])('400 for $name', async ({ payload }) => {
    expect((await call('PATCH', '/me/preferences', payload)).statusCode).toBe(400);
  });

  it('401 without a token', async () => {
    // Injected directly because call() adds a user's headers to its requests.
    const res = await service.app.inject({
      method: 'PATCH',
      url: '/api/v1/me/preferences',
      payload: { theme_mobile: 'dark' },
    });
    expect(res.statusCode).toBe(401);
  });
});

/**
 * Reads the email from the database by user id. It needs the running service, so it can be called
 * inside tests but not while the file's test tables are being built.
 */
function emailOf(user: TestUser): string {
  return service.db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(user.id) as string;
}
