/*
 * Tests the chat screen against the service: answers that stream in, the stored conversation, a
 * lost connection, scrolling, accessibility and the send button. Each test signs in with an
 * account that owns one hive and opens the Waggle tab. `ask` does not wait for the full answer, so
 * checks placed right after it see the answer while it grows, and checks on finished text have to
 * follow `expectAnswered`.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config';
import { type Account, expect, type Service, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';
import { storeThemePreference } from './pages/profile-page';
import { ShellPage } from './pages/shell-page';
import { WagglePage } from './pages/waggle-page';

/**
 * The hive is created with a direct request before the login, and the name Bramble is what the
 * first test asks about. Without `mode` no theme is stored. The account is returned so that a test
 * can also talk to the service on its own.
 */
async function signInWithHive(page: Page, service: Service, mode?: 'light' | 'dark'): Promise<Account> {
  const account = service.newAccount();
  await service.register(account);
  // Signing in applies the account's stored theme.
  if (mode) await storeThemePreference(service, account, mode);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const token = await service.login(account);
  const created = await fetch(`${SERVICE_URL}/api/v1/me/hives`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ name: 'Bramble', apiary_id: apiaryId }),
  });
  // Stops the test here if the hive was not created, rather than later at an answer that does not
  // know it.
  expect(created.status).toBe(201);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await new ApiariesPage(page).expectShown();
  return account;
}

test('an answer about the user’s own hive grows token by token and the conversation outlives tab changes and a lost connection', async ({
  page,
  context,
  service,
  consoleErrors,
}) => {
  await signInWithHive(page, service);
  const shell = new ShellPage(page);
  const waggle = new WagglePage(page);
  await shell.openTab('Waggle');
  await waggle.expectShown();
  await expect(waggle.emptyState()).toBeVisible();

  // The watcher has to run before the question is sent, or the first lengths would be missed.
  await waggle.watchAnswerGrowth();
  await waggle.ask('  How is Bramble doing?  ');
  // The spaces around the question are trimmed before it is shown. A list with one text also
  // demands that there is exactly one bubble.
  await expect(waggle.userBubbles()).toHaveText(['You: How is Bramble doing?']);
  await expect(waggle.composer()).toHaveValue('');
  // The composer is locked while the answer is under way, so this must be checked before
  // `expectAnswered`.
  await expect(waggle.composer()).toBeDisabled();
  await waggle.expectAnswered();
  const answer = waggle.answers().last();
  await expect(answer).toContainText('Bramble has no finished inspection yet.');

  // Many distinct lengths, each longer than the one before: the text arrived in pieces, not at once.
  const lengths = [...new Set(await waggle.answerLengths())];
  expect(lengths.length).toBeGreaterThan(10);
  // The set drops repeats but keeps the order of arrival: 3, 3, 8, 15 becomes 3, 8, 15 and equals
  // its sorted copy, while a text that shrank, as in 3, 8, 5, would not. The copy is needed
  // because `sort` works in place and the list would otherwise be compared with itself.
  expect(lengths).toEqual([...lengths].sort((a, b) => a - b));

  await shell.openTab('Apiaries');
  await shell.openTab('Waggle');
  await expect(waggle.userBubbles()).toHaveText(['You: How is Bramble doing?']);
  await expect(waggle.answers().last()).toContainText('Bramble has no finished inspection yet.');

  // Going offline replaces the conversation and removes the composer, so finding the same texts
  // afterwards shows that they outlive the view that drew them.
  await context.setOffline(true);
  await expect(waggle.offlineState()).toBeVisible();
  await expect(waggle.composer()).toHaveCount(0);
  await context.setOffline(false);
  await expect(waggle.userBubbles()).toHaveText(['You: How is Bramble doing?']);
  await expect(waggle.answers().last()).toContainText('Bramble has no finished inspection yet.');

  // A new visit reads the conversation back from the service, oldest first.
  await page.reload();
  await waggle.expectShown();
  await expect(waggle.userBubbles()).toHaveText(['You: How is Bramble doing?']);
  expect(consoleErrors).toEqual([]);
});

