/**
 * The form on a real client, a real HTTP server on 127.0.0.1 and a fresh real database: what it sends, what
 * it queues without a connection, and that a failed save keeps everything the user entered.
 */
import { IonReactRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dioProvider } from '../../../core/api/dio';
import { type Container, createContainer, override } from '../../../core/container/container';
import { ContainerScope } from '../../../core/container/react';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { pendingInspectionsDaoProvider } from '../application/queue-providers';
import { InspectionDraft } from '../models/inspection';
import { InspectionFormScreen, type InspectionFormScreenProps } from './InspectionFormScreen';

/**
 * Both are replaced before each test, so no answer, request, cached value or queued row carries
 * over.
 */
let server: TestServer;
let container: Container;

beforeEach(async () => {
  // The server must be up before the container is built, because its client is one of the
  // overrides.
  server = await startTestServer();
  container = createContainer([
    override(dioProvider, server.client),
    override(appDatabaseProvider, await openTestDatabase()),
  ]);
});
// Also runs after the cases that closed the server themselves, so a second close has to be
// tolerated.
afterEach(() => server.close());

/**
 * A finished inspection as the service answers it. Overrides are spread last, so `draft: true`
 * turns it into one still to be finalised.
 */
const inspectionJson = (fields: Record<string, unknown> = {}) => ({
  id: 11,
  hive_id: 4,
  inspection_date: '2024-05-01T10:15:00Z',
  notes: 'Calm colony',
  draft: false,
  ...fields,
});

/**
 * Without overrides this is a blank new inspection for hive 4; an `inspectionId` switches the
 * screen to editing, which loads from the server first.
 */
function open(props: Partial<InspectionFormScreenProps> = {}) {
  render(
    <ContainerScope container={container}>
      <IonReactRouter>
        <InspectionFormScreen hiveId={4} apiaryId={2} confidence={{}} {...props} />
      </IonReactRouter>
    </ContainerScope>,
  );
}

/**
 * The selector limits the search to buttons, so a heading or hint with the same words cannot
 * match. It throws when the button is not there yet, so cases that load first wait with a find.
 */
const main = (name: string) => screen.getByText(name, { selector: 'ion-button' });
// Ionic's button takes `disabled` as a property once it is defined, as an attribute before.
const disabled = (element: HTMLElement) =>
  (element as HTMLElement & { disabled?: boolean }).disabled === true || element.hasAttribute('disabled');
/**
 * Replaces the whole value in one change event rather than key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Reads are left out, since loading the screen or refreshing lists may cause some. What remains is
 * what the form tried to write.
 */
const sent = () => server.requests.filter((r) => r.method !== 'GET');

