/*
 * Exercises the path from a postal code to a bloom query and cache slot, and the reading and
 * writing of bloom lists. The ZIP cases run against the real built-in table, so editing a row of
 * that table can change the expected zones here. The functions are called directly, with no server
 * or container.
 */
import { describe, expect, it } from 'vitest';
import {
  bloomListFromJson,
  bloomListToJson,
  bloomQueryFor,
  bloomSlot,
  fallbackByLeading,
  monthSpan,
  zoneByPrefix,
  zoneForZip,
} from './bloom';

describe('zoneForZip', () => {
  // Text of three or more characters is looked up by its first three; a miss or shorter text goes
  // by the first character. "056" is found in the table and "56" falls back through "5", yet both
  // give 4b. " 10001" looks up " 10", misses, and its leading blank gives the default 7a.
  it.each([
    { zip: '10001', zone: '7b' },
    { zip: '03801', zone: '5a' },
    { zip: '99501', zone: '4b' },
    { zip: '96701', zone: '11b' },
    { zip: '99701', zone: '2b' },
    { zip: '33101', zone: '10b' },
    { zip: '27514', zone: '8a' },
    { zip: '056', zone: '4b' },
    { name: 'a prefix missing from the table falls back by "1"', zip: '10601', zone: '6b' },
    { name: '055 is not listed, "0" falls back to 6a', zip: '05501', zone: '6a' },
    { name: 'two characters fall back', zip: '56', zone: '4b' },
    { name: 'empty text', zip: '', zone: '7a' },
    { name: 'a Canadian code', zip: 'K1A 0B1', zone: '7a' },
    { name: 'untrimmed text is used as given', zip: ' 10001', zone: '7a' },
    { name: 'a digit prefix of a short text', zip: '9', zone: '9a' },
  ])('$zip → $zone', ({ zip, zone }) => expect(zoneForZip(zip)).toBe(zone));

  // A prefix listed under two zones would collapse into one map entry, the later row winning, and
  // lower the size.
  it('holds 270 prefixes over the 18 zones of its rows, matched as text with their leading zeros', () => {
    expect(zoneByPrefix.size).toBe(270);
    expect(new Set(zoneByPrefix.values()).size).toBe(18);
    expect(zoneByPrefix.get('037')).toBe('5a');
    expect(zoneByPrefix.get('37')).toBeUndefined();
  });

  it.each([
    ['0', '6a'],
    ['3', '8b'],
    ['5', '4b'],
    ['7', '8a'],
    ['8', '6b'],
    ['x', '7a'],
  ])('falls back by the first character %s to %s', (zip, zone) => expect(fallbackByLeading(zip)).toBe(zone));
});

describe('the bloom query', () => {
  // Date months count from zero, so 4 is May and the query's month is 5.
  const may = new Date(2026, 4, 15);
  // The country is compared exactly: "us" gets the bare zone "7" although its ZIP is in the table.
  it.each([
    { country: 'US', postal: '10001', query: { zone: '7b', month: 5 } },
    { country: 'CA', postal: 'K1A 0B1', query: { zone: '7', month: 5 } },
    { country: 'AU', postal: '10001', query: { zone: '7', month: 5 } },
    { country: 'us', postal: '10001', query: { zone: '7', month: 5 } },
  ])('$country $postal', ({ country, postal, query }) =>
    expect(bloomQueryFor(country, postal, may)).toEqual(query),
  );

  it('names its cache slot by zone and month', () =>
    expect(bloomSlot({ zone: '6a', month: 5 })).toBe('bloom_6a_5'));
});

describe('BloomListResponse', () => {
  const item = {
    plant_id: 3,
    plant_slug: 'white-clover',
    plant_name: 'White clover',
    zone: '7b',
    region_label: null,
    start_month: 4,
    end_month: 6,
    nectar_flow: 'major',
  };

  // The written list is compared with the very item that was read, so a key lost or renamed in
  // either direction fails.
  it('reads and writes back every key, with an absent list as empty', () => {
    const list = bloomListFromJson({ zone: '7b', month: 5, items: [item] });
    expect(list.items[0]).toMatchObject({ plantSlug: 'white-clover', startMonth: 4, nectarFlow: 'major' });
    expect(bloomListToJson(list)).toEqual({ zone: '7b', month: 5, items: [item] });
    expect(bloomListFromJson({ zone: '7' })).toEqual({ zone: '7', month: null, items: [] });
  });

  // Each row breaks one thing in otherwise readable data; an undefined slug counts as missing.
  it.each([
    { name: 'no zone', json: { items: [] } },
    { name: 'an item without a slug', json: { zone: '7b', items: [{ ...item, plant_slug: undefined }] } },
    { name: 'a text month in an item', json: { zone: '7b', items: [{ ...item, start_month: '4' }] } },
    { name: 'an item that is not an object', json: { zone: '7b', items: ['clover'] } },
  ])('fails on $name', ({ json }) => expect(() => bloomListFromJson(json)).toThrow());

  // The two ends are named separately and never ordered, so December to February reads naturally.
  // 0 and 13 are outside 1 to 12 and each become a dash.
  it.each([
    [4, 6, 'Apr – Jun'],
    [5, 5, 'May'],
    [12, 2, 'Dec – Feb'],
    [0, 13, '— – —'],
  ])('months %i to %i read %s', (start, end, text) => expect(monthSpan(start, end)).toBe(text));
});
