/**
 * The background work of the two offline queues: the services that drain them, the reconciler that
 * retires finished voice jobs, and the values the app root watches to run them automatically.
 */
import { type AsyncValue, asyncValue, type Container, singleton } from '../../../core/container/container';
import { connectivityHistoryProvider, connectivityProvider } from '../../../core/network/connectivity';
import { authControllerProvider } from '../../auth/application/auth-controller';
import { recordingFilesProvider } from '../data/recording-files';
import { appLifecycleProvider } from './app-lifecycle';
import { InspectionSyncService } from './inspection-sync-service';
import {
  inspectionsForHiveProvider,
  inspectionsRepositoryProvider,
  voiceJobsRepositoryProvider,
} from './inspections-providers';
import {
  pendingInspectionsCountProvider,
  pendingInspectionsDaoProvider,
  pendingInspectionsForHiveProvider,
  pendingVoiceUploadsCountProvider,
  voiceQueueDaoProvider,
  voiceQueueForHiveProvider,
} from './queue-providers';
import { VoiceQueueReconciler } from './voice-queue-reconciler';
import { VoiceQueueSyncService } from './voice-queue-sync-service';

export const inspectionSyncServiceProvider = asyncValue(async (get, container) => {
  const dao = await get(pendingInspectionsDaoProvider);
  return new InspectionSyncService(dao, get(inspectionsRepositoryProvider), (hiveIds) => {
    container.invalidate(pendingInspectionsCountProvider);
    for (const hiveId of hiveIds) {
      container.invalidate(pendingInspectionsForHiveProvider(hiveId));
      container.invalidate(inspectionsForHiveProvider(hiveId));
    }
  });
});

export const voiceQueueSyncServiceProvider = asyncValue(async (get, container) => {
  const dao = await get(voiceQueueDaoProvider);
  return new VoiceQueueSyncService(
    dao,
    get(voiceJobsRepositoryProvider),
    get(recordingFilesProvider),
    (hiveIds) => {
      container.invalidate(pendingVoiceUploadsCountProvider);
      for (const hiveId of hiveIds) container.invalidate(voiceQueueForHiveProvider(hiveId));
    },
  );
});

export const voiceQueueReconcilerProvider = asyncValue(async (get, container) => {
  const dao = await get(voiceQueueDaoProvider);
  return new VoiceQueueReconciler(dao, get(voiceJobsRepositoryProvider), (hiveIds) => {
    container.invalidate(pendingVoiceUploadsCountProvider);
    for (const hiveId of hiveIds) {
      container.invalidate(voiceQueueForHiveProvider(hiveId));
      container.invalidate(inspectionsForHiveProvider(hiveId));
    }
  });
});

/** A background value the app root keeps alive; `dispose` is for tests and a torn-down root. */
export interface BackgroundTask {
  dispose(): void;
}

/** Feeds every value of a watched online flag, the current one first; returns the unsubscribe. */
export type OnlineFeed = (listener: (value: AsyncValue<boolean>) => void) => () => void;

/** The values the app root saw before this subscriber came, then every value from now on. */
export function connectivityFeed(container: Container): OnlineFeed {
  return (listener) => {
    for (const value of container.read(connectivityHistoryProvider).recent())
      listener({ state: 'data', value });
    return container.listen(connectivityProvider, (_previous, next) => listener(next), {
      fireImmediately: true,
    });
  };
}

/**
 * Calls `onOnline` on every change of the online flag from false to true, while `allowed` holds. The first
 * value never counts, nor does online after online; a loading value carries its previous data and a value
 * without data is skipped.
 */
export function onOfflineToOnline(
  feed: OnlineFeed,
  onOnline: () => void,
  allowed: () => boolean = () => true,
): () => void {
  let last: boolean | undefined;
  return feed((next) => {
    const value = next.value;
    if (value === undefined) return;
    if (last === false && value && allowed()) onOnline();
    last = value;
  });
}

/**
 * Background calls wait for a session. Signed out, every call is refused with 401: an inspection would be
 * marked refused and a recording would count a failure and wait out a back-off it never deserved. While the
 * session is still being restored the stored tokens decide, so start-up work is not held back.
 */
