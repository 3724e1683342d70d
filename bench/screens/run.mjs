// Screens benchmark: a user with 1 apiary, 200 hives and 2,000 inspections on one hive, seeded through the
// stand-in service's API. In headless Chromium at a phone viewport and 4x CPU throttling it measures, from
// navigation to the page painted with its list, the built app's apiary page (its hive list) and hive page
// (its history), each against a bare React page that renders the same items as plain rows from the same
// JSON, alternating in the same run. For reference it also times the toolkit's own frame (Ionic's router,
// tabs and one page with the same plain rows, floor/), which bounds what the app can reach. Then it scrolls the hive page to its end, counting DOM elements and
// long tasks. Targets: each ratio at most 1.5, at most 800 elements, no long task over 50 ms.
//   node bench/screens/run.mjs [runs]   (BENCH_SERVICE_PORT default 8816, BENCH_CPU default 4, BENCH_STEP
//   default 120 px a frame, BENCH_VERBOSE=1 lists the long tasks and the hive page's requests)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { serveDist } from '../../scripts/serve-dist.mjs';
import { freePort } from '../support/served-app.mjs';

const root = new URL('../..', import.meta.url).pathname;
const runs = Number(process.argv[2] ?? 5);
const servicePort = Number(process.env.BENCH_SERVICE_PORT ?? 8816);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const apiBase = `${serviceUrl}/api/v1`;
const work = mkdtempSync(join(tmpdir(), 'hexwell-screens-'));
const HIVES = 200;
const INSPECTIONS = 2000;
const CPU = Number(process.env.BENCH_CPU ?? 4);
// Pixels per frame while scrolling: a brisk fling at 60 frames a second.
const STEP = Number(process.env.BENCH_STEP ?? 120);

// Built as `npm start` builds it: the production build pointed at the local service.
async function buildBoth() {
  const quiet = { logLevel: 'error' };
  process.env.VITE_API_BASE_URL = apiBase;
  process.env.VITE_WEB_ORIGIN = serviceUrl;
  await build({ ...quiet, root, build: { outDir: join(work, 'app'), emptyOutDir: true } });
  await build({
    ...quiet,
    configFile: false,
    root: join(root, 'bench/screens/bare'),
    plugins: [react()],
    build: { outDir: join(work, 'bare'), emptyOutDir: true, target: 'es2022' },
  });
  await build({
    ...quiet,
    configFile: join(root, 'bench/screens/floor/vite.config.ts'),
    root: join(root, 'bench/screens/floor'),
    build: { outDir: join(work, 'floor'), emptyOutDir: true },
  });
}

/** The service answers only the app's own origins: both pages' servers are named to it. */
function startService(origins) {
  const service = spawn('node_modules/.bin/tsx', ['src/main.ts'], {
    cwd: `${root}service`,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(servicePort),
      HEXWELL_DB: ':memory:',
      HEXWELL_MODE: 'test',
      HEXWELL_APP_ORIGINS: origins.join(','),
    },
  });
  return service;
}

