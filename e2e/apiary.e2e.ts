/*
 * Drives the apiary screens in a real browser, from creating and listing to opening, editing and
 * moving a pin, and checks what the user sees against what the service stored. Each test signs in
 * with a new account, so the list starts empty and counts such as "one card" hold. Data is set up
 * through the service directly where the form is not what is being tested. Route handlers stand in
 * for failures, slow answers and missing tiles, and are set before the step that sends the
 * request. The closing tests scan the same screens for accessibility and control size in both
 * themes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type Service, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import {
  ApiaryCreatePage,
  ApiaryDetailPage,
  addHives,
  serviceApiaries,
  smallControls,
  snackBar,
} from './pages/apiary-pages';
import { LoginPage } from './pages/login-page';
import { storeThemePreference } from './pages/profile-page';

/** Serious and critical findings of the axe scan on what is shown (Ionic keeps hidden pages in the DOM). */
async function scanVisiblePage(page: Page, include = '.ion-page:not(.ion-page-hidden)') {
  // `include` limits the scan to one part of the document; the default leaves out pages Ionic has
  // hidden but not removed, whose findings would belong to another screen.
  const results = await new AxeBuilder({ page }).include(include).analyze();
  // Each finding becomes one line, the rule's id and then the selectors of its nodes, so a failed
  // comparison with an empty list prints what to look at. Minor and moderate findings are dropped.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Asserts that no control on the page is too small. `atLeast` is the smallest number of controls
 * that must have been measured: without it, a page that had not drawn its controls would pass with
 * an empty list.
 */
async function expectGloveSized(page: Page, atLeast: number) {
  const { checked, small } = await smallControls(page);
  expect(small).toEqual([]);
  expect(checked).toBeGreaterThanOrEqual(atLeast);
}

/**
 * Registers a new account, verifies its email and logs in through the form, ending on the apiary
 * list. The account is returned so that a test can read or add data at the service as the same
 * user. Leaving out `mode` stores no theme preference.
 */
async function signInVerified(page: Page, service: Service, mode?: 'light' | 'dark') {
  const account = service.newAccount();
  await service.register(account);
  await service.verifyEmail(account);
  // Signing in applies the account's stored theme.
  if (mode) await storeThemePreference(service, account, mode);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  // Waiting for the list here means the login has completed before a caller clicks or navigates
  // on.
  await new ApiariesPage(page).expectShown();
  return account;
}

test('create an apiary with a pin tapped on the map, see it listed, open it and edit it', async ({
  page,
  service,
  consoleErrors,
}) => {
  const account = await signInVerified(page, service);
  await page.getByRole('button', { name: 'Create my first apiary' }).click();
  const create = new ApiaryCreatePage(page);
  await create.expectShown();

  // A blank name is refused on the device: nothing reaches the service.
  await create.name().fill('   ');
  await create.submit().click();
  await expect(create.root().getByText('Name is required')).toBeVisible();
  // Asks the service itself, since the message on the screen alone would not prove that no apiary
  // was created.
  expect(await serviceApiaries(account)).toEqual([]);

  await create.name().fill('Clover Field');
  await create.choose('apiary-environment', 'Rural');
  await create.postal().locator('input').fill('27514');
  await expect(create.postal()).toContainText('ZIP code');
  await create.locationLabel().fill('Chapel Hill');
  // The picker's locators reach into the map's frame, while its message and pin text belong to the
  // page around it.
  const picker = create.picker();
  await expect(picker.message()).toHaveText('Tap the map to drop your apiary pin.');
  // A pin message from anywhere but the map's own frame is not heard.
  await expect(picker.map().locator('html[data-map-ready="true"]')).toHaveCount(1);
  // Posted, then a later task of the page: by then the message has been handled.
  await page.evaluate(
    () =>
      new Promise((done) => {
        // The payload reads like a real pin at 1, 2, so what should rule it out is its sender: the
        // page posts it to itself, not from the map frame.
        window.postMessage({ channel: 'MapBridge', text: '{"type":"pin","lat":1,"lon":2}' }, '*');
        setTimeout(done, 0);
      }),
  );
  // Both the missing pin and the unchanged hint are checked, as a message that was heard would
  // have altered them.
  await expect(picker.pin()).toHaveCount(0);
  await expect(picker.message()).toHaveText('Tap the map to drop your apiary pin.');
  await picker.tapMap();
  await expect(picker.message()).toHaveText('Pin set — coordinates will save when you create the apiary.');
  // Kept as the reference for the drag: 40 px right and 30 px down must give a larger longitude
  // and a smaller latitude than this.
  const tapped = await picker.pinValue();
  // Dragging the marker south-east reports where it was dropped.
  await picker.dragMarker(picker.map().locator('.maplibregl-marker'), 40, 30);
  // The new position reaches the page some time after the drag, so the latitude is polled. Once it
  // has dropped, the pin read next holds the dragged longitude as well.
  await expect.poll(async () => (await picker.pinValue()).lat).toBeLessThan(tapped.lat);
  const pin = await picker.pinValue();
  expect(pin.lon).toBeGreaterThan(tapped.lon);

  await create.submit().click();
  const detail = new ApiaryDetailPage(page);
  await expect(snackBar(page, 'Created "Clover Field"')).toBeVisible();
  const [stored] = await serviceApiaries(account);
  await detail.expectShown(stored.id as number);
  // The label "Rural" is stored as `rural`. No country was picked in this test, and the apiary is
  // still stored with `US`.
  expect(stored).toMatchObject({
    name: 'Clover Field',
    environment: 'rural',
    postal_code: '27514',
    country: 'US',
  });
  // The pin text shows five decimals while the stored number may carry more, so both sides are
  // rounded to five before they are compared.
  expect((stored.latitude as number).toFixed(5)).toBe(pin.lat.toFixed(5));
  expect((stored.longitude as number).toFixed(5)).toBe(pin.lon.toFixed(5));
  await expect(detail.title()).toHaveText('Clover Field');
  // Location label, environment and postal code are joined with a middle dot; after the edit below
  // clears the environment, its part and its dot disappear.
  await expect(detail.subtitle()).toHaveText('Chapel Hill · Rural · 27514');
  await expect(detail.root().getByText('No hives in this apiary yet.')).toBeVisible();
  await expect(detail.root().getByRole('button', { name: 'Add another apiary' })).toBeVisible();

  // The create page was replaced: one step back is the list, which shows the new apiary.
  await detail.root().locator('ion-back-button').click();
  const list = new ApiariesPage(page);
  await expect(list.cards()).toHaveCount(1);
  await expect(list.cards().first()).toContainText('Clover Field');
  await expect(list.title()).toHaveText('My Apiary');

  await list.cards().first().click();
  await detail.expectShown(stored.id as number);
  await detail.editName().fill('Clover Meadow');
  // The dash stands for no environment, which the service stores as null, as checked below.
  await detail.choose('edit-environment', '—');
  await detail.save().click();
  await expect(snackBar(page, 'Saved.')).toBeVisible();
  await expect(detail.title()).toHaveText('Clover Meadow');
  await expect(detail.subtitle()).toHaveText('Chapel Hill · 27514');
  // Read from the service after the "Saved." message, so the edit has been answered by then.
  expect((await serviceApiaries(account))[0]).toMatchObject({ name: 'Clover Meadow', environment: null });

  await detail.root().locator('ion-back-button').click();
  await expect(list.cards().first()).toContainText('Clover Meadow');
  // Checked last, so that it covers the whole journey from login to the return to the list.
  expect(consoleErrors).toEqual([]);
});

test.describe('with a GPS position', () => {
  // Applies to the tests in this group: the browser context grants the permission and reports this
  // fixed position, so no prompt appears.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 35.9132, longitude: -79.0558 } });

  test('"Use my location" pins the device position; the apiary page moves the pin', async ({
    page,
    service,
  }) => {
    const account = await signInVerified(page, service);
    await page.getByRole('button', { name: 'Create my first apiary' }).click();
    const create = new ApiaryCreatePage(page);
    await create.name().fill('Hilltop');
    const picker = create.picker();
    await picker.useMyLocation().click();
    await expect(picker.message()).toHaveText('Pinned to your current spot — drag the marker to fine-tune.');
    // The position is padded to five decimals: 35.9132 is shown as 35.91320.
    await expect(picker.pin()).toHaveText('Pin: 35.91320, -79.05580');
    await create.submit().click();
    const detail = new ApiaryDetailPage(page);
    await expect(detail.title()).toHaveText('Hilltop');
    const [stored] = await serviceApiaries(account);
    // Compared as plain numbers, because the stored values must equal the device position and not
    // its padded text.
    expect(stored).toMatchObject({ latitude: 35.9132, longitude: -79.0558 });

    // Move: nothing chosen yet does nothing; a new position saves only the coordinates.
    await detail.move().click();
    await detail.saveLocation().click();
    // The button still being there shows that the move panel stayed open after a save with nothing
    // chosen.
    await expect(detail.saveLocation()).toBeVisible();
    // Changes the position while the page is open, so the next "Use my location" gives a value
    // that differs from the stored one and the save has something to change.
    await page.context().setGeolocation({ latitude: 36.0001, longitude: -78.9 });
    await detail.picker().useMyLocation().click();
    await expect(detail.picker().pin()).toHaveText('Pin: 36.00010, -78.90000');
    await detail.saveLocation().click();
    await expect(snackBar(page, 'Location updated.')).toBeVisible();
    await expect(detail.saveLocation()).toBeHidden();
    // The name is checked along with the coordinates to show that moving the pin left it alone.
    expect((await serviceApiaries(account))[0]).toMatchObject({
      name: 'Hilltop',
      latitude: 36.0001,
      longitude: -78.9,
    });
  });
});

test('with no tiles the full-screen picker still takes a pin, returned only with "Done"; a refused permission is said so', async ({
  page,
  service,
}) => {
  await signInVerified(page, service);
  // Offline at the yard: no map pictures arrive, the plain ground takes taps all the same.
  await page.route('**/tiles/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Create my first apiary' }).click();
  const create = new ApiaryCreatePage(page);
  const picker = create.picker();
  // This test grants no geolocation permission, so the request is refused and the picker has to
  // offer the manual way.
  await picker.useMyLocation().click();
  await expect(picker.message()).toHaveText(
    'Location permission denied. You can still drop the pin manually.',
  );

  // Locators are looked up again at each use, so `full`, `done` and `fullMap` serve for both
  // openings of the full-screen picker.
  const full = page.getByTestId('map-fullscreen').filter({ visible: true });
  const done = page.getByRole('button', { name: 'Done' });
  await picker.expand().click();
  await expect(full).toBeVisible();
  // Nothing has been tapped yet, so there is no pin to hand back.
  await expect(done).toBeDisabled();
  const fullMap = full.frameLocator('[data-testid="map-frame"]');
  // A tap counts once the map page has marked itself ready; an earlier click could land before its
  // handlers are in place.
  await expect(fullMap.locator('html[data-map-ready="true"]')).toHaveCount(1);
  await fullMap.locator('canvas.maplibregl-canvas').click({ position: { x: 80, y: 200 } });
  // The exact coordinates depend on the map's start view, so just the format is checked: optional
  // minus signs and five decimals each.
  await expect(full.getByTestId('map-pin-card')).toHaveText(/^Pin: -?\d+\.\d{5}, -?\d+\.\d{5}$/);
  await full.getByRole('button', { name: 'Use my location' }).click();
  // The full-screen picker reports the refusal in a snack bar, whereas the embedded one above
  // writes it into its message line.
  await expect(snackBar(page, 'Location permission denied.')).toBeVisible();
  // Closed without "Done": the embedded picker keeps what it had (no pin).
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(full).toHaveCount(0);
  await expect(picker.pin()).toHaveCount(0);

  // The second round taps another point and leaves with "Done", the one difference that should
  // carry the pin over to the form.
  await picker.expand().click();
  await fullMap.locator('canvas.maplibregl-canvas').click({ position: { x: 120, y: 260 } });
  const chosen = await full.getByTestId('map-pin-card').textContent();
  await done.click();
  await expect(full).toHaveCount(0);
  // The embedded picker must show the same text, character for character. `textContent` may be
  // null by its type, hence the fallback.
  await expect(picker.pin()).toHaveText(chosen ?? '');
  await expect(picker.message()).toHaveText('Pin set — coordinates will save when you create the apiary.');
});

