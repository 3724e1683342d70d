// Runs the stand-in service alone (npm run service).
import { spawn } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

ensurePackages();
/**
 * The spread comes after the default, so a HEXWELL_MODE already set in the shell wins over
 * development.
 */
const child = spawn('node_modules/.bin/tsx', ['src/main.ts'], {
  cwd: new URL('../service', import.meta.url).pathname,
  stdio: 'inherit',
  env: { HEXWELL_MODE: 'development', ...process.env },
});
// A child ended by a signal reports a null code, which becomes 0.
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
