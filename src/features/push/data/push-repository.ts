import type { AxiosInstance } from 'axios';

/** Client of the device token endpoints. */
export class PushRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async registerToken(token: string): Promise<void> {
    await this.dio.post('/me/push/tokens', { token, platform: 'android' });
  }

  /** The token goes into the path as it is: the service takes the rest of the path as the token. */
  async unregisterToken(token: string): Promise<void> {
    await this.dio.delete(`/me/push/tokens/${token}`);
  }
}
