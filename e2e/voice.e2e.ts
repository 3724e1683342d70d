/**
 * The road of a voice inspection in real Chromium: a fake microphone plays a narration spoken by espeak-ng,
 * the stand-in service transcribes it with pocketsphinx, and the draft comes back as an inspection.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { type Account, expect, type Service, test } from './fixtures';
import { HiveApi, HivePage } from './pages/hive-page';
import { LoginPage } from './pages/login-page';
import { storeThemePreference } from './pages/profile-page';
import { ShellPage } from './pages/shell-page';
import {
  FormPage,
  fakeMicrophoneArgs,
  heightOf,
  narrationWav,
  RecordPage,
  ReviewPage,
  recordingExists,
  setPageHidden,
  smallControls,
  TranscribingPage,
  voiceQueueRows,
} from './pages/voice-page';

/**
 * Made while the module loads, because the browser's launch arguments below are built from it.
 * Later checks depend on these words: "population strong" and "temperament calm" must come back as
 * the values `strong` and `calm`, and the treatment as text with "oxalic acid".
 */
const wav = narrationWav('queen seen. population strong. temperament calm. treated with oxalic acid.');

// Launch options belong to the browser and not to a single page, so every test in the file hears
// the same fake microphone.
test.use({
  // The recording microphone pulses; without motion it holds still for clicks.
  reducedMotion: 'reduce',
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run', ...fakeMicrophoneArgs(wav)],
  },
});
// Recording runs in real time: a narration alone takes thirteen seconds or more, and waits of up
// to 40 seconds for the service come on top, which is more than Playwright's default of 30 seconds
// per test.
test.describe.configure({ timeout: 120_000 });

/**
 * What a test still needs after the login: the account to sign in again, the API to ask the
 * service directly, and the ids to build addresses.
 */
interface Setup {
  account: Account;
  api: HiveApi;
  apiaryId: number;
  hiveId: number;
}

/**
 * Apiary, hive and theme are all stored on the service before the login, so the app starts with
 * them in place. The theme is written even for the default mode, so each run has a known one.
 */
async function setUp(page: Page, service: Service, mode: 'light' | 'dark' = 'light'): Promise<Setup> {
  const account = service.newAccount('voice');
  await service.register(account);
  // Signing in applies the account's stored theme.
  await storeThemePreference(service, account, mode);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const api = await HiveApi.as(service, account);
  const hive = await api.createHive(apiaryId, 'Hive Alpha');
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  // The pattern has no end anchor, so both the list and an apiary's own page are accepted as the
  // place where the login lands.
  await expect(page).toHaveURL(/\/apiaries/);
  return { account, api, apiaryId, hiveId: hive.id };
}

/**
 * Gives one line for each serious or critical rule that is broken, with the selectors of the
 * elements concerned, so an empty array is a pass. Milder findings are ignored, and so are hidden
 * pages that Ionic keeps beneath the visible one.
 */