test('without a GPU the map page still takes a tapped pin on its plain ground', async ({ page, service }) => {
  // Init scripts run in every frame before the frame's own scripts, so the map's frame gets the
  // changed `getContext` too. It has to be added before the sign-in, which loads the first page.
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      // Null is what a browser returns when it cannot create a context. The prefix covers both
      // `webgl` and `webgl2`; other kinds, such as `2d`, go to the real method with the canvas as
      // `this`.
      return kind.startsWith('webgl') ? null : getContext.call(this, kind as '2d', ...(rest as []));
    } as typeof getContext;
  });
  await signInVerified(page, service);
  await page.getByRole('button', { name: 'Create my first apiary' }).click();
  const picker = new ApiaryCreatePage(page).picker();
  await expect(picker.map().locator('html[data-map-ready="true"]')).toHaveCount(1);
  // No MapLibre canvas may exist here, which proves that the fallback ground is what takes the tap
  // below.
  await expect(picker.map().locator('canvas.maplibregl-canvas')).toHaveCount(0);
  // The middle of the view is the start position; a tap to its right lies east of it.
  const box = await picker.map().locator('#map').boundingBox();
  // 40 px right of the centre at half the height: the latitude should stay near that of the start
  // position while the longitude grows.
  await picker
    .map()
    .locator('#map')
    .click({ position: { x: (box?.width ?? 0) / 2 + 40, y: (box?.height ?? 0) / 2 } });
  await expect(picker.message()).toHaveText('Pin set — coordinates will save when you create the apiary.');
  const pin = await picker.pinValue();
  // Allows 38.8 to 39.2, as a tap at mid-height may be off by a fraction of a pixel or so.
  expect(Math.abs(pin.lat - 39)).toBeLessThan(0.2);
  expect(pin.lon).toBeGreaterThan(-95);
  expect(pin.lon).toBeLessThan(-90);
  await picker.dragMarker(picker.map().getByRole('img', { name: 'Apiary pin' }), 0, 40);
  // At this zoom 40 px down is worth more than one degree, so a marker that merely jittered would
  // not pass.
  await expect.poll(async () => (await picker.pinValue()).lat).toBeLessThan(pin.lat - 1);
});

