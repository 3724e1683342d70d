/*
 * Checks the hive model's JSON rules and the labels derived from its codes. Reading is lenient
 * about absent keys but strict about wrong types, and writing must reproduce the full form.
 * Creating and patching follow different rules for empty values, so each has its own cases.
 */
import { describe, expect, it } from 'vitest';
import { JsonFieldError } from '../../../core/util/json-reader';
import { hiveCreateToJson, hiveFromJson, hivePatchToJson, hiveToJson } from './hive';
import { hiveDrawingKind, hiveTypeLabel, prettifyCode } from './vocabularies';

/**
 * Holds each key in the order hiveToJson writes it, nested objects included; moving a key here
 * breaks the string comparison below.
 */
const fullHive = {
  id: 9,
  apiary_id: 3,
  name: 'Blue',
  hive_type: 'warre',
  hive_color: 'White',
  bee_source: 'nuc',
  date_established: '2021-03-03',
  location_label: null,
  total_frames: 10,
  archived: false,
  boxes: [
    { id: 1, position: 0, box_type: 'brood', added_at: null, notes: null },
    { id: 2, position: 1, box_type: 'super', added_at: '2024-01-01', notes: 'new' },
  ],
  active_queen: { id: 4, race: 'Carniolan', marking_color: 'blue', date_accepted: null, is_active: true },
  created_at: '2024-01-01T00:00:00Z',
  inspection_count: 12,
};

describe('Hive JSON', () => {
  it('reads an empty stack, no queen and a zero count when those keys are absent', () => {
    expect(hiveFromJson({ id: 1, name: 'A' })).toMatchObject({
      boxes: [],
      activeQueen: null,
      inspectionCount: 0,
      apiaryId: null,
      archived: false,
    });
  });

  it('writes every key in order and reads its own form back', () => {
    const json = hiveToJson(hiveFromJson(fullHive));
    expect(json).toEqual(fullHive);
    // toEqual ignores key order, so only comparing the serialized text proves it.
    expect(JSON.stringify(json)).toBe(JSON.stringify(fullHive));
  });

  // Each patch spoils one part of an otherwise valid hive. The reported key is the innermost one
  // at fault: a queen without an id names "id", but a queen that is text names "active_queen". A
  // frame count of 9.5 is refused and not rounded.
  it.each([
    { name: 'box without type', patch: { boxes: [{ id: 1, position: 0 }] }, key: 'box_type' },
    { name: 'box that is a number', patch: { boxes: [3] }, key: 'boxes' },
    { name: 'queen that is a text', patch: { active_queen: 'yes' }, key: 'active_queen' },
    { name: 'queen without id', patch: { active_queen: { race: 'x' } }, key: 'id' },
    { name: 'real frame count', patch: { total_frames: 9.5 }, key: 'total_frames' },
  ])('fails the whole parse: $name', ({ patch, key }) => {
    // Parsed twice because each assertion looks at one side of the error: first its class, then
    // its key.
    expect(() => hiveFromJson({ ...fullHive, ...patch })).toThrow(JsonFieldError);
    expect(() => hiveFromJson({ ...fullHive, ...patch })).toThrow(expect.objectContaining({ key }));
  });

  it('creates with only the set members and a plain calendar date', () => {
    // The three empty texts must vanish from the output, leaving only name and apiary_id. Month 3
    // and day 3 are padded to "2021-03-03".
    const base = { name: 'A', apiaryId: 3, hiveColor: '', beeSource: '', notes: '' };
    expect(hiveCreateToJson(base)).toEqual({ name: 'A', apiary_id: 3 });
    expect(
      hiveCreateToJson({
        ...base,
        hiveType: 'flow',
        totalFrames: 8,
        dateEstablished: { year: 2021, month: 3, day: 3 },
      }),
    ).toEqual({
      name: 'A',
      apiary_id: 3,
      hive_type: 'flow',
      date_established: '2021-03-03',
      total_frames: 8,
    });
  });

  it('patches the four texts always and the frames only when set', () => {
    // Unlike in a create, an empty text is still sent here, whereas null frames leave total_frames
    // out entirely.
    expect(
      hivePatchToJson({ name: 'A', hiveType: '', hiveColor: '', beeSource: '', totalFrames: null }),
    ).toEqual({
      name: 'A',
      hive_type: '',
      hive_color: '',
      bee_source: '',
    });
  });
});

describe('hive vocabularies', () => {
  // An unknown code gets the same default label as null or empty text, so it never shows raw.
  it.each([
    { name: 'null', value: null, label: 'Langstroth (10-frame)' },
    { name: 'empty', value: '', label: 'Langstroth (10-frame)' },
    { name: 'unknown', value: 'skep', label: 'Langstroth (10-frame)' },
    { name: 'warre', value: 'warre', label: 'Warré' },
    { name: 'top bar', value: 'top_bar', label: 'Top-bar (Kenyan)' },
  ])('labels $name', ({ value, label }) => expect(hiveTypeLabel(value)).toBe(label));

  it('derives the drawing kind and prettifies codes', () => {
    // The drawing kind is coarser than the type: null and 'flow' both give 'stacked'.
    expect([null, 'horizontal', 'top_bar', 'traditional', 'flow'].map(hiveDrawingKind)).toEqual([
      'stacked',
      'horizontal',
      'topBar',
      'skep',
      'stacked',
    ]);
    expect(['brood', 'no_brood', 'queen_seen_laying'].map(prettifyCode)).toEqual([
      'Brood',
      'No Brood',
      'Queen Seen Laying',
    ]);
  });
});
