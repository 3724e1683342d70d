/** The user's preferences kept on the service: today only the mobile theme. */
import type { AxiosInstance } from 'axios';
import { dioProvider } from '../../../core/api/dio';
import { singleton } from '../../../core/container/container';

export class PreferencesRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** Stores the theme mode's name; the answer is not read and failures reach the caller. */
  async updateMobileTheme(name: string): Promise<void> {
    await this.client.patch('/me/preferences', { theme_mobile: name });
  }
}

export const preferencesRepositoryProvider = singleton((get) => new PreferencesRepository(get(dioProvider)));
