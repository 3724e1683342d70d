/** The user's preferences kept on the service: today only the mobile theme. */
import { type ClientCalls, deferredDioProvider } from '../../../core/api/deferred-client';
import { singleton } from '../../../core/container/container';

export class PreferencesRepository {
  constructor(private readonly client: ClientCalls) {}

  /** Stores the theme mode's name; the answer is not read and failures reach the caller. */
  async updateMobileTheme(name: string): Promise<void> {
    await this.client.patch('/me/preferences', { theme_mobile: name });
  }
}

// Reached from the app root at start: the client's code comes with the first call.
export const preferencesRepositoryProvider = singleton(
  (get) => new PreferencesRepository(get(deferredDioProvider)),
);
