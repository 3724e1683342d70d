/*
 * Runs the community tab through the browser: browsing, posting, replying, failures, being
 * offline, accessibility and long threads. Most data comes from the running service, and
 * `page.route` replaces or delays single answers where a test needs a refusal, an empty list or a
 * slow line. Every test enters through `signIn`, which leaves the page on the posts list with a
 * fresh account. Request listeners added after that point see only what the test itself causes,
 * which is why several checks can count calls from zero.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config';
import { type Account, expect, type Service, test } from './fixtures';
import { CommunityPage, NewPostPage, PostDetailPage, smallControls } from './pages/community-page';
import { LoginPage } from './pages/login-page';
import { storeThemePreference } from './pages/profile-page';
import { ShellPage } from './pages/shell-page';

/**
 * Includes the port if the address has a non-default one. The refusal text in the reply test is
 * expected to name this host.
 */
const host = new URL(SERVICE_URL).host;

/**
 * Registers an account, sets it up and logs in through the form, ending on the community tab.
 * Verification and theme are stored before the log-in, so the session starts with them. Leaving
 * out `mode` keeps the account's theme as it was.
 */
async function signIn(
  page: Page,
  service: Service,
  { verified, mode }: { verified: boolean; mode?: 'light' | 'dark' },
): Promise<Account> {
  const account = service.newAccount();
  await service.register(account);
  if (verified) await service.verifyEmail(account);
  // Signing in applies the account's stored theme.
  if (mode) await storeThemePreference(service, account, mode);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await expect(page).toHaveURL(/\/apiaries$/);
  await new ShellPage(page).openTab('Community');
  await new CommunityPage(page).expectShown();
  return account;
}

/**
 * Compares the whole pathname, so the query string does not matter and deeper paths such as
 * `/api/v1/community/posts/12/reply` do not count. Reading the list and creating a post share this
 * path, so callers that care also check the method.
 */
const isPostsList = (url: string) => new URL(url).pathname === '/api/v1/community/posts';

test('browsing by category, the leaderboard and mentors; an unverified account gets no "New post"', async ({
  page,
  service,
}) => {
  await signIn(page, service, { verified: false });
  const community = new CommunityPage(page);
  await expect(community.cards().first()).toBeVisible();
  await expect(community.chip('All')).toHaveAttribute('aria-pressed', 'true');
  // Checked after a card is visible, so the missing button is not just a screen that has yet to
  // load.
  await expect(community.newPost()).toHaveCount(0);

  // Holds the `category` of each list request in order, or null for a request without one. The
  // unfiltered list was loaded before the listener existed, so the first entry belongs to the tap
  // on "Pests".
  const asked: (string | null)[] = [];
  page.on('request', (r) => {
    if (isPostsList(r.url())) asked.push(new URL(r.url()).searchParams.get('category'));
  });
  await community.chip('Pests').click();
  await expect(community.chip('Pests')).toHaveAttribute('aria-pressed', 'true');
  await expect(community.chip('All')).toHaveAttribute('aria-pressed', 'false');
  await expect(community.cards().first()).toBeVisible();
  for (const pill of await community.cards().locator('.hw-community-pill').allTextContents())
    expect(pill).toBe('Pests');
  // Selecting it again returns to all.
  await community.chip('Pests').click();
  await expect(community.chip('All')).toHaveAttribute('aria-pressed', 'true');
  // Only the first entry is compared, so the test does not settle whether going back to "All" asks
  // the service again.
  expect(asked[0]).toBe('pests');

  // A category without posts names itself.
  await page.route('**/api/v1/community/posts?*category=mentorship*', (route) =>
    route.fulfill({ json: { posts: [], page: 1, per_page: 20, total: 0 } }),
  );
  // The stub matches only list requests with this category, so the other categories still get the
  // service's answer.
  await community.chip('Mentorship').click();
  await expect(community.root().getByText('No Mentorship posts yet.')).toBeVisible();

  // Pulling down asks for the shown list again.
  const before = asked.length;
  // Only requests after this mark are compared, and they must be exactly one for the selected
  // category. Polling gives the request time to leave after the gesture.
  await community.pullToRefresh();
  await expect.poll(() => asked.slice(before)).toEqual(['mentorship']);

  // A swipe moves between the tabs; "New post" never shows for this account.
  await community.swipe('left');
  await expect(community.tab('Leaderboard')).toHaveClass(/segment-button-checked/);
  await expect(community.leaderboardRows().first()).toContainText('cells');
  await expect(community.root().getByTestId('user-rank')).toHaveText(
    /^You'd rank #\d+ — make your profile public to claim your spot\.$/,
  );
  // The tabs run Posts, Leaderboard, Mentors: a swipe to the left moved one step on from Posts,
  // and a swipe to the right from Mentors moves one step back.
  await community.tab('Mentors').click();
  await expect(community.mentorCards().first()).toContainText('yrs experience');
  await community.swipe('right');
  await expect(community.tab('Leaderboard')).toHaveClass(/segment-button-checked/);

  // The filter outlives a trip to another tab.
  await community.tab('Posts').click();
  await expect(community.chip('Mentorship')).toHaveAttribute('aria-pressed', 'true');
});

