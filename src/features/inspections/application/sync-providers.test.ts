// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrlProvider } from '../../../core/api/dio';
import { sendJson, startTestServer } from '../../../core/api/testing/http-test-server';
import { type AsyncValue, createContainer, override } from '../../../core/container/container';
import {
  type ConnectionKind,
  connectivityHistoryProvider,
  connectivityProvider,
  networkMonitorProvider,
} from '../../../core/network/connectivity';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { memoryPreferences, preferencesProvider } from '../../../core/storage/json-cache';
import { memoryStorage, secureKeyValueProvider } from '../../../core/storage/secure-token-store';
import { openTestDatabase } from '../../../core/testing/test-database';
import { authControllerProvider } from '../../auth/application/auth-controller';
import { recordingFilesProvider } from '../data/recording-files';
import { NodeRecordingFiles } from '../data/recording-files.node';
import { anInspectionDraft } from '../models/test-builders';
import { appLifecycleProvider } from './app-lifecycle';
import { inspectionsForHiveProvider } from './inspections-providers';
import {
  pendingInspectionsDaoProvider,
  pendingInspectionsForHiveProvider,
  pendingVoiceUploadsCountProvider,
  voiceQueueDaoProvider,
} from './queue-providers';
import {
  autoSyncProvider,
  autoVoiceReconcileProvider,
  inspectionSyncServiceProvider,
  onOfflineToOnline,
  RECONCILE_POLL_MS,
  voiceQueueReconcilerProvider,
  voiceQueueSyncServiceProvider,
} from './sync-providers';
import { signUpWithHives, startApp, startProxy, startService } from './testing/fault-harness';

/**
 * A settled value of the online flag. It has the shape onOfflineToOnline reads and the shape
 * connectivityProvider holds, so the tests both feed it in and compare against it.
 */
const data = (value: boolean): AsyncValue<boolean> => ({ state: 'data', value });

describe('onOfflineToOnline', () => {
  // Each row lists what the flag emits in order. In the loading row, false is remembered, the bare
  // loading value is skipped, and loading with true already counts as the return. The error has no
  // data and is skipped, so the closing true follows a true and adds nothing: one drain.
  it.each([
    { name: 'the first value never counts', values: [data(false)], drains: 0 },
    { name: 'online after online does not count', values: [data(true), data(true)], drains: 0 },
    {
      name: 'true, false, true drains once, at the second true',
      values: [data(true), data(false), data(true)],
      drains: 1,
    },
    {
      name: 'a loading value carries its previous data, one without data is skipped',
      values: [
        data(false),
        { state: 'loading' },
        { state: 'loading', value: true },
        { state: 'error', error: 1 },
        data(true),
      ],
      drains: 1,
    },
    { name: 'every return counts', values: [data(false), data(true), data(false), data(true)], drains: 2 },
  ] as { name: string; values: AsyncValue<boolean>[]; drains: number }[])('$name', ({ values, drains }) => {
    let count = 0;
    onOfflineToOnline(
      (listener) => {
        // The feed replays its values inside the subscribe call, so the count is final once
        // onOfflineToOnline returns and nothing has to be awaited.
        for (const value of values) listener(value);
        return () => undefined;
      },
      () => {
        count += 1;
      },
    );
    expect(count).toBe(drains);
  });
});

/**
 * A network monitor driven by hand: `current` answers with the initial kinds, and `set` pushes a
 * change to the listener registered last. Before any listener is registered, `set` reaches a
 * function that does nothing. The returned unsubscribe is also empty, so a listener stays
 * reachable after it.
 */
function controllableNetwork(initial: ConnectionKind[]) {
  let listener: (kinds: ConnectionKind[]) => void = () => undefined;
  return {
    monitor: {
      current: async () => initial,
      onChange(next: (kinds: ConnectionKind[]) => void) {
        listener = next;
        return () => undefined;
      },
    },
    set: (kinds: ConnectionKind[]) => listener(kinds),
  };
}

