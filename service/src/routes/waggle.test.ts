/*
 * Runs the assistant's routes against one shared service and checks the event stream, the
 * refusals, the daily quota and the stored history. The setup creates two members and gives Alice
 * a hive with one inspection, which her answers must quote. Questions go through a helper that
 * reads the stream over HTTP and returns the decoded events. The tests share state and depend on
 * their order: the history checks at the end read the conversation that the earlier questions left
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestUser } from '../content/test-kit';
import { insertHive, insertInspection } from '../records/store';

// The route file reads this when it registers, so it must be set before beforeAll starts the
// service. At 2 ms per token, the pause after each of the first three status lines is 8 ms.
process.env.HEXWELL_WAGGLE_TOKEN_MS = '2';
/**
 * Alice asks five accepted questions in this file, so the quota has to stay at five or more, or
 * her later tests would get 429. Refused messages are not stored and do not count.
 */
const QUOTA = 8;

let service: TestService;
let base: string;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  service = await startTestService({ waggleDailyQuota: QUOTA });
  // A real port is needed because the stream is read through fetch as it arrives.
  base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  alice = await service.user();
  bob = await service.user();
  const apiary = service.db
    .prepare("INSERT INTO apiaries (user_id, name, created_at) VALUES (?, 'Orchard Yard', ?) RETURNING id")
    .pluck()
    .get(alice.id, new Date().toISOString()) as number;
  const hive = insertHive(
    service.db,
    alice.id,
    { apiary_id: apiary, name: 'Clover', hive_type: 'langstroth' },
    ['brood'],
  );
  // The hive name, the date and queen_seen false come back in the answer as "Clover, inspected
  // 2026-05-01: queen not seen", so changing them here breaks the stream test.
  insertInspection(service.db, alice.id, hive, {
    inspection_date: '2026-05-01T10:00:00.000Z',
    queen_seen: false,
    queen_observations: [],
    temperament: 'calm',
    pests_detected: 'Varroa mites',
    mite_count_alcohol_pct: 3.5,
  });
});
afterAll(() => service.close());

/**
 * Status and token events carry text, while the closing done event carries the whole answer in
 * final.
 */
interface StreamEvent {
  type: string;
  text?: string | null;
  final?: string | null;
}

/** Reads the answer the way the app does: blocks split on a blank line, "data:" lines joined, JSON decoded. */
async function ask(message: unknown, user: TestUser = alice, origin?: string) {
  const res = await fetch(`${base}/api/v1/me/waggle/stream`, {
    method: 'POST',
    headers: {
      ...user.headers,
      'content-type': 'application/json',
      accept: 'text/event-stream',
      ...(origin ? { origin } : {}),
    },
    body: JSON.stringify({ message }),
  });
  const events: StreamEvent[] = [];
  let reads = 0;
  // Only an event stream is consumed here. For a refusal the body is left unread, so the caller
  // can still call res.json() on it.
  if (res.headers.get('content-type')?.startsWith('text/event-stream') && res.body) {
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of res.body) {
      reads += 1;
      // A chunk can end in the middle of a character. With stream set to true the decoder holds
      // back the incomplete bytes, such as part of the three-byte '…' in the status lines, until
      // the next chunk.
      buffer += decoder.decode(chunk, { stream: true });
      let at = buffer.indexOf('\n\n');
      // One chunk may hold several blocks or only part of one. The loop takes out each complete
      // block and leaves the rest in the buffer: 'A', blank line, 'B' gives block A and keeps B
      // for the next chunk.
      while (at >= 0) {
        const block = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data:'))
          .map((l) => l.slice(5).trim());
        if (data.length > 0) events.push(JSON.parse(data.join('\n')));
        at = buffer.indexOf('\n\n');
      }
    }
    // Leftover text would mean that the service ended the stream in the middle of a block.
    expect(buffer).toBe('');
  }
  return { res, events, reads };
}

