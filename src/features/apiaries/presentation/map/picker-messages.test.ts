/*
 * Fixes the wording for each reason a position could not be read, in both forms of the picker.
 */
import { expect, it } from 'vitest';
import { locateFailureMessage } from './ApiaryMapPicker';

it.each([
  {
    kind: 'servicesOff',
    embedded: 'Location services are off. Turn them on in system settings, then try again.',
    fullscreen: 'Location services are off — enable them in system settings.',
  },
  {
    kind: 'denied',
    embedded: 'Location permission denied. You can still drop the pin manually.',
    fullscreen: 'Location permission denied.',
  },
  {
    kind: 'failed',
    embedded: "Couldn't read GPS — drop the pin manually.",
    fullscreen: "Couldn't read GPS.",
  },
] as const)('no position ($kind): each picker says why', ({ kind, embedded, fullscreen }) => {
  // The second argument selects the fullscreen wording. For denied and failed it leaves out the
  // advice to drop the pin manually.
  expect(locateFailureMessage({ kind }, false)).toBe(embedded);
  expect(locateFailureMessage({ kind }, true)).toBe(fullscreen);
});
