/*
 * Checks the rules behind the apiary forms: postal label and keyboard, choice lists, request
 * bodies and error texts. The request cases run the form function and the JSON conversion
 * together, so they pin down what is actually sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { apiaryCreateToJson, apiaryPatchToJson } from '../models/apiary';
import { apiaryCreateFrom } from './ApiaryCreateScreen';
import { apiaryEditPatch } from './ApiaryEditCard';
import {
  environmentChoices,
  failureText,
  postalKeyboard,
  postalLabelForCountry,
  terrainChoices,
} from './apiary-form';

// Label and keyboard follow separate rules: the label ignores the case of the country code, as
// "gb" and "GB" show, while the keyboard does not.
describe('postal field by country', () => {
  it.each([
    { country: 'US', label: 'ZIP code', keyboard: 'numeric' },
    { country: 'GB', label: 'Postcode', keyboard: 'text' },
    { country: 'AU', label: 'Postcode', keyboard: 'numeric' },
    { country: 'ca', label: 'Postal code', keyboard: 'text' },
    { country: 'CA', label: 'Postal code', keyboard: 'text' },
    { country: 'gb', label: 'Postcode', keyboard: 'text' },
    // The keyboard rule wants the exact code: a lower-case "us" gets letters too.
    { country: 'us', label: 'ZIP code', keyboard: 'text' },
    { country: 'DE', label: 'ZIP code', keyboard: 'text' },
  ])('$country: "$label", $keyboard keyboard', ({ country, label, keyboard }) => {
    expect(postalLabelForCountry(country)).toBe(label);
    expect(postalKeyboard(country)).toBe(keyboard);
  });
});

// The order is part of the expectation, so adding or moving a value in the model's lists means
// changing this test too.
it('offers "—" first, then the values with an upper-case first letter', () => {
  expect(environmentChoices.map((c) => c.label)).toEqual(['—', 'Rural', 'Suburban', 'Urban']);
  expect(terrainChoices.map((c) => c.label)).toEqual([
    '—',
    'Backyard',
    'Grassland',
    'Forest',
    'Mountains',
    'Coastal',
    'Desert',
    'Rooftop',
    'Other',
  ]);
});

describe('requests built from the forms', () => {
  // Mixes empty texts with texts of spaces alone, to show that both count as not filled in when an
  // apiary is created.
  const blank = {
    name: '  Clover  ',
    environment: '',
    terrain: '',
    postalCode: ' ',
    locationLabel: '',
    notes: '  ',
  };

  it('a bare create sends the trimmed name and the country only; a pin sends both coordinates', () => {
    // Create and edit treat blanks differently: here they are left out of the body, while an edit
    // sends them as empty texts.
    expect(apiaryCreateToJson(apiaryCreateFrom(blank, 'GB'))).toEqual({ name: 'Clover', country: 'GB' });
    const full = apiaryCreateFrom(
      { ...blank, environment: 'rural', postalCode: ' 27514 ', latitude: 35.5, longitude: -79 },
      'US',
    );
    // The code " 27514 " arrives trimmed, and the negative longitude passes through unchanged.
    expect(apiaryCreateToJson(full)).toEqual({
      name: 'Clover',
      environment: 'rural',
      postal_code: '27514',
      country: 'US',
      latitude: 35.5,
      longitude: -79,
    });
  });

  // The empty text has to survive the conversion to JSON: if it were dropped as on create,
  // choosing "—" would send no change for that field.
  it('an edit with "—" sends the environment and terrain as empty texts', () => {
    expect(
      apiaryPatchToJson(
        apiaryEditPatch({ name: ' Yard ', environment: '', terrain: 'forest', notes: ' n ' }),
      ),
    ).toEqual({
      name: 'Yard',
      environment: '',
      terrain: 'forest',
      notes: 'n',
    });
  });
});

describe('failure texts', () => {
  // An error for a call that was answered with status 422, with `data` as the response body.
  const answered = (data: unknown) =>
    new ApiError('badResponse', 'answered', { method: 'POST', path: '/me/apiaries' }, 422, data);
  // "Fallback" stands for an API error without a usable text, "Other" for a failure that is no
  // `ApiError`. The HTML body shows that raw response text does not reach the user.
  it.each([
    {
      name: 'detail first',
      error: answered({ detail: 'Name too long', title: 'Unprocessable' }),
      text: 'Name too long',
    },
    { name: 'title without detail', error: answered({ title: 'Bad Request' }), text: 'Bad Request' },
    { name: 'a body that is not an object', error: answered('<html>oops</html>'), text: 'Fallback' },
    {
      name: 'no answer at all',
      error: new ApiError('connectionError', 'down', { method: 'POST', path: '/x' }),
      text: 'Fallback',
    },
    { name: 'not a client error', error: new TypeError('bad'), text: 'Other' },
  ])('$name', ({ error, text }) => expect(failureText(error, 'Fallback', 'Other')).toBe(text));
});
