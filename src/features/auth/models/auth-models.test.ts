/*
 * Pins down how account JSON is read and written and which sentence each failed account call
 * produces. The parsing tests feed plain objects to the readers and check defaults, the round trip
 * and the key named by a failure. The message tests build an ApiError through one helper and run
 * it through the three mappers, so each table row records one step of a mapper's precedence. A
 * change of wording or order in the mappers has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/api/api-error';
import { JsonFieldError } from '../../../core/util/json-reader';
import { toAuthException, toPasswordException, toRegisterException } from './auth-exception';
import { authUserFromJson, authUserToJson } from './auth-user';
import { loginResponseFromJson } from './login-response';

/**
 * Holds just the three required keys, so any row that spreads it starts from valid input and
 * breaks a single thing.
 */
const user = { id: 7, email: 'ann@example.com', role: 'user' };

describe('AuthUser', () => {
  it('fills the defaults of absent keys and takes zip_code when postal_code is absent', () => {
    // toEqual treats an undefined property like a missing one, so the themeMobile line documents
    // the default but would also pass if the key were left out.
    expect(authUserFromJson({ ...user, zip_code: '97201' })).toEqual({
      ...user,
      name: '',
      isVerified: false,
      postalCode: '97201',
      country: 'US',
      cells: 0,
      foundingMember: false,
      theme: 'light',
      themeMobile: undefined,
    });
  });

  // theme_mobile and postal_code are given values here because both are optional in AuthUser; the
  // round trip then covers them with real text.
  it('writes every field under its JSON key and reads its own output back', () => {
    const full = authUserFromJson({
      ...user,
      name: 'Ann',
      postal_code: '1010',
      country: 'AT',
      theme_mobile: 'dark',
    });
    // toMatchObject checks only the listed keys, the ones whose JSON spelling differs from the
    // property name.
    expect(authUserToJson(full)).toMatchObject({
      postal_code: '1010',
      theme_mobile: 'dark',
      is_verified: false,
    });
    expect(authUserFromJson(authUserToJson(full))).toEqual(full);
  });

  // An optional key falls back to its default only when absent: a name of 3 or cells of '4' must
  // fail instead of becoming '' or 0. The array row fails before any key is read, hence the key
  // (root).
  it.each([
    { name: 'missing id', json: { email: 'a', role: 'r' }, key: 'id' },
    { name: 'id as text', json: { ...user, id: '7' }, key: 'id' },
    { name: 'fractional id', json: { ...user, id: 7.5 }, key: 'id' },
    { name: 'missing email', json: { id: 1, role: 'r' }, key: 'email' },
    { name: 'missing role', json: { id: 1, email: 'a' }, key: 'role' },
    { name: 'name of the wrong type', json: { ...user, name: 3 }, key: 'name' },
    { name: 'verified flag as text', json: { ...user, is_verified: 'yes' }, key: 'is_verified' },
    { name: 'cells as text', json: { ...user, cells: '4' }, key: 'cells' },
    { name: 'not an object', json: [user], key: '(root)' },
  ])('fails naming the key for $name', ({ json, key }) => {
    // The class and the key are asserted separately, each with a fresh call, because one toThrow
    // takes a single expectation.
    expect(() => authUserFromJson(json)).toThrow(JsonFieldError);
    expect(() => authUserFromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('LoginResponse', () => {
  // The last row shows that a failure inside the nested tokens object is reported under the inner
  // key, access_token, not under tokens.
  it.each([
    { name: 'missing user', json: { tokens: { access_token: 'a', refresh_token: 'r' } }, key: 'user' },
    { name: 'missing tokens', json: { user }, key: 'tokens' },
    {
      name: 'tokens without access token',
      json: { user, tokens: { refresh_token: 'r' } },
      key: 'access_token',
    },
  ])('fails naming the key for $name', ({ json, key }) => {
    expect(() => loginResponseFromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

/**
 * Without a status the error takes the kind of a connection failure, which is how the rows with an
 * undefined status stand for a request that got no answer.
 */
const answered = (status: number | undefined, data?: unknown) =>
  new ApiError(
    status ? 'badResponse' : 'connectionError',
    'failed',
    { method: 'POST', path: '/x' },
    status,
    data,
  );

describe('account failure messages', () => {
  it.each([
    {
      name: '401 wins over a title',
      status: 401,
      body: { title: 'Nope' },
      message: 'Invalid email or password.',
    },
    { name: '403', status: 403, body: {}, message: 'Account suspended.' },
    { name: '423', status: 423, body: {}, message: 'Account locked — too many failed attempts.' },
    { name: '429', status: 429, body: {}, message: 'Too many attempts, please wait a moment.' },
    { name: 'other: title first', status: 500, body: { title: 'T', detail: 'D' }, message: 'T' },
    { name: 'other: then detail', status: 500, body: { detail: 'D' }, message: 'D' },
    {
      name: 'transport failure',
      status: undefined,
      body: undefined,
      message: 'Login failed. Please try again.',
    },
  ])('login, $name', ({ status, body, message }) => {
    // Spreading an undefined body adds nothing, so the transport row sends just { code: 'c' }:
    // neither title nor detail is found and the last sentence is reached.
    expect(toAuthException(answered(status, { ...body, code: 'c' }))).toMatchObject({
      message,
      statusCode: status,
      code: 'c',
    });
  });

  // The 429 row carries a title on purpose: the fixed sentence must win over it, while the same
  // title is used for 400 and 500.
  it.each([
    {
      name: 'weak password',
      status: 400,
      body: { code: 'weak-password', title: 'T' },
      message: 'Password too weak — use 8+ chars with upper, lower, digit, and a symbol.',
    },
    {
      name: 'detail wins over weak password',
      status: 400,
      body: { code: 'weak-password', detail: 'D' },
      message: 'D',
    },
    { name: '400 with title', status: 400, body: { title: 'T' }, message: 'T' },
    { name: '400 bare', status: 400, body: {}, message: 'Registration failed. Check your inputs.' },
    {
      name: '429',
      status: 429,
      body: { title: 'T' },
      message: 'Too many attempts, please wait an hour and try again.',
    },
    { name: 'other with title', status: 500, body: { title: 'T' }, message: 'T' },
    {
      name: 'transport failure',
      status: undefined,
      body: {},
      message: 'Registration failed. Please try again.',
    },
  ])('registration, $name', ({ status, body, message }) => {
    expect(toRegisterException(answered(status, body)).message).toBe(message);
  });

  // The row with detail D and status 403 proves that the server's text comes before the fixed
  // sentence, the reverse of login.
  it.each([
    { name: '403', status: 403, body: {}, message: 'That current password is incorrect.' },
    { name: '422', status: 422, body: {}, message: 'Password rejected — check the policy.' },
    { name: '429', status: 429, body: {}, message: 'Too many attempts, please wait a few minutes.' },
    { name: 'detail first', status: 403, body: { detail: 'D' }, message: 'D' },
    { name: 'other', status: 500, body: { title: 'T' }, message: 'Could not change password. Try again.' },
  ])('password change, $name', ({ status, body, message }) => {
    expect(toPasswordException(answered(status, body)).message).toBe(message);
  });
});
