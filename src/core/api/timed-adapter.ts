/**
 * Time limits by phase, which axios alone does not offer (its `timeout` is one limit for the whole call):
 * - connect: from dispatch until the first sign of the other side (upload progress, or the answer's head);
 * - send: while the body uploads (no limit unless the request sets `sendTimeout`);
 * - receive: after the upload until the answer completes, reset by every chunk of the answer.
 * An expired phase aborts the call and surfaces as an ApiError of the matching kind.
 *
 * Browsers (XHR, fetch) follow redirects themselves and report the answer through progress events.
 * Under Node the answer is taken as a stream, which shows its head, and redirects are followed here.
 */
import {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  type AxiosResponse,
  getAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ApiError, type ApiErrorKind } from './api-error';

export interface PhaseLimits {
  connectTimeout: number;
  receiveTimeout: number;
  maxRedirects: number;
}

/** A platform transport by name, or an adapter function. */
export type PlatformAdapter = AxiosAdapter | 'xhr' | 'http' | 'fetch';

type TimeoutKind = Extract<ApiErrorKind, 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout'>;

const phaseName = { connectionTimeout: 'Connect', sendTimeout: 'Send', receiveTimeout: 'Receive' } as const;

/** Raised inside the adapter; the client turns it into an ApiError of `kind`. */
export class PhaseTimeoutError extends AxiosError {
  constructor(
    readonly kind: TimeoutKind,
    limit: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(`${phaseName[kind]} timed out after ${limit} ms`, AxiosError.ETIMEDOUT, config);
  }
}

const platformAdapters: PlatformAdapter[] = ['xhr', 'http', 'fetch'];

const nodeHttpAdapter: AxiosAdapter | undefined = (() => {
  try {
    return getAdapter('http');
  } catch {
    return undefined; // browser builds leave it out
  }
})();

/** axios makes one fetch adapter per set of environment classes, so the config picks the one to compare. */
function isFetchAdapter(adapter: AxiosAdapter, config: InternalAxiosRequestConfig): boolean {
  try {
    return adapter === getAdapter('fetch', config);
  } catch {
    return false;
  }
}

let defaultAdapter: AxiosAdapter | undefined;
function platformDefault(config: InternalAxiosRequestConfig): AxiosAdapter {
  defaultAdapter ??= getAdapter(platformAdapters, config);
  return defaultAdapter;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Answer types the Node path reads itself; any other goes through axios unchanged. */
const bufferedTypes = new Set(['json', 'text']);

interface NodeStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'end' | 'error', listener: (error?: unknown) => void): unknown;
  destroy(error?: Error): unknown;
}

function uploadFinished(event: AxiosProgressEvent): boolean {
  return event.progress === 1 || (event.total !== undefined && event.loaded >= event.total);
}

/**
 * The signal handed to the platform adapter: the caller's own abort or an expired phase fires it.
 * A plain object, since every call makes one and an AbortController costs more than the rest of the wrapper.
 */
class CallSignal {
  aborted = false;
  reason: unknown;
  #listeners: Array<(event: { type: string }) => void> = [];

  addEventListener(_type: 'abort', listener: (event: { type: string }) => void): void {
    this.#listeners.push(listener);
  }

  removeEventListener(_type: 'abort', listener: (event: { type: string }) => void): void {
    this.#listeners = this.#listeners.filter((l) => l !== listener);
  }

  abort(reason?: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    for (const listener of this.#listeners) listener.call(this, { type: 'abort' });
  }
}

/** One attempt's timer: re-armed as the call moves from phase to phase, and by each chunk of the answer. */
class PhaseTimer {
  expired: PhaseTimeoutError | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #limit = 0;
  #kind: TimeoutKind | undefined;
  #onExpire: ((error: PhaseTimeoutError) => void) | undefined;
  /** When the running limit runs out, on the monotonic clock. */
  #deadline = 0;

  constructor(
    private readonly config: InternalAxiosRequestConfig,
    private readonly abort: CallSignal,
  ) {}

  arm(limit: number, kind: TimeoutKind, onExpire?: (error: PhaseTimeoutError) => void): void {
    if (
      this.#timer !== undefined &&
      limit === this.#limit &&
      kind === this.#kind &&
      onExpire === this.#onExpire
    ) {
      // The same limit again (the next chunk of a long answer): only the deadline moves, and the running
      // timer looks at it when it fires. Clearing and setting a timer for every chunk is work on the
      // main thread between a chunk and its use.
      this.#deadline = performance.now() + limit;
      return;
    }
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!(limit > 0 && Number.isFinite(limit))) return;
    this.#limit = limit;
    this.#kind = kind;
    this.#onExpire = onExpire;
    this.#deadline = performance.now() + limit;
    this.#timer = setTimeout(() => this.#due(), limit);
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #due(): void {
    const left = this.#deadline - performance.now();
    if (left > 0) {
      this.#timer = setTimeout(() => this.#due(), left);
      return;
    }
    this.#timer = undefined;
    this.expired = new PhaseTimeoutError(this.#kind as TimeoutKind, this.#limit, this.config);
    this.#onExpire?.(this.expired);
    this.abort.abort(this.expired);
  }
}

function readAll(stream: NodeStream, onChunk: () => void): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    stream.on('data', (chunk) => {
      chunks.push(chunk);
      length += chunk.length;
      onChunk();
    });
    stream.on('error', reject);
    stream.on('end', () => {
      if (chunks.length === 1) return resolve(chunks[0]);
      const all = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        all.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(all);
    });
  });
}

