/*
 * Drives the profile screen in a browser against a running service: account details and progress,
 * feedback, the link to the web site, the password change, the theme and accessibility. Each test
 * registers a fresh account, signs in through the login page and then works through a ProfilePage
 * object, so no test depends on data left by another. Requests are watched or answered through
 * Playwright's hooks, which have to be in place before the tap that causes the request. Two tests
 * open a second browser context to act as another device. The loop at the end runs the same
 * accessibility walk once per colour mode.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config';
import { type Account, expect, type Service, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';
import { ProfilePage, storeThemePreference, Wallpaper } from './pages/profile-page';

/**
 * Returns only once the apiaries screen is shown, so the caller can navigate without racing the
 * login request. It takes any page, which lets a test sign one account in on two contexts.
 */
async function signIn(page: Page, account: Account) {
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await new ApiariesPage(page).expectShown();
}

/**
 * The account exists on the service when this returns, but it is not signed in and its email is
 * not verified. The first test relies on that for its "Email not verified" line.
 */
async function newUser(service: Service): Promise<Account> {
  const account = service.newAccount();
  await service.register(account);
  return account;
}

test('the profile shows the account, its progress, the web link and the version', async ({
  page,
  service,
  consoleErrors,
}) => {
  const account = await newUser(service);
  await signIn(page, account);
  const profile = new ProfilePage(page);
  await profile.open();
  const header = profile.root().getByTestId('profile-header');
  await expect(header).toContainText(account.name);
  await expect(header).toContainText(account.email);
  await expect(header).toContainText('Email not verified — check your inbox.');
  // A new account has no cells, so the whole distance to the next tier is left: 1000 - 0 gives
  // "1000 to Buzzing Beginner".
  await expect(profile.cellsCard().getByTestId('cells-count')).toHaveText('0');
  await expect(profile.cellsCard().getByTestId('cells-tier')).toHaveText('🐣 New-bee');
  await expect(profile.cellsCard().getByTestId('cells-hives')).toHaveText('No completed hives yet');
  await expect(profile.cellsCard().getByTestId('cells-next')).toHaveText('1000 to Buzzing Beginner');
  // The pattern accepts any three-part version and any build made of word characters, such as
  // "Hexwell · v1.2.3 (build 45)", so a release does not break the test.
  await expect(profile.version()).toHaveText(/^Hexwell · v\d+\.\d+\.\d+ \(build \w+\)/);

  // Verifying on the service shows on the next pull.
  await service.verifyEmail(account);
  await profile.pullToRefresh();
  await expect(header).not.toContainText('Email not verified');

  const host = new URL(SERVICE_URL).host;
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // window that had already opened.
  const popup = page.waitForEvent('popup');
  await profile.row(`Open ${host}`).click();
  const opened = await popup;
  // Only the start of the address is compared, so the path the service sends the popup to is left
  // open.
  expect(opened.url()).toMatch(new RegExp(`^${SERVICE_URL}/`));
  await opened.close();
  expect(consoleErrors).toEqual([]);
});

test('feedback: too short is refused without a call, then sent and thanked; a refusal keeps the text', async ({
  page,
  service,
}) => {
  await signIn(page, await newUser(service));
  const profile = new ProfilePage(page);
  await profile.open();
  // Holds the body of each feedback request from here on. A request without a body is stored as an
  // empty string, so it would still be noticed where the list has to be empty.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/me/feedback')) sent.push(request.postData() ?? '');
  });

  await profile.openFeedback();
  // Eight characters are typed, but only 4 remain without the outer spaces, one short of the
  // minimum of 5. The refusal shows that padding does not count.
  await profile.typeFeedback('  abcd  ');
  await profile.feedbackButton('Submit').click();
  await expect(profile.root().getByText('Please enter at least 5 characters.')).toBeVisible();
  // Typing clears the error.
  await profile.typeFeedback('  The bloom tab is lovely  ');
  await expect(profile.root().getByText('Please enter at least 5 characters.')).toBeHidden();
  // Has to come before the next Submit, while an empty list still means that the short text was
  // refused without a request.
  expect(sent).toEqual([]);

  await profile.feedbackButton('Submit').click();
  await expect(profile.notice('Thanks! We got your feedback.')).toBeVisible();
  await expect(profile.feedbackButton('Submit Feedback')).toBeVisible();
  // A single entry shows that the refused try sent nothing, and its message has lost the spaces
  // typed around it. Parsing the bodies keeps the comparison independent of how the JSON is
  // spaced.
  expect(sent.map((body) => JSON.parse(body))).toEqual([{ message: 'The bloom tab is lovely' }]);

  // Cancel empties the text.
  await profile.openFeedback();
  await profile.typeFeedback('half a thought');
  await profile.feedbackButton('Cancel').click();
  await profile.openFeedback();
  await expect(profile.feedbackInput()).toHaveValue('');

  // A refusal says why and keeps the panel open with the text.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'Authorization, Content-Type, Accept',
    'access-control-allow-methods': 'POST',
  };
  // The answers are made in the browser, so the service never sees this text. A cross-origin call
  // with an Authorization header asks first with OPTIONS, and the POST would not be sent unless
  // that is granted. The 429 needs the CORS headers as well, or the app would see a network
  // failure instead of the status and the body.
  await page.route('**/me/feedback', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({
          status: 429,
          contentType: 'application/problem+json',
          headers: cors,
          body: JSON.stringify({ type: `${SERVICE_URL}/problems/feedback-rate-limited` }),
        }),
  );
  await profile.typeFeedback('One more idea for you');
  await profile.feedbackButton('Submit').click();
  await expect(profile.notice("You've sent a lot of feedback recently. Please wait an hour.")).toBeVisible();
  await expect(profile.feedbackInput()).toHaveValue('One more idea for you');
  // An enabled button shows that the refusal also ended the sending state, so the user can try
  // again without typing the text anew.
  await expect(profile.feedbackButton('Submit')).toBeEnabled();
});

