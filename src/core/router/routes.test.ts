/*
 * Checks the pure routing rules with tables of inputs and expected results: redirects by session
 * kind, parsing of path parameters, queries and extras, and the tab a path belongs to. None of it
 * needs a mounted router.
 */
import { describe, expect, it } from 'vitest';
import { autostartFrom, extrasOf, intParam, localQueueIdFrom, redirectFor, tabOf } from './routes';

describe('redirectFor', () => {
  // An undefined `to` means the navigation stays where it is. Sign-in paths are compared whole, so
  // /login/x counts as an ordinary path and sends a signed-out user to /login.
  it.each([
    { name: 'signed out at a tab goes to login', kind: 'unauthenticated', path: '/apiaries', to: '/login' },
    { name: 'signed out on register stays', kind: 'unauthenticated', path: '/register', to: undefined },
    { name: 'signed out on login stays', kind: 'unauthenticated', path: '/login', to: undefined },
    {
      name: 'signed out at an unknown path goes to login',
      kind: 'unauthenticated',
      path: '/nowhere',
      to: '/login',
    },
    {
      name: 'signed in on login goes to the apiaries',
      kind: 'authenticated',
      path: '/login',
      to: '/apiaries',
    },
    {
      name: 'signed in on register goes to the apiaries',
      kind: 'authenticated',
      path: '/register',
      to: '/apiaries',
    },
    { name: 'signed in deep link stays', kind: 'authenticated', path: '/voice-review/12', to: undefined },
    { name: 'restoring never redirects', kind: 'initializing', path: '/community/posts/12', to: undefined },
    {
      name: 'a path that only starts like login is not a sign-in screen',
      kind: 'unauthenticated',
      path: '/login/x',
      to: '/login',
    },
  ] as const)('$name', ({ kind, path, to }) => expect(redirectFor(kind, path)).toBe(to));
});

// Digits are checked before conversion, so '1e3' is refused although Number would read it as 1000.
// '9007199254740993' passes that check but rounds to 9007199254740992, which is no longer a safe
// integer.
it.each([
  { name: 'decimal', text: '12', value: 12 },
  { name: 'letters', text: 'abc', value: undefined },
  { name: 'exponent', text: '1e3', value: undefined },
  { name: 'fraction', text: '1.5', value: undefined },
  { name: 'beyond safe integers', text: '9007199254740993', value: undefined },
  { name: 'absent', text: undefined, value: undefined },
])('intParam: $name', ({ text, value }) => expect(intParam(text)).toBe(value));

it.each([
  { search: '?autostart=1', autostart: true },
  { search: '?autostart=true', autostart: false },
  { search: '?x=1&autostart=1', autostart: true },
  { search: '', autostart: false },
])('autostart from "$search" is $autostart', ({ search, autostart }) =>
  expect(autostartFrom(search)).toBe(autostart),
);

// The queue id must already be an integer number: the string '41' is not converted and falls back
// to 0, just as a missing value does.
it('extras: an absent map is empty and the queue id defaults to 0', () => {
  expect(extrasOf(null)).toEqual({});
  expect(localQueueIdFrom(extrasOf(undefined))).toBe(0);
  expect(localQueueIdFrom(extrasOf({ localQueueId: 41 }))).toBe(41);
  expect(localQueueIdFrom(extrasOf({ localQueueId: '41' }))).toBe(0);
});

// A path belongs to a tab when it equals the root or continues it after a slash, so /apiariesx
// matches none.
it.each([
  { path: '/apiaries/3/hives/9/inspections/voice', tab: 'apiaries' },
  { path: '/season/plants/red-clover', tab: 'season' },
  { path: '/profile', tab: 'profile' },
  { path: '/voice-review/12', tab: undefined },
  { path: '/apiariesx', tab: undefined },
])('$path belongs to tab $tab', ({ path, tab }) => expect(tabOf(path)).toBe(tab));
