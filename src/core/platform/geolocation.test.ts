/*
 * Runs the locating steps against a fake port, checking both the outcome and which port calls were
 * made. The fake grants permission and returns a valid position unless a case replaces a step, so
 * a case names only the answers that matter to it. Failures are imitated by errors carrying a
 * code, which is what tells one kind of refusal from another.
 */
import { describe, expect, it, vi } from 'vitest';
import { type GeolocationPort, locateDevice } from './geolocation';

type State = 'granted' | 'denied' | 'prompt';
const status = (location: State) => ({ location, coarseLocation: location });
const coded = (code: string | number) => Object.assign(new Error(String(code)), { code });
const position = (latitude: number, longitude: number) => ({
  timestamp: 0,
  coords: { latitude, longitude, accuracy: 5 },
});

function port(options: {
  check?: () => Promise<unknown>;
  request?: () => Promise<unknown>;
  position?: () => Promise<unknown>;
}) {
  const fake = {
    checkPermissions: vi.fn(options.check ?? (async () => status('granted'))),
    requestPermissions: vi.fn(options.request ?? (async () => status('granted'))),
    getCurrentPosition: vi.fn(options.position ?? (async () => position(35.9, -79.05))),
  };
  return fake as typeof fake & GeolocationPort;
}

describe('one position fix', () => {
  it('granted: reads one best-accuracy position within 15 seconds', async () => {
    const p = port({});
    expect(await locateDevice(p)).toEqual({ kind: 'fix', lat: 35.9, lon: -79.05 });
    expect(p.requestPermissions).not.toHaveBeenCalled();
    expect(p.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 0,
    });
  });

  it.each([
    {
      name: 'services off (native code)',
      check: async () => Promise.reject(coded('OS-PLUG-GLOC-0007')),
      kind: 'servicesOff',
      asked: false,
    },
    {
      name: 'denied for good is not asked again',
      check: async () => status('denied'),
      kind: 'denied',
      asked: false,
    },
    {
      name: 'asked once and refused',
      check: async () => status('prompt'),
      request: async () => status('denied'),
      kind: 'denied',
      asked: true,
    },
    {
      name: 'asked once and granted',
      check: async () => status('prompt'),
      request: async () => status('granted'),
      kind: 'fix',
      asked: true,
    },
    {
      name: 'the web cannot ask ahead; the browser refuses when the position is read',
      // The check says prompt, the request is unimplemented so the state is cleared, and the read
      // then fails with code 1, which counts as denied.
      check: async () => status('prompt'),
      request: async () => Promise.reject(coded('UNIMPLEMENTED')),
      position: async () => Promise.reject(coded(1)),
      kind: 'denied',
      asked: true,
    },
    {
      name: 'no fix in time',
      position: async () => Promise.reject(coded('OS-PLUG-GLOC-0010')),
      kind: 'failed',
      asked: false,
    },
    {
      name: 'a position that is not a number',
      // One non-finite coordinate is enough to reject the fix, even though the longitude here is
      // valid.
      position: async () => position(Number.NaN, 3),
      kind: 'failed',
      asked: false,
    },
  ])('$name', async ({ kind, asked, ...fakes }) => {
    const p = port(fakes);
    expect((await locateDevice(p)).kind).toBe(kind);
    expect(p.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    // A refusal known from the permission steps must end before the position is read; the browser
    // case is left out because its refusal comes from that read.
    if (kind !== 'fix' && kind !== 'failed' && !fakes.position)
      expect(p.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('gives up when the platform never answers', async () => {
    // Faked before the call, so the deadline timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const outcome = locateDevice(port({ position: () => new Promise(() => {}) }), 50);
      // The limit of 50 ms gets 1,000 ms of grace, so the deadline fires at 1,050 ms, inside this
      // advance.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await outcome).toEqual({ kind: 'failed' });
    } finally {
      vi.useRealTimers();
    }
  });
});
