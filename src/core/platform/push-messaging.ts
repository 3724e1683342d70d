/**
 * The messaging clients: Firebase Cloud Messaging on devices, and on the web build a development layer over
 * the stand-in service's development push channel.
 */
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config/app-config';
import { preferencesPlugin as Preferences } from '../storage/preferences-plugin';
import {
  firebase,
  isPushReady,
  type MessagingClient,
  type PushAuthorization,
  type PushMessage,
} from './push';

const dataOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function listenerOf(add: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    void add.then((handle) => handle.remove()).catch(() => undefined);
  };
}

export class NativeMessagingClient implements MessagingClient {
  async requestPermission(): Promise<PushAuthorization> {
    const { receive } = await (await firebase()).requestPermissions();
    return receive === 'granted' ? 'authorized' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    return (await (await firebase()).getToken()).token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return listenerOf(
      firebase().then((m) => m.addListener('tokenReceived', (event) => listener(event.token))),
    );
  }

  // The plugin keeps the opening of the launch notification until a listener is added, so it arrives there.
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return listenerOf(
      firebase().then((m) =>
        m.addListener('notificationActionPerformed', (event) =>
          listener({ data: dataOf(event.notification.data) }),
        ),
      ),
    );
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return listenerOf(
      firebase().then((m) =>
        m.addListener('notificationReceived', (event) => listener({ data: dataOf(event.notification.data) })),
      ),
    );
  }

  async deleteToken(): Promise<void> {
    await (await firebase()).deleteToken();
  }
}

const DEV_TOKEN_KEY = 'dev_push_token';

/**
 * The web build's stand-in for the messaging service: a device token of its own, and the service's
 * development channel for that token ("/__dev/push/<token>/events", server-sent events). It keeps the
 * platform's split between foreground messages and notifications: a message that arrives while the page is
 * hidden, or that waited for the app to connect, is held as a notification and counts as opened when the
 * user comes back to the page, as a tap on it would.
 */
export class DevMessagingClient implements MessagingClient {
  #source: EventSource | undefined;
  #token: string | undefined;
  #connectedAt = 0;
  #held: PushMessage | undefined;
  #initial: PushMessage | undefined;
  #initialTaken = false;
  readonly #opened = new Set<(message: PushMessage) => void>();
  readonly #foreground = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly channelBase: string = `${new URL(AppConfig.apiBaseUrl).origin}/__dev/push`,
    private readonly doc: Document = document,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.#held) {
        const message = this.#held;
        this.#held = undefined;
        for (const listener of this.#opened) listener(message);
      }
    });
  }

  async requestPermission(): Promise<PushAuthorization> {
    return 'authorized';
  }

  async getToken(): Promise<string | null> {
    if (!this.#token) {
      const { value } = await Preferences.get({ key: DEV_TOKEN_KEY });
      this.#token = value ?? `dev-${crypto.randomUUID()}`;
      if (!value) await Preferences.set({ key: DEV_TOKEN_KEY, value: this.#token });
    }
    this.connect(this.#token);
    return this.#token;
  }

  private connect(token: string): void {
    if (this.#source) return;
    const source = new EventSource(`${this.channelBase}/${encodeURIComponent(token)}/events`);
    this.#connectedAt = Date.now();
    source.addEventListener('push', (event) => this.receive((event as MessageEvent<string>).data));
    this.#source = source;
  }

  private receive(text: string): void {
    let body: { sent_at?: unknown; data?: unknown };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      return;
    }
    const message: PushMessage = { data: dataOf(body.data) };
    const sentAt = typeof body.sent_at === 'string' ? Date.parse(body.sent_at) : Number.NaN;
    const waited = Number.isFinite(sentAt) && sentAt < this.#connectedAt - 1000;
    if (waited && !this.#initialTaken) {
      this.#initial = message;
      return;
    }
    if (waited || this.doc.visibilityState === 'hidden') {
      this.#held = message;
      if (this.doc.visibilityState === 'visible') {
        this.#held = undefined;
        for (const listener of this.#opened) listener(message);
      }
      return;
    }
    for (const listener of this.#foreground) listener(message);
  }

  onTokenRefresh(): () => void {
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Waiting messages come right after the channel opens; give them a moment to arrive.
    if (!this.#initialTaken) await new Promise((resolve) => setTimeout(resolve, 300));
    this.#initialTaken = true;
    const initial = this.#initial ?? null;
    this.#initial = undefined;
    return initial;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.#foreground.add(listener);
    return () => this.#foreground.delete(listener);
  }

  async deleteToken(): Promise<void> {
    this.#source?.close();
    this.#source = undefined;
    this.#token = undefined;
    this.#held = undefined;
    await Preferences.remove({ key: DEV_TOKEN_KEY });
  }
}

/** The messaging client of this platform, or none when push is off on a device. */
export function createMessagingClient(): MessagingClient | undefined {
  if (!Capacitor.isNativePlatform()) return new DevMessagingClient();
  return isPushReady() ? new NativeMessagingClient() : undefined;
}