it('a return online while signed out drains nothing, and still counts as the last value seen', () => {
  const values = [data(false), data(true), data(false), data(true)];
  let signedIn = false;
  let drains = 0;
  onOfflineToOnline(
    (listener) => {
      for (const [i, value] of values.entries()) {
        // Set before the value is delivered, because `allowed` is asked during that delivery. The
        // return at index 1 is refused and the one at index 3 is let through, which gives one
        // drain for two returns.
        signedIn = i === 3;
        listener(value);
      }
      return () => undefined;
    },
    () => {
      drains += 1;
    },
    () => signedIn,
  );
  expect(drains).toBe(1);
});

describe('autoSyncProvider', () => {
  it('drains the queue into the service when the device comes back online, not at start', async () => {
    const running = await startService();
    const user = await signUpWithHives(running.url, 'auto@example.com', 1);
    const network = controllableNetwork(['wifi']);
    // startApp puts these overrides after its own, leaving the client, the queue database and the
    // session as they are and replacing just the source of connectivity.
    const app = await startApp(running.url, user, {
      overrides: [override(networkMonitorProvider, network.monitor)],
    });
    try {
      const dao = await app.container.read(pendingInspectionsDaoProvider);
      await dao.add(anInspectionDraft({ notes: 'queued while away' }), user.hiveIds[0]);
      const task = app.container.read(autoSyncProvider);
      // The monitor answers asynchronously, so the first online reading has to settle before
      // changes are pushed. That reading is the first value and must not drain the row queued
      // above.
      await vi.waitFor(() => expect(app.container.read(connectivityProvider)).toEqual(data(true)));
      // Counts rows in the service's own database. An empty local queue alone would not prove that
      // the inspection arrived.
      const sent = () =>
        (running.service.db.prepare('SELECT COUNT(*) AS n FROM inspections').get() as { n: number }).n;
      // Online after online, then offline: neither is a change from false to true, so the row must
      // still be queued. The later switch to mobile is the one that counts.
      network.set(['wifi']);
      network.set(['none']);
      expect(await dao.countAll()).toBe(1);
      network.set(['mobile']);
      // The drain runs in the background and its failures are swallowed, so there is no promise to
      // await; the queue is polled until the row is gone.
      await vi.waitFor(async () => expect(await dao.countAll()).toBe(0));
      expect(sent()).toBe(1);
      task.dispose();
    } finally {
      await app.close();
      await running.close();
    }
  });

  it('drains after a reconnection that came before it subscribed, seen by the app root from the start', async () => {
    const running = await startService();
    const user = await signUpWithHives(running.url, 'early@example.com', 1);
    const network = controllableNetwork(['none']);
    const app = await startApp(running.url, user, {
      overrides: [override(networkMonitorProvider, network.monitor)],
    });
    try {
      // Read before anything changes, so that the history is already recording when the offline
      // value arrives. The wait below makes sure that value was seen before the network returns.
      app.container.read(connectivityHistoryProvider);
      await vi.waitFor(() => expect(app.container.read(connectivityProvider)).toEqual(data(false)));
      const dao = await app.container.read(pendingInspectionsDaoProvider);
      await dao.add(anInspectionDraft({ notes: 'queued before the first idle moment' }), user.hiveIds[0]);
      network.set(['wifi']);
      // Subscribing after the return works because connectivityFeed replays the recorded values
      // before the current one. The false is delivered first, so the true after it counts as a
      // return. Without the replay, true would be the first value and would never drain.
      const task = app.container.read(autoSyncProvider);
      await vi.waitFor(async () => expect(await dao.countAll()).toBe(0));
      task.dispose();
    } finally {
      await app.close();
      await running.close();
    }
  });
});

