/**
 * Time limits by phase, which axios alone does not offer (its `timeout` is one limit for the whole call):
 * - connect: from dispatch until the first sign of the other side (upload progress, or the response);
 * - send: while the body uploads (no limit unless the request sets `sendTimeout`);
 * - receive: after the upload until the answer completes, reset by every chunk of the answer.
 * An expired phase aborts the call and surfaces as an ApiError of the matching kind.
 */
import {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  type AxiosResponse,
  getAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { ApiErrorKind } from './api-error';

export interface PhaseLimits {
  connectTimeout: number;
  receiveTimeout: number;
}

/** Raised inside the adapter; the client turns it into an ApiError of `kind`. */
export class PhaseTimeoutError extends AxiosError {
  constructor(
    readonly kind: Extract<ApiErrorKind, 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout'>,
    limit: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(`${phaseName[kind]} timed out after ${limit} ms`, AxiosError.ETIMEDOUT, config);
  }
}

const phaseName = { connectionTimeout: 'Connect', sendTimeout: 'Send', receiveTimeout: 'Receive' } as const;

/** A platform transport by name, or an adapter function. */
export type PlatformAdapter = AxiosAdapter | 'xhr' | 'http' | 'fetch';

const platformAdapters: PlatformAdapter[] = ['xhr', 'http', 'fetch'];

function uploadFinished(event: AxiosProgressEvent): boolean {
  return event.progress === 1 || (event.total !== undefined && event.loaded >= event.total);
}

export function timedAdapter(limits: PhaseLimits): AxiosAdapter {
  return async (config) => {
    const adapter = getAdapter(config.platformAdapter ?? platformAdapters, config);
    const connectTimeout = config.connectTimeout ?? limits.connectTimeout;
    const receiveTimeout = config.receiveTimeout ?? limits.receiveTimeout;
    const sendTimeout = config.sendTimeout ?? 0;

    const abort = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => abort.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener?.('abort', forward);

    let expired: PhaseTimeoutError | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let phase: 'connect' | 'send' | 'receive' = 'connect';
    const arm = (
      limit: number,
      kind: PhaseTimeoutError['kind'],
      onExpire?: (e: PhaseTimeoutError) => void,
    ) => {
      clearTimeout(timer);
      timer = undefined;
      if (!(limit > 0 && Number.isFinite(limit))) return;
      timer = setTimeout(() => {
        expired = new PhaseTimeoutError(kind, limit, config);
        onExpire?.(expired);
        abort.abort(expired);
      }, limit);
    };
    const stop = () => {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forward);
    };
    arm(connectTimeout, 'connectionTimeout');

    const onUploadProgress = (event: AxiosProgressEvent) => {
      config.onUploadProgress?.(event);
      if (phase === 'connect') {
        phase = 'send';
        arm(sendTimeout, 'sendTimeout');
      }
      if (phase === 'send' && uploadFinished(event)) {
        phase = 'receive';
        arm(receiveTimeout, 'receiveTimeout');
      }
    };
    const onDownloadProgress = (event: AxiosProgressEvent) => {
      config.onDownloadProgress?.(event);
      phase = 'receive';
      arm(receiveTimeout, 'receiveTimeout');
    };

    const attempt: InternalAxiosRequestConfig = {
      ...config,
      signal: abort.signal,
      // Upload listeners on XHR force a pre-flight; only bodies need them.
      onUploadProgress: config.data == null ? config.onUploadProgress : onUploadProgress,
      onDownloadProgress,
    };
    let response: AxiosResponse;
    try {
      response = await adapter(attempt);
    } catch (error) {
      stop();
      if (expired) throw expired;
      if (error instanceof AxiosError) error.config = config;
      throw error;
    }
    // Callers retry with the config they sent, not this attempt's signal and hooks.
    response.config = config;
    if (typeof ReadableStream !== 'undefined' && response.data instanceof ReadableStream) {
      response.data = guardStream(
        response.data,
        (onExpire) => arm(receiveTimeout, 'receiveTimeout', onExpire),
        stop,
      );
    } else {
      stop();
    }
    return response;
  };
}

/** A streamed answer keeps the receive limit between chunks while the caller reads it. */
function guardStream(
  body: ReadableStream<Uint8Array>,
  rearm: (onExpire: (error: Error) => void) => void,
  stop: () => void,
): ReadableStream<Uint8Array> {
  let fail: ((error: Error) => void) | undefined;
  const guarded = body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      start(controller) {
        fail = (error) => controller.error(error);
        rearm((error) => fail?.(error));
      },
      transform(chunk, controller) {
        rearm((error) => fail?.(error));
        controller.enqueue(chunk);
      },
      flush() {
        stop();
      },
    }),
  );
  return guarded;
}
