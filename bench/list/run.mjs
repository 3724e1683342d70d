// The apiary list with 1,000 apiaries in headless Chromium (4x CPU unless told): signs in, then scrolls the list to
// its last card at a fast flick's speed (120 px a frame, about 7,000 px/s). Prints the most DOM nodes the document held
// (target at most 800) and the longest task while scrolling (target no task over 50 ms), beside the
// time to the first painted card.
//   node bench/list/run.mjs [apiaries] [cpu slowdown, 4 unless given]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { accountWithApiaries, startServedApp, throttle } from '../support/served-app.mjs';

const count = Number(process.argv[2] ?? 1000);
const cpu = Number(process.argv[3] ?? 4);
const work = mkdtempSync(join(tmpdir(), 'hexwell-list-'));
const served = await startServedApp(join(work, 'app'));
try {
  const account = await accountWithApiaries(served.serviceUrl, count);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page), { network: false, cpu });
  await page.goto(`${served.appUrl}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  const tapped = Date.now();
  await page.getByTestId('login-submit').click();
  const cards = page.getByTestId('apiaries-screen').filter({ visible: true }).getByTestId('apiary-card');
  await cards.first().waitFor();
  const firstCardMs = Date.now() - tapped;
  await page.waitForLoadState('networkidle');
  // A finger that flicks the list leaves nothing hovering over it; the mouse that clicked "Log in" would
  // sit over the cards and have the browser send hover events to every card scrolled under it.
  await page.mouse.move(0, 0);

  const result = await page.evaluate(async (last) => {
    const tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const nodes = () => document.getElementsByTagName('*').length;
    let most = nodes();
    const content = [...document.querySelectorAll('[data-testid="apiaries-screen"] ion-content')].find(
      (el) => el.offsetParent !== null,
    );
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const started = performance.now();
    for (let steps = 0; steps < 20_000; steps++) {
      scroller.scrollTop += 120;
      await frame();
      most = Math.max(most, nodes());
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (
        atEnd &&
        [...document.querySelectorAll('[data-testid="apiary-card"]')].some((c) =>
          c.textContent.includes(last),
        )
      )
        break;
    }
    await frame();
    await new Promise((resolve) => setTimeout(resolve, 200)); // long tasks are reported after they end
    return { most, tasks, scrolledMs: performance.now() - started, reachedEnd: scroller.scrollTop > 0 };
  }, `Yard ${count}`);
  await browser.close();

  const longest = Math.max(0, ...result.tasks);
  console.log(`apiaries: ${count}; first card painted ${firstCardMs} ms after the tap (${cpu}x CPU)`);
  console.log(`most DOM nodes while scrolling to the end: ${result.most} (target <= 800)`);
  console.log(
    `long tasks while scrolling: ${result.tasks.length}, longest ${longest.toFixed(0)} ms (target: none over 50 ms); scrolled in ${result.scrolledMs.toFixed(0)} ms`,
  );
} finally {
  served.close();
  rmSync(work, { recursive: true, force: true });
}
