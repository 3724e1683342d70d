/*
 * Drives one running service with injected requests and checks the static files, the response
 * headers and the password reset from request to new login. The service and alice are created once
 * and shared by the tests below. The reset test changes her password and ends her sessions, so a
 * test placed after it cannot rely on her first password or headers. Addresses are read from the
 * service's database, and form posts go through one helper that encodes them as a browser would.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../content/test-kit';

let service: TestService;
let alice: TestUser;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.user({ password: 'Old-pass-1!' });
});
afterAll(() => service.close());

/**
 * Reads the address straight from the users table; pluck() makes get() return the bare column
 * value instead of a row object.
 */
const emailOf = (user: TestUser) =>
  service.db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(user.id) as string;
/**
 * The result is spread into an inject call. URLSearchParams encodes reserved characters, so the
 * dollar sign in New-comb-7$ travels as %24 and the form parser has to decode it.
 */
const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

describe('web files', () => {
  it.each([
    { name: 'light wallpaper', url: '/theme/honeycomb_light.svg', type: 'image/svg+xml' },
    { name: 'dark wallpaper', url: '/theme/honeycomb_dark.svg', type: 'image/svg+xml' },
    { name: 'plant photo', url: '/static/img/ai/plants/lavender_photo.jpg', type: 'image/jpeg' },
  ])('serves the $name without a token', async ({ url, type }) => {
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // A JPEG starts with these three bytes. They are compared on rawPayload because body is
    // decoded text, which would mangle binary data.
    if (type === 'image/jpeg') expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    else expect(res.body).toMatch(/^<svg[^>]+width="42" height="72"/);
  });

  it.each([
    { name: 'unknown plant', url: '/static/img/ai/plants/unicorn-weed_photo.jpg' },
    { name: 'path traversal', url: '/static/img/ai/plants/..%2F..%2F..%2Fpackage.json' },
    { name: 'other theme file', url: '/theme/..%2Fauth%2Fpage.html' },
  ])('404 with the error body for $name', async ({ url }) => {
    // The unknown plant fits the name pattern and fails at the file read. In the other two the
    // encoded slashes stay inside one path segment, so the route does match and its own name check
    // must refuse them.
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 404, title: 'Not Found' });
  });

  it('marks every answer nosniff and forbids framing its pages', async () => {
    for (const url of ['/theme/honeycomb_light.svg', '/api/v1/health', '/api/v1/nowhere', '/auth/forgot']) {
      expect((await service.app.inject({ method: 'GET', url })).headers['x-content-type-options']).toBe(
        'nosniff',
      );
    }
    const forgot = await service.app.inject({ method: 'GET', url: '/auth/forgot' });
    expect(forgot.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('forgot password', () => {
  it('shows the form', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/auth/forgot' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<form method="post" action="/auth/forgot">');
  });

  it('answers the same whether or not the address has an account', async () => {
    const known = await service.app.inject({
      method: 'POST',
      url: '/auth/forgot',
      ...form({ email: emailOf(alice) }),
    });
    const unknown = await service.app.inject({
      method: 'POST',
      url: '/auth/forgot',
      ...form({ email: 'nobody@example.test' }),
    });
    expect(known.statusCode).toBe(200);
    // Whole bodies are compared, since any difference in wording would tell a visitor which
    // addresses have accounts.
    expect(unknown.body).toBe(known.body);
    // This wording belongs to the modes other than production; the production page says something
    // else.
    expect(known.body).toMatch(/sends no e-mail/);
  });

  it('resets the password through the printed link, once, and signs every device out', async () => {
    // The table keeps just a hash of the token, so the printed line is the one place to get the
    // link. The spy must be in place before the request.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await service.app.inject({ method: 'POST', url: '/auth/forgot', ...form({ email: emailOf(alice) }) });
    // The calls are read before the spy is restored, because restoring may clear them.
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.includes('/auth/reset?token='));
    log.mockRestore();
    // The link is the last space-separated word of the line; text printed after it would break
    // this step.
    const token = new URL(line!.split(' ').pop()!).searchParams.get('token')!;

    const formPage = await service.app.inject({ method: 'GET', url: `/auth/reset?token=${token}` });
    expect(formPage.body).toContain(`value="${token}"`);
    // A refused password must not use up the link: the next request sends the same token and
    // expects success.
    const weak = await service.app.inject({
      method: 'POST',
      url: '/auth/reset',
      ...form({ token, password: 'short', confirm: 'short' }),
    });
    expect(weak.statusCode).toBe(400);
    const done = await service.app.inject({
      method: 'POST',
      url: '/auth/reset',
      ...form({ token, password: 'New-comb-7$', confirm: 'New-comb-7$' }),
    });
    expect(done.statusCode).toBe(200);
    // These headers belong to a session opened before the reset, so 401 shows that it was revoked.
    expect(
      (await service.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: alice.headers }))
        .statusCode,
    ).toBe(401);
    const login = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: emailOf(alice), password: 'New-comb-7$' },
    });
    expect(login.statusCode).toBe(200);
    // The password here is acceptable and confirmed, which leaves the spent token as the reason
    // for the 400.
    const again = await service.app.inject({
      method: 'POST',
      url: '/auth/reset',
      ...form({ token, password: 'Other-comb-8$', confirm: 'Other-comb-8$' }),
    });
    expect(again.statusCode).toBe(400);
  });

  it.each([
    { name: 'no address', fields: { email: '' } },
    { name: 'no @', fields: { email: 'alice' } },
  ])('400 for $name', async ({ fields }) => {
    expect(
      (await service.app.inject({ method: 'POST', url: '/auth/forgot', ...form(fields) })).statusCode,
    ).toBe(400);
  });

  it('escapes a hostile token instead of echoing it', async () => {
    // The quote and bracket would close the hidden field's attribute. The token pattern refuses
    // them first, and the page sent back is fixed text without the token.
    const res = await service.app.inject({
      method: 'GET',
      url: `/auth/reset?token=${encodeURIComponent('"><script>x</script>')}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>');
  });
});
