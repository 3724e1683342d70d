// npm start: install what is missing, build the app, run it beside the stand-in service.
import { spawn, spawnSync } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';
import { serveDist } from './serve-dist.mjs';

const root = new URL('..', import.meta.url).pathname;
const servicePort = Number(process.env.PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

ensurePackages();

/**
 * Vite writes VITE_ variables into the bundle as it builds, so the service port must be settled
 * before this step; changing PORT later needs a new build.
 */
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_API_BASE_URL: `http://127.0.0.1:${servicePort}/api/v1`,
    VITE_WEB_ORIGIN: `http://127.0.0.1:${servicePort}`,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

/**
 * PORT comes after the spread so that the service listens on the port just built into the app.
 */
const service = spawn('node_modules/.bin/tsx', ['src/main.ts'], {
  cwd: `${root}service`,
  stdio: 'inherit',
  env: { HEXWELL_MODE: 'development', ...process.env, PORT: String(servicePort) },
});
service.on('exit', (code) => {
  console.error(`The stand-in service stopped (${code}).`);
  process.exit(code ?? 1);
});
// Exiting at once means the service's exit handler above does not report a requested stop as a
// failure.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    service.kill(signal);
    process.exit(0);
  });
}

// The address is printed once both halves answer, after the service's own banner.
for (let tries = 0; ; tries++) {
  // Until the service listens, fetch rejects; the empty catch turns that into another try.
  try {
    if ((await fetch(`http://127.0.0.1:${servicePort}/api/v1/health`)).ok) break;
  } catch {}
  // With 100 ms between tries, this gives up after about 60 seconds plus the time the requests
  // take.
  if (tries > 600) throw new Error('The stand-in service did not start.');
  await new Promise((resolve) => setTimeout(resolve, 100));
}
await serveDist(`${root}dist`, appPort);
console.log(
  `\nHexwell is running: open http://127.0.0.1:${appPort}/  (service at http://127.0.0.1:${servicePort})\n`,
);
