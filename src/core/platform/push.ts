/**
 * Start-up's push step. Initialising the push platform may fail or hang (no Google services, no network):
 * the interface starts anyway, without push messaging. The web build never touches Firebase.
 */
import { Capacitor } from '@capacitor/core';

export interface PushPlatform {
  /** Initialises the push platform (Firebase) and waits for it. */
  initialize(): Promise<void>;
  /** Registers the handler the platform may run while the interface is not running. */
  registerBackgroundHandler(): Promise<void>;
}

/** Devices: the push layer plugs in here; until it exists there is nothing to initialise. */
export const nativePushPlatform: PushPlatform = {
  initialize: async () => {},
  registerBackgroundHandler: async () => {},
};

export const PUSH_INIT_LIMIT_MS = 5_000;

/** True when push messaging is ready; false when absent, failed or too slow. Never throws. */
export async function initPush(
  platform: PushPlatform | undefined = Capacitor.isNativePlatform() ? nativePushPlatform : undefined,
  limitMs = PUSH_INIT_LIMIT_MS,
): Promise<boolean> {
  if (!platform) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooSlow = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const ready = (async () => {
    await platform.initialize();
    await platform.registerBackgroundHandler();
    return true as const;
  })().catch(() => false as const);
  try {
    return await Promise.race([ready, tooSlow]);
  } finally {
    clearTimeout(timer);
  }
}
