// Layout stability of the bloom tab: the production build against the stand-in service, a user whose
// profile ZIP lists plants, the bloom tab shown while its list and photos load (CPU 4x slower, photos
// delayed by 400 ms each). Cumulative layout shift is read from a PerformanceObserver in the page (only
// shifts without recent input count, as Lighthouse counts them). The control run is the same page with
// the photos drawn at their own size with no box held for them, to show the measure sees what an unreserved photo costs.
//   node_modules/.bin/tsx bench/season/bloom-cls.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { serveDist } from '../../scripts/serve-dist.mjs';
import { buildService } from '../../service/src/app';
import { loadConfig } from '../../service/src/config';

const root = new URL('../..', import.meta.url).pathname;
const runs = Number(process.argv[2] ?? 5);
const work = mkdtempSync(join(tmpdir(), 'hexwell-cls-'));

// The control: photos drawn at their own size (full card width) with no box held for them beforehand.
const unreserved = `
.hw-bloom-card { display: block !important; min-height: 0 !important; }
.hw-bloom-photo { width: 100% !important; height: auto !important; min-height: 0 !important; }
.hw-photo { position: static !important; width: 100% !important; height: auto !important; opacity: 1 !important; }
`;

async function measure(browser: Browser, appUrl: string, email: string, password: string, css?: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route('**/static/img/ai/plants/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.goto(`${appUrl}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/\/apiaries$/);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((extra) => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!entry.hadRecentInput) w.__cls += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    if (extra)
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = extra;
        document.head.append(style);
      });
  }, css ?? '');
  await page.goto(`${appUrl}/season`);
  // Show the bloom tab as soon as it exists, without a user input (which would hide shifts).
  await page.waitForFunction(() =>
    document.querySelector('ion-segment-view')?.classList.contains('hydrated'),
  );
  await page.evaluate(() =>
    (
      document.querySelector('ion-segment-view') as HTMLElement & {
        setContent(id: string, smooth: boolean): Promise<void>;
      }
    ).setContent('season-bloom', false),
  );
  await page.waitForFunction(
    () => {
      const boxes = [...document.querySelectorAll('[data-testid="bloom-card"] .hw-photo-box')];
      return (
        boxes.length > 0 && boxes.slice(0, 4).every((b) => b.getAttribute('data-photo-state') !== 'loading')
      );
    },
    undefined,
    { timeout: 60_000 },
  );
  // Let the last frames settle.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  const cls = await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  await context.close();
  return cls;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A port nobody holds now, for the app's server: the service must know the app's origin up front. */
const appPort = await new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as AddressInfo;
    probe.close(() => resolve(port));
  });
});
const appUrl = `http://127.0.0.1:${appPort}`;
const service = await buildService(
  loadConfig(
    {
      HEXWELL_MODE: 'test',
      HEXWELL_DB: ':memory:',
      HEXWELL_DATA_DIR: join(work, 'data'),
      HEXWELL_APP_ORIGINS: appUrl,
    },
    { seed: false },
  ),
);
try {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const serviceUrl = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  process.env.VITE_API_BASE_URL = `${serviceUrl}/api/v1`;
  process.env.VITE_WEB_ORIGIN = serviceUrl;
  process.env.VITE_TEST = 'true';
  await build({ logLevel: 'error', root, build: { outDir: join(work, 'app'), emptyOutDir: true } });
  const appServer = await serveDist(join(work, 'app'), appPort);

  const email = 'cls@example.com';
  const password = 'Hive-keeper9';
  await fetch(`${serviceUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, name: 'Bench' }),
  });
  // Hawaii's zone lists the most plants in bloom in any month.
  service.ctx.db.prepare('UPDATE users SET postal_code = ? WHERE email = ?').run('96701', email);

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app: number[] = [];
  const control: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    app.push(await measure(browser, appUrl, email, password));
    control.push(await measure(browser, appUrl, email, password, unreserved));
  }
  await browser.close();
  appServer.close();
  const cls = median(app);
  console.log(
    `bloom tab CLS: ${cls.toFixed(4)} (median of ${runs}; target <= 0.1) runs: ${app.map((v) => v.toFixed(4)).join(' ')}`,
  );
  console.log(`control, photo size not reserved: ${median(control).toFixed(4)}`);
  console.log(
    `ratio control/app: ${cls === 0 ? '∞ (app has no shift)' : (median(control) / cls).toFixed(1)}`,
  );
} finally {
  await service.app.close();
  rmSync(work, { recursive: true, force: true });
}
