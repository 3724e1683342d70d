// Waggle streaming benchmark: from a token's arrival at the page to its paint in the answer bubble, over a
// 500-token answer, in headless Chromium at 4x CPU throttling, against a bare page that appends the same
// tokens to a div in the same run. The production build talks to the stand-in service through a local
// proxy that answers the stream itself, so both pages get the same paced tokens.
// Prints median and 95th-percentile latency of both, their ratios (target at most 1.5) and the longest
// task seen while streaming (target: none over 50 ms).
//   node bench/waggle/run.mjs [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { serveDist } from '../../scripts/serve-dist.mjs';

const root = new URL('../..', import.meta.url).pathname;
const runs = Number(process.argv[2] ?? 3);
const TOKENS = 500;
// Gaps between tokens: 10 to 40 ms from a fixed sequence, the same for both pages. A constant gap would
// beat against the 60 Hz frames and land every token at the same few points of a frame.
const gapMs = (i) => 10 + ((i * 7919) % 31);
const work = mkdtempSync(join(tmpdir(), 'hexwell-waggle-'));
const listen = (server) =>
  new Promise((done) => server.listen(0, '127.0.0.1', () => done(server.address().port)));

const words = 'brood comb nectar pollen queen drone worker frame super smoker propolis forage'.split(' ');
const tokenText = (i) => `${words[i % words.length]}${i % 17 === 16 ? '.\n\n' : ' '}`;

/** Forwards to the service, answers the stream with paced tokens, and speaks CORS for both pages. */
function proxy(servicePort) {
  return createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': 'authorization, content-type, accept',
      'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
      vary: 'Origin',
    };
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
    if (req.method === 'POST' && req.url === '/api/v1/me/waggle/stream') {
      req.resume();
      res.writeHead(200, { ...cors, 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write(`data: ${JSON.stringify({ type: 'status', text: 'Writing the answer…' })}\n\n`);
      let i = 0;
      let timer;
      const next = () => {
        if (i < TOKENS) {
          res.write(`data: ${JSON.stringify({ type: 'token', text: tokenText(i) })}\n\n`);
          timer = setTimeout(next, gapMs(i++));
        } else res.end(`data: ${JSON.stringify({ type: 'done', final: null })}\n\n`);
      };
      timer = setTimeout(next, gapMs(0));
      res.on('close', () => clearTimeout(timer));
      return;
    }
    const { origin: _origin, ...headers } = req.headers;
    const upstream = httpRequest(
      { host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers },
      (answer) => {
        const kept = { ...answer.headers };
        for (const key of Object.keys(kept)) if (key.startsWith('access-control-')) delete kept[key];
        res.writeHead(answer.statusCode ?? 502, { ...kept, ...cors });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502, cors).end());
    req.pipe(upstream);
  });
}

const barePage = (apiBase) => `<!doctype html><meta charset="utf-8"><title>bare</title>
<div id="answer" style="white-space:pre-wrap;font:16px sans-serif;padding:16px"></div>
<script type="module">
const token = new URLSearchParams(location.search).get('token');
window.start = async () => {
  const div = document.getElementById('answer');
  const response = await fetch(${JSON.stringify(`${apiBase}/me/waggle/stream`)}, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: 'Bearer ' + token },
    body: JSON.stringify({ message: 'Tell me about brood' }),
  });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end;
    while ((end = buffer.indexOf('\\n\\n')) !== -1) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block.split('\\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).join('\\n');
      const event = JSON.parse(data);
      if (event.type === 'token') div.append(event.text);
    }
  }
};
</script>`;

/**
 * In the page before anything runs: notes when each token's bytes reach the page (from a branch of the
 * stream response's body read at once), when the text covering it is first painted, and every long task.
 */