test('an unverified account reads a post but its composer is disabled with the reason', async ({
  page,
  service,
}) => {
  await signIn(page, service, { verified: false });
  const community = new CommunityPage(page);
  // Picks a post that has replies: the pattern matches "1 reply" or "12 replies" but not "0
  // replies", since the number must start with 1 to 9. Without it the check for a first reply
  // could land on an empty thread.
  const card = community
    .cards()
    .filter({ hasText: /[1-9]\d* repl/ })
    .first();
  // Read before the tap, because the list is left behind and the opened post must be the one that
  // was chosen.
  const title = (await card.locator('h2').textContent()) ?? '';
  await card.click();
  await expect(page).toHaveURL(/\/community\/posts\/\d+$/);
  const detail = new PostDetailPage(page);
  await expect(detail.postBody()).toContainText(title);
  await expect(detail.replies().first()).toBeVisible();
  await expect(detail.root().getByText('Log in and verify your email to reply.')).toBeVisible();
  await expect(detail.field()).toBeDisabled();
  await expect(detail.field()).toHaveAttribute('placeholder', 'Replies disabled');
  await expect(detail.send()).toBeDisabled();
});

test('a verified member writes a post, replies, and a refused reply keeps its text', async ({
  page,
  service,
}) => {
  await signIn(page, service, { verified: true });
  const community = new CommunityPage(page);
  await community.newPost().click();
  await expect(page).toHaveURL(/\/community\/new$/);
  const form = new NewPostPage(page);

  // Validation runs on "Post" and sends nothing.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && isPostsList(r.url())) posts.push(r.postData() ?? '');
  });
  // The body holds only spaces and the title is untouched, so both messages are expected: blank
  // text counts as missing.
  await form.body().fill('   ');
  await form.submit().click();
  await expect(form.root().getByText('Title is required')).toBeVisible();
  await expect(form.root().getByText('Body is required')).toBeVisible();
  // Both messages are already visible, so the tap has been handled and a request sent despite them
  // would be in the array.
  expect(posts).toEqual([]);

  // The timestamp keeps the title apart from posts of earlier runs, so looking up the card by
  // title finds this one.
  const title = `Queen cups on every frame ${Date.now()}`;
  await form.chooseCategory('Questions');
  await form.title().fill(`  ${title}  `);
  await form.body().fill('Is this swarm prep or supersedure?');
  await form.submit().click();
  await community.expectShown();
  // The title was typed with spaces around it and must be sent without them, and the category goes
  // out in lower case. `toEqual` also fails on extra fields. If nothing was sent, `{}` gives a
  // readable mismatch instead of a parse error.
  expect(JSON.parse(posts[0] ?? '{}')).toEqual({
    title,
    body: 'Is this swarm prep or supersedure?',
    category: 'questions',
  });
  const card = community.card(title);
  await expect(card).toContainText('Questions');
  await expect(card).toContainText('Bea Keeper');
  await expect(card).toContainText('0 replies');
  // A sent post leaves nothing behind in the form.
  await community.newPost().click();
  await expect(form.title()).toHaveValue('');
  await form.root().locator('ion-back-button').click();
  await community.expectShown();

  await card.click();
  const detail = new PostDetailPage(page);
  // The opened post shows the category as it was sent, "questions", while the card in the list
  // shows the label "Questions".
  await expect(detail.postBody().locator('.hw-community-pill')).toHaveText('questions');
  await expect(detail.heading()).toHaveText('0 replies');

  // A refusal with a detail still reads as the verification text, and the draft stays.
  await page.route('**/api/v1/community/posts/*/reply', (route) =>
    route.fulfill({ status: 403, json: { title: 'Forbidden', detail: 'Not allowed.', status: 403 } }),
  );
  await detail.field().fill('Supersedure if there are only a few.');
  await detail.send().click();
  await expect(detail.error()).toHaveText(`Verify your email on ${host} to reply.`);
  await expect(detail.field()).toHaveValue('Supersedure if there are only a few.');

  // With the stub gone the reply reaches the service. The text is not typed again, so this send
  // works only because the refusal kept the draft.
  await page.unroute('**/api/v1/community/posts/*/reply');
  await detail.send().click();
  await expect(detail.heading()).toHaveText('1 reply');
  // A successful send clears both the field and the earlier error, the opposite of what the
  // refusal did.
  await expect(detail.field()).toHaveValue('');
  await expect(detail.error()).toHaveCount(0);
  await expect(detail.replies()).toHaveCount(1);
  await expect(detail.replies().first()).toContainText('Supersedure if there are only a few.');
});

