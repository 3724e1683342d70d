/**
 * The one error type of the HTTP client. Every failure of a call to the service becomes an ApiError
 * with a kind, so callers ask "transport failure?" in one place.
 */
import type { InternalAxiosRequestConfig } from 'axios';

export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface ApiErrorRequest {
  method: string;
  path: string;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  declare readonly cause?: unknown;
  /** The request as the client sent it, for a retry; in-process only. */
  declare readonly config?: InternalAxiosRequestConfig;

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly request: ApiErrorRequest,
    /** The answered status, for kind badResponse. */
    readonly status?: number,
    /** The decoded body of the answer, when there is one. */
    readonly data?: unknown,
    cause?: unknown,
    config?: InternalAxiosRequestConfig,
  ) {
    super(message);
    // Both hold the request headers, bearer token included: kept off anything that prints or serialises
    // the error's own fields.
    Object.defineProperty(this, 'cause', { value: cause, enumerable: false });
    Object.defineProperty(this, 'config', { value: config, enumerable: false });
  }
}

const transportKinds: ReadonlySet<ApiErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/** The three time-outs and a connection error: the call never got an answer, so callers go offline. */
export function isTransportFailure(error: unknown): error is ApiError {
  return error instanceof ApiError && transportKinds.has(error.kind);
}

/** The answered status of a failed call, if the service answered. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

/** A string field of an answered error body ("detail", "title", "code", …), if present. */
export function bodyField(error: unknown, key: string): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const data = error.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const value = (data as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/** The text rule of answered errors: the body's "detail", else its "title", else the caller's fallback. */
export function detailOrTitle(error: unknown, fallback: string): string {
  return bodyField(error, 'detail') ?? bodyField(error, 'title') ?? fallback;
}

/**
 * The same rule for cards that fall back to the client's own message when the answer carried no JSON
 * object (an HTML error page, an empty body, no answer at all).
 */
export function detailTitleOrMessage(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError)) return fallback;
  const data = error.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) return detailOrTitle(error, fallback);
  return error.message.trim() !== '' ? error.message : fallback;
}

/** The save rule of the forms: the body's "detail", else its "title", else the client's message, else `fallback`. */
export function detailTitleOrClientMessage(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError)) return fallback;
  return detailOrTitle(error, error.message.trim() !== '' ? error.message : fallback);
}
