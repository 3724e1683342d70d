/*
 * Drives the hive screens in a real browser: the create form, the hive page with its boxes,
 * details, move and inspection cards, and the inspection form. Each test signs a fresh account in
 * through the login form, prepares its data through the service's API, acts through the page
 * objects and then compares the screen with what was sent or stored. signedIn does the common
 * start, and onNewHive adds an apiary and an opened hive to it. Order matters throughout: data is
 * created before the page that shows it is opened, and listeners, waits and request routes are in
 * place before the action they observe.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type Account, expect, type Service, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { ApiaryDetailPage } from './pages/apiary-pages';
import { HiveApi, HivePage } from './pages/hive-page';
import { LoginPage } from './pages/login-page';
import { storeThemePreference } from './pages/profile-page';
import { FormPage } from './pages/voice-page';

/**
 * Leaves the browser on the apiaries screen and returns an API client for the same account, so a
 * test can prepare and read back data beside the page. Without a mode no theme is stored and the
 * account keeps its default.
 */
async function signedIn(
  page: Page,
  service: Service,
  mode?: 'light' | 'dark',
): Promise<{ account: Account; api: HiveApi }> {
  const account = service.newAccount();
  await service.register(account);
  // Signing in applies the account's stored theme.
  if (mode) await storeThemePreference(service, account, mode);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await new ApiariesPage(page).expectShown();
  return { account, api: await HiveApi.as(service, account) };
}

/** A signed-in user's new hive in "Clover Field", open on its own page. */
async function onNewHive(page: Page, service: Service, name: string, extra: Record<string, unknown> = {}) {
  const { account, api } = await signedIn(page, service);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const hive = await api.createHive(apiaryId, name, extra);
  const hivePage = new HivePage(page);
  await hivePage.open(apiaryId, hive.id);
  return { api, hive, hivePage };
}

test('the hive page shows the hive, opens a voice inspection and each history row', async ({
  page,
  service,
}) => {
  const { account, api } = await signedIn(page, service);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const hive = await api.createHive(apiaryId, 'Queenie', { hive_type: 'langstroth', hive_color: 'White' });
  const first = await api.call<{ id: number }>('POST', '/me/inspections', {
    hive_id: hive.id,
    inspection_date: '2024-05-01T10:00:00Z',
    queen_seen: true,
    population_level: 'strong',
    notes: 'Calm and busy',
  });
  // Created second but dated a month earlier. The row of 1 May must therefore come first by its
  // date; a list with the latest created on top would start with this one.
  await api.call('POST', '/me/inspections', { hive_id: hive.id, inspection_date: '2024-04-01T10:00:00Z' });

  const hivePage = new HivePage(page);
  await hivePage.open(apiaryId, hive.id);
  await expect(hivePage.title()).toHaveText('Queenie');
  await expect(hivePage.subtitle()).toHaveText('Langstroth · Clover Field · White');
  // The inspection above has queen_seen set, which shows up in its history row as "Queen" but does
  // not count as a recorded queen of the hive.
  await expect(hivePage.root().getByText('No queen recorded.')).toBeVisible();
  await expect(hivePage.historyRows()).toHaveCount(2);
  await expect(hivePage.historyRows().first()).toContainText('Queen · Strong');
  await expect(hivePage.historyRows().first()).toContainText('Calm and busy');

  await hivePage.recordButton().click();
  await expect(page).toHaveURL(`/apiaries/${apiaryId}/hives/${hive.id}/inspections/voice?autostart=1`);
  await page.goBack();
  await hivePage.expectShown();
  await hivePage.historyRows().first().click();
  await expect(page).toHaveURL(`/apiaries/${apiaryId}/hives/${hive.id}/inspections/${first.id}`);
});

