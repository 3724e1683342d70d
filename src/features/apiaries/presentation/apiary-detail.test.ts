/*
 * Checks the text rules of the apiary page: the subtitle, the queen and inspection lines of a hive
 * card, and when a hive may be added. Apiaries and hives are parsed from JSON, so the parsers' key
 * names and defaults are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { hiveFromJson } from '../../hives/models/hive';
import { apiaryFromJson } from '../models/apiary';
import { addHiveState, apiarySubtitle, inspectionCountText, queenSummary } from './apiary-detail';

const anApiary = (json: Record<string, unknown>) => apiaryFromJson({ id: 1, name: 'Clover', ...json });
const aHive = (json: Record<string, unknown>) => hiveFromJson({ id: 5, name: 'H1', ...json });

// Empty parts must leave no stray separator. With label and code both "27514" the label is
// dropped, giving "Urban · 27514" rather than the number twice.
describe('subtitle', () => {
  it.each([
    { name: 'nothing to show', json: {}, line: '' },
    {
      name: 'label, environment, terrain and code in order',
      json: {
        location_label: 'Chapel Hill',
        environment: 'rural',
        terrain: 'backyard',
        postal_code: '27514',
      },
      line: 'Chapel Hill · Rural · Backyard · 27514',
    },
    {
      name: 'a label equal to the postal code shows once, as the code',
      json: { location_label: '27514', environment: 'urban', postal_code: '27514' },
      line: 'Urban · 27514',
    },
    { name: 'an empty label is left out', json: { location_label: '', terrain: 'rooftop' }, line: 'Rooftop' },
    { name: 'the zip_code of older answers', json: { zip_code: '10001' }, line: '10001' },
  ])('$name', ({ json, line }) => expect(apiarySubtitle(anApiary(json))).toBe(line));
});

// Without a queen the summary is undefined, not an empty text, so a caller can tell that there is
// no line to show.
describe('hive card lines', () => {
  it.each([
    { name: 'no queen', queen: null, line: undefined },
    {
      name: 'race and colour',
      queen: { id: 1, race: 'Carniolan', marking_color: 'blue' },
      line: 'Queen: Carniolan · blue',
    },
    { name: 'no race', queen: { id: 1, marking_color: 'white' }, line: 'Queen: unknown · white' },
    {
      name: 'unmarked adds no colour',
      queen: { id: 1, race: 'Buckfast', marking_color: 'unmarked' },
      line: 'Queen: Buckfast',
    },
  ])('queen: $name', ({ queen, line }) => expect(queenSummary(aHive({ active_queen: queen }))).toBe(line));

  // Zero takes the plural; the singular is for exactly one.
  it.each([
    [0, '0 inspections'],
    [1, '1 inspection'],
    [2, '2 inspections'],
  ])('%i reads "%s"', (count, text) => expect(inspectionCountText(count)).toBe(text));
});

it('add hive needs a signed-in, verified user', () => {
  expect(addHiveState(undefined)).toEqual({ enabled: false, reason: 'Log in to add a hive' });
  // Matched by pattern because the host in the middle comes from the configuration.
  expect(addHiveState({ id: 1, email: 'a@b.c', isVerified: false }).reason).toMatch(
    /^Verify your email on .+ first$/,
  );
  expect(addHiveState({ id: 1, email: 'a@b.c', isVerified: true })).toEqual({ enabled: true });
});
