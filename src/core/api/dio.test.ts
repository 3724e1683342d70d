// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, isTransportFailure } from './api-error';
import { type ClientInterceptor, createApiClient, installInterceptors } from './dio';
import { refusedBaseURL, sendJson, startTestServer, type TestServer } from './testing/http-test-server';

let server: TestServer;
let client: AxiosInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A new client for each test, because every test installs its own interceptors and they would
// otherwise pile up. The delays used further down are chosen around these 150 ms limits.
beforeEach(() => {
  server.requests.length = 0;
  client = createApiClient({ baseURL: server.baseURL, connectTimeout: 150, receiveTimeout: 150 });
});

/**
 * Throws after the try block, so that an unexpected success is not caught and checked as if it
 * were the call's error.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the call succeeded');
}

describe('the HTTP client', () => {
  it('resolves paths below the base, sends JSON and list parameters as repeated keys', async () => {
    server.handle((req, res) => sendJson(res, 201, { echo: JSON.parse(req.body.toString()) }));
    installInterceptors(client, []);
    const response = await client.post('/apiaries', { name: 'North' }, { params: { ids: [1, 2], q: 'x' } });
    expect(response.data).toEqual({ echo: { name: 'North' } });
    const [request] = server.requests;
    expect(request.path).toBe('/apiaries');
    // The list [1, 2] goes out as ids=1&ids=2, without brackets in the key, and is read back as
    // strings.
    expect(request.query.getAll('ids')).toEqual(['1', '2']);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.accept).toBe('application/json');
  });

  it('fails on a status outside 200-299 with the status and decoded body', async () => {
    server.handle((_req, res) => sendJson(res, 404, { detail: 'No such hive' }));
    installInterceptors(client, []);
    const error = await failure(client.get('/hives/9'));
    expect(error).toMatchObject({ kind: 'badResponse', status: 404, data: { detail: 'No such hive' } });
    expect(error.request).toEqual({ method: 'GET', path: '/hives/9' });
    expect(isTransportFailure(error)).toBe(false);
  });

  // With limit 5, hops 0 to 4 each redirect and hop 5 answers: five redirects in all. Limit 6
  // needs a sixth, so the client gives up without a final answer and the error has no status.
  it('follows at most five redirects', async () => {
    server.handle((req, res) => {
      const hop = Number(req.query.get('hop') ?? 0);
      const limit = Number(req.query.get('limit'));
      if (hop < limit) {
        // An absolute location replaces the whole path, so it has to repeat the API base that the
        // client's own paths leave out.
        res.writeHead(302, { location: `/api/v1/hop?hop=${hop + 1}&limit=${limit}` }).end();
      } else sendJson(res, 200, { hop });
    });
    installInterceptors(client, []);
    await expect(client.get('/hop', { params: { limit: 5 } })).resolves.toMatchObject({ data: { hop: 5 } });
    const error = await failure(client.get('/hop', { params: { limit: 6 } }));
    expect(error.status).toBeUndefined();
  });

  it.each([
    {
      name: 'a refused connection is a connection error',
      handler: undefined,
      config: {},
      kind: 'connectionError',
    },
    {
      name: 'no answer head within the connect time-out',
      // The connection itself is accepted at once; what runs out is the wait for the answer's
      // head, which the connect time-out covers too.
      handler: () => {},
      config: {},
      kind: 'connectionTimeout',
    },
    {
      name: 'an answer that stalls mid-body past the receive time-out',
      // The head arrives in time, so the connect time-out is met. The declared 100 bytes never
      // come, and the client is left waiting for the rest after the first 11.
      handler: (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
        res.write('{"items": [');
      },
      config: {},
      kind: 'receiveTimeout',
    },
    {
      name: 'a per-request receive time-out shorter than the stall',
      // The stall of 100 ms would pass under the client's 150 ms limit. It fails only because the
      // request's own 30 ms take precedence.
      handler: (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 2 });
        res.write('{');
        setTimeout(() => res.end('}'), 100);
      },
      config: { receiveTimeout: 30 },
      kind: 'receiveTimeout',
    },
  ])('$name', async ({ handler, config, kind }) => {
    // The row without a handler needs an address where nothing listens, so it gets a client of its
    // own instead of the shared server's.
    const target = handler ? client : createApiClient({ baseURL: await refusedBaseURL() });
    if (handler) server.handle(handler);
    installInterceptors(target, []);
    const error = await failure(target.get('/slow', config));
    expect(error.kind).toBe(kind);
    expect(isTransportFailure(error)).toBe(true);
  });

  it.each([
    { name: 'no answer head', stall: 'head', kind: 'connectionTimeout' },
    { name: 'a streamed answer that stalls', stall: 'body', kind: 'receiveTimeout' },
  ])('over the fetch transport, $name gives $kind', async ({ stall, kind }) => {
    // For the "head" row the handler does nothing at all. For "body" it sends one event and leaves
    // the answer open.
    server.handle((_req, res) => {
      if (stall === 'body') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: 1\n\n');
      }
    });
    installInterceptors(client, []);
    // The get resolves as soon as the head is there, so a stall in the body shows only while
    // reading. Joining both steps in one promise lets either failure reach the same check.
    const read = async () => {
      const response = await client.get('/stream', { platformAdapter: 'fetch', responseType: 'stream' });
      const reader = (response.data as ReadableStream<Uint8Array>).getReader();
      for (;;) if ((await reader.read()).done) return;
    };
    expect((await failure(read())).kind).toBe(kind);
  });

  // The receive time-out limits the gap between chunks, not the whole stream: 60 ms gaps stay
  // inside 150 ms however many follow.
  it('reads a streamed answer longer than the receive time-out while its chunks keep coming within it', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let sent = 0;
      const tick = setInterval(() => {
        res.write(`data: ${sent}\n\n`);
        if (++sent === 8) {
          clearInterval(tick);
          res.end();
        }
      }, 60);
    });
    installInterceptors(client, []);
    const response = await client.get('/stream', { platformAdapter: 'fetch', responseType: 'stream' });
    const reader = (response.data as ReadableStream<Uint8Array>).getReader();
    let text = '';
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      text += new TextDecoder().decode(chunk.value);
    // Eight chunks 60 ms apart: about three times the 150 ms limit in all.
    expect(text).toContain('data: 7');
  });

  it('waits for a slow body as long as chunks keep coming within the receive time-out', async () => {
    server.handle((_req, res) => {
      // The five bytes are "[" and then the four parts, together "[1,2]". With 200 ms before each
      // part the answer takes about 800 ms, over the 500 ms limit that the call sets.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 5 });
      res.write('[');
      let sent = 0;
      const parts = ['1', ',', '2', ']'];
      const tick = setInterval(() => {
        res.write(parts[sent++]);
        if (sent === parts.length) {
          clearInterval(tick);
          res.end();
        }
      }, 200);
    });
    installInterceptors(client, []);
    // The whole answer takes longer than the limit; each gap between chunks stays well inside it.
    await expect(client.get('/trickle', { receiveTimeout: 500 })).resolves.toMatchObject({ data: [1, 2] });
  });

  it('reports a cancelled call as cancelled', async () => {
    server.handle(() => {});
    installInterceptors(client, []);
    const abort = new AbortController();
    const call = client.get('/slow', { signal: abort.signal });
    // The abort comes well before the 150 ms limit; a later one would find the call already failed
    // as a connection time-out.
    setTimeout(() => abort.abort(), 10);
    expect((await failure(call)).kind).toBe('cancel');
  });
});

describe('uploads', () => {
  // A server that takes its time to read the body, like a slow uplink.
  async function slowReader(readAfterMs: number) {
    const slow = createServer((req, res) => {
      // While the request is paused nothing drains the body, so the client cannot finish sending a
      // large upload until the delay is over.
      req.pause();
      setTimeout(() => {
        req.resume();
        let bytes = 0;
        req.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        req.on('end', () => sendJson(res, 201, { bytes }));
      }, readAfterMs);
    });
    // Port 0 asks the system for a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    return { baseURL: `http://127.0.0.1:${port}/api/v1`, close: () => slow.close() };
  }

  // Builds a fresh form for each upload. The 24 MiB matter: a small body could fit into the socket
  // buffers and count as sent although the server has read nothing.
  const recording = () => {
    const form = new FormData();
    form.append('hive_id', '9');
    form.append('audio', new Blob([new Uint8Array(24 * 1024 * 1024)], { type: 'audio/mp4' }), 'a.m4a');
    return form;
  };

  it('a long upload is limited by the send time-out, not the connect time-out', async () => {
    const slow = await slowReader(400);
    // The server stalls for 400 ms, four times the connect time-out, so the first upload succeeds
    // only if that limit does not run while the body is being sent.
    const uploads = createApiClient({ baseURL: slow.baseURL, connectTimeout: 100, receiveTimeout: 2_000 });
    installInterceptors(uploads, []);
    try {
      const done = await uploads.post('/me/inspections/voice', recording());
      expect(done.data.bytes).toBeGreaterThan(24 * 1024 * 1024);
      // The same stall with a send time-out of 100 ms must fail, and under its own kind, not as a
      // connection or receive time-out.
      const error = await failure(uploads.post('/me/inspections/voice', recording(), { sendTimeout: 100 }));
      expect(error.kind).toBe('sendTimeout');
    } finally {
      // Closed in the finally block, so a failed expectation does not leave the extra server
      // listening.
      slow.close();
    }
  });
});

describe('interceptor order', () => {
  it('runs requests, answers and errors through the interceptors in list order', async () => {
    const seen: string[] = [];
    // Notes each pass in a shared list and appends its name to a header, so the order can be
    // checked both in the client and in what the server received.
    const recorder = (name: string): ClientInterceptor => ({
      onRequest: (config) => {
        seen.push(`request:${name}`);
        config.headers.set('x-trail', `${config.headers.get('x-trail') ?? ''}${name}`);
        return config;
      },
      onResponse: (response) => {
        seen.push(`response:${name}`);
        return response;
      },
      onError: (error) => {
        seen.push(`error:${name}:${error.kind}`);
        // Throwing again hands the error on to the next interceptor; returning a value would turn
        // the failure into an answer.
        throw error;
      },
    });
    installInterceptors(client, [recorder('maintenance'), recorder('auth'), recorder('logger')]);
    server.handle((req, res) => sendJson(res, req.path === '/ok' ? 200 : 500, {}));

    await client.get('/ok');
    await failure(client.get('/broken'));

    // Axios by itself runs request interceptors in reverse order of their registration, so this
    // trail shows that the installer makes up for it.
    expect(server.requests[0].headers['x-trail']).toBe('maintenanceauthlogger');
    // Answers and errors run in the same direction as requests, not back outwards as in nested
    // middleware: the first in the list sees an error first.
    expect(seen).toEqual([
      'request:maintenance',
      'request:auth',
      'request:logger',
      'response:maintenance',
      'response:auth',
      'response:logger',
      'request:maintenance',
      'request:auth',
      'request:logger',
      'error:maintenance:badResponse',
      'error:auth:badResponse',
      'error:logger:badResponse',
    ]);
  });
});