async function scan(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('.ion-page:not(.ion-page-hidden)').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The names follow the service's JSON. The text fields are null when the inspection has no value
 * for them.
 */
interface ServiceInspection {
  id: number;
  draft: boolean;
  population_level: string | null;
  temperament: string | null;
  treatments_applied: string | null;
  transcript: string | null;
}

/**
 * Returns drafts as well as finished inspections, so callers have to look at `draft` to tell them
 * apart. It asks the service anew at each call, which lets it be polled.
 */
const inspectionsOf = async (api: HiveApi, hiveId: number) =>
  (await api.call<{ items: ServiceInspection[] }>('GET', `/me/inspections?hive_id=${hiveId}&limit=50`)).items;

/** Opens the hive, taps the quick record button and narrates with one pause. */
async function narrate(page: Page, { apiaryId, hiveId }: Setup) {
  const hive = new HivePage(page);
  await hive.open(apiaryId, hiveId);
  await hive.recordButton().click();
  const record = new RecordPage(page);
  await record.expectRecording();
  // The pause at two seconds falls inside the opening silence, so no words are lost to it. Four
  // seconds of silence and about seven of speech end near eleven, which leaves the stop at
  // thirteen some two seconds to spare.
  await record.recordUntil(2);
  await record.pauseButton().click();
  await expect(record.headline()).toHaveText('Paused — tap the microphone to Resume');
  await record.resumeButton().click();
  await record.expectRecording();
  // The narration runs about seven seconds after four of silence.
  await record.recordUntil(13);
  // The recorder is still running here, so a caller can cut the connection before it saves.
  return record;
}

test('a narration becomes a finished inspection in the hive history', async ({ page, service }) => {
  const setup = await setUp(page, service);
  const record = await narrate(page, setup);
  // The main action has to be at least 56 pixels high, more than the 48 the shell test asks of
  // every control.
  expect(await heightOf(record.saveButton())).toBeGreaterThanOrEqual(56);
  expect(await scan(page)).toEqual([]);
  await record.saveButton().click();

  const transcribing = new TranscribingPage(page);
  await expect(transcribing.step('Uploading')).toBeVisible();
  // The row is read now because its audio path is needed at the end, when the row itself is gone
  // and the file must be gone too.
  const [queued] = await voiceQueueRows(page);
  expect(await recordingExists(page, queued.audioFilePath)).toBe(true);
  expect(await scan(page)).toEqual([]);

  const form = new FormPage(page);
  // Nothing is tapped in between: the form opens by itself once the job is done. The long wait
  // covers the upload, the transcription and the making of the draft.
  await expect(form.title()).toHaveText('Edit inspection', { timeout: 30_000 });
  await expect(form.select('Population level')).toHaveValue('strong');
  await expect(form.select('Temperament')).toHaveValue('calm');
  await expect(form.field('Treatments applied')).toHaveValue(/oxalic acid/i);
  await expect(form.badgeOf('Population level')).toHaveText('high');
  // The transcript comes from speech recognition, so the wording may vary: "population strong" and
  // "population is strong" are both accepted.
  await expect(form.transcript()).toContainText(/population (is )?strong/);
  expect(await heightOf(form.mainButton('Save & finalize'))).toBeGreaterThanOrEqual(56);
  expect(await scan(page)).toEqual([]);
  await form.mainButton('Save & finalize').click();

  const hive = new HivePage(page);
  await hive.expectShown();
  await expect(hive.historyRows()).toHaveCount(1);
  await expect(hive.historyRows().first()).not.toContainText('DRAFT');
  // The service is asked directly, so the check does not rest on what the page shows. One row in
  // the history together with `draft: false` means that the draft itself was finished and no
  // second inspection was added.
  const [finished] = await inspectionsOf(setup.api, setup.hiveId);
  expect(finished).toMatchObject({ draft: false, population_level: 'strong', temperament: 'calm' });

  // The reconciler retires the row and its audio once the job has ended.
  await expect.poll(() => voiceQueueRows(page), { timeout: 20_000 }).toEqual([]);
  expect(await recordingExists(page, queued.audioFilePath)).toBe(false);

  // The finished inspection opens from the history, and can be deleted there.
  await hive.historyRows().first().click();
  await expect(form.title()).toHaveText('Edit inspection');
  // A finished inspection offers "Save changes" where the draft offered "Save & finalize".
  await expect(form.mainButton('Save changes')).toBeVisible();
  await form.root().getByRole('button', { name: 'Delete inspection' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('This inspection will be permanently removed.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await hive.expectShown();
  await expect(hive.historyRows()).toHaveCount(0);
  // An empty list on the service shows that the inspection was deleted there and not just taken
  // off the screen.
  expect(await inspectionsOf(setup.api, setup.hiveId)).toEqual([]);
});

test('a recording made offline uploads on reconnect and the push message opens its review', async ({
  page,
  context,
  service,
}) => {
  const setup = await setUp(page, service, 'dark');
  const record = await narrate(page, setup);
  // The connection is cut before saving; the other way round, the upload could start before the
  // network is gone.
  await context.setOffline(true);
  await record.saveButton().click();

  const transcribing = new TranscribingPage(page);
  await expect(transcribing.status()).toHaveText('Waiting to upload…', { timeout: 10_000 });
  await expect(transcribing.step('Uploading')).toHaveAttribute('data-state', 'active');
  expect(await scan(page)).toEqual([]);
  const [queued] = await voiceQueueRows(page);
  // While offline, the row and its audio file are all that holds the narration, so both have to be
  // there before the connection returns.
  expect(queued.status).toBe('queued');
  expect(await recordingExists(page, queued.audioFilePath)).toBe(true);

  await transcribing.root().getByRole('button', { name: 'Back to hive' }).click();
  const shell = new ShellPage(page);
  await expect(shell.strip()).toContainText('Offline — 1 voice recording queued.');

  // The user puts the phone away; the upload runs when the connection is back, and the job finishes.
  await setPageHidden(page, true);
  await context.setOffline(false);
  await expect
    .poll(async () => (await inspectionsOf(setup.api, setup.hiveId)).length, { timeout: 40_000 })
    .toBe(1);
  // Back in the app, the notification is opened: the review screen hands the draft to the form.
  await setPageHidden(page, false);
  const form = new FormPage(page);
  await expect(form.title()).toHaveText('Review voice draft', { timeout: 20_000 });
  await expect(page).toHaveURL(/\/inspections\/voice-review$/);
  await expect(form.root().getByTestId('voice-hint')).toBeVisible();
  await expect(form.select('Temperament')).toHaveValue('calm');
  await expect(form.badgeOf('Temperament')).toHaveText('high');
  await expect(form.transcript()).toContainText('temperament calm');
  expect(await scan(page)).toEqual([]);
  await form.mainButton('Log inspection').click();

  await new HivePage(page).expectShown();
  // Logging from the review adds an inspection: the service held one before and holds two
  // afterwards. In the first test, finalizing changed the draft in place and the count stayed at
  // one.
  await expect.poll(async () => (await inspectionsOf(setup.api, setup.hiveId)).length).toBe(2);
  expect(await voiceQueueRows(page)).toEqual([]);
});

test('a page closed mid-narration keeps what was recorded', async ({ page, context, service }) => {
  const setup = await setUp(page, service);
  const hive = new HivePage(page);
  await hive.open(setup.apiaryId, setup.hiveId);
  await hive.recordButton().click();
  const record = new RecordPage(page);
  // Twelve seconds is just past the end of the speech, near eleven, so all the words are recorded
  // although neither pause nor save is tapped.
  await record.recordUntil(12);
  await page.close();

  // The new page belongs to the same context and so shares the closed page's storage. A new
  // context would start empty and have nothing to recover.
  const reopened = await context.newPage();
  await reopened.goto('/login');
  await new LoginPage(reopened).logIn(setup.account);
  // Queued again at start-up and uploaded: the service makes a draft of what was said.
  await expect
    .poll(async () => (await inspectionsOf(setup.api, setup.hiveId)).map((i) => i.draft), {
      timeout: 40_000,
    })
    .toEqual([true]);
  const [draft] = await inspectionsOf(setup.api, setup.hiveId);
  expect(draft.transcript).toMatch(/population (is )?strong/);
});

for (const mode of ['light', 'dark'] as const) {
  test(`the voice and form screens pass the accessibility scan in ${mode} mode`, async ({
    page,
    service,
  }) => {
    // One login serves all four screens. Each `goto` below is a full page load, so the session has
    // to outlast it.
    const setup = await setUp(page, service, mode);
    const base = `/apiaries/${setup.apiaryId}/hives/${setup.hiveId}`;

    // Opened directly, with no voice draft to hand over, the review address shows an empty form
    // titled "New inspection".
    await page.goto(`${base}/inspections/voice-review`);
    const form = new FormPage(page);
    await expect(form.title()).toHaveText('New inspection');
    await expect(form.mainButton('Log inspection')).toBeDisabled();
    // 101 is one above the allowed range of 0 to 100. It brings the error message on screen, so
    // that the scan covers it too.
    await form.field('Mite wash %').fill('101');
    await form.chip('No queen / queenless').click();
    await form.mainButton('Log inspection').click();
    await expect(form.root().getByText('0–100', { exact: true })).toBeVisible();
    expect(await scan(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);

    await page.goto(`${base}/inspections/transcribing`);
    await expect(new TranscribingPage(page).status()).toBeVisible();
    expect(await scan(page)).toEqual([]);

    // A job the service cannot deliver brings up the failure screen, which is scanned like the
    // others.
    await page.goto('/voice-review/999999');
    await expect(new ReviewPage(page).root().getByText(/Could not load job #999999/)).toBeVisible();
    expect(await scan(page)).toEqual([]);

    // `autostart=1` starts the recording without a tap, so the next step can expect it to be
    // running already.
    await page.goto(`${base}/inspections/voice?autostart=1`);
    const record = new RecordPage(page);
    await record.expectRecording();
    await record.pauseButton().click();
    await expect(record.headline()).toHaveText('Paused — tap the microphone to Resume');
    expect(await scan(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);

    // Discarding deletes what was captured and leaves for the hive.
    await record.discardButton().click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Discard recording?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await new HivePage(page).expectShown();
    expect(await voiceQueueRows(page)).toEqual([]);
    // The list of recordings in progress must be gone as well as the queue row, so that a later
    // start finds nothing to bring back.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.voice_recordings_in_progress_v1')),
    ).toBeNull();
  });
}
