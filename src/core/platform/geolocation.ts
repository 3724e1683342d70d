/**
 * One position fix from the device, as the screens need it: a position, or the reason there is none
 * (location services off, permission refused, or no fix in time). Over @capacitor/geolocation, whose
 * native side answers "services off" and "denied" with error codes and whose web side has neither a
 * permission request nor codes of its own (the browser asks when the position is read).
 */
import {
  Geolocation,
  type PermissionStatus,
  type Position,
  type PositionOptions,
} from '@capacitor/geolocation';

export type LocateOutcome =
  | { kind: 'fix'; lat: number; lon: number }
  | { kind: 'servicesOff' }
  | { kind: 'denied' }
  | { kind: 'failed' };

/** The part of the plugin a fix needs. */
export interface GeolocationPort {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}

export const fixTimeoutMs = 15_000;

const servicesOffCodes = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);
const deniedCodes = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

function codeOf(error: unknown): string | number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' || typeof code === 'number' ? code : undefined;
}

const isServicesOff = (error: unknown) => servicesOffCodes.has(String(codeOf(error)));
// A browser's GeolocationPositionError has code 1 when the user or the page's settings refuse.
const isDenied = (error: unknown) => deniedCodes.has(String(codeOf(error))) || codeOf(error) === 1;
const isUnimplemented = (error: unknown) =>
  codeOf(error) === 'UNIMPLEMENTED' || codeOf(error) === 'UNAVAILABLE';

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No position fix in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Services, then permission (asked once when it may still be granted; never asked again once refused
 * for good), then one best-accuracy fix within the time limit.
 */
export async function locateDevice(
  port: GeolocationPort = Geolocation,
  timeoutMs: number = fixTimeoutMs,
): Promise<LocateOutcome> {
  if (typeof navigator !== 'undefined' && port === Geolocation && !('geolocation' in navigator)) {
    return { kind: 'servicesOff' };
  }
  try {
    let state: string | undefined;
    try {
      state = (await port.checkPermissions()).location;
    } catch (error) {
      if (isServicesOff(error)) return { kind: 'servicesOff' };
      // No permission query here (an older browser): reading the position asks.
      if (!isUnimplemented(error)) throw error;
    }
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      try {
        state = (await port.requestPermissions()).location;
      } catch (error) {
        if (isServicesOff(error)) return { kind: 'servicesOff' };
        if (isDenied(error)) return { kind: 'denied' };
        if (!isUnimplemented(error)) throw error;
        state = undefined; // the web asks when the position is read
      }
    }
    if (state === 'denied' || state === 'prompt' || state === 'prompt-with-rationale')
      return { kind: 'denied' };
    const position = await withDeadline(
      port.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 }),
      timeoutMs + 1_000,
    );
    const { latitude, longitude } = position.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { kind: 'failed' };
    return { kind: 'fix', lat: latitude, lon: longitude };
  } catch (error) {
    if (isServicesOff(error)) return { kind: 'servicesOff' };
    if (isDenied(error)) return { kind: 'denied' };
    return { kind: 'failed' };
  }
}