describe('autoVoiceReconcileProvider', () => {
  // The next test waits on real timeouts and a real HTTP server, so fake timers must not outlive
  // the test that installed them, even when it fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls every 5 s while a recording awaits its job, stops on the first empty tick and restarts on resume', async () => {
    // Just the timeout and interval functions are faked, since the schedule is built from them.
    // Everything else keeps running for real, including the file and database work the test
    // awaits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const files = new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-reconcile-')));
    let passes = 0;
    let resume: () => void = () => undefined;
    const container = createContainer([
      override(appDatabaseProvider, await openTestDatabase()),
      override(recordingFilesProvider, files),
      // Only the schedule is under test here: a pass is counted, not performed.
      override(voiceQueueReconcilerProvider, {
        reconcile: async () => {
          passes += 1;
          return { resolved: 0 };
        },
      } as never),
      override(appLifecycleProvider, {
        onResume: (listener) => {
          resume = listener;
          return () => undefined;
        },
      }),
      // No controller: the session stays "being restored", which lets background work run.
      override(authControllerProvider.controller, {} as never),
    ]);
    const task = container.read(autoVoiceReconcileProvider);
    // Advancing by zero fires the zero-delay timeout that the task sets when it is created, and
    // lets the pass behind it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toBe(1);
    await vi.advanceTimersByTimeAsync(RECONCILE_POLL_MS * 3);
    // The first tick found nothing waiting and stopped the poll.
    expect(passes).toBe(1);

    const dao = await container.read(voiceQueueDaoProvider);
    const path = await files.pathFor('waiting');
    await writeFile(path, 'audio');
    const id = await dao.enqueue(path, 5, 1, 'waiting', 7);
    // The row now waits for its job. A pending count above zero while no poll is running schedules
    // a new pass, and that pass also starts the interval again.
    await dao.markUploaded(id, 41);
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toBe(2);
    await vi.advanceTimersByTimeAsync(RECONCILE_POLL_MS);
    // This pass comes from a tick that found the row waiting. A tick runs the reconciler without
    // asking for polling, so the existing interval carries on and is not replaced.
    expect(passes).toBe(3);

    // Stops halfway through a period, at 2,500 ms, so that the old timer and the one started by
    // the resume would fire at different moments.
    await vi.advanceTimersByTimeAsync(RECONCILE_POLL_MS / 2);
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toBe(4);
    // The resume replaced the timer: its first tick comes a full period after the resume.
    await vi.advanceTimersByTimeAsync(RECONCILE_POLL_MS - 1);
    // The old timer was due 2,500 ms after the resume. A count still at 4 after 4,999 ms shows
    // that it was cleared and not left running beside the new one.
    expect(passes).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toBe(5);

    // With the row gone, the next tick finds nothing waiting and clears the interval before
    // reaching the reconciler, so three more periods add no pass.
    await dao.remove(id);
    await vi.advanceTimersByTimeAsync(RECONCILE_POLL_MS * 3);
    expect(passes).toBe(5);
    task.dispose();
    await rm(files.root, { recursive: true, force: true });
  });

  it('asks nothing while signed out, even with a recording waiting or on resume, and starts on sign-in', async () => {
    const server = await startTestServer();
    // Every request gets the same signed-in answer whatever its path, which is enough for the
    // login below. User 7 is also the user the recording is queued for.
    server.handle((_req, res) =>
      sendJson(res, 200, {
        user: { id: 7, email: 'bea@example.com', role: 'user' },
        tokens: { access_token: 'a', refresh_token: 'r', expires_in: 3600 },
      }),
    );
    const files = new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-reconcile-')));
    let passes = 0;
    let resume: () => void = () => undefined;
    const container = createContainer([
      override(apiBaseUrlProvider, server.baseURL),
      override(secureKeyValueProvider, memoryStorage()),
      override(preferencesProvider, memoryPreferences()),
      override(appDatabaseProvider, await openTestDatabase()),
      override(recordingFilesProvider, files),
      override(voiceQueueReconcilerProvider, {
        reconcile: async () => {
          passes += 1;
          return { resolved: 0 };
        },
      } as never),
      override(appLifecycleProvider, {
        onResume: (listener) => {
          resume = listener;
          return () => undefined;
        },
      }),
    ]);
    const session = container.read(authControllerProvider.controller);
    const task = container.read(autoVoiceReconcileProvider);
    try {
      // Background work is held back just when the session is known to be signed out. While it is
      // still being restored a pass would be allowed, so the test waits for that to settle first.
      await session.restored;
      const dao = await container.read(voiceQueueDaoProvider);
      const path = await files.pathFor('waiting');
      await writeFile(path, 'audio');
      await dao.markUploaded(await dao.enqueue(path, 5, 1, 'waiting', 7), 41);
      // Once the count reads 1, the trigger for waiting recordings is in place. Zero passes
      // afterwards is then due to the closed session and not to a count that had not loaded yet.
      await vi.waitFor(() => expect(container.read(pendingVoiceUploadsCountProvider.state).value).toBe(1));
      resume();
      // A zero-delay timeout of the test's own gives passes scheduled earlier their turn before
      // the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(passes).toBe(0);

      await session.login('bea@example.com', 'secret');
      // Becoming authenticated schedules a pass by itself, with no resume or new recording needed.
      // How many passes follow is not under test, so the check asks for at least one.
      await vi.waitFor(() => expect(passes).toBeGreaterThan(0));
    } finally {
      task.dispose();
      await server.close();
      await rm(files.root, { recursive: true, force: true });
    }
  });
});

