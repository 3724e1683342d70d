/**
 * Push messaging behind one interface. Start-up initialises the platform, which may fail or hang (no Google
 * services, a build without the Firebase settings files): the interface starts anyway, without push. Devices
 * use Firebase Cloud Messaging through @capacitor-firebase/messaging; the web build has no messaging
 * service, so a development layer listens to the stand-in service's development push channel instead
 * (both in push-messaging.ts, loaded with the app's background services, not with the first screen).
 */
import { Capacitor } from '@capacitor/core';

export interface PushPlatform {
  /** Initialises the push platform (Firebase) and waits for it. */
  initialize(): Promise<void>;
  /** Registers the handler the platform may run while the interface is not running. */
  registerBackgroundHandler(): Promise<void>;
}

/** A push message as the app reads it: its data map. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** The messaging client operations the app uses. Each `on…` returns its unsubscribe. */
export interface MessagingClient {
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification the user opened. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  deleteToken(): Promise<void>;
}

/** Messages that arrive while the interface is not running need nothing from the app. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

export const firebase = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

/** Devices: the plugin initialises Firebase from the build's settings files; without them its calls fail. */
export const nativePushPlatform: PushPlatform = {
  initialize: async () => {
    const messaging = await firebase();
    const { isSupported } = await messaging.isSupported();
    if (!isSupported) throw new Error('Push messaging is not supported on this device');
    await messaging.checkPermissions();
  },
  // The plugin's native side runs without the interface and hands nothing to JavaScript there.
  registerBackgroundHandler: async () => {},
};

export const PUSH_INIT_LIMIT_MS = 5_000;

let pushReady = false;

/** Whether start-up brought push messaging up on a device; the web build's layer needs no start-up. */
export function isPushReady(): boolean {
  return pushReady || !Capacitor.isNativePlatform();
}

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
    pushReady = await Promise.race([ready, tooSlow]);
    return pushReady;
  } finally {
    clearTimeout(timer);
  }
}
