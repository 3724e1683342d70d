/*
 * Turns whatever a failed call threw into a single error type. An AxiosError is sorted into a kind
 * by its class, its response, its codes and at last its message, and the result keeps the request,
 * status, body and original error.
 */
import { AxiosError, isCancel } from 'axios';
import { ApiError, type ApiErrorKind } from './api-error';
import { PhaseTimeoutError } from './timed-adapter';

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/**
 * The first match wins, so the order matters. A PhaseTimeoutError carries the code ETIMEDOUT:
 * without the first check, an expired connect phase would fall through to the code test and come
 * out as receiveTimeout.
 */
function kindOf(error: AxiosError): ApiErrorKind {
  if (error instanceof PhaseTimeoutError) return error.kind;
  if (error.response) return 'badResponse';
  if (isCancel(error) || error.code === AxiosError.ERR_CANCELED) return 'cancel';
  const code = error.code ?? (error.cause as { code?: string } | undefined)?.code;
  if (code && certificateCodes.has(code)) return 'badCertificate';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (code && connectionCodes.has(code)) return 'connectionError';
  // Undici reports a refused or dropped connection as "fetch failed" with the cause inside.
  const causeCode = (error.cause as { cause?: { code?: string } } | undefined)?.cause?.code;
  if (causeCode && certificateCodes.has(causeCode)) return 'badCertificate';
  if (causeCode && connectionCodes.has(causeCode)) return 'connectionError';
  if (error.message === 'socket hang up') return 'connectionError';
  return 'unknown';
}

/** Every failure that leaves the client is an ApiError; anything else becomes one of kind "unknown". */
export function toApiError(error: unknown): ApiError {
  // The same instance comes back, so converting twice does no harm; the guard around streamed
  // answers already throws this type.
  if (error instanceof ApiError) return error;
  if (error instanceof AxiosError) {
    const config = error.config;
    const request = { method: (config?.method ?? 'get').toUpperCase(), path: config?.url ?? '' };
    return new ApiError(
      kindOf(error),
      error.message,
      request,
      error.response?.status,
      error.response?.data,
      error,
      config,
    );
  }
  // A thrown non-Error still gives a message: throwing 'x' yields the message x, with method and
  // path empty.
  const message = error instanceof Error ? error.message : String(error);
  return new ApiError('unknown', message, { method: '', path: '' }, undefined, undefined, error);
}
