/*
 * Checks the three JSON shapes of an inspection: the service's own record, the create and patch
 * bodies made from a draft, and the form a draft is stored in. Records come from shared builders,
 * and each test overrides the members it is about. Several cases compare key lists or whole
 * bodies, so adding, dropping or reordering a field shows up here. The time zone is pinned for the
 * whole run, because the bodies carry UTC while the stored form carries local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonFieldError } from '../../../core/util/json-reader';
import { InspectionDraft, inspectionFromJson, inspectionToJson } from './inspection';
import { anInspection, anInspectionDraft } from './test-builders';

// A fixed zone two hours east of UTC, so the local-to-UTC conversion is visible.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  // `Etc` names use the inverted POSIX sign, so `GMT-2` is ahead of UTC: 10:15 local is 08:15 UTC.
  process.env.TZ = 'Etc/GMT-2';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe('Inspection JSON', () => {
  it('keeps only text observations and reads integers as reals', () => {
    // The number 3 is dropped without an error, in contrast to the stored draft form, which
    // refuses a list holding anything but text.
    const inspection = inspectionFromJson({
      id: 1,
      hive_id: 2,
      queen_observations: ['eggs_seen', 3],
      mite_count_alcohol_pct: 2,
    });
    expect(inspection.queenObservations).toEqual(['eggs_seen']);
    expect(inspection.miteCountAlcoholPct).toBe(2);
    expect(inspectionFromJson({ id: 1, hive_id: 2 })).toMatchObject({ queenObservations: [], draft: false });
  });

  it('writes the eighteen keys and reads them back', () => {
    const inspection = anInspection({ queenObservations: ['marked'], miteCountDrop24h: 4, draft: true });
    const json = inspectionToJson(inspection);
    // Unset members are written as null and not left out, so the count is the same for any
    // inspection.
    expect(Object.keys(json)).toHaveLength(18);
    // Going through text shows that nothing depends on values JSON cannot carry, such as
    // undefined.
    expect(inspectionFromJson(JSON.parse(JSON.stringify(json)))).toEqual(inspection);
  });

  // The rows keep the other required keys valid, so the reported key can only come from the field
  // under test.
  it.each([
    { name: 'missing hive id', json: { id: 1 }, key: 'hive_id' },
    { name: 'text queen seen', json: { id: 1, hive_id: 2, queen_seen: 'yes' }, key: 'queen_seen' },
    {
      name: 'observations as text',
      json: { id: 1, hive_id: 2, queen_observations: 'x' },
      key: 'queen_observations',
    },
    { name: 'real weight', json: { id: 1, hive_id: 2, hive_weight_grams: 1.5 }, key: 'hive_weight_grams' },
  ])('fails naming the key: $name', ({ json, key }) => {
    expect(() => inspectionFromJson(json)).toThrow(expect.objectContaining({ name: 'JsonFieldError', key }));
  });
});

describe('InspectionDraft bodies', () => {
  it('sends an empty draft as only the hive id, and patches with every clearable key as null', () => {
    const empty = new InspectionDraft();
    expect(empty.toCreateJson(7)).toEqual({ hive_id: 7 });
    // Date, queen seen, observations and the draft flag are absent: for these, null means "leave
    // unchanged", not "clear".
    expect(empty.toPatchJson()).toEqual({
      queen_status: null,
      brood_pattern: null,
      population_level: null,
      pests_detected: null,
      treatments_applied: null,
      temperament: null,
      notes: null,
      mite_count_alcohol_pct: null,
      mite_count_drop_24h: null,
      hive_weight_grams: null,
    });
  });

  // The empty list goes out even on create, since lists are tested against null while texts are
  // tested for being non-empty.
  it('omits an empty text on create but sends it on change', () => {
    const draft = anInspectionDraft({ notes: '', queenObservations: [] });
    expect(draft.toCreateJson(1)).not.toHaveProperty('notes');
    expect(draft.toCreateJson(1).queen_observations).toEqual([]);
    expect(draft.toPatchJson().notes).toBe('');
  });

  it('sends the local time as UTC with a trailing Z, in the order given', () => {
    // Months count from 0, so 4 is May. `draft: false` is set on purpose: create must leave it
    // out, while the patch must send it although it is falsy.
    const draft = anInspectionDraft({
      inspectionDate: new Date(2024, 4, 1, 10, 15),
      queenSeen: true,
      queenStatus: 'ok',
      queenObservations: ['queen_seen_laying'],
      broodPattern: 'solid',
      temperament: 'calm',
      notes: 'n',
      draft: false,
      hiveWeightGrams: 40000,
    });
    const create = draft.toCreateJson(5);
    expect(create.inspection_date).toBe('2024-05-01T08:15:00.000Z');
    // Comparing the keys as an array checks their order too, which `toEqual` on the object itself
    // would ignore.
    expect(Object.keys(create)).toEqual([
      'hive_id',
      'inspection_date',
      'queen_seen',
      'queen_status',
      'queen_observations',
      'brood_pattern',
      'temperament',
      'notes',
      'hive_weight_grams',
    ]);
    expect(create).not.toHaveProperty('draft');
    const patch = draft.toPatchJson();
    expect(Object.keys(patch).indexOf('draft')).toBe(Object.keys(patch).indexOf('notes') + 1);
    expect(patch.draft).toBe(false);
  });

  it('edits an inspection from its server time, without its draft flag or transcript', () => {
    const draft = InspectionDraft.from(
      anInspection({ inspectionDate: '2024-05-01T08:15:00', draft: true, transcript: 't', notes: 'n' }),
    );
    // The server text has no zone and is taken as UTC, so 08:15 becomes 10 o'clock in the pinned
    // zone.
    expect(draft.inspectionDate?.getHours()).toBe(10);
    expect(draft.draft).toBeNull();
    expect(draft.notes).toBe('n');
    expect(InspectionDraft.from(anInspection({ inspectionDate: 'soon' })).inspectionDate).toBeNull();
  });
});

describe('InspectionDraft stored form', () => {
  it('restores every member except the draft flag', () => {
    // Seconds and milliseconds are set so that a stored form rounding to minutes would fail.
    const draft = anInspectionDraft({
      inspectionDate: new Date(2024, 4, 1, 10, 15, 30, 250),
      queenSeen: false,
      queenStatus: 's',
      queenObservations: ['eggs_seen'],
      broodPattern: 'spotty',
      populationLevel: 'strong',
      pestsDetected: 'mites',
      treatmentsApplied: 'oxalic',
      temperament: 'hot',
      notes: 'n',
      draft: false,
      miteCountAlcoholPct: 1.5,
      miteCountDrop24h: 3,
      hiveWeightGrams: 100,
    });
    const stored = JSON.parse(JSON.stringify(draft.toStoredJson()));
    // No trailing Z and no two-hour shift: this is the wall time as composed.
    expect(stored.inspection_date).toBe('2024-05-01T10:15:30.250');
    const back = InspectionDraft.fromStoredJson(stored);
    // The stored form has no key for the draft flag, so a flag of false comes back as null.
    expect(back).toEqual(new InspectionDraft({ ...draft, draft: null }));
  });

  it('reads an older row with only the first eight keys, and an unparseable date as null', () => {
    const back = InspectionDraft.fromStoredJson({
      inspection_date: 'not a date',
      queen_seen: true,
      queen_status: null,
      population_level: 'weak',
      pests_detected: null,
      treatments_applied: null,
      temperament: null,
      notes: 'old',
    });
    // An unreadable date costs just the date; the rest of the row is still restored.
    expect(back).toMatchObject({ inspectionDate: null, populationLevel: 'weak', queenObservations: null });
    expect(back.hiveWeightGrams).toBeNull();
  });

  // A value that is not an object has no field to blame, so the error carries `(root)` as its key.
  it.each([
    { name: 'text queen seen', json: { queen_seen: 'true' }, key: 'queen_seen' },
    { name: 'numeric observation', json: { queen_observations: [1] }, key: 'queen_observations' },
    { name: 'not an object', json: [], key: '(root)' },
  ])('fails on a wrong type: $name', ({ json, key }) => {
    expect(() => InspectionDraft.fromStoredJson(json)).toThrow(JsonFieldError);
    expect(() => InspectionDraft.fromStoredJson(json)).toThrow(expect.objectContaining({ key }));
  });
});
