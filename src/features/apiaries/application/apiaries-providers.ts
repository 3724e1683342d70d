import { dioProvider } from '../../../core/api/dio';
import { autoDisposeAsync, family, singleton } from '../../../core/container/container';
import { ApiariesRepository } from '../data/apiaries-repository';
import { apiaryFromJson, apiaryToJson } from '../models/apiary';
import { cachedList, cachedRecord, watchUserCache } from './cached-read';

export const apiariesRepositoryProvider = singleton((get) => new ApiariesRepository(get(dioProvider)));

export const apiariesListProvider = autoDisposeAsync(async (get) => {
  const cache = await watchUserCache(get);
  const repository = get(apiariesRepositoryProvider);
  return cachedList(cache, 'apiaries_list', () => repository.list(), apiaryToJson, apiaryFromJson);
});

export const apiaryProvider = family((id: number) =>
  autoDisposeAsync(async (get) => {
    const cache = await watchUserCache(get);
    const repository = get(apiariesRepositoryProvider);
    return cachedRecord(cache, `apiary_${id}`, () => repository.get(id), apiaryToJson, apiaryFromJson);
  }),
);
