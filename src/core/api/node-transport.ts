/**
 * Node's own HTTP client for the plain calls made under Node (tests, tools): no body or a text body, a
 * JSON or text answer, no agent, proxy or rate settings. axios's Node adapter serves every option axios
 * has (proxies, agents, rate limits, progress streams, follow-redirects) and on a local service costs
 * more than the call itself; any call beyond the plain case still goes through it.
 *
 * The wire sees what axios would send: the same URL and query building, headers cleaned the same way,
 * its User-Agent and Accept-Encoding (answers are decompressed), a Content-Length for a body. The answer
 * is settled by the request's status rule, error answers with their body.
 */
import type * as Http from 'node:http';
import type * as Https from 'node:https';
import type { Readable, Transform } from 'node:stream';
import type * as Zlib from 'node:zlib';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import buildFullPath from 'axios/unsafe/core/buildFullPath.js';
import buildURL from 'axios/unsafe/helpers/buildURL.js';

/** What the call reports on its way; the caller keeps the time limits. */
export interface TransportEvents {
  /** The connection stands and the body starts to go out (calls with a body only). */
  sending(): void;
  /** The whole body went to the connection. */
  sent(): void;
  /** The answer's head or a chunk of its body arrived. */
  receiving(): void;
}

/** The abort signal the caller hands in: fired by the caller's own cancel or an expired time limit. */
export interface AbortSource {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

interface NodeModules {
  http: typeof Http;
  https: typeof Https;
  zlib: typeof Zlib;
}

// Looked up at run time so that browser builds never see a Node module.
const node: NodeModules | undefined = (() => {
  const get = typeof process === 'undefined' ? undefined : process.getBuiltinModule;
  if (typeof get !== 'function') return undefined;
  return {
    http: get('node:http') as typeof Http,
    https: get('node:https') as typeof Https,
    zlib: get('node:zlib') as typeof Zlib,
  };
})();

const ACCEPT_ENCODING = 'gzip, compress, deflate, br';
const USER_AGENT = `axios/${axios.VERSION}`;
const absoluteHttp = /^https?:\/\//i;
const absolute = /^([a-z][a-z\d+\-.]*:)?\/\//i;
const plainTypes = new Set([undefined, 'json', 'text']);

// Options that only axios's adapter honours: a call that sets any of them goes there.
const adapterOnly = [
  'auth',
  'socketPath',
  'httpAgent',
  'httpsAgent',
  'transport',
  'lookup',
  'family',
  'maxRate',
  'insecureHTTPParser',
  'cancelToken',
  'timeout',
  'onUploadProgress',
  'onDownloadProgress',
  'http2Options',
] as const;

/** Whether this transport can carry the call; otherwise axios's Node adapter does. */
export function canSendDirect(config: InternalAxiosRequestConfig): boolean {
  if (!node || config.proxy !== false) return false;
  // An absolute URL of another scheme is axios's to refuse (absolute as axios reads it).
  const url = config.url ?? '';
  if (!absoluteHttp.test(absolute.test(url) ? url : (config.baseURL ?? ''))) return false;
  const data = config.data;
  if (data != null && typeof data !== 'string') return false;
  if (!plainTypes.has(config.responseType)) return false;
  if (config.responseEncoding && config.responseEncoding !== 'utf8') return false;
  if ((config.httpVersion ?? 1) !== 1) return false;
  if ((config.maxContentLength ?? -1) > -1 || (config.maxBodyLength ?? -1) > -1) return false;
  const options = config as unknown as Record<string, unknown>;
  for (const option of adapterOnly) if (options[option]) return false;
  return true;
}

// Characters outside a header byte string are dropped, as axios does before Node would refuse them.
const badHeaderChar = /[^\t\x20-\x7e\x80-\xff]/;
const badHeaderChars = /[^\t\x20-\x7e\x80-\xff]+/g;
const outerBlanks = /^[\t ]+|[\t ]+$/g;

function headerValue(value: unknown): string {
  const text = String(value);
  return badHeaderChar.test(text) ? text.replace(badHeaderChars, '').replace(outerBlanks, '') : text;
}

function wireHeaders(
  headers: AxiosHeaders,
  bodyLength: number | undefined,
): Record<string, string | string[]> {
  const wire: Record<string, string | string[]> = Object.create(null);
  let agent = false;
  let encoding = false;
  let length = false;
  const own = headers as unknown as Record<string, unknown>;
  for (const name of Object.keys(own)) {
    const value = own[name];
    if (value == null || value === false) continue;
    wire[name] = Array.isArray(value) ? value.map(headerValue) : headerValue(value);
    const lower = name.toLowerCase();
    if (lower === 'user-agent') agent = true;
    else if (lower === 'content-length') length = true;
    else if (lower === 'accept-encoding') encoding = true;
  }
  if (!agent) wire['User-Agent'] = USER_AGENT;
  if (bodyLength !== undefined && !length) wire['Content-Length'] = String(bodyLength);
  if (!encoding) wire['Accept-Encoding'] = ACCEPT_ENCODING;
  return wire;
}

/** Whether axios's cleaning of a header value (control characters out, blanks trimmed) leaves it as it is. */
function isClean(value: string): boolean {
  const last = value.length - 1;
  if (last >= 0 && (value.charCodeAt(0) <= 0x20 || value.charCodeAt(last) <= 0x20)) return false;
  for (let i = 0; i <= last; i++) {
    const code = value.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09) || code === 0x7f) return false;
  }
  return true;
}

