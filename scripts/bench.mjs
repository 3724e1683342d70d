// npm run bench [name…]: runs the benchmarks one after another (all, or those named), each printing its
// own figures and ratios against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const tsx = `${root}node_modules/.bin/tsx`;
const benches = {
  'http-client': [tsx, 'bench/http-client/run.ts'],
  'queues-store': [tsx, 'bench/queues/store.bench.ts'],
  'queues-drain': [tsx, 'bench/queues/drain.ts'],
  service: [tsx, 'bench/service/list-endpoints.ts'],
  startup: [tsx, 'bench/startup/run.mjs'],
  lighthouse: ['node', 'bench/lighthouse/run.mjs'],
  list: ['node', 'bench/list/run.mjs'],
  waggle: ['node', 'bench/waggle/run.mjs'],
  'bloom-cls': [tsx, 'bench/season/bloom-cls.ts'],
  screens: ['node', 'bench/screens/run.mjs'],
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in benches));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; choose from ${Object.keys(benches).join(', ')}.`);
  process.exit(2);
}

ensurePackages();
let failed = false;
for (const [name, [command, ...args]] of Object.entries(benches)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n── ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
