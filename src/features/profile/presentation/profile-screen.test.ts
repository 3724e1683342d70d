/*
 * Checks the three pure helpers of the profile screen without rendering it. Each table row pairs
 * an input with its exact result, mostly the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, webLinkTarget, webSiteHost } from './ProfileScreen';

/**
 * Has no path and no trailing slash, so a fallback to it is easily told from the minted link.
 */
const origin = 'https://hexwell.example';

describe('the web-link row', () => {
  it.each([
    {
      name: 'a minted https link',
      minted: 'https://hexwell.example/auth/web-link?token=abc',
      opened: 'https://hexwell.example/auth/web-link?token=abc',
    },
    { name: 'no link', minted: undefined, opened: origin },
    { name: 'an empty link', minted: '', opened: origin },
    { name: 'a script address', minted: 'javascript:alert(document.cookie)', opened: origin },
    { name: 'a data address', minted: 'data:text/html,<script>alert(1)</script>', opened: origin },
    { name: 'text that is no address', minted: 'not a url', opened: origin },
  ])('opens the right page for $name', ({ minted, opened }) => {
    // The comparison is exact, so an accepted link must also keep its query unchanged.
    expect(webLinkTarget(minted, origin)).toBe(opened);
  });

  it('names the site by its host, port included', () => {
    // 8787 is not the default port for http, so `host` keeps it.
    expect(webSiteHost('http://127.0.0.1:8787')).toBe('127.0.0.1:8787');
    expect(webSiteHost(origin)).toBe('hexwell.example');
  });
});

describe('the avatar letter', () => {
  // The rows follow the order of the fallbacks: name, e-mail, question mark.
  it.each([
    { name: 'the name first', user: { name: 'bea', email: 'x@example.com' }, letter: 'B' },
    { name: 'the e-mail without a name', user: { name: '', email: 'zed@example.com' }, letter: 'Z' },
    { name: 'a question mark without either', user: { name: '', email: '' }, letter: '?' },
    { name: 'a whole character, not half of one', user: { name: '🐝 Bea', email: '' }, letter: '🐝' },
  ])('takes $name', ({ user, letter }) => expect(avatarLetter(user)).toBe(letter));
});
