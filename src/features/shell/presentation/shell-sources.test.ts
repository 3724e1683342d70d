/*
 * Checks that a failing drain does not keep the reconcile from running, by calling the retry
 * function on a container whose two voice queue services are replaced with stubs.
 */
import { expect, it } from 'vitest';
import { createContainer, override } from '../../../core/container/container';
import {
  voiceQueueReconcilerProvider,
  voiceQueueSyncServiceProvider,
} from '../../inspections/application/sync-providers';
import type { VoiceQueueReconciler } from '../../inspections/application/voice-queue-reconciler';
import type { VoiceQueueSyncService } from '../../inspections/application/voice-queue-sync-service';
import { retryVoiceQueue } from './shell-sources';

it('"Retry now" still reconciles when the drain throws', async () => {
  let reconciled = 0;
  const container = createContainer([
    override(voiceQueueSyncServiceProvider, {
      drain: () => Promise.reject(new Error('database is locked')),
    } as unknown as VoiceQueueSyncService),
    override(voiceQueueReconcilerProvider, {
      reconcile: async () => {
        reconciled += 1;
        return { resolved: 0 };
      },
    } as unknown as VoiceQueueReconciler),
  ]);
  // This await is a check too: if the drain's rejection escaped the retry, the test would fail
  // here.
  await retryVoiceQueue(container);
  expect(reconciled).toBe(1);
});
