// Installs what the two commands need on a fresh clone: npm packages for the app and the service,
// and (for tests) Debian's chromium and the voice tools when running as root on a Debian-like machine.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function stale(dir) {
  const modules = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(modules)) return true;
  const lock = join(dir, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(modules).mtimeMs;
}

function npmInstall(dir, label) {
  if (!stale(dir)) return;
  console.log(`Installing ${label} packages…`);
  const command = existsSync(join(dir, 'package-lock.json')) ? 'ci' : 'install';
  const result = spawnSync('npm', [command, '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`npm ${command} failed in ${dir}`);
}

export function ensurePackages() {
  npmInstall(root, 'app');
  npmInstall(join(root, 'service'), 'service');
}

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** Debian packages the tests use; chromium is required, the voice tools make the transcription test real. */
export function ensureDebianPackages({ required = ['chromium'], optional = [] } = {}) {
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  const tools = { ffmpeg: 'ffmpeg', pocketsphinx: 'pocketsphinx_continuous', 'espeak-ng': 'espeak-ng' };
  for (const pkg of optional) if (tools[pkg] && !has(tools[pkg])) missing.push(pkg);
  if (optional.includes('pocketsphinx-en-us') && !existsSync('/usr/share/pocketsphinx/model/en-us')) {
    missing.push('pocketsphinx-en-us');
  }
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && has('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')}…`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
      stdio: 'inherit',
    });
    return;
  }
  const needed = missing.filter((pkg) => required.includes(pkg));
  if (needed.length > 0) {
    console.error(
      `Install ${needed.join(' ')} first (Debian: sudo apt-get install ${missing.join(' ')}), or set CHROME_PATH.`,
    );
    process.exit(1);
  }
}
