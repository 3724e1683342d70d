/*
 * Drives the app's shell in a browser: the strip that reports queued voice recordings, the
 * Apiaries tab's shortcut when there is one apiary, and the size of touch targets. Every test
 * makes its own account through the `service` fixture, signs in on the login page and then works
 * through page objects. Apiaries are created on the service before the login, so the list has them
 * when it first loads. Locators are looked up again at every use, which is why one constant can
 * serve before and after a screen changes.
 */
import { SERVICE_URL } from '../playwright.config';
import theme from '../public/assets/theme/theme.json' with { type: 'json' };
import { cloudSyncOutline } from '../src/features/shell/presentation/cloud-sync-icon';
import { expect, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';
import { queueRecording } from './pages/queue-hooks';
import { RegisterPage } from './pages/register-page';
import { ShellPage } from './pages/shell-page';

/**
 * Turns a six-digit hex color into the `rgb(r, g, b)` text that computed styles report. `#ff8000`
 * parses to 16744448, and the shifts and masks split it into 255, 128 and 0. A three-digit short
 * form would come out with wrong channels.
 */
const rgbOf = (hex: string) => {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

test('queued recordings show in the strip; its dialog cancels, clears and retries; offline it only counts', async ({
  page,
  context,
  service,
}) => {
  const account = service.newAccount();
  const token = await service.register(account);
  // Registering returns a token only, so the numeric user id that the queued rows need is read
  // back from the service.
  const me = await fetch(`${SERVICE_URL}/api/v1/auth/me`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<{ id: number }>);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await new ApiariesPage(page).expectShown();
  const shell = new ShellPage(page);

  // Two rows bring out the plural text; the single row queued further down checks the singular.
  await queueRecording(page, 9, me.id);
  await queueRecording(page, 9, me.id);
  await expect(shell.strip()).toHaveText('2 voice recordings uploading…');
  // The icon is held as a property of ion-icon, not as text in the markup, so the property is
  // compared with the app's own constant.
  await expect(shell.strip().locator('ion-icon').first()).toHaveJSProperty('icon', cloudSyncOutline);

  await shell.strip().click();
  const dialog = page.getByRole('alertdialog', { name: 'Pending uploads' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    "Retry the upload now, or clear everything that's stuck. Cleared recordings are deleted from this device — any that already reached the server stay there as drafts.",
  );
  // Gloved fingers reach the dialog's actions too.
  for (const box of await dialog
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
    )) {
    // Each box is a width and height pair and the smaller side decides: 120 by 40 fails with 40.
    // `evaluateAll` does not wait for elements, so the dialog has to be visible before this loop.
    expect(Math.min(...box)).toBeGreaterThanOrEqual(48);
  }
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancel must leave the queue as it was, so the count is still two.
  await expect(shell.strip()).toHaveText('2 voice recordings uploading…');

  await shell.strip().click();
  await dialog.getByRole('button', { name: 'Clear all' }).click();
  await expect(shell.strip()).toHaveCount(0);

  // "Retry now" runs an upload pass: a row whose audio file is gone is given up, so the strip clears.
  await queueRecording(page, 9, me.id);
  await expect(shell.strip()).toHaveText('1 voice recording uploading…');
  await shell.strip().click();
  await dialog.getByRole('button', { name: 'Retry now' }).click();
  await expect(shell.strip()).toHaveCount(0);

  // Offline, the strip counts what waits and offers no dialog.
  await context.setOffline(true);
  // The retry has emptied the queue, so this is the offline text with nothing waiting; the next
  // row changes it to a count.
  await expect(shell.strip()).toHaveText('Offline — changes will queue and upload when you’re back online.');
  await queueRecording(page, 9, me.id);
  await expect(shell.strip()).toHaveText('Offline — 1 voice recording queued.');
  await shell.strip().click();
  await expect(dialog).toHaveCount(0);
});

test('with exactly one apiary the Apiaries tab opens it; an unverified user gets the reason for "New apiary"', async ({
  page,
  service,
}) => {
  const account = service.newAccount();
  await service.register(account);
  // The email is left unverified on purpose, since the refusal below depends on it. The id is kept
  // to recognise the detail page's address.
  const id = await service.createApiary(account, 'Only Yard');
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  const apiaries = new ApiariesPage(page);
  await expect(apiaries.title()).toHaveText('My Apiary');

  // Dimmed and marked disabled, yet tappable: Playwright waits for enabled controls unless forced.
  const newApiary = apiaries.root().getByRole('button', { name: 'New apiary' });
  // The expected color is read from the shipped theme file, so a change of palette needs no edit
  // here.
  await expect(newApiary).toHaveCSS('color', rgbOf(theme.colors.textOnPrimary));
  await newApiary.click({ force: true });
  // Test builds use the stand-in service's address as the web origin.
  await expect(page.getByText(`Verify your email on ${new URL(SERVICE_URL).host} first`)).toBeVisible();
  // The refused tap must not navigate. The `$` matters: without it `/apiaries/new` would match
  // too.
  await expect(page).toHaveURL(/\/apiaries$/);

  const shell = new ShellPage(page);
  const detail = new RegExp(`/apiaries/${id}$`);
  await shell.openTab('Apiaries');
  await expect(page).toHaveURL(detail);
  // Coming back from another tab and tapping the tab that is already open must both end on the
  // detail page without stacking a second copy, which the single back step below would reveal.
  await shell.openTab('Community');
  await shell.openTab('Apiaries');
  await expect(page).toHaveURL(detail);
  await shell.openTab('Apiaries');
  await expect(page).toHaveURL(detail);
  // The detail sits on the list once: one step back is the list.
  await shell.currentPage().locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/apiaries$/);
  await expect(apiaries.title()).toHaveText('My Apiary');
});

test('with one apiary the Apiaries tab goes to it from deeper in the tab, leaving the list beneath', async ({
  page,
  service,
}) => {
  const account = service.newAccount();
  await service.register(account);
  // With a verified email the same button leads to the form, which gives the Apiaries tab a deeper
  // page to be left on.
  await service.verifyEmail(account);
  const id = await service.createApiary(account, 'Only Yard');
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  const apiaries = new ApiariesPage(page);
  await expect(apiaries.title()).toHaveText('My Apiary');
  await apiaries.root().getByRole('button', { name: 'New apiary' }).click();
  await expect(page).toHaveURL(/\/apiaries\/new$/);

  const shell = new ShellPage(page);
  await shell.openTab('Community');
  // The tab was left at `/apiaries/new`, yet returning shows the detail page, and going back from
  // there gives the list and not the form.
  await shell.openTab('Apiaries');
  await expect(page).toHaveURL(new RegExp(`/apiaries/${id}$`));
  await shell.currentPage().locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/apiaries$/);
  await expect(apiaries.title()).toHaveText('My Apiary');
});

