/*
 * Turns the service's voice job JSON into typed records, and a finished job into an inspection
 * draft with a confidence per field. A job is parsed once and keeps its raw object; the draft
 * inside is read only when `asDraftResponse` is called, so a malformed draft does not stop the job
 * itself from being parsed. Statuses and confidence words outside the known lists fall back to a
 * default, while ids and the creation time are required.
 */
import { JsonFieldError, type JsonObject, JsonReader } from '../../../core/util/json-reader';
import { parseServerDate, tryParseServerDate } from '../../../core/util/server-dates';
import { InspectionDraft } from './inspection';

export const voiceJobStatuses = ['queued', 'processing', 'done', 'failed', 'cancelled'] as const;
export type VoiceJobStatus = (typeof voiceJobStatuses)[number];

/** Exact match only ("DONE" is not done); anything else, and nothing, reads as queued. */
export function voiceJobStatusFromWire(wire: string | null | undefined): VoiceJobStatus {
  // The find also narrows plain text to the union, so no cast is needed.
  return voiceJobStatuses.find((status) => status === wire) ?? 'queued';
}

/**
 * Shares its name with the type above: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const VoiceJobStatus = { values: voiceJobStatuses, fromWire: voiceJobStatusFromWire } as const;

/** A job that will not change any more. */
export function isVoiceJobFinished(status: VoiceJobStatus): boolean {
  // An unrecognised wire status has already become queued, so it counts as unfinished here.
  return status === 'done' || status === 'failed' || status === 'cancelled';
}

function statusOf(r: JsonReader): VoiceJobStatus {
  return voiceJobStatusFromWire(r.stringOr('status', null));
}

/** The answer to an upload: the new (or existing) job. */
export interface VoiceJobStart {
  readonly jobId: number;
  readonly status: VoiceJobStatus;
  readonly estimatedProcessingSeconds: number | null;
}

/**
 * Only the job id is required. A missing status reads as queued, and a missing estimate as null.
 */
export function voiceJobStartFromJson(json: unknown): VoiceJobStart {
  const r = JsonReader.of('VoiceJobStart', json);
  return {
    jobId: r.int('job_id'),
    status: statusOf(r),
    estimatedProcessingSeconds: r.intOr('estimated_processing_seconds', null),
  };
}

export const VoiceJobStart = { fromJson: voiceJobStartFromJson } as const;

export const fieldConfidences = ['high', 'medium', 'low', 'unmentioned', 'unknown'] as const;
export type FieldConfidence = (typeof fieldConfidences)[number];

/**
 * Case is ignored, unlike for the status: 'High' gives 'high'. Null and unlisted words such as
 * 'maybe' give 'unknown'.
 */
function parseConfidence(text: string | null): FieldConfidence {
  const word = (text ?? '').toLowerCase();
  return word === 'high' || word === 'medium' || word === 'low' || word === 'unmentioned' ? word : 'unknown';
}

/** The draft the service extracted from a recording, with its confidence per JSON field name. */
export interface VoiceDraftResponse {
  readonly transcript: string;
  readonly draft: InspectionDraft;
  readonly confidence: ReadonlyMap<string, FieldConfidence>;
}

/**
 * `now` becomes the inspection date, because none is read from the draft. A missing draft counts
 * as an empty object and gives null fields. An empty top-level confidence map still wins over the
 * nested one, since only null or undefined falls through.
 */
export function voiceDraftResponseFromJson(json: unknown, now: Date = new Date()): VoiceDraftResponse {
  const r = JsonReader.of('VoiceDraftResponse', json);
  const d = new JsonReader('VoiceDraftResponse.draft', r.objectOrNull('draft') ?? {});
  // The top-level map wins entirely; the two are never merged.
  const source = r.objectOrNull('field_confidence') ?? d.objectOrNull('field_confidence') ?? {};
  // Reading the map through its own reader makes an error name the confidence map and the key that
  // failed.
  const sourceReader = new JsonReader('VoiceDraftResponse.field_confidence', source);
  const confidence = new Map<string, FieldConfidence>();
  for (const key of Object.keys(source))
    confidence.set(key, parseConfidence(sourceReader.stringOr(key, null)));
  return {
    transcript: r.stringOr('transcript', ''),
    draft: new InspectionDraft({
      inspectionDate: now,
      queenSeen: d.boolOr('queen_seen', null),
      queenStatus: d.stringOr('queen_status', null),
      populationLevel: d.stringOr('population_level', null),
      pestsDetected: d.stringOr('pests_detected', null),
      treatmentsApplied: d.stringOr('treatments_applied', null),
      temperament: d.stringOr('temperament', null),
      notes: d.stringOr('notes', null),
    }),
    confidence,
  };
}

export const VoiceDraftResponse = { fromJson: voiceDraftResponseFromJson } as const;

/** A voice job as polled; `raw` keeps the whole object because the draft is read from it on demand. */
export interface VoiceJob {
  readonly id: number;
  readonly hiveId: number;
  readonly status: VoiceJobStatus;
  readonly durationSeconds: number | null;
  readonly transcript: string | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly createdAt: Date;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
  readonly raw: JsonObject;
}

/**
 * Missing, empty, non-text and unreadable values all end as null, so a bad start or completion
 * time does not cost the whole job.
 */
function lenientDate(value: unknown): Date | null {
  return typeof value === 'string' && value !== '' ? (tryParseServerDate(value) ?? null) : null;
}

/**
 * Fails when the creation time or an id is unusable; the other fields fall back to null or to the
 * default status.
 */
export function voiceJobFromJson(json: unknown): VoiceJob {
  const r = JsonReader.of('VoiceJob', json);
  const createdText = r.string('created_at');
  let createdAt: Date;
  try {
    createdAt = parseServerDate(createdText);
  } catch {
    // Replaces the parser's own error, so callers get the same kind as for other bad fields, with
    // the field name and the text received.
    throw new JsonFieldError('VoiceJob', 'created_at', 'a server date-time', createdText);
  }
  return {
    id: r.int('id'),
    hiveId: r.int('hive_id'),
    status: statusOf(r),
    durationSeconds: r.realOr('duration_seconds', null),
    transcript: r.stringOr('transcript', null),
    errorCode: r.stringOr('error_code', null),
    errorMessage: r.stringOr('error_message', null),
    createdAt,
    startedAt: lenientDate(r.json.started_at),
    completedAt: lenientDate(r.json.completed_at),
    raw: r.json,
  };
}

/** The extracted draft of a finished job, or null while there is none to review. */
export function asDraftResponse(job: VoiceJob): VoiceDraftResponse | null {
  // Tests the raw values for absence, so an empty transcript still passes. Each call parses again
  // and stamps a new inspection date.
  if (job.status !== 'done') return null;
  if (job.raw.draft === null || job.raw.draft === undefined) return null;
  if (job.raw.transcript === null || job.raw.transcript === undefined) return null;
  return voiceDraftResponseFromJson(job.raw);
}

export const VoiceJob = { fromJson: voiceJobFromJson, asDraftResponse } as const;