async function waitForService() {
  for (let tries = 0; tries < 600; tries++) {
    try {
      if ((await fetch(`${apiBase}/health`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The stand-in service did not start.');
}

async function call(method, path, body, token) {
  const response = await fetch(`${apiBase}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Runs `count` jobs, `width` at a time. */
async function pool(count, width, job) {
  let next = 0;
  const worker = async () => {
    while (next < count) await job(next++);
  };
  await Promise.all(Array.from({ length: width }, worker));
}

async function seed() {
  const account = {
    email: `bench-${Date.now()}@example.com`,
    name: 'Bench Keeper',
    password: 'Honey-comb7!',
  };
  const { tokens } = await call('POST', '/auth/register', { ...account, turnstile_token: null });
  const token = tokens.access_token;
  const apiary = await call('POST', '/me/apiaries', { name: 'Bench Yard', country: 'US' }, token);
  const hives = [];
  await pool(HIVES, 16, async (i) => {
    hives[i] = await call('POST', '/me/hives', { name: `Hive ${i + 1}`, apiary_id: apiary.id }, token);
  });
  const busy = hives[0];
  const start = Date.UTC(2020, 0, 1);
  await pool(INSPECTIONS, 16, (i) =>
    call(
      'POST',
      '/me/inspections',
      {
        hive_id: busy.id,
        inspection_date: new Date(start + i * 86_400_000).toISOString(),
        queen_seen: i % 2 === 0,
        population_level: 'strong',
        temperament: 'calm',
        notes: `Visit ${i + 1}: brood solid, stores good.`,
      },
      token,
    ),
  );
  return { account, token, apiaryId: apiary.id, hiveId: busy.id };
}

async function signIn(page, appUrl, account) {
  await page.goto(`${appUrl}/login`);
  const login = page.getByTestId('login-screen');
  await login.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await login.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await login.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/\/apiaries$/);
}

/**
 * One tab per side, kept for the whole run: the web build keeps its tokens in the tab's session storage,
 * so each measurement is a fresh navigation in the same signed-in tab.
 */
async function tab(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.addInitScript(() => {
    const wanted = sessionStorage.getItem('__benchWanted');
    if (!wanted) return;
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    const check = () => {
      if (!document.querySelector(wanted)) return false;
      requestAnimationFrame(() => setTimeout(() => (window.__readyAt = performance.now())));
      return true;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  return page;
}

let navigations = 0;

/** Milliseconds from navigation start to the frame after `selector` first matches, measured in the page. */
async function measure(page, url, selector) {
  // A tab behind another runs its frames and timers at a crawl.
  await page.bringToFront();
  if (page.url().startsWith('http'))
    await page.evaluate((s) => sessionStorage.setItem('__benchWanted', s), selector);
  else {
    // A blank tab has no storage of its own yet: open the origin first.
    await page.goto(new URL(url).origin);
    await page.evaluate((s) => sessionStorage.setItem('__benchWanted', s), selector);
  }
  // A link opens the app in a fresh document: the previous page is unloaded (and its heap collected)
  // before the clock starts, on both sides alike, not inside the measured navigation.
  await page.goto('about:blank');
  // A fresh query each time, so a hash-only change still loads a new document.
  const fresh = new URL(url);
  navigations += 1;
  fresh.searchParams.set('run', String(navigations));
  await page.goto(fresh.href);
  try {
    await page.waitForFunction(() => window.__readyAt !== undefined, undefined, { timeout: 120_000 });
  } catch (error) {
    console.error(
      `${page.url()} never showed ${selector}:\n${(await page.locator('body').innerText()).slice(0, 500)}`,
    );
    throw error;
  }
  return page.evaluate(() => {
    const screen = performance
      .getEntriesByType('resource')
      // A screen's own chunk, or the chunk the build gathers the apiary screens into.
      .find((e) => /\/assets\/(\w+Screen|apiary-screens)-/.test(e.name) && !/ShellScreen/.test(e.name));
    return { ms: window.__readyAt, screenAt: screen?.startTime };
  });
}

/** Scrolls the hive page to its end; returns the most elements seen and the long tasks meanwhile. */
async function scrollHive(page) {
  // A finger that flicks the page leaves nothing hovering over it; the mouse that clicked "Log in" would
  // sit over the page and have the browser send hover events to every row scrolled under it.
  await page.mouse.move(0, 0);
  return page.evaluate(async (step) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const count = () => document.getElementsByTagName('*').length;
    const withShadow = () => {
      let n = 0;
      const walk = (node) => {
        for (const el of node.querySelectorAll('*')) {
          n += 1;
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return n;
    };
    // Start from a page at rest: the work of opening it is not the work of scrolling.
    for (let quiet = 0; quiet < 20; quiet++) {
      const last = window.__longTasks.at(-1);
      if (!last || performance.now() - (last.start + last.ms) > 1000) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const content = document.querySelector('[data-testid="hive-screen"] ion-content');
    const scroller = await content.getScrollElement();
    const started = performance.now();
    let most = count();
    let mostWithShadow = withShadow();
    let still = 0;
    while (still < 10) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      await frame();
      most = Math.max(most, count());
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The walk into shadow roots costs a frame of its own: a reference figure, taken at the end.
    mostWithShadow = Math.max(mostWithShadow, withShadow());
    const rows = document.querySelectorAll('[data-testid="history-row"]');
    const tasks = window.__longTasks.filter((t) => t.start >= started);
    return {
      most,
      mostWithShadow,
      lastRow: rows[rows.length - 1]?.textContent ?? '',
      longest: tasks.reduce((m, t) => Math.max(m, t.ms), 0),
      over50: tasks.filter((t) => t.ms > 50).length,
      tasks: tasks.map((t) => `${(t.start - started).toFixed(0)}+${t.ms.toFixed(0)}`).join(' '),
    };
  }, STEP);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const [appPort, barePort, floorPort] = [await freePort(), await freePort(), await freePort()];
const appUrl = `http://127.0.0.1:${appPort}`;
const bareUrl = `http://127.0.0.1:${barePort}/`;
const floorUrl = `http://127.0.0.1:${floorPort}/`;
const service = startService([appUrl, `http://127.0.0.1:${barePort}`, `http://127.0.0.1:${floorPort}`]);
try {
  await Promise.all([buildBoth(), waitForService()]);
  const seeded = await seed();
  const appServer = await serveDist(join(work, 'app'), appPort);
  const bareServer = await serveDist(join(work, 'bare'), barePort);
  const floorServer = await serveDist(join(work, 'floor'), floorPort);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const appTab = await tab(context);
  const bareTab = await tab(context);
  const floorTab = await tab(context);
  await signIn(appTab, appUrl, seeded.account);
  const token = seeded.token;
  const hash = (url, key, id) => `${url}#api=${encodeURIComponent(apiBase)}&token=${token}&${key}=${id}`;
  const floorReady = '[data-testid="floor-page"]:not(.ion-page-invisible) [data-testid="bench-ready"]';

  const cases = [
    {
      name: 'apiary page with its 200 hives',
      app: [
        `${appUrl}/apiaries/${seeded.apiaryId}`,
        '[data-testid="apiary-detail-screen"]:not(.ion-page-invisible) [data-testid="hive-card"]',
      ],
      bare: [hash(bareUrl, 'apiary', seeded.apiaryId), '[data-testid="bench-ready"]'],
      floor: [hash(floorUrl, 'apiary', seeded.apiaryId), floorReady],
    },
    {
      name: 'hive page with its history',
      app: [
        `${appUrl}/apiaries/${seeded.apiaryId}/hives/${seeded.hiveId}`,
        '[data-testid="hive-screen"]:not(.ion-page-invisible) [data-testid="history-row"]',
      ],
      bare: [hash(bareUrl, 'hive', seeded.hiveId), '[data-testid="bench-ready"]'],
      floor: [hash(floorUrl, 'hive', seeded.hiveId), floorReady],
    },
  ];
  console.log(
    `seeded: 1 apiary, ${HIVES} hives, ${INSPECTIONS} inspections on one hive; 390 x 844, ${CPU}x CPU`,
  );
  for (const c of cases) {
    const app = [];
    const bare = [];
    const floor = [];
    const frame = [];
    // Alternate so that machine noise falls on both alike; the first pair warms the caches.
    for (let i = 0; i <= runs; i += 1) {
      const a = await measure(appTab, ...c.app);
      const b = await measure(bareTab, ...c.bare);
      const f = await measure(floorTab, ...c.floor);
      if (i === 0) continue;
      app.push(a.ms);
      frame.push(a.screenAt ?? Number.NaN);
      bare.push(b.ms);
      floor.push(f.ms);
    }
    const ratio = median(app) / median(bare);
    console.log(
      `${c.name}: app ${median(app).toFixed(0)} ms, bare rows ${median(bare).toFixed(0)} ms (medians of ${runs}); ratio ${ratio.toFixed(2)} (target <= 1.5)`,
    );
    console.log(
      `  for reference, the toolkit's own frame with the same rows: ${median(floor).toFixed(0)} ms, ${(median(floor) / median(bare)).toFixed(2)} of the bare rows; the app is ${(median(app) / median(floor)).toFixed(2)} of it`,
    );
    console.log(
      `  of the app's time, ${median(frame).toFixed(0)} ms pass before the screen's own code is requested (start-up, session, shell); from there to painted ${(median(app) - median(frame)).toFixed(0)} ms`,
    );
  }

  // Three passes, each from a fresh navigation: a busy machine shows in one pass, a slow page in all.
  const passes = [];
  for (let pass = 0; pass < 3; pass += 1) {
    await measure(appTab, ...cases[1].app);
    passes.push(await scrollHive(appTab));
  }
  const most = Math.max(...passes.map((p) => p.most));
  console.log(
    `hive page scrolled to its end: at most ${most} elements (target <= 800; ${Math.max(...passes.map((p) => p.mostWithShadow))} counting shadow roots)`,
  );
  console.log(
    `long tasks while scrolling (${CPU}x CPU, ${STEP} px a frame), per pass: ${passes
      .map((p) => `longest ${p.longest.toFixed(0)} ms, ${p.over50} over 50 ms`)
      .join('; ')} (target: none over 50 ms)`,
  );
  if (process.env.BENCH_VERBOSE) {
    console.log(`long tasks (start+ms after scroll start): ${passes.map((p) => p.tasks).join(' | ')}`);
    const timeline = await appTab.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map(
          (e) =>
            `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.replace(location.origin, '')}`,
        ),
    );
    console.log(timeline.join('\n'));
  }
  console.log(`last history row drawn: ${passes[0].lastRow.trim().slice(0, 60)}`);
  await browser.close();
  appServer.close();
  bareServer.close();
  floorServer.close();
} finally {
  service.kill();
  rmSync(work, { recursive: true, force: true });
}
