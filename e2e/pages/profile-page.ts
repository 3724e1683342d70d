/*
 * Works the profile screen with its feedback form and password sheet, and reads the wallpaper
 * drawn behind the pages. The screen is reached through the shell's tab, while the sheet and the
 * toasts are looked up from the whole page. A separate helper changes the theme directly on the
 * service, without touching the browser.
 */
import { expect, type Page } from '@playwright/test';
import { SERVICE_URL } from '../../playwright.config';
import type { Account, Service } from '../fixtures';
import { ShellPage } from './shell-page';

export class ProfilePage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('profile-screen').filter({ visible: true });
  readonly themeToggle = () => this.root().getByTestId('theme-toggle');
  readonly cellsCard = () => this.root().getByTestId('cells-card');
  readonly version = () => this.root().getByTestId('app-version');
  /**
   * Matches text anywhere in the item; pass a regular expression where a plain string would fit
   * several rows.
   */
  readonly row = (name: string | RegExp) => this.root().locator('ion-item').filter({ hasText: name });
  readonly feedbackInput = () => this.root().getByRole('textbox', { name: 'Feedback' });
  readonly feedbackButton = (name: string) => this.root().getByRole('button', { name, exact: true });
  readonly notice = (text: string) => this.page.locator('ion-toast').filter({ hasText: text });

  readonly sheet = () => this.page.getByTestId('password-sheet');
  /**
   * Exact, because "New password" is also part of "Confirm new password" when case is ignored.
   */
  readonly sheetField = (label: string) => this.sheet().getByLabel(label, { exact: true });
  readonly sheetSubmit = () => this.sheet().getByRole('button', { name: 'Change password' });
  readonly sheetError = () => this.sheet().getByRole('alert');

  /**
   * Goes by tab click and not by address, so the app is not reloaded. The tab bar must already be
   * on screen.
   */
  async open() {
    await new ShellPage(this.page).openTab('Profile');
    await expect(this.page).toHaveURL(/\/profile$/);
    await expect(this.root().locator('ion-title')).toHaveText('Profile');
  }

  async openFeedback() {
    await this.feedbackButton('Submit Feedback').click();
    await expect(this.feedbackInput()).toBeVisible();
  }

  async typeFeedback(text: string) {
    await this.feedbackInput().fill(text);
  }

  async openPasswordSheet() {
    await this.row('Change password').click();
    await expect(this.sheetSubmit()).toBeVisible();
  }

  /**
   * The confirmation repeats the new password unless a third argument is given, which is how a
   * mismatch is entered.
   */
  async fillPasswords(current: string, next: string, confirm = next) {
    await this.sheetField('Current password').fill(current);
    await this.sheetField('New password').fill(next);
    await this.sheetField('Confirm new password').fill(confirm);
  }

  /**
   * Fires the refresher's event directly in place of a gesture. The empty `complete` lets a
   * handler call it as it would on a real pull.
   */
  async pullToRefresh() {
    await this.root()
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  }
}

/** Stores the account's mobile theme on the service, as another device would have. */
export async function storeThemePreference(service: Service, account: Account, mode: string) {
  // This login gets its own token and does not use the page's session.
  const token = await service.login(account);
  const response = await fetch(`${SERVICE_URL}/api/v1/me/preferences`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ theme_mobile: mode }),
  });
  expect(response.ok).toBe(true);
}

/** The wallpaper layer behind the pages, and what it draws. */
export class Wallpaper {
  constructor(readonly page: Page) {}

  readonly layer = () => this.page.getByTestId('wallpaper');
  readonly tiles = () => this.page.getByTestId('wallpaper-tiles');

  /**
   * Gives the computed value, which is `none` when no image applies.
   */
  backgroundImage() {
    return this.tiles().evaluate((el) => getComputedStyle(el).backgroundImage);
  }

  /**
   * Computed colours come back in a form such as `rgb(255, 255, 255)`, whatever notation the
   * stylesheet uses, so compare against that.
   */
  layerColour() {
    return this.layer().evaluate((el) => getComputedStyle(el).backgroundColor);
  }
}
