/**
 * A real HTTP server on 127.0.0.1 for repository tests: records every request and answers with the
 * test's handler. Paired with the app's own client, so requests and errors are the real ones.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import { createApiClient, installInterceptors } from '../../../core/api/dio';

/**
 * A request with its body already read in full. `json()` parses only when called, so a body that
 * is not JSON throws in the test that asks for it, not in the server.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json(): unknown;
}

/**
 * Without a status the answer is 200; without a body it has no content and no content type.
 */
export interface Answer {
  status?: number;
  body?: unknown;
}

export interface TestServer {
  client: AxiosInstance;
  baseURL: string;
  requests: SeenRequest[];
  /**
   * Takes over from the previous handler for every later request. Until the first call the server
   * answers 404 with an empty object.
   */
  answer(handler: (request: SeenRequest) => Answer | Promise<Answer>): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  let handler: (request: SeenRequest) => Answer | Promise<Answer> = () => ({ status: 404, body: {} });
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body arrives in chunks and is collected whole before the request is recorded.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // `req.url` holds only path and query, so the parser needs a base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const body = Buffer.concat(chunks);
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: url.pathname.replace(/^\/api\/v1/, ''),
      query: url.searchParams,
      headers: req.headers,
      body,
      json: () => JSON.parse(body.toString('utf8')),
    };
    // Open to any origin, so a browser-like client (jsdom's XHR) may call it too.
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE',
    };
    // A browser's preflight is answered before the recording below, so tests see only the real
    // requests.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    requests.push(seen);
    const { status = 200, body: answer } = await handler(seen);
    res.writeHead(status, answer === undefined ? cors : { ...cors, 'Content-Type': 'application/json' });
    res.end(answer === undefined ? undefined : JSON.stringify(answer));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL must be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  const client = createApiClient({ baseURL });
  installInterceptors(client, []);
  return {
    client,
    baseURL,
    requests,
    answer: (next) => {
      handler = next;
    },
    close: () =>
      new Promise((resolve) => {
        // Connections kept alive by the client would hold back the callback of `close`, so they
        // are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Splits a multipart body into its parts' headers and contents. */
export function multipartParts(request: SeenRequest): { headers: string; content: Buffer }[] {
  // The boundary may be quoted (first group) or bare (second group, up to a semicolon).
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  if (!boundary) throw new Error('not a multipart body');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = request.body.indexOf(delimiter, start);
    // Nothing follows the closing delimiter, so the search fails there and ends the loop.
    if (next < 0) break;
    // Cuts the line break after this delimiter and the one before the next. With boundary "x", a
    // part "A: 1", blank line, "hi" has `start` 3 and `next` 17, so bytes 5 to 14 remain; the
    // split at 4 gives "A: 1" and "hi".
    const part = request.body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    parts.push({ headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) });
    start = next + delimiter.length;
  }
  return parts;
}
