/*
 * Sends requests to the plant and sighting routes through Fastify's inject, without a network
 * port, and checks the catalog's data and photo files directly. Nearly all tests share one service
 * and two accounts, so sightings and used identifications pile up from test to test, and a test
 * that counts confirmations needs a plant no other test records. A sighting takes two calls in
 * order: identify uploads a photo and returns an identification_id, then submit sends that id back
 * with a position and a bloom stage. The test of the daily limit starts and closes a service of
 * its own.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalog } from '../content/plants';
import {
  type FormPart,
  jpegBytes,
  multipart,
  startTestService,
  type TestService,
  type TestUser,
} from '../content/test-kit';

let service: TestService;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // Alice identifies a photo in many of the tests below, all on the same day's allowance. The high
  // limit keeps them from running into 429.
  service = await startTestService({ identifyDailyLimit: 1000 });
  alice = await service.user({ postalCode: '53703' });
  bob = await service.user();
});
afterAll(() => service.close());

const get = (url: string, user: TestUser = alice) =>
  service.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.headers });

/**
 * The answer depends on the file name, so tests choose a plant by naming the file. The defaults
 * are evaluated at each call, after beforeAll has filled service and alice. A user passed along
 * with another target must come from that target, as in the daily limit test.
 */
const identify = async (
  filename: string,
  user: TestUser = alice,
  bytes: Buffer = jpegBytes(filename),
  target = service,
) => {
  // The part is declared as image/jpeg whatever the bytes are, so the tests with bad bytes show
  // that the content is judged and not the label.
  const form = multipart([{ name: 'photo', value: bytes, filename, contentType: 'image/jpeg' }]);
  return target.app.inject({
    method: 'POST',
    url: '/api/v1/me/sightings/identify',
    payload: form.payload,
    headers: { ...user.headers, ...form.headers },
  });
};

const submit = (fields: Record<string, string | undefined>, user: TestUser = alice) => {
  // Undefined fields are left out altogether; otherwise the form could carry the word "undefined"
  // as a value.
  const form = multipart(
    Object.entries(fields).flatMap(([name, value]): FormPart[] =>
      value === undefined ? [] : [{ name, value }],
    ),
  );
  return service.app.inject({
    method: 'POST',
    url: '/api/v1/me/sightings',
    payload: form.payload,
    headers: { ...user.headers, ...form.headers },
  });
};

/**
 * Form fields are text, hence the strings. Tests spread this first and put their own fields after
 * it, so a later lat or location_accuracy_m replaces the valid one.
 */
const position = {
  lat: '43.0731',
  lon: '-89.4012',
  location_accuracy_m: '12',
  location_source: 'mobile_gps',
};

