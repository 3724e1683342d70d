import { dioProvider } from '../../../core/api/dio';
import { autoDisposeAsync, family, singleton } from '../../../core/container/container';
import { cachedList, cachedRecord, watchUserCache } from '../../apiaries/application/cached-read';
import { HivesRepository } from '../data/hives-repository';
import { type Hive, hiveFromJson, hiveToJson } from '../models/hive';

export const hivesRepositoryProvider = singleton((get) => new HivesRepository(get(dioProvider)));

export const hivesListProvider = autoDisposeAsync(async (get) => {
  const cache = await watchUserCache(get);
  const repository = get(hivesRepositoryProvider);
  return cachedList(cache, 'hives_list', () => repository.list(), hiveToJson, hiveFromJson);
});

/** Follows the hive list, cached copies included; a null apiary id belongs to no apiary. */
export const hivesByApiaryProvider = family((apiaryId: number) =>
  autoDisposeAsync(async (get) =>
    (await get(hivesListProvider)).filter((hive) => hive.apiaryId === apiaryId),
  ),
);

export const hiveProvider = family((hiveId: number) =>
  autoDisposeAsync(async (get) => {
    const cache = await watchUserCache(get);
    const repository = get(hivesRepositoryProvider);
    // Offline, a hive never opened on its own may still be in the cached list; stop parsing at the match.
    const fromList = (): Hive | undefined => {
      const list = cache.load('hives_list', 'list')?.value as unknown[] | undefined;
      for (const element of list ?? []) {
        const hive = hiveFromJson(element);
        if (hive.id === hiveId) return hive;
      }
      return undefined;
    };
    return cachedRecord(
      cache,
      `hive_${hiveId}`,
      () => repository.get(hiveId),
      hiveToJson,
      hiveFromJson,
      fromList,
    );
  }),
);