test('a failed post keeps what was typed and shows the 429 text', async ({ page, service }) => {
  await signIn(page, service, { verified: true });
  await new CommunityPage(page).newPost().click();
  const form = new NewPostPage(page);
  // Only the creation is refused; other methods on the same path go on to the service. The empty
  // JSON body gives the page no wording, so the text expected below has to follow from the status
  // 429.
  await page.route('**/api/v1/community/posts', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 429, json: {} }) : route.continue(),
  );
  await form.title().fill('Robbing at the entrance');
  await form.body().fill('Reduced the entrance, still busy.');
  await form.submit().click();
  await expect(form.error()).toHaveText('Too many posts — try again later.');
  await expect(form.title()).toHaveValue('Robbing at the entrance');
  await expect(form.body()).toHaveValue('Reduced the entrance, still busy.');
  await expect(form.submit()).toBeEnabled();

  // A trip to another tab keeps what was typed; Cancel or back discards it.
  const shell = new ShellPage(page);
  await shell.openTab('Season');
  await shell.openTab('Community');
  await expect(form.title()).toHaveValue('Robbing at the entrance');
  const community = new CommunityPage(page);
  // Two ways out, tried in turn on the same form. The first round discards the refused post with
  // Cancel, the second discards "Half a thought" with the browser's back.
  for (const leave of [
    () => form.root().getByRole('button', { name: 'Cancel' }).click(),
    () => page.goBack(),
  ]) {
    await leave();
    await community.expectShown();
    await community.newPost().click();
    await expect(form.title()).toHaveValue('');
    await expect(form.body()).toHaveValue('');
    await expect(form.error()).toHaveCount(0);
    // Gives the next round something to lose. Without it the form would be empty anyway and the
    // second way out would prove nothing.
    await form.title().fill('Half a thought');
  }
});

test('markup in a post is shown as text and runs nothing', async ({ page, service }) => {
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer closes dialogs itself, so each one must be
  // dismissed here or the page would hang. The recorded messages let the test fail at the end
  // instead.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, service, { verified: true });
  const community = new CommunityPage(page);
  // If this were parsed as HTML, the image `x` would fail to load and its handler would open an
  // alert, which the listener above would record.
  const markup = '<img src=x onerror=alert(1)>';
  const title = `<b>Bold</b> claim ${Date.now()}`;
  await community.newPost().click();
  const form = new NewPostPage(page);
  await form.title().fill(title);
  await form.body().fill(markup);
  await form.submit().click();
  const card = community.card(title);
  await expect(card).toContainText(markup);
  await card.click();
  const detail = new PostDetailPage(page);
  await expect(detail.postBody()).toContainText(markup);
  await expect(detail.postBody()).toContainText(title);
  // The same markup goes through the reply as well, so the title, the body and the replies are all
  // covered.
  await detail.field().fill(markup);
  await detail.send().click();
  await expect(detail.replies().first()).toContainText(markup);
  // Looks through the whole document for the injected image or any bold element. Seeing the raw
  // text alone would not rule out a second copy rendered as HTML.
  await expect(page.locator('img[src="x"], b')).toHaveCount(0);
  await expect(detail.postBody().locator('img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('offline shows the offline state; back online reloads the tab', async ({ page, service, context }) => {
  await signIn(page, service, { verified: true });
  const community = new CommunityPage(page);
  await expect(community.cards().first()).toBeVisible();
  // Starts at zero after the first list is on screen, so it counts only reads made from here on.
  // The method check leaves out posts being created, which use the same path.
  let lists = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && isPostsList(r.url())) lists += 1;
  });

  // Cuts the network for the whole browser context without reloading, so the app has to notice the
  // change by itself and swap the tabs for the offline state.
  await context.setOffline(true);
  await expect(community.offlineState()).toBeVisible();
  await expect(community.root().getByText('Posts, mentors, and the leaderboard all come from')).toBeVisible();
  await expect(community.tab('Posts')).toHaveCount(0);
  await expect(community.newPost()).toHaveCount(0);

  await context.setOffline(false);
  await expect(community.cards().first()).toBeVisible();
  // Coming back online must cause a new read. Cards kept from before would satisfy the line above
  // on their own.
  await expect.poll(() => lists).toBe(1);
  await expect(community.newPost()).toBeVisible();
});

