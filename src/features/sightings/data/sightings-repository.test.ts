// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { multipartParts, startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { SightingsRepository } from './sightings-repository';

/**
 * Server and repository are shared by the tests here. Each test sets its own answer before
 * calling, then reads the latest request with at(-1), so earlier requests do not matter.
 */
let server: TestServer;
let repository: SightingsRepository;
beforeAll(async () => {
  server = await startTestServer();
  repository = new SightingsRepository(server.client);
});
afterAll(() => server.close());

describe('SightingsRepository', () => {
  it('posts the photo as the one file field with its own name', async () => {
    server.answer(() => ({ status: 201, body: { identification_id: 'i-1', plant_name: 'Borage' } }));
    // Bytes such as 0xff are not valid UTF-8, so a detour through text would change them and fail
    // the content check below.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const result = await repository.identify({
      blob: new Blob([bytes], { type: 'image/jpeg' }),
      name: 'IMG_7.jpg',
    });
    expect(result.plantName).toBe('Borage');
    const request = server.requests.at(-1);
    expect(request).toMatchObject({ method: 'POST', path: '/me/sightings/identify' });
    const parts = multipartParts(request as NonNullable<typeof request>);
    // A single part means the file name travels as the part's filename and not as a field of its
    // own.
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toMatch(/name="photo"; filename="IMG_7.jpg"/);
    expect([...parts[0].content]).toEqual([...bytes]);
  });

  it('sends the sighting as text fields in order', async () => {
    // The three numbers are needed because parsing fails without them, although the result drops
    // them. "plant_pending_review" is left out on purpose and comes back as false.
    server.answer(() => ({
      status: 201,
      body: {
        sighting_id: 4,
        weight: 2,
        confirmed_by_count: 0,
        plant_name: 'Borage',
        is_visible_publicly: true,
      },
    }));
    const answer = await repository.submit({
      identificationId: 'i-1',
      latitude: 35.9132,
      longitude: -79.0558,
      accuracyMeters: 7.5,
      statusObserved: 'blooming_now',
      submitAsCatalogCandidate: false,
      plantSlug: 'borage',
    });
    expect(answer).toEqual({ isVisiblePublicly: true, plantName: 'Borage', plantPendingReview: false });
    const request = server.requests.at(-1);
    const parts = multipartParts(request as NonNullable<typeof request>);
    // Compares name and value pairs as a list, so order counts as well. The accuracy 7.5 is sent
    // as "8", and a false catalog candidate flag sends no field at all.
    expect(parts.map((p) => [/name="([^"]+)"/.exec(p.headers)?.[1], p.content.toString()])).toEqual([
      ['identification_id', 'i-1'],
      ['lat', '35.9132'],
      ['lon', '-79.0558'],
      ['location_accuracy_m', '8'],
      ['location_source', 'mobile_gps'],
      ['status_observed', 'blooming_now'],
      ['plant_slug', 'borage'],
    ]);
  });

  // Bodies without a usable "items" list count as no results and not as errors. In the mixed list
  // the text "x" is dropped and the one object stays.
  it.each([
    { name: 'items null', body: { items: null }, count: 0 },
    { name: 'no items', body: {}, count: 0 },
    { name: 'a list body', body: [{ name: 'x' }], count: 0 },
    { name: 'an empty body', body: undefined, count: 0 },
    {
      name: 'a string among objects',
      body: { items: ['x', { name: 'Borage', plant_slug: 'borage' }] },
      count: 1,
    },
  ])('a search answer with $name gives $count results', async ({ body, count }) => {
    server.answer(() => ({ body }));
    expect(await repository.searchPlants('bor')).toHaveLength(count);
    expect(server.requests.at(-1)?.query.toString()).toBe('q=bor&limit=8');
    // The same answer now serves the external lookup, which shows that both searches share this
    // tolerance.
    expect(await repository.lookupExternalPlants('bor')).toHaveLength(count);
    expect(server.requests.at(-1)?.path).toBe('/plants/lookup-external');
  });

  it('passes errors on: a refused search, a 429 identify, an empty identify answer', async () => {
    server.answer(() => ({ status: 500, body: { title: 'Boom' } }));
    await expect(repository.searchPlants('x')).rejects.toBeInstanceOf(ApiError);
    server.answer(() => ({ status: 429, body: { detail: 'You have used all 20.' } }));
    const blob = new Blob([new Uint8Array([1])]);
    // Callers can read the status and the server's own detail text from the rejection.
    await expect(repository.identify({ blob, name: 'a.jpg' })).rejects.toMatchObject({
      status: 429,
      data: { detail: 'You have used all 20.' },
    });
    // A success status does not help when the body is missing: the parser needs an object and
    // names the type it could not read.
    server.answer(() => ({ status: 201 }));
    await expect(repository.identify({ blob, name: 'a.jpg' })).rejects.toThrow(/IdentificationResult/);
  });
});
