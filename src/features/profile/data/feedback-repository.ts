/** The feedback endpoint. Client failures become FeedbackException; anything else goes on unchanged. */
import type { AxiosInstance } from 'axios';
import { ApiError } from '../../../core/api/api-error';
import { dioProvider } from '../../../core/api/dio';
import { singleton } from '../../../core/container/container';
import { toFeedbackException } from '../models/feedback-exception';

export class FeedbackRepository {
  constructor(private readonly client: AxiosInstance) {}

  /**
   * Resolves without a value once the service accepts the message; the length checks are left to
   * the caller and the service.
   */
  async submitFeedback(message: string): Promise<void> {
    try {
      await this.client.post('/me/feedback', { message });
    } catch (error) {
      // Both branches throw, so a failed send never looks successful; an unexpected TypeError,
      // say, keeps its own type.
      throw error instanceof ApiError ? toFeedbackException(error) : error;
    }
  }
}

export const feedbackRepositoryProvider = singleton((get) => new FeedbackRepository(get(dioProvider)));
