/**
 * Client of the assistant's two endpoints. The answer arrives as server-sent events and is decoded as the
 * bytes come in: only the unfinished tail of the stream is ever held. Failures of the HTTP client become
 * an "error" event with a short text and a closing "done"; the listener sees a stream error only for
 * anything else.
 */
import type { AxiosInstance } from 'axios';
import { ApiError } from '../../../core/api/api-error';
import { isJsonObject } from '../../../core/util/json-reader';
import {
  closingDoneEvent,
  emptyResponseEvent,
  type WaggleHistoryPage,
  type WaggleStreamEvent,
  waggleHistoryPageFromJson,
} from '../models/waggle';

export const STREAM_RECEIVE_TIMEOUT_MS = 120_000;

/** The text the user sees for a failed question, by the client's error kind. */
export function friendlyError(error: ApiError): string {
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return 'Connection lost. Check your signal and try again.';
    case 'cancel':
      return 'Cancelled.';
    case 'badResponse': {
      const status = error.status ?? 0;
      if (status === 401) return 'Session expired. Please sign in again.';
      if (status === 429) return 'Daily Waggle quota reached.';
      return `Waggle returned an error (HTTP ${status}).`;
    }
    default:
      return 'Something went wrong. Try again shortly.';
  }
}

const nullableText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

/** One block's event, or undefined when the block carries none or is malformed. */
export function parseBlock(block: string): WaggleStreamEvent | undefined {
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('data:')) data.push(line.slice(5).trim());
  }
  if (data.length === 0) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(data.join('\n'));
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const { type, text, final } = json;
  if (!nullableText(type) || !nullableText(text) || !nullableText(final)) return undefined;
  return { type: type ?? 'error', text: text ?? null, finalText: final ?? null };
}

export class WaggleRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /**
   * The answer to `message` as events. Nothing is sent until the first `next()`. Ending the iteration
   * early (`return()`, or `signal`) cancels the body, which closes the connection.
   */
  async *stream(message: string, options: { signal?: AbortSignal } = {}): AsyncGenerator<WaggleStreamEvent> {
    const abort = new AbortController();
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    // Before the answer's head the request is aborted; after it, cancelling the body ends the read at
    // once and closes the connection.
    const forward = () => {
      abort.abort(options.signal?.reason);
      void reader?.cancel().catch(() => undefined);
    };
    if (options.signal?.aborted) forward();
    else options.signal?.addEventListener('abort', forward, { once: true });
    try {
      let body: unknown;
      try {
        const response = await this.dio.post(
          '/me/waggle/stream',
          { message },
          {
            headers: { Accept: 'text/event-stream' },
            responseType: 'stream',
            // Only fetch hands over the body as it arrives.
            platformAdapter: 'fetch',
            receiveTimeout: STREAM_RECEIVE_TIMEOUT_MS,
            signal: abort.signal,
          },
        );
        body = response.data;
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        yield { type: 'error', text: friendlyError(error), finalText: null };
        yield closingDoneEvent;
        return;
      }
      if (!(body instanceof ReadableStream)) {
        yield emptyResponseEvent;
        yield closingDoneEvent;
        return;
      }
      reader = (body as ReadableStream<Uint8Array>).getReader();
      if (options.signal?.aborted) return;
      // Keeps a character whose bytes span two chunks whole; malformed bytes become U+FFFD.
      const decoder = new TextDecoder('utf-8');
      let buffer = '';
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (options.signal?.aborted) return;
          if (!(error instanceof ApiError)) throw error;
          yield { type: 'error', text: friendlyError(error), finalText: null };
          yield closingDoneEvent;
          return;
        }
        if (chunk.done) return; // an unfinished last block is dropped
        buffer += decoder.decode(chunk.value, { stream: true });
        for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = parseBlock(block);
          if (event) yield event;
        }
      }
    } finally {
      options.signal?.removeEventListener('abort', forward);
      abort.abort();
      // Cancelling the body releases the connection; a reader already closed ignores it.
      await reader?.cancel().catch(() => undefined);
    }
  }

  /** The first page of the stored conversation, newest first. Failures reach the caller unchanged. */
  async history(): Promise<WaggleHistoryPage> {
    const response = await this.dio.get('/me/waggle/history', { params: { limit: 50 } });
    if (response.data === null || response.data === undefined || response.data === '') {
      throw new TypeError('WaggleHistoryPage: empty body');
    }
    return waggleHistoryPageFromJson(response.data);
  }
}
