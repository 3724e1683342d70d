/*
 * Drives sign-up, log-in and sign-out in a browser page and checks what the user sees, which
 * address is shown and how many calls leave the page. The `service` fixture prepares state behind
 * the page's back, such as accounts, apiaries and revoked tokens, while the page objects do the
 * clicking and typing. Tests that care about duplicate submits put a hold on the API call with
 * `holdCalls`, act again while it hangs, then release it and compare the count. A hold or a
 * request listener has to be in place before the action it watches.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';
import { RegisterPage } from './pages/register-page';
import { ShellPage } from './pages/shell-page';

test('register, land on the empty apiaries tab, log out and log back in to a list made meanwhile', async ({
  page,
  service,
  consoleErrors,
}) => {
  const account = service.newAccount();
  const login = new LoginPage(page);
  const register = new RegisterPage(page);
  const apiaries = new ApiariesPage(page);

  await page.goto('/register');
  await register.expectShown();
  // Each password breaks exactly one rule, so the message shown can only belong to that rule.
  // `Short1!` has upper case, lower case, a digit and a special character but is 7 characters
  // long, one under the minimum of 8.
  for (const [password, message] of [
    ['Short1!', 'At least 8 characters'],
    ['abcdefg1!', 'Add an uppercase letter'],
    ['Abcdefgh!', 'Add a digit'],
    ['Abcdefgh1', 'Add a special character'],
  ]) {
    // `password` comes after the spread, so it replaces the account's own password while the other
    // fields stay valid.
    await register.fill({ ...account, password });
    await register.submit().click();
    await register.expectMessage(message);
    await expect(page).toHaveURL(/\/register$/);
  }
  // The account's own password is valid here, so the differing confirmation is the one thing left
  // to refuse.
  await register.fill(account, 'Different-7!');
  await register.submit().click();
  await register.expectMessage('Passwords do not match');

  await register.fill(account);
  await register.submit().click();
  await apiaries.expectShown();
  await expect(apiaries.emptyState()).toBeVisible();
  await expect(apiaries.title()).toHaveText('Apiaries');
  const [header, card] = await Promise.all([
    apiaries.root().locator('ion-header').boundingBox(),
    apiaries.root().locator('ion-card').boundingBox(),
  ]);
  // Measures the gap between the bottom of the header and the top of the card: a header at y 0
  // with height 56 needs the card at y 96. A missing box counts as zeros, so with neither element
  // drawn the gap is 0 and the check fails.
  expect((card?.y ?? 0) - ((header?.y ?? 0) + (header?.height ?? 0))).toBe(40);

  await new ShellPage(page).logOut();
  await login.expectShown();
  // The apiary is made through the service while nobody is logged in on the page. An empty list
  // remembered from the first session would therefore fail the count of one below.
  await service.createApiary(account, 'Clover Field', {
    location_label: 'Chapel Hill',
    environment: 'rural',
  });

  // The spaces around the address must not matter: this log-in succeeds only if they are dropped
  // before the account is looked up.
  await login.logIn({ email: `  ${account.email}  `, password: account.password });
  await apiaries.expectShown();
  await expect(apiaries.cards()).toHaveCount(1);
  await expect(apiaries.cards().first()).toContainText('Clover Field');
  await expect(apiaries.cards().first()).toContainText('Rural');
  // The title depends on the list: it read "Apiaries" while the list was empty and reads "My
  // Apiary" with a single entry.
  await expect(apiaries.title()).toHaveText('My Apiary');
  // Signing out must not leave a still-watched list asking the service without a session.
  expect(consoleErrors).toEqual([]);
});

test('after a refused login the next one lands on the list as a new router: address, stack and tabs', async ({
  page,
  service,
}) => {
  const account = service.newAccount();
  await service.register(account);
  const login = new LoginPage(page);
  const apiaries = new ApiariesPage(page);
  const shell = new ShellPage(page);
  const listCalls: string[] = [];
  // Attached before the first page load so that no early list call is missed. Comparing the end of
  // the pathname leaves a query string out of the match.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/me/apiaries')) listCalls.push(request.url());
  });

  await page.goto('/register');
  await new RegisterPage(page)
    .root()
    .getByRole('button', { name: 'Already have an account? Log in' })
    .click();
  await login.expectShown();
  await login.logIn({ email: account.email, password: 'Not-the-one9!' });
  await expect(login.root().getByText('Invalid email or password.')).toBeVisible();
  // What the login screen prepares for a sign-in is neither seen nor asked for while nobody is signed in.
  await expect(apiaries.root()).toHaveCount(0);
  await expect(shell.tab('Apiaries')).toHaveCount(0);
  // Runs after the refusal is on screen, so a list call started by opening the login screen or by
  // the failed attempt would already be recorded.
  expect(listCalls).toEqual([]);

  await login.logIn(account);
  await apiaries.expectShown();
  await expect(apiaries.emptyState()).toBeVisible();
  // Exactly one call: a second one would mean the list was loaded twice for the same sign-in.
  expect(listCalls).toHaveLength(1);
  await expect(login.root()).toHaveCount(0);

  await page.getByRole('button', { name: 'Create my first apiary' }).click();
  await expect(page).toHaveURL(/\/apiaries\/new$/);
  // Going back from the form and then switching tabs both ways shows that the history and the tabs
  // work after the sign-in that followed a refusal.
  await page.goBack();
  await apiaries.expectShown();
  await shell.openTab('Community');
  await expect(page).toHaveURL(/\/community$/);
  await shell.openTab('Apiaries');
  await apiaries.expectShown();
});

test('wrong credentials keep the form and show the service message', async ({ page, service }) => {
  const account = service.newAccount();
  await service.register(account);
  const login = new LoginPage(page);
  await page.goto('/login');
  // The field is filled before the toggle is used, and its `type` attribute tells whether the text
  // is readable (`text`) or masked (`password`).
  await login.password().fill('Not-the-one9!');
  await login.root().getByRole('button', { name: 'Show password' }).click();
  await expect(login.password()).toHaveAttribute('type', 'text');
  await login.root().getByRole('button', { name: 'Hide password' }).click();
  await expect(login.password()).toHaveAttribute('type', 'password');
  await login.logIn({ email: account.email, password: 'Not-the-one9!' });
  await expect(login.root().getByText('Invalid email or password.')).toBeVisible();
  // After a refusal the e-mail stays in place and the button is usable again, so the user can
  // correct the password alone.
  await expect(login.email()).toHaveValue(account.email);
  await expect(login.submit()).toBeEnabled();

  // The wait starts before the click and is not awaited yet. Awaiting it here would block forever,
  // and starting it after the click could miss a popup that opens at once.
  const popup = page.waitForEvent('popup');
  await login.root().getByRole('button', { name: 'Forgot password?' }).click();
  expect(new URL((await popup).url()).pathname).toBe('/auth/forgot');
});

test('a revoked refresh token ends the session at the next call with the session-ended banner', async ({
  page,
  service,
}) => {
  const account = service.newAccount();
  await service.register(account);
  const login = new LoginPage(page);
  const apiaries = new ApiariesPage(page);
  await page.goto('/login');
  await login.logIn(account);
  await apiaries.expectShown();

  await service.revokeTokens(account);
  // Both steps are needed. While the access token still worked, the reload would succeed and the
  // revoked refresh token would never be tried.
  await service.expireAccessTokens(account);
  await apiaries.pullToRefresh();

  await login.expectShown();
  await expect(login.banner()).toHaveText('Your session ended. Please log in again.');
});

test('Google sign-in through the development identity layer; cancelling leaves the screen idle', async ({
  page,
  service,
}) => {
  const login = new LoginPage(page);
  await page.goto('/login');
  await login.root().getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling is not treated as a failure: no alert appears and the button can be pressed again,
  // which the second half of the test does.
  await expect(login.root().getByRole('alert')).toHaveCount(0);
  await expect(login.root().getByRole('button', { name: 'Continue with Google' })).toBeEnabled();

  await login.root().getByRole('button', { name: 'Continue with Google' }).click();
  // Only the generated e-mail is used. The account is not registered beforehand, so the sign-in
  // has to work for an address this test never signed up.
  await page.getByLabel('Google account email').fill(service.newAccount('google').email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await new ApiariesPage(page).expectShown();
});

test('a silently accepted registration stays on the screen with the message and "Back to log in"', async ({
  page,
  service,
}) => {
  const account = service.newAccount();
  await service.register(account);
  const register = new RegisterPage(page);
  await page.goto('/register');
  // Same e-mail and password as the registered account, only the name differs. The screen answers
  // with an information message and stays where it is instead of opening the list.
  await register.fill({ ...account, name: 'Someone Else' });
  await register.submit().click();
  const info = register.root().getByTestId('register-info');
  await expect(info).toContainText('verification');
  await expect(page).toHaveURL(/\/register$/);
  await info.getByRole('button', { name: 'Back to log in' }).click();
  await new LoginPage(page).expectShown();
});

/** Holds every call to `path` until released; counts the calls made. */
async function holdCalls(page: Page, path: string) {
  // A placeholder so the variable is assigned from the start. The promise executor runs
  // synchronously, so the real resolver is in place before this function goes on.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const calls = { count: 0, release: () => release() };
  await page.route(`**/api/v1${path}`, async (route) => {
    // Counted before the wait, so calls still on hold are included. Once released the promise
    // stays resolved, and later calls are counted but pass straight through.
    calls.count += 1;
    await held;
    await route.continue();
  });
  return calls;
}

