// Startup benchmark, in headless Chromium against a bare Ionic React tabs app built with the same
// toolchain and served the same way in the same run:
//  1. to an interactive login screen at 4x CPU (target app/bare at most 1.3), with the gzip size of the
//     JavaScript the app loaded before its login screen was interactive (target at most 170 KiB);
//  2. the same with Lighthouse's mobile network as well (150 ms round trips, 1.6 Mbit/s; target at most 1.2);
//  3. on that throttled phone, from the tap on "Log in" to the painted apiary list, against the time of
//     the two calls it waits for (the login call and the list call, timed by the browser in the same
//     run; target at most 1.2, so that nothing idles between them). For reference, the same tap on a
//     floor page (floor/): the toolkit's login page, then its tabs and a list page drawn once the session
//     exists, as the app's router must.
//   node bench/startup/run.mjs [runs]      (BENCH_VERBOSE=1 lists every script loaded)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../../scripts/build/precompress.ts';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { serveDist } from '../../scripts/serve-dist.mjs';
import { accountWithApiaries, median, startServedApp, throttle } from '../support/served-app.mjs';

const root = new URL('../..', import.meta.url).pathname;
const runs = Number(process.argv[2] ?? 7);
const work = mkdtempSync(join(tmpdir(), 'hexwell-startup-'));

// "Log in": the app's button logs in on its own click, the floor's is its form's submit button.
const loginButton = ':is(ion-button[data-testid="login-submit"], ion-button[type="submit"])';
// The login screen is interactive once its "Log in" button is visible and its page transition is over.
const appReady = `[data-testid="login-screen"]:not(.ion-page-invisible) ${loginButton}.hydrated`;
const bareReady = '.ion-page:not(.ion-page-invisible) [data-testid="bench-ready"].hydrated';
// The card is a plain element: it is drawn once it is in the visible page.
const listPainted = '[data-testid="apiaries-screen"]:not(.ion-page-invisible) [data-testid="apiary-card"]';

function buildBare() {
  return build({
    logLevel: 'error',
    configFile: false,
    root: join(root, 'bench/startup/bare'),
    plugins: [react(), precompress()],
    build: { outDir: join(work, 'bare'), emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * Records in the page when `selector` first matches (`__readyAt`, also settling `__ready`), and the tap on
 * "Log in" (`__tapAt`). The bench awaits the promise instead of polling, so that no work of its own runs
 * in the page while it measures.
 */
function watch({ selector, loginButton }) {
  let settle;
  window.__ready = new Promise((resolve) => {
    settle = resolve;
  });
  const check = () => {
    if (window.__readyAt === undefined && document.querySelector(selector)) {
      // The frame after the change is the one that shows it.
      window.__readyAt = -1;
      requestAnimationFrame(() => {
        window.__readyAt = performance.now();
        settle(window.__readyAt);
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest(loginButton)) {
        window.__tapAt = performance.now();
      }
    },
    true,
  );
}

function buildFloor() {
  const floor = join(root, 'bench/startup/floor');
  return build({
    logLevel: 'error',
    configFile: join(floor, 'vite.config.ts'),
    root: floor,
    build: { outDir: join(work, 'floor'), emptyOutDir: true },
  });
}

async function openPage(browser, throttled) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page), { network: throttled });
  return { context, page };
}

const readyAt = (page) => page.evaluate(() => window.__ready);

/** Milliseconds from navigation start until `selector` shows, and the gzip size of the scripts before it. */
async function measure(browser, url, selector, throttled) {
  const { context, page } = await openPage(browser, throttled);
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const body = await response.body().catch(() => undefined);
    if (body) scripts.set(response.url(), body);
  });
  await page.addInitScript(watch, { selector, loginButton });
  await page.goto(url);
  const ms = await readyAt(page);
  // Only what had arrived by then: the screens a sign-in leads to are fetched afterwards.
  const before = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.responseEnd <= at)
        .map((e) => e.name),
    ms,
  );
  await page.waitForLoadState('networkidle');
  await context.close();
  const loaded = before.filter((u) => scripts.has(u)).map((u) => [u, scripts.get(u)]);
  if (process.env.BENCH_VERBOSE) {
    for (const [u, b] of loaded) console.log(`  ${(gzipSync(b).length / 1024).toFixed(1)} KiB ${u}`);
  }
  return { ms, gzip: loaded.reduce((sum, [, body]) => sum + gzipSync(body).length, 0) };
}

