/**
 * The transcribing screen's poll against a real HTTP server and a fresh real database. Only the periodic
 * timers are driven by hand, so each tick comes when the test says.
 */
import { IonReactRouter } from '@ionic/react-router';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dioProvider } from '../../../core/api/dio';
import { type Container, createContainer, override } from '../../../core/container/container';
import { ContainerScope } from '../../../core/container/react';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { type Answer, startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { voiceQueueDaoProvider } from '../application/queue-providers';
import { voiceQueueSyncServiceProvider } from '../application/sync-providers';
import { TRANSCRIBING_POLL_MS, VoiceTranscribingScreen } from './VoiceTranscribingScreen';

/**
 * Each test enqueues one recording, renders the screen for that row and moves the poll forward by
 * hand. The server answers by path, and the DAO returned by open lets a test mark the row uploaded
 * between ticks, as a real upload would. Progress is then read from the page, the URL and the
 * server's request log. Ticks start asynchronous work, so the tests repeat them or wait for the
 * result before checking it.
 */
let server: TestServer;
let container: Container;

beforeEach(async () => {
  // Set before rendering, so the screen's intervals are created on the fake clock. Timeouts and
  // dates stay real: the pause in tickUntil really waits, and the screen's opening time can be
  // compared with the dates a test builds.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await startTestServer();
  container = createContainer([
    override(dioProvider, server.client),
    override(appDatabaseProvider, await openTestDatabase()),
    // The upload run is the sync service's own business, tested on its own.
    override(voiceQueueSyncServiceProvider, Promise.resolve({ drain: async () => ({}) } as never)),
  ]);
  // Puts the URL back on this screen, because the draft test leaves it on an inspection's path.
  window.history.replaceState(null, '', '/apiaries/2/hives/4/inspections/transcribing');
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * The row is created before rendering because the screen takes its id as a prop. It has no server
 * job until a test calls markUploaded.
 */
async function open(answer: (path: string) => Answer) {
  server.answer((request) => answer(request.path));
  const dao = await container.read(voiceQueueDaoProvider);
  const rowId = await dao.enqueue('voice_queue/rec.m4a', 5, 4, 'rec', 7);
  render(
    <ContainerScope container={container}>
      <IonReactRouter>
        <VoiceTranscribingScreen apiaryId={2} hiveId={4} localQueueId={rowId} />
      </IonReactRouter>
    </ContainerScope>,
  );
  return { dao, rowId };
}

/**
 * Moves the fake clock 3000 ms, which fires the poll once and the one-second counter three times.
 * The poll's own reads and requests may still be running when this resolves.
 */
const tick = () => act(() => vi.advanceTimersByTime(TRANSCRIBING_POLL_MS));
/**
 * Ticks until `done` holds. A tick that comes while the previous one still waits for its answers is
 * skipped, as on a device, so one tick is not enough on a slow machine.
 */
async function tickUntil(done: () => boolean) {
  // Gives up without an error after 100 tries, so each use is followed by an expectation that
  // reports the failure. The 20 ms pause gives the database and the server real time to answer.
  for (let tries = 0; tries < 100 && !done(); tries++) {
    await tick();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const shown = (text: string) => screen.queryByText(text) !== null;
/**
 * Undefined when the step is not on the page, as after a failure.
 */
const stepState = (label: string) =>
  document.querySelector(`[data-step="${label}"]`)?.getAttribute('data-state');
/**
 * Counts the reads of the inspections list. A tick reaches that read after its queue and job
 * checks, and a tick that finds a failed job returns before it.
 */
const polls = () => server.requests.filter((r) => r.path === '/me/inspections').length;

describe('following a recording', () => {
  it('shows the upload phase, then a failed job with its message, and stops polling', async () => {
    const { dao, rowId } = await open((path) =>
      path === '/me/inspections/voice/jobs/12'
        ? {
            body: {
              id: 12,
              hive_id: 4,
              status: 'failed',
              error_message: 'No speech found.',
              created_at: '2024-05-01T10:00:00Z',
            },
          }
        : { body: { items: [] } },
    );
    // No tick has run yet, so this is the initial text and not the row's status.
    expect(screen.getByText('Uploading your recording…')).toBeTruthy();
    await tick();
    await waitFor(() => expect(screen.getByText('Waiting to upload…')).toBeTruthy());
    expect(stepState('Uploading')).toBe('active');
    // Confirms that the first tick got as far as the inspections list before the row is given its
    // job.
    await waitFor(() => expect(polls()).toBe(1));

    await dao.markUploaded(rowId, 12);
    await tickUntil(() => shown('No speech found.'));
    await waitFor(() => expect(screen.getByText('No speech found.')).toBeTruthy());
    expect(screen.getByText("Couldn't process that recording")).toBeTruthy();
    expect(document.querySelector('[data-step]')).toBeNull();
    // The failure has cleared the interval, so two further periods must add no request to the one
    // made before the upload.
    await tick();
    await tick();
    expect(polls()).toBe(1);
  });

  it('opens the new service draft in the form, and ignores an older one or a finished inspection', async () => {
    const now = Date.now();
    // Seconds before now, so at(40) lies 40 seconds in the past and at(-5) five seconds in the
    // future.
    const at = (secondsBefore: number) => new Date(now - secondsBefore * 1000).toISOString();
    const inspection = (id: number, draft: boolean, date: string) => ({
      id,
      hive_id: 4,
      draft,
      inspection_date: date,
    });
    // Neither may open: inspection 1 is a draft but 40 seconds too early, and inspection 2 is
    // recent but not a draft. The answer function reads this variable on each request, so
    // assigning a new list changes what later ticks receive.
    let items = [inspection(1, true, at(40)), inspection(2, false, at(-5))];
    const { dao, rowId } = await open((path) =>
      path === '/me/inspections'
        ? { body: { items } }
        : {
            body: {
              id: 12,
              hive_id: 4,
              status: 'done',
              created_at: at(5),
              transcript: 'population strong',
              draft: { population_level: 'strong' },
              field_confidence: { population_level: 'high' },
            },
          },
    );
    await dao.markUploaded(rowId, 12);
    await tickUntil(() => shown('Transcribing your narration…'));
    await waitFor(() => expect(screen.getByText('Transcribing your narration…')).toBeTruthy());
    expect([stepState('Uploading'), stepState('Transcribing')]).toEqual(['done', 'active']);
    // The job is already done at this point, yet the screen stays until a suitable draft is in the
    // list.
    expect(window.location.pathname).toBe('/apiaries/2/hives/4/inspections/transcribing');

    // Dated 20 seconds before the test's start and still accepted, so a draft may be somewhat
    // older than the screen's opening.
    items = [inspection(3, true, at(20)), ...items];
    await tickUntil(() => window.location.pathname.endsWith('/inspections/3'));
    await waitFor(() => expect(window.location.pathname).toBe('/apiaries/2/hives/4/inspections/3'));
    // React Router keeps a location's state under usr. It holds just the confidence, since the
    // path already names the draft by its id.
    expect(window.history.state?.usr).toEqual({ confidence: { population_level: 'high' } });
  });
});
