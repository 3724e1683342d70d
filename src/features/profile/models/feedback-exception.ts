/*
 * Chooses the text a user sees when sending feedback fails. The service's own detail comes first,
 * then a text by status, and for a 400 by problem code; whatever remains gets the fallback.
 */
import { type ApiError, bodyField, statusOf } from '../../../core/api/api-error';

/** A refused or failed feedback send, with the text to show. */
export class FeedbackException extends Error {
  override readonly name = 'FeedbackException';

  constructor(readonly detail: string) {
    super(detail);
  }

  override toString(): string {
    return `FeedbackException: ${this.detail}`;
  }
}

export const FEEDBACK_FALLBACK = 'Could not send feedback. Please try again.';

const badRequestTexts: Record<string, string> = {
  'message-too-short': 'Feedback must be at least 5 characters.',
  'message-too-long': 'Feedback must be 2000 characters or fewer.',
};

export function toFeedbackException(error: ApiError): FeedbackException {
  const detail = bodyField(error, 'detail');
  if (detail) return new FeedbackException(detail);
  const status = statusOf(error);
  // A type ending in "/problems/message-too-short" gives "message-too-short"; without a type the
  // code is empty and matches no entry, so a 400 reads "Invalid feedback."
  const code = bodyField(error, 'type')?.split('/').at(-1) ?? '';
  if (status === 400) return new FeedbackException(badRequestTexts[code] ?? 'Invalid feedback.');
  if (status === 429)
    return new FeedbackException("You've sent a lot of feedback recently. Please wait an hour.");
  return new FeedbackException(FEEDBACK_FALLBACK);
}
