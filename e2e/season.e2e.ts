/*
 * Exercises the season screen and the pages behind it: the forecast by ZIP or position, the bloom
 * list, the plant page and the identification of a photo. Each test signs in a fresh account and
 * works through a SeasonPage object; where a position is needed, it is set on the browser context
 * before signing in. Calls go to the service, except in two tests that put a route in front of one
 * call to get a long list or a refusal. The loop at the end walks through the screens in both
 * colour modes and scans them on the way.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, type Service, test } from './fixtures';
import { axeViolations, identifyTimes, SeasonPage, signInFresh, smallControls } from './pages/season-page';

/**
 * Relative to the directory the tests are started from, because readFileSync resolves it against
 * the working directory.
 */
const photoFile = 'service/static/img/ai/plants/white-clover_photo.jpg';
// Near the centre of ZIP 27514 (Chapel Hill), one of the service's bundled centroids.
const chapelHill = { latitude: 35.9132, longitude: -79.0558, accuracy: 12.5 };

/** A fresh user on the season screen whose device reports a position in Chapel Hill. */
async function openAtChapelHill(page: Page, context: BrowserContext, service: Service) {
  // Permission and position are set before the app is loaded, so they hold from its first start
  // on.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(chapelHill);
  await signInFresh(page, service);
  const season = new SeasonPage(page);
  await season.open();
  return season;
}

/**
 * Lists the addresses of all resources, not just scripts, that the current document has loaded.
 * Moves within the app add to the list, while a full page load starts it afresh, so a test
 * comparing two readings must not reload in between.
 */
const loadedScripts = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));

test('a typed ZIP gets its forecast, verdict, rendered advisory and coming days', async ({
  page,
  service,
  consoleErrors,
}) => {
  await signInFresh(page, service);
  // The code that draws Markdown must not be part of the start-up load. The same search after the
  // advisory is drawn expects a match, which shows that the name still fits and that this "false"
  // is meaningful.
  expect((await loadedScripts(page)).some((name) => name.includes('AdvisoryMarkdown'))).toBe(false);
  const season = new SeasonPage(page);
  await season.open();
  // Without a profile postal code the forecast asks for the country alone.
  await expect(season.advisory()).toBeVisible();

  await season.typePostal('100');
  // This has to be checked before the full ZIP is typed: "Today in 100" is also the beginning of
  // "Today in 10001", so afterwards the check would fail.
  await expect(season.todayCard()).not.toContainText('Today in 100');
  await season.typePostal('10001');
  await expect(season.todayCard()).toContainText('Today in 10001');
  await expect(season.todayCard().getByText(/^High \d+°$/)).toBeVisible();
  // The verdict varies with the forecast, so each of its forms is accepted: a good day, a day to
  // skip, or one that names an hour, noon or midnight.
  await expect(season.todayCard().getByTestId('verdict-chip')).toHaveText(
    /Good day for inspection|Skip inspections today|· \d+ (AM|PM)|noon|midnight/,
  );
  await expect(season.forecastTab().getByTestId('takeaway-card')).toContainText("Today's takeaway");
  // The advisory's Markdown is drawn as headings and paragraphs, not shown as marks.
  const markdown = season.advisory().getByTestId('advisory-markdown');
  await expect(markdown.getByRole('heading', { name: 'Bottom Line' })).toBeVisible();
  await expect(markdown).not.toContainText('##');
  await expect(season.forecastTab().getByRole('heading', { name: /^Next \d+ days$/ })).toBeVisible();
  await expect(season.forecastTab().getByTestId('upcoming-day').first()).toContainText(
    /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), [A-Z][a-z]{2} \d{1,2}/,
  );
  expect((await loadedScripts(page)).some((name) => name.includes('AdvisoryMarkdown'))).toBe(true);

  // Pulling down asks again for the same place.
  const again = page.waitForRequest((r) => r.url().includes('/api/v1/forecast?postal_code=10001&country=US'));
  await season.pullToRefresh(season.forecastTab());
  // The card already shows this ZIP, so its text alone would not prove a refresh; the awaited
  // request does.
  await again;
  await expect(season.todayCard()).toContainText('Today in 10001');
  expect(consoleErrors).toEqual([]);
});

test('"Use my location" fills in the ZIP code of the GPS position and fetches its forecast', async ({
  page,
  context,
  service,
}) => {
  const season = await openAtChapelHill(page, context, service);
  await season.forecastTab().getByRole('button', { name: 'Use my location' }).click();
  await expect(season.postalField()).toHaveValue('27514');
  await expect(season.todayCard()).toContainText('Today in 27514');

  // Offline, the last forecast with an advisory for the place is shown as it was.
  await context.setOffline(true);
  // Read before the pull, while the advisory from the online load is still on screen. This is the
  // text that must survive the failed refresh.
  const advisory = await season.advisory().textContent();
  // Waiting for the failure makes sure the refresh was really tried. Without it the checks below
  // could pass on a screen that had not yet reacted.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/v1/forecast?'));
  await season.pullToRefresh(season.forecastTab());
  await failed;
  await expect(season.forecastTab().getByTestId('forecast-error')).toHaveCount(0);
  await expect(season.advisory()).toHaveText(advisory ?? '');
});

