/*
 * Runs the forecast, reverse geocoding and bloom routes through HTTP requests injected into one
 * test service. The service and a signed-in user are created once before the tests and shared by
 * them, and the service is closed at the end. Requests go through a small GET helper that adds the
 * API prefix and the user's headers, so authentication, query validation and handlers are
 * exercised together. Expectations lean on properties such as order, range and equality, plus a
 * few fixed places whose answers are known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../content/test-kit';

let service: TestService;
let alice: TestUser;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.user();
});
afterAll(() => service.close());

/**
 * The default for headers is evaluated at each call, not when the helper is defined, so alice is
 * already set by beforeAll. Passing an empty object replaces the default and sends the request
 * without credentials.
 */
const get = (url: string, headers: Record<string, string> = alice.headers) =>
  service.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });

/**
 * Captures the first line after the heading that does not start with #, so a heading followed
 * directly by another heading gives no match. The captured line may still be blank characters,
 * which is why the test also looks for a non-space.
 */
const bottomLine = /##\s*Bottom\s*Line\s*\n+([^\n#][^\n]*)/i;

describe('GET /forecast', () => {
  it('is deterministic per postal code and date, with a verdict per day and a Bottom Line', async () => {
    const first = (await get('/forecast?postal_code=53703&country=US&date=2026-05-10')).json();
    const again = (await get('/forecast?postal_code=53703&country=US&date=2026-05-10')).json();
    const elsewhere = (await get('/forecast?postal_code=33101&country=US&date=2026-05-10')).json();
    // Only the weather is compared, because generated_at is taken from the clock on each request
    // and may differ between two identical calls.
    expect(first.weather).toEqual(again.weather);
    expect(first.weather).not.toEqual(elsewhere.weather);
    expect(first).toMatchObject({ postal_code: '53703', country: 'US' });
    // No days parameter was sent, so seven is the default from the route's schema.
    expect(first.weather).toHaveLength(7);
    expect(first.weather[0].date).toBe('2026-05-10');
    for (const day of first.weather) {
      expect(day.high_f).toBeGreaterThanOrEqual(day.low_f);
      expect(['ok', 'partial', 'skip']).toContain(day.inspection_verdict.state);
      if (day.inspection_verdict.state === 'partial')
        expect(day.inspection_verdict.window.start_hour).toMatch(/^\d\d:\d\d$/);
    }
    expect(bottomLine.exec(first.body_markdown)?.[1]).toMatch(/\S/);
  });

  it('is warmer in Miami in July than in Fargo in January', async () => {
    // The country is left out here and falls back to US through the schema default.
    const miami = (await get('/forecast?postal_code=33101&date=2026-07-15')).json();
    const fargo = (await get('/forecast?postal_code=58102&date=2026-01-15')).json();
    const mean = (f: { weather: { high_f: number }[] }) =>
      f.weather.reduce((s, d) => s + d.high_f, 0) / f.weather.length;
    // Averages the daily highs over the returned days, so one unusual day does not decide the
    // result. The margin is 40 degrees Fahrenheit.
    expect(mean(miami)).toBeGreaterThan(mean(fargo) + 40);
    expect(
      fargo.weather.every(
        (d: { inspection_verdict: { state: string } }) => d.inspection_verdict.state === 'skip',
      ),
    ).toBe(true);
  });

  it('turns the seasons round south of the equator', async () => {
    const sydney = (await get('/forecast?postal_code=2000&country=AU&date=2026-01-15')).json();
    const boston = (await get('/forecast?postal_code=02108&country=US&date=2026-01-15')).json();
    // January is summer in Sydney and winter in Boston, so the same date must give clearly
    // different highs. The advisory for Sydney is written for month 7, since the route shifts
    // month 1 by half a year.
    expect(sydney.weather[0].high_f).toBeGreaterThan(boston.weather[0].high_f + 25);
    expect(sydney.body_markdown).toMatch(/mite count/);
  });

  it('answers with the country alone', async () => {
    const res = await get('/forecast?country=AU');
    expect(res.statusCode).toBe(200);
    // A missing postal code comes back as an empty string, not as null or an absent field.
    expect(res.json()).toMatchObject({ postal_code: '', country: 'AU' });
  });

  // The cases stop at different layers. The three-letter country and 99 days fail the schema,
  // while the decoded <script> is short enough for the schema and is refused by the handler's
  // pattern. The date 2026-02-31 has the right shape but is no calendar day, so the handler
  // refuses it too. Each must give the same error body.
  it.each([
    { name: 'bad country', url: '/forecast?country=USA' },
    { name: 'bad postal code', url: '/forecast?postal_code=%3Cscript%3E' },
    { name: 'impossible date', url: '/forecast?postal_code=10001&date=2026-02-31' },
    { name: 'too many days', url: '/forecast?days=99' },
  ])('400 for $name', async ({ url }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 400, title: 'Bad Request' });
  });

  it('401 without a token', async () => {
    expect((await get('/forecast?country=US', {})).statusCode).toBe(401);
  });
});

