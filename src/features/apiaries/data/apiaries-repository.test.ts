// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { ApiariesRepository } from './apiaries-repository';
import { startTestServer, type TestServer } from './test-http-server';

/**
 * One server and one repository serve all the tests, and `requests` keeps growing, so each test
 * looks at the last entry with `at(-1)`.
 */
let server: TestServer;
let repository: ApiariesRepository;
beforeAll(async () => {
  server = await startTestServer();
  repository = new ApiariesRepository(server.client);
});
afterAll(() => server.close());

describe('ApiariesRepository', () => {
  it.each([
    { name: 'a list without items', body: {}, count: 0 },
    { name: 'a list with null items', body: { items: null }, count: 0 },
    {
      name: 'two apiaries',
      body: {
        items: [
          { id: 1, name: 'A' },
          { id: 2, name: 'B' },
        ],
      },
      count: 2,
    },
  ])('lists $name', async ({ body, count }) => {
    // Replaces the handler for the requests that follow; each test sets its own first.
    server.answer(() => ({ body }));
    expect(await repository.list()).toHaveLength(count);
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/me/apiaries' });
  });

  it('sends the create and patch bodies and reads the answered apiary', async () => {
    // Echoes the sent body over a fixed id and name. The patch below sends no name, and without
    // the fixed one its answer could not be read as an apiary.
    server.answer((request) => ({ body: { id: 5, name: 'Ridge', ...(request.json() as object) } }));
    const created = await repository.create({
      name: 'Ridge',
      postalCode: '',
      country: 'US',
      locationLabel: '',
      notes: '',
    });
    // The empty texts are left out of the body, not sent as "".
    expect(server.requests.at(-1)?.json()).toEqual({ name: 'Ridge', country: 'US' });
    expect(created.id).toBe(5);
    await repository.patch(5, { latitude: 1, longitude: 2 });
    expect(server.requests.at(-1)).toMatchObject({ method: 'PATCH', path: '/me/apiaries/5' });
    expect(server.requests.at(-1)?.json()).toEqual({ latitude: 1, longitude: 2 });
  });

  it('passes an answered error on with its status and body, and refuses a malformed body', async () => {
    server.answer(() => ({ status: 404, body: { detail: 'Gone' } }));
    // Turns the rejection into a value, so that its class and its members can both be checked from
    // one request.
    const error = await repository.get(9).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'badResponse', status: 404, data: { detail: 'Gone' } });
    // The status is 200 here, so the failure comes from reading the body and names the key.
    server.answer(() => ({ body: { id: 'nine', name: 'x' } }));
    await expect(repository.get(9)).rejects.toThrow(/"id"/);
  });
});
