/**
 * The device's position through the geolocation plugin, behind the few operations the season screens
 * use. In the browser the permission is asked by the position read itself, so a refusal shows up there.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { singleton } from '../../../core/container/container';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
}

/** How long a position fix may take. */
export const positionTimeoutMs = 15_000;

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface PositionSource {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  current(options: { highAccuracy: boolean; timeoutMs: number }): Promise<DevicePosition>;
}

/** The position read was refused by the user (a browser answers this way instead of a prompt result). */
export class LocationPermissionDenied extends Error {
  override readonly name = 'LocationPermissionDenied';
  constructor() {
    super('Location permission denied.');
  }
}

/** The readable text of a failure: its message, or what it says of itself. */
export function failureText(error: unknown): string {
  if (
    error &&
    typeof error === 'object' &&
    'message' in error &&
    typeof error.message === 'string' &&
    error.message
  )
    return error.message;
  return String(error);
}

const permissionOf = (state: string): LocationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

// Android answers a permission check with this error while location services are switched off.
const servicesOff = (error: unknown) => /location services/i.test(failureText(error));

export const capacitorPositionSource: PositionSource = {
  async servicesEnabled() {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (servicesOff(error)) return false;
      throw error;
    }
  },
  async checkPermission() {
    try {
      return permissionOf((await Geolocation.checkPermissions()).location);
    } catch {
      return 'prompt';
    }
  },
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) return 'prompt';
    return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  async current({ highAccuracy, timeoutMs }) {
    try {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      // The browser's GeolocationPositionError: code 1 is a refusal.
      if (error && typeof error === 'object' && 'code' in error && error.code === 1)
        throw new LocationPermissionDenied();
      throw error;
    }
  },
};

export const positionSourceProvider = singleton((): PositionSource => capacitorPositionSource);

/**
 * Checks the permission and asks once when it may still be asked; true when the position may be read.
 * A browser that answers "prompt" again asks during the read itself.
 */
export async function ensureLocationPermission(source: PositionSource): Promise<boolean> {
  const permission = await source.checkPermission();
  if (permission === 'granted') return true;
  if (permission === 'denied') return false;
  return (await source.requestPermission()) !== 'denied';
}