test('the bloom tab asks for a ZIP, lists two zones, resets, and opens a plant page', async ({
  page,
  service,
  consoleErrors,
}) => {
  await signInFresh(page, service);
  const season = new SeasonPage(page);
  await season.open();
  await season.swipeToNextTab();
  // The swipe has to move the mark in the segment too, not only the content below it.
  await expect(season.root().locator('ion-segment-button').filter({ hasText: 'Bloom' })).toHaveClass(
    /segment-button-checked/,
  );
  await expect(season.bloomTab()).toContainText("Set your zip code to see what's blooming near you.");
  await season.bloomTab().getByRole('button', { name: 'Enter ZIP code' }).click();
  await expect(season.alert()).toContainText('Use another zip code');
  await season.usePostal('100');
  // Three digits are refused and the alert stays open, so the next code goes into the same alert.
  await expect(season.alert()).toBeVisible();
  await season.usePostal('10001');
  await expect(season.alert()).toHaveCount(0);
  // The zone follows from the typed code: 10001 gives 7b here, and 33101 further down gives 10b.
  await expect(season.banner()).toContainText('ZIP code 10001 · estimated USDA zone 7b · override');
  await expect(season.bloomCards().first()).toBeVisible();
  const newYork = await season.bloomCards().allTextContents();

  await season.banner().getByRole('button', { name: 'Use another zip code' }).click();
  await season.usePostal('33101');
  await expect(season.banner()).toContainText('estimated USDA zone 10b');
  // The banner may change before the new cards arrive, so the comparison is repeated until they
  // differ. An empty list would differ as well, which is why the next line asks for text in the
  // first card.
  await expect.poll(() => season.bloomCards().allTextContents()).not.toEqual(newYork);
  await expect(season.bloomCards().first()).toContainText(/[A-Z][a-z]{2}( – [A-Z][a-z]{2})?/);

  // Read before the tap, because the title of the page it opens must be this very name.
  const name = (await season.bloomCards().first().locator('.hw-bloom-name').textContent()) ?? '';
  await season.bloomCards().first().click();
  await expect(page).toHaveURL(/\/season\/plants\/[a-z0-9-]+$/);
  await expect(season.plant().locator('ion-title')).toHaveText(name);
  await expect(season.plant().getByTestId('plant-attributes')).toContainText('Bloom');
  // The label and the value are separate elements, and their text content joins without a space,
  // as in "LifecyclePerennial".
  await expect(season.plant().getByTestId('plant-attributes')).toContainText(/Lifecycle(Perennial|Annual)/);
  await expect(season.plant().getByTestId('plant-about')).toContainText('About');
  await expect(season.plant().locator('.hw-photo-box')).toHaveAttribute('data-photo-state', 'loaded');

  await page.goBack();
  // The fresh account has no postal code in its profile, so the reset leads back to the prompt and
  // not to another list.
  await season.banner().getByRole('button', { name: 'Reset to profile zip code' }).click();
  await expect(season.bloomTab().getByTestId('no-postal-prompt')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a double tap on a bloom card or on "Identify a bloom" opens one page, so one Back returns', async ({
  page,
  service,
}) => {
  await signInFresh(page, service);
  const season = new SeasonPage(page);
  await season.open();
  await season.showTab('Bloom');
  await season.bloomTab().getByRole('button', { name: 'Enter ZIP code' }).click();
  await season.usePostal('10001');
  await season.bloomCards().first().dblclick();
  await expect(page).toHaveURL(/\/season\/plants\/[a-z0-9-]+$/);
  await expect(season.plant().locator('.hw-photo-box')).toBeVisible();
  // One Back has to reach the list. Had the second tap pushed another page, the address would
  // still be that of the plant.
  await season.plant().locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/season$/);
  await expect(season.bloomCards().first()).toBeVisible();

  await season.root().getByRole('button', { name: 'Identify a bloom' }).dblclick();
  await expect(season.identify().getByRole('checkbox')).toBeVisible();
  await season.identify().locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/season$/);
});

