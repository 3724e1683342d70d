/*
 * Checks the decisions behind the season and identify screens by calling their exported functions
 * directly, without rendering a component. Shared fixtures describe an identification and the two
 * ways to correct it; most groups are tables that pair an input with the expected text or object.
 * Where `toMatchObject` is used, a row lists just the fields it is about, and fields left out are
 * not checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { ForecastWeatherDay } from '../../forecast/models/forecast';
import type { IdentificationResult } from '../../sightings/models/sightings';
import { acceptablePostal, bannerLine, bloomMonthsLine } from './BloomBody';
import { pickForTaxon, suggestedAlternates } from './CorrectIdentificationSheet';
import { forecastKeyFor } from './ForecastBody';
import { doneExplanation, identifiedView, type Picks, submissionFor } from './IdentifyBloomScreen';
import { daySubtitle, dayTitle, serviceErrorText, todayMeta } from './season-texts';

/**
 * `change` is spread last and so overrides the defaults, which describe a flowering plant that is
 * in the catalog. Each row states only how it differs from that.
 */
const result = (change: Partial<IdentificationResult> = {}): IdentificationResult => ({
  identificationId: 'id-1',
  plantName: 'Borage',
  confidence: 'medium',
  flowering: 'flowering',
  beeValueComment: 'Good for bees.',
  inCatalog: true,
  alternates: [],
  ...change,
});
const catalogPick = {
  plantId: 4,
  plantSlug: 'crimson-clover',
  name: 'Crimson clover',
  scientificName: 'Trifolium incarnatum',
};
/**
 * The null `existingPlantSlug` matters: with a slug there, `pickForTaxon` would turn this taxon
 * into a catalog pick.
 */
const externalPick = {
  externalTaxonSource: 'offline-taxonomy',
  externalTaxonId: 't-7',
  scientificName: 'Ratibida pinnata',
  commonName: 'Gray-headed coneflower',
  rank: 'species',
  thumbnailUrl: null,
  existingPlantSlug: null,
};
/**
 * No correction made, so the view and the submission rest on the result alone.
 */
const none: Picks = { catalog: null, external: null };

describe('the identified view', () => {
  // The external correction of a plant not in flower is the row to watch. The card about not
  // flowering stays, but the new-plant card and the stage question, both absent without the
  // correction, appear beside it. Submitting is still disabled, though the label already speaks of
  // admin review.
  it.each([
    {
      name: 'a flowering catalog plant',
      result: result(),
      picks: none,
      view: {
        title: 'Borage',
        detail: { text: 'Confidence: medium', italic: false },
        notFloweringCard: false,
        newPlantCard: false,
        stageQuestion: true,
        submitLabel: 'Submit as blooming nearby',
        submitEnabled: true,
      },
    },
    {
      name: 'a flowering new plant',
      result: result({ inCatalog: false }),
      picks: none,
      view: {
        newPlantCard: true,
        stageQuestion: true,
        submitLabel: 'Submit for admin review',
        submitEnabled: true,
      },
    },
    {
      name: 'a plant not in flower',
      result: result({ flowering: 'not_in_flower' }),
      picks: none,
      view: { notFloweringCard: true, newPlantCard: false, stageQuestion: false },
    },
    {
      name: 'not in flower but corrected to an external taxon',
      result: result({ flowering: 'not_in_flower' }),
      picks: { catalog: null, external: externalPick },
      view: {
        title: 'Gray-headed coneflower',
        detail: { text: 'Identification corrected — Ratibida pinnata (pending admin review)', italic: true },
        notFloweringCard: true,
        newPlantCard: true,
        stageQuestion: true,
        submitLabel: 'Submit for admin review',
        submitEnabled: false,
      },
    },
    {
      name: 'corrected to a catalog plant',
      result: result(),
      picks: { catalog: catalogPick, external: null },
      view: {
        title: 'Crimson clover',
        corrected: true,
        detail: { text: 'Identification corrected — Trifolium incarnatum', italic: true },
      },
    },
  ])('$name', ({ result, picks, view }) => expect(identifiedView(result, picks)).toMatchObject(view));
});