describe('GET /geocode/reverse', () => {
  // The ocean point is a valid position with nothing near it, so it expects status 200 with a null
  // postal code instead of an error.
  it.each([
    { name: 'near a centroid', lat: 43.08, lon: -89.4, zip: '53703' },
    { name: 'Manhattan', lat: 40.751, lon: -73.99, zip: '10001' },
    { name: 'mid-Atlantic ocean', lat: 35, lon: -40, zip: null },
  ])('$name', async ({ lat, lon, zip }) => {
    const res = await get(`/geocode/reverse?lat=${lat}&lon=${lon}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().postal_code).toBe(zip);
  });

  it.each([
    { name: 'missing lon', url: '/geocode/reverse?lat=40' },
    { name: 'latitude out of range', url: '/geocode/reverse?lat=91&lon=0' },
    { name: 'not a number', url: '/geocode/reverse?lat=north&lon=0' },
  ])('400 for $name', async ({ url }) => {
    expect((await get(url)).statusCode).toBe(400);
  });
});

describe('GET /bloom', () => {
  it('lists plants in bloom for the zone and month, strongest nectar first', async () => {
    const body = (await get('/bloom?zone=6a&month=5')).json();
    expect(body).toMatchObject({ zone: '6a', month: 5 });
    expect(body.items.length).toBeGreaterThan(5);
    for (const item of body.items) {
      expect(item.zone).toBe('6a');
      const { start_month: s, end_month: e } = item;
      // A season may wrap round the year end. From 3 to 6, month 5 must lie between the two; from
      // 10 to 5, it is enough to be at or after the start or at or before the end, and 5 <= 5
      // holds.
      expect(s <= e ? 5 >= s && 5 <= e : 5 >= s || 5 <= e).toBe(true);
    }
    // The route sorts by the plant's nectar_value, which is not in the response, so the order is
    // checked through nectar_flow. This holds only while the two agree at both ends of the seeded
    // list.
    const flows = body.items.map((i: { nectar_flow: string }) => i.nectar_flow);
    expect(flows[0]).toBe('Strong');
    expect(flows.at(-1)).toMatch(/^Light/);
  });

  it('shifts bloom later in colder zones', async () => {
    const slug = 'dandelion';
    // Months 3 and 5 are picked so that dandelion is in bloom in the respective zone. If it were
    // not listed, find would return undefined and reading start_month would throw.
    const warm = (await get('/bloom?zone=9a&month=3'))
      .json()
      .items.find((i: { plant_slug: string }) => i.plant_slug === slug);
    const cold = (await get('/bloom?zone=3b&month=5'))
      .json()
      .items.find((i: { plant_slug: string }) => i.plant_slug === slug);
    expect(warm.start_month).toBeLessThan(cold.start_month);
  });

  it('takes a bare zone number and answers an empty list in midwinter for a cold zone', async () => {
    expect((await get('/bloom?zone=7&month=6')).json().items.length).toBeGreaterThan(0);
    expect((await get('/bloom?zone=3a&month=1')).json().items).toEqual([]);
  });

  it.each([
    { name: 'unknown zone', url: '/bloom?zone=14c&month=5' },
    { name: 'month 13', url: '/bloom?zone=6a&month=13' },
    { name: 'missing month', url: '/bloom?zone=6a' },
  ])('400 for $name', async ({ url }) => {
    expect((await get(url)).statusCode).toBe(400);
  });
});
