/*
 * Pins down the rules behind the inspection form with small tables of inputs and expected results.
 * The cases follow a draft's path: chips and brood pattern are kept free of contradictions, typed
 * text is validated and parsed, and the result is merged into an InspectionDraft and checked
 * through its JSON. The remaining groups cover what the user reads, namely dates, labels,
 * confidence badges and the message of a failed save. No case shares mutable state with another,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { InspectionDraft } from '../models/inspection';
import { saveErrorText } from './InspectionFormScreen';
import {
  blankTexts,
  broodPatternAfter,
  choiceLabel,
  confidenceBadge,
  draftFromExtra,
  draftToSave,
  formatInspectionDate,
  gramsToPoundsText,
  hasMeaningfulContent,
  observationsAfterBroodChoice,
  poundsToGrams,
  textsOf,
  toggleObservation,
  validateMiteDrop,
  validateMiteWash,
  validateWeight,
} from './inspection-form-rules';

describe('observation chips', () => {
  // Order matters here because toEqual compares arrays position by position: toggleObservation
  // keeps the existing order and appends the new code last. In the queenless case "eggs_seen"
  // survives, since eggs do not belong to the queen-present group even though they hint at a
  // queen.
  it.each([
    { name: 'a selected chip is removed', from: ['eggs_seen', 'marked'], tap: 'eggs_seen', to: ['marked'] },
    {
      name: 'an unselected chip is added',
      from: ['marked'],
      tap: 'swarm_cells',
      to: ['marked', 'swarm_cells'],
    },
    {
      name: 'queenless drops every queen-present code',
      from: ['queen_seen_laying', 'marked', 'clipped', 'eggs_seen'],
      tap: 'queen_missing',
      to: ['eggs_seen', 'queen_missing'],
    },
    {
      name: 'a queen-present code drops queenless',
      from: ['queen_missing'],
      tap: 'clipped',
      to: ['clipped'],
    },
  ])('$name', ({ from, tap, to }) => expect(toggleObservation(from, tap)).toEqual(to));

  it('"Queen observed" then "No queen / queenless" leaves only the latter', () => {
    expect(toggleObservation(toggleObservation([], 'queen_seen_laying'), 'queen_missing')).toEqual([
      'queen_missing',
    ]);
  });
});

describe('brood pattern against the brood observations', () => {
  it('choosing "no brood" removes eggs, larvae and sealed brood but nothing else', () => {
    // The brood codes are scattered around "marked" on purpose, so the result shows filtering by
    // group and not by position.
    expect(
      observationsAfterBroodChoice(
        ['eggs_seen', 'marked', 'sealed_brood_seen', 'young_larvae_seen'],
        'no_brood',
      ),
    ).toEqual(['marked']);
    // Any pattern other than "no_brood" leaves the observations as they were.
    expect(observationsAfterBroodChoice(['eggs_seen'], 'solid')).toEqual(['eggs_seen']);
  });

  // This is the opposite direction of the rule above: here the observations win and the pattern
  // gives way. Both directions are needed, or the last tap could leave "no_brood" next to a brood
  // code.
  it.each([
    { name: 'brood seen clears "no brood"', obs: ['sealed_brood_seen'], pattern: 'no_brood', after: null },
    { name: 'other codes keep "no brood"', obs: ['marked'], pattern: 'no_brood', after: 'no_brood' },
    { name: 'brood seen keeps another pattern', obs: ['eggs_seen'], pattern: 'spotty', after: 'spotty' },
  ])('$name', ({ obs, pattern, after }) => expect(broodPatternAfter(obs, pattern)).toBe(after));
});

describe('validators of the measured inputs', () => {
  // An undefined result means the input is valid, which includes blank text. The limits differ by
  // field: 0 is a fine mite count but no weight, and 100 is the last valid wash percentage. "0x10"
  // and "1e2" are there because Number() would read them as 16 and 100; the regular expressions
  // reject them before that conversion.
  it.each([
    { input: '', wash: undefined, drop: undefined, weight: undefined },
    { input: '  ', wash: undefined, drop: undefined, weight: undefined },
    { input: '0', wash: undefined, drop: undefined, weight: 'positive number' },
    { input: '100', wash: undefined, drop: undefined, weight: undefined },
    { input: '101', wash: '0–100', drop: undefined, weight: undefined },
    { input: '-1', wash: '0–100', drop: 'positive integer', weight: 'positive number' },
    { input: '2.5', wash: undefined, drop: 'positive integer', weight: undefined },
    { input: 'abc', wash: '0–100', drop: 'positive integer', weight: 'positive number' },
    { input: '0x10', wash: '0–100', drop: 'positive integer', weight: 'positive number' },
    { input: '1e2', wash: '0–100', drop: 'positive integer', weight: 'positive number' },
  ])('"$input"', ({ input, wash, drop, weight }) => {
    expect([validateMiteWash(input), validateMiteDrop(input), validateWeight(input)]).toEqual([
      wash,
      drop,
      weight,
    ]);
  });
});

describe('weight conversion', () => {
  // Results are rounded to whole grams: 85.5 × 453.59237 is about 38782.15, giving 38782, and one
  // pound gives 454. Zero, negative and empty input all become null.
  it.each([
    { pounds: '85.5', grams: 38782 },
    { pounds: '1', grams: 454 },
    { pounds: '0', grams: null },
    { pounds: '-3', grams: null },
    { pounds: '', grams: null },
  ])('$pounds lb is $grams g', ({ pounds, grams }) => expect(poundsToGrams(pounds)).toBe(grams));

  it('shows grams as pounds with one decimal, and a weight survives the round trip', () => {
    expect(gramsToPoundsText(38782)).toBe('85.5');
    expect(gramsToPoundsText(null)).toBe('');
    // The trip holds because 38782 g is about 85.4997 lb, shown as "85.5", which converts back to
    // the same grams. One decimal is a step of roughly 45 g, so an arbitrary gram value need not
    // survive it.
    expect(poundsToGrams(gramsToPoundsText(38782))).toBe(38782);
  });
});

describe('saving', () => {
  it('a weight alone is not worth logging; a note is', () => {
    const draft = InspectionDraft.create();
    // The mite wash is filled in as well, to show that measured values do not count even when
    // combined.
    expect(hasMeaningfulContent(draft, { ...blankTexts, weight: '85.5', miteWash: '3' })).toBe(false);
    expect(hasMeaningfulContent(draft, { ...blankTexts, weight: '85.5', notes: '  ' })).toBe(false);
    expect(hasMeaningfulContent(draft, { ...blankTexts, weight: '85.5', notes: 'Calm' })).toBe(true);
    // A choice held in the draft is enough by itself, with every text blank.
    expect(hasMeaningfulContent(new InspectionDraft({ temperament: 'calm' }), blankTexts)).toBe(true);
  });

  it('copies trimmed texts and parsed measures, ties queen seen to the chip and finalises a draft', () => {
    // The draft starts with queenSeen true while its one chip is "marked", so the false expected
    // below proves that the chips overwrite the old flag.
    const draft = new InspectionDraft({ queenSeen: true, queenObservations: ['marked'] });
    const texts = { ...blankTexts, notes: '  strong flow ', weight: '85.5', miteDrop: '12', miteWash: '' };
    // draftToSave changes the draft it is given and returns that same object, so `draft` and
    // `saved` are one instance from here on.
    const saved = draftToSave(draft, texts, true);
    expect(saved.toCreateJson(4)).toMatchObject({ notes: 'strong flow', hive_weight_grams: 38782 });
    // Blank inputs end up differently by kind: the empty pests text is sent as "", whereas the
    // empty mite wash becomes null.
    expect(saved.toPatchJson()).toMatchObject({
      queen_seen: false,
      pests_detected: '',
      draft: false,
      mite_count_alcohol_pct: null,
      mite_count_drop_24h: 12,
    });
    // Without finalising, the draft flag keeps whatever value it had, which is null for a new
    // InspectionDraft.
    expect(draftToSave(new InspectionDraft(), blankTexts, false).draft).toBeNull();
  });

  it('fills the inputs from a draft', () => {
    const texts = textsOf(
      new InspectionDraft({ miteCountAlcoholPct: 2, miteCountDrop24h: 7, hiveWeightGrams: 454 }),
    );
    // The 454 g come back as "1.0" because 454 / 453.59237 is about 1.0009. The wash also gets one
    // decimal, but the drop is a whole count.
    expect(texts).toEqual({ ...blankTexts, miteWash: '2.0', miteDrop: '7', weight: '1.0' });
  });
});

describe('what the form shows', () => {
  it('dates as abbreviated month, day, year and 12-hour time, or "Now"', () => {
    // Month numbers start at 0, so 4 is May. Dates are built and formatted in local time, which
    // keeps the expectations independent of the machine's time zone. Hours 0 and 12 both read as
    // 12, with AM and PM telling them apart.
    expect(formatInspectionDate(new Date(2024, 4, 1, 10, 15))).toBe('May 1, 2024 10:15 AM');
    expect(formatInspectionDate(new Date(2024, 11, 31, 0, 5))).toBe('Dec 31, 2024 12:05 AM');
    expect(formatInspectionDate(new Date(2024, 0, 9, 12, 0))).toBe('Jan 9, 2024 12:00 PM');
    expect(formatInspectionDate(null)).toBe('Now');
  });

  it('labels an unknown code by prettifying it', () => {
    expect(choiceLabel([{ code: 'solid', label: 'Solid (tight, full)' }], 'solid')).toBe(
      'Solid (tight, full)',
    );
    expect(choiceLabel([], 'very_hot_day')).toBe('Very Hot Day');
  });

  // The `as const` keeps each confidence a literal type; widened to string, it would not fit the
  // parameter of confidenceBadge.
  it.each([
    { confidence: 'high', badge: { word: 'high', tone: 'high' } },
    { confidence: 'medium', badge: { word: 'medium', tone: 'medium' } },
    { confidence: 'low', badge: { word: 'low', tone: 'low' } },
    { confidence: 'unmentioned', badge: { word: 'not mentioned', tone: 'unmentioned' } },
    { confidence: 'unknown', badge: null },
    { confidence: undefined, badge: null },
  ] as const)('confidence $confidence', ({ confidence, badge }) =>
    expect(confidenceBadge(confidence)).toEqual(badge),
  );

  it('rebuilds a draft handed over through the router state', () => {
    const original = new InspectionDraft({ inspectionDate: new Date(2024, 4, 1), temperament: 'calm' });
    // Cloning yields a plain object without the class, as router state does. The stray key is
    // dropped because draftFromExtra copies just the keys that a fresh InspectionDraft has.
    const cloned = draftFromExtra(structuredClone({ ...original, stray: 1 }));
    expect(cloned).toBeInstanceOf(InspectionDraft);
    expect(cloned?.toCreateJson(1)).toEqual(original.toCreateJson(1));
    expect(draftFromExtra(undefined)).toBeUndefined();
  });
});

describe('the text of a failed save', () => {
  const answered = (data: unknown, message = 'Request failed with status code 422') =>
    new ApiError('badResponse', message, { method: 'POST', path: '/me/inspections' }, 422, data);
  // The cases run down the order of preference: the body's detail, its title, the error's own
  // message, then a fixed text. An error of another type gets a general sentence, so "boom" does
  // not reach the user.
  it.each([
    {
      name: 'detail first',
      error: answered({ detail: 'Invalid date', title: 'Unprocessable' }),
      text: 'Invalid date',
    },
    { name: 'then title', error: answered({ title: 'Unprocessable' }), text: 'Unprocessable' },
    { name: 'then the client message', error: answered({}), text: 'Request failed with status code 422' },
    {
      name: 'a body that is no object',
      error: answered('<html>'),
      text: 'Request failed with status code 422',
    },
    { name: 'no message at all', error: answered(null, ''), text: 'Request failed' },
    {
      name: 'not a client error',
      error: new TypeError('boom'),
      text: "Couldn't save this inspection. Try again.",
    },
  ])('$name', ({ error, text }) => expect(saveErrorText(error)).toBe(text));
});