describe('the sighting built from a result', () => {
  const at = { latitude: 35.9, longitude: -79.05, accuracy: 12.5 };
  // The candidate flag is the opposite of `inCatalog` in the first three rows, and a catalog pick
  // adds its slug without clearing it. An external pick does clear it, although the result is not
  // in the catalog, and identifies the plant by source and id instead.
  it.each([
    {
      name: 'an in-catalog result sends no candidate flag',
      result: result(),
      picks: none,
      sent: { submitAsCatalogCandidate: false, plantSlug: null, externalTaxonId: null },
    },
    {
      name: 'a new plant is a catalog candidate',
      result: result({ inCatalog: false }),
      picks: none,
      sent: { submitAsCatalogCandidate: true, plantSlug: null },
    },
    {
      name: 'a catalog pick sends its slug',
      result: result({ inCatalog: false }),
      picks: { catalog: catalogPick, external: null },
      sent: { submitAsCatalogCandidate: true, plantSlug: 'crimson-clover' },
    },
    {
      name: 'an external pick sends its source and id, no slug and no flag',
      result: result({ inCatalog: false }),
      picks: { catalog: null, external: externalPick },
      sent: {
        submitAsCatalogCandidate: false,
        plantSlug: null,
        externalTaxonSource: 'offline-taxonomy',
        externalTaxonId: 't-7',
      },
    },
  ])('$name', ({ result, picks, sent }) =>
    expect(submissionFor(result, picks, 'peak', at)).toMatchObject({
      identificationId: 'id-1',
      latitude: 35.9,
      accuracyMeters: 12.5,
      statusObserved: 'peak',
      ...sent,
    }),
  );

  // The first row has both flags set and expects the review text, so a pending review takes
  // precedence over public visibility.
  it.each([
    { answer: { plantPendingReview: true, isVisiblePublicly: true }, text: /queued for admin review/ },
    {
      answer: { plantPendingReview: false, isVisiblePublicly: true },
      text: /now visible on the plant's page/,
    },
    { answer: { plantPendingReview: false, isVisiblePublicly: false }, text: /one or two more local users/ },
  ])('explains the recorded sighting $answer', ({ answer, text }) =>
    expect(doneExplanation({ plantName: 'x', ...answer })).toMatch(text),
  );
});

describe('the correction sheet', () => {
  // Four copies of one plant, of which only the complete one survives; an empty slug is rejected
  // like a null one.
  it('offers only alternates with both a plant id and a slug', () => {
    expect(
      suggestedAlternates([
        catalogPick,
        { ...catalogPick, plantId: null },
        { ...catalogPick, plantSlug: null },
        { ...catalogPick, plantSlug: '' },
      ]),
    ).toEqual([catalogPick]);
  });

  // The existing slug alone decides the kind. The common name becomes the pick's `name`, and
  // `plantId` stays null because the taxon carries none, so code that handles catalog picks cannot
  // count on an id.
  it('turns a taxon already in the catalog into a catalog pick without plant id', () => {
    expect(pickForTaxon(externalPick)).toEqual({ kind: 'external', taxon: externalPick });
    expect(pickForTaxon({ ...externalPick, existingPlantSlug: 'coneflower' })).toEqual({
      kind: 'catalog',
      plant: {
        plantId: null,
        plantSlug: 'coneflower',
        name: 'Gray-headed coneflower',
        scientificName: 'Ratibida pinnata',
      },
    });
  });
});

describe('service error text', () => {
  // An error with a response: `data` stands for the body the service sent, and the client's own
  // text is the same in every case, which makes a fallback to it easy to spot.
  const answered = (data: unknown) =>
    new ApiError(
      'badResponse',
      'Request failed with status code 429',
      { method: 'POST', path: '/x' },
      429,
      data,
    );
  // The order is `detail`, `message`, then the client's text. A body with only a `title` falls
  // through to the client's text, unlike in `errorLine`, which accepts a title. The last error has
  // no body and an empty text, and so ends at the fixed "Network error."
  it.each([
    {
      name: 'detail first',
      error: answered({ detail: 'Limit reached.', message: 'm' }),
      text: 'Limit reached.',
    },
    { name: 'then message', error: answered({ title: 't', message: 'Try later.' }), text: 'Try later.' },
    {
      name: 'then the client text',
      error: answered({ title: 'Too many' }),
      text: 'Request failed with status code 429',
    },
    {
      name: 'a failure without text',
      error: new ApiError('connectionError', '', { method: 'GET', path: '/x' }),
      text: 'Network error.',
    },
  ])('$name', ({ error, text }) => expect(serviceErrorText(error)).toBe(text));
});

