// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient, installInterceptors } from '../../../core/api/dio';
import { sendJson, startTestServer, type TestServer } from '../../../core/api/testing/http-test-server';
import type { WaggleStreamEvent } from '../models/waggle';
import { WaggleRepository } from './waggle-repository';

let server: TestServer;
let repository: WaggleRepository;

// One server serves every test here. Each test installs its own handler before reading, and a
// later handle() call takes over from the earlier one.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because tests read requests[0] and count entries; a request left from an
  // earlier test would shift both.
  server.requests.length = 0;
  const client = createApiClient({ baseURL: server.baseURL });
  installInterceptors(client, []);
  repository = new WaggleRepository(client);
});

/**
 * A real 5 ms pause, long enough for a write or a request to travel over the local connection
 * before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Answers with the chunks exactly as split, each written on its own turn so they arrive apart. */
function streamChunks(chunks: (string | Buffer)[]) {
  server.handle(async (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const chunk of chunks) {
      res.write(chunk);
      await tick();
    }
    res.end();
  });
}

/**
 * Reads until the generator returns. An error thrown by the stream rejects here, so a failure
 * expected as events must really arrive as events.
 */
async function collect(stream: AsyncIterable<WaggleStreamEvent>) {
  const events: WaggleStreamEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * finalText is null because parseBlock turns an absent "final" into null.
 */
const token = (text: string) => ({ type: 'token', text, finalText: null });
const euro = Buffer.from('data: {"type":"token","text":"5 €"}\n\n');
/**
 * The bytes of "€" are E2 82 AC, and E2 occurs nowhere else in this ASCII line. It sits at index
 * 32, so split is 33: the first chunk ends with E2 and the second begins with 82 AC. Decoding each
 * chunk on its own would give replacement characters.
 */
const split = euro.indexOf(0xe2) + 1; // inside the three bytes of "€"

describe('WaggleRepository.stream', () => {
  // Joining two data lines with a newline still parses, since JSON allows whitespace between
  // members. In the split-block case the second chunk ends with one newline, so the separator is
  // found only once the third chunk brings the other.
  it.each([
    { name: 'one block', chunks: ['data: {"type":"token","text":"Hi"}\n\n'], events: [token('Hi')] },
    {
      name: 'two data lines of one block are joined with a newline',
      chunks: ['data: {"type":"token",\ndata: "text":"Hi"}\n\n'],
      events: [token('Hi')],
    },
    {
      name: 'a block split across chunks, separator included',
      chunks: ['data: {"type":"sta', 'tus","text":"Reading"}\n', '\ndata: {"type":"token","text":"A"}\n\n'],
      events: [{ type: 'status', text: 'Reading', finalText: null }, token('A')],
    },
    {
      name: 'a character split across chunks',
      chunks: [euro.subarray(0, split), euro.subarray(split)],
      events: [token('5 €')],
    },
    {
      name: 'blocks without data, with invalid JSON, a non-object or a mistyped field are skipped',
      chunks: [
        'event: ping\nid: 3\n\n: comment\n\n',
        'data: {nope\n\ndata: [1]\n\ndata: {"type":"token","text":7}\n\n',
        'data: {"type":"token","text":"ok"}\n\n',
      ],
      events: [token('ok')],
    },
    {
      name: 'a missing type is an error; done keeps its final text and does not end the stream',
      chunks: [
        'data: {"text":"bad"}\n\ndata: {"type":"done","final":"All"}\n\ndata: {"type":"token","text":"x"}\n\n',
      ],
      events: [
        { type: 'error', text: 'bad', finalText: null },
        { type: 'done', text: null, finalText: 'All' },
        token('x'),
      ],
    },
    {
      name: 'a last block without a blank line is dropped',
      chunks: ['data: {"type":"token","text":"a"}\n\ndata: {"type":"token","text":"b"}\n'],
      events: [token('a')],
    },
  ])('$name', async ({ chunks, events }) => {
    streamChunks(chunks);
    expect(await collect(repository.stream('Hello'))).toEqual(events);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/me/waggle/stream' });
    expect(request.headers.accept).toBe('text/event-stream');
    expect(JSON.parse(request.body.toString())).toEqual({ message: 'Hello' });
  });

  it('hands over each event as soon as its block is complete', async () => {
    // The promise's executor runs synchronously, so release is assigned before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.handle(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"type":"token","text":"first"}\n\n');
      // The answer stays open until the test has received the first event. A client that waited
      // for the whole body would never reach release(), and the test would time out.
      await held;
      res.end('data: {"type":"token","text":"second"}\n\n');
    });
    const stream = repository.stream('q');
    expect((await stream.next()).value).toEqual(token('first'));
    release();
    expect((await stream.next()).value).toEqual(token('second'));
    // This next() resumes the read loop, which finds the body finished and returns without a
    // closing "done" event of its own.
    expect((await stream.next()).done).toBe(true);
  });

  it.each([
    { status: 429, text: 'Daily Waggle quota reached.' },
    { status: 401, text: 'Session expired. Please sign in again.' },
    { status: 503, text: 'Waggle returned an error (HTTP 503).' },
  ])('status $status gives "$text" and a closing done', async ({ status, text }) => {
    // The detail "no" must not show up: the text depends on the status alone, and 503 takes the
    // general wording with its number.
    server.handle((_req, res) => sendJson(res, status, { detail: 'no' }));
    expect(await collect(repository.stream('q'))).toEqual([
      { type: 'error', text, finalText: null },
      { type: 'done', text: null, finalText: '' },
    ]);
  });

  it('a connection dropped mid-answer is "Connection lost"', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"type":"token","text":"par"}\n\n');
      // The delay lets the first token arrive before the socket goes. Without res.end() the body
      // is cut short, so the pending read rejects instead of reporting a normal end.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    expect(await collect(repository.stream('q'))).toEqual([
      token('par'),
      { type: 'error', text: 'Connection lost. Check your signal and try again.', finalText: null },
      { type: 'done', text: null, finalText: '' },
    ]);
  });

  it('nothing is sent until the stream is read', async () => {
    streamChunks([]);
    const stream = repository.stream('q');
    // Gives a request sent too early time to reach the server, so the zero below means something.
    await tick();
    expect(server.requests).toHaveLength(0);
    await collect(stream);
    expect(server.requests).toHaveLength(1);
  });

  it('ending the iteration mid-answer closes the server response', async () => {
    let response!: ServerResponse;
    const closed = new Promise<void>((resolve) => {
      server.handle((_req, res) => {
        response = res;
        res.on('close', () => resolve());
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: {"type":"token","text":"a"}\n\n');
        // and then nothing: the answer is still being written
      });
    });
    for await (const event of repository.stream('q')) {
      expect(event).toEqual(token('a'));
      // Leaving the loop calls the generator's return(), which runs its finally block: the request
      // is aborted and the body cancelled.
      break;
    }
    await closed;
    // A response also emits "close" after a normal end; writableEnded being false shows that the
    // client's side ended this one.
    expect(response.writableEnded).toBe(false);
  });
});

describe('WaggleRepository.history', () => {
  it('asks for 50 and reads the page; no items is an empty page', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, {
        items: [{ id: 2, role: 'assistant', content: 'Hi', created_at: null }],
        total: 1,
        next_cursor: null,
      }),
    );
    // created_at, total and next_cursor are checked while reading but not kept in the page.
    expect(await repository.history()).toEqual({ items: [{ id: 2, role: 'assistant', content: 'Hi' }] });
    expect(server.requests[0].query.get('limit')).toBe('50');
    server.handle((_req, res) => sendJson(res, 200, { total: 0 }));
    expect(await repository.history()).toEqual({ items: [] });
  });

  // Each body has one bad field, and one bad item rejects the whole page instead of being left
  // out.
  it.each([
    { name: 'an item without content', body: { items: [{ id: 1, role: 'user' }] } },
    { name: 'a numeric created_at', body: { items: [{ id: 1, role: 'user', content: 'x', created_at: 5 }] } },
    { name: 'a text total', body: { items: [], total: '1' } },
  ])('$name fails the load', async ({ body }) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    // Matches subclasses too, so the field errors thrown by the model readers have to descend from
    // TypeError.
    await expect(repository.history()).rejects.toThrow(TypeError);
  });
});