test('a refused create shows the service’s text and keeps the entries', async ({ page, service }) => {
  await signInVerified(page, service);
  // Refuses the POST alone; the list request to the same address falls through to the service, so
  // the page loads as usual.
  await page.route('**/api/v1/me/apiaries', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          contentType: 'application/problem+json',
          body: JSON.stringify({
            title: 'Unprocessable',
            detail: 'An apiary with that name already exists.',
          }),
        })
      : route.fallback(),
  );
  await page.getByRole('button', { name: 'Create my first apiary' }).click();
  const create = new ApiaryCreatePage(page);
  await create.name().fill('Twin');
  await create.notes().fill('South fence');
  await create.submit().click();
  await expect(create.error()).toHaveText('An apiary with that name already exists.');
  await expect(create.name()).toHaveValue('Twin');
  await expect(create.notes()).toHaveValue('South fence');
  // The button must come back after the refusal, or the user could not correct the name and send
  // it again.
  await expect(create.submit()).toBeEnabled();
});

test('a refused edit shows the service’s own text in the card and keeps what was typed', async ({
  page,
  service,
}) => {
  const account = await signInVerified(page, service);
  // Created at the service with known notes, so the last check can tell the old values from the
  // typed ones.
  const id = await service.createApiary(account, 'Heather Hill', { notes: 'Old notes' });
  await page.goto(`/apiaries/${id}`);
  const detail = new ApiaryDetailPage(page);
  await detail.expectShown(id);
  // The name is left to the service, which refuses a blank one.
  await detail.editName().fill('  ');
  await detail.editCard().getByTestId('edit-notes').locator('textarea').fill('New notes');
  await detail.save().click();
  await expect(detail.editCard().getByTestId('apiary-edit-error')).toHaveText('Apiary name is required.');
  await expect(detail.editName()).toHaveValue('  ');
  await expect(detail.editCard().getByTestId('edit-notes').locator('textarea')).toHaveValue('New notes');
  // The title shows the saved name, so it must not follow the refused entry in the edit field.
  await expect(detail.title()).toHaveText('Heather Hill');
  expect((await serviceApiaries(account))[0]).toMatchObject({ name: 'Heather Hill', notes: 'Old notes' });
});

