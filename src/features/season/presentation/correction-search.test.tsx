/*
 * Runs `useDebouncedSearches` on a fake clock against stub repositories, so each delay is stepped
 * through exactly and no test waits in real time. The stubs log what was asked and in which order,
 * while the hook's `state` shows what a user would see. Clock steps are wrapped in `act` so that
 * React applies the resulting updates before the checks.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExternalTaxonMatch, IdentifyAlternate } from '../../sightings/models/sightings';
import { useDebouncedSearches } from './CorrectIdentificationSheet';

const clover: IdentifyAlternate = {
  plantId: 1,
  plantSlug: 'white-clover',
  name: 'White clover',
  scientificName: '',
};
const taxon = { commonName: 'Cloverleaf', existingPlantSlug: null } as ExternalTaxonMatch;

/**
 * The catalog answer can be varied, while the external lookup always finds `taxon`. Both stubs
 * write to one `calls` array, which makes their relative order checkable.
 */
function searches(catalog: IdentifyAlternate[] = [clover]) {
  const calls: string[] = [];
  const repository = {
    searchPlants: vi.fn(async (q: string) => {
      calls.push(`catalog:${q}`);
      return catalog;
    }),
    lookupExternalPlants: vi.fn(async (q: string) => {
      calls.push(`external:${q}`);
      return [taxon];
    }),
  };
  return { calls, repository, hook: renderHook(() => useDebouncedSearches(repository)) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the correction searches', () => {
  it('send one catalog search and one external lookup 300 ms after the last keystroke', async () => {
    const { calls, hook } = searches();
    for (const text of ['c', 'cl', 'clo']) {
      act(() => hook.result.current.onSearchChanged(text));
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    // Keystrokes fall at 0, 100 and 200 ms and the clock now reads 300. A timer started by "c" and
    // not restarted would have fired by now.
    expect(calls).toEqual([]);
    expect(hook.result.current.state.catalogSearching).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(calls).toEqual(['catalog:clo', 'external:clo']);
    expect(hook.result.current.state).toMatchObject({
      catalog: [clover],
      catalogSearching: false,
      external: [taxon],
      externalDone: true,
    });
  });

  it('clear everything when the text is emptied, and keep late answers of an earlier text out', async () => {
    const { calls, hook } = searches([]);
    act(() => hook.result.current.onSearchChanged('bee'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Only spaces count as empty. The reset shows at once, 100 ms before the search for "bee" was
    // due.
    act(() => hook.result.current.onSearchChanged('   '));
    expect(hook.result.current.state).toEqual({
      catalog: [],
      catalogSearching: false,
      external: [],
      externalLoading: false,
      externalDone: false,
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toEqual([]);

    let answerEarlier: (plants: IdentifyAlternate[]) => void = () => {};
    const repository = {
      searchPlants: vi
        .fn()
        .mockImplementationOnce(
          () => new Promise<IdentifyAlternate[]>((resolve) => (answerEarlier = resolve)),
        )
        .mockResolvedValue([]),
      lookupExternalPlants: vi.fn().mockResolvedValue([]),
    };
    const late = renderHook(() => useDebouncedSearches(repository));
    act(() => late.result.current.onSearchChanged('clo'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => late.result.current.onSearchChanged('borage'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The answer for "clo" arrives after "borage" has been answered with nothing; accepting it
    // would put clover in the list.
    await act(async () => answerEarlier([clover]));
    expect(late.result.current.state.catalog).toEqual([]);
    expect(repository.searchPlants.mock.calls).toEqual([['clo'], ['borage']]);
  });
});
