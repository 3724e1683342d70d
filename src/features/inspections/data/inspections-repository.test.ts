// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { anInspectionDraft } from '../models/test-builders';
import { InspectionsRepository } from './inspections-repository';

let server: TestServer;
let repository: InspectionsRepository;
// The server and repository are shared by the tests below, so `server.requests` keeps growing; a
// test looks at its own request with `at(-1)`.
beforeAll(async () => {
  server = await startTestServer();
  repository = new InspectionsRepository(server.client);
});
afterAll(() => server.close());

describe('InspectionsRepository', () => {
  it('lists a hive with the default limit, null items as none', async () => {
    // The default limit is part of the request itself: hive 4 with no second argument must send
    // `hive_id=4` and `limit=50`.
    server.answer(() => ({ body: { items: null } }));
    expect(await repository.listForHive(4)).toEqual([]);
    const query = server.requests.at(-1)!.query;
    expect([query.get('hive_id'), query.get('limit')]).toEqual(['4', '50']);
  });

  it('creates with the create body and changes with the patch body', async () => {
    server.answer(() => ({ body: { id: 1, hive_id: 4 } }));
    const draft = anInspectionDraft({ notes: '' });
    await repository.create(draft, 4);
    expect(server.requests.at(-1)?.json()).toEqual(draft.toCreateJson(4));
    // The id means something else here: `create` puts hive 4 into the body, while `update` puts
    // inspection 1 into the path.
    await repository.update(draft, 1);
    expect(server.requests.at(-1)).toMatchObject({ method: 'PATCH', path: '/me/inspections/1' });
    expect(server.requests.at(-1)?.json()).toEqual(draft.toPatchJson());
  });

  it('treats a success without a body as an error', async () => {
    // With no body, `get` has no object to build an inspection from and rejects, while `delete`
    // ignores the body.
    server.answer(() => ({ status: 200 }));
    await expect(repository.get(1)).rejects.toThrow(/Inspection/);
    await expect(repository.delete(1)).resolves.toBeUndefined();
  });
});
