/*
 * Checks how the theme mode is chosen and kept, and scans the first screens for accessibility in
 * light and dark. A mode reaches the app in two ways: stored on the account before the login, or
 * written to the browser's storage before the app's scripts run. The accessibility test uses both,
 * so that the screens before and after signing in share one mode. Its scan returns a list of
 * problems, so an empty list is a pass and a failure prints what is wrong.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';
import { storeThemePreference } from './pages/profile-page';
import { RegisterPage } from './pages/register-page';

/**
 * Reads `data-theme-mode` from the html element once, without waiting, so the page must have
 * settled before the call.
 */
const modeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.themeMode);

/**
 * The theme and the apiary are stored before the login so that the app finds them when it signs
 * in. Without `storedMode` no preference is written.
 */
async function signIn(page: Page, service: import('./fixtures').Service, storedMode?: 'light' | 'dark') {
  const account = service.newAccount();
  await service.register(account);
  // Signing in applies the account's stored theme, as another device may have chosen it.
  if (storedMode) await storeThemePreference(service, account, storedMode);
  await service.createApiary(account, 'Clover Field', {
    location_label: 'Chapel Hill',
    postal_code: '27514',
  });
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await new ApiariesPage(page).expectShown();
}

test('the theme mode chosen with the toggle survives a reload', async ({ page, service }) => {
  await signIn(page, service);
  const apiaries = new ApiariesPage(page);
  // The toggle goes from light to dark to system and back to light, and its title names the mode
  // the next tap gives. From system, the two taps further down therefore end on dark.
  expect(await modeOf(page)).toBe('light');
  await expect(apiaries.themeToggle()).toHaveAttribute('title', 'Dark mode');
  await apiaries.themeToggle().click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await apiaries.themeToggle().click();
  expect(await modeOf(page)).toBe('system');
  await expect(apiaries.themeToggle()).toHaveAttribute('title', 'Light mode');
  await apiaries.themeToggle().click();
  await apiaries.themeToggle().click();
  expect(await modeOf(page)).toBe('dark');

  await page.reload();
  // The list has to be shown first, as `modeOf` would otherwise read a page that is still
  // starting.
  await apiaries.expectShown();
  expect(await modeOf(page)).toBe('dark');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
});

/**
 * Matches a line of Playwright's aria snapshot whose role is interactive, at any depth of nesting:
 * `- button "Save"` matches, `- heading "Hexwell"` does not.
 */
const INTERACTIVE = /^\s*- (button|link|textbox|checkbox|radio|switch|combobox|slider|tab|menuitem|option)\b/;

/**
 * Axe over the visible pages, plus every interactive element as a screen reader meets it: each must have a
 * role and a name (a clickable thing without a role is left out of the accessibility tree altogether).
 */
async function scan(page: Page) {
  // Ionic keeps earlier pages in the document but hidden, so they are left out of the scan.
  const results = await new AxeBuilder({ page }).include('.ion-page:not(.ion-page-hidden)').analyze();
  const violations = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // A snapshot needs a single element, so the last of the visible pages is taken.
  const tree = await page.locator('.ion-page:not(.ion-page-hidden)').last().ariaSnapshot();
  // A name shows as quoted text after the role: `- button "Save"` passes, while `- button
  // [disabled]` is reported as unnamed.
  const unnamed = tree.split('\n').filter((line) => INTERACTIVE.test(line) && !/^\s*- \w+ "/.test(line));
  // A host that draws a native button or link in its shadow root gets its role from there, so only
  // hosts with neither that nor a `role` are reported.
  const clickable = await page
    .locator('.ion-page:not(.ion-page-hidden) :is(ion-card[button], ion-item[button], [onclick])')
    .evaluateAll((nodes) =>
      nodes
        .filter((node) => !node.shadowRoot?.querySelector('button, a[href]') && !node.getAttribute('role'))
        .map((node) => node.tagName.toLowerCase()),
    );
  return [
    ...violations,
    ...unnamed.map((line) => `unnamed: ${line.trim()}`),
    ...clickable.map((tag) => `no role: ${tag}`),
  ];
}

async function useMode(page: Page, mode: 'light' | 'dark') {
  // The script runs before the page's own scripts on every load, so the app finds the mode at its
  // first start. The mode is passed as an argument because the function runs in the browser and
  // cannot see variables of the test.
  await page.addInitScript((value) => {
    // Capacitor Preferences on the web keeps values in localStorage under this group prefix.
    localStorage.setItem('CapacitorStorage.theme_mode', value);
  }, mode);
}

for (const mode of ['light', 'dark'] as const) {
  test(`no serious or critical accessibility violations in ${mode} mode`, async ({ page, service }) => {
    await useMode(page, mode);
    await page.goto('/login');
    const login = new LoginPage(page);
    await login.expectShown();
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    // Submitting the empty form brings the error messages on screen, so they are scanned as well.
    await login.submit().click();
    await expect(login.root().getByText('Email is required')).toBeVisible();
    expect(await scan(page)).toEqual([]);

    await login.openRegister();
    const register = new RegisterPage(page);
    await register.expectShown();
    await register.submit().click();
    await register.expectMessage('Name is required');
    expect(await scan(page)).toEqual([]);

    // The account is given the same mode, as the login applies the account's theme over the one in
    // storage.
    await signIn(page, service, mode);
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    const apiaries = new ApiariesPage(page);
    await expect(apiaries.cards()).toHaveCount(1);
    // A card is one button, named by what it shows.
    await expect(apiaries.root().getByRole('button', { name: /^Clover Field Chapel Hill/ })).toBeVisible();
    expect(await scan(page)).toEqual([]);
  });
}