export function sessionOpen(container: Container): boolean {
  return container.read(authControllerProvider).kind !== 'unauthenticated';
}

// Background runs swallow their failures: the rows keep their errors and the next trigger tries again.
const quietly = (work: () => Promise<unknown>) => {
  work().catch(() => undefined);
};

export const autoSyncProvider = singleton((_get, container): BackgroundTask => {
  const stop = onOfflineToOnline(
    connectivityFeed(container),
    () => quietly(async () => (await container.read(inspectionSyncServiceProvider)).drain()),
    () => sessionOpen(container),
  );
  return { dispose: stop };
});

export const RECONNECT_RETRY_MS = 3_000;
const RECONNECT_RETRIES = 3;

/**
 * A return online is often reported before the connection carries traffic, so the first upload fails as if
 * still offline. A reconnect drain that did not get through (or met another run) is tried again a few
 * seconds later, a few times, while the device stays online and signed in.
 */
export const autoVoiceSyncProvider = singleton((_get, container): BackgroundTask => {
  let retry: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  const drain = (attempt: number) =>
    quietly(async () => {
      const report = await (await container.read(voiceQueueSyncServiceProvider)).drain();
      const stillOnline = container.read(connectivityProvider).value !== false;
      const again =
        report.outcome === 'failed' || report.outcome === 'partial' || report.outcome === 'running';
      if (!again || attempt >= RECONNECT_RETRIES || !stillOnline || disposed) return;
      clearTimeout(retry);
      retry = setTimeout(() => {
        if (sessionOpen(container)) drain(attempt + 1);
      }, RECONNECT_RETRY_MS);
    });
  const stop = onOfflineToOnline(
    connectivityFeed(container),
    () => {
      clearTimeout(retry);
      drain(0);
    },
    () => sessionOpen(container),
  );
  return {
    dispose() {
      disposed = true;
      clearTimeout(retry);
      stop();
    },
  };
});

export const RECONCILE_POLL_MS = 5_000;

/**
 * Runs the reconciler at start, on every resume, and every 5 s while a recording awaits its job. The
 * poll stops on the first tick that finds nothing waiting, and restarts when the pending count shows work.
 */
export const autoVoiceReconcileProvider = singleton((_get, container): BackgroundTask => {
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  const stopTimer = (which: ReturnType<typeof setInterval> | null = timer) => {
    if (which === null) return;
    clearInterval(which);
    if (timer === which) timer = null;
  };

  const run = async (startPolling = false): Promise<void> => {
    // Signed out, a pass would only earn 401s; signing in starts it again (below).
    if (!sessionOpen(container)) return;
    try {
      await (await container.read(voiceQueueReconcilerProvider)).reconcile();
    } catch {
      return; // a failed pass starts no timer
    }
    if (!startPolling || disposed) return;
    stopTimer();
    const id: ReturnType<typeof setInterval> = setInterval(() => quietly(() => tick(id)), RECONCILE_POLL_MS);
    timer = id;
  };

  const tick = async (id: ReturnType<typeof setInterval>) => {
    const waiting = await (await container.read(voiceQueueDaoProvider)).listAwaitingCompletion();
    if (waiting.length === 0) {
      stopTimer(id);
      return;
    }
    await run();
  };

  const schedule = () =>
    setTimeout(() => {
      if (!disposed) quietly(() => run(true));
    }, 0);

  schedule();
  const stopResume = container.read(appLifecycleProvider).onResume(() => quietly(() => run(true)));
  const stopCount = container.listen(
    pendingVoiceUploadsCountProvider.state,
    (_previous, next) => {
      if ((next.value ?? 0) > 0 && timer === null) schedule();
    },
    { fireImmediately: true },
  );

  const stopSession = container.listen(authControllerProvider, (previous, next) => {
    if (next.kind === 'authenticated' && previous?.kind !== 'authenticated') schedule();
  });

  return {
    dispose() {
      disposed = true;
      stopTimer();
      stopResume();
      stopCount();
      stopSession();
    },
  };
});
