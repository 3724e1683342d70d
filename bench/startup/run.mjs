// Startup benchmark: the production build to an interactive login screen against a bare Ionic React tabs
// app built with the same toolchain in the same run, both in headless Chromium at 4x CPU throttling.
// Prints both median times, their ratio (target at most 1.3) and the gzip size of the JavaScript the app
// loaded before its login screen was interactive.
//   node bench/startup/run.mjs [runs]      (BENCH_VERBOSE=1 lists every script loaded)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { serveDist } from '../../scripts/serve-dist.mjs';

const root = new URL('../..', import.meta.url).pathname;
const runs = Number(process.argv[2] ?? 7);
const work = mkdtempSync(join(tmpdir(), 'hexwell-startup-'));

// The login screen is interactive once its submit button is visible and its page transition is over.
const appReady = '[data-testid="login-screen"]:not(.ion-page-invisible) ion-button[type="submit"].hydrated';
const bareReady = '.ion-page:not(.ion-page-invisible) [data-testid="bench-ready"].hydrated';

async function buildBoth() {
  const quiet = { logLevel: 'error' };
  await build({ ...quiet, root, build: { outDir: join(work, 'app'), emptyOutDir: true } });
  await build({
    ...quiet,
    configFile: false,
    root: join(root, 'bench/startup/bare'),
    plugins: [react()],
    build: { outDir: join(work, 'bare'), emptyOutDir: true, target: 'es2022' },
  });
}

/** Milliseconds from navigation start until `selector` matches, measured in the page itself. */
async function measure(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const body = await response.body().catch(() => undefined);
    if (body) scripts.set(response.url(), body);
  });
  await page.addInitScript((wanted) => {
    const check = () => {
      if (document.querySelector(wanted)) {
        window.__readyAt = performance.now();
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, undefined, { timeout: 60_000 });
  const readyAt = await page.evaluate(() => window.__readyAt);
  const loaded = [...scripts.values()];
  await context.close();
  if (process.env.BENCH_VERBOSE)
    for (const [u, b] of scripts) console.log(`  ${(gzipSync(b).length / 1024).toFixed(1)} KiB ${u}`);
  return { ms: readyAt, gzip: loaded.reduce((sum, body) => sum + gzipSync(body).length, 0) };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  await buildBoth();
  const appServer = await serveDist(join(work, 'app'), 0);
  const bareServer = await serveDist(join(work, 'bare'), 0);
  const appUrl = `http://127.0.0.1:${appServer.address().port}/login`;
  const bareUrl = `http://127.0.0.1:${bareServer.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app = [];
  const bare = [];
  // Alternate so that machine noise falls on both alike; the first pair warms the disk cache.
  for (let i = 0; i <= runs; i += 1) {
    const a = await measure(browser, appUrl, appReady);
    const b = await measure(browser, bareUrl, bareReady);
    if (i === 0) continue;
    app.push(a);
    bare.push(b);
  }
  await browser.close();
  appServer.close();
  bareServer.close();
  const appMs = median(app.map((r) => r.ms));
  const bareMs = median(bare.map((r) => r.ms));
  const ratio = appMs / bareMs;
  console.log(`app to interactive login (4x CPU): ${appMs.toFixed(0)} ms (median of ${runs})`);
  console.log(`bare Ionic tabs app (4x CPU):      ${bareMs.toFixed(0)} ms`);
  console.log(`ratio app/bare: ${ratio.toFixed(2)} (target <= 1.3)`);
  console.log(
    `JS before login is interactive: ${(app[0].gzip / 1024).toFixed(1)} KiB gzip (bare: ${(bare[0].gzip / 1024).toFixed(1)} KiB)`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
