/** Pure rules of the transcribing and review screens: status texts, the steps row and the failure texts. */
import { tryParseServerDate } from '../../../core/util/server-dates';
import type { Inspection } from '../models/inspection';
import type { VoiceJob } from '../models/voice-job';

export const UPLOADING_TEXT = 'Uploading your recording…';

/** The status text of the recording's queue row, or none for a retired row. */
export function statusTextOfRow(status: string | undefined): string | undefined {
  switch (status) {
    case 'uploading':
      return UPLOADING_TEXT;
    case 'queued':
      return 'Waiting to upload…';
    case 'uploaded':
      return 'Transcribing your narration…';
    default:
      return undefined;
  }
}

export type StepState = 'done' | 'active' | 'idle';

/** Uploading, Transcribing, Review. */
export function stepsOf(statusText: string): [StepState, StepState, StepState] {
  const uploading = statusText.startsWith('Uploading') || statusText.startsWith('Waiting');
  return [uploading ? 'active' : 'done', statusText.startsWith('Transcribing') ? 'active' : 'idle', 'idle'];
}

export const hangTightText = (elapsedSeconds: number) =>
  elapsedSeconds <= 20
    ? 'Hang tight. Usually about 10 seconds. Your recording is safely uploaded and will process even if you leave this screen.'
    : "Taking longer than usual. You can leave this screen — the draft will be waiting in your hive's inspection history when it's ready.";

/** The first service draft dated no earlier than 30 seconds before the screen opened, in the service's order. */
export function findNewDraft(inspections: readonly Inspection[], startedAt: Date): Inspection | undefined {
  const since = startedAt.getTime() - 30_000;
  return inspections.find((inspection) => {
    if (!inspection.draft) return false;
    const date = tryParseServerDate(inspection.inspectionDate ?? inspection.createdAt);
    return date !== undefined && date.getTime() >= since;
  });
}

export const TRANSCRIBE_FAILED_FALLBACK =
  'Try again in a quieter spot, and make sure you speak for a few seconds — the transcriber needs real audio to work with.';

/** The review screen's failure view: a job cancelled by the user reads differently from a failure. */
export function failureTexts(job: Pick<VoiceJob, 'errorCode' | 'errorMessage'>): {
  title: string;
  message: string;
} {
  const cancelled = job.errorCode === 'cancelled';
  return {
    title: cancelled ? 'Cancelled' : 'Upload failed',
    message:
      job.errorMessage?.trim() ||
      (cancelled ? 'You cancelled this job.' : 'Something went wrong on the server.'),
  };
}

export const statusTitles = {
  queued: 'Queued',
  processing: 'Processing your recording',
  done: 'Ready to review',
  failed: 'Processing failed',
  cancelled: 'Cancelled',
} as const;