describe('forecast texts', () => {
  // Days are built from the raw JSON keys, so these tests also cover how the model reads them.
  const day = (json: Record<string, unknown>) => new ForecastWeatherDay(json);
  // The locale is fixed so the expected text does not depend on the machine. "soon" fails the date
  // pattern. "2026-02-30" passes it, but `Date` rolls over to March 2, and since 2 is not 30 the
  // text is returned as received.
  it.each([
    { date: '2026-03-05', title: 'Thu, Mar 5' },
    { date: null, title: '—' },
    { date: 'soon', title: 'soon' },
    { date: '2026-02-30', title: '2026-02-30' },
  ])('day title of $date', ({ date, title }) => expect(dayTitle(date, 'en-US')).toBe(title));

  // In the second row the low has no high to pair with and the rain is 0, so the subtitle is
  // empty; calm wind is still reported as "0 mph" while gusts of 0 are dropped. In the third row
  // 9.6 becomes "10 mph"; `todayMeta` prints the number as it gets it, so the rounding belongs to
  // `ForecastWeatherDay`.
  it.each([
    {
      json: { conditions: 'Sunny', high_f: 78, low_f: 55, precip_pct: 40 },
      subtitle: 'Sunny · 55° / 78° · 40% rain',
      meta: ['40% rain'],
    },
    { json: { low_f: 55, precip_pct: 0, wind_mph: 0, wind_gust_mph: 0 }, subtitle: '', meta: ['0 mph'] },
    { json: { wind_mph: 9.6, wind_gust_mph: 21 }, subtitle: '', meta: ['10 mph', 'gusts 21 mph'] },
  ])('subtitle "$subtitle"', ({ json, subtitle, meta }) => {
    expect(daySubtitle(day(json))).toBe(subtitle);
    expect(todayMeta(day(json)).map((m) => m.text)).toEqual(meta);
  });

  // The chosen code replaces only the postal code and never the country. Without a user the
  // country falls back to US and the code stays null.
  it('keys the forecast by the profile country with the chosen code, else the profile code', () => {
    const user = { id: 1, country: 'AU', postalCode: '2000' } as Parameters<typeof forecastKeyFor>[0];
    expect(forecastKeyFor(user, null)).toEqual({ country: 'AU', postalCode: '2000' });
    expect(forecastKeyFor(user, '3000')).toEqual({ country: 'AU', postalCode: '3000' });
    expect(forecastKeyFor(undefined, null)).toEqual({ country: 'US', postalCode: null });
  });
});

describe('bloom texts', () => {
  // All rows pass zone 7b, but only the US line shows it; the others carry the beta note instead.
  // The word for the code follows the country, and the override mark comes last in either form.
  it.each([
    { country: 'US', override: false, line: 'ZIP code 10001 · estimated USDA zone 7b' },
    { country: 'US', override: true, line: 'ZIP code 10001 · estimated USDA zone 7b · override' },
    { country: 'CA', override: false, line: 'Postal code 10001 · beta — US-calibrated bloom data' },
    { country: 'GB', override: true, line: 'Postcode 10001 · beta — US-calibrated bloom data · override' },
  ])('banner for $country', ({ country, override, line }) =>
    expect(bannerLine(country, '10001', '7b', override)).toBe(line),
  );

  it('writes months and nectar on the card line', () => {
    const item = {
      plantId: 1,
      plantSlug: 'a',
      plantName: 'A',
      zone: '7b',
      regionLabel: null,
      startMonth: 4,
      endMonth: 6,
      nectarFlow: 'major',
    };
    expect(bloomMonthsLine(item)).toBe('Apr – Jun · Nectar: major');
    // Months count from 1, so 4 is April. When start and end are the same month the range shrinks
    // to one name, and a missing nectar flow takes its separator with it.
    expect(bloomMonthsLine({ ...item, endMonth: 4, nectarFlow: null })).toBe('Apr');
  });

  // Surrounding spaces are dropped before the check, so " 10001 " is accepted as "10001".
  // Undefined means the text is not a usable code: " 100 " is too short for the US, while the four
  // digits of "2000" are enough for Australia.
  it.each([
    { country: 'US', text: ' 100 ', code: undefined },
    { country: 'US', text: ' 10001 ', code: '10001' },
    { country: 'AU', text: '2000', code: '2000' },
    { country: 'CA', text: 'K1A', code: undefined },
  ])('a typed $country code "$text"', ({ country, text, code }) =>
    expect(acceptablePostal(country, text)).toBe(code),
  );
});
