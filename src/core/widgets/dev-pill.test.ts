/*
 * Checks that the pill shows a known version rather than the host, and otherwise falls back to the
 * URL's host, port included, or to "unknown".
 */
import { expect, it } from 'vitest';
import { apiHost, devPillText } from './DevPill';

it.each([
  {
    name: 'version known',
    version: { version: '1.4.0', buildNumber: '42' },
    url: 'https://x.dev/api',
    text: 'DEV · v1.4.0+42',
  },
  {
    name: 'version not known yet',
    version: undefined,
    url: 'http://10.0.2.2:8787/api/v1',
    text: 'DEV · 10.0.2.2:8787',
  },
  { name: 'base URL that does not parse', version: undefined, url: 'not a url', text: 'DEV · unknown' },
])('$name', ({ version, url, text }) => expect(devPillText(version, url)).toBe(text));

// The URL constructor throws on "::", so this takes the catch branch.
it('the tooltip host is "unknown" for an unparseable base URL', () => expect(apiHost('::')).toBe('unknown'));
