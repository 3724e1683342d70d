import { dioProvider } from '../../../core/api/dio';
import { autoDisposeAsync, type Container, family, singleton } from '../../../core/container/container';
import { authControllerProvider, userIdOf } from '../../auth/application/auth-controller';
import { ApiariesRepository } from '../data/apiaries-repository';
import { type Apiary, apiaryFromJson, apiaryToJson } from '../models/apiary';
import { cachedList, cachedRecord, watchUserCache } from './cached-read';

export const apiariesRepositoryProvider = singleton((get) => new ApiariesRepository(get(dioProvider)));

/** A list call started for a user before their session exists, waiting for that user's first read. */
const startedListCall = singleton((): { userId?: number; call?: Promise<Apiary[]> } => ({}));

/**
 * Asks the service for `userId`'s list now, while a sign-in's session is still being set up (its tokens
 * are stored): the list's next read for that same user takes this call over instead of asking again.
 */
export function startApiariesList(container: Container, userId: number): void {
  const call = container.read(apiariesRepositoryProvider).list();
  // Its failure is the read's to report (or to answer from the offline copy).
  call.catch(() => {});
  Object.assign(container.read(startedListCall), { userId, call });
}

export const apiariesListProvider = autoDisposeAsync(async (get) => {
  // Taken by the first read whichever user it is for: a call left for someone else is dropped.
  const started = get(startedListCall);
  const call = started.userId === userIdOf(get(authControllerProvider)) ? started.call : undefined;
  started.userId = undefined;
  started.call = undefined;
  const cache = await watchUserCache(get);
  const repository = get(apiariesRepositoryProvider);
  return cachedList(cache, 'apiaries_list', () => call ?? repository.list(), apiaryToJson, apiaryFromJson);
});

export const apiaryProvider = family((id: number) =>
  autoDisposeAsync(async (get) => {
    const cache = await watchUserCache(get);
    const repository = get(apiariesRepositoryProvider);
    return cachedRecord(cache, `apiary_${id}`, () => repository.get(id), apiaryToJson, apiaryFromJson);
  }),
);
