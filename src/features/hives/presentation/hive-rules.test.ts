/*
 * Checks the text and permission rules behind the hive screens by calling them directly, with no
 * rendering. Most cases sit in tables whose rows pair an input with the exact line or result
 * expected, and the row's name or text becomes the test title. Hives, apiaries and inspections
 * come from shared builders, so a case spells out only the fields its rule reads. Nothing is
 * changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { reportOf, runningReport } from '../../inspections/application/sync-report';
import { aHive, anApiary, anInspection } from '../../inspections/models/test-builders';
import type { Queen } from '../models/hive';
import {
  canEditBoxes,
  historyDate,
  historySummary,
  moveState,
  parseTotalFrames,
  pendingTitle,
  queenLine,
  retryMessage,
  subtitleLine,
  toggleObservation,
} from './hive-rules';

/**
 * Starts from a queen with the optional parts null, so a row that names only a colour also tests
 * how a missing race and date are treated.
 */
const queen = (fields: Partial<Queen>): Queen => ({
  id: 1,
  race: null,
  markingColor: null,
  dateAccepted: null,
  isActive: true,
  ...fields,
});

describe('queenLine', () => {
  // A missing race is replaced by words, while a missing colour or date is dropped along with its
  // separator. The last row pins that the date is not parsed or reformatted, so a full timestamp
  // comes through unchanged.
  it.each([
    {
      name: 'all parts',
      q: { race: 'Carniolan', markingColor: 'Blue', dateAccepted: '2024-05-01' },
      line: 'Carniolan · Blue · 2024-05-01',
    },
    { name: 'no race', q: { markingColor: 'Red' }, line: 'Unknown race · Red' },
    { name: 'unmarked is left out', q: { race: 'Italian', markingColor: 'unmarked' }, line: 'Italian' },
    {
      name: 'the date as the server wrote it',
      q: { dateAccepted: '2023-06-01T00:00:00Z' },
      line: 'Unknown race · 2023-06-01T00:00:00Z',
    },
  ])('$name', ({ q, line }) => expect(queenLine(queen(q))).toBe(line));
});

describe('parseTotalFrames', () => {
  // Blank text means no count and gives null, which differs from a typed 0. "1e3" is refused by
  // the digit pattern although Number would read it as 1000. 1000 and 1001 sit on either side of
  // the limit, and 1001 gets the range message because it has already passed as a whole number.
  it.each([
    { text: '', result: { value: null } },
    { text: '   ', result: { value: null } },
    { text: ' 12 ', result: { value: 12 } },
    { text: '0', result: { value: 0 } },
    { text: '1000', result: { value: 1000 } },
    { text: '-3', result: { error: 'Total frames must be a non-negative whole number.' } },
    { text: '2.5', result: { error: 'Total frames must be a non-negative whole number.' } },
    { text: 'ten', result: { error: 'Total frames must be a non-negative whole number.' } },
    { text: '1e3', result: { error: 'Total frames must be a non-negative whole number.' } },
    { text: '1001', result: { error: 'Total frames must be 1000 or fewer.' } },
  ])('"$text"', ({ text, result }) => expect(parseTotalFrames(text)).toEqual(result));
});

describe('toggleObservation', () => {
  it('appends in tap order and a second tap removes', () => {
    const afterEggs = toggleObservation([], 'eggs_seen');
    const both = toggleObservation(afterEggs, 'queen_seen_laying');
    expect(both).toEqual(['eggs_seen', 'queen_seen_laying']);
    expect(toggleObservation(both, 'eggs_seen')).toEqual(['queen_seen_laying']);
    // The earlier selection still holds one code after two further toggles, which shows that the
    // function copies instead of changing its argument.
    expect(afterEggs).toEqual(['eggs_seen']);
  });
});