describe('catalog', () => {
  it('holds at least 100 plants, each with its months, values and a drawn photo on the web host', () => {
    expect(catalog.length).toBeGreaterThanOrEqual(100);
    for (const p of catalog) {
      // Only the outer bounds of the months are checked. Start and end are not compared with each
      // other, unlike the zones below.
      expect(p.bloomStart).toBeGreaterThanOrEqual(1);
      expect(p.bloomEnd).toBeLessThanOrEqual(12);
      expect(p.zoneMin).toBeLessThanOrEqual(p.zoneMax);
      // The path is resolved from this test's own folder, two levels up into the service's static
      // folder, so the working directory does not matter. The slug is passed as the message, so a
      // failure names the plant whose photo is missing.
      expect(
        existsSync(new URL(`../../static/img/ai/plants/${p.slug}_photo.jpg`, import.meta.url)),
        p.slug,
      ).toBe(true);
    }
  });

  it('GET /plants/{slug} answers the plant record', async () => {
    const res = await get('/plants/lavender');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      slug: 'lavender',
      name: 'English lavender',
      scientific_name: 'Lavandula angustifolia',
      nectar_value: 'high',
      bloom_start_month: 6,
      bloom_end_month: 8,
      perennial: true,
      sun: 'full',
    });
    expect(typeof res.json().id).toBe('number');
  });

  // The encoded slashes keep the second value a single path segment, so it is one odd slug and not
  // a longer path. Both cases must also explain themselves in detail.
  it.each([
    { name: 'unknown slug', slug: 'dragon-fruit-tree' },
    { name: 'path-like slug', slug: '..%2F..%2Fetc%2Fpasswd' },
  ])('404 for $name', async ({ slug }) => {
    const res = await get(`/plants/${slug}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBeTruthy();
  });
});

describe('GET /plants/search', () => {
  it('finds plants by word prefixes of common and scientific names', async () => {
    // "clov" is no complete word, so these hits can only come from matching the beginning of
    // words.
    const clovers = (await get('/plants/search?q=clov&limit=8')).json().items;
    expect(clovers.length).toBeGreaterThanOrEqual(4);
    expect(clovers[0]).toEqual(
      expect.objectContaining({ plant_slug: expect.any(String), name: expect.stringMatching(/clover/i) }),
    );
    // Two beginnings typed together, one complete and one cut short, narrow the scientific names
    // down to a single plant. The exact comparison fails if any other plant is returned.
    const melilotus = (await get('/plants/search?q=melilotus%20alb')).json().items;
    expect(melilotus.map((i: { plant_slug: string }) => i.plant_slug)).toEqual(['white-sweet-clover']);
  });

  // Quotes, stars and NEAR have a meaning in full-text query syntax. Passed on unescaped they
  // could break the query, so each must give 200 and a list, even when no word is left after the
  // punctuation.
  it.each([
    { name: 'FTS syntax', q: '"NEAR(clover' },
    { name: 'only punctuation', q: '*** --' },
    { name: 'quotes and stars', q: 'clo\'ver*"' },
  ])('treats $name as plain words', async ({ q }) => {
    const res = await get(`/plants/search?q=${encodeURIComponent(q)}`);
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json().items)).toBe(true);
  });

  it.each([
    { name: 'missing q', url: '/plants/search' },
    { name: 'limit too large', url: '/plants/search?q=a&limit=500' },
  ])('400 for $name', async ({ url }) => {
    // A limit of 500 is refused and not quietly lowered to the maximum.
    expect((await get(url)).statusCode).toBe(400);
  });
});

describe('GET /plants/lookup-external', () => {
  it('marks taxa already in the catalog and offers ones that are not', async () => {
    const items = (await get('/plants/lookup-external?q=goldenrod&limit=8')).json().items;
    // Both taxa are looked up by scientific name, so the test does not depend on the order of the
    // results.
    const canada = items.find(
      (t: { scientific_name: string }) => t.scientific_name === 'Solidago canadensis',
    );
    const showy = items.find((t: { scientific_name: string }) => t.scientific_name === 'Solidago speciosa');
    // The two are tied by the scientific name: the catalog's slug is plain "goldenrod". A taxon
    // without a catalog plant carries null in that field, which is how a client tells them apart.
    expect(canada).toMatchObject({
      existing_plant_slug: 'goldenrod',
      external_taxon_source: 'offline-taxonomy',
    });
    expect(showy).toMatchObject({
      existing_plant_slug: null,
      rank: 'species',
      common_name: 'Showy goldenrod',
    });
  });

  it('answers an empty list for no match and 400 without q', async () => {
    // No match is an ordinary result with an empty list, while a missing q is a bad request.
    expect((await get('/plants/lookup-external?q=zzzyx')).json().items).toEqual([]);
    expect((await get('/plants/lookup-external')).statusCode).toBe(400);
  });
});

describe('POST /me/sightings/identify', () => {
  it('picks a catalog plant named in the file name and says how it decided', async () => {
    const res = await identify('lavender.jpg');
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // Nothing in the name speaks of leaves, so the plant counts as flowering. A plant found by
    // name gets medium confidence; the camera file name further down gets low.
    expect(body).toMatchObject({
      plant_slug: 'lavender',
      in_catalog: true,
      flowering: 'flowering',
      confidence: 'medium',
    });
    expect(body.identification_id).toEqual(expect.any(String));
    expect(body.alternates.length).toBe(3);
    expect(body.message).toMatch(/does not analyse the image/);
  });

  // The name decides the outcome in each row. A plant outside the catalog is still named but has a
  // null slug, "leaves" turns flowering off, and a name without any plant still yields a catalog
  // plant, marked with low confidence.
  it.each([
    {
      name: 'a plant the catalog lacks',
      file: 'showy goldenrod.jpg',
      expected: { in_catalog: false, plant_name: 'Showy goldenrod', plant_slug: null },
    },
    { name: 'leaves only', file: 'lavender-leaves.jpg', expected: { flowering: 'not_in_flower' } },
    { name: 'a camera file name', file: 'IMG_2041.jpg', expected: { in_catalog: true, confidence: 'low' } },
  ])('$name', async ({ file, expected }) => {
    expect((await identify(file)).json()).toMatchObject(expected);
  });

  // Name and declared type are those of a normal JPEG in both cases, which leaves the bytes as the
  // reason for the refusal.
  it.each([
    { name: 'not an image', bytes: Buffer.from('hello, not a picture') },
    { name: 'empty file', bytes: Buffer.alloc(0) },
  ])('400 for $name', async ({ bytes }) => {
    const res = await identify('x.jpg', alice, bytes);
    expect(res.statusCode).toBe(400);
  });

  it('413 for a photo over 15 MB', async () => {
    // The data begins as a JPEG, so size is the reason for the refusal. The padding alone is 15 ×
    // 1024 × 1024 + 1 = 15,728,641 bytes, one over the limit.
    const big = Buffer.concat([jpegBytes(), Buffer.alloc(15 * 1024 * 1024 + 1)]);
    const res = await identify('huge.jpg', alice, big);
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toMatch(/15 MB/);
  });

  it('400 without a photo field and 401 without a token', async () => {
    const form = multipart([{ name: 'note', value: 'no photo' }]);
    const bare = await service.app.inject({
      method: 'POST',
      url: '/api/v1/me/sightings/identify',
      payload: form.payload,
      headers: { ...alice.headers, ...form.headers },
    });
    expect(bare.statusCode).toBe(400);
    // The same form without a photo is sent again, now without a token. The answer is 401 and not
    // 400, so the session is checked before the form.
    const anonymous = await service.app.inject({
      method: 'POST',
      url: '/api/v1/me/sightings/identify',
      payload: form.payload,
      headers: form.headers,
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('refuses with 429 and a detail once the daily limit is used', async () => {
    // With a limit of 2 the first photo leaves 2 - 1 = 1, the second is still accepted and the
    // third gets 429. The shared service's limit of 1000 would never get there.
    const limited = await startTestService({ identifyDailyLimit: 2 });
    try {
      const user = await limited.user();
      const first = await identify('a.jpg', user, jpegBytes('a'), limited);
      expect(first.json().identifications_remaining_today).toBe(1);
      expect((await identify('b.jpg', user, jpegBytes('b'), limited)).statusCode).toBe(201);
      const refused = await identify('c.jpg', user, jpegBytes('c'), limited);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().detail).toMatch(/all 2 plant identifications for today/);
      // The allowance belongs to the account: a second user of the same service can still identify
      // after the first has run out.
      const other = await limited.user();
      expect((await identify('d.jpg', other, jpegBytes('d'), limited)).statusCode).toBe(201);
    } finally {
      // Closed here even when an expectation fails, because afterAll closes only the shared
      // service.
      await limited.close();
    }
  });
});

describe('POST /me/sightings', () => {
  it('records a catalog sighting that is visible at once', async () => {
    const { identification_id } = (await identify('white clover.jpg')).json();
    // The id links the sighting to the plant already recognised, so no plant is named here. No
    // other test records white clover, which keeps confirmed_by_count at 0.
    const res = await submit({ identification_id, ...position, status_observed: 'blooming_now' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      sighting_id: expect.any(Number),
      weight: 2,
      confirmed_by_count: 0,
      is_visible_publicly: true,
      plant_name: 'White clover',
      plant_pending_review: false,
    });
  });

  it('counts another member who saw the same plant nearby', async () => {
    // Bob has to record his borage first, since the count in Alice's answer is taken when she
    // submits.
    const first = (await identify('borage.jpg', bob)).json();
    await submit({ identification_id: first.identification_id, ...position, status_observed: 'peak' }, bob);
    const mine = (await identify('borage.jpg')).json();
    // Her latitude is 43.08 against Bob's 43.0731, a difference of 0.0069 degrees or roughly 770
    // metres, which still counts as nearby. The result is 1 because her own sighting is not
    // counted.
    const res = await submit({
      identification_id: mine.identification_id,
      ...position,
      lat: '43.08',
      status_observed: 'peak',
    });
    expect(res.json().confirmed_by_count).toBe(1);
  });

  // Three ways to settle the plant: accept the photo's suggestion as a new one, replace it with a
  // catalog slug, or replace it with an external taxon. Only the slug leads to a plant already in
  // the catalog, so the other two wait for review and stay hidden from the public.
  it.each([
    {
      name: 'a new plant from the photo',
      file: 'showy goldenrod.jpg',
      extra: { submit_as_catalog_candidate: 'true' },
      expected: { plant_pending_review: true, is_visible_publicly: false, plant_name: 'Showy goldenrod' },
    },
    {
      name: 'a correction to a catalog plant',
      file: 'IMG_1.jpg',
      extra: { plant_slug: 'basswood' },
      expected: { plant_pending_review: false, plant_name: 'American basswood' },
    },
    {
      name: 'an external taxon not in the catalog',
      file: 'IMG_2.jpg',
      extra: { external_taxon_source: 'offline-taxonomy', external_taxon_id: 'hx-5025' },
      expected: { plant_pending_review: true, is_visible_publicly: false },
    },
  ])('$name', async ({ file, extra, expected }) => {
    const { identification_id } = (await identify(file)).json();
    const res = await submit({ identification_id, ...position, status_observed: 'budding', ...extra });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject(expected);
  });

  it('keeps identifications private and one sighting per identification', async () => {
    const { identification_id } = (await identify('sunflower.jpg')).json();
    // Another member's identification answers 404, as if it did not exist. The order matters:
    // Bob's refused attempt must not use the identification up, so Alice's first try still gives
    // 201 and only her second 409.
    expect((await submit({ identification_id, ...position, status_observed: 'peak' }, bob)).statusCode).toBe(
      404,
    );
    expect((await submit({ identification_id, ...position, status_observed: 'peak' })).statusCode).toBe(201);
    expect((await submit({ identification_id, ...position, status_observed: 'peak' })).statusCode).toBe(409);
  });

  // Each row spoils one thing in an otherwise valid submission. In the last row the slug and the
  // taxon are each accepted alone in the tests above, so it is the combination that is refused.
  it.each([
    { name: 'unknown stage', fields: { status_observed: 'wilting' } },
    { name: 'latitude out of range', fields: { status_observed: 'peak', lat: '123' } },
    { name: 'accuracy not a number', fields: { status_observed: 'peak', location_accuracy_m: 'close' } },
    { name: 'unknown catalog slug', fields: { status_observed: 'peak', plant_slug: 'nope' } },
    { name: 'half an external taxon', fields: { status_observed: 'peak', external_taxon_id: 'hx-5025' } },
    {
      name: 'slug and taxon together',
      fields: {
        status_observed: 'peak',
        plant_slug: 'basswood',
        external_taxon_source: 'offline-taxonomy',
        external_taxon_id: 'hx-5025',
      },
    },
  ])('400 for $name', async ({ fields }) => {
    // A fresh identification for each row keeps a 409 for a used one from hiding the 400 under
    // test.
    const { identification_id } = (await identify('sage.jpg')).json();
    const res = await submit({ identification_id, ...position, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBeTruthy();
  });

  it('refuses a photo that is not in flower', async () => {
    // The identification itself still returns an id for leaves; the refusal comes only on
    // submitting it. The code lets a client tell this 400 from one for a bad field.
    const { identification_id } = (await identify('sage leaves.jpg')).json();
    const res = await submit({ identification_id, ...position, status_observed: 'peak' });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('not-in-flower');
  });
});
