// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { createApiClient, installInterceptors } from './dio';
import { type RecordedRequest, sendJson, startTestServer, type TestServer } from './testing/http-test-server';

// Plain calls under Node go through Node's client directly; a download listener sends a call through
// axios's own adapter instead, which is the reference for what the wire must see.
const viaAxiosAdapter: AxiosRequestConfig = { onDownloadProgress: () => {} };

let server: TestServer;
/**
 * Rebuilt before each test, while the server is shared by all of them.
 */
let client: AxiosInstance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // One second instead of the defaults of 15 s and 30 s, so a call that hangs fails quickly.
  client = createApiClient({ baseURL: server.baseURL, connectTimeout: 1_000, receiveTimeout: 1_000 });
  // The empty list still matters: installInterceptors also registers the step that turns each
  // failure into an ApiError, and the tests below read its `kind`, `data` and `request`.
  installInterceptors(client, []);
});

/**
 * What must be equal on both routes. The connection header is left out because each transport may
 * manage its connection in its own way, and host is not compared either; every other header
 * counts, including the User-Agent and Accept-Encoding that wireHeaders fills in.
 */
function wireView(request: RecordedRequest) {
  const { connection: _connection, host: _host, ...headers } = request.headers;
  return { method: request.method, url: request.url, headers, body: request.body.toString('utf8') };
}