test('a new hive is checked on the device, created, and opens on its own page', async ({ page, service }) => {
  const { account, api } = await signedIn(page, service);
  await service.verifyEmail(account);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const apiaryPage = new ApiaryDetailPage(page);
  await page.goto(`/apiaries/${apiaryId}`);
  await apiaryPage.expectShown(apiaryId);
  await expect(apiaryPage.hiveCards()).toHaveCount(0);
  await apiaryPage.root().getByRole('button', { name: 'Add hive' }).click();
  // Ionic keeps earlier pages of the stack in the document, so the filter picks the copy that is
  // on display.
  const form = page.getByTestId('hive-create-screen').filter({ visible: true });
  await expect(form.locator('ion-title')).toHaveText('New hive');

  const create = form.getByRole('button', { name: 'Create hive' });
  const posts: string[] = [];
  // Collects the create requests from here on. The list is still empty after the first press,
  // which shows that both errors were found on the device and not answered by the service.
  page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/me/hives') && posts.push(r.url()));
  // A name of blanks counts as missing, and 2000 is above the limit of 1000. Both mistakes are
  // made together because the form must report them together, not one per press.
  await form.getByRole('textbox', { name: 'Name *' }).fill('   ');
  await form.getByRole('textbox', { name: 'Total frames' }).fill('2000');
  await create.click();
  await expect(form.getByText('Name is required')).toBeVisible();
  await expect(form.getByText('Total frames must be 1000 or fewer.')).toBeVisible();
  expect(posts).toEqual([]);

  await form.getByRole('textbox', { name: 'Name *' }).fill('Top bar one');
  // The letter is dropped while typing, so "2a4" becomes "24" and later goes out as the number 24.
  await form.getByRole('textbox', { name: 'Total frames' }).fill('2a4');
  await expect(form.getByRole('textbox', { name: 'Total frames' })).toHaveValue('24');
  const hivePage = new HivePage(page);
  await hivePage.selectOption(form.locator('ion-select'), 'Top Bar');

  // A date picked, cleared and picked again: the 3rd of this month, sent as its calendar date.
  const now = new Date();
  const dateText = form.getByTestId('date-established');
  await expect(dateText).toHaveText('Pick a date');
  // The first round (keep is false) clears the date and expects the prompt back; the second leaves
  // the date in place for the request checked below.
  for (const keep of [false, true]) {
    await form.getByRole('button', { name: 'Change' }).click();
    const picker = page.locator('ion-datetime').filter({ visible: true });
    // getMonth counts from 0 and the picker's attribute from 1, so March is 2 here and 3 there.
    // Naming the month as well as the day keeps the 3rd of a neighbouring month from matching.
    await picker.locator(`button[data-day="3"][data-month="${now.getMonth() + 1}"]`).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    // The expected text is built from local year, month and day. Parsing a plain date string
    // instead would mean midnight UTC, which is still the 2nd in time zones west of Greenwich.
    await expect(dateText).toHaveText(
      new Date(now.getFullYear(), now.getMonth(), 3).toLocaleDateString('en-US', {
        month: 'long',
        day: 'numeric',
        year: 'numeric',
      }),
    );
    if (!keep) {
      await form.getByRole('button', { name: 'Clear date' }).click();
      await expect(dateText).toHaveText('Pick a date');
    }
  }
  // Without a connection the form says so and keeps every entry for another try.
  await page.context().setOffline(true);
  await create.click();
  await expect(form.getByRole('alert')).toHaveText('Failed to create hive');
  await expect(form.getByRole('textbox', { name: 'Name *' })).toHaveValue('Top bar one');
  await page.context().setOffline(false);

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that had already left.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/me/hives'));
  await create.click();
  // The whole body is compared, so a surplus field would fail too. "Top Bar" arrives as top_bar,
  // and the date has no time part: in March 2024 it would be 2024-03-03.
  expect((await sent).postDataJSON()).toEqual({
    name: 'Top bar one',
    apiary_id: apiaryId,
    hive_type: 'top_bar',
    date_established: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-03`,
    total_frames: 24,
  });

  await expect(hivePage.toast('Created "Top bar one"')).toBeVisible();
  await hivePage.expectShown();
  await expect(hivePage.title()).toHaveText('Top bar one');
  await expect(hivePage.visual()).toHaveAttribute('data-kind', 'topBar');
  // A count of 0 asks for the button to be absent, not merely disabled: this kind of hive offers
  // no box editing.
  await expect(hivePage.root().getByRole('button', { name: 'Edit boxes' })).toHaveCount(0);
  // Exactly one hive is stored, so the try made offline left no second one behind.
  expect(await api.hivesOf(apiaryId)).toEqual(['Top bar one']);
  // The create form was replaced, so going back leaves the hive for the apiary, which lists it.
  await hivePage.root().locator('ion-back-button').click();
  await apiaryPage.expectShown(apiaryId);
  await expect(apiaryPage.hiveCards()).toHaveText([/Top bar one/]);
});

test('boxes are added, moved and removed, and the drawing follows the service', async ({ page, service }) => {
  const { api, hive, hivePage } = await onNewHive(page, service, 'Stacky');
  // A hive created without any boxes in the request starts with a single brood box.
  await hivePage.expectStack('Box stack, top first: Brood');

  await hivePage.startEditingBoxes();
  // The sole box is both the top and the bottom one, so it can move neither way.
  await expect(hivePage.boxRows().first().getByRole('button', { name: 'Move up' })).toBeDisabled();
  await expect(hivePage.boxRows().first().getByRole('button', { name: 'Move down' })).toBeDisabled();

  // A new box goes on top of the stack, which is why each addition appears first in the top-down
  // description.
  await hivePage.addBox('Honey super');
  await hivePage.expectStack('Box stack, top first: Super, Brood');
  await hivePage.addBox('Queen excluder');
  await hivePage.expectStack('Box stack, top first: Excluder, Super, Brood');
  await expect(hivePage.boxRows()).toHaveText(['Excluder', 'Super', 'Brood']);

  // The top row changes places with the one below: Excluder, Super, Brood becomes Super, Excluder,
  // Brood.
  await hivePage.boxRows().first().getByRole('button', { name: 'Move down' }).click();
  await hivePage.expectStack('Box stack, top first: Super, Excluder, Brood');
  await expect(hivePage.boxRows().last().getByRole('button', { name: 'Move down' })).toBeDisabled();

  // Index 0 is the top row, here the super that the move has just brought there.
  await hivePage.removeBox(0);
  await hivePage.expectStack('Box stack, top first: Excluder, Brood');
  const stored = await api.call<{ boxes: { box_type: string }[] }>('GET', `/me/hives/${hive.id}`);
  // The service lists boxes from the bottom up, the reverse of the screen: "Excluder, Brood" on
  // the page is brood, excluder in storage.
  expect(stored.boxes.map((b) => b.box_type)).toEqual(['brood', 'excluder']);

  await hivePage.root().getByRole('button', { name: 'Done editing' }).click();
  await expect(hivePage.boxesCard()).toHaveCount(0);
});

test('a hive moves to a second apiary and is cloned there', async ({ page, service }) => {
  const { account, api } = await signedIn(page, service);
  const clover = await service.createApiary(account, 'Clover Field');
  const meadow = await service.createApiary(account, 'Meadow');
  await api.createHive(clover, 'Wanderer');
  const hivePage = new HivePage(page);
  const apiaryPage = new ApiaryDetailPage(page);
  // From the apiary page, which stays in the stack and must show the move when we come back.
  await page.goto(`/apiaries/${clover}`);
  await apiaryPage.expectShown(clover);
  await apiaryPage.hiveCards().filter({ hasText: 'Wanderer' }).click();
  await hivePage.expectShown();
  // Role names match by substring unless exact is set, so "Move" could also find longer names. The
  // locator is looked up anew at each use, which lets the same constant serve before and after the
  // move.
  const move = hivePage.moveCard().getByRole('button', { name: 'Move', exact: true });
  await expect(move).toBeDisabled();

  await hivePage.selectOption(hivePage.moveCard().locator('ion-select'), 'Meadow');
  await move.click();
  await expect(hivePage.toast('Moved.')).toBeVisible();
  await expect(hivePage.subtitle()).toHaveText('Langstroth · Meadow');
  // Disabled again: the hive is now in Meadow, and no further target has been chosen.
  await expect(move).toBeDisabled();
  expect(await api.hivesOf(clover)).toEqual([]);
  expect(await api.hivesOf(meadow)).toEqual(['Wanderer']);

  await hivePage.moveCard().getByRole('button', { name: 'Clone this hive' }).click();
  // The pattern fixes the start of the clone's name and leaves its ending open, so the test does
  // not depend on how the copy is told apart.
  await expect(hivePage.toast(/Cloned as "Wanderer.*"\./)).toBeVisible();
  expect((await api.hivesOf(meadow)).length).toBe(2);
  // Cloning does not lead away: the page still shows the original hive, not the copy.
  await expect(hivePage.title()).toHaveText('Wanderer');

  // Both apiary pages show the service's new lists.
  await hivePage.root().locator('ion-back-button').click();
  await apiaryPage.expectShown(clover);
  await expect(apiaryPage.root().getByText('No hives in this apiary yet.')).toBeVisible();
  // Going back above returned to a page kept in the stack, while this is a full load. Together
  // they cover a list that had to be refreshed and one read from scratch.
  await page.goto(`/apiaries/${meadow}`);
  await apiaryPage.expectShown(meadow);
  await expect(apiaryPage.hiveCards()).toHaveCount(2);
});

test('an inline inspection goes out online, waits offline, and is sent once on retry', async ({
  page,
  context,
  service,
}) => {
  const { api, hive, hivePage } = await onNewHive(page, service, 'Busy');
  await expect(hivePage.root().getByText('No inspections yet. Log the first one above.')).toBeVisible();

  await hivePage.expandInlineCard();
  await hivePage.logInspection('Online visit', ['Eggs present', 'Queen observed']);
  await expect(hivePage.toast('Inspection logged.')).toBeVisible();
  await expect(hivePage.historyRows()).toHaveCount(1);
  await expect(hivePage.historyRows().first()).toContainText('Queen');
  // A successful send empties the card, so the next entry starts blank and "Offline visit" below
  // is not mixed with the old text.
  await expect(hivePage.inlineCard().getByRole('textbox', { name: 'Notes' })).toHaveValue('');

  await context.setOffline(true);
  await hivePage.logInspection('Offline visit');
  await expect(hivePage.toast('Offline — saved. Will upload when you reconnect.')).toBeVisible();
  await expect(hivePage.pendingCard()).toContainText('1 pending upload');
  await expect(page.getByTestId('top-strip')).toHaveText('Offline — 1 inspection queued.');

  // The automatic drain on reconnecting meets a dead service and leaves the row for "Retry". The client
  // answers a lost connection with a token renewal and one more try, so both are refused.
  const dead = /\/api\/v1\/(me\/inspections|auth\/refresh)$/;
  await page.route(dead, (route) => route.abort('connectionrefused'));
  // Set up before the connection returns, so the refused renewal cannot slip by. Waiting for it
  // also proves that the drain was tried; otherwise the pending check below could pass before any
  // upload had started.
  const gaveUp = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/auth/refresh'));
  await context.setOffline(false);
  await gaveUp;
  await expect(hivePage.pendingCard()).toContainText('1 pending upload');
  // Lifted after the automatic attempt has failed, so that pressing "Retry" is what gets the row
  // through.
  await page.unroute(dead);

  await hivePage.pendingCard().getByRole('button', { name: 'Retry' }).click();
  await expect(hivePage.toast('Uploaded 1')).toBeVisible();
  await expect(hivePage.pendingCard()).toHaveCount(0);
  // After one refused attempt and one successful one, the visit must exist once. The page is
  // checked by its rows, two with the online visit, and the service by its stored notes, since a
  // duplicate could show in one and not the other.
  await expect(hivePage.historyRows().filter({ hasText: 'Offline visit' })).toHaveCount(1);
  await expect(hivePage.historyRows()).toHaveCount(2);
  expect((await api.inspectionNotes(hive.id)).filter((n) => n === 'Offline visit')).toHaveLength(1);
  await expect(page.getByTestId('top-strip')).toHaveCount(0);
});

test('the details card checks the frame count on the device and keeps what was typed', async ({
  page,
  service,
}) => {
  const { api, hive, hivePage } = await onNewHive(page, service, 'Old name', { hive_type: 'horizontal' });
  const card = hivePage.editCard();
  const patches: string[] = [];
  // Records the page's PATCH requests, so the empty list after the first save shows that -3 was
  // stopped on the device.
  page.on('request', (r) => r.method() === 'PATCH' && patches.push(r.url()));

  await card.getByRole('textbox', { name: 'Name' }).fill('New name');
  await card.getByRole('textbox', { name: 'Total frames' }).fill('-3');
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(card.getByText('Total frames must be a non-negative whole number.')).toBeVisible();
  expect(patches).toEqual([]);

  // Blanks around the number are accepted: 12 is stored, while the field keeps " 12 " as typed and
  // is not rewritten from the saved hive.
  await card.getByRole('textbox', { name: 'Total frames' }).fill(' 12 ');
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(hivePage.toast('Saved.')).toBeVisible();
  await expect(hivePage.title()).toHaveText('New name');
  const stored = await api.call<{ name: string; total_frames: number; hive_type: string }>(
    'GET',
    `/me/hives/${hive.id}`,
  );
  // Compares the named fields and ignores the rest. hive_type is among them because a save of name
  // and frames must leave it as it was.
  expect(stored).toMatchObject({ name: 'New name', total_frames: 12, hive_type: 'horizontal' });
  await expect(card.getByRole('textbox', { name: 'Total frames' })).toHaveValue(' 12 ');
});

/**
 * Runs axe on the page on display, leaving out those Ionic has hidden, and keeps serious and
 * critical findings. Each becomes one line with the rule's id and the selectors of its elements,
 * so a failed comparison with an empty list names the culprits in its output.
 */
async function scan(page: Page) {
  const results = await new AxeBuilder({ page }).include('.ion-page:not(.ion-page-hidden)').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls smaller than gloved fingers need: 48 by 48, the observation toggles 56 high. */
async function smallControls(page: Page) {
  // The callback runs in the browser, so it can use nothing from the test's scope. It needs at
  // least one visible page and takes the last in document order.
  return page.evaluate(() => {
    const visible = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
    const root = visible[visible.length - 1];
    const controls = root.querySelectorAll(
      'ion-button, ion-item[button], ion-select, ion-input, ion-textarea, .hw-pill',
    );
    // A width of 0 means the control is not drawn, so it is skipped. For the others the height
    // limit depends on the kind: 60 wide by 50 high is enough for a button, but an observation
    // toggle of that size is reported because 50 is below 56. A width under 48 is reported for
    // both.
    return [...controls]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0)
      .filter(({ el, box }) => box.height < (el.classList.contains('hw-pill') ? 56 : 48) || box.width < 48)
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 30)}" ${box.width}x${box.height}`,
      );
  });
}

