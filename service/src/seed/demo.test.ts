/*
 * Seeds the demo account into a new service for each test and checks what comes out through the
 * API and the startup banner. The first test covers the seeded content, the other two how the
 * password is made, kept and shown. Seeding is run twice in places because it must be repeatable
 * on a database that already has the account.
 */
import { afterEach, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service';
import { DEMO_EMAIL, seedDemo } from './demo';

let svc: TestService;
// The optional call covers a start that failed before svc was assigned.
afterEach(() => svc?.close());

it('seeds a demo account that signs in and holds apiaries, hives with boxes and queens, and history', async () => {
  svc = await startTestService({ demoPassword: 'Demo-pass1!' });
  await seedDemo(svc.ctx);
  await seedDemo(svc.ctx); // a second start adds nothing
  expect(svc.ctx.banner).toContain(`Demo account: ${DEMO_EMAIL} / Demo-pass1!`);

  const login = await svc.call({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: DEMO_EMAIL, password: 'Demo-pass1!' },
  });
  expect(login.status).toBe(200);
  const token = login.body.tokens.access_token;
  const get = async (url: string) => (await svc.call({ method: 'GET', url: `/api/v1${url}`, token })).body;

  const apiaries = (await get('/me/apiaries')).items;
  expect(apiaries).toHaveLength(2);
  const hives = (await get('/me/hives?include_archived=false')).items;
  expect(new Set(hives.map((h: { hive_type: string }) => h.hive_type)).size).toBeGreaterThanOrEqual(4);
  expect(hives.some((h: { boxes: unknown[] }) => h.boxes.length >= 3)).toBe(true);
  expect(hives.filter((h: { active_queen: unknown }) => h.active_queen).length).toBeGreaterThanOrEqual(3);
  const counts = apiaries.map((a: { active_hive_count: number }) => a.active_hive_count);
  // The apiaries' own counts must add up to the hive list, so a hive outside both would show.
  expect(counts.reduce((a: number, b: number) => a + b, 0)).toBe(hives.length);
  // 36 inspections dealt over six hives give each of them six, whichever hive is listed first.
  const history = (await get(`/me/inspections?hive_id=${hives[0].id}`)).items;
  expect(history.length).toBeGreaterThan(3);
  expect(hives[0].inspection_count).toBe(history.length);
});

it('generates the demo password into the data folder when none is set, and keeps it', async () => {
  svc = await startTestService();
  await seedDemo(svc.ctx);
  const line = svc.ctx.banner.find((l) => l.startsWith('Demo account'))!;
  const password = line.split(' / ')[1];
  // The lookaheads demand an upper-case letter, a lower-case letter, a digit and a symbol, in any
  // order.
  expect(password).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[^A-Za-z0-9]).{8,}$/);
  await seedDemo(svc.ctx);
  // An equal line after the second run means the password was read back from the file, not
  // generated again.
  expect(svc.ctx.banner.at(-1)).toBe(line);
});

it('keeps the demo password out of the banner of a production service', async () => {
  svc = await startTestService({ mode: 'production', demoPassword: 'Demo-pass1!' });
  await seedDemo(svc.ctx);
  const line = svc.ctx.banner.find((l) => l.startsWith('Demo account'))!;
  expect(line).toBe(`Demo account: ${DEMO_EMAIL} (password in HEXWELL_DEMO_PASSWORD)`);
  // The whole banner is searched, so the password may not slip out through another line either.
  expect(svc.ctx.banner.join('\n')).not.toContain('Demo-pass1!');
});
