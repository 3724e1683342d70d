// npm test: install what is missing, then type check, lint, unit/component/service tests and the
// end-to-end tests; ends with one line "N passed, N failed" summed over every stage.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDebianPackages, ensurePackages } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = `${root}.test-results${process.env.E2E_DIST ? `-${process.env.E2E_DIST}` : ''}`;
const bin = (name) => `${root}node_modules/.bin/${name}`;
// `node scripts/test.mjs e2e -- some.e2e.ts` runs chosen stages; arguments after "--" go to Playwright.
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const only = split === -1 ? argv : argv.slice(0, split);
const e2eArgs = split === -1 ? [] : argv.slice(split + 1);

ensurePackages();
ensureDebianPackages({ optional: ['ffmpeg', 'pocketsphinx', 'pocketsphinx-en-us', 'espeak-ng'] });
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
// What failed, repeated just above the closing line: CI shows only the end of the output.
const failures = [];

function run(label, command, args, env = {}) {
  console.log(`\n── ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const wanted = (stage) => only.length === 0 || only.includes(stage);

if (wanted('types')) {
  check('type check (app)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  check('type check (service)', bin('tsc'), ['--noEmit', '-p', 'service/tsconfig.json']);
}
if (wanted('lint')) check('lint and format', bin('biome'), ['check', '.']);

if (wanted('unit')) {
  const ok = run('unit, component and service tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}/vitest.json`,
  ]);
  const report = readJson(`${results}/vitest.json`);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that fails to load has no tests to count; count the file.
    if (!ok && report.numFailedTests === 0) {
      failed += Math.max(1, report.numFailedTestSuites);
      if (report.numFailedTestSuites === 0)
        failures.push('unit, component and service tests (an error outside any test)');
    }
    for (const file of report.testResults) {
      const where = file.name.replace(root, '');
      const tests = file.assertionResults.filter((test) => test.status === 'failed');
      for (const test of tests) failures.push(`${where} › ${test.fullName}`);
      if (file.status === 'failed' && tests.length === 0) failures.push(`${where} (did not load)`);
    }
  } else if (!ok) {
    failed += 1;
    failures.push('unit, component and service tests (no report)');
  }
}

if (wanted('e2e')) {
  // Ports and output folder can be moved so that two runs on one machine do not collide.
  const servicePort = process.env.E2E_SERVICE_PORT ?? '8788';
  const dist = process.env.E2E_DIST ?? 'dist-e2e';
  const built = run(
    'build for end-to-end tests',
    bin('vite'),
    ['build', '--outDir', dist, '--logLevel', 'warn'],
    {
      VITE_API_BASE_URL: `http://127.0.0.1:${servicePort}/api/v1`,
      VITE_WEB_ORIGIN: `http://127.0.0.1:${servicePort}`,
      VITE_TEST: 'true',
    },
  );
  if (!built) {
    failed += 1;
    failures.push('build for end-to-end tests');
  } else {
    const ok = run('end-to-end tests', bin('playwright'), ['test', '--reporter=list,json', ...e2eArgs], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/playwright.json`,
      E2E_DIST: dist,
    });
    const report = readJson(`${results}/playwright.json`);
    if (report?.stats) {
      passed += report.stats.expected + report.stats.flaky;
      failed += report.stats.unexpected;
      if (!ok && report.stats.unexpected === 0) failed += 1;
      for (const title of unexpectedSpecs(report)) failures.push(title);
    } else if (!ok || !existsSync(`${results}/playwright.json`)) {
      failed += 1;
      failures.push('end-to-end tests (no report)');
    }
  }
}

/** "file:line › title" of every end-to-end test whose outcome was not the expected one. */
function unexpectedSpecs(report) {
  const found = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? [])
      if (spec.tests.some((test) => test.status === 'unexpected'))
        found.push(`${spec.file}:${spec.line} › ${spec.title}`);
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report.suites ?? []) walk(suite);
  return found;
}

if (failures.length > 0) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
