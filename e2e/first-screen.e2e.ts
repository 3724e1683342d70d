/*
 * Two browser tests of what the app loads and draws at the start. The first records the page's
 * requests from the login screen through sign-in and checks which code, components and database
 * files have arrived at either point. The second fills an account with sixty apiaries and checks
 * that the list holds fewer cards than that, both at the top and after scrolling to the end.
 */
import { expect, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { isDefined, NetworkLog, scrollToEnd } from './pages/first-screen-page';
import { LoginPage } from './pages/login-page';

test('the login screen fetches no database and only compressed code; the database starts with the session', async ({
  page,
  service,
  consoleErrors,
}) => {
  const account = service.newAccount();
  await service.register(account);
  // Set up before the first navigation, because requests made earlier than a page listener are not
  // reported to it.
  const network = new NetworkLog(page);
  const login = new LoginPage(page);

  await page.goto('/login');
  await login.expectShown();
  // The screens a sign-in leads to are fetched meanwhile; wait until that is over.
  await page.waitForLoadState('networkidle');
  expect(network.database()).toEqual([]);
  const code = network.codeAndStyles();
  // Without this, the compression check below would pass on an empty list.
  expect(code.length).toBeGreaterThan(0);
  expect(code.filter((f) => f.encoding !== 'br')).toEqual([]);
  // The login screen's code brings its own components, not those of the screens further on.
  expect(await isDefined(page, 'ion-input')).toBe(true);
  for (const tag of ['ion-datetime', 'ion-modal', 'ion-alert'])
    expect(await isDefined(page, tag)).toBe(false);

  await login.logIn(account);
  await new ApiariesPage(page).expectShown();
  // Polled, since the database may still be on its way when the apiaries are already shown.
  await expect.poll(() => network.database().length).toBeGreaterThan(0);
  expect(await isDefined(page, 'ion-refresher')).toBe(true);
  expect(consoleErrors).toEqual([]);
});

test('a long apiary list draws only the cards in view and still reaches its last one', async ({
  page,
  service,
  consoleErrors,
}) => {
  const account = service.newAccount();
  await service.register(account);
  // Padding keeps one name from being part of another: a plain "Yard 1" would also match "Yard
  // 10".
  const names = Array.from({ length: 60 }, (_, i) => `Yard ${String(i + 1).padStart(2, '0')}`);
  const ids = await service.createApiaries(account, names);
  const apiaries = new ApiariesPage(page);

  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await apiaries.expectShown();
  await expect(apiaries.cards().first()).toContainText('Yard 01');
  expect(await apiaries.cards().count()).toBeLessThan(names.length);

  await scrollToEnd(page, 'apiaries-screen');
  const last = apiaries.cards().filter({ hasText: 'Yard 60' });
  await expect(last).toBeVisible();
  expect(await apiaries.cards().count()).toBeLessThan(names.length);
  // A pressed card has the toolkit's ripple (animations are off here, so only the element shows).
  await last.dispatchEvent('pointerdown');
  await expect(last.locator('ion-ripple-effect')).toHaveCount(1);
  await last.click();
  await expect(page).toHaveURL(new RegExp(`/apiaries/${ids.at(-1)}$`));
  expect(consoleErrors).toEqual([]);
});
