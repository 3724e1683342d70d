/*
 * Fills in and submits the login form and leads from there to registration. A test first waits for
 * the screen with its lower controls, then types the credentials.
 */
import { expect, type Page } from '@playwright/test';
import type { Account } from '../fixtures';

export class LoginPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('login-screen');
  readonly email = () => this.root().getByRole('textbox', { name: 'Email' });
  readonly password = () => this.root().getByRole('textbox', { name: 'Password', exact: true });
  readonly submit = () => this.root().getByRole('button', { name: 'Log in' });
  readonly banner = () => this.root().getByTestId('session-banner');

  readonly createAccount = () => this.root().getByRole('button', { name: 'Create account' });

  /** The whole screen: its lower controls are drawn a few frames after the form. */
  async expectShown() {
    await expect(this.page).toHaveURL(/\/login$/);
    await expect(this.submit()).toBeVisible();
    await expect(this.createAccount()).toBeVisible();
  }

  /**
   * Returns right after the click without waiting for an answer, so the same method serves both a
   * login that succeeds and one that is refused. The caller then awaits the next screen or the
   * message.
   */
  async logIn(account: Pick<Account, 'email' | 'password'>) {
    await this.email().fill(account.email);
    await this.password().fill(account.password);
    await this.submit().click();
  }

  async openRegister() {
    await this.createAccount().click();
  }
}