// Registers one test per theme. The const assertion keeps the values as the literals 'light' and
// 'dark', which signedIn's parameter requires.
for (const mode of ['light', 'dark'] as const) {
  test(`the hive screens pass the accessibility scan and fit gloves in ${mode} mode`, async ({
    page,
    service,
  }) => {
    const { account, api } = await signedIn(page, service, mode);
    // Confirms the theme before scanning; otherwise a dark run could measure the contrast of light
    // colours and still pass.
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    const apiaryId = await service.createApiary(account, 'Clover Field');
    await service.createApiary(account, 'Meadow');
    const hive = await api.createHive(apiaryId, 'Scanned');
    await api.call('POST', `/me/hives/${hive.id}/boxes`, { box_type: 'super' });
    // Stored as a draft so that the DRAFT mark in the history is on the page when it is scanned.
    await api.call('POST', '/me/inspections', { hive_id: hive.id, notes: 'Fine', draft: true });

    await page.goto(`/apiaries/${apiaryId}/hives/new`);
    const form = page.getByTestId('hive-create-screen').filter({ visible: true });
    // Pressed with an empty form to bring the error text into the scan as well.
    await form.getByRole('button', { name: 'Create hive' }).click();
    await expect(form.getByText('Name is required')).toBeVisible();
    expect(await scan(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);

    const hivePage = new HivePage(page);
    await hivePage.open(apiaryId, hive.id);
    // Box editing and the inline card are opened and one observation is switched on, so the scan
    // and the size check also cover controls that a freshly opened page does not show.
    await hivePage.startEditingBoxes();
    await hivePage.expandInlineCard();
    await hivePage.inlineCard().getByRole('button', { name: 'Swarm cells' }).click();
    await expect(hivePage.historyRows().getByText('DRAFT')).toBeVisible();
    expect(await scan(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);

    await hivePage.boxesCard().getByRole('button', { name: 'Add box' }).click();
    await expect(page.getByTestId('box-type-picker').getByText('Add a box')).toBeVisible();
    // The box picker is a modal and not a page, so scan's page selector is not aimed at it and it
    // gets its own run with the same two impact levels.
    const sheet = await new AxeBuilder({ page }).include('ion-modal').analyze();
    expect(sheet.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  });
}

test("the service's refusal of an inline inspection is shown and the entries stay", async ({
  page,
  service,
}) => {
  const { api, hive, hivePage } = await onNewHive(page, service, 'Picky');
  await hivePage.expandInlineCard();
  const card = hivePage.inlineCard();
  // The form lets 1001 characters through and the service turns them down, which makes the refusal
  // come from the service and not from a check on the device.
  await card.getByRole('textbox', { name: 'Pests' }).fill('m'.repeat(1001));
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/me/inspections'),
  );
  await hivePage.logInspection('Keep me');
  const refused = await answer;
  // Either status will do. The expected message is taken from the answer itself, so the test holds
  // whatever the service's wording is.
  expect([400, 422]).toContain(refused.status());
  const { detail } = (await refused.json()) as { detail: string };
  await expect(card.getByRole('alert')).toHaveText(detail);
  await expect(card.getByRole('textbox', { name: 'Notes' })).toHaveValue('Keep me');
  // A refusal is not queued, unlike a lost connection: sending the same entries again would be
  // refused again. The user corrects them in the card instead.
  await expect(hivePage.pendingCard()).toHaveCount(0);
  expect(await api.inspectionNotes(hive.id)).toEqual([]);
});

test('queued inspections can be discarded; the one kept goes out on reconnecting', async ({
  page,
  context,
  service,
}) => {
  const { api, hive, hivePage } = await onNewHive(page, service, 'Queued');
  await hivePage.expandInlineCard();

  await context.setOffline(true);
  await hivePage.logInspection('Drop me');
  await expect(hivePage.pendingCard()).toContainText('1 pending upload');
  await hivePage.logInspection('Keep me');
  // The second entry joins the first instead of replacing it, and the card and the top strip must
  // give the same count, with the plural from two on.
  await expect(hivePage.pendingCard()).toContainText('2 pending uploads');
  await expect(page.getByTestId('top-strip')).toHaveText('Offline — 2 inspections queued.');
  await expect(hivePage.pendingCard().getByTestId('pending-line')).toHaveCount(2);
  await expect(hivePage.pendingCard().getByTestId('pending-line').first()).toContainText(/^Saved /);

  // Oldest first: the first line is the one to drop.
  await hivePage.pendingCard().getByRole('button', { name: 'Discard' }).first().click();
  await expect(hivePage.pendingCard()).toContainText('1 pending upload');
  await expect(page.getByTestId('top-strip')).toHaveText('Offline — 1 inspection queued.');

  // Nothing blocks the requests this time, so the queue empties by itself and "Retry" is not
  // pressed.
  await context.setOffline(false);
  await expect(hivePage.pendingCard()).toHaveCount(0);
  await expect(hivePage.historyRows()).toHaveCount(1);
  await expect(hivePage.historyRows().first()).toContainText('Keep me');
  // Comparing the full list covers both halves: "Drop me" was not sent, and "Keep me" was sent
  // once.
  expect(await api.inspectionNotes(hive.id)).toEqual(['Keep me']);
});

test('a long history keeps only the rows near the screen in the page', async ({ page, service }) => {
  const { account, api } = await signedIn(page, service);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const hive = await api.createHive(apiaryId, 'Veteran');
  const visits = 40;
  // The requests run side by side and may be stored in any order, so the dates alone decide the
  // history's order. Day numbers past the month's end roll over: visit 40 asks for 40 January,
  // which is 9 February 2024.
  await Promise.all(
    Array.from({ length: visits }, (_, i) =>
      api.call('POST', '/me/inspections', {
        hive_id: hive.id,
        inspection_date: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
        notes: `Visit ${i + 1}`,
      }),
    ),
  );
  const hivePage = new HivePage(page);
  await hivePage.open(apiaryId, hive.id);
  await expect(hivePage.historyRows().first()).toContainText(`Visit ${visits}`);
  expect(await hivePage.historyRows().count()).toBeLessThan(visits);

  // Scrolling down brings the oldest row in.
  const oldest = hivePage.historyRows().filter({ hasText: /Visit 1$/ });
  // Rows are drawn as the list scrolls, so one jump may not reach the end. Each round turns the
  // wheel and waits just 500 ms before the next try. The $ in the row's pattern matters, as "Visit
  // 1" alone would also match visits 10 to 19.
  await expect(async () => {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2000);
    await expect(oldest).toBeVisible({ timeout: 500 });
  }).toPass();
  // Checked again at the bottom: rows that scrolled out of view must have left the page, not piled
  // up.
  expect(await hivePage.historyRows().count()).toBeLessThan(visits);
});

test('a link straight to a hive or an apiary page asks the service for each of its reads once', async ({
  page,
  service,
}) => {
  const { account, api } = await signedIn(page, service);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const hive = await api.createHive(apiaryId, 'Solo');
  await api.call('POST', '/me/inspections', {
    hive_id: hive.id,
    inspection_date: new Date(Date.UTC(2024, 4, 1)).toISOString(),
    notes: 'First look',
  });
  const reads: string[] = [];
  // Keeps what follows /me/ together with the query, so a read of hive 5 is noted as "hives/5".
  // Calls with different parameters thus count as different reads.
  page.on('request', (request) => {
    const { pathname, search } = new URL(request.url());
    if (request.method() === 'GET' && pathname.includes('/me/'))
      reads.push(pathname.split('/me/')[1] + search);
  });
  const count = (read: string) => reads.filter((r) => r === read).length;

  // Each open is a fresh start of the app on that page: its calls start during the session restore.
  await new HivePage(page).open(apiaryId, hive.id);
  await expect(new HivePage(page).historyRows()).toContainText(['First look']);
  // Waits for the network to fall quiet, because a repeated read could arrive after the row is
  // already visible and would be missed by an earlier count.
  await page.waitForLoadState('networkidle');
  expect([`hives/${hive.id}`, `inspections?hive_id=${hive.id}&limit=50`, 'apiaries'].map(count)).toEqual([
    1, 1, 1,
  ]);

  // Emptied in place: the listener and count both hold this same array, so the second page is
  // counted from zero without attaching anything new.
  reads.length = 0;
  await page.goto(`/apiaries/${apiaryId}`);
  const apiaryPage = new ApiaryDetailPage(page);
  await apiaryPage.expectShown(apiaryId);
  await expect(apiaryPage.hiveCards()).toContainText(['Solo']);
  await page.waitForLoadState('networkidle');
  expect([`apiaries/${apiaryId}`, 'hives?include_archived=false', 'apiaries'].map(count)).toEqual([1, 1, 1]);
});

test('a double tap on each of the hive screens’ buttons sends its request once', async ({
  page,
  service,
}) => {
  const { account, api } = await signedIn(page, service);
  await service.verifyEmail(account);
  const clover = await service.createApiary(account, 'Clover Field');
  const meadow = await service.createApiary(account, 'Meadow');
  const sent: string[] = [];
  // A slow answer leaves time for the second tap to land before the button is redrawn.
  await page.route(/\/api\/v1\/me\/(hives|inspections)/, async (route) => {
    const method = route.request().method();
    if (method !== 'GET') {
      // Ids become N, so /me/hives/17/move is noted as /me/hives/N/move and the expected list
      // needs no real ids. The 1 in "v1" stays, as the pattern wants digits directly after a
      // slash. Noting the request before the delay keeps the list in order of arrival.
      sent.push(`${method} ${new URL(route.request().url()).pathname.replace(/\/\d+/g, '/N')}`);
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await route.continue();
  });

  await page.goto(`/apiaries/${clover}/hives/new`);
  const form = page.getByTestId('hive-create-screen').filter({ visible: true });
  await form.getByRole('textbox', { name: 'Name *' }).fill('Twice');
  await form.getByRole('button', { name: 'Create hive' }).dblclick();
  const hivePage = new HivePage(page);
  await hivePage.expectShown();
  expect(sent).toEqual(['POST /api/v1/me/hives']);

  await hivePage.editCard().getByRole('textbox', { name: 'Name' }).fill('Once');
  await hivePage.editCard().getByRole('button', { name: 'Save' }).dblclick();
  await expect(hivePage.toast('Saved.')).toBeVisible();

  await hivePage.expandInlineCard();
  await hivePage.inlineCard().getByRole('textbox', { name: 'Notes' }).fill('One visit');
  await hivePage.inlineCard().getByRole('button', { name: 'Log inspection' }).dblclick();
  await expect(hivePage.toast('Inspection logged.')).toBeVisible();

  await hivePage.selectOption(hivePage.moveCard().locator('ion-select'), 'Meadow');
  await hivePage.moveCard().getByRole('button', { name: 'Move', exact: true }).dblclick();
  await expect(hivePage.toast('Moved.')).toBeVisible();
  await hivePage.moveCard().getByRole('button', { name: 'Clone this hive' }).dblclick();
  await expect(hivePage.toast(/Cloned as/)).toBeVisible();
  // Five buttons were tapped twice each and five entries are expected, in that order. A second tap
  // that got through would add a repeated line.
  expect(sent).toEqual([
    'POST /api/v1/me/hives',
    'PATCH /api/v1/me/hives/N',
    'POST /api/v1/me/inspections',
    'POST /api/v1/me/hives/N/move',
    'POST /api/v1/me/hives/N/clone',
  ]);
  // The moved hive and a single clone.
  expect(await api.hivesOf(meadow)).toHaveLength(2);
});

test('a double tap on the inspection form’s save or its delete sends it once', async ({ page, service }) => {
  const { account, api } = await signedIn(page, service);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const hive = await api.createHive(apiaryId, 'Steady');
  await api.call('POST', '/me/inspections', {
    hive_id: hive.id,
    inspection_date: new Date().toISOString(),
    notes: 'First look',
  });
  const sent: string[] = [];
  // A slow answer leaves time for the second tap to land before the button is redrawn.
  await page.route(/\/api\/v1\/me\/inspections\/\d+$/, async (route) => {
    if (route.request().method() !== 'GET') {
      sent.push(route.request().method());
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await route.continue();
  });
  const hivePage = new HivePage(page);
  await hivePage.open(apiaryId, hive.id);
  await hivePage.historyRows().first().click();
  const form = new FormPage(page);
  await expect(form.title()).toHaveText('Edit inspection');
  await form.field('Notes').fill('Second look');
  await form.mainButton('Save changes').dblclick();
  await hivePage.expectShown();
  await expect(hivePage.historyRows().first()).toContainText('Second look');

  await hivePage.historyRows().first().click();
  // Waits until the reopened form has loaded the saved text, so the deletion starts from the
  // updated inspection and not from a form still filling in.
  await expect(form.field('Notes')).toHaveValue('Second look');
  await form.root().getByRole('button', { name: 'Delete inspection' }).click();
  // The button on the form just opens this confirmation; the one in the alert sends the request,
  // so that is the one tapped twice.
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).dblclick();
  await hivePage.expectShown();
  await expect(hivePage.historyRows()).toHaveCount(0);
  expect(sent).toEqual(['PATCH', 'DELETE']);
});
