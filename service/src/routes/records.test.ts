/*
 * Exercises the apiary, hive, box and inspection routes over HTTP against a test service that is
 * started and closed around each test. The hooks fill the shared svc and token, and the helpers
 * read both when called, so requests act as the newly signed-up user unless another token is
 * passed. The tests build their records through the API and check the JSON that comes back. They
 * reach into the database only to read a query plan or to insert queens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiaryListSql } from '../records/store';
import { startTestService, type TestService } from '../testing/service';

let svc: TestService;
let token: string;
// The same address signs up before each test, so every service must start without that account.
// The sign-up has to follow the start because it goes through svc.
beforeEach(async () => {
  svc = await startTestService();
  token = (await svc.signUp('keeper@example.com')).access;
});
// Returning the result of close() lets vitest wait for the shutdown before the next test begins.
afterEach(() => svc.close());

/**
 * The default for the last parameter is evaluated on each call, so it picks up the token of the
 * running test and not the undefined value from load time. An undefined payload is left out
 * altogether, so GET and the clone request send no body.
 */
const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, payload?: unknown, as = token) =>
  svc.call({
    method,
    url: `/api/v1${path}`,
    token: as,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * Returns the body without checking the status, so a refused creation shows up only later, as an
 * undefined id or a failed match in the calling test.
 */
const newApiary = async (name = 'Home', extra: object = {}) =>
  (await call('POST', '/me/apiaries', { name, country: 'US', ...extra })).body;
/**
 * No hive_type is sent by default, and such a hive starts with one box. The list and ownership
 * tests below rely on that when they expect one box or take hive.boxes[0].
 */
const newHive = async (apiaryId: number, extra: object = {}) =>
  (await call('POST', '/me/hives', { name: 'Hive A', apiary_id: apiaryId, ...extra })).body;

describe('apiaries', () => {
  it('creates with defaults, counts active hives and excludes archived hives from the count', async () => {
    const apiary = await newApiary('Home');
    expect(apiary).toMatchObject({
      name: 'Home',
      country: 'US',
      postal_code: null,
      environment: null,
      latitude: null,
      active_hive_count: 0,
      archived: false,
    });
    const hive = await newHive(apiary.id);
    await newHive(apiary.id);
    // Two hives exist and one is archived here, so an expected count of 1 tells the filter apart
    // both from counting everything and from counting nothing.
    await call('PATCH', `/me/hives/${hive.id}`, { archived: true });
    const list = await call('GET', '/me/apiaries');
    expect(list.body.items).toHaveLength(1);
    expect(list.body.items[0].active_hive_count).toBe(1);
  });

  // Checks the plan as well as the numbers, because a full scan over all users' hives would return
  // the same counts and merely get slower as other accounts grow.
  it.each([false, true])(
    "counts hives through the owner's index, whatever other users keep (archived too: %s)",
    async (includeArchived) => {
      // The second user owns an apiary with a hive, so a count that ignored the owner would have
      // something wrong to pick up.
      const other = (await svc.signUp('other@example.com')).access;
      const theirs = (await call('POST', '/me/apiaries', { name: 'Theirs', country: 'US' }, other)).body;
      await call('POST', '/me/hives', { name: 'Their hive', apiary_id: theirs.id }, other);
      const mine = await newApiary('Mine');
      await newHive(mine.id);
      // EXPLAIN QUERY PLAN describes the query without running it, so the 1 only fills the owner
      // parameter and need not be the id of either user.
      const plan = (
        svc.db.prepare(`EXPLAIN QUERY PLAN ${apiaryListSql(includeArchived)}`).all(1) as { detail: string }[]
      ).map((row) => row.detail);
      // These patterns depend on the alias h and on an index name that begins with hives_user.
      // Renaming either in the store breaks this test even if the query still behaves the same.
      expect(plan.some((d) => /SEARCH h USING (COVERING )?INDEX hives_user/.test(d))).toBe(true);
      // The word boundary keeps the pattern from matching a scan of some other table or alias that
      // merely begins with h.
      expect(plan.some((d) => /SCAN h\b/.test(d))).toBe(false);
      const list = await call('GET', `/me/apiaries${includeArchived ? '?include_archived=true' : ''}`);
      // One element equal to 1 proves two things: the other user's apiary is not listed, and their
      // hive is not counted.
      expect(list.body.items.map((a: { active_hive_count: number }) => a.active_hive_count)).toEqual([1]);
    },
  );

  it('patches only the fields sent; an empty text clears', async () => {
    // Three optional fields are filled so that the patch can clear one of them, notes, and leave
    // the other two as evidence that unsent fields keep their values.
    const apiary = await newApiary('Home', { notes: 'old', environment: 'urban', postal_code: '27514' });
    const patched = await call('PATCH', `/me/apiaries/${apiary.id}`, {
      notes: '',
      latitude: 35,
      longitude: -79.5,
    });
    expect(patched.body).toMatchObject({
      notes: null,
      environment: 'urban',
      postal_code: '27514',
      latitude: 35,
    });
  });
});

describe('hives and boxes', () => {
  it('gives stacked hives one brood box and others none; boxes come bottom first', async () => {
    const apiary = await newApiary();
    // The two types take the two branches of the create route: langstroth gets a first brood box,
    // top_bar gets an empty stack.
    const stacked = await newHive(apiary.id, { hive_type: 'langstroth', total_frames: 20 });
    const topBar = await newHive(apiary.id, { hive_type: 'top_bar' });
    expect(stacked.boxes.map((b: { box_type: string }) => b.box_type)).toEqual(['brood']);
    expect(stacked).toMatchObject({
      active_queen: null,
      inspection_count: 0,
      archived: false,
      total_frames: 20,
    });
    expect(topBar.boxes).toEqual([]);

    // The excluder lands at position 2 above the brood box, which is why the super added next is
    // expected at 3.
    await call('POST', `/me/hives/${stacked.id}/boxes`, { box_type: 'excluder' });
    const superBox = (await call('POST', `/me/hives/${stacked.id}/boxes`, { box_type: 'super' })).body;
    expect(superBox).toMatchObject({ position: 3, box_type: 'super' });

    // Moving down swaps the super at 3 with its neighbour at 2, giving brood 1, super 2, excluder
    // 3.
    const moved = await call('POST', `/me/hives/${stacked.id}/boxes/${superBox.id}/move`, {
      direction: 'down',
    });
    expect(moved.body.boxes.map((b: { box_type: string }) => b.box_type)).toEqual([
      'brood',
      'super',
      'excluder',
    ]);
    // The brood box has nothing beneath it, so a further move down is a conflict and not a silent
    // success.
    const atBottom = moved.body.boxes[0];
    expect(
      (await call('POST', `/me/hives/${stacked.id}/boxes/${atBottom.id}/move`, { direction: 'down' })).status,
    ).toBe(409);

    // Removing position 1 leaves boxes at 2 and 3; the expected 1 and 2 below show that the stack
    // is renumbered and keeps its order.
    expect((await call('DELETE', `/me/hives/${stacked.id}/boxes/${atBottom.id}`)).status).toBe(204);
    const after = (await call('GET', `/me/hives/${stacked.id}`)).body;
    expect(after.boxes.map((b: { position: number; box_type: string }) => [b.position, b.box_type])).toEqual([
      [1, 'super'],
      [2, 'excluder'],
    ]);
  });

  it('moves a hive to another apiary and clones its box configuration without inspections or queen', async () => {
    const home = await newApiary('Home');
    const meadow = await newApiary('Meadow');
    const hive = await newHive(home.id, { hive_type: 'flow', hive_color: 'Cedar' });
    await call('POST', `/me/hives/${hive.id}/boxes`, { box_type: 'flow' });
    // The queen is inserted directly, with is_active as 1 in the table, while the API is expected
    // to answer true.
    svc.db.prepare("INSERT INTO queens (hive_id, race, is_active) VALUES (?, 'Italian', 1)").run(hive.id);
    await call('POST', '/me/inspections', { hive_id: hive.id, notes: 'busy' });

    // Queen and inspection hang on the hive and not on the apiary, so both must still be there
    // after the move.
    const moved = await call('POST', `/me/hives/${hive.id}/move`, { apiary_id: meadow.id });
    expect(moved.body).toMatchObject({
      apiary_id: meadow.id,
      inspection_count: 1,
      active_queen: { race: 'Italian', is_active: true },
    });

    // Cloned after the move, so the copy is expected in Meadow, where the source stands now, and
    // not in Home, where it was created.
    const clone = await call('POST', `/me/hives/${hive.id}/clone`);
    expect(clone.status).toBe(201);
    expect(clone.body).toMatchObject({
      name: 'Hive A (copy)',
      apiary_id: meadow.id,
      hive_color: 'Cedar',
      inspection_count: 0,
      active_queen: null,
    });
    // The source got its brood box on creation and the flow box on top; the copy must keep that
    // bottom-to-top order.
    expect(clone.body.boxes.map((b: { box_type: string }) => b.box_type)).toEqual(['brood', 'flow']);

    // The two are the moved hive and its copy, which also shows that the apiary filter follows a
    // move.
    const byApiary = await call('GET', `/me/hives?apiary_id=${meadow.id}`);
    expect(byApiary.body.items).toHaveLength(2);
  });

  it('lists without archived hives when asked', async () => {
    const apiary = await newApiary();
    // The archived hive is created first, so the last expectation also shows that archiving does
    // not push a hive behind the live ones.
    const archived = await newHive(apiary.id, { name: 'Old' });
    await newHive(apiary.id, { name: 'Live' });
    await call('PATCH', `/me/hives/${archived.id}`, { archived: true });
    const names = async (q: string) =>
      (await call('GET', `/me/hives${q}`)).body.items.map((h: { name: string }) => h.name);
    expect(await names('?include_archived=false')).toEqual(['Live']);
    expect(await names('?include_archived=true')).toEqual(['Old', 'Live']);
  });
});

describe('inspections', () => {
  it('lists a hive newest first with a limit; change bodies clear with null and empty text', async () => {
    const hive = await newHive((await newApiary()).id);
    // The dates are sent out of order, so returning them in insertion order would fail. The last
    // one has no zone and is expected back as 10:00 UTC; the limit of 2 then drops 1 May, the
    // oldest.
    for (const day of ['2025-05-01T10:00:00Z', '2025-05-09T10:00:00Z', '2025-05-05T10:00:00']) {
      await call('POST', '/me/inspections', { hive_id: hive.id, inspection_date: day, temperament: 'calm' });
    }
    const list = await call('GET', `/me/inspections?hive_id=${hive.id}&limit=2`);
    expect(list.body.items.map((i: { inspection_date: string }) => i.inspection_date)).toEqual([
      '2025-05-09T10:00:00.000Z',
      '2025-05-05T10:00:00.000Z',
    ]);

    // The transcript is ignored and not refused: the answer is still 201, with transcript null.
    const created = await call('POST', '/me/inspections', {
      hive_id: hive.id,
      queen_seen: true,
      queen_observations: ['queen_seen_laying', 'eggs_seen'],
      brood_pattern: 'solid',
      notes: 'Lovely',
      mite_count_alcohol_pct: 2,
      transcript: 'clients cannot set this',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      queen_seen: true,
      draft: false,
      transcript: null,
      mite_count_alcohol_pct: 2,
    });

    // Null and empty text both clear a field, while queen_observations is not sent and must
    // therefore survive the patch.
    const patched = await call('PATCH', `/me/inspections/${created.body.id}`, {
      queen_status: null,
      brood_pattern: null,
      notes: '',
      mite_count_alcohol_pct: null,
      draft: false,
    });
    expect(patched.body).toMatchObject({
      brood_pattern: null,
      notes: null,
      mite_count_alcohol_pct: null,
      queen_observations: ['queen_seen_laying', 'eggs_seen'],
    });
    expect((await call('DELETE', `/me/inspections/${created.body.id}`)).status).toBe(204);
    expect((await call('GET', `/me/inspections/${created.body.id}`)).status).toBe(404);
  });

  // The bad values fail at different stages. 'yesterday' satisfies the schema as a short string
  // and is refused only when the handler parses it, whereas an unknown code is caught by the
  // schema's enum.
  it.each([
    { name: 'unknown population level', body: { population_level: 'huge' } },
    { name: 'unknown observation code', body: { queen_observations: ['dancing'] } },
    { name: 'unparseable date', body: { inspection_date: 'yesterday' } },
    { name: 'negative mite drop', body: { mite_count_drop_24h: -1 } },
    { name: 'text for a number', body: { hive_weight_grams: 'heavy' } },
  ])('rejects bad inspection input with 400: $name', async ({ body }) => {
    const hive = await newHive((await newApiary()).id);
    // The hive id is valid and owned, so the one bad field is the only possible cause of the 400.
    const answer = await call('POST', '/me/inspections', { hive_id: hive.id, ...body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ title: 'Bad Request', status: 400, detail: expect.any(String) });
  });
});

describe('list answers', () => {
  // Guards the list cache: each read repeats the same URL, and so the same cache entry, after a
  // write that must have made that entry outdated.
  it('follow every change, whichever way it is written', async () => {
    const apiary = await newApiary();
    const hive = await newHive(apiary.id);
    const hives = async () => (await call('GET', '/me/hives?include_archived=false')).body.items[0];
    const history = async () => (await call('GET', `/me/inspections?hive_id=${hive.id}`)).body.items;
    // These first reads fill the cache. Without them the later reads would build fresh answers and
    // prove nothing about invalidation.
    expect((await hives()).boxes).toHaveLength(1);
    expect(await history()).toEqual([]);

    await call('POST', `/me/hives/${hive.id}/boxes`, { box_type: 'super' });
    expect((await hives()).boxes).toHaveLength(2);
    // Written straight to the database, as the seed and the voice worker do.
    svc.db.prepare("INSERT INTO queens (hive_id, race, is_active) VALUES (?, 'Carniolan', 1)").run(hive.id);
    // No route handler ran for that insert, so this passes only if the record version moves with
    // the table itself and not with the API call.
    expect((await hives()).active_queen.race).toBe('Carniolan');
    const created = (await call('POST', '/me/inspections', { hive_id: hive.id, notes: 'first' })).body;
    expect((await hives()).inspection_count).toBe(1);
    await call('PATCH', `/me/inspections/${created.id}`, { notes: 'changed' });
    expect((await history())[0].notes).toBe('changed');
    await call('DELETE', `/me/inspections/${created.id}`);
    expect(await history()).toEqual([]);
    // Caches the apiary list with a count of 1, so the final 0 shows that a change to a hive also
    // refreshes the list of apiaries.
    expect((await call('GET', '/me/apiaries')).body.items[0].active_hive_count).toBe(1);
    await call('PATCH', `/me/hives/${hive.id}`, { archived: true });
    expect((await call('GET', '/me/apiaries')).body.items[0].active_hive_count).toBe(0);
  });
});

describe('validation and ownership', () => {
  // Some cases break the schema, such as the missing name or latitude 91. Others pass it and fail
  // in the handler, such as the blank name or 30 February, which fits the 10-character limit. Both
  // kinds must answer in the same problem format.
  it.each([
    { name: 'apiary without name', method: 'POST', path: '/me/apiaries', body: { country: 'US' } },
    { name: 'blank apiary name', method: 'POST', path: '/me/apiaries', body: { name: '   ' } },
    { name: 'bad country', method: 'POST', path: '/me/apiaries', body: { name: 'A', country: 'USA' } },
    {
      name: 'latitude out of range',
      method: 'POST',
      path: '/me/apiaries',
      body: { name: 'A', latitude: 91 },
    },
    { name: 'unknown terrain', method: 'POST', path: '/me/apiaries', body: { name: 'A', terrain: 'moon' } },
    { name: 'hive without apiary', method: 'POST', path: '/me/hives', body: { name: 'H' } },
    {
      name: 'impossible date',
      method: 'POST',
      path: '/me/hives',
      body: { name: 'H', apiary_id: 1, date_established: '2021-02-30' },
    },
    { name: 'non-numeric id', method: 'GET', path: '/me/hives/abc', body: undefined },
    { name: 'bad limit', method: 'GET', path: '/me/inspections?limit=0', body: undefined },
  ] as const)('400 JSON for $name', async ({ method, path, body }) => {
    // The impossible-date case names apiary 1, and the create route checks the apiary before the
    // date. Without an owned apiary with that id the answer would be 404 and not 400.
    await newApiary();
    const answer = await call(method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ type: expect.any(String), title: 'Bad Request', status: 400 });
  });

  it("keeps one user's records away from another", async () => {
    const apiary = await newApiary('Mine');
    const hive = await newHive(apiary.id);
    const box = hive.boxes[0];
    const inspection = (await call('POST', '/me/inspections', { hive_id: hive.id, notes: 'private' })).body;
    const other = (await svc.signUp('other@example.com')).access;
    const otherApiary = (await call('POST', '/me/apiaries', { name: 'Theirs' }, other)).body;

    // Each request is well formed, so ownership is the only thing left to refuse it. The hive move
    // even names the other user's own apiary as its target, which leaves the hive as the sole
    // reason for the 404.
    const attempts: [string, string, object?][] = [
      ['GET', `/me/apiaries/${apiary.id}`],
      ['PATCH', `/me/apiaries/${apiary.id}`, { name: 'Taken' }],
      ['GET', `/me/hives/${hive.id}`],
      ['PATCH', `/me/hives/${hive.id}`, { name: 'Taken' }],
      ['POST', '/me/hives', { name: 'Sneak', apiary_id: apiary.id }],
      ['POST', `/me/hives/${hive.id}/boxes`, { box_type: 'super' }],
      ['DELETE', `/me/hives/${hive.id}/boxes/${box.id}`],
      ['POST', `/me/hives/${hive.id}/boxes/${box.id}/move`, { direction: 'up' }],
      ['POST', `/me/hives/${hive.id}/move`, { apiary_id: otherApiary.id }],
      ['POST', `/me/hives/${hive.id}/clone`],
      ['GET', `/me/inspections?hive_id=${hive.id}`],
      ['POST', '/me/inspections', { hive_id: hive.id }],
      ['GET', `/me/inspections/${inspection.id}`],
      ['PATCH', `/me/inspections/${inspection.id}`, { notes: 'mine now' }],
      ['DELETE', `/me/inspections/${inspection.id}`],
    ];
    for (const [method, path, body] of attempts) {
      // The cast only satisfies the helper's method type; the real method string is passed on.
      const answer = await call(method as 'GET', path, body, other);
      // Method and path are compared along with the status so that a failure names the route. A
      // 404 is required, since a 403 would confirm that the record exists.
      expect({ method, path, status: answer.status }).toEqual({ method, path, status: 404 });
    }
    // Moving my hive into their apiary is refused too.
    expect((await call('POST', `/me/hives/${hive.id}/move`, { apiary_id: otherApiary.id })).status).toBe(404);
    // Their one apiary and empty hive list show that no refused create, move or clone left
    // anything in their account.
    expect(
      (await call('GET', '/me/apiaries', undefined, other)).body.items.map((a: { name: string }) => a.name),
    ).toEqual(['Theirs']);
    expect((await call('GET', '/me/hives', undefined, other)).body.items).toEqual([]);
    // Reads the owner's records again, because a route could answer 404 and still have written.
    // The old name, the single box and the count of 1 rule out the refused changes.
    const mine = (await call('GET', `/me/hives/${hive.id}`)).body;
    expect(mine).toMatchObject({ name: 'Hive A', apiary_id: apiary.id, inspection_count: 1 });
    expect(mine.boxes).toHaveLength(1);
    expect((await call('GET', `/me/inspections/${inspection.id}`)).body.notes).toBe('private');
  });

  // The body lacks the required name and would earn a 400 by itself, so a 401 proves that
  // authentication comes first.
  it('authenticates before validating', async () => {
    const answer = await svc.call({ method: 'POST', url: '/api/v1/me/apiaries', payload: { bogus: true } });
    expect(answer.status).toBe(401);
  });
});
