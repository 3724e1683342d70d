/*
 * Fills in the registration form and checks that it, or a message on it, is showing. Submitting is
 * a separate step, so a test can look at the filled form first.
 */
import { expect, type Page } from '@playwright/test';
import type { Account } from '../fixtures';

export class RegisterPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('register-screen');
  readonly name = () => this.root().getByRole('textbox', { name: 'Name' });
  readonly email = () => this.root().getByRole('textbox', { name: 'Email' });
  /**
   * Exact, since "Confirm password" contains this name too.
   */
  readonly password = () => this.root().getByRole('textbox', { name: 'Password', exact: true });
  readonly confirm = () => this.root().getByRole('textbox', { name: 'Confirm password' });
  readonly submit = () => this.root().getByRole('button', { name: 'Create account', exact: true });

  async expectShown() {
    await expect(this.page).toHaveURL(/\/register$/);
    await expect(this.root().getByText('Join Hexwell')).toBeVisible();
  }

  /**
   * The confirmation equals the password unless the caller passes another one to enter a mismatch.
   */
  async fill(account: Account, confirmation = account.password) {
    await this.name().fill(account.name);
    await this.email().fill(account.email);
    await this.password().fill(account.password);
    await this.confirm().fill(confirmation);
  }

  /**
   * The whole text has to match, so a longer message containing it does not pass.
   */
  async expectMessage(text: string) {
    await expect(this.root().getByText(text, { exact: true })).toBeVisible();
  }
}
