/**
 * 1,000 sequential GETs to the stand-in service from headless Chromium, on the path users take: the
 * app's built HTTP client (maintenance, auth and logger interceptors, phase limits, the browser's own
 * transport) against raw fetch in the same page and the same run. Prints both totals and the median of
 * 20 alternating blocks' ratios client/fetch, and for reference bare axios over fetch.
 * Run: node_modules/.bin/tsx bench/http-client/run.ts [requests]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { buildService } from '../../service/src/app';
import { loadConfig } from '../../service/src/config';
import type { BenchResult } from './page/main';

const requests = Number(process.argv[2] ?? 1000);
const rounds = 20;
const TARGET = 1.15;
const here = new URL('.', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'hexwell-http-bench-'));

await build({
  configFile: false,
  logLevel: 'error',
  root: join(here, 'page'),
  base: '/__bench/',
  build: { outDir: join(work, 'page'), emptyOutDir: true, target: 'es2022' },
});

const config = loadConfig(
  { HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:', HEXWELL_DATA_DIR: join(work, 'data') },
  { seed: false, addressRateLimitPerMinute: 1_000_000 },
);
const { app } = await buildService(config);
// The page comes from the service's own origin, so neither side pays for CORS.
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
app.get('/__bench/*', async (request, reply) => {
  const path = normalize((request.params as { '*': string })['*'] || 'index.html');
  if (path.startsWith('..')) return reply.code(404).send();
  return reply
    .type(types[extname(path)] ?? 'application/octet-stream')
    .send(readFileSync(join(work, 'page', path)));
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });

const registered = await app.inject({
  method: 'POST',
  url: '/api/v1/auth/register',
  payload: { email: 'bench@example.com', password: 'Hive-keeper9', name: 'Bench' },
});
const { access_token: token, refresh_token: refresh } = registered.json().tokens;
for (const name of ['North apiary', 'South apiary']) {
  await app.inject({
    method: 'POST',
    url: '/api/v1/me/apiaries',
    headers: { authorization: `Bearer ${token}` },
    payload: { name },
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let result: BenchResult;
try {
  const page = await browser.newPage();
  await page.goto(`${origin}/__bench/index.html`);
  await page.waitForFunction(() => typeof window.runBench === 'function');
  result = await page.evaluate((options) => window.runBench(options), { token, refresh, requests, rounds });
} finally {
  await browser.close();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[rounds / 2 - 1] + sorted[rounds / 2]) / 2;
};
const ratio = median(result.ratios);
const each = (ms: number) => `${((ms / requests) * 1000).toFixed(0)} µs each`;
console.log(`raw fetch:   ${requests} GETs in ${result.fetchMs.toFixed(1)} ms (${each(result.fetchMs)})`);
console.log(`full client: ${requests} GETs in ${result.clientMs.toFixed(1)} ms (${each(result.clientMs)})`);
console.log(`ratio of the totals: ${(result.clientMs / result.fetchMs).toFixed(3)}`);
console.log(
  `for reference, bare axios (default adapter, no interceptors)/fetch, median of ${rounds} blocks: ${median(result.bareRatios).toFixed(3)}`,
);
console.log(
  `ratio client/fetch in Chromium, median of ${rounds} blocks: ${ratio.toFixed(3)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'OK' : 'OVER TARGET'}`,
);
