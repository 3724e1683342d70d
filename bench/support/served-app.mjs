// The app as `npm start` serves it, for the browser benchmarks: a production build made with the same
// settings, the stand-in service (in memory) and scripts/serve-dist.mjs, each on a free port.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { serveDist } from '../../scripts/serve-dist.mjs';

const root = new URL('../..', import.meta.url).pathname;

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Builds into `outDir` exactly as scripts/start.mjs does, for a service on `servicePort`. */
export function buildLikeStart(outDir, servicePort) {
  const build = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE_URL: `http://127.0.0.1:${servicePort}/api/v1`,
        VITE_WEB_ORIGIN: `http://127.0.0.1:${servicePort}`,
      },
    },
  );
  if (build.status !== 0) throw new Error('The build failed.');
}

/** Builds, starts the service and serves the build; `close()` stops both. `origins`: other pages it serves. */
export async function startServedApp(outDir, origins = []) {
  const servicePort = await freePort();
  buildLikeStart(outDir, servicePort);
  // The service answers only the app's own origins.
  const web = await serveDist(outDir, 0);
  const appUrl = `http://127.0.0.1:${web.address().port}`;
  const service = spawn('node_modules/.bin/tsx', ['src/main.ts'], {
    cwd: `${root}service`,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true, // its own process group: tsx runs the service in a child of its own
    env: {
      ...process.env,
      PORT: String(servicePort),
      HEXWELL_DB: ':memory:',
      HEXWELL_MODE: 'test',
      HEXWELL_APP_ORIGINS: [appUrl, ...origins].join(','),
    },
  });
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${serviceUrl}/api/v1/health`)).ok) break;
    } catch {}
    if (tries > 600) throw new Error('The stand-in service did not start.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    appUrl,
    serviceUrl,
    close() {
      web.close();
      process.kill(-service.pid);
    },
  };
}

/** A fresh account with `apiaries` apiaries, made through the service's API. */
export async function accountWithApiaries(serviceUrl, apiaries) {
  const account = {
    email: `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`,
    password: 'Honey-comb7!',
  };
  const post = async (path, body, token) => {
    const response = await fetch(`${serviceUrl}/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  };
  const { tokens } = await post('/auth/register', {
    ...account,
    name: 'Bench Keeper',
    turnstile_token: null,
  });
  for (let i = 0; i < apiaries; i++) {
    await post(
      '/me/apiaries',
      { name: `Yard ${i + 1}`, country: 'US', location_label: 'North field', postal_code: '27514' },
      tokens.access_token,
    );
  }
  return account;
}

/** Lighthouse's mobile throttling (its "slow 4G" profile), applied through the DevTools protocol. */
export async function throttle(cdp, { network = true, cpu = 4 } = {}) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
