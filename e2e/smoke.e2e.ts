/*
 * Starts the app under three conditions: with its theme file held back, with that file broken, and
 * with the service unreachable. Each test sets its route before the first `goto`, because a route
 * only catches requests made after it is in place. Whether the login screen appears tells if
 * start-up got through.
 */
import { SERVICE_URL } from '../playwright.config';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/login-page';

test('the built app shows the branded splash, then reaches its first route without console errors', async ({
  page,
  consoleErrors,
}) => {
  // Hold the theme file back so the splash can be seen; the app shows it until the theme has loaded.
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route handler starts waiting on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/theme/theme.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const splash = page.getByTestId('branded-splash');
  await expect(splash).toBeVisible();
  // An image that failed to load reports a natural width of 0, so this proves the logo was really
  // decoded.
  await expect(splash.getByRole('img', { name: 'Hexwell' })).toHaveJSProperty('naturalWidth', 512);
  release();

  const login = new LoginPage(page);
  await login.expectShown();
  await expect(splash).toHaveCount(0);
  // Raised buttons wear the brand's padding: 24 across, 12 down.
  const padding = await login.submit().evaluate((el) => {
    // The padding sits on the native button inside ion-button's shadow root; without one, the
    // element itself is measured.
    const style = getComputedStyle(
      el.closest('ion-button')?.shadowRoot?.querySelector('.button-native') ?? el,
    );
    return [style.paddingLeft, style.paddingRight, style.paddingTop, style.paddingBottom];
  });
  expect(padding).toEqual(['24px', '24px', '12px', '12px']);
  await expect(login.root().getByRole('heading', { name: 'Hexwell' })).toHaveCSS('font-size', '57px');
  // Checked last, so that errors from the whole start are included.
  expect(consoleErrors).toEqual([]);
});

test('a broken theme file stops at "Theme load failed: "', async ({ page }) => {
  // The body lacks its last closing brace, so it already fails as JSON.
  await page.route('**/assets/theme/theme.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"colors": {"primary": "#zz"}' }),
  );
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('Theme load failed: ');
  await expect(page.getByRole('button', { name: 'Log in' })).toHaveCount(0);
});

test('a first start without the service still reaches the login screen: its theme ships with the app', async ({
  page,
}) => {
  // Aborting imitates a dead network rather than an error reply.
  await page.route(`${SERVICE_URL}/**`, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await new LoginPage(page).expectShown();
  await expect(page.getByTestId('branded-splash')).toHaveCount(0);
});
