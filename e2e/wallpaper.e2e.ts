/*
 * Runs the built app in Chromium and checks how the layer behind the login page is painted: from a
 * tile the service sends, from a copy kept for the next start, or as a flat colour when no usable
 * SVG arrives. Each test decides what the service answers before it loads the page, then reads the
 * outcome from the layer's data attributes. Those assertions retry until the state is reached, so
 * they must come before the one-shot reads of colour and background.
 */
import type { Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/login-page';
import { Wallpaper } from './pages/profile-page';

const LIGHT = 'rgb(255, 248, 231)';
const DARK = 'rgb(26, 20, 16)';

/**
 * An init script runs before the page's own scripts on navigation, so the stored mode is already
 * there when the app starts.
 */
const startInMode = (page: Page, mode: 'light' | 'dark') =>
  page.addInitScript((value) => localStorage.setItem('CapacitorStorage.theme_mode', value), mode);

// Two device pixels per CSS pixel: a 30 x 30 tile must come out as 60x60, which a tile drawn at
// CSS size would fail.
test.use({ deviceScaleFactor: 2 });

test('the wallpaper comes from the web site, at the screen density, and from its file on the next start', async ({
  page,
  consoleErrors,
}) => {
  const asked: { url: string; authorization?: string }[] = [];
  // Registered before the first navigation so that no early request is missed, and still listening
  // after the reload.
  page.on('request', (request) => {
    if (request.url().includes('/theme/honeycomb_'))
      asked.push({ url: request.url(), authorization: request.headers().authorization });
  });
  await page.goto('/login');
  await new LoginPage(page).expectShown();
  const wallpaper = new Wallpaper(page);
  await expect(wallpaper.tiles()).toHaveAttribute('data-state', 'drawn');
  // The stand-in's tile is 42 x 72 CSS pixels.
  await expect(wallpaper.tiles()).toHaveAttribute('data-tile', '84x144');
  expect(await wallpaper.backgroundImage()).toMatch(/^url\("blob:/);
  expect(await wallpaper.layerColour()).toBe(LIGHT);
  expect(asked).toEqual([{ url: `${SERVICE_URL}/theme/honeycomb_light.svg`, authorization: undefined }]);

  // The next start finds the day's file and downloads nothing.
  await page.route(`${SERVICE_URL}/theme/**`, (route) => route.abort());
  await page.reload();
  await expect(wallpaper.tiles()).toHaveAttribute('data-state', 'drawn');
  // The request event also fires for requests that a route aborts, so even a failed attempt to
  // download would raise the count to 2.
  expect(asked).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('a first start offline shows the plain colour in both variants', async ({ page }) => {
  let attempts = 0;
  await page.route(`${SERVICE_URL}/**`, (route) => {
    attempts += 1;
    return route.abort('internetdisconnected');
  });
  const wallpaper = new Wallpaper(page);
  for (const [mode, colour] of [
    ['light', LIGHT],
    ['dark', DARK],
  ] as const) {
    await startInMode(page, mode);
    await page.goto('/login');
    await new LoginPage(page).expectShown();
    await expect(wallpaper.layer()).toHaveAttribute('data-variant', mode);
    await expect(wallpaper.tiles()).toHaveAttribute('data-state', 'plain');
    expect(await wallpaper.layerColour()).toBe(colour);
  }
  // Shows that the app did try the service and was refused; the plain state alone would not prove
  // it.
  expect(attempts).toBeGreaterThanOrEqual(2);
});

test('an SVG with scripts is drawn as an image and none of its scripts runs', async ({ page }) => {
  await page.route('**/theme/honeycomb_light.svg', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" onload="window.__wallpaperRan = 'onload'">
  <script>window.__wallpaperRan = 'script'</script>
  <image href="data:," onerror="window.__wallpaperRan = 'onerror'" width="1" height="1"/>
  <path d="M0 0 L30 30" stroke="#C8902A"/>
</svg>`,
    }),
  );
  await page.goto('/login');
  const wallpaper = new Wallpaper(page);
  await expect(wallpaper.tiles()).toHaveAttribute('data-state', 'drawn');
  await expect(wallpaper.tiles()).toHaveAttribute('data-tile', '60x60');
  // Stays undefined only if the onload, the script element and the onerror of the broken image all
  // failed to run.
  expect(await page.evaluate(() => (window as { __wallpaperRan?: string }).__wallpaperRan)).toBeUndefined();
  expect(await page.locator('svg script').count()).toBe(0);
});

test('a wallpaper file that is not an SVG leaves the plain colour', async ({ page }) => {
  // fulfill answers with status 200 by default, so the file has to be refused for its content or
  // type, not for a failed response.
  await page.route('**/theme/honeycomb_light.svg', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Oops</title><p>Not here</p>' }),
  );
  await page.goto('/login');
  const wallpaper = new Wallpaper(page);
  await expect(wallpaper.tiles()).toHaveAttribute('data-state', 'plain');
  expect(await wallpaper.layerColour()).toBe(LIGHT);
});
