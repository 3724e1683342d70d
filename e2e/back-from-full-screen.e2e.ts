/*
 * Opens a full-screen page over a tab from inside the app, goes back in the browser and checks
 * that the tab is what remains visible. Two checks cover the page that was left: the visibility of
 * its test id, and the list of page elements that are not hidden.
 */
import { expect, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';

test('browser back from a full-screen page shows the tab again, with nothing of that page left painted', async ({
  page,
  service,
}) => {
  const account = service.newAccount();
  await service.register(account);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  const apiaries = new ApiariesPage(page);
  await apiaries.expectShown();

  // A push message opens the review this way, over whichever tab is showing.
  await page.evaluate(() => {
    // This callback runs inside the browser, so it can use only what the page exposes. Pushing
    // through the app's own router keeps the tab underneath alive, whereas `page.goto` would load
    // the document afresh.
    const hooks = window.hexwellTest as unknown as {
      container: { read(p: unknown): { push(path: string): void } };
      providers: { routerProvider: unknown };
    };
    hooks.container.read(hooks.providers.routerProvider).push('/voice-review/12');
  });
  const review = page.getByTestId('voice-review-screen').filter({ visible: true });
  await expect(review.getByText(/^Could not load job #12: /)).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/apiaries$/);
  await expect(apiaries.title()).toBeVisible();
  await expect(page.getByTestId('voice-review-screen').filter({ visible: true })).toHaveCount(0);
  // Whatever stays in the document is hidden from view and from the accessibility tree.
  const painted = await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .evaluateAll((pages) =>
      pages
        .filter((p) => !p.closest('.ion-page-hidden'))
        .map((p) => p.getAttribute('data-testid') ?? p.tagName),
    );
  // A page can lack the hidden class itself and still sit inside a hidden parent, so such pages
  // are dropped before this comparison.
  expect(painted.filter((id) => id === 'voice-review-screen')).toEqual([]);
});