test('a long bloom list is virtualised, and the tab reloads by itself when the connection returns', async ({
  page,
  context,
  service,
}) => {
  // Far more plants than a screen can hold. Months 1 to 12 keep each of them in bloom whatever the
  // date of the run.
  const items = Array.from({ length: 150 }, (_, i) => ({
    plant_id: i + 1,
    plant_slug: `plant-${i + 1}`,
    plant_name: `Plant ${i + 1}`,
    zone: '7b',
    region_label: null,
    start_month: 1,
    end_month: 12,
    nectar_flow: null,
  }));
  let calls = 0;
  // Set before signing in, so no bloom request can slip past the counter. The reconnect check at
  // the end depends on that count.
  await page.route('**/api/v1/bloom?*', (route) => {
    calls += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ zone: '7b', month: 1, items }),
    });
  });
  await signInFresh(page, service);
  const season = new SeasonPage(page);
  await season.open();
  await season.showTab('Bloom');
  await season.bloomTab().getByRole('button', { name: 'Enter ZIP code' }).click();
  await season.usePostal('10001');
  await expect(season.bloomCards().first()).toContainText('Plant 1');
  const drawn = await season.bloomCards().count();
  // How many cards are drawn depends on the window's height, so a range is checked: more than 3
  // shows that the list fills, fewer than 60 that most of the 150 are not in the DOM.
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(60);
  await season.bloomTab().evaluate(async (tab) => {
    // Ionic scrolls an element inside ion-content's shadow root, so the scroller has to be asked
    // for. Setting scrollTop on the tab itself would not move the list.
    const scroller = await (tab as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(season.bloomCards().filter({ hasText: 'Plant 150' })).toBeVisible();

  await context.setOffline(true);
  await expect(season.bloomTab()).toContainText('Blooms need a connection');
  // Taken while offline, after the message has appeared, so earlier calls are already included.
  // Nothing is tapped from here on, so the one further call must come from the reconnect itself.
  const before = calls;
  await context.setOffline(false);
  await expect(season.bloomCards().first()).toBeVisible();
  await expect.poll(() => calls).toBe(before + 1);
});

test('an unknown plant shows the service error under the title "Plant"', async ({ page, service }) => {
  await signInFresh(page, service);
  await page.goto('/season/plants/no-such-plant');
  const season = new SeasonPage(page);
  // No plant was found, so there is no name to show and the title stays at the general word.
  await expect(season.plant().locator('ion-title')).toHaveText('Plant');
  await expect(season.plant()).toContainText(
    'Failed to load: There is no plant by that name in the catalog.',
  );
});

test('a photo is identified, corrected from the catalog and recorded at the GPS position', async ({
  page,
  context,
  service,
}) => {
  const season = await openAtChapelHill(page, context, service);
  await season.root().getByRole('button', { name: 'Identify a bloom' }).click();
  await expect(season.identify().getByRole('button', { name: 'Open camera' })).toBeDisabled();
  await season.photograph(photoFile);
  await expect(season.identify().getByTestId('identified-detail')).toHaveText(/^Confidence: \w+$/);
  // Which plant comes back is left to the service. Its name is kept so that the restore step can
  // be compared with it.
  const serviceName = await season.identify().getByTestId('identified-name').textContent();

  await season.identify().getByRole('button', { name: 'Not this?' }).click();
  await expect(season.sheet()).toContainText('What plant is this?');
  await season.sheet().getByRole('textbox', { name: 'Search the catalog' }).fill('crimson clo');
  // A locator is looked up anew at each use, so the same one still works after the sheet has been
  // closed and opened again.
  const row = season.sheet().getByTestId('sheet-plant-row').filter({ hasText: 'Crimson clover' });
  await row.click();
  await expect(season.sheet()).toHaveCount(0);
  await expect(season.identify().getByTestId('identified-name')).toHaveText('Crimson clover');
  await expect(season.identify().getByTestId('identified-detail')).toHaveText(
    'Identification corrected — Trifolium incarnatum',
  );
  await season.identify().getByRole('button', { name: "Restore the service's pick" }).click();
  await expect(season.identify().getByTestId('identified-name')).toHaveText(serviceName ?? '');
  // The plant is corrected a second time because the restore undid the first correction, and the
  // submission below must carry the user's choice.
  await season.identify().getByRole('button', { name: 'Not this?' }).click();
  await season.sheet().getByRole('textbox', { name: 'Search the catalog' }).fill('crimson clo');
  await row.click();

  await season.identify().getByRole('radio', { name: 'Peak — bees actively foraging' }).click();
  // A refused submission keeps the photo and every choice for another try.
  await page.route('**/api/v1/me/sightings', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Busy hive.' }),
    }),
  );
  await season.identify().getByRole('button', { name: 'Submit as blooming nearby' }).click();
  await expect(season.identify().getByTestId('identify-error')).toContainText('Busy hive.');
  // With the route gone, the next submission reaches the service. The error stays on screen until
  // "Try again" is tapped.
  await page.unroute('**/api/v1/me/sightings');
  await season.identify().getByRole('button', { name: 'Try again' }).click();
  await expect(season.identify().getByTestId('identified-name')).toHaveText('Crimson clover');
  await expect(season.identify().getByRole('img', { name: 'Your plant' })).toBeVisible();
  await expect(season.identify().getByRole('radio', { name: 'Peak — bees actively foraging' })).toBeChecked();
  // Set up after the refused attempt, so it can only catch the second submission.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/me/sightings'));
  await season.identify().getByRole('button', { name: 'Submit as blooming nearby' }).click();
  const body = (await sent).postData() ?? '';
  // Picks the plain fields out of the multipart body: a name, a blank line, then the value up to
  // the line end, so a "peak" part becomes ['status_observed', 'peak']. A part with a further
  // header line, as a file has, does not match.
  const fields = [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => [m[1], m[2]]);
  // Comparing the whole list also fixes the order and rules out extra plain fields. The position
  // is the one set on the context, and its accuracy of 12.5 m is sent as the whole number 13. The
  // identification id differs from run to run, so any string will do.
  expect(fields).toEqual([
    ['identification_id', expect.any(String)],
    ['lat', '35.9132'],
    ['lon', '-79.0558'],
    ['location_accuracy_m', '13'],
    ['location_source', 'mobile_gps'],
    ['status_observed', 'peak'],
    ['plant_slug', 'crimson-clover'],
  ]);
  await expect(season.identify().getByTestId('identify-done')).toContainText('Recorded — Crimson clover');
  await season.identify().getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/season$/);
});

