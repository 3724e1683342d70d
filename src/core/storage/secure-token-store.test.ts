/*
 * Checks how session tokens are written, read back and cleared, and how a token answer is parsed.
 * The store gets an in-memory map or sessionStorage in place of the device plugin, so the raw
 * entries can be inspected. Parsing is tested apart from storage, but the two meet in the
 * lifetime: a parsed 0 is what makes a write drop the expiry.
 */
import { describe, expect, it } from 'vitest';
import { JsonFieldError } from '../util/json-reader';
import { memoryStorage, SecureTokenStore, TOKEN_KEYS, TokenPair, webStorage } from './secure-token-store';

/**
 * A fixed clock makes the expiry exact: 10:00:00 plus 90 seconds gives 10:01:30.
 */
const now = Date.parse('2024-05-01T10:00:00.000Z');

describe('SecureTokenStore', () => {
  it('writes the expiry as UTC ISO text and deletes it for a lifetime below one second', async () => {
    const storage = memoryStorage();
    const store = new SecureTokenStore(storage, () => now);
    await store.write('a', 90, 'r');
    expect(Object.fromEntries(storage.entries)).toEqual({
      [TOKEN_KEYS.accessToken]: 'a',
      [TOKEN_KEYS.refreshToken]: 'r',
      [TOKEN_KEYS.accessExpiry]: '2024-05-01T10:01:30.000Z',
    });
    expect(await store.getAccessExpiry()).toEqual(new Date('2024-05-01T10:01:30.000Z'));
    // The earlier write left an expiry behind; it has to go, or the new token would be paired with
    // the old token's time.
    await store.write('b', 0, 'r2');
    expect(storage.entries.has(TOKEN_KEYS.accessExpiry)).toBe(false);
    await store.clear();
    expect(storage.entries.size).toBe(0);
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'not a date', text: 'tomorrow' },
    { name: 'a date without time', text: '2024-05-01' },
    { name: 'an impossible date', text: '2024-02-31T10:00:00Z' },
  ])('reads an expiry that is $name as absent', async ({ text }) => {
    // Seeds the entry directly, because `write` produces ISO text and could not create these
    // values.
    const store = new SecureTokenStore(memoryStorage({ [TOKEN_KEYS.accessExpiry]: text }));
    expect(await store.getAccessExpiry()).toBeUndefined();
  });

  it('keeps web tokens in per-tab storage under its own prefix', async () => {
    const store = new SecureTokenStore(webStorage(sessionStorage));
    await store.write('a', 60, 'r');
    expect(sessionStorage.getItem('hexwell.auth.access_token')).toBe('a');
    // Tokens in localStorage would outlive the tab, so nothing may land there.
    expect(localStorage.length).toBe(0);
    await store.clear();
    expect(sessionStorage.length).toBe(0);
  });
});

describe('TokenPair.fromJson', () => {
  it('reads an absent or null lifetime as 0', () => {
    expect(TokenPair.fromJson({ access_token: 'a', refresh_token: 'r' }).expiresIn).toBe(0);
    expect(TokenPair.fromJson({ access_token: 'a', refresh_token: 'r', expires_in: null }).expiresIn).toBe(0);
  });

  it.each([
    { name: 'missing access token', json: { refresh_token: 'r' }, key: 'access_token' },
    { name: 'numeric refresh token', json: { access_token: 'a', refresh_token: 5 }, key: 'refresh_token' },
    {
      name: 'text lifetime',
      json: { access_token: 'a', refresh_token: 'r', expires_in: '60' },
      key: 'expires_in',
    },
    { name: 'not an object', json: 'tokens', key: '(root)' },
  ])('fails naming the key for $name', ({ json, key }) => {
    expect(() => TokenPair.fromJson(json)).toThrow(JsonFieldError);
    // Parses again to check the key, which the class check above does not look at.
    expect(() => TokenPair.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});
