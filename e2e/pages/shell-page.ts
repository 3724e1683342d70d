import type { Page } from '@playwright/test';

export type TabName = 'Apiaries' | 'Community' | 'Season' | 'Waggle' | 'Profile';

export class ShellPage {
  constructor(readonly page: Page) {}

  readonly strip = () => this.page.getByTestId('top-strip');
  readonly tab = (name: TabName) => this.page.getByRole('tab', { name });

  /** The visible page of the current tab (Ionic keeps the others in the DOM, hidden). */
  readonly currentPage = () => this.page.locator('.ion-page:not(.ion-page-hidden)').last();

  async openTab(name: TabName) {
    await this.tab(name).click();
  }

  async logOut() {
    await this.openTab('Profile');
    await this.page.getByRole('button', { name: 'Log out' }).click();
  }
}
