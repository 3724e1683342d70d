// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { HivesRepository } from './hives-repository';

/**
 * One server and one client serve all the tests, so each test sets its own answer before calling.
 */
let server: TestServer;
let repository: HivesRepository;
beforeAll(async () => {
  server = await startTestServer();
  repository = new HivesRepository(server.client);
});
afterAll(() => server.close());

const hive = { id: 9, name: 'Blue', boxes: [{ id: 1, position: 0, box_type: 'brood' }] };

describe('HivesRepository', () => {
  it('asks for non-archived hives only', async () => {
    server.answer(() => ({ body: { items: [hive] } }));
    expect((await repository.list())[0].boxes).toHaveLength(1);
    // Query values arrive as text, hence the string 'false' although the client passes a boolean.
    expect(server.requests.at(-1)?.query.get('include_archived')).toBe('false');
  });

  // Every row gets the same hive as its answer. The moves and clone parse it, while removeBox
  // ignores the body, so these rows check only what was sent.
  it.each([
    {
      name: 'move box',
      call: (r: HivesRepository) => r.moveBox(9, 1, 'up'),
      method: 'POST',
      path: '/me/hives/9/boxes/1/move',
      body: { direction: 'up' },
    },
    {
      name: 'move hive',
      call: (r: HivesRepository) => r.move(9, 4),
      method: 'POST',
      path: '/me/hives/9/move',
      body: { apiary_id: 4 },
    },
    {
      name: 'clone',
      call: (r: HivesRepository) => r.clone(9),
      method: 'POST',
      path: '/me/hives/9/clone',
      body: undefined,
    },
    {
      name: 'remove box',
      call: (r: HivesRepository) => r.removeBox(9, 1),
      method: 'DELETE',
      path: '/me/hives/9/boxes/1',
      body: undefined,
    },
  ])('$name', async ({ call, method, path, body }) => {
    server.answer(() => ({ body: hive }));
    await call(repository);
    // Takes the newest entry, since the list may still hold requests of earlier tests.
    const seen = server.requests.at(-1)!;
    expect(seen).toMatchObject({ method, path });
    // A call without a payload must send zero bytes; json() is used only where a body is expected.
    if (body === undefined) expect(seen.body.length).toBe(0);
    else expect(seen.json()).toEqual(body);
  });

  it('adds a box by type and reads the new box', async () => {
    server.answer(() => ({ body: { id: 3, position: 1, box_type: 'super' } }));
    // The answer is the box alone and not the hive around it, so it is read with the box parser.
    expect(await repository.addBox(9, { boxType: 'super' })).toMatchObject({ id: 3, boxType: 'super' });
    expect(server.requests.at(-1)?.json()).toEqual({ box_type: 'super' });
  });
});
