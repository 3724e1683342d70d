/**
 * The offline fallback every per-user read shares: save the fresh answer under its key, and on a transport
 * failure (only) serve the last saved copy from the signed-in user's JSON cache.
 */
import { isTransportFailure } from '../../../core/api/api-error';
import type { Getter } from '../../../core/container/container';
import { type JsonCache, jsonCacheProvider } from '../../../core/storage/json-cache';
import type { JsonObject } from '../../../core/util/json-reader';
import { authControllerProvider, userIdOf } from '../../auth/application/auth-controller';

/** A per-user read asked for while nobody is signed in (a screen still open as the session ends). */
export class SignedOutError extends Error {
  override readonly name = 'SignedOutError';
  constructor() {
    super('Not signed in');
  }
}

/**
 * Watches the session and yields the JSON cache of its user. Without a user there is nothing to read:
 * asking the service would only earn a 401.
 */
export function watchUserCache(get: Getter): Promise<JsonCache> {
  const userId = userIdOf(get(authControllerProvider));
  if (userId === undefined) return Promise.reject(new SignedOutError());
  return get(jsonCacheProvider(userId));
}

export async function cachedList<T>(
  cache: JsonCache,
  key: string,
  fetch: () => Promise<T[]>,
  toJson: (record: T) => JsonObject,
  fromJson: (json: unknown) => T,
): Promise<T[]> {
  try {
    const records = await fetch();
    await cache.save(key, records.map(toJson));
    return records;
  } catch (error) {
    const snapshot = isTransportFailure(error) ? cache.load(key, 'list') : undefined;
    if (!snapshot) throw error;
    return (snapshot.value as unknown[]).map(fromJson);
  }
}

export async function cachedRecord<T>(
  cache: JsonCache,
  key: string,
  fetch: () => Promise<T>,
  toJson: (record: T) => JsonObject,
  fromJson: (json: unknown) => T,
  /** A further offline source, such as finding the record in a cached list. */
  fallback?: () => T | undefined,
  /** Whether a fresh answer is worth keeping; one that is not leaves the older copy in place. */
  keep: (record: T) => boolean = () => true,
): Promise<T> {
  try {
    const record = await fetch();
    if (keep(record)) await cache.save(key, toJson(record));
    return record;
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    const snapshot = cache.load(key, 'object');
    if (snapshot) return fromJson(snapshot.value);
    const found = fallback?.();
    if (found === undefined) throw error;
    return found;
  }
}
