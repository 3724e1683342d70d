import { dioProvider } from '../../../core/api/dio';
import { autoDisposeAsync, family, singleton } from '../../../core/container/container';
import { cachedRecord, watchUserCache } from '../../apiaries/application/cached-read';
import { BloomRepository } from '../data/bloom-repository';
import { type BloomQuery, bloomListFromJson, bloomListToJson, bloomSlot } from '../models/bloom';

export const bloomRepositoryProvider = singleton((get) => new BloomRepository(get(dioProvider)));

/** The bloom list of one zone and month, kept per user for offline use (an empty list too). */
export const bloomProvider = family((query: BloomQuery) =>
  autoDisposeAsync(async (get) => {
    const cache = await watchUserCache(get);
    const repository = get(bloomRepositoryProvider);
    return cachedRecord(
      cache,
      bloomSlot(query),
      () => repository.list(query),
      bloomListToJson,
      bloomListFromJson,
    );
  }),
);