const decoder = new TextDecoder();

export function timedAdapter(limits: PhaseLimits): AxiosAdapter {
  return async (config) => {
    const adapter = config.platformAdapter
      ? getAdapter(config.platformAdapter, config)
      : platformDefault(config);
    const collects =
      adapter === nodeHttpAdapter &&
      bufferedTypes.has(config.responseType ?? 'json') &&
      !config.onDownloadProgress;

    const abort = new CallSignal();
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => abort.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener?.('abort', forward);

    const timer = new PhaseTimer(config, abort);
    try {
      let attempt = config;
      for (let hop = 0; ; hop++) {
        try {
          const response = await (collects
            ? collectingAttempt(adapter, attempt, limits, timer, abort)
            : progressAttempt(adapter, attempt, limits, timer, abort));
          // Callers retry with the config they sent, not this attempt's signal and hooks.
          response.config = config;
          return response;
        } catch (error) {
          if (timer.expired) throw timer.expired;
          const next = collects ? redirectTarget(error, attempt) : undefined;
          if (!next) {
            if (error instanceof AxiosError) error.config = config;
            throw error;
          }
          if (hop >= (config.maxRedirects ?? limits.maxRedirects)) {
            throw new AxiosError('Maximum number of redirects exceeded', 'ERR_FR_TOO_MANY_REDIRECTS', config);
          }
          attempt = next;
        }
      }
    } finally {
      outer?.removeEventListener?.('abort', forward);
    }
  };
}

/** The request to send after a redirect answer, or undefined when the error is something else. */
function redirectTarget(
  error: unknown,
  attempt: InternalAxiosRequestConfig,
): InternalAxiosRequestConfig | undefined {
  if (!(error instanceof AxiosError) || !error.response) return undefined;
  const { status, headers } = error.response;
  const location = headers?.location as string | undefined;
  (error.response.data as NodeStream | undefined)?.destroy?.();
  if (!redirectStatuses.has(status) || !location) return undefined;
  const from = new URL(error.request?.res?.responseUrl ?? fullUrl(attempt));
  const target = new URL(location, from).toString();
  // As browsers do: 303, and 301/302 after a POST, become a GET without body.
  const method = (attempt.method ?? 'get').toLowerCase();
  const toGet = status === 303 || ((status === 301 || status === 302) && method === 'post');
  return { ...attempt, url: target, params: undefined, ...(toGet ? { method: 'get', data: undefined } : {}) };
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z]+:\/\//i.test(url)) return url;
  const query = config.params ? `?${new URLSearchParams(config.params as Record<string, string>)}` : '';
  return `${(config.baseURL ?? '').replace(/\/$/, '')}/${url.replace(/^\//, '')}${query}`;
}

/** Where one attempt stands, and the limit that applies there. */
class Phases {
  #phase: 'connect' | 'send' | 'receive' = 'connect';
  /** While the caller reads a streamed answer, its guard times it. */
  streaming = false;
  readonly receiveTimeout: number;
  private readonly sendTimeout: number;

  constructor(
    config: InternalAxiosRequestConfig,
    limits: PhaseLimits,
    readonly timer: PhaseTimer,
  ) {
    this.receiveTimeout = config.receiveTimeout ?? limits.receiveTimeout;
    this.sendTimeout = config.sendTimeout ?? 0;
    timer.arm(config.connectTimeout ?? limits.connectTimeout, 'connectionTimeout');
  }

