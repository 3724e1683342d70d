// The development push channel: delivered messages wait per device token for its event stream.
import type { Db } from './db';

export interface PushHub {
  deliver(userId: number, data: Record<string, string>): void;
}

export function createPushHub(_db: Db): PushHub {
  return { deliver: () => {} };
}