describe('a new inspection', () => {
  it('waits for real content, then sends the weight in grams', async () => {
    server.answer(() => ({ status: 201, body: inspectionJson() }));
    open();
    expect(screen.getByText('New inspection')).toBeTruthy();
    expect(disabled(main('Log inspection'))).toBe(true);
    // A weight alone does not count as content, so the button stays disabled until the notes are
    // filled in.
    type('Hive weight (lb)', '85.5');
    expect(disabled(main('Log inspection'))).toBe(true);
    type('Notes', '  Strong flow ');
    expect(disabled(main('Log inspection'))).toBe(false);
    fireEvent.click(main('Log inspection'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // 85.5 lb × 453.59237 g is about 38782.1, sent as the whole number 38782. The notes arrive
    // trimmed, and no queen chip was chosen.
    expect(sent()[0].json()).toMatchObject({
      hive_id: 4,
      notes: 'Strong flow',
      hive_weight_grams: 38782,
      queen_seen: false,
    });
  });

  it('keeps the chips and the brood pattern consistent', () => {
    open();
    const chip = (label: string) => screen.getByRole('button', { name: label });
    // Queenless contradicts a queen observed, so choosing it must release the earlier chip.
    fireEvent.click(chip('Queen observed'));
    fireEvent.click(chip('No queen / queenless'));
    expect(chip('Queen observed').getAttribute('aria-pressed')).toBe('false');
    expect(chip('No queen / queenless').getAttribute('aria-pressed')).toBe('true');

    // The rule works both ways: 'no_brood' releases the eggs chip, and then a brood chip clears
    // 'no_brood'.
    fireEvent.click(chip('Eggs present'));
    fireEvent.change(screen.getByLabelText('Brood pattern'), { target: { value: 'no_brood' } });
    expect(chip('Eggs present').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('Sealed brood present'));
    // The empty value is the dash option, which stands for no pattern chosen.
    expect((screen.getByLabelText('Brood pattern') as HTMLSelectElement).value).toBe('');
  });

  it('refuses a mite wash above 100 and sends nothing', async () => {
    open();
    type('Notes', 'Mites everywhere');
    // The first whole number beyond the limit. The notes keep the button enabled, so it is the
    // check inside the save that refuses.
    type('Mite wash %', '101');
    fireEvent.click(main('Log inspection'));
    // The field's hint has the same words, but a placeholder is not text content, so only the
    // error message can match.
    expect(await screen.findByText('0–100')).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it('without a connection is queued offline', async () => {
    // Closing the server first makes the request fail without an answer, which is what leads to
    // the queue.
    await server.close();
    open({ draft: new InspectionDraft({ temperament: 'calm' }), transcript: 'bees were calm' });
    expect(screen.getByText('Review voice draft')).toBeTruthy();
    fireEvent.click(main('Log inspection'));
    const dao = await container.read(pendingInspectionsDaoProvider);
    // The row is written only after the request has failed, so the count is polled.
    await waitFor(async () => expect(await dao.countAll()).toBe(1));
    const [row] = await dao.listForHive(4);
    expect(row.draft?.temperament).toBe('calm');
  });

  it('keeps every entry when the service refuses it', async () => {
    // A 422 is an answer, not a lost connection, so the failure is shown and not queued. The text
    // comes from `detail`, ahead of `title`.
    server.answer(() => ({ status: 422, body: { title: 'Unprocessable', detail: 'Invalid date' } }));
    open();
    type('Pests detected', 'Varroa');
    fireEvent.change(screen.getByLabelText('Temperament'), { target: { value: 'hot' } });
    fireEvent.click(main('Log inspection'));
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid date');
    expect((screen.getByLabelText('Pests detected') as HTMLTextAreaElement).value).toBe('Varroa');
    expect((screen.getByLabelText('Temperament') as HTMLSelectElement).value).toBe('hot');
  });
});

describe('an existing inspection', () => {
  it('finalises a service draft with "draft": false', async () => {
    // The same handler serves the load and the save: the GET returns a service draft, and the
    // PATCH returns it finalised.
    server.answer((request) => ({
      status: 200,
      body: inspectionJson(request.method === 'GET' ? { draft: true, transcript: 'queen seen' } : {}),
    }));
    open({ inspectionId: 11 });
    fireEvent.click(await screen.findByText('Save & finalize', { selector: 'ion-button' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ method: 'PATCH', path: '/me/inspections/11' });
    // The loaded notes are sent along although nobody touched them.
    expect(sent()[0].json()).toMatchObject({ draft: false, notes: 'Calm colony' });
    expect(screen.getByText('queen seen')).toBeTruthy();
  });

  it('offline, a change is not queued: the message shows and the entries stay', async () => {
    server.answer(() => ({ status: 200, body: inspectionJson() }));
    open({ inspectionId: 11 });
    // The load must finish before typing, because it fills the text fields and would overwrite an
    // earlier entry.
    await screen.findByText('Save changes', { selector: 'ion-button' });
    type('Notes', 'Changed while offline');
    await server.close();
    fireEvent.click(main('Save changes'));
    const alert = await screen.findByRole('alert');
    // The wording comes from the HTTP client, so the case only asks that there is some.
    expect(alert.textContent).not.toBe('');
    expect((screen.getByLabelText('Notes') as HTMLTextAreaElement).value).toBe('Changed while offline');
    // The save has failed by now, so an empty queue shows that the change was not stored for
    // later.
    expect(await (await container.read(pendingInspectionsDaoProvider)).countAll()).toBe(0);
  });

  it('shows the load failure view with a retry', async () => {
    server.answer(() => ({ status: 500, body: {} }));
    open({ inspectionId: 11 });
    expect(await screen.findByText('Failed to load this inspection.')).toBeTruthy();
    // The new answer has to be in place before Retry is tapped, as the tap starts the next load.
    server.answer(() => ({ status: 200, body: inspectionJson() }));
    fireEvent.click(screen.getByText('Retry', { selector: 'ion-button' }));
    expect(await screen.findByText('Edit inspection')).toBeTruthy();
  });
});
