/*
 * Checks where the app lands when an address is opened directly, and how Back behaves within and
 * between the tabs. The signed-out case stands alone, while the others share a hook that registers
 * a fresh account and leaves the browser on the apiaries screen. A goto loads the app anew,
 * whereas taps on tabs and buttons move within the running app, so the checks on tab stacks change
 * tabs by tapping.
 */
import { expect, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { LoginPage } from './pages/login-page';
import { ShellPage } from './pages/shell-page';

test('a deep link to a signed-in route while signed out lands on "/login"; "/register" stays', async ({
  page,
}) => {
  // No account or hive is created here, so the redirect cannot depend on the ids 3 and 9 being
  // real.
  await page.goto('/apiaries/3/hives/9');
  await new LoginPage(page).expectShown();
  await page.goto('/register');
  await expect(page).toHaveURL(/\/register$/);
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page, service }) => {
    const account = service.newAccount();
    await service.register(account);
    await page.goto('/login');
    await new LoginPage(page).logIn(account);
    // Waiting here makes sure the session is in place before a test loads another address. The
    // last test starts straight from this screen.
    await new ApiariesPage(page).expectShown();
  });

  test('"/nowhere" shows the not-found page whose button leads to "/apiaries"', async ({ page }) => {
    await page.goto('/nowhere');
    await expect(page.getByText("We couldn't find that page.")).toBeVisible();
    await page.getByRole('button', { name: 'Back to my apiaries' }).click();
    await new ApiariesPage(page).expectShown();
  });

  test('the sign-in screens send a signed-in user to "/apiaries"', async ({ page }) => {
    await page.goto('/login');
    await new ApiariesPage(page).expectShown();
  });

  test('deep links to the voice screens hand them their values', async ({ page }) => {
    await page.goto('/voice-review/12');
    // The 12 in the message proves that the id in the address reached the screen. A fresh account
    // has no such job, so a failed load is the expected result; the reason after the colon is left
    // open.
    await expect(page.getByText(/^Could not load job #12: /)).toBeVisible();

    // Without autostart the recorder waits in its idle view; with it, it asks for the microphone at once.
    await page.goto('/apiaries/3/hives/9/inspections/voice?autostart=yes');
    const recorder = page.getByTestId('voice-record-screen').filter({ visible: true });
    await expect(recorder.getByText('Starting recording…')).toBeVisible();
    // No alert means that "yes" was not taken as autostart and the microphone was not asked for.
    // The 1 in the next address does get that far.
    await expect(recorder.getByRole('alert')).toHaveCount(0);
    await page.goto('/apiaries/3/hives/9/inspections/voice?autostart=1');
    // Either message proves that recording was attempted; which one appears depends on how the
    // browser turns the microphone down. Both may match, hence first().
    await expect(recorder.getByText(/Failed to start recording|Microphone permission/).first()).toBeVisible();

    await page.goto('/apiaries/3/hives/9/inspections/transcribing');
    const transcribing = page.getByTestId('voice-transcribing-screen').filter({ visible: true });
    await expect(transcribing.getByText('Uploading your recording…')).toBeVisible();
    await transcribing.getByRole('button', { name: 'Back to hive' }).click();
    // The button has to rebuild the hive's address from the ids 3 and 9 of the screen it leaves.
    await expect(page).toHaveURL(/\/apiaries\/3\/hives\/9$/);
  });

  test('each tab keeps its own stack; back moves within it', async ({ page }) => {
    const shell = new ShellPage(page);
    await page.goto('/community/posts/7');
    await expect(page).toHaveURL(/\/community\/posts\/7$/);
    await shell.openTab('Season');
    await expect(page).toHaveURL(/\/season$/);
    await shell.openTab('Community');
    await expect(page).toHaveURL(/\/community\/posts\/7$/);
    // Tapping the current tab returns it to its first screen.
    await shell.openTab('Community');
    await expect(page).toHaveURL(/\/community$/);

    await shell.openTab('Apiaries');
    await page.getByRole('button', { name: 'Create my first apiary' }).click();
    await expect(page).toHaveURL(/\/apiaries\/new$/);
    await page.goBack();
    await new ApiariesPage(page).expectShown();
  });

  test('after a trip to another tab, back pops this tab and then stays at its first screen', async ({
    page,
  }) => {
    const shell = new ShellPage(page);
    await page.getByRole('button', { name: 'Create my first apiary' }).click();
    await expect(page).toHaveURL(/\/apiaries\/new$/);
    await shell.openTab('Community');
    await expect(page).toHaveURL(/\/community$/);
    await shell.openTab('Apiaries');
    await expect(page).toHaveURL(/\/apiaries\/new$/);
    // The tab trip has put Community between two visits to "/apiaries/new", so plain browser
    // history would lead back to Community. The app has to pop its own tab's stack instead.
    await page.goBack();
    await expect(page).toHaveURL(/\/apiaries$/);
    // The history still holds the other tab's page and the popped one behind; neither comes back.
    for (let step = 0; step < 2; step++) {
      await page.goBack();
      // Checked after each step, so a wrong page on the first Back cannot be hidden by the second.
      await expect(page).toHaveURL(/\/apiaries$/);
    }
    await new ApiariesPage(page).expectShown();
  });
});
