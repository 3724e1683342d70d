/*
 * Finds the parts of the apiaries list screen and triggers its refresh. The locators are functions
 * that start from the visible root, so a hidden copy of the screen is not matched.
 */
import { expect, type Page } from '@playwright/test';

export class ApiariesPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('apiaries-screen').filter({ visible: true });
  readonly title = () => this.root().locator('ion-title');
  readonly cards = () => this.root().getByTestId('apiary-card');
  readonly emptyState = () => this.root().getByText('No apiaries yet.');
  readonly offlineState = () => this.root().getByText('Apiaries need a connection');
  readonly themeToggle = () => this.root().getByTestId('theme-toggle');

  async expectShown() {
    await expect(this.page).toHaveURL(/\/apiaries$/);
    await expect(this.title()).toBeVisible();
  }

  /**
   * Resolves once the event is dispatched, not when the refetch ends, so callers wait on the
   * screen themselves.
   */
  async pullToRefresh() {
    // A real pull is a gesture; the refresher's own event is what the screen listens to.
    await this.root()
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  }
}
