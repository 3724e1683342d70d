/**
 * The container values of the two offline queues: their DAOs and the counts and lists the shell and the
 * hive screens watch. Every write to either table bumps one revision that all of these values watch, so
 * they refresh themselves; invalidating one by hand still works as well.
 */

import {
  asyncValue,
  autoDisposeAsync,
  type Container,
  family,
  state,
} from '../../../core/container/container';
import { sessionProvider, signedInUserId } from '../../../core/session/session-values';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import {
  type DraftCodec,
  type PendingInspection,
  PendingInspectionsDao,
} from '../data/pending-inspections-dao';
import { recordingFilesProvider } from '../data/recording-files';
import { type VoicePhaseCounts, VoiceQueueDao, type VoiceQueueEntry } from '../data/voice-queue-dao';
import { InspectionDraft } from '../models/inspection';

const draftCodec: DraftCodec<InspectionDraft> = {
  toStored: (draft) => draft.toStoredJson(),
  fromStored: (stored) => InspectionDraft.fromStoredJson(stored),
};

/** Bumped (at most once per burst of statements) after any change to either queue table. */
const queueRevision = state(0);
const pendingRefresh = new WeakSet<Container>();

function refreshQueues(container: Container): void {
  if (pendingRefresh.has(container)) return;
  pendingRefresh.add(container);
  queueMicrotask(() => {
    pendingRefresh.delete(container);
    container.store.set(queueRevision, (n) => n + 1);
  });
}

export const pendingInspectionsDaoProvider = asyncValue(
  async (get, container) =>
    new PendingInspectionsDao(await get(appDatabaseProvider), draftCodec, {
      onChange: () => refreshQueues(container),
      owner: () => signedInUserId(container.read(sessionProvider)),
    }),
);

export const voiceQueueDaoProvider = asyncValue(async (get, container) => {
  const files = get(recordingFilesProvider);
  return new VoiceQueueDao(await get(appDatabaseProvider), files, {
    onChange: () => refreshQueues(container),
  });
});

/** Inspections waiting in the offline queue (`countAll`). */
export const pendingInspectionsCountProvider = asyncValue(async (get) => {
  get(queueRevision);
  return (await get(pendingInspectionsDaoProvider)).countAll();
});

export const pendingInspectionsForHiveProvider = family((hiveId: number) =>
  autoDisposeAsync<PendingInspection<InspectionDraft>[]>(async (get) => {
    get(queueRevision);
    return (await get(pendingInspectionsDaoProvider)).listForHive(hiveId);
  }),
);

/** Recordings queued, uploading or awaiting their job (`countPending`). */
export const pendingVoiceUploadsCountProvider = asyncValue(async (get) => {
  get(queueRevision);
  return (await get(voiceQueueDaoProvider)).countPending();
});

/** Recomputed whenever the pending voice count is. */
export const pendingVoicePhaseCountsProvider = asyncValue<VoicePhaseCounts>(async (get) => {
  const count = get(pendingVoiceUploadsCountProvider);
  const dao = get(voiceQueueDaoProvider);
  await count;
  return (await dao).countsByPhase();
});

export const voiceQueueForHiveProvider = family((hiveId: number) =>
  autoDisposeAsync<VoiceQueueEntry[]>(async (get) => {
    get(queueRevision);
    return (await get(voiceQueueDaoProvider)).listForHive(hiveId);
  }),
);