test('a double tap on Save sends the edit once', async ({ page, service }) => {
  const account = await signInVerified(page, service);
  const id = await service.createApiary(account, 'Clover Field');
  await page.goto(`/apiaries/${id}`);
  const detail = new ApiaryDetailPage(page);
  await detail.expectShown(id);
  // Counts the edits that leave the browser; reads of the same address pass through the handler
  // uncounted.
  let patches = 0;
  // A slow answer leaves time for the second tap to land before the button is redrawn.
  await page.route(`**/me/apiaries/${id}`, async (route) => {
    if (route.request().method() === 'PATCH') {
      patches++;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // The PATCH is passed on after the wait and not faked, so the new title below comes from a
    // real save.
    await route.continue();
  });
  await detail.editName().fill('Clover Field East');
  await detail.save().dblclick();
  await expect(detail.title()).toHaveText('Clover Field East');
  // Waiting for the button to be enabled again puts the count after the end of the save, when a
  // second request from the double tap would have been seen.
  await expect(detail.save()).toBeEnabled();
  expect(patches).toBe(1);
});

test('a failed reload of the apiary page keeps the apiary and what was typed in its edit card', async ({
  page,
  service,
}) => {
  const account = await signInVerified(page, service);
  const id = await service.createApiary(account, 'Linden Row');
  await page.goto(`/apiaries/${id}`);
  const detail = new ApiaryDetailPage(page);
  await detail.expectShown(id);
  await detail.editName().fill('Linden Row North');
  // Set after the page has loaded, so the first read succeeds and the reload is the one that
  // fails.
  await page.route(`**/api/v1/me/apiaries/${id}`, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Hive down."}' })
      : route.continue(),
  );
  // Sends Ionic's refresh event straight to the element instead of imitating the pull gesture. The
  // empty `complete` is there for a handler that calls it when its work is done.
  await detail
    .root()
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  await expect(detail.root().getByTestId('apiary-error')).toContainText('Failed to load');
  await expect(detail.editName()).toHaveValue('Linden Row North');
  // The heading keeps the loaded name while the field keeps the typed one, so neither was
  // overwritten by the failure.
  await expect(detail.title()).toHaveText('Linden Row');
});

test('pulling the apiary page down fetches its hives again; "Add a hive" opens the hive form', async ({
  page,
  service,
}) => {
  const account = await signInVerified(page, service);
  const id = await service.createApiary(account, 'Quiet Yard');
  await page.goto(`/apiaries/${id}`);
  const detail = new ApiaryDetailPage(page);
  await detail.expectShown(id);
  // The empty state must be on screen before the hive is added, otherwise the first load might
  // already include it and the pull would prove nothing.
  await expect(detail.root().getByText('No hives in this apiary yet.')).toBeVisible();
  // Added behind the page's back, so the card can appear through the refresh.
  await addHives(account, id, [{ name: 'Newcomer', hive_type: 'warre' }]);
  await detail
    .root()
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  await expect(detail.hiveCards()).toHaveCount(1);
  await expect(detail.hiveCards().first()).toContainText('Warré');

  await detail.root().getByRole('button', { name: 'Add hive' }).click();
  await expect(page).toHaveURL(new RegExp(`/apiaries/${id}/hives/new$`));
});

test('the apiary page lists its hives with their drawings and draws a long list in part', async ({
  page,
  service,
}) => {
  const account = await signInVerified(page, service);
  const id = await service.createApiary(account, 'Long Row');
  // Makes 60 hives: two with a type of their own and 58 named "Hive 03" to "Hive 60". Padding to
  // two digits keeps the names in order when sorted as text.
  await addHives(account, id, [
    { name: 'Stack', hive_type: 'langstroth', boxes: ['super', 'excluder'] },
    { name: 'Trough', hive_type: 'top_bar' },
    ...Array.from({ length: 58 }, (_, i) => ({ name: `Hive ${String(i + 3).padStart(2, '0')}` })),
  ]);
  await service.createApiary(account, 'Second Yard');
  // Through the list, so the apiary list is known when the page opens: with two, no "Add another apiary".
  const list = new ApiariesPage(page);
  await page.goto('/apiaries');
  await expect(list.cards()).toHaveCount(2);
  await list.cards().filter({ hasText: 'Long Row' }).click();
  const detail = new ApiaryDetailPage(page);
  await detail.expectShown(id);
  await expect(detail.hiveCards().first()).toContainText('Stack');
  await expect(detail.root().getByRole('button', { name: 'Add another apiary' })).toHaveCount(0);
  await expect(detail.hiveCards().first()).toContainText('Langstroth (10-frame)');
  await expect(detail.hiveCards().first()).toContainText('0 inspections');
  // Brood (given by the service), super and excluder: three tiles and the base bar, top first.
  const tiles = detail.hiveCards().first().locator('[data-testid="hive-thumb"] rect');
  await expect(tiles).toHaveCount(4);
  // More than 3 and fewer than 60 cards shows that the list is filled but not drawn in full. The
  // exact number depends on the height of the view, so it is left open.
  const cards = await detail.hiveCards().count();
  expect(cards).toBeGreaterThan(3);
  expect(cards).toBeLessThan(60);
});

// Makes one test per theme, since colours and so contrast findings differ between them. `as const`
// keeps the values narrow enough for the `mode` parameter.
for (const mode of ['light', 'dark'] as const) {
  test(`the apiary screens have no serious or critical accessibility violations in ${mode} mode`, async ({
    page,
    service,
  }) => {
    const account = await signInVerified(page, service, mode);
    // The theme must be in effect before the scan, or the dark run could measure light colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    const id = await service.createApiary(account, 'Clover Field', {
      location_label: 'Chapel Hill',
      postal_code: '27514',
      notes: 'By the creek',
      latitude: 35.91,
      longitude: -79.05,
    });
    // One hive of each of four types, so that the scan meets four kinds of drawing and label.
    await addHives(account, id, [
      { name: 'Stack', hive_type: 'langstroth', boxes: ['super'] },
      { name: 'Trough', hive_type: 'top_bar' },
      { name: 'Skep', hive_type: 'traditional' },
      { name: 'Long', hive_type: 'horizontal' },
    ]);
    await page.goto(`/apiaries/${id}`);
    const detail = new ApiaryDetailPage(page);
    await detail.expectShown(id);
    await expect(detail.hiveCards()).toHaveCount(4);
    // Opens the move panel so that its map and buttons are part of the scan and of the size check.
    await detail.move().click();
    await expect(detail.picker().map().locator('html[data-map-ready="true"]')).toHaveCount(1);
    expect(await scanVisiblePage(page)).toEqual([]);
    await expectGloveSized(page, 12);

    await page.goto('/apiaries/new');
    const create = new ApiaryCreatePage(page);
    await create.expectShown();
    // Sending the empty form brings up the error text, which is then scanned in its own colours.
    await create.submit().click();
    await expect(create.root().getByText('Name is required')).toBeVisible();
    await expect(create.picker().map().locator('html[data-map-ready="true"]')).toHaveCount(1);
    expect(await scanVisiblePage(page)).toEqual([]);
    await expectGloveSized(page, 10);

    await create.picker().expand().click();
    await expect(page.getByTestId('map-fullscreen').filter({ visible: true })).toBeVisible();
    // The full-screen picker is shown in a modal, so the modal is scanned by itself and the page
    // behind it is left out.
    expect(await scanVisiblePage(page, 'ion-modal')).toEqual([]);
    await expect(
      page.getByTestId('map-fullscreen').filter({ visible: true }).getByTestId('map-frame'),
    ).toBeVisible();
    // The minimum is lower than for the two pages because the full-screen picker has fewer
    // controls.
    await expectGloveSized(page, 4);
  });
}
