import { ApiError } from '../../../core/api/api-error';

export type SyncOutcome = 'idle' | 'running' | 'success' | 'partial' | 'failed';
export type VoiceSyncOutcome = SyncOutcome;

/** What one drain did: rows sent and removed, rows that failed, and the last failure's message. */
export interface SyncReport {
  readonly outcome: SyncOutcome;
  readonly synced: number;
  readonly failed: number;
  readonly message: string | null;
}

export type VoiceSyncReport = SyncReport;

export const runningReport: SyncReport = { outcome: 'running', synced: 0, failed: 0, message: null };

export function reportOf(synced: number, failed: number, message: string | null): SyncReport {
  const outcome: SyncOutcome =
    failed > 0 ? (synced > 0 ? 'partial' : 'failed') : synced > 0 ? 'success' : 'idle';
  return { outcome, synced, failed, message };
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The message of an answered (or otherwise failed) HTTP-client error: the body's "detail", else its
 * "title", else the status, else the client's message, else `fallback`.
 */
export function friendlyMessage(
  error: ApiError,
  fallbackWithBody: string,
  fallbackWithoutBody: string,
): string {
  const body = error.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const fields = body as Record<string, unknown>;
    return (
      nonEmpty(fields.detail) ??
      nonEmpty(fields.title) ??
      (error.status !== undefined ? String(error.status) : undefined) ??
      nonEmpty(error.message) ??
      fallbackWithBody
    );
  }
  return nonEmpty(error.message) ?? fallbackWithoutBody;
}

/** The text form of an error that did not come from the HTTP client. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export function isClientError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
