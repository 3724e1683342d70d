/**
 * Speed of the queue store's reads over 10,000 rows in Node (target: each under 5 ms). Prints the median
 * of repeated runs and its ratio to a `SELECT 1` through the same layer measured in the same run.
 * Run: npx tsx bench/queues/store.bench.ts
 */
import { openTestDatabase } from '../../src/core/testing/test-database';
import { PendingInspectionsDao } from '../../src/features/inspections/data/pending-inspections-dao';
import { CapacitorRecordingFiles } from '../../src/features/inspections/data/recording-files';
import { VoiceQueueDao } from '../../src/features/inspections/data/voice-queue-dao';
import { InspectionDraft } from '../../src/features/inspections/models/inspection';

/**
 * Rows are dealt to hives by index modulo 100, so each hive holds 100 rows in each table.
 */
const ROWS = 10_000;
const HIVES = 100;
const RUNS = 50;
const TARGET_MS = 5;

/**
 * Five untimed runs come first. The comparator matters because a plain sort would order the
 * numbers as text. With 50 runs the result is index 25, the upper of the two middle values.
 */
async function median(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const database = await openTestDatabase();
const pending = new PendingInspectionsDao(database, {
  toStored: (d: InspectionDraft) => d.toStoredJson(),
  fromStored: (s) => InspectionDraft.fromStoredJson(s),
});
const voice = new VoiceQueueDao(database, new CapacitorRecordingFiles()); // reads never touch files

const statuses = ['queued', 'uploading', 'uploaded', 'terminal'];
/**
 * Serialised once and reused for every row, so all pending rows carry the same draft.
 */
const stored = JSON.stringify(
  new InspectionDraft({
    inspectionDate: new Date(),
    notes: 'calm colony',
    queenObservations: ['eggs_seen'],
  }).toStoredJson(),
);
// One transaction covers all 20,000 inserts, which avoids a commit for each row.
await database.db.transaction(async (tx) => {
  for (let i = 0; i < ROWS; i += 1) {
    // Creation times rise by 1 ms a row, so no two rows in a table tie when ordered by time.
    await tx.run(
      'INSERT INTO pending_inspections (hive_id, user_id, draft_json, created_at) VALUES (?, 7, ?, ?)',
      [i % HIVES, stored, 1_700_000_000_000 + i],
    );
    // The four statuses get 2,500 rows each. As 100 is a multiple of 4, a hive's rows all share
    // one status: hive 42 holds rows 42, 142 and so on, all uploaded. The audio paths are only
    // text; no file is created.
    await tx.run(
      `INSERT INTO voice_queue (local_uuid, hive_id, user_id, audio_file_path, content_type, file_size_bytes, status, created_at)
       VALUES (?, ?, 7, ?, 'audio/mp4', 1024, ?, ?)`,
      [`bench-${i}`, i % HIVES, `/tmp/bench-${i}.m4a`, statuses[i % statuses.length], 1_700_000_000_000 + i],
    );
  }
});

/**
 * Timed on the same database with the same helper, so the ratios printed below show what a read
 * costs beyond a bare round trip.
 */
const baseline = await median(() => database.db.query('SELECT 1'));
const cases: [string, () => Promise<unknown>][] = [
  ['pending countAll', () => pending.countAll()],
  [`pending listForHive (${ROWS / HIVES} rows)`, () => pending.listForHive(42)],
  ['voice countsByPhase', () => voice.countsByPhase()],
  [`voice listForHive (${ROWS / HIVES} rows)`, () => voice.listForHive(42)],
];

console.log(`queue store over ${ROWS} rows per table, median of ${RUNS} runs`);
console.log(`baseline SELECT 1: ${baseline.toFixed(3)} ms`);
let slow = 0;
for (const [name, run] of cases) {
  const ms = await median(run);
  // The limit is strict: a median of exactly 5 ms counts as slow.
  if (ms >= TARGET_MS) slow += 1;
  const verdict = ms < TARGET_MS ? 'ok' : 'SLOW';
  console.log(
    `${name.padEnd(34)} ${ms.toFixed(3).padStart(8)} ms  ×${(ms / baseline).toFixed(1)} baseline  target < ${TARGET_MS} ms: ${verdict}`,
  );
}
// Setting the exit code instead of exiting at once lets pending output finish, and one slow read
// is enough to make the run fail.
process.exitCode = slow > 0 ? 1 : 0;