test('a double tap on Submit sends the feedback once', async ({ page, service }) => {
  await signIn(page, await newUser(service));
  const profile = new ProfilePage(page);
  await profile.open();
  let sent = 0;
  // A slow answer leaves time for the second tap to land before the button is redrawn.
  await page.route('**/me/feedback', async (route) => {
    // Only the POST is counted and held back. A preflight OPTIONS goes straight through, or it
    // would be mistaken for a second sending.
    if (route.request().method() === 'POST') {
      sent++;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    await route.continue();
  });
  await profile.openFeedback();
  await profile.typeFeedback('Two taps, one message');
  // Both clicks land well within the 500 ms for which the first POST is held.
  await profile.feedbackButton('Submit').dblclick();
  await expect(profile.notice('Thanks! We got your feedback.')).toBeVisible();
  expect(sent).toBe(1);
});

test('a double tap on the web-site row opens one page', async ({ page, context, service }) => {
  await signIn(page, await newUser(service));
  const profile = new ProfilePage(page);
  await profile.open();
  const opened: Page[] = [];
  // A new page belongs to the context, so the listener sits there. The waitForEvent below resolves
  // with the first popup only; this list would also show a second.
  context.on('page', (popup) => opened.push(popup));
  const mints: string[] = [];
  page.on('request', (request) => {
    // Counting the POSTs as well catches a second tap that calls the service but opens no page.
    if (request.method() === 'POST' && request.url().endsWith('/me/web-link')) mints.push(request.url());
  });
  const first = page.waitForEvent('popup');
  await profile.row(`Open ${new URL(SERVICE_URL).host}`).dblclick();
  await first;
  // A second page would open within the same round trip to the service.
  await page.waitForLoadState('networkidle');
  expect(opened).toHaveLength(1);
  expect(mints).toHaveLength(1);
});

test('changing the password signs the other device out on its next call', async ({
  page,
  browser,
  service,
}) => {
  const account = await newUser(service);
  // A second context has storage and cookies of its own, so it holds a separate session for the
  // same account.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  // The other device must be signed in before the change, or it would have no session for the
  // change to end.
  await signIn(otherPage, account);
  await signIn(page, account);

  const profile = new ProfilePage(page);
  await profile.open();
  await profile.openPasswordSheet();
  // The third value makes the confirmation differ from the new password. The later calls leave it
  // out and get past this check.
  await profile.fillPasswords(account.password, 'Brood-box-9!', 'Brood-box-8!');
  await profile.sheetSubmit().click();
  await expect(profile.sheetError()).toHaveText("New passwords don't match.");
  // The new passwords agree this time, so the refusal can only concern the current one.
  await profile.fillPasswords('Wrong-pass-1!', 'Brood-box-9!');
  await profile.sheetSubmit().click();
  await expect(profile.sheetError()).toHaveText('That current password is incorrect.');
  await profile.fillPasswords(account.password, 'Brood-box-9!');
  // The keyboard's go key on the last field submits.
  await profile.sheetField('Confirm new password').press('Enter');
  await expect(profile.notice('Password updated. Other devices have been signed out.')).toBeVisible();
  await expect(profile.sheet()).toBeHidden();

  // This device stays signed in; the other one is sent to the login screen by its next call.
  await profile.pullToRefresh();
  await expect(profile.root()).toBeVisible();
  await new ApiariesPage(otherPage).pullToRefresh();
  const login = new LoginPage(otherPage);
  await login.expectShown();
  await expect(login.banner()).toHaveText('Your session ended. Please log in again.');
  // The account object still holds the old password, so the new one is written out here.
  await login.logIn({ email: account.email, password: 'Brood-box-9!' });
  await new ApiariesPage(otherPage).expectShown();
  // Playwright's page fixture closes only its own context; one made from the browser is closed by
  // the test.
  await other.close();
});

test('the theme chosen on one device is applied on another after it signs in', async ({
  page,
  browser,
  service,
}) => {
  const account = await newUser(service);
  await signIn(page, account);
  const profile = new ProfilePage(page);
  await profile.open();
  await expect(profile.themeToggle()).toHaveAttribute('data-mode', 'light');
  // Waiting for the response, not just the request, means the service has answered before the
  // second device logs in. The PATCH condition leaves out reads of the same address.
  const stored = page.waitForResponse(
    (response) => response.url().endsWith('/me/preferences') && response.request().method() === 'PATCH',
  );
  await profile.themeToggle().click();
  expect((await stored).request().postDataJSON()).toEqual({ theme_mobile: 'dark' });

  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await otherPage.goto('/login');
  // The new context is still light before login, so the dark mode seen afterwards must have come
  // with the account.
  await expect(otherPage.locator('html')).toHaveAttribute('data-theme-mode', 'light');
  await new LoginPage(otherPage).logIn(account);
  await new ApiariesPage(otherPage).expectShown();
  await expect(otherPage.locator('html')).toHaveAttribute('data-theme-mode', 'dark');
  await expect(otherPage.locator('html')).toHaveClass(/ion-palette-dark/);
  // The wallpaper follows with its dark variant.
  const wallpaper = new Wallpaper(otherPage);
  await expect(wallpaper.layer()).toHaveAttribute('data-variant', 'dark');
  await expect(wallpaper.tiles()).toHaveAttribute('data-state', 'drawn');
  // The colour fades over 200 ms when the mode changes.
  await expect.poll(() => wallpaper.layerColour()).toBe('rgb(26, 20, 16)');
  await other.close();
});

/**
 * Gives one line per serious or critical violation, so a failed comparison with an empty list
 * names the rule and the elements; milder findings are dropped. Ionic keeps earlier pages in the
 * DOM marked ion-page-hidden, and without the exclusion they would be scanned too.
 */
async function scan(page: Page) {
  const results = await new AxeBuilder({ page })
    .include('.ion-page:not(.ion-page-hidden)')
    .include('ion-modal')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Every button and row on screen offers at least 48 by 48 CSS pixels. */
async function smallControls(page: Page, scope: string) {
  // offsetParent is null for anything under display: none, so controls of hidden views are left
  // out, and the width test drops those without a box. A button of 44 by 48 is reported as "Save:
  // 44x48", one without text under its tag name.
  return page.locator(scope).evaluate((root) =>
    Array.from(root.querySelectorAll('ion-button, ion-item[button], button'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ el, box }) => `${el.textContent?.trim() || el.tagName}: ${box.width}x${box.height}`),
  );
}

for (const mode of ['light', 'dark'] as const) {
  test(`the profile and its sheets pass the accessibility scan in ${mode} mode`, async ({
    page,
    service,
  }) => {
    const account = await newUser(service);
    // The theme is set in both places. Login applies the copy on the service, as the test above
    // shows, while the init script writes the local copy before the page's own code runs on each
    // load.
    await storeThemePreference(service, account, mode);
    await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.theme_mode', value), mode);
    await signIn(page, account);
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    const profile = new ProfilePage(page);
    await profile.open();
    expect(await scan(page)).toEqual([]);
    // Evaluating on a locator fails when several elements match, so nth=-1 picks the last visible
    // page in document order.
    expect(await smallControls(page, '.ion-page:not(.ion-page-hidden) >> nth=-1')).toEqual([]);

    await profile.openFeedback();
    // Submitting the empty panel brings up the error text, so the scan covers that state as well.
    await profile.feedbackButton('Submit').click();
    await expect(profile.root().getByText('Please enter at least 5 characters.')).toBeVisible();
    expect(await scan(page)).toEqual([]);

    await profile.openPasswordSheet();
    await profile.sheetSubmit().click();
    await expect(profile.sheetError()).toHaveText('All three fields are required.');
    expect(await scan(page)).toEqual([]);
    expect(await smallControls(page, 'ion-modal')).toEqual([]);
  });
}
