import { expect, type Page } from '@playwright/test';

export class WagglePage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('waggle-screen').filter({ visible: true });
  readonly composer = () => this.root().getByRole('textbox', { name: 'Ask Waggle' });
  readonly send = () => this.root().getByRole('button', { name: 'Send' });
  readonly userBubbles = () => this.root().getByTestId('user-bubble');
  readonly answers = () => this.root().getByTestId('assistant-bubble');
  readonly typing = () => this.root().getByTestId('waggle-typing');
  readonly status = () => this.root().getByTestId('waggle-status');
  readonly emptyState = () => this.root().getByText('Ask Waggle anything');
  /** The mark after the last message: in view when the conversation shows its end. */
  readonly endMark = () => this.root().locator('.hw-waggle-end');
  readonly offlineState = () => this.root().getByText('Your bee expert is out of range');

  async expectShown() {
    await expect(this.page).toHaveURL(/\/waggle$/);
    await expect(this.root().locator('ion-title')).toHaveText('Waggle');
  }

  async ask(question: string) {
    await this.composer().fill(question);
    await this.send().click();
  }

  /** Records the last answer bubble's text length at every change, from now on. */
  async watchAnswerGrowth() {
    await this.root().evaluate((root) => {
      const lengths: number[] = [];
      (window as unknown as { answerLengths: number[] }).answerLengths = lengths;
      new MutationObserver(() => {
        const bubbles = root.querySelectorAll('[data-testid="assistant-bubble"]');
        const last = bubbles[bubbles.length - 1];
        if (last) lengths.push(last.textContent?.length ?? 0);
      }).observe(root, { subtree: true, childList: true, characterData: true });
    });
  }

  answerLengths() {
    return this.page.evaluate(() => (window as unknown as { answerLengths: number[] }).answerLengths);
  }

  /** The answer is complete: the send button is enabled again and no activity line shows. */
  async expectAnswered() {
    await expect(this.send()).toBeEnabled({ timeout: 30_000 });
    await expect(this.typing()).toHaveCount(0);
    await expect(this.status()).toHaveCount(0);
  }
}
