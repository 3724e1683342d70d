/*
 * Pins how the JSON of the service becomes records and how a sighting becomes form fields. The
 * parsing cases separate three outcomes: an absent optional value takes its default, a value of
 * the wrong type throws, and a missing required value throws. The field cases fix names, order and
 * number formatting, since these are what the service receives.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateText,
  externalTaxonFromJson,
  identificationFromJson,
  type SightingSubmission,
  sightingFields,
  sightingSubmissionFromJson,
} from './sightings';

describe('IdentificationResult', () => {
  it('takes its defaults when only the id is given', () => {
    expect(identificationFromJson({ identification_id: 'abc' })).toEqual({
      identificationId: 'abc',
      plantName: 'Unknown plant',
      confidence: 'low',
      flowering: 'not_in_flower',
      beeValueComment: '',
      inCatalog: false,
      alternates: [],
    });
  });

  // Covers three tolerances at once: the text "clover" is skipped, a null "plant_slug" falls back
  // to "slug" just like an absent one, and "in_catalog" counts only when it is the boolean true,
  // so "yes" gives false.
  it('keeps object alternates only, reading "slug" when "plant_slug" is absent', () => {
    const result = identificationFromJson({
      identification_id: 'abc',
      in_catalog: 'yes',
      alternates: [
        'clover',
        { plant_id: 2, slug: 'borage', name: 'Borage' },
        { plant_slug: null, slug: 's' },
      ],
    });
    expect(result.inCatalog).toBe(false);
    expect(result.alternates).toEqual([
      { plantId: 2, plantSlug: 'borage', name: 'Borage', scientificName: '' },
      { plantId: null, plantSlug: 's', name: '', scientificName: '' },
    ]);
  });

  // Optional does not mean unchecked: a present value of the wrong type fails the whole answer.
  // That holds even for the plant id, slug and remaining count, which the result does not carry.
  it.each([
    { name: 'no id', json: {} },
    { name: 'a text plant_id', json: { identification_id: 'a', plant_id: '3' } },
    { name: 'a numeric plant_slug', json: { identification_id: 'a', plant_slug: 3 } },
    {
      name: 'a real remaining count',
      json: { identification_id: 'a', identifications_remaining_today: 1.5 },
    },
    { name: 'a numeric plant name', json: { identification_id: 'a', plant_name: 7 } },
  ])('fails on $name', ({ json }) => expect(() => identificationFromJson(json)).toThrow());
});

describe('ExternalTaxonMatch and SightingSubmissionResult', () => {
  it('default what is absent', () => {
    expect(externalTaxonFromJson({})).toEqual({
      externalTaxonSource: 'inaturalist',
      externalTaxonId: '',
      scientificName: '',
      commonName: '',
      rank: null,
      thumbnailUrl: null,
      existingPlantSlug: null,
    });
    // Only the three required numbers are given, so the booleans and the name show their defaults.
    expect(sightingSubmissionFromJson({ sighting_id: 1, weight: 2, confirmed_by_count: 0 })).toEqual({
      isVisiblePublicly: false,
      plantName: 'Plant',
      plantPendingReview: false,
    });
  });

  // Keeps the strict reading of the answer in place. Callers must therefore not take this failure
  // as a sign that the sighting was not saved.
  it('a submission answer without "weight" fails even though the sighting was stored', () => {
    expect(() => sightingSubmissionFromJson({ sighting_id: 1, confirmed_by_count: 0 })).toThrow(/weight/);
  });
});

describe('the sighting fields', () => {
  // The accuracy sits exactly on a half to pin the rounding direction: 12.5 must become "13".
  const base: SightingSubmission = {
    identificationId: 'id-1',
    latitude: 35.9132,
    longitude: -79.0558,
    accuracyMeters: 12.5,
    statusObserved: 'peak',
    submitAsCatalogCandidate: false,
  };

  // "extra" lists what each choice adds after the six fixed fields. Without a correction nothing
  // is added, and a false candidate flag is not sent as "false".
  it.each([
    {
      name: 'no correction',
      change: {},
      extra: [],
    },
    {
      name: 'a new plant',
      change: { submitAsCatalogCandidate: true },
      extra: [['submit_as_catalog_candidate', 'true']],
    },
    { name: 'a catalog pick', change: { plantSlug: 'borage' }, extra: [['plant_slug', 'borage']] },
    {
      name: 'an external pick',
      change: { externalTaxonSource: 'offline-taxonomy', externalTaxonId: 't-9' },
      extra: [
        ['external_taxon_source', 'offline-taxonomy'],
        ['external_taxon_id', 't-9'],
      ],
    },
  ])('in order, for $name', ({ change, extra }) => {
    expect(sightingFields({ ...base, ...change })).toEqual([
      ['identification_id', 'id-1'],
      ['lat', '35.9132'],
      ['lon', '-79.0558'],
      ['location_accuracy_m', '13'],
      ['location_source', 'mobile_gps'],
      ['status_observed', 'peak'],
      ...extra,
    ]);
  });

  // Guards against rounding coordinates to a fixed number of decimals. The sum 0.1 + 0.2 keeps all
  // its digits, -79 gains no decimal point, and 1e-7 stays in exponent form.
  it.each([
    { degrees: 35.9132, text: '35.9132' },
    { degrees: 0.1 + 0.2, text: '0.30000000000000004' },
    { degrees: -79, text: '-79' },
    { degrees: 1e-7, text: '1e-7' },
    { degrees: 51.50735090000001, text: '51.50735090000001' },
  ])('coordinate $degrees reads back from "$text"', ({ degrees, text }) => {
    expect(coordinateText(degrees)).toBe(text);
    // The real requirement behind the expected texts: parsing the text gives back exactly the same
    // number.
    expect(Number(coordinateText(degrees))).toBe(degrees);
  });

  it('refuses a coordinate that is not a number', () => expect(() => coordinateText(Number.NaN)).toThrow());
});
