/**
 * Everything the shell reads from other features, in one place: the live values behind the strip,
 * the queue actions of its dialog and the apiary list for the single-apiary tab rule.
 */
import { useEffect, useState } from 'react';
import { type Container, neverSettles } from '../../../core/container/container';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { connectivityProvider } from '../../../core/network/connectivity';
import { maintenanceProvider } from '../../../core/network/maintenance';
import { listedApiaryIdsProvider } from '../../../core/router/tab-memory';
import { sessionProvider } from '../../../core/session/session-values';
import { whenIdle } from '../../../core/widgets/use-idle';
import { authControllerProvider, userIdOf } from '../../auth/application/auth-controller';
import {
  pendingInspectionsCountProvider,
  pendingVoicePhaseCountsProvider,
  pendingVoiceUploadsCountProvider,
  voiceQueueDaoProvider,
} from '../../inspections/application/queue-providers';
import {
  voiceQueueReconcilerProvider,
  voiceQueueSyncServiceProvider,
} from '../../inspections/application/sync-providers';
import { type StripModel, selectStrip } from './strip';

export interface QueueActions {
  /** The signed-in user's id; the dialog opens only while someone is signed in. */
  signedInUserId(): number | undefined;
  retryNow(): Promise<void>;
  clearAll(userId: number): Promise<void>;
}

/**
 * The counts open the database: read once the first signed-in screen is out rather than while it draws,
 * and never before the session is there (the shell may be drawn ahead of a sign-in). Followed outside
 * React, so that the session's start does not draw the shell again.
 */
function useCountedOnceSignedIn(): boolean {
  const container = useContainer();
  const [counted, setCounted] = useState(false);
  useEffect(() => {
    if (counted) return;
    let cancelIdle: (() => void) | undefined;
    const startWhenSignedIn = () => {
      if (container.read(sessionProvider).kind === 'authenticated') {
        cancelIdle ??= whenIdle(() => setCounted(true), 1000);
      }
    };
    startWhenSignedIn();
    const stop = container.listen(sessionProvider, startWhenSignedIn);
    return () => {
      stop();
      cancelIdle?.();
    };
  }, [container, counted]);
  return counted;
}

export function useShellStrip(): StripModel | undefined {
  const maintenance = useWatch(maintenanceProvider);
  const connectivity = useWatch(connectivityProvider);
  const counted = useCountedOnceSignedIn();
  const inspections = useAsync(counted ? pendingInspectionsCountProvider : neverSettles);
  const voice = useAsync(counted ? pendingVoiceUploadsCountProvider : neverSettles);
  const phases = useAsync(counted ? pendingVoicePhaseCountsProvider : neverSettles);
  return selectStrip({
    // Loading or a failed monitor counts as online.
    online: !(connectivity.state === 'data' && connectivity.value === false),
    maintenance,
    inspections: inspections.value ?? 0,
    voice: voice.value ?? 0,
    phases: phases.state === 'error' ? undefined : phases.value,
  });
}

/**
 * "Retry now": the voice queue only. The reconcile runs even when the drain fails (rows uploaded earlier
 * may have finished); failures are not reported, the recomputed count tells the story.
 */
export async function retryVoiceQueue(container: Container): Promise<void> {
  try {
    await (await container.read(voiceQueueSyncServiceProvider)).drain();
  } catch {}
  try {
    await (await container.read(voiceQueueReconcilerProvider)).reconcile();
  } catch {}
  container.invalidate(pendingVoiceUploadsCountProvider);
}

export function useQueueActions(): QueueActions {
  const container = useContainer();
  return {
    signedInUserId: () => userIdOf(container.read(authControllerProvider)),
    retryNow: () => retryVoiceQueue(container),
    clearAll: async (userId) => {
      try {
        const dao = await container.read(voiceQueueDaoProvider);
        await dao.clearAllPendingForUser(userId);
      } catch {}
      container.invalidate(pendingVoiceUploadsCountProvider);
    },
  };
}

/**
 * The id of the only apiary when the list holds exactly one, read at the moment of asking: nothing is
 * loaded for it, and the shell does not draw again whenever the list changes.
 */
export function useSingleApiaryId(): () => number | undefined {
  const container = useContainer();
  return () => {
    const ids = container.read(listedApiaryIdsProvider);
    return ids?.length === 1 ? ids[0] : undefined;
  };
}
