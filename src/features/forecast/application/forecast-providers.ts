/*
 * Joins the forecast client to the user's cache. A place key picks both the request parameters and
 * the cache slot, and cachedRecord gets the model's own pair of JSON functions to write and read
 * the stored form.
 */
import { dioProvider } from '../../../core/api/dio';
import { autoDisposeAsync, family, singleton } from '../../../core/container/container';
import { cachedRecord, watchUserCache } from '../../apiaries/application/cached-read';
import { ForecastRepository } from '../data/forecast-repository';
import { forecastFromJson, forecastSlot, forecastToJson, hasAdvisory } from '../models/forecast';

export const forecastRepositoryProvider = singleton((get) => new ForecastRepository(get(dioProvider)));

export interface ForecastKey {
  readonly country: string;
  /**
   * Null leaves postal_code out of the request and gives a slot such as "forecast_US_default".
   */
  readonly postalCode: string | null;
}

/** The forecast of one place; only answers with an advisory are kept for offline use. */
export const forecastProvider = family((key: ForecastKey) =>
  autoDisposeAsync(async (get) => {
    const cache = await watchUserCache(get);
    const repository = get(forecastRepositoryProvider);
    // No fallback source is passed, hence undefined; hasAdvisory turns down a null or empty
    // Markdown body.
    return cachedRecord(
      cache,
      forecastSlot(key.country, key.postalCode),
      () => repository.today(key.country, key.postalCode),
      forecastToJson,
      forecastFromJson,
      undefined,
      hasAdvisory,
    );
  }),
);