describe('refreshing what the hive screen shows', () => {
  it('refetches the hive history and its pending list after a drain sent to it, and after a job was retired', async () => {
    const running = await startService();
    const proxy = await startProxy(running.url);
    const user = await signUpWithHives(running.url, 'history@example.com', 1);
    const app = await startApp(proxy.url, user);
    const hiveId = user.hiveIds[0];
    // The proxy lets every request through by default and records it with the API prefix and query
    // removed, so this counts how often the app fetched the history. Sign-up goes straight to the
    // service and is not recorded.
    const historyReads = () =>
      proxy.calls.filter((c) => c.method === 'GET' && c.path === '/me/inspections').length;
    try {
      await app.container.read(authControllerProvider.controller).restored;
      const history = inspectionsForHiveProvider(hiveId);
      // The two empty listeners stand in for an open hive screen: they keep both values watched
      // while the drains and the reconciler invalidate them.
      const stopHistory = app.container.listen(history.state, () => undefined);
      const stopPending = app.container.listen(
        pendingInspectionsForHiveProvider(hiveId).state,
        () => undefined,
      );
      await vi.waitFor(() => {
        const seen = app.container.read(history.state);
        // A failed first read names its error.
        expect(seen, String(seen.state === 'error' ? seen.error : '')).toMatchObject({
          state: 'data',
          value: [],
        });
      }, 5_000);

      const dao = await app.container.read(pendingInspectionsDaoProvider);
      await dao.add(anInspectionDraft({ notes: 'sent later' }), hiveId);
      // Drained directly, without the automatic trigger. The service reports the hives it touched,
      // and that callback invalidates the pending list and the history. The refetch is not part of
      // the awaited drain, hence the polling below.
      await (await app.container.read(inspectionSyncServiceProvider)).drain();
      await vi.waitFor(() =>
        expect(app.container.read(history.state).value?.map((i) => i.notes)).toEqual(['sent later']),
      );
      await vi.waitFor(() =>
        expect(app.container.read(pendingInspectionsForHiveProvider(hiveId).state)).toMatchObject({
          value: [],
        }),
      );

      const path = await app.files.pathFor('retire-me');
      await writeFile(path, 'recorded audio');
      await (await app.container.read(voiceQueueDaoProvider)).enqueue(
        path,
        14,
        hiveId,
        'retire-me',
        user.userId,
      );
      // Uploads the recording, which gives the service a voice job. This drain invalidates the
      // voice queue and its count but not the history, so a later history read can be put down to
      // the reconciler.
      await (await app.container.read(voiceQueueSyncServiceProvider)).drain();
      await vi.waitFor(
        () => {
          const job = running.service.db.prepare('SELECT status FROM voice_jobs').get() as { status: string };
          // Any final status will do, because the test needs a finished job and not a successful
          // one. The service works on it in the background, so the wait is long.
          expect(['done', 'failed', 'cancelled']).toContain(job.status);
        },
        { timeout: 20_000, interval: 100 },
      );
      // Taken right before the pass, so that reads made by the earlier steps are left out and
      // exactly one new fetch can be expected.
      const before = historyReads();
      expect(await (await app.container.read(voiceQueueReconcilerProvider)).reconcile()).toEqual({
        resolved: 1,
      });
      await vi.waitFor(() => expect(historyReads()).toBe(before + 1));
      stopHistory();
      stopPending();
    } finally {
      // Closed from the app towards the service, so the proxy is gone before the service it
      // forwards to.
      await app.close();
      await proxy.close();
      await running.close();
    }
  });
});
