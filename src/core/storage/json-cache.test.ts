/*
 * Checks the per-user JSON cache against real localStorage entries, written by the plugin's web
 * implementation, and against a failing in-memory store. A cache copies its scope's entries when
 * it is opened, so tests seed storage before `forUser` and open a second cache to see what was
 * persisted. The last test goes through the container instead, where the cache comes from a
 * provider family.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../container/container';
import { capacitorPreferences, JsonCache, jsonCacheProvider, memoryPreferences } from './json-cache';

// The web implementation of the preferences plugin keeps entries in localStorage under this group.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const store = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

beforeEach(() => localStorage.clear());

describe('JsonCache', () => {
  it('saves a list with its time per user, and loads it back only as a list', async () => {
    // A lower bound taken before the save, since the cache reads the real clock and the exact time
    // is unknown.
    const before = Date.now();
    const cache = await JsonCache.forUser(7, capacitorPreferences);
    await cache.save('apiaries_list', [{ id: 1 }]);
    expect(stored('jsoncache:7:apiaries_list')).toBe('[{"id":1}]');
    expect(Number(stored('jsoncache:7:apiaries_list:ts'))).toBeGreaterThanOrEqual(before);

    // A new instance has to read storage; the first one would answer from its own map even if
    // nothing had been written.
    const reopened = await JsonCache.forUser(7, capacitorPreferences);
    const snapshot = reopened.load('apiaries_list', 'list');
    expect(snapshot?.value).toEqual([{ id: 1 }]);
    expect(snapshot?.savedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(reopened.load('apiaries_list', 'object')).toBeUndefined();
    expect((await JsonCache.forUser(8, capacitorPreferences)).load('apiaries_list', 'list')).toBeUndefined();
  });

  it.each([
    { name: 'text that is not JSON', text: '{"id":', ts: '1', loaded: undefined },
    { name: 'JSON of another kind', text: '"hello"', ts: '1', loaded: undefined },
    { name: 'null', text: 'null', ts: '1', loaded: undefined },
    {
      name: 'an object without its time entry',
      text: '{"id":3}',
      ts: undefined,
      loaded: { value: { id: 3 } },
    },
  ])('loads $name as expected', async ({ text, ts, loaded }) => {
    store('jsoncache:anon:hive_3', text);
    if (ts) store('jsoncache:anon:hive_3:ts', ts);
    const cache = await JsonCache.forUser(undefined, capacitorPreferences);
    // `toEqual` ignores undefined properties, so `{ value }` matches a snapshot whose `savedAt` is
    // undefined.
    expect(cache.load('hive_3', 'object')).toEqual(loaded);
  });

  it('swallows values that cannot be encoded and storage that fails', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Spreading keeps the working reads, so opening the cache succeeds and just the writes reject.
    const broken = { ...memoryPreferences(), set: () => Promise.reject(new Error('disk full')) };
    const cache = await JsonCache.forUser(1, broken);
    // The cycle makes `JSON.stringify` throw before anything is stored, while the array below
    // encodes well and fails in `set`.
    await expect(cache.save('a', cyclic)).resolves.toBeUndefined();
    await expect(cache.save('b', [1])).resolves.toBeUndefined();
  });

  it('gives one member per user id through the container', async () => {
    const container = createContainer();
    // The family must return the same member for equal ids, or two readers of user 7 would hold
    // separate maps.
    expect(jsonCacheProvider(7)).toBe(jsonCacheProvider(7));
    const [seven, anon] = await Promise.all([
      container.read(jsonCacheProvider(7)),
      container.read(jsonCacheProvider(null)),
    ]);
    expect([seven.scope, anon.scope]).toEqual(['7', 'anon']);
  });
});
