/**
 * Registers the device's messaging token with the service while a user is signed in, withdraws it on
 * sign-out, and turns incoming messages into deep links. Every registration error is swallowed: push is a
 * convenience, and a refused permission leaves it off without a word.
 */
import type { MessagingClient, PushMessage } from '../../../core/platform/push';
import { nextTask } from '../../../core/util/next-task';
import { deepLinkFromMessage, type PushDeepLink } from '../models/push-deep-link';

export interface TokenRegistry {
  registerToken(token: string): Promise<void>;
  unregisterToken(token: string): Promise<void>;
}

type Listener<T> = (value: T) => void;

class Broadcast<T> {
  readonly #listeners = new Set<Listener<T>>();
  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }
  listen(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

const quietly = async (work: () => Promise<unknown>) => {
  try {
    await work();
  } catch {
    // Ignored on purpose (see the file's opening comment).
  }
};

export class PushService {
  #token: string | null = null;
  #subscriptions: { refresh?: () => void; opened?: () => void; foreground?: () => void } = {};
  readonly #deepLinks = new Broadcast<PushDeepLink>();
  readonly #foreground = new Broadcast<PushMessage>();

  constructor(
    private readonly repository: TokenRegistry,
    private readonly messaging: MessagingClient | undefined,
  ) {}

  get token(): string | null {
    return this.#token;
  }

  /** False when the build has no push messaging (a device build without its settings files). */
  get available(): boolean {
    return this.messaging !== undefined;
  }

  onDeepLink(listener: Listener<PushDeepLink>): () => void {
    return this.#deepLinks.listen(listener);
  }

  onForegroundMessage(listener: Listener<PushMessage>): () => void {
    return this.#foreground.listen(listener);
  }

  /**
   * Each step that does real work (the messaging client's calls, the registration's request) starts in a
   * task of its own: chained, they would run as one long task, felt by whatever the user does just after
   * signing in.
   */
  async start(): Promise<void> {
    const messaging = this.messaging;
    if (!messaging) return;
    await nextTask();
    const permission = await messaging.requestPermission().catch(() => 'denied' as const);
    if (permission !== 'authorized' && permission !== 'provisional') return;
    await quietly(async () => {
      await nextTask();
      const token = await messaging.getToken();
      if (!token) return;
      this.#token = token;
      await nextTask();
      await this.repository.registerToken(token);
    });
    await nextTask();
    this.#subscriptions.refresh?.();
    this.#subscriptions.refresh = messaging.onTokenRefresh((token) => {
      this.#token = token;
      void quietly(() => this.repository.registerToken(token));
    });
    const initial = await messaging.getInitialMessage().catch(() => null);
    const initialLink = initial && deepLinkFromMessage(initial);
    if (initialLink) this.#deepLinks.emit(initialLink);
    this.#subscriptions.opened?.();
    this.#subscriptions.opened = messaging.onMessageOpenedApp((message) => {
      const link = deepLinkFromMessage(message);
      if (link) this.#deepLinks.emit(link);
    });
    this.#subscriptions.foreground?.();
    this.#subscriptions.foreground = messaging.onMessage((message) => this.#foreground.emit(message));
  }

  async stop(): Promise<void> {
    for (const cancel of Object.values(this.#subscriptions)) cancel?.();
    this.#subscriptions = {};
    const token = this.#token;
    this.#token = null;
    if (token) await quietly(() => this.repository.unregisterToken(token));
    if (this.messaging) await quietly(() => this.messaging!.deleteToken());
  }
}
