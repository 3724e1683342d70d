// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { ForecastRepository } from '../../forecast/data/forecast-repository';
import {
  type LocationPermission,
  LocationPermissionDenied,
  type PositionSource,
} from '../data/device-position';
import { locatePostal } from './ForecastBody';

/**
 * One server and one repository serve all the tests, so a test that depends on the reply sets its
 * own first, and the latest request is read with `at(-1)`.
 */
let server: TestServer;
let repository: ForecastRepository;
beforeAll(async () => {
  server = await startTestServer();
  repository = new ForecastRepository(server.client);
});
afterAll(() => server.close());

/** The device side: location services, the permission as checked and as asked, and the position read. */
function device(
  options: {
    enabled?: boolean;
    checked?: LocationPermission;
    asked?: LocationPermission;
    read?: () => Promise<{ latitude: number; longitude: number; accuracy: number }>;
  } = {},
): PositionSource & { requests: number; reads: unknown[] } {
  // Held in a variable so that the methods can update the counters of the very object the test
  // inspects. Without options it is a device with services on, permission granted and a position
  // ready.
  const source = {
    requests: 0,
    reads: [] as unknown[],
    servicesEnabled: async () => options.enabled ?? true,
    checkPermission: async () => options.checked ?? 'granted',
    requestPermission: async () => {
      source.requests += 1;
      return options.asked ?? 'granted';
    },
    current: async (read: unknown) => {
      // Keeps the options the caller passed, not the position, so a test can check both how often
      // and how the position was read.
      source.reads.push(read);
      return (options.read ?? (async () => ({ latitude: 35.9132, longitude: -79.0558, accuracy: 20 })))();
    },
  };
  return source;
}

describe('"Use my location"', () => {
  it('reads the position once at medium accuracy within 15 s and asks the service for its postal code', async () => {
    server.answer(() => ({ body: { postal_code: '27514', country: 'US' } }));
    // A checked state of `prompt` is what makes `locatePostal` ask; the answer `granted` then lets
    // it go on to the read.
    const source = device({ checked: 'prompt', asked: 'granted' });
    expect(await locatePostal(source, repository)).toEqual({ postalCode: '27514' });
    expect(source.requests).toBe(1);
    expect(source.reads).toEqual([{ highAccuracy: false, timeoutMs: 15_000 }]);
    expect(server.requests.at(-1)?.path).toBe('/geocode/reverse');
    // Only the coordinates are sent; the accuracy of 20 stays out of the query.
    expect(server.requests.at(-1)?.query.toString()).toBe('lat=35.9132&lon=-79.0558');
  });

  // These cases end on the device side, and each resolves to a message where a caller might expect
  // a rejection. `source` is a function so that every case builds its own device.
  it.each([
    {
      name: 'location services off',
      source: () => device({ enabled: false }),
      message: 'Turn on Location Services in system settings.',
    },
    {
      name: 'a permission refused for good',
      source: () => device({ checked: 'denied' }),
      message: 'Location permission denied.',
    },
    {
      name: 'a permission refused when asked',
      source: () => device({ checked: 'prompt', asked: 'denied' }),
      message: 'Location permission denied.',
    },
    {
      name: 'a browser refusing during the read',
      // The check said `granted`, yet the read itself is refused. This error type gets the
      // permission message, while other read errors, like the time-out below, keep their own text
      // after "Location failed: ".
      source: () => device({ read: () => Promise.reject(new LocationPermissionDenied()) }),
      message: 'Location permission denied.',
    },
    {
      name: 'a position time-out',
      source: () => device({ read: () => Promise.reject(new Error('Timeout expired')) }),
      message: 'Location failed: Timeout expired',
    },
  ])('$name', async ({ source, message }) => {
    expect(await locatePostal(source(), repository)).toEqual({ message });
  });

  // The device succeeds here and only the service's answer varies. An empty code counts as none,
  // just like null, and a 500 shows the client's text, not the body's title "Boom".
  it.each([
    {
      name: 'no postal code there',
      answer: { body: { postal_code: null } },
      message: "Couldn't resolve a ZIP for your location.",
    },
    {
      name: 'an empty postal code',
      answer: { body: { postal_code: '' } },
      message: "Couldn't resolve a ZIP for your location.",
    },
    {
      name: 'a refused lookup',
      answer: { status: 500, body: { title: 'Boom' } },
      message: 'Lookup failed: Request failed with status code 500',
    },
  ])('$name', async ({ answer, message }) => {
    server.answer(() => answer);
    expect(await locatePostal(device(), repository)).toEqual({ message });
  });
});