test('an answer that streams while the phone is offline is complete when the connection returns', async ({
  page,
  service,
}) => {
  await signInWithHive(page, service);
  const waggle = new WagglePage(page);
  await new ShellPage(page).openTab('Waggle');
  await waggle.ask('When should I treat for varroa mites?');
  // The text must have grown beyond its label first, so that the stream is open before the page is
  // told it is offline.
  await expect(waggle.answers().last()).not.toHaveText('Waggle: ');
  // Only the page's idea of the connection goes: the stream already open goes on.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(waggle.offlineState()).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await waggle.expectAnswered();
  await expect(waggle.answers().last()).toContainText('it is not a language model');
});

/** Earlier questions asked straight to the service, so the stored conversation is long. */
async function askService(service: Service, account: Account, questions: string[]) {
  const token = await service.login(account);
  for (const message of questions) {
    const answer = await fetch(`${SERVICE_URL}/api/v1/me/waggle/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ message }),
    });
    // Reading the body to its end waits for the whole answer, so the next question is sent only
    // when this one is complete.
    await answer.text();
  }
}

test('the conversation follows a growing answer, but not once the user scrolls up to read', async ({
  page,
  service,
}) => {
  const account = await signInWithHive(page, service);
  // Both questions are answered before the tab is opened, so the two answers counted below come
  // from the stored conversation.
  await askService(service, account, ['How do I stop robbing?', 'When should I treat for varroa mites?']);
  const waggle = new WagglePage(page);
  await new ShellPage(page).openTab('Waggle');
  await expect(waggle.answers()).toHaveCount(2);
  await expect(waggle.endMark()).toBeInViewport();

  await waggle.ask('How do I prevent swarming?');
  await waggle.expectAnswered();
  // Nobody has scrolled, so the end must still be in view after the new answer has made the
  // conversation longer.
  await expect(waggle.endMark()).toBeInViewport();

  await waggle.ask('How do I treat for varroa mites in winter?');
  // Scrolling has to start while the answer is still growing; after it ends there would be nothing
  // left to follow.
  await expect(waggle.answers().last()).not.toHaveText('Waggle: ');
  // The reader turns the wheel up until the conversation's start is in view; a turn that lands during
  // the browser's own smooth scroll may not move it.
  await page.mouse.move(195, 400);
  // The wheel acts on whatever is under the pointer, hence the move before it. The turn is far
  // longer than the conversation, so it stops at the top. The short inner timeout lets a turn
  // without effect be repeated after a second.
  await expect(async () => {
    await page.mouse.wheel(0, -100_000);
    await expect(waggle.userBubbles().first()).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await waggle.expectAnswered();
  await expect(waggle.userBubbles().first()).toBeInViewport();
  // Both checks are needed: in a conversation short enough to fit the screen, the first question
  // would be in view even if the page had followed the answer.
  await expect(waggle.endMark()).not.toBeInViewport();
});

/**
 * Lists serious and critical problems of the visible page only, one line for each rule, so an
 * empty array is a pass.
 */
async function scan(page: Page) {
  const results = await new AxeBuilder({ page }).include('.ion-page:not(.ion-page-hidden)').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const mode of ['light', 'dark'] as const) {
  test(`the Waggle screen has no serious or critical accessibility violations in ${mode} mode`, async ({
    page,
    service,
  }) => {
    await signInWithHive(page, service, mode);
    await expect(page.locator('html')).toHaveAttribute('data-theme-mode', mode);
    const waggle = new WagglePage(page);
    await new ShellPage(page).openTab('Waggle');
    await expect(waggle.emptyState()).toBeVisible();
    expect(await scan(page)).toEqual([]);
    await waggle.ask('How do I stop robbing?');
    // Either sign of work in progress will do, as which one shows depends on how far the answer
    // has come.
    await expect(waggle.typing().or(waggle.status())).toBeVisible();
    await waggle.expectAnswered();
    // The second scan covers the bubbles, which the empty screen scanned before did not have.
    expect(await scan(page)).toEqual([]);
  });
}

test('the send button draws its icon inside the round button', async ({ page, service }) => {
  await signInWithHive(page, service);
  const waggle = new WagglePage(page);
  await new ShellPage(page).openTab('Waggle');
  await expect(waggle.emptyState()).toBeVisible();
  // The app-wide padding of raised buttons once squeezed the icon to nothing.
  const icon = await waggle.root().getByTestId('waggle-send').locator('ion-icon').boundingBox();
  // An icon without a box counts as 0, so one that is not drawn fails here just like one squeezed
  // flat.
  expect(icon?.width ?? 0).toBeGreaterThanOrEqual(18);
  expect(icon?.height ?? 0).toBeGreaterThanOrEqual(18);
});