describe('hive page lines', () => {
  const apiaries = [anApiary({ id: 1, name: 'Clover Field' }), anApiary({ id: 2, name: 'Meadow' })];

  // Apiary 9 matches nothing in the list, so its name is left out and no placeholder appears. An
  // empty colour is dropped like a null one, which avoids a trailing separator.
  it.each([
    {
      name: 'type, apiary and colour',
      hive: aHive({ hiveType: 'top_bar', apiaryId: 2, hiveColor: 'Blue' }),
      line: 'Top Bar · Meadow · Blue',
    },
    {
      name: 'no type counts as langstroth',
      hive: aHive({ hiveType: null, apiaryId: 1 }),
      line: 'Langstroth · Clover Field',
    },
    {
      name: 'an apiary missing from the list',
      hive: aHive({ apiaryId: 9, hiveColor: 'White' }),
      line: 'Langstroth · White',
    },
    { name: 'empty colour', hive: aHive({ apiaryId: null, hiveColor: '' }), line: 'Langstroth' },
  ])('subtitle: $name', ({ hive, line }) => expect(subtitleLine(hive, apiaries)).toBe(line));

  // A null type is treated as langstroth and may be edited. The archived row shows that a suitable
  // type alone is not enough.
  it.each([
    { hiveType: 'langstroth', archived: false, allowed: true },
    { hiveType: null, archived: false, allowed: true },
    { hiveType: 'langstroth', archived: true, allowed: false },
    { hiveType: 'top_bar', archived: false, allowed: false },
    { hiveType: 'horizontal', archived: false, allowed: false },
    { hiveType: 'traditional', archived: false, allowed: false },
  ])('box editing for $hiveType, archived $archived: $allowed', ({ hiveType, archived, allowed }) =>
    expect(canEditBoxes(aHive({ hiveType, archived }))).toBe(allowed),
  );

  // The order of the checks matters in retryMessage. Two sent and one refused reads "Uploaded 2",
  // so the refusal text is used only when nothing was sent. The running report has no message, so
  // without its own check it would read "Still offline."
  it('pending title and retry report', () => {
    expect(pendingTitle(1)).toBe('1 pending upload');
    expect(pendingTitle(2)).toBe('2 pending uploads');
    expect(retryMessage(reportOf(2, 1, 'Invalid'))).toBe('Uploaded 2');
    expect(retryMessage(reportOf(0, 1, 'Network Error'))).toBe('Network Error');
    expect(retryMessage(reportOf(0, 0, null))).toBe('Still offline.');
    expect(retryMessage(runningReport)).toBe('Upload already in progress.');
  });

  it('history rows: "Undated" without a date, summary of queen, population and temperament', () => {
    expect(historyDate(anInspection({ inspectionDate: null }))).toBe('Undated');
    expect(historyDate(anInspection({ inspectionDate: 'not a date' }))).toBe('Undated');
    // Only the year is matched, because the day and month are laid out by the locale of the
    // machine that runs the test.
    expect(historyDate(anInspection({ inspectionDate: '2024-05-01T12:00:00Z' }))).toMatch(/2024/);
    expect(
      historySummary(anInspection({ queenSeen: true, populationLevel: 'booming', temperament: 'defensive' })),
    ).toBe('Queen · Booming · Defensive');
    expect(historySummary(anInspection({ queenSeen: false, temperament: 'calm' }))).toBe('Calm');
  });

  it('moving needs another apiary and a target other than the current one', () => {
    // The hive stays in apiary 1 throughout. With only that apiary listed there is nowhere to go;
    // with two, target 1 is still refused as the current place and target 2 is accepted. Being
    // busy switches off both controls but leaves anotherExists true, since that depends on the
    // list alone.
    const hive = aHive({ apiaryId: 1 });
    expect(moveState(hive, [apiaries[0]], 1, false)).toEqual({
      anotherExists: false,
      selectEnabled: false,
      moveEnabled: false,
    });
    expect(moveState(hive, apiaries, 1, false)).toEqual({
      anotherExists: true,
      selectEnabled: true,
      moveEnabled: false,
    });
    expect(moveState(hive, apiaries, 2, false).moveEnabled).toBe(true);
    expect(moveState(hive, apiaries, 2, true)).toEqual({
      anotherExists: true,
      selectEnabled: false,
      moveEnabled: false,
    });
  });
});