test("the daily identification limit shows the service's own message", async ({ page, service }) => {
  const account = await signInFresh(page, service);
  // Uses up the day's allowance by calling the service directly, which spares 20 rounds through
  // the screen. The photo taken below is then the 21st.
  await identifyTimes(service, account, 20, readFileSync(photoFile));
  const season = new SeasonPage(page);
  await page.goto('/season/identify');
  await season.photograph(photoFile);
  await expect(season.identify().getByTestId('identify-error')).toContainText(
    "You've used all 20 plant identifications for today. Try again tomorrow.",
  );
  await season.identify().getByRole('button', { name: 'Try again' }).click();
  // Trying again goes back to the start of the page, where the box has to be ticked anew.
  await expect(season.identify().getByRole('checkbox')).not.toBeChecked();
});

for (const mode of ['light', 'dark'] as const) {
  test(`the season screens pass the accessibility scan and fit gloves in ${mode} mode`, async ({
    page,
    context,
    service,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(chapelHill);
    await signInFresh(page, service, mode);
    // Without this check, a theme that failed to apply would let the same colours be scanned under
    // both names.
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    const season = new SeasonPage(page);
    // The name is passed to expect as its message, so a failure says which screen it came from.
    // Both checks read the screen as it is at that moment, so its content should be waited for
    // first.
    const check = async (where: string) => {
      expect(await axeViolations(page), where).toEqual([]);
      expect(await smallControls(page), where).toEqual([]);
    };
    await season.open();
    await season.typePostal('27514');
    await expect(season.todayCard()).toContainText('Today in 27514');
    await check('forecast');
    await season.showTab('Bloom');
    await check('no postal code');
    await season.bloomTab().getByRole('button', { name: 'Enter ZIP code' }).click();
    await expect(season.alert()).toBeVisible();
    await check('postal prompt');
    await season.usePostal('27514');
    await expect(season.bloomCards().first()).toBeVisible();
    await check('bloom');
    await season.bloomCards().first().click();
    await expect(season.plant().getByTestId('plant-attributes')).toBeVisible();
    await check('plant');
    await page.goBack();
    await season.root().getByRole('button', { name: 'Identify a bloom' }).click();
    await expect(season.identify().getByRole('button', { name: 'Open camera' })).toBeVisible();
    await check('identify gate');
    await season.photograph(photoFile);
    await expect(season.identify().getByTestId('identified')).toBeVisible();
    await check('identified');
    await season.identify().getByRole('button', { name: 'Not this?' }).click();
    await season.sheet().getByRole('textbox', { name: 'Search the catalog' }).fill('zzzz');
    // A search without matches brings up the sheet's empty state. Waiting for this text means that
    // both lookups have ended before the scan.
    await expect(season.sheet()).toContainText('No matches in iNaturalist either.');
    await check('correction sheet');
    // The sheet is left without a correction, so this run submits the service's own pick. Waiting
    // for it to disappear keeps it from covering the submit button.
    await page.keyboard.press('Escape');
    await expect(season.sheet()).toHaveCount(0);
    await season.identify().getByRole('button', { name: 'Submit as blooming nearby' }).click();
    await expect(season.identify().getByTestId('identify-done')).toBeVisible();
    await check('recorded');
  });
}
