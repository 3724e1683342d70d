// @vitest-environment node
import { writeFile } from 'node:fs/promises';
import { expect, it, vi } from 'vitest';
import { override } from '../../../core/container/container';
import { type ConnectionKind, networkMonitorProvider } from '../../../core/network/connectivity';
import { voiceQueueDaoProvider } from './queue-providers';
import { autoVoiceSyncProvider } from './sync-providers';
import { signUpWithHives, startApp, startProxy, startService } from './testing/fault-harness';

it('a reconnect upload that still finds no connection is tried again shortly after', async () => {
  const running = await startService();
  const proxy = await startProxy(running.url);
  const user = await signUpWithHives(running.url, 'reconnect@example.com', 1);
  // Does nothing until the app subscribes; onChange then puts the app's listener here, so the test
  // can play network changes by hand.
  let report: (kinds: ConnectionKind[]) => void = () => undefined;
  const app = await startApp(proxy.url, user, {
    overrides: [
      override(networkMonitorProvider, {
        // The app starts out offline, so the later wifi report is a real change from no
        // connection.
        current: async () => ['none'],
        onChange: (listener) => {
          report = listener;
          return () => undefined;
        },
      }),
    ],
  });
  const task = app.container.read(autoVoiceSyncProvider);
  try {
    const dao = await app.container.read(voiceQueueDaoProvider);
    const path = await app.files.pathFor('reconnect');
    await writeFile(path, 'audio bytes');
    const id = await dao.enqueue(path, 11, user.hiveIds[0], 'reconnect', user.userId);
    // The network is reported back before it carries the first upload.
    let uploads = 0;
    // The counter goes up only for upload requests, because && stops before it for others. The
    // first upload is dropped, and later ones pass.
    proxy.plan((method, p) =>
      method === 'POST' && p === '/me/inspections/voice' && ++uploads === 1 ? 'dropBefore' : 'pass',
    );
    await vi.waitFor(() => expect(report).not.toBeUndefined());
    report(['none']);
    report(['wifi']);
    // The second try comes after a delay, so this waits up to 10 seconds, well within the test's
    // own 20.
    await vi.waitFor(
      async () => expect((await dao.listAll()).find((r) => r.id === id)?.status).toBe('uploaded'),
      { timeout: 10_000 },
    );
    // Two uploads exactly: the dropped one and a single retry that succeeded.
    expect(uploads).toBe(2);
  } finally {
    // The sync task stops first, so it cannot start an upload on an app, proxy or service that is
    // being closed.
    task.dispose();
    await app.close();
    await proxy.close();
    await running.close();
  }
}, 20_000);