/** Tap on "Log in" to the painted list, and the two calls' own durations as the browser timed them. */
async function signIn(browser, loginUrl, account) {
  const { context, page } = await openPage(browser, true);
  await page.addInitScript(watch, { selector: listPainted, loginButton });
  await page.goto(loginUrl);
  await page.locator(appReady).waitFor();
  await page.waitForLoadState('networkidle');
  // Typed key by key as a person does (a quick one, a key every 100 ms): the login screen does its
  // background work meanwhile, as it starts at the first touch of the form or at idle. Filled at once, the
  // tap landed while that work was still running, or even before the screens' code had arrived, which a
  // user typing an e-mail address and a password does not meet.
  await page.getByRole('textbox', { name: 'Email' }).pressSequentially(account.email, { delay: 100 });
  await page
    .getByRole('textbox', { name: 'Password', exact: true })
    .pressSequentially(account.password, { delay: 100 });
  // Playwright sets up its helper script in the page on the first evaluation: done before the tap.
  await page.evaluate(() => 0);
  await page.locator(loginButton).click();
  const painted = await readyAt(page);
  const { tap, calls } = await page.evaluate(() => ({
    tap: window.__tapAt,
    calls: performance
      .getEntriesByType('resource')
      .filter((e) => /\/auth\/login$|\/me\/apiaries(\?|$)/.test(e.name))
      .map((e) => ({ name: e.name, ms: e.responseEnd - e.startTime, start: e.startTime })),
  }));
  await context.close();
  const login = calls.find((c) => c.name.endsWith('/auth/login'));
  const list = calls.find((c) => c.name.includes('/me/apiaries'));
  if (!login || !list) throw new Error(`The sign-in made unexpected calls: ${JSON.stringify(calls)}`);
  return { total: painted - tap, calls: login.ms + list.ms };
}

async function pairs(browser, appUrl, bareUrl, throttled) {
  const app = [];
  const bare = [];
  // Alternate so that machine noise falls on both alike; the first pair warms the disk cache.
  for (let i = 0; i <= runs; i += 1) {
    const a = await measure(browser, appUrl, appReady, throttled);
    const b = await measure(browser, bareUrl, bareReady, throttled);
    if (i === 0) continue;
    app.push(a);
    bare.push(b);
  }
  return { app, bare, appMs: median(app.map((r) => r.ms)), bareMs: median(bare.map((r) => r.ms)) };
}

await buildFloor();
const floorServer = await serveDist(join(work, 'floor'), 0);
const floorUrl = `http://127.0.0.1:${floorServer.address().port}`;
const served = await startServedApp(join(work, 'app'), [floorUrl]);
try {
  await buildBare();
  const bareServer = await serveDist(join(work, 'bare'), 0);
  const appUrl = `${served.appUrl}/login`;
  const bareUrl = `http://127.0.0.1:${bareServer.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });

  const cpu = await pairs(browser, appUrl, bareUrl, false);
  console.log(`app to interactive login (4x CPU): ${cpu.appMs.toFixed(0)} ms (median of ${runs})`);
  console.log(`bare Ionic tabs app (4x CPU):      ${cpu.bareMs.toFixed(0)} ms`);
  console.log(`ratio app/bare: ${(cpu.appMs / cpu.bareMs).toFixed(2)} (target <= 1.3)`);
  console.log(
    `JS before login is interactive: ${(cpu.app[0].gzip / 1024).toFixed(1)} KiB gzip (target <= 170; bare: ${(cpu.bare[0].gzip / 1024).toFixed(1)} KiB)`,
  );

  const phone = await pairs(browser, appUrl, bareUrl, true);
  console.log(`app to interactive login (4x CPU, 150 ms RTT, 1.6 Mbit/s): ${phone.appMs.toFixed(0)} ms`);
  console.log(`bare Ionic tabs app (same throttling):                    ${phone.bareMs.toFixed(0)} ms`);
  console.log(`ratio app/bare throttled: ${(phone.appMs / phone.bareMs).toFixed(2)} (target <= 1.2)`);

  const account = await accountWithApiaries(served.serviceUrl, 3);
  const signIns = [];
  const floorSignIns = [];
  const floorLogin = `${floorUrl}/login#api=${encodeURIComponent(`${served.serviceUrl}/api/v1`)}`;
  for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i += 1) {
    signIns.push(await signIn(browser, `${served.appUrl}/login`, account));
    floorSignIns.push(await signIn(browser, floorLogin, account));
  }
  const total = median(signIns.map((s) => s.total));
  const calls = median(signIns.map((s) => s.calls));
  console.log(
    `tap on "Log in" to the painted list (throttled): ${total.toFixed(0)} ms (median of ${signIns.length})`,
  );
  console.log(`the login call and the list call themselves:      ${calls.toFixed(0)} ms`);
  console.log(
    `ratio sign-in/calls: ${median(signIns.map((s) => s.total / s.calls)).toFixed(2)} (target <= 1.2)`,
  );
  console.log(
    `for reference, the toolkit's floor: ${median(floorSignIns.map((s) => s.total)).toFixed(0)} ms, its calls ${median(floorSignIns.map((s) => s.calls)).toFixed(0)} ms, ratio ${median(floorSignIns.map((s) => s.total / s.calls)).toFixed(2)}`,
  );

  await browser.close();
  bareServer.close();
} finally {
  served.close();
  floorServer.close();
  rmSync(work, { recursive: true, force: true });
}
