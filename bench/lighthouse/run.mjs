// Lighthouse 12.2.3 with its mobile preset (simulated 4x CPU, 150 ms round trips, 1.6 Mbit/s), five runs
// on the login screen of the app served as `npm start` serves it. Prints the median score and metrics
// against the targets. Lighthouse is fetched by npx on demand; it is not a dependency of the project.
//   node bench/lighthouse/run.mjs [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { median, startServedApp } from '../support/served-app.mjs';

const runs = Number(process.argv[2] ?? 5);
const work = mkdtempSync(join(tmpdir(), 'hexwell-lighthouse-'));
const metrics = [
  ['first-contentful-paint', 'first contentful paint', 'ms', undefined],
  ['largest-contentful-paint', 'largest contentful paint', 'ms', 2500],
  ['total-blocking-time', 'total blocking time', 'ms', 200],
  ['cumulative-layout-shift', 'cumulative layout shift', '', 0.05],
  ['speed-index', 'speed index', 'ms', undefined],
];

const app = await startServedApp(join(work, 'dist'));
if (process.env.BENCH_VERBOSE) console.log(`serving ${app.appUrl}`);
try {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const report = join(work, `report-${i}.json`);
    // Not spawnSync: the web server runs in this process and must keep answering.
    const status = await new Promise((resolve) => {
      const child = spawn(
        'npx',
        [
          '-y',
          'lighthouse@12.2.3',
          `${app.appUrl}/login`,
          `--chrome-path=${chromiumPath()}`,
          '--chrome-flags=--headless=new --no-sandbox',
          '--only-categories=performance',
          '--output=json',
          `--output-path=${report}`,
          '--quiet',
        ],
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.on('exit', resolve);
    });
    if (status !== 0) throw new Error(`Lighthouse run ${i + 1} failed`);
    const lhr = JSON.parse(readFileSync(report, 'utf8'));
    results.push({
      score: lhr.categories.performance.score * 100,
      ...Object.fromEntries(metrics.map(([id]) => [id, lhr.audits[id].numericValue])),
    });
    console.log(`  run ${i + 1}: score ${(lhr.categories.performance.score * 100).toFixed(0)}`);
  }
  const score = median(results.map((r) => r.score));
  console.log(
    `performance score: ${score.toFixed(0)} (median of ${runs}; runs ${results.map((r) => r.score.toFixed(0)).join(', ')}; target >= 95)`,
  );
  for (const [id, label, unit, target] of metrics) {
    const value = median(results.map((r) => r[id]));
    const shown = unit === 'ms' ? `${(value / 1000).toFixed(2)} s` : value.toFixed(3);
    const goal =
      target === undefined
        ? ''
        : ` (target <= ${unit === 'ms' ? `${(target / 1000).toFixed(target % 1000 ? 2 : 1)} s` : target})`;
    console.log(`${label}: ${shown}${goal}`);
  }
} finally {
  app.close();
  rmSync(work, { recursive: true, force: true });
}