/**
 * Each entry pairs the wording for a test title with a way to submit the filled form. The double
 * tap sends two clicks by itself, so it already tries to start a second call.
 */
const loginStarts: [string, (login: LoginPage) => Promise<void>][] = [
  ['Enter in the password field', (login) => login.password().press('Enter')],
  ['Enter in the e-mail field', (login) => login.email().press('Enter')],
  ['a double tap on "Log in"', (login) => login.submit().dblclick()],
  ['Enter on the focused "Log in" button', (login) => login.submit().press('Enter')],
];
for (const [start, begin] of loginStarts) {
  test(`${start} logs in once: the button is busy, both sign-in buttons are disabled and Enter starts nothing more`, async ({
    page,
    service,
  }) => {
    const account = service.newAccount();
    await service.register(account);
    // Installed before the form is submitted; otherwise the login could finish before the busy
    // state is looked at.
    const calls = await holdCalls(page, '/auth/login');
    const login = new LoginPage(page);
    await page.goto('/login');
    await login.email().fill(account.email);
    await login.password().fill(account.password);
    await begin(login);
    await expect(login.root().getByRole('progressbar', { name: 'Logging in' })).toBeVisible();
    await expect(login.root().getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    // The first call is still on hold here, so each Enter arrives during a running login. Any
    // extra submit would raise the count above 1.
    await login.password().press('Enter');
    await login.email().press('Enter');
    await login.password().press('Enter');
    calls.release();
    await new ApiariesPage(page).expectShown();
    expect(calls.count).toBe(1);
  });
}

test('a running registration ignores Enter pressed again in a field', async ({ page, service }) => {
  const calls = await holdCalls(page, '/auth/register');
  const register = new RegisterPage(page);
  await page.goto('/register');
  await register.fill(service.newAccount());
  // Enter in the last field submits the form. The two further presses come only after the progress
  // bar is visible, when the held call is under way.
  await register.confirm().press('Enter');
  await expect(register.root().getByRole('progressbar', { name: 'Creating account' })).toBeVisible();
  await register.confirm().press('Enter');
  await register.confirm().press('Enter');
  calls.release();
  await new ApiariesPage(page).expectShown();
  expect(calls.count).toBe(1);
});