describe('POST /me/waggle/stream', () => {
  it('streams status lines, then the answer in paced tokens, then done with the final text', async () => {
    const { res, events, reads } = await ask(
      'How do I check for varroa mites?',
      alice,
      'http://localhost:5173',
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const types = events.map((e) => e.type);
    const firstToken = types.indexOf('token');
    // No token may come before the first one found, and each event ahead of it must be a status
    // line.
    expect(types.slice(0, firstToken).every((t) => t === 'status')).toBe(true);
    // Also catches a stream without tokens, where indexOf gives -1 and the check before it would
    // look at the wrong slice.
    expect(firstToken).toBeGreaterThanOrEqual(3);
    expect(types.at(-1)).toBe('done');
    const tokens = events.filter((e) => e.type === 'token');
    expect(tokens.length).toBeGreaterThan(20);
    // Paced: the body arrives in many reads, not one buffered write.
    expect(reads).toBeGreaterThan(10);
    const final = events.at(-1)?.final ?? '';
    // The tokens must add up to the final text character for character, so splitting the answer
    // may not drop or change spaces and line breaks.
    expect(tokens.map((t) => t.text).join('')).toBe(final);
    expect(final).toMatch(/alcohol wash|sugar roll/);
    expect(final).toMatch(/Clover, inspected 2026-05-01: queen not seen/);
    expect(final).toMatch(/not a language model/);
  });

  it('stops writing when the client goes away mid-answer', async () => {
    const abort = new AbortController();
    const res = await fetch(`${base}/api/v1/me/waggle/stream`, {
      method: 'POST',
      headers: { ...alice.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ message: 'How do I feed sugar syrup?' }),
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    // Waiting for the first piece makes sure that the answer is under way before the abort.
    await reader.read();
    abort.abort();
    // Aborting makes the closed promise reject, which is expected here. Without the catch it would
    // fail the test.
    await reader.closed.catch(() => {});
    // A complete second answer shows that writing to a vanished client did not bring the service
    // down.
    const { res: next, events } = await ask('When should I add a super?');
    expect(next.status).toBe(200);
    expect(events.at(-1)?.type).toBe('done');
  });

  it('says plainly when the notes have nothing on the question', async () => {
    const { events } = await ask('What is the capital of Peru?');
    expect(events.at(-1)?.final).toMatch(/couldn't find that/);
  });

  // This has to stay Alice's last accepted question, because the history test expects it as her
  // newest one.
  it('relates the answer to the hive named in the question', async () => {
    const { events } = await ask('Is Clover queenless?');
    expect(events.at(-1)?.final).toMatch(/From your records: Clover, inspected/);
  });

  it('answers a member without hives without inventing records', async () => {
    const { events } = await ask('When should I add a super?', bob);
    expect(events.at(-1)?.final).toMatch(/no hives recorded/);
  });

  // Spaces alone count as empty after trimming, and 2001 characters is one over the limit. The
  // answers are ordinary JSON because the checks run before the stream is opened.
  it.each([
    { name: 'an empty message', message: '   ' },
    { name: 'a message that is not text', message: 42 },
    { name: 'a message too long', message: 'x'.repeat(2001) },
  ])('400 JSON for $name', async ({ message }) => {
    const { res } = await ask(message);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { status: number }).status).toBe(400);
  });

  it('401 without a token', async () => {
    const res = await fetch(`${base}/api/v1/me/waggle/stream`, {
      method: 'POST',
      body: '{"message":"hi"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(401);
  });

  it('stops at the daily quota with 429', async () => {
    // A member of their own keeps this test from using up the quota of Alice or Bob.
    const quotaUser = await service.user();
    const earlier = service.db.prepare(
      "INSERT INTO waggle_messages (user_id, role, content, created_at) VALUES (?, 'user', 'earlier', ?)",
    );
    // Starting at 1 inserts QUOTA - 1 rows, here seven. The question that follows is the eighth
    // and still allowed, and the one after it is refused.
    for (let i = 1; i < QUOTA; i++) earlier.run(quotaUser.id, new Date().toISOString());
    // Yesterday's questions do not count.
    earlier.run(quotaUser.id, new Date(Date.now() - 86_400_000 * 2).toISOString());
    expect((await ask('last one about swarms', quotaUser)).res.status).toBe(200);
    const refused = await ask('one more', quotaUser);
    expect(refused.res.status).toBe(429);
    expect(((await refused.res.json()) as { detail: string }).detail).toMatch(`${QUOTA} questions today`);
  });
});

describe('GET /me/waggle/history', () => {
  it("keeps each member's own conversation, newest first, with paging", async () => {
    const get = (url: string, user: TestUser) =>
      service.app.inject({ method: 'GET', url: `/api/v1/me/waggle/history${url}`, headers: user.headers });
    const page = (await get('?limit=50', alice)).json();
    // Holds because Alice's ten messages, five questions with their answers, fit into one page of
    // 50.
    expect(page.total).toBe(page.items.length);
    expect(page.items[0]).toMatchObject({
      role: 'assistant',
      content: expect.any(String),
      created_at: expect.any(String),
    });
    // Newest first puts the answer ahead of its question, since the question is stored first and
    // gets the lower id.
    expect(page.items[1]).toMatchObject({ role: 'user', content: 'Is Clover queenless?' });
    const ids = page.items.map((i: { id: number }) => i.id);
    // Sorting works in place, so it is done on a copy; otherwise ids would be compared with
    // itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(page.next_cursor).toBeNull();

    const bobs = (await get('', bob)).json();
    expect(bobs.items.map((i: { content: string }) => i.content)).not.toContain('Is Clover queenless?');

    const first = (await get('?limit=2', alice)).json();
    const second = (await get(`?limit=2&cursor=${first.next_cursor}`, alice)).json();
    // The first page holds ids[0] and ids[1], so the second must begin at ids[2], with nothing
    // repeated or skipped.
    expect(second.items[0].id).toBe(ids[2]);
    expect((await get('?limit=0', alice)).statusCode).toBe(400);
    expect((await get('?cursor=abc', alice)).statusCode).toBe(400);
  });
});