test('a failed load offers Retry, "New post" stays on the posts tab, and every control is at least 48 by 48', async ({
  page,
  service,
}) => {
  await signIn(page, service, { verified: true });
  const community = new CommunityPage(page);
  await expect(community.cards().first()).toBeVisible();
  // An empty list of small controls would also result from measuring nothing, so each caller
  // states how many controls the screen must have at the least: 12 on the posts tab, 3 on an
  // opened post.
  const expectLargeEnough = async (atLeast: number) => {
    const { checked, small } = await smallControls(page);
    expect(small).toEqual([]);
    expect(checked).toBeGreaterThanOrEqual(atLeast);
  };
  await expectLargeEnough(12);

  await page.route('**/api/v1/community/mentors', (route) =>
    route.fulfill({ status: 500, json: { title: 'Internal Server Error', status: 500 } }),
  );
  // Seen here first, so that its absence on the mentors tab is down to the change of tab.
  await expect(community.newPost()).toBeVisible();
  await community.tab('Mentors').click();
  // "New post" belongs to the posts tab only.
  await expect(community.newPost()).toHaveCount(0);
  await expect(community.root().getByText('Failed to load')).toBeVisible();
  await expectLargeEnough(5);
  // The stub is removed before Retry is pressed, so the second attempt gets the service's answer.
  await page.unroute('**/api/v1/community/mentors');
  await community.root().getByRole('button', { name: 'Retry' }).click();
  await expect(community.mentorCards().first()).toBeVisible();

  await community.tab('Posts').click();
  await community.newPost().click();
  await expect(new NewPostPage(page).title()).toBeVisible();
  await expectLargeEnough(5);
  await new NewPostPage(page).root().getByRole('button', { name: 'Cancel' }).click();
  await community.expectShown();

  await community.cards().first().click();
  const detail = new PostDetailPage(page);
  await expect(detail.heading()).toBeVisible();
  await expectLargeEnough(3);
});

test('a deep link to a missing post says it failed to load', async ({ page, service }) => {
  await signIn(page, service, { verified: true });
  // A full page load, so the session has to survive it for the post screen, and not the login, to
  // show the failure.
  await page.goto('/community/posts/999999');
  await expect(new PostDetailPage(page).root().getByText(/^Failed to load: /)).toBeVisible();
});

test('a failed reload of a post keeps the post, the typed reply and the pull to try again', async ({
  page,
  service,
}) => {
  await signIn(page, service, { verified: true });
  // The seeded posts are the service's own; any one will do.
  await new CommunityPage(page).cards().first().click();
  const detail = new PostDetailPage(page);
  await expect(detail.postBody()).toBeVisible();
  // The app and the API use the same path for a post, so `/community/posts/12` in the address bar
  // gives `/api/v1/community/posts/12` to block. The route has no trailing wildcard and leaves
  // replies to that post alone.
  const postPath = new URL(page.url()).pathname;
  await detail.field().fill('Half-written reply');

  // Fails at the network level, so the page gets no status and no body, only a broken request.
  await page.route(`**/api/v1${postPath}`, (route) => route.abort('connectionreset'));
  // Fires the refresher's event directly instead of dragging. The event carries a `complete`
  // function that does nothing, because Ionic's own event offers one and a handler may call it.
  const pull = () =>
    detail
      .root()
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  await pull();
  await expect(detail.root().getByText(/^Failed to load: /)).toBeVisible();
  // The error appears beside the post that was already loaded and does not replace it, and the
  // draft survives too.
  await expect(detail.postBody()).toBeVisible();
  await expect(detail.field()).toHaveValue('Half-written reply');

  await page.unroute(`**/api/v1${postPath}`);
  // The same gesture works again after a failure. The error goes away once the reload succeeds,
  // and the typed reply is still there.
  await pull();
  await expect(detail.root().getByText(/^Failed to load: /)).toBeHidden();
  await expect(detail.field()).toHaveValue('Half-written reply');
});

/**
 * Checks only Ionic pages that are not marked hidden, because pages left in the stack stay in the
 * document. Lesser findings are dropped, and each remaining one becomes the rule's id with its
 * element selectors, so a failed comparison shows where to look.
 */