/**
 * The answer's headers for axios. Node's parser has already lower-cased, joined and checked them: a clean
 * value goes in as it is, any other through axios's own cleaning.
 */
function answerHeaders(received: Http.IncomingHttpHeaders): AxiosHeaders {
  const headers = new AxiosHeaders();
  const own = headers as unknown as Record<string, unknown>;
  for (const name of Object.keys(received)) {
    const value = received[name];
    if (value === undefined) continue;
    if (typeof value === 'string' && isClean(value)) own[name] = value;
    else headers.set(name, value);
  }
  return headers;
}

/** The answer's body with any content encoding undone, as axios does. */
function decoded(res: Http.IncomingMessage, method: string, zlib: typeof Zlib): Readable {
  const encoding = res.headers['content-encoding'];
  if (!encoding) return res;
  if (method === 'HEAD' || res.statusCode === 204) {
    delete res.headers['content-encoding'];
    return res;
  }
  let unzip: Transform;
  let rawDeflate = false;
  switch (encoding.toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
    case 'compress':
    case 'x-compress':
      unzip = zlib.createUnzip(zlibFlush(zlib));
      break;
    case 'deflate':
      // Some servers send deflate without its zlib header: it is put in front, as axios does.
      unzip = zlib.createUnzip(zlibFlush(zlib));
      rawDeflate = true;
      break;
    case 'br':
      unzip = zlib.createBrotliDecompress({
        flush: zlib.constants.BROTLI_OPERATION_FLUSH,
        finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
      });
      break;
    default:
      return res;
  }
  delete res.headers['content-encoding'];
  let first = true;
  res.on('data', (chunk: Buffer) => {
    if (first && chunk.length > 0) {
      first = false;
      if (rawDeflate && chunk[0] !== 0x78) unzip.write(Buffer.from([0x78, 0x9c]));
    }
    if (!unzip.write(chunk)) res.pause();
  });
  unzip.on('drain', () => res.resume());
  res.on('end', () => unzip.end());
  res.on('error', (error) => unzip.destroy(error));
  return unzip;
}

function zlibFlush(zlib: typeof Zlib): Zlib.ZlibOptions {
  return { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
}

function text(chunks: Buffer[], length: number): string {
  const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, length);
  const decodedText = body.toString('utf8');
  return decodedText.charCodeAt(0) === 0xfeff ? decodedText.slice(1) : decodedText;
}

/**
 * Sends one attempt (no redirects are followed) and reads the whole answer as text. Fails as axios's
 * adapter would: an AxiosError carrying the response for a status the request does not accept, an
 * AxiosError with Node's code when there is no answer, a CanceledError when `signal` fires.
 */
export function sendDirect(
  config: InternalAxiosRequestConfig,
  signal: AbortSource,
  events: TransportEvents,
): Promise<AxiosResponse> {
  const { http, https, zlib } = node as NodeModules;
  return new Promise((resolve, reject) => {
    const fullPath = buildFullPath(config.baseURL, config.url, config.allowAbsoluteUrls);
    if (!absoluteHttp.test(fullPath)) {
      reject(new AxiosError(`Unsupported protocol in ${fullPath}`, AxiosError.ERR_BAD_REQUEST, config));
      return;
    }
    const url = new URL(fullPath);
    const method = (config.method ?? 'get').toUpperCase();
    const body = config.data ? Buffer.from(config.data as string, 'utf8') : undefined;
    const transport = url.protocol === 'https:' ? https : http;
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      reject(error);
    };
    const req = transport.request({
      protocol: url.protocol,
      hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
      port: url.port,
      path: buildURL(url.pathname + url.search, config.params, config.paramsSerializer),
      method,
      headers: wireHeaders(config.headers, body?.length),
    });
    function onAbort() {
      req.destroy();
      fail(new CanceledError(undefined, config, req));
    }
    signal.addEventListener('abort', onAbort);

    req.on('error', (error) => fail(AxiosError.from(error, undefined, config, req)));
    if (body) {
      req.on('socket', (socket) => {
        if (socket.connecting) socket.once('connect', () => events.sending());
        else events.sending();
      });
      req.on('finish', () => events.sent());
    }
    req.on('response', (res) => {
      events.receiving();
      const stream = decoded(res, method, zlib);
      const chunks: Buffer[] = [];
      let length = 0;
      stream.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        length += chunk.length;
        events.receiving();
      });
      // A connection that drops mid-answer is a lost connection, as a browser's XHR reports it.
      stream.on('error', (error) => fail(AxiosError.from(error, undefined, config, req)));
      stream.on('end', () => {
        if (settled) return;
        const response: AxiosResponse = {
          data: text(chunks, length),
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: answerHeaders(res.headers),
          config,
          request: req,
        };
        const accepts = config.validateStatus;
        if (!response.status || !accepts || accepts(response.status)) {
          settled = true;
          signal.removeEventListener('abort', onAbort);
          resolve(response);
          return;
        }
        const code =
          response.status >= 400 && response.status < 500
            ? AxiosError.ERR_BAD_REQUEST
            : AxiosError.ERR_BAD_RESPONSE;
        fail(
          new AxiosError(`Request failed with status code ${response.status}`, code, config, req, response),
        );
      });
    });
    if (signal.aborted) onAbort();
    else req.end(body);
  });
}
