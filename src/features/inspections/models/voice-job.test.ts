/*
 * Covers the path from service JSON to a voice job, and from a finished job to a draft the form
 * can show. One builder supplies a complete finished job, and each case overrides only the keys it
 * is about. The cases separate what is refused with an error, such as an unusable creation time,
 * from what falls back to null, queued or unknown.
 */
import { describe, expect, it } from 'vitest';
import {
  asDraftResponse,
  voiceJobFromJson,
  voiceJobStartFromJson,
  voiceJobStatusFromWire,
} from './voice-job';

/**
 * Overrides replace whole keys: a `draft` given here takes the place of the default draft and is
 * not merged into it.
 */
const job = (fields: Record<string, unknown> = {}) => ({
  id: 41,
  hive_id: 2,
  status: 'done',
  created_at: '2024-05-01T10:00:00',
  transcript: 'queen seen',
  draft: { queen_seen: true, population_level: 'strong', notes: 'calm', brood_pattern: 'solid' },
  ...fields,
});

describe('voice job records', () => {
  it.each([
    { name: 'exact match', wire: 'processing', status: 'processing' },
    { name: 'upper case is not a match', wire: 'DONE', status: 'queued' },
    { name: 'missing', wire: undefined, status: 'queued' },
  ])('reads the status: $name', ({ wire, status }) => expect(voiceJobStatusFromWire(wire)).toBe(status));

  it('parses a job, strictly for its creation time and leniently for the others', () => {
    const parsed = voiceJobFromJson(job({ started_at: '', completed_at: '2024-05-01T10:05:00+02:00' }));
    // Server text without a zone is read as UTC, unlike the local date-times of the pending queue.
    expect(parsed.createdAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(parsed.startedAt).toBeNull();
    expect(parsed.completedAt?.toISOString()).toBe('2024-05-01T08:05:00.000Z');
    expect(parsed.raw.draft).toBeTruthy();
    expect(() => voiceJobFromJson(job({ created_at: undefined }))).toThrow(/created_at/);
    // A date alone is not enough for the creation time, which must carry a time of day.
    expect(() => voiceJobFromJson(job({ created_at: '2024-05-01' }))).toThrow(/created_at/);
    expect(voiceJobStartFromJson({ job_id: 5 })).toEqual({
      jobId: 5,
      status: 'queued',
      estimatedProcessingSeconds: null,
    });
  });

  it('offers a draft only for a done job with a draft and a transcript', () => {
    expect(asDraftResponse(voiceJobFromJson(job({ transcript: null })))).toBeNull();
    expect(asDraftResponse(voiceJobFromJson(job({ status: 'processing' })))).toBeNull();
    const response = asDraftResponse(voiceJobFromJson(job()));
    expect(response?.transcript).toBe('queen seen');
    expect(response?.draft).toMatchObject({ queenSeen: true, populationLevel: 'strong', notes: 'calm' });
    // Voice drafts carry only the spoken fields.
    expect(response?.draft.broodPattern).toBeNull();
    // The wire draft has no date, so the inspection date is the moment of the call.
    expect(response?.draft.inspectionDate).toBeInstanceOf(Date);
  });

  it('takes the top-level confidence map entirely over the draft one, reading words loosely', () => {
    const response = asDraftResponse(
      voiceJobFromJson(
        job({
          field_confidence: { notes: 'High', temperament: 'maybe', queen_seen: null },
          draft: { field_confidence: { population_level: 'low' } },
        }),
      ),
    );
    // A Map iterates in insertion order, so the pairs follow the key order of the JSON.
    // `population_level` is missing because the map inside the draft is ignored.
    expect([...(response?.confidence ?? [])]).toEqual([
      ['notes', 'high'],
      ['temperament', 'unknown'],
      ['queen_seen', 'unknown'],
    ]);
    const nested = asDraftResponse(
      voiceJobFromJson(job({ draft: { field_confidence: { notes: 'unmentioned' } } })),
    );
    expect(nested?.confidence.get('notes')).toBe('unmentioned');
    // An unknown word or null reads as unknown, but a value that is not text is an error naming
    // its key.
    expect(() => asDraftResponse(voiceJobFromJson(job({ field_confidence: { notes: 3 } })))).toThrow(/notes/);
  });
});
