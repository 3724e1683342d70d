/**
 * Recordings cut off by a closed app. A recording is written to its file as it is made, and a marker kept
 * in the preferences names it until it is queued or discarded. A marker left from an earlier run of the app
 * means the app was closed mid-narration: once a session is open, what was recorded is queued like any
 * saved recording (or dropped when it holds nothing, or belongs to another account).
 */
import { type Container, singleton } from '../../../core/container/container';
import { preferencesPlugin as Preferences } from '../../../core/storage/preferences-plugin';
import { type AuthState, authControllerProvider, userIdOf } from '../../auth/application/auth-controller';
import { recordingFilesProvider } from '../data/recording-files';
import { voiceQueueDaoProvider } from './queue-providers';
import type { BackgroundTask } from './sync-providers';
import { voiceQueueSyncServiceProvider } from './sync-providers';

export const RECORDING_MARKERS_KEY = 'voice_recordings_in_progress_v1';

export interface RecordingMarker {
  localUuid: string;
  path: string;
  hiveId: number;
  owner: number;
  /** This run of the app: its own markers are recordings still in progress, never recovered. */
  run: string;
}

export const currentRun = crypto.randomUUID();

export interface MarkerStore {
  get(): Promise<RecordingMarker[]>;
  set(markers: RecordingMarker[]): Promise<void>;
}

const isMarker = (value: unknown): value is RecordingMarker => {
  const m = value as Partial<RecordingMarker> | null;
  return (
    !!m &&
    typeof m.localUuid === 'string' &&
    typeof m.path === 'string' &&
    typeof m.hiveId === 'number' &&
    typeof m.owner === 'number' &&
    typeof m.run === 'string'
  );
};

export const preferencesMarkerStore: MarkerStore = {
  async get() {
    const { value } = await Preferences.get({ key: RECORDING_MARKERS_KEY });
    try {
      const parsed: unknown = value ? JSON.parse(value) : [];
      return Array.isArray(parsed) ? parsed.filter(isMarker) : [];
    } catch {
      return [];
    }
  },
  async set(markers) {
    if (markers.length === 0) await Preferences.remove({ key: RECORDING_MARKERS_KEY });
    else await Preferences.set({ key: RECORDING_MARKERS_KEY, value: JSON.stringify(markers) });
  },
};

export const recordingMarkersProvider = singleton<MarkerStore>(() => preferencesMarkerStore);

// Marker changes run one after another: a start and an end close together must not lose each other.
let markerChain: Promise<unknown> = Promise.resolve();
function changeMarkers(store: MarkerStore, change: (markers: RecordingMarker[]) => RecordingMarker[]) {
  const next = markerChain.then(async () => store.set(change(await store.get())));
  markerChain = next.catch(() => undefined);
  return next;
}

export function markRecordingStarted(store: MarkerStore, marker: Omit<RecordingMarker, 'run'>) {
  return changeMarkers(store, (markers) => [
    ...markers.filter((m) => m.localUuid !== marker.localUuid),
    { ...marker, run: currentRun },
  ]);
}

export function markRecordingEnded(store: MarkerStore, localUuid: string) {
  return changeMarkers(store, (markers) => markers.filter((m) => m.localUuid !== localUuid));
}

/** Queues what earlier runs left recording; returns how many recordings were queued. */
export async function recoverInterruptedRecordings(container: Container, userId: number): Promise<number> {
  const store = container.read(recordingMarkersProvider);
  const files = container.read(recordingFilesProvider);
  const dao = await container.read(voiceQueueDaoProvider);
  const left = (await store.get()).filter((m) => m.run !== currentRun);
  let queued = 0;
  for (const marker of left) {
    const mine = marker.owner === userId || marker.owner === 0;
    const size = (await files.exists(marker.path)) ? await files.size(marker.path) : 0;
    if (mine && size > 0) {
      const known = (await dao.listForHive(marker.hiveId)).some((row) => row.localUuid === marker.localUuid);
      if (!known) {
        await dao.enqueue(marker.path, size, marker.hiveId, marker.localUuid, userId);
        queued += 1;
      }
    } else {
      await files.delete(marker.path).catch(() => undefined);
    }
    await markRecordingEnded(store, marker.localUuid);
  }
  return queued;
}

/** Runs the recovery once a session is open, then uploads what it queued. */
export const recordingRecoveryProvider = singleton((_get, container): BackgroundTask => {
  let done = false;
  const attempt = (state: AuthState) => {
    const userId = userIdOf(state);
    if (done || state.kind !== 'authenticated' || userId === undefined) return;
    done = true;
    // Background work: a failure leaves the markers for the next start.
    void recoverInterruptedRecordings(container, userId)
      .then(async (queued) => {
        if (queued > 0) await (await container.read(voiceQueueSyncServiceProvider)).drain();
      })
      .catch(() => undefined);
  };
  const stop = container.listen(authControllerProvider, (_previous, next) => attempt(next), {
    fireImmediately: true,
  });
  return { dispose: stop };
});