test('every control on the first screens offers at least 48 by 48 CSS pixels', async ({ page, service }) => {
  // Controls of the visible page and the tab bar; an input counts with its whole field.
  const measure = () =>
    page.evaluate(() => {
      // `offsetParent` is null for fixed elements even when they are drawn, so an element also
      // counts as visible if it has client rectangles.
      const controls = [
        ...document.querySelectorAll<HTMLElement>(
          '.ion-page:not(.ion-page-hidden) :is(ion-button, ion-back-button, ion-tab-button, button, a[href], ion-input)',
        ),
      ].filter((el) => el.offsetParent !== null || el.getClientRects().length > 0);
      const small = controls
        .map((el) => {
          const box = el.getBoundingClientRect();
          const name = el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName.toLowerCase();
          // Sizes are rounded before the comparison, so 47.6 passes as 48 and 47.4 fails as 47. A
          // failure reads like `Log in: 120x40`.
          return { name, w: Math.round(box.width), h: Math.round(box.height) };
        })
        .filter((c) => c.w < 48 || c.h < 48)
        .map((c) => `${c.name}: ${c.w}x${c.h}`);
      return { checked: controls.length, small };
    });
  // The lower bound keeps the check from passing on nothing: with no controls matched, `small`
  // would be empty as well. `small` is compared first so that a failure names the controls.
  const expectLargeEnough = async (atLeast: number) => {
    const { checked, small } = await measure();
    expect(small).toEqual([]);
    expect(checked).toBeGreaterThanOrEqual(atLeast);
  };
  const login = new LoginPage(page);
  await page.goto('/login');
  await login.expectShown();
  await expectLargeEnough(7);
  await login.openRegister();
  await new RegisterPage(page).expectShown();
  await expectLargeEnough(8);

  const account = service.newAccount();
  await service.register(account);
  await service.createApiary(account, 'Clover Field');
  await service.createApiary(account, 'Heather Hill');
  await page.goto('/login');
  await login.logIn(account);
  const apiaries = new ApiariesPage(page);
  // `measure` takes one snapshot and does not retry, so both cards must be on screen before it
  // runs.
  await expect(apiaries.cards()).toHaveCount(2);
  await expectLargeEnough(9);
  // The app bar is flat and no taller than its buttons.
  const header = apiaries.root().locator('ion-header');
  await expect(header).toHaveCSS('box-shadow', 'none');
  // An invisible toolbar has no box, which gives undefined here and fails the check.
  expect((await header.locator('ion-toolbar').boundingBox())?.height).toBe(48);
});
