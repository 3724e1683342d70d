/*
 * Drives the community list, the form for a new post and the view of one post with its replies,
 * and measures how large their controls are. Locators are functions that search again on each
 * call, starting from a screen root filtered to the visible one, so a copy kept hidden in the DOM
 * is not matched. Actions go through clicks, a dispatched event or raw mouse moves. Apart from the
 * category choice, they leave checking the outcome to the caller.
 */
import { expect, type Page } from '@playwright/test';

/** The community list with its three tabs. */
export class CommunityPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('community-screen').filter({ visible: true });
  // The segment button itself: its inner button sits in a shadow root that the host covers.
  readonly tab = (name: 'Posts' | 'Leaderboard' | 'Mentors') =>
    this.root().locator('ion-segment-button', { has: this.page.getByRole('tab', { name }) });
  /**
   * Role names match as a substring by default, so `exact` keeps a short chip name from also
   * hitting a button whose name contains it.
   */
  readonly chip = (name: string) => this.root().getByRole('button', { name, exact: true });
  readonly cards = () => this.root().getByTestId('post-card');
  /**
   * The text may sit anywhere in the card, so a title quoted in another card's text matches both.
   */
  readonly card = (title: string) => this.cards().filter({ hasText: title });
  readonly newPost = () => this.root().getByRole('button', { name: 'New post' });
  readonly offlineState = () => this.root().getByText('Community needs a connection');
  readonly leaderboardRows = () => this.root().getByTestId('leaderboard-row');
  readonly mentorCards = () => this.root().getByTestId('mentor-card');

  async expectShown() {
    // The `$` refuses deeper addresses: `/community` passes, `/community/5` does not.
    await expect(this.page).toHaveURL(/\/community$/);
    await expect(this.tab('Posts')).toBeVisible();
  }

  async pullToRefresh() {
    // A real pull is a gesture; the refresher's own event is what the screen listens to.
    await this.root()
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  }

  /** Drags across the tab body, right to left for the next tab. */
  async swipe(direction: 'left' | 'right') {
    // The box is in viewport pixels, as the mouse calls expect. With a panel at x 0 and 390 wide,
    // a left swipe runs from 350 to 40.
    const box = await this.root().getByRole('tabpanel').boundingBox();
    if (!box) throw new Error('no tab body');
    // Capping the height at 400 keeps the drag near the top of a long list: a panel 1200 high is
    // touched 200 below its top edge, one 300 high at 150.
    const y = box.y + Math.min(box.height, 400) / 2;
    const [from, to] =
      direction === 'left' ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    // Twelve steps give the page a series of move events to follow; by default the pointer would
    // jump there in one.
    await this.page.mouse.move(to, y, { steps: 12 });
    await this.page.mouse.up();
  }
}

export class NewPostPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('new-post-screen').filter({ visible: true });
  readonly title = () => this.root().getByRole('textbox', { name: 'Title' });
  readonly body = () => this.root().getByRole('textbox', { name: 'Body' });
  readonly submit = () => this.root().getByRole('button', { name: 'Post', exact: true });
  readonly error = () => this.root().getByRole('alert');

  async chooseCategory(label: string) {
    await this.root().getByTestId('post-category').click();
    // Ionic presents popovers outside the page element, so this search starts from the page and
    // not from `root`.
    await this.page.locator('ion-popover').getByRole('radio', { name: label }).click();
    await expect(this.root().getByTestId('post-category')).toContainText(label);
  }
}

export class PostDetailPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('post-detail-screen').filter({ visible: true });
  readonly postBody = () => this.root().getByTestId('post-body');
  readonly heading = () => this.root().getByTestId('replies-heading');
  readonly replies = () => this.root().getByTestId('reply-card');
  readonly field = () => this.root().getByRole('textbox', { name: 'Reply' });
  readonly send = () => this.root().getByRole('button', { name: 'Send reply' });
  readonly error = () => this.root().locator('.hw-community-reply-error');
}

/** Controls of the visible page smaller than 48 by 48 CSS pixels, and how many were measured. */
export function smallControls(page: Page) {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        '.ion-page:not(.ion-page-hidden) :is(ion-button, ion-back-button, ion-segment-button, ion-card.hw-community-post-card, button, a[href], ion-input, ion-select, ion-textarea)',
      ),
    ].filter((el) => el.getClientRects().length > 0);
    // Sizes are rounded before the comparison, so a width of 47.6 counts as 48 and passes, while
    // 47.4 becomes 47 and is listed.
    const small = controls
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = el.textContent?.trim() || el.getAttribute('aria-label') || el.tagName.toLowerCase();
        return { name: name.slice(0, 40), w: Math.round(box.width), h: Math.round(box.height) };
      })
      .filter((c) => c.w < 48 || c.h < 48)
      .map((c) => `${c.name}: ${c.w}x${c.h}`);
    // The count lets a caller tell an empty list after real measurements from one where no control
    // was found.
    return { checked: controls.length, small };
  });
}