  /** The first upload progress shows the connection; the last one ends the send phase. */
  uploaded(event: AxiosProgressEvent): void {
    this.sending();
    if (this.#phase === 'send' && uploadFinished(event)) this.receiving();
  }

  /** The body starts to go out: from here the send limit applies. */
  sending(): void {
    if (this.#phase !== 'connect') return;
    this.#phase = 'send';
    this.timer.arm(this.sendTimeout, 'sendTimeout');
  }

  /** The whole body is out: what follows is the answer. */
  sent(): void {
    if (this.#phase !== 'receive') this.receiving();
  }

  /** The answer is coming: each sign of it restarts the receive limit. */
  receiving(onExpire?: (error: PhaseTimeoutError) => void): void {
    this.#phase = 'receive';
    if (!this.streaming) this.timer.arm(this.receiveTimeout, 'receiveTimeout', onExpire);
  }
}

function uploadHook(
  config: InternalAxiosRequestConfig,
  phases: Phases,
): InternalAxiosRequestConfig['onUploadProgress'] {
  // Upload listeners on XHR force a pre-flight; only bodies need them.
  if (config.data == null) return config.onUploadProgress;
  return (event) => {
    config.onUploadProgress?.(event);
    phases.uploaded(event);
  };
}

async function collect(stream: NodeStream, phases: Phases): Promise<string> {
  const onExpire = (error: PhaseTimeoutError) => stream.destroy(error);
  phases.receiving(onExpire);
  try {
    return decoder.decode(await readAll(stream, () => phases.receiving(onExpire)));
  } finally {
    phases.timer.stop();
  }
}

/** Node: the answer arrives as a stream at its head, so connect and receive are told apart exactly. */
async function collectingAttempt(
  adapter: AxiosAdapter,
  config: InternalAxiosRequestConfig,
  limits: PhaseLimits,
  timer: PhaseTimer,
  signal: CallSignal,
): Promise<AxiosResponse> {
  const phases = new Phases(config, limits, timer);
  let response: AxiosResponse;
  try {
    response = await adapter({
      ...config,
      signal,
      responseType: 'stream',
      maxRedirects: 0,
      onUploadProgress: uploadHook(config, phases),
    });
  } catch (error) {
    // An error status still carries its body, which callers read.
    const answered = error instanceof AxiosError ? error.response : undefined;
    if (answered && !redirectStatuses.has(answered.status))
      answered.data = await collect(answered.data, phases);
    else timer.stop();
    throw error;
  }
  response.data = await collect(response.data, phases);
  return response;
}

/** XHR and fetch: progress events show the upload and the answer as they move. */
async function progressAttempt(
  adapter: AxiosAdapter,
  config: InternalAxiosRequestConfig,
  limits: PhaseLimits,
  timer: PhaseTimer,
  signal: CallSignal,
): Promise<AxiosResponse> {
  const phases = new Phases(config, limits, timer);
  const viaFetch = isFetchAdapter(adapter, config);
  let response: AxiosResponse;
  try {
    response = await adapter({
      ...config,
      signal,
      maxRedirects: config.maxRedirects ?? limits.maxRedirects,
      // An upload listener makes axios's fetch send the body as a stream, which needs HTTP/2; there the
      // answer's head ends the connect phase instead.
      onUploadProgress: viaFetch ? config.onUploadProgress : uploadHook(config, phases),
      // A streamed answer through fetch is timed chunk by chunk below; a progress listener would only put
      // another stream between its bytes and the reader.
      onDownloadProgress:
        viaFetch && config.responseType === 'stream'
          ? config.onDownloadProgress
          : (event) => {
              config.onDownloadProgress?.(event);
              phases.receiving();
            },
    });
  } catch (error) {
    timer.stop();
    throw error;
  }
  if (typeof ReadableStream !== 'undefined' && response.data instanceof ReadableStream) {
    phases.streaming = true;
    response.data = guardStream(response.data, timer, phases.receiveTimeout, config, signal);
  } else {
    timer.stop();
  }
  return response;
}

/**
 * A streamed answer keeps the receive limit between chunks while the caller reads it. Cancelling it
 * aborts the call, so the connection closes at once rather than when the other side finishes.
 */
function guardStream(
  body: ReadableStream<Uint8Array>,
  timer: PhaseTimer,
  limit: number,
  config: InternalAxiosRequestConfig,
  signal: CallSignal,
): ReadableStream<Uint8Array> {
  // The reader is past the interceptors, so it gets the client's error type here.
  const request = { method: (config.method ?? 'get').toUpperCase(), path: config.url ?? '' };
  const source = body.getReader();
  let fail: ((error: Error) => void) | undefined;
  // One listener for the whole answer: the timer keeps running across chunks only for the same one.
  const onExpire = (error: PhaseTimeoutError) =>
    fail?.(new ApiError(error.kind, error.message, request, undefined, undefined, error, config));
  const rearm = () => timer.arm(limit, 'receiveTimeout', onExpire);
  return new ReadableStream<Uint8Array>({
    start(controller) {
      fail = (error) => {
        controller.error(error);
        void source.cancel(error).catch(() => undefined);
      };
      rearm();
    },
    async pull(controller) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await source.read();
      } catch (error) {
        timer.stop();
        if (error instanceof ApiError) throw error;
        // The connection broke mid-answer, or the call was aborted.
        const message = error instanceof Error ? error.message : String(error);
        const kind = signal.aborted ? 'cancel' : 'connectionError';
        throw new ApiError(kind, message, request, undefined, undefined, error, config);
      }
      const { done, value } = chunk;
      if (done) {
        timer.stop();
        controller.close();
      } else {
        rearm();
        controller.enqueue(value);
      }
    },
    async cancel(reason) {
      timer.stop();
      signal.abort(reason);
      await source.cancel(reason).catch(() => undefined);
    },
  });
}
