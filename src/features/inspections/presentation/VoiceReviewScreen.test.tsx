/** The review screen against a real HTTP server and a fresh real database: its views and its hand-off. */
import { IonReactRouter } from '@ionic/react-router';
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dioProvider } from '../../../core/api/dio';
import { type Container, createContainer, override } from '../../../core/container/container';
import { ContainerScope } from '../../../core/container/react';
import { useRouteExtras } from '../../../core/router/navigation';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { type Answer, startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { voiceQueueDaoProvider } from '../application/queue-providers';
import { recordingFilesProvider } from '../data/recording-files';
import { VoiceReviewScreen } from './VoiceReviewScreen';

/**
 * Each test sets up its data, then calls open, which installs the server's answers and renders the
 * screen for job 12; the outcome is read from the page, the URL, the queue table and the list of
 * deleted paths. Setup builds a new server, database and container each time, so no loaded job or
 * queue row passes from one test to the next. Queue rows a test needs must exist before open,
 * because mounting starts the load that leads to the hand-off.
 */
let server: TestServer;
let container: Container;
const deleted: string[] = [];

beforeEach(async () => {
  server = await startTestServer();
  // Emptied in place, because the fake's delete pushes into this same shared array.
  deleted.length = 0;
  container = createContainer([
    override(dioProvider, server.client),
    override(appDatabaseProvider, await openTestDatabase()),
    override(recordingFilesProvider, {
      // Builds the same path the hand-off test enqueues: 'rec' gives 'voice_queue/rec.m4a'.
      pathFor: async (uuid: string) => `voice_queue/${uuid}.m4a`,
      exists: async () => true,
      size: async () => 5,
      read: async () => new Blob(['audio']),
      write: async () => undefined,
      append: async () => undefined,
      delete: async (path: string) => {
        deleted.push(path);
      },
    }),
  ]);
  // The window's history outlives a test, so without this a test would start on the path the
  // previous hand-off went to.
  window.history.replaceState(null, '', '/voice-review/12');
});
afterEach(() => server.close());

/**
 * A job in the server's snake_case form. The overrides are spread last, so job({ status: 'failed'
 * }) keeps id 12 and hive 4 but replaces 'done'.
 */
const job = (fields: Record<string, unknown>) => ({
  id: 12,
  hive_id: 4,
  status: 'done',
  created_at: '2024-05-01T10:00:00Z',
  ...fields,
});

function ExtrasProbe() {
  // Prints the extras as JSON, so a test can read a hook's result from the page and parse it back.
  return <output data-testid="extras">{JSON.stringify(useRouteExtras())}</output>;
}

function open(answer: (path: string) => Answer) {
  // Set before rendering, since mounting sends the first request. Answers depend on the path, so
  // one test can serve the job and its hive differently.
  server.answer((request) => answer(request.path));
  render(
    <ContainerScope container={container}>
      <IonReactRouter>
        <VoiceReviewScreen jobId={12} />
      </IonReactRouter>
    </ContainerScope>,
  );
}

describe('the review of a voice job', () => {
  // The failed and cancelled bodies carry no error message, so their texts must come from the
  // client's own wording.
  it.each([
    {
      name: 'a job cancelled by the user',
      body: { status: 'cancelled', error_code: 'cancelled', error_message: null },
      texts: ['Cancelled', 'You cancelled this job.'],
    },
    {
      name: 'a failed job with its transcript',
      body: { status: 'failed', error_code: 'parse_failed', error_message: null, transcript: 'mumble' },
      texts: ['Upload failed', 'Something went wrong on the server.', 'Transcript (parse failed):', 'mumble'],
    },
    { name: 'a processing job', body: { status: 'processing' }, texts: ['Processing your recording'] },
    { name: 'a queued job', body: { status: 'queued' }, texts: ['Queued'] },
  ])('shows $name', async ({ body, texts }) => {
    open(() => ({ body: job(body) }));
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('says so when a done job has no draft, and stays', async () => {
    // A null draft makes the hand-off stop early, before it touches the queue or looks up the
    // hive.
    open(() => ({ body: job({ transcript: 'queen seen', draft: null }) }));
    expect(await screen.findByText('Job 12 is done but has no draft payload.')).toBeTruthy();
    expect(screen.getByText('Transcript ready. Opening review…')).toBeTruthy();
    // Checked after the message has appeared, when the hand-off has already returned, so an
    // unchanged path means that it did not navigate.
    expect(window.location.pathname).toBe('/voice-review/12');
  });

  it('shows the load error with the job number', async () => {
    open(() => ({ status: 404, body: { detail: 'Voice job not found.' } }));
    expect(await screen.findByText(/^Could not load job #12: /)).toBeTruthy();
  });

  it('retires the queue row and hands the draft to the form under the hive', async () => {
    // Read from the container the screen gets, so both work on the same database.
    const dao = await container.read(voiceQueueDaoProvider);
    const rowId = await dao.enqueue('voice_queue/rec.m4a', 5, 4, 'rec', 7);
    // Links the row to job 12, the id by which the hand-off looks it up.
    await dao.markUploaded(rowId, 12);
    const body = job({
      transcript: 'population strong',
      draft: { population_level: 'strong' },
      field_confidence: { population_level: 'high' },
    });
    // The job knows its hive but not its apiary; this hive answer supplies the 2 in the expected
    // path.
    open((path) => (path === '/me/hives/4' ? { body: { id: 4, apiary_id: 2, name: 'Alpha' } } : { body }));
    await waitFor(() =>
      expect(window.location.pathname).toBe('/apiaries/2/hives/4/inspections/voice-review'),
    );
    // The form's route finds the extras the hand-off left for it.
    render(
      <MemoryRouter initialEntries={['/apiaries/2/hives/4/inspections/voice-review']}>
        <ExtrasProbe />
      </MemoryRouter>,
    );
    // The draft's keys arrive in camelCase while the confidence map keeps the server's names. A
    // partial match leaves room for the draft's other fields.
    expect(JSON.parse(screen.getByTestId('extras').textContent ?? '')).toMatchObject({
      confidence: { population_level: 'high' },
      transcript: 'population strong',
      draft: { populationLevel: 'strong' },
    });
    // The row must be gone and its audio deleted. The set drops repeats, so the check is on which
    // paths were deleted, not how often.
    expect(await dao.listAll()).toEqual([]);
    expect([...new Set(deleted)]).toEqual(['voice_queue/rec.m4a']);
  });

  it('goes to the apiaries when the hive cannot be found', async () => {
    const body = job({ transcript: 'population strong', draft: { population_level: 'strong' } });
    // The failed lookup leaves no apiary to build the form's path from. No row was enqueued here,
    // so the hand-off also runs without one to retire.
    open((path) => (path === '/me/hives/4' ? { status: 404, body: {} } : { body }));
    await waitFor(() => expect(window.location.pathname).toBe('/apiaries'));
  });
});
