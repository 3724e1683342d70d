// The development push channel, standing in for the messaging service: a message for a user goes to each
// of the user's registered device tokens; a token with a listening event stream gets it at once, otherwise
// it waits (a few per token) until a stream connects.
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface PushMessage {
  message_id: string;
  sent_at: string;
  data: Record<string, string>;
}

export interface PushHub {
  deliver(userId: number, data: Record<string, string>): void;
  /** Listens for one device token's messages; waiting messages are handed over first. */
  subscribe(token: string, listener: (message: PushMessage) => void): () => void;
}

const MAX_WAITING = 20;

export function createPushHub(db: Db): PushHub {
  const listeners = new Map<string, Set<(message: PushMessage) => void>>();
  const waiting = new Map<string, PushMessage[]>();
  const tokensOf = db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').pluck();

  return {
    deliver(userId, data) {
      for (const token of tokensOf.all(userId) as string[]) {
        const message = { message_id: randomUUID(), sent_at: new Date().toISOString(), data: { ...data } };
        const live = listeners.get(token);
        if (live?.size) {
          for (const listener of live) listener(message);
        } else {
          const queue = waiting.get(token) ?? [];
          queue.push(message);
          waiting.set(token, queue.slice(-MAX_WAITING));
        }
      }
    },
    subscribe(token, listener) {
      const set = listeners.get(token) ?? new Set();
      set.add(listener);
      listeners.set(token, set);
      const queued = waiting.get(token) ?? [];
      waiting.delete(token);
      for (const message of queued) listener(message);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(token);
      };
    },
  };
}
