import type { PushMessage } from '../../../core/platform/push';

/** Where a push message leads: for now only the review of a finished voice job. */
export interface PushDeepLink {
  readonly type: string;
  readonly jobId: number;
  readonly hiveId: number | null;
  readonly status: string | null;
}

export const VOICE_JOB_COMPLETE = 'voice_job_complete';

/** Any value taken as its text form, read as a decimal integer. */
function integerOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[-+]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A link only for a "voice_job_complete" message whose "job_id" is an integer. */
export function deepLinkFromMessage(message: PushMessage): PushDeepLink | null {
  const { data } = message;
  if (data.type !== VOICE_JOB_COMPLETE) return null;
  const jobId = integerOf(data.job_id);
  if (jobId === null) return null;
  return {
    type: VOICE_JOB_COMPLETE,
    jobId,
    hiveId: integerOf(data.hive_id),
    status: typeof data.status === 'string' ? data.status : null,
  };
}

export const PushDeepLink = { fromMessage: deepLinkFromMessage } as const;