async function scan(page: Page) {
  const results = await new AxeBuilder({ page }).include('.ion-page:not(.ion-page-hidden)').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// `as const` keeps the two values as literal types, which the `mode` option of `signIn` requires.
for (const mode of ['light', 'dark'] as const) {
  test(`the community screens have no serious accessibility violations in ${mode} mode`, async ({
    page,
    service,
  }) => {
    await signIn(page, service, { verified: true, mode });
    // Waits for the theme to be applied; a scan before that could judge the contrast of the other
    // mode's colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    const community = new CommunityPage(page);
    await expect(community.cards().first()).toBeVisible();
    expect(await scan(page)).toEqual([]);
    await community.tab('Leaderboard').click();
    await expect(community.root().getByTestId('user-rank')).toBeVisible();
    expect(await scan(page)).toEqual([]);
    await community.tab('Mentors').click();
    await expect(community.mentorCards().first()).toBeVisible();
    expect(await scan(page)).toEqual([]);

    await community.tab('Posts').click();
    await community.newPost().click();
    const form = new NewPostPage(page);
    // Submitting the empty form brings up the validation messages, so the scan covers the form in
    // its error state.
    await form.submit().click();
    await expect(form.root().getByText('Title is required')).toBeVisible();
    expect(await scan(page)).toEqual([]);
    await form.root().getByRole('button', { name: 'Cancel' }).click();

    await community
      .cards()
      .filter({ hasText: /[1-9]\d* repl/ })
      .first()
      .click();
    const detail = new PostDetailPage(page);
    await expect(detail.replies().first()).toBeVisible();
    expect(await scan(page)).toEqual([]);
  });
}

test('a long thread draws only the replies in view and scrolls to the last one', async ({
  page,
  service,
}) => {
  await signIn(page, service, { verified: true });
  // Indexes start at 0 and numbers at 1, so the thread runs from "Reply number 1" to "Reply number
  // 400".
  const replies = Array.from({ length: 400 }, (_, i) => ({
    id: i + 1,
    body: `Reply number ${i + 1}`,
    author: { display_name: `Keeper ${i + 1}`, badge: null },
    created_at: '2026-05-01T10:00:00Z',
  }));
  await page.route('**/api/v1/community/posts/424242', (route) =>
    route.fulfill({
      json: {
        post: {
          id: 424242,
          title: 'Long thread',
          body: 'Many answers',
          category: 'general',
          reply_count: 400,
          created_at: '2026-05-01T09:00:00Z',
        },
        replies,
      },
    }),
  );
  await page.goto('/community/posts/424242');
  const detail = new PostDetailPage(page);
  await expect(detail.heading()).toHaveText('400 replies');
  await expect(detail.replies().first()).toContainText('Reply number 1');
  // Counts the reply elements present in the document, not the replies in the data. With 400
  // loaded, fewer than 60 means that rows out of view are not drawn.
  expect(await detail.replies().count()).toBeLessThan(60);
  await detail
    .root()
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // A duration of 0 makes the scroll jump without animation. The last reply was not among the
  // first rows drawn, so it has to be created on arrival.
  await expect(detail.root().getByText('Reply number 400', { exact: true })).toBeVisible();
  // Repeated at the bottom: rows that scrolled out must be removed again, or the number would grow
  // with the distance scrolled.
  expect(await detail.replies().count()).toBeLessThan(60);
});

test('a post that lands after the user moved to another tab leaves them there', async ({ page, service }) => {
  await signIn(page, service, { verified: true });
  await new CommunityPage(page).newPost().click();
  const form = new NewPostPage(page);
  // Replaced by the real resolver as soon as the promise is built. Calling it later lets the held
  // request go.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let answered = false;
  await page.route('**/api/v1/community/posts', async (route) => {
    // Only the creation is held. Reads of the same path pass at once, so the rest of the app keeps
    // working during the wait.
    if (route.request().method() !== 'POST') return route.continue();
    await held;
    await route.continue();
    answered = true;
  });
  await form.title().fill('Late post');
  await form.body().fill('Sent on a slow line.');
  await form.submit().click();
  // Shows that the post is under way before the user leaves; moving away earlier could test a form
  // that was never sent.
  await expect(form.root().getByLabel('Posting')).toBeVisible();
  const shell = new ShellPage(page);
  await shell.openTab('Season');
  await expect(page).toHaveURL(/\/season$/);
  // Released only once the other tab is showing, so the outcome reaches a form the user has
  // already left.
  release();
  await expect.poll(() => answered).toBe(true);
  // The address is checked again after the held request went out, because a successful post
  // normally leads back to the posts list and must not pull the user there now.
  await expect(page).toHaveURL(/\/season$/);
  // The post went out, so the form it came from is empty.
  await shell.openTab('Community');
  await expect(form.title()).toHaveValue('');
});