function instrument(target) {
  const arrivals = [];
  const paints = [];
  const longTasks = [];
  let expected = 0;
  let ended;
  // Awaited by the harness: polling the page from every animation frame would add its own script to each
  // measured frame and keep frames coming on both pages.
  const streamEnded = new Promise((resolve) => {
    ended = resolve;
  });
  window.__bench = { arrivals, paints, longTasks, streamEnded };
  // Tasks from the moment the answer is asked for; those before its first token are left out later.
  window.__bench.since = Number.POSITIVE_INFINITY;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.startTime >= window.__bench.since) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const realFetch = window.fetch;
  window.fetch = async (...args) => {
    const response = await realFetch(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (!url.endsWith('/me/waggle/stream') || !response.body) return response;
    const decoder = new TextDecoder();
    let buffer = '';
    // One branch is read at once, whatever the page does, so its stamps are when the bytes arrived.
    const [forPage, forClock] = response.body.tee();
    void (async () => {
      const reader = forClock.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return ended(arrivals.length);
        const at = performance.now();
        buffer += decoder.decode(value, { stream: true });
        for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
          const data = buffer.slice(0, end).replace(/^data:\s*/, '');
          buffer = buffer.slice(end + 2);
          const event = JSON.parse(data);
          if (event.type === 'token') {
            expected += event.text.trim() === '' ? 0 : event.text.length;
            arrivals.push({ at, length: expected });
          }
        }
      }
    })();
    return new Response(forPage, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  let scheduled = false;
  const lengthNow = () => {
    const nodes = document.querySelectorAll(target.selector);
    const node = nodes[nodes.length - 1];
    // Lengths without white space at the ends: the screen trims nothing until the end, the bare page none.
    return node ? node.textContent.slice(target.prefix).trimEnd().length : 0;
  };
  // The frame that paints a change is the first one whose animation-frame callbacks run after it. Its
  // paint is stamped once that frame's rendering is done (the next task), not at the frame's start time:
  // a frame that starts on an idle page carries the time of the last vsync, often before the token came.
  const frameDone = new MessageChannel();
  const inFrame = [];
  frameDone.port1.onmessage = () => {
    const at = performance.now();
    for (const length of inFrame.splice(0)) paints.push({ at, length });
  };
  new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      inFrame.push(lengthNow());
      frameDone.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** For each token: the first painted frame whose text covers it, minus the token's arrival. */
function latencies({ arrivals, paints }) {
  const out = [];
  let p = 0;
  for (const arrival of arrivals) {
    while (p < paints.length && paints[p].length < arrival.length - 2) p += 1;
    if (p === paints.length) break;
    out.push(paints[p].at - arrival.at);
  }
  return out;
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function throttled(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

async function measureApp(browser, appUrl, account) {
  const { context, page } = await throttled(browser);
  await page.addInitScript(instrument, {
    selector: '[data-testid="assistant-bubble"]',
    prefix: 'Waggle: '.length,
  });
  await page.goto(`${appUrl}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  // Driven by keys alone: a desktop pointer left resting on the page makes the browser hit-test it again
  // on every scrolled frame, which a phone never does and the bare page never has.
  await page.getByRole('button', { name: 'Log in' }).press('Enter');
  await page.waitForURL(/\/apiaries$/);
  await page.getByRole('tab', { name: 'Waggle' }).press('Enter');
  const screen = page.getByTestId('waggle-screen').filter({ visible: true });
  await screen.getByText('Ask Waggle anything').waitFor();
  await screen.getByRole('textbox', { name: 'Ask Waggle' }).fill('Tell me about brood');
  // The harness's own first polling script must not land in the measured time.
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.evaluate(() => {
    window.__bench.since = performance.now();
  });
  await screen.getByRole('textbox', { name: 'Ask Waggle' }).press('Enter');
  await page.evaluate(() => window.__bench.streamEnded);
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="waggle-typing"], [data-testid="waggle-status"]'),
    undefined,
    { polling: 100 },
  );
  const { streamEnded: _, ...result } = await page.evaluate(() => window.__bench);
  await context.close();
  return result;
}

async function measureBare(browser, bareUrl, token) {
  const { context, page } = await throttled(browser);
  await page.addInitScript(instrument, { selector: '#answer', prefix: 0 });
  await page.goto(`${bareUrl}?token=${encodeURIComponent(token)}`);
  await page.waitForFunction(() => typeof window.start === 'function');
  await page.evaluate(() => {
    window.__bench.since = performance.now();
    return window.start();
  });
  const { streamEnded: _, ...result } = await page.evaluate(() => window.__bench);
  await context.close();
  return result;
}

let service;
try {
  const probe = createServer();
  const servicePort = await listen(probe);
  probe.close();
  service = spawn(join(root, 'service/node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: join(root, 'service'),
    env: {
      ...process.env,
      PORT: String(servicePort),
      HEXWELL_DB: ':memory:',
      HEXWELL_MODE: 'test',
      HEXWELL_SEED: '0',
    },
    stdio: 'ignore',
  });
  const proxyServer = proxy(servicePort);
  const proxyPort = await listen(proxyServer);
  const apiBase = `http://127.0.0.1:${proxyPort}/api/v1`;
  process.env.VITE_API_BASE_URL = apiBase;
  process.env.VITE_WEB_ORIGIN = `http://127.0.0.1:${proxyPort}`;
  await build({ root, logLevel: 'error', build: { outDir: join(work, 'app'), emptyOutDir: true } });
  const appServer = await serveDist(join(work, 'app'), 0);
  const appUrl = `http://127.0.0.1:${appServer.address().port}`;
  const bareServer = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(barePage(apiBase)),
  );
  const bareUrl = `http://127.0.0.1:${await listen(bareServer)}/`;

  for (let tries = 0; ; tries += 1) {
    const ok = await fetch(`${apiBase}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (tries > 300) throw new Error('The stand-in service did not start.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const account = {
    email: `bench-${Date.now()}@example.com`,
    name: 'Bench Keeper',
    password: 'Honey-comb7!',
  };
  const registered = await fetch(`${apiBase}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, turnstile_token: null }),
  }).then((r) => r.json());
  const token = registered.tokens.access_token;

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app = { latency: [], longest: 0 };
  const bare = { latency: [], longest: 0 };
  // Alternate so that machine noise falls on both alike.
  for (let i = 0; i < runs; i += 1) {
    for (const [side, result] of [
      [app, await measureApp(browser, appUrl, account)],
      [bare, await measureBare(browser, bareUrl, token)],
    ]) {
      side.latency.push(...latencies(result));
      side.longest = Math.max(
        side.longest,
        ...result.longTasks
          .filter(([start]) => start >= result.arrivals[0].at)
          .map(([, duration]) => duration),
        0,
      );
    }
  }
  await browser.close();
  appServer.close();
  bareServer.close();
  proxyServer.close();

  const line = (label, side) =>
    `${label} median ${quantile(side.latency, 0.5).toFixed(1)} ms, p95 ${quantile(side.latency, 0.95).toFixed(1)} ms over ${side.latency.length} tokens; longest task ${side.longest.toFixed(0)} ms`;
  console.log(line('app (4x CPU): ', app));
  console.log(line('bare (4x CPU):', bare));
  const ratio = (q) => quantile(app.latency, q) / quantile(bare.latency, q);
  console.log(
    `ratio app/bare: median ${ratio(0.5).toFixed(2)}, p95 ${ratio(0.95).toFixed(2)} (target <= 1.5)`,
  );
  console.log(`long tasks over 50 ms while streaming in the app: ${app.longest > 50 ? 'yes' : 'none'}`);
} finally {
  service?.kill();
  rmSync(work, { recursive: true, force: true });
}
