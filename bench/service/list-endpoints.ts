/**
 * The service's list endpoints over a seeded account with 2,000 inspections, against a minimal Fastify
 * route (the ceiling of this machine's HTTP stack), both served and loaded in the same run. Prints
 * requests per second and each endpoint's ratio to the ceiling; the target is at least 0.5. List answers are
 * reused while a user's records are unchanged, so a last line shows pages that can never be reused.
 * Run: node_modules/.bin/tsx bench/service/list-endpoints.ts [seconds-per-endpoint]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type BuiltService, buildService } from '../../service/src/app';
import { loadConfig } from '../../service/src/config';
import { insertHive } from '../../service/src/records/store';
import { seedInspections } from '../../service/src/seed/demo';

const seconds = Number(process.argv[2] ?? 3);
const CONCURRENCY = 16;
const TARGET = 0.5;

const dataDir = mkdtempSync(join(tmpdir(), 'hexwell-bench-'));
const config = loadConfig(
  { HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:', HEXWELL_DATA_DIR: dataDir },
  { seed: false },
);
const { app, db } = await buildService(config);
const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' });

const signUp = await app.inject({
  method: 'POST',
  url: '/api/v1/auth/register',
  payload: { name: 'Bench', email: 'bench@example.com', password: 'Bench-mark1!' },
});
const { user, tokens } = signUp.json() as { user: { id: number }; tokens: { access_token: string } };
const apiaries = ['North', 'South'].map(
  (name) =>
    (
      db
        .prepare(
          "INSERT INTO apiaries (user_id, name, created_at) VALUES (?, ?, datetime('now')) RETURNING id",
        )
        .get(user.id, name) as { id: number }
    ).id,
);
const hives = Array.from({ length: 10 }, (_, i) =>
  insertHive(db, user.id, { apiary_id: apiaries[i % 2], name: `Hive ${i + 1}`, hive_type: 'langstroth' }, [
    'brood',
    'brood',
    'super',
  ]),
);
seedInspections(db, user.id, hives, 2000);

// The same Fastify the service runs on, from the service's own packages.
const fastifyPath = createRequire(new URL('../../service/package.json', import.meta.url)).resolve('fastify');
const { default: Fastify } = (await import(pathToFileURL(fastifyPath).href)) as {
  default: () => BuiltService['app'];
};
const baseline = Fastify();
baseline.get('/ping', async () => ({ ok: true }));
const baselineUrl = await baseline.listen({ port: 0, host: '127.0.0.1' });

// The load runs on its own thread, so the servers' thread does nothing but serve.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, token, seconds, concurrency, vary } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const headers = token ? { authorization: 'Bearer ' + token } : {};
let n = 0;
// With vary, every request asks for another page, so no answer can be reused.
const get = () => new Promise((resolve, reject) => {
  // Pages cycle through far more combinations than the service keeps, so each one is a miss.
  const target = vary ? url + '&limit=' + (40 + (Math.floor(n / 1950) % 20)) + '&offset=' + (n++ % 1950) : url;
  const req = http.request(target, { agent, headers }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
  req.on('error', reject);
  req.end();
});
(async () => {
  const first = await get();
  if (first !== 200) throw new Error(url + ' answered ' + first);
  const started = performance.now();
  const deadline = started + seconds * 1000;
  let done = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < deadline) { await get(); done++; }
  }));
  parentPort.postMessage(done / ((performance.now() - started) / 1000));
  })();
`;

function requestsPerSecond(url: string, token?: string, vary = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, token, seconds, concurrency: CONCURRENCY, vary },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

// Warm both servers up, then take the ceiling as the better of a run before and after the endpoints.
await requestsPerSecond(`${baselineUrl}/ping`);
await requestsPerSecond(`${serviceUrl}/api/v1/me/apiaries`, tokens.access_token);
const before = await requestsPerSecond(`${baselineUrl}/ping`);
const endpoints = [
  '/me/apiaries',
  '/me/hives?include_archived=false',
  `/me/inspections?hive_id=${hives[0]}&limit=50`,
  '/me/inspections?limit=50',
];
const measured: [string, number][] = [];
for (const path of endpoints) {
  measured.push([path, await requestsPerSecond(`${serviceUrl}/api/v1${path}`, tokens.access_token)]);
}
const ceiling = Math.max(before, await requestsPerSecond(`${baselineUrl}/ping`));
console.log(`minimal Fastify route: ${ceiling.toFixed(0)} req/s (ceiling)`);
let worst = Number.POSITIVE_INFINITY;
for (const [path, rps] of measured) {
  worst = Math.min(worst, rps / ceiling);
  console.log(`GET ${path}: ${rps.toFixed(0)} req/s, ratio ${(rps / ceiling).toFixed(2)}`);
}
// List answers are reused until the user's records change; this shows the cost when they cannot be.
const uncached = await requestsPerSecond(
  `${serviceUrl}/api/v1/me/inspections?draft=false`,
  tokens.access_token,
  true,
);
console.log(
  `GET /me/inspections, a new page each time (never reused): ${uncached.toFixed(0)} req/s, ratio ${(uncached / ceiling).toFixed(2)} (informational)`,
);
console.log(`worst ratio ${worst.toFixed(2)} (target ≥ ${TARGET}): ${worst >= TARGET ? 'met' : 'NOT met'}`);

await baseline.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
