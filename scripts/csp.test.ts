/*
 * Checks the policy text built from the settings, one directive at a time, and that a policy
 * written into a meta tag can be read back unchanged.
 */
import { expect, it } from 'vitest';
import { contentSecurityPolicy, policyInHtml } from './csp.mjs';

/**
 * Returns a directive's sources without its name, or undefined when the policy lacks it; the space
 * after the name rules out longer names with the same start.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

it('limits connections and images to the app, the API, the web site and the map servers of the settings', () => {
  const policy = contentSecurityPolicy({
    apiBaseUrl: 'https://api.hexwell.test/api/v1',
    webOrigin: 'https://hexwell.test',
    mapUrls: ['https://tiles.example/{z}/{x}/{y}.png', 'not a url'],
  });
  // Paths are cut down to origins, and 'not a url' yields none, so it is dropped.
  const outside = ['https://api.hexwell.test', 'https://hexwell.test', 'https://tiles.example'];
  expect(directive(policy, 'connect-src')).toEqual(["'self'", 'blob:', 'data:', ...outside]);
  expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...outside]);
  expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  expect(policy).not.toContain('accounts.google.com');
});

it('lets Google sign-in in only when the build has its client id, and reads back from the built page', () => {
  const policy = contentSecurityPolicy({
    apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
    webOrigin: 'http://127.0.0.1:8787',
    googleSignIn: true,
  });
  expect(directive(policy, 'script-src')).toContain('https://accounts.google.com');
  expect(directive(policy, 'connect-src')).toEqual([
    "'self'",
    'blob:',
    'data:',
    'http://127.0.0.1:8787',
    'https://accounts.google.com',
  ]);
  // Apostrophes are escaped as in an HTML attribute, so the read must undo that to match.
  const html = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}">`;
  expect(policyInHtml(html)).toBe(policy);
});
