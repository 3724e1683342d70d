/**
 * The offline inspection queue's drain against a plain loop of the same posts. Both send the same 1,000
 * bodies through the app's full client to the stand-in service started here; the drain also reads the
 * rows from the real queue store and removes each one it sent. Prints both times and their ratio.
 * Run: node_modules/.bin/tsx bench/queues/drain.ts [rows]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildService } from '../../service/src/app';
import { loadConfig } from '../../service/src/config';
import { createHexwellClient } from '../../src/core/api/dio';
import { createContainer, override } from '../../src/core/container/container';
import {
  memoryStorage,
  SecureTokenStore,
  secureKeyValueProvider,
} from '../../src/core/storage/secure-token-store';
import { openTestDatabase } from '../../src/core/testing/test-database';
import { InspectionSyncService } from '../../src/features/inspections/application/inspection-sync-service';
import { InspectionsRepository } from '../../src/features/inspections/data/inspections-repository';
import { PendingInspectionsDao } from '../../src/features/inspections/data/pending-inspections-dao';
import { InspectionDraft, inspectionDraftCodec } from '../../src/features/inspections/models/inspection';

const ROWS = Number(process.argv[2] ?? 1000);
const TARGET = 1.25;

/**
 * The service gets a fresh temporary directory for its data while its database stays in memory, so
 * a run starts with no rows from an earlier one.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'hexwell-bench-'));
const service = await buildService(
  loadConfig({ HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:', HEXWELL_DATA_DIR: dataDir }, { seed: false }),
);
// Port 0 lets the system pick a free port, so the origin below can only be read once listening has
// begun.
await service.app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;

/**
 * Used only for the setup requests, outside both timings. It throws on any non-2xx answer with the
 * status and body, so a failed registration or hive stops the run before anything is measured.
 */
async function call(method: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const registered = await call('POST', '/auth/register', {
  email: 'bench@example.com',
  password: 'Hive-keeper9',
  name: 'Bench',
  turnstile_token: null,
});
const token: string = registered.tokens.access_token;
const apiary = await call('POST', '/me/apiaries', { name: 'Bench yard', country: 'US' }, token);
const hive = await call('POST', '/me/hives', { name: 'Bench hive', apiary_id: apiary.id }, token);

/**
 * The token store writes into the same storage object that the client's container is given below,
 * which is how the client comes to hold this session. The tokens have to be written before the
 * first request goes out.
 */
const storage = memoryStorage();
await new SecureTokenStore(storage).write(
  token,
  registered.tokens.expires_in ?? 3600,
  registered.tokens.refresh_token,
);
const client = createHexwellClient(createContainer([override(secureKeyValueProvider, storage)]), {
  baseURL: `${origin}/api/v1`,
});
const repository = new InspectionsRepository(client);

/**
 * Built once and shared by both sides, so they send equal bodies. The values cycle with the index:
 * draft 61 is dated 1 May 2024 at 10:01 (months count from 0) with a mite count of 5.
 */
const drafts = Array.from(
  { length: ROWS },
  (_, i) =>
    new InspectionDraft({
      inspectionDate: new Date(2024, 4, 1, 10, i % 60),
      queenObservations: ['queen_seen_laying', 'eggs_seen'],
      queenSeen: true,
      populationLevel: 'strong',
      temperament: 'calm',
      notes: `Bench inspection ${i}`,
      miteCountDrop24h: i % 7,
    }),
);

/**
 * Each post is awaited before the next starts, so one request is in flight at a time.
 */
async function plainLoop(): Promise<number> {
  const start = performance.now();
  for (const draft of drafts) await repository.create(draft, hive.id);
  return performance.now() - start;
}

/**
 * Each call opens a database and fills the queue before the clock starts, so the inserts are left
 * out of the time; reading the rows, sending them and removing them are in it.
 */
async function drain(): Promise<number> {
  const dao = new PendingInspectionsDao(await openTestDatabase(), inspectionDraftCodec);
  for (const draft of drafts) await dao.add(draft, hive.id);
  const sync = new InspectionSyncService(dao, repository, () => undefined);
  const start = performance.now();
  const report = await sync.drain();
  const elapsed = performance.now() - start;
  // Checked after the clock has stopped. A drain that skipped or kept rows would do less work and
  // look faster, so its time is thrown away unless all rows were sent and the queue is empty.
  if (report.synced !== ROWS || (await dao.countAll()) !== 0)
    throw new Error(`drain sent ${report.synced} of ${ROWS}`);
  return elapsed;
}

// Warm the connection, the service and the JIT on both paths, then measure them in alternating order.
for (const draft of drafts.slice(0, 100)) await repository.create(draft, hive.id);
// A whole untimed drain; its result is dropped.
await drain();
let loopMs = 0;
let drainMs = 0;
// Both sides add up over two rounds, which is why the per-request figure divides by twice the row
// count.
for (let round = 0; round < 2; round += 1) {
  loopMs += await plainLoop();
  drainMs += await drain();
}

// The service is closed before its data directory is removed from under it.
await service.app.close();
await rm(dataDir, { recursive: true, force: true });

const ratio = drainMs / loopMs;
/**
 * For example, 1,500 ms over 2 × 1,000 rows gives 750 µs each.
 */
const each = (ms: number) => `${((ms / (2 * ROWS)) * 1000).toFixed(0)} µs each`;
console.log(`plain posts: 2 × ${ROWS} in ${loopMs.toFixed(1)} ms (${each(loopMs)})`);
console.log(`queue drain: 2 × ${ROWS} in ${drainMs.toFixed(1)} ms (${each(drainMs)})`);
console.log(
  `ratio drain/posts: ${ratio.toFixed(3)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'OK' : 'OVER TARGET'}`,
);
