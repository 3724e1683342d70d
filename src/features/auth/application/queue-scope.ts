/**
 * The three ownership operations of the voice queue store that a new session runs, in this order:
 * delete other users' queued work, claim ownerless rows, put interrupted uploads back in the queue.
 */
import { singleton } from '../../../core/container/container';
import { voiceQueueDaoProvider } from '../../inspections/application/queue-providers';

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

/** The store that scopes the offline queues (the voice queue store covers both tables); may still be opening. */
export const queueScopeProvider = singleton((get): QueueScope | Promise<QueueScope> =>
  get(voiceQueueDaoProvider),
);