describe('plain calls under Node', () => {
  it.each([
    {
      name: 'a GET with list and special-character parameters',
      config: { url: '/hives', params: { ids: [1, 2], q: 'Süd & Nord/1' } },
    },
    {
      name: 'a POST with a JSON body in UTF-8',
      config: { url: '/apiaries', method: 'post', data: { name: 'Bienenstock Süd 🐝' } },
    },
    { name: 'a POST without body', config: { url: '/auth/logout', method: 'post' } },
    {
      name: 'a PUT with own headers',
      config: {
        url: '/hives/3',
        method: 'put',
        data: { boxes: [] },
        headers: { 'X-Request-Id': 'abc', 'User-Agent': 'hexwell-test' },
      },
    },
    { name: 'a DELETE', config: { url: '/hives/3', method: 'delete' } },
    {
      name: 'an absolute URL with its own query',
      config: { url: `${'BASE'}/hives?limit=5`, params: { page: 2 } },
    },
  ])('$name reaches the service exactly as through axios', async ({ config }) => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
    // The table is built before beforeAll has started the server, so its address is not known
    // there; the placeholder BASE is exchanged for it here.
    const request = { ...config, url: config.url.replace('BASE', server.baseURL) } as AxiosRequestConfig;
    const direct = await client.request(request);
    // The same call again with a progress listener, one of the options that make canSendDirect
    // return false.
    const reference = await client.request({ ...request, ...viaAxiosAdapter });
    expect(direct.data).toEqual({ ok: true });
    expect(reference.data).toEqual({ ok: true });
    // The calls were awaited one after the other, so the first record is the direct one and the
    // second the reference.
    const [sent, expected] = server.requests.map(wireView);
    expect(sent).toEqual(expected);
  });

  // The row name doubles as the content-encoding value unless `encoding` is given. Raw deflate
  // needs that: it is announced as plain deflate, but its first byte is not 0x78, so `decoded` has
  // to write the header bytes 0x78 0x9c ahead of it.
  it.each([
    { name: 'gzip', encode: gzipSync },
    { name: 'deflate', encode: deflateSync },
    { name: 'deflate without its zlib header', encoding: 'deflate', encode: deflateRawSync },
    { name: 'br', encode: brotliCompressSync },
  ])('decodes a $name answer', async ({ name, encoding, encode }) => {
    const body = encode(
      Buffer.from(JSON.stringify({ hives: Array.from({ length: 50 }, (_, id) => ({ id })) })),
    );
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': encoding ?? name });
      res.end(body);
    });
    const response = await client.get('/hives');
    expect(response.data.hives).toHaveLength(50);
    // `decoded` deletes the header before the answer's headers are copied; left in place, it would
    // describe a body that is no longer compressed.
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('gives an error answer its decoded body and the answer its headers', async () => {
    server.handle((_req, res) => {
      res.writeHead(422, { 'content-type': 'application/json', 'x-trace': 't1' });
      // The leading byte order mark has to be cut off by `text`, since JSON.parse refuses it.
      res.end('\ufeff{"detail":"Name is required"}');
    });
    const error = (await client.post('/apiaries', {}).catch((e: unknown) => e)) as ApiError;
    expect(error).toMatchObject({ kind: 'badResponse', status: 422, data: { detail: 'Name is required' } });
    // Compared with toEqual, so the error may name the method and the path but carry no headers or
    // body here.
    expect(error.request).toEqual({ method: 'POST', path: '/apiaries' });

    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'x-trace': 't2' });
      res.end('pong');
    });
    const response = await client.get('/ping', { responseType: 'text' });
    expect(response).toMatchObject({ status: 200, data: 'pong' });
    expect(response.headers['x-trace']).toBe('t2');
  });

  it('fails at once when the connection drops in the middle of the answer', async () => {
    server.handle((_req, res) => {
      // The head promises 100 bytes and only 11 follow, so Node's parser knows that the answer was
      // cut short and the stream ends in an error instead of a normal end.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
      res.write('{"items": [');
      setImmediate(() => res.socket?.destroy());
    });
    // With a minute allowed between chunks, the failure has to come from the lost connection and
    // not from the time limit.
    const error = await client.get('/broken', { receiveTimeout: 60_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('connectionError');
  });

  it('a call cancelled before it starts never reaches the service', async () => {
    server.handle((_req, res) => sendJson(res, 200, {}));
    const abort = new AbortController();
    abort.abort();
    const error = (await client.get('/hives', { signal: abort.signal }).catch((e: unknown) => e)) as ApiError;
    expect(error.kind).toBe('cancel');
    // A second call gives a stray first request the chance to show up, and proves that the server
    // does record what reaches it.
    await client.get('/after');
    expect(server.requests.map((r) => r.path)).toEqual(['/after']);
  });

  // Each row trips a different check in canSendDirect: the response type, the size limit, the
  // scheme. The outcomes tell the routes apart: {"a":1} is 7 bytes, over the limit of 4, and
  // sendDirect would word its protocol error as "Unsupported protocol in" plus the URL.
  it.each([
    { name: 'an answer as bytes', url: '/x', config: { responseType: 'arraybuffer' }, outcome: { bytes: 7 } },
    {
      name: 'a size limit on the answer',
      url: '/x',
      config: { maxContentLength: 4 },
      outcome: { error: 'maxContentLength size of 4 exceeded' },
    },
    {
      name: 'another scheme',
      url: 'ftp://127.0.0.1/x',
      config: {},
      outcome: { error: 'Unsupported protocol ftp:' },
    },
  ] as const)('a call with $name still goes through axios', async ({ url, config, outcome }) => {
    server.handle((_req, res) => sendJson(res, 200, { a: 1 }));
    // Success and failure both become plain objects, so one comparison serves all rows and a call
    // that ends the wrong way shows what it gave.
    const result = await client.get(url, config).then(
      ({ data }) => ({ bytes: (data as Buffer).byteLength }),
      (error: ApiError) => ({ error: error.message }),
    );
    expect(result).toEqual(outcome);
  });

  it('a large text body is limited by the send time-out once connected, not by the connect time-out', async () => {
    // The service takes its time to read, like a slow uplink; the body outgrows the socket buffers.
    const slow = createServer((req, res) => {
      req.pause();
      setTimeout(() => {
        let bytes = 0;
        req.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        req.on('end', () => sendJson(res, 201, { bytes }));
        // Needed although a data listener is attached: a stream paused explicitly does not start
        // flowing again by itself.
        req.resume();
      }, 400);
    });
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    // The service waits 400 ms before reading, four times the connect limit, so a limit that kept
    // running after the connection stood would end the upload.
    const uploads = createApiClient({
      baseURL: `http://127.0.0.1:${port}/api/v1`,
      connectTimeout: 100,
      receiveTimeout: 2_000,
    });
    installInterceptors(uploads, []);
    const notes = { notes: 'x'.repeat(24 * 1024 * 1024) };
    try {
      const done = await uploads.post('/me/inspections', notes);
      // The text alone is 25,165,824 bytes and the JSON around it adds 12, hence greater than and
      // not equal.
      expect(done.data.bytes).toBeGreaterThan(24 * 1024 * 1024);
      const error = (await uploads
        .post('/me/inspections', notes, { sendTimeout: 100 })
        .catch((e: unknown) => e)) as ApiError;
      expect(error.kind).toBe('sendTimeout');
    } finally {
      // `close` by itself waits for open connections, and the aborted upload may have left one; in
      // `finally`, so that a failed expectation does not leave the server running.
      slow.closeAllConnections();
      slow.close();
    }
  });
});
