/*
 * Runs `detailTitleOrMessage` over a table with one row per outcome. Object bodies go through
 * detail, title and then the caller's fallback, never the error's message; other bodies give that
 * message unless it is blank, and anything but an ApiError gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, detailTitleOrMessage } from './api-error';

/**
 * The default message differs from the fallback 'Failed to save', so the expected text shows which
 * branch answered.
 */
const answered = (data: unknown, message = 'Request failed with status code 422') =>
  new ApiError('badResponse', message, { method: 'POST', path: '/me/hives' }, 422, data);

describe('detailTitleOrMessage', () => {
  it.each([
    {
      name: 'detail first',
      error: answered({ detail: 'Name taken', title: 'Conflict' }),
      text: 'Name taken',
    },
    { name: 'then title', error: answered({ title: 'Unprocessable Entity' }), text: 'Unprocessable Entity' },
    { name: 'blank detail is skipped', error: answered({ detail: ' ', title: 'Bad' }), text: 'Bad' },
    { name: 'an object with neither', error: answered({ code: 'x' }), text: 'Failed to save' },
    {
      name: 'a text body gives the message',
      error: answered('<html>oops</html>'),
      text: 'Request failed with status code 422',
    },
    {
      name: 'an array body gives the message',
      error: answered(['detail']),
      text: 'Request failed with status code 422',
    },
    { name: 'no body and no message', error: answered(undefined, ''), text: 'Failed to save' },
    { name: 'not a client error', error: new Error('boom'), text: 'Failed to save' },
  ])('$name', ({ error, text }) => expect(detailTitleOrMessage(error, 'Failed to save')).toBe(text));
});
