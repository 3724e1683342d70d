/**
 * The three ownership operations of the voice queue store that a new session runs, in this order:
 * delete other users' queued work, claim ownerless rows, put interrupted uploads back in the queue.
 */
import { singleton } from '../../../core/container/container';

export interface QueueScope {
  purgeForOtherUsers(userId: number): Promise<unknown>;
  claimOrphans(userId: number): Promise<unknown>;
  resurrectStuckUploading(): Promise<unknown>;
}

export const noQueueScope: QueueScope = {
  purgeForOtherUsers: async () => 0,
  claimOrphans: async () => 0,
  resurrectStuckUploading: async () => 0,
};

/**
 * The store that scopes the offline queues (the voice queue store covers both tables); may still be
 * opening. Its code, and the database's, load with the first session rather than with the login screen.
 */
export const queueScopeProvider = singleton((_get, container): QueueScope | Promise<QueueScope> =>
  import('../../inspections/application/queue-providers').then(({ voiceQueueDaoProvider }) =>
    container.read(voiceQueueDaoProvider),
  ),
);
