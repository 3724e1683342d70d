/*
 * Turns a failed API call into an AuthException whose message the screens show as it stands. Every
 * mapper reads the status and text fields from the ApiError, picks one sentence, and passes the
 * status and the body's code along. They differ in precedence: login puts its fixed sentence per
 * status before the server's text, while registration and password change let the server's detail
 * win.
 */
import { type ApiError, bodyField, statusOf } from '../../../core/api/api-error';
import { AuthException } from '../../../core/api/auth-exception';

export { AuthException };

/** Login, Google login and the current user. */
export function toAuthException(error: ApiError): AuthException {
  const status = statusOf(error);
  const code = bodyField(error, 'code');
  const fixed: Record<number, string> = {
    401: 'Invalid email or password.',
    403: 'Account suspended.',
    423: 'Account locked — too many failed attempts.',
    429: 'Too many attempts, please wait a moment.',
  };
  // A status without an entry, or none at all after a transport failure, falls through to the
  // body: 500 with title T and detail D gives T.
  const message =
    (status !== undefined ? fixed[status] : undefined) ??
    bodyField(error, 'title') ??
    bodyField(error, 'detail') ??
    'Login failed. Please try again.';
  return new AuthException(message, status, code);
}

export function toRegisterException(error: ApiError): AuthException {
  const status = statusOf(error);
  const code = bodyField(error, 'code');
  const title = bodyField(error, 'title');
  let fallback: string;
  if (status === 400 && code === 'weak-password') {
    fallback = 'Password too weak — use 8+ chars with upper, lower, digit, and a symbol.';
  } else if (status === 400) {
    fallback = title ?? 'Registration failed. Check your inputs.';
  } else if (status === 429) {
    fallback = 'Too many attempts, please wait an hour and try again.';
  } else {
    fallback = title ?? 'Registration failed. Please try again.';
  }
  // Detail overrides even the weak-password sentence; title counts only inside the fallback.
  return new AuthException(bodyField(error, 'detail') ?? fallback, status, code);
}

export function toPasswordException(error: ApiError): AuthException {
  const status = statusOf(error);
  const fixed: Record<number, string> = {
    403: 'That current password is incorrect.',
    422: 'Password rejected — check the policy.',
    429: 'Too many attempts, please wait a few minutes.',
  };
  // Unlike the other two mappers, title is not consulted: 500 with only a title gives the generic
  // sentence.
  const message =
    bodyField(error, 'detail') ??
    (status !== undefined ? fixed[status] : undefined) ??
    'Could not change password. Try again.';
  return new AuthException(message, status, bodyField(error, 'code'));
}
