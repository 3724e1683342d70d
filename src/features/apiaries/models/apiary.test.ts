/*
 * Pins the JSON forms of an apiary: what reading fills in or refuses, and which members each
 * writing form keeps. The cached form must survive a round trip, while the create and patch forms
 * differ in how they treat empty texts.
 */
import { describe, expect, it } from 'vitest';
import { JsonFieldError } from '../../../core/util/json-reader';
import { apiaryCreateToJson, apiaryFromJson, apiaryPatchToJson, apiaryToJson } from './apiary';

describe('Apiary JSON', () => {
  it('applies the defaults and reads the older zip code field', () => {
    const apiary = apiaryFromJson({
      id: 3,
      name: 'Ridge',
      zip_code: '30301',
      latitude: 35,
      longitude: -84.5,
    });
    expect(apiary).toMatchObject({
      country: 'US',
      postalCode: '30301',
      latitude: 35,
      activeHiveCount: 0,
      archived: false,
      environment: null,
    });
    // With both fields present the newer `postal_code` wins.
    expect(apiaryFromJson({ id: 3, name: 'R', postal_code: '1', zip_code: '2' }).postalCode).toBe('1');
  });

  it('writes all fourteen keys in order and reads its own form back', () => {
    // Starts from the older field name, so the key check below also shows that it is written back
    // as `postal_code`.
    const apiary = apiaryFromJson({ id: 3, name: 'Ridge', zip_code: '30301' });
    const json = apiaryToJson(apiary);
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'environment',
      'terrain',
      'postal_code',
      'country',
      'location_label',
      'notes',
      'latitude',
      'longitude',
      'date_established',
      'active_hive_count',
      'created_at',
      'archived',
    ]);
    // Goes through JSON text, which would lose any member that is undefined; nulls survive it.
    expect(apiaryFromJson(JSON.parse(JSON.stringify(json)))).toEqual(apiary);
  });

  // Each row spoils one member and leaves the rest valid, so the key in the error can only be that
  // one.
  it.each([
    { name: 'missing id', json: { name: 'x' }, key: 'id' },
    { name: 'text id', json: { id: '3', name: 'x' }, key: 'id' },
    { name: 'real id', json: { id: 3.5, name: 'x' }, key: 'id' },
    { name: 'numeric name', json: { id: 3, name: 7 }, key: 'name' },
    { name: 'text latitude', json: { id: 3, name: 'x', latitude: '35' }, key: 'latitude' },
    { name: 'text archived', json: { id: 3, name: 'x', archived: 'no' }, key: 'archived' },
  ])('fails naming the key: $name', ({ json, key }) => {
    // Reads twice because one matcher checks the error's class and the other its key.
    expect(() => apiaryFromJson(json)).toThrow(JsonFieldError);
    expect(() => apiaryFromJson(json)).toThrow(expect.objectContaining({ key }));
  });

  it('creates with only the filled members, in order', () => {
    expect(
      apiaryCreateToJson({ name: 'Ridge', postalCode: '', country: 'US', locationLabel: '', notes: '' }),
    ).toEqual({ name: 'Ridge', country: 'US' });
    // Nine members go in and eight keys come out: the empty `terrain` is dropped even when
    // everything else is filled.
    const full = apiaryCreateToJson({
      name: 'Ridge',
      environment: 'rural',
      terrain: '',
      postalCode: '30301',
      country: 'US',
      locationLabel: 'Town',
      notes: 'n',
      latitude: 1,
      longitude: 2,
    });
    expect(Object.keys(full)).toEqual([
      'name',
      'environment',
      'postal_code',
      'country',
      'location_label',
      'notes',
      'latitude',
      'longitude',
    ]);
  });

  it('patches only what is set, empty texts included', () => {
    expect(apiaryPatchToJson({ latitude: 1.5, longitude: 2.5 })).toEqual({ latitude: 1.5, longitude: 2.5 });
    // The null `environment` is left out, but the empty `notes` is sent, unlike in the create
    // body.
    expect(apiaryPatchToJson({ name: 'A', environment: null, terrain: 'forest', notes: '' })).toEqual({
      name: 'A',
      terrain: 'forest',
      notes: '',
    });
  });
});
