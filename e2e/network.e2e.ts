/*
 * Checks in a browser how the apiaries list behaves offline, during a 503 answer and while a
 * refetch is slow. A new account with two apiaries is set up before each test, so two cards mean
 * the full list is shown. The tests then cut the network or intercept the list request, and watch
 * the strip and the cards through the page objects.
 */
import { wifiOffOutline } from '../src/core/widgets/wifi-off-icon';
import { expect, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';
import { ShellPage } from './pages/shell-page';

test.beforeEach(async ({ page, service }) => {
  const account = service.newAccount();
  await service.register(account);
  await service.createApiary(account, 'Linden Row');
  await service.createApiary(account, 'Heather Hill');
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await expect(new ApiariesPage(page).cards()).toHaveCount(2);
});

test('offline shows the strip and the offline layout; back online refetches the list once', async ({
  page,
  context,
}) => {
  const shell = new ShellPage(page);
  const apiaries = new ApiariesPage(page);
  const listCalls: string[] = [];
  // Attached after the setup has already shown both cards, so the first load is not counted.
  // Requests are counted when they are issued, and the exact pathname leaves out calls to deeper
  // paths.
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/v1/me/apiaries')
      listCalls.push(request.url());
  });

  await context.setOffline(true);
  await expect(shell.strip()).toHaveText('Offline — changes will queue and upload when you’re back online.');
  await expect(apiaries.offlineState()).toBeVisible();
  await expect(apiaries.root().getByTestId('offline-empty-state').locator('ion-icon')).toHaveJSProperty(
    'icon',
    wifiOffOutline,
  );
  await expect(apiaries.cards()).toHaveCount(0);

  await context.setOffline(false);
  await expect(shell.strip()).toHaveCount(0);
  await expect(apiaries.cards()).toHaveCount(2);
  // Polling stops at the first count of 1, so the plain check at the end is what catches a further
  // request made meanwhile.
  await expect.poll(() => listCalls.length).toBe(1);
  // Staying online does not fetch again: another tab and back keeps the count.
  await shell.openTab('Season');
  await shell.openTab('Apiaries');
  await expect(apiaries.cards()).toHaveCount(2);
  expect(listCalls).toHaveLength(1);
});

test('maintenance shows its detail in the strip and the next successful call clears it', async ({ page }) => {
  const shell = new ShellPage(page);
  const apiaries = new ApiariesPage(page);
  // The stand-in's maintenance switch is global and other tests run alongside, so this page alone gets the
  // answer the service gives during maintenance.
  const detail = 'Hive inspection of our own: back at 14:00.';
  await page.route('**/api/v1/me/apiaries', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/problem+json',
      body: JSON.stringify({
        type: 'about:blank',
        title: 'Service Unavailable',
        detail,
        status: 'maintenance',
      }),
    }),
  );
  await apiaries.pullToRefresh();
  await expect(shell.strip()).toHaveText(detail);
  await expect(shell.strip()).toHaveAttribute('role', 'status');
  // A failed refetch shows the error view with "Retry".
  await expect(apiaries.root().getByText('Failed to load')).toBeVisible();

  // Must come before the tap on "Retry", or that call would get the 503 again.
  await page.unroute('**/api/v1/me/apiaries');
  await apiaries.root().getByRole('button', { name: 'Retry' }).click();
  await expect(apiaries.cards()).toHaveCount(2);
  await expect(shell.strip()).toHaveCount(0);
});

test('pull-to-refresh keeps the old list shown while it refetches', async ({ page }) => {
  const apiaries = new ApiariesPage(page);
  // The promise runs its callback at once, so the real resolver has replaced this placeholder
  // before any request can wait on it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/v1/me/apiaries', async (route) => {
    await held;
    await route.continue();
  });
  await apiaries.pullToRefresh();
  await expect(apiaries.cards()).toHaveCount(2);
  await expect(apiaries.root().getByRole('progressbar')).toHaveCount(0);
  // Until here the list request is still pending, so the checks above see the screen in
  // mid-refetch.
  release();
  await expect(apiaries.cards()).toHaveCount(2);
});
