/** A real HTTP server on 127.0.0.1 for client tests: records every request and answers through a handler. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent. */
  url: string;
  /**
   * The pathname without the /api/v1 prefix and without the query: /api/v1/items?x=1 gives /items.
   * A path lacking the prefix stays as it is.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** Base URL with the API prefix, such as http://127.0.0.1:PORT/api/v1. */
  baseURL: string;
  /**
   * The live array the server appends to, so a test can keep it and see later requests, in the
   * order their bodies finished arriving.
   */
  requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  // The length must count bytes, not characters: "é" with its quotes is 3 characters but 4 bytes.
  // An undefined body sends 0 bytes, while null sends the text null.
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startTestServer(
  handler: Handler = (_req, res) => sendJson(res, 200, {}),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so even a request that is never answered shows up.
      requests.push(recorded);
      void current(recorded, res);
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}/api/v1`,
    requests,
    // Applies to requests whose body ends after this call, because current is read at that moment.
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut because close calls back only when none are left; an unanswered
        // request would keep the promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that refuses connections: a server opened and closed again. */
export async function refusedBaseURL(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}
