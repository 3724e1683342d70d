/*
 * Splits the tests into three projects: unit tests in jsdom, browser tests in headless Chromium
 * and service tests in Node. The first two extend the root, so they take its React plugin, define
 * and dependency exclusion; the service project does not and gets none of them. A name such as
 * x.browser.test.tsx also matches the unit include pattern, so the unit exclude is what keeps it
 * from running in jsdom as well.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from './scripts/chromium.mjs';

/**
 * A root plugin or define added here does not reach the service project, which needs its own.
 */
export default defineConfig({
  plugins: [react()],
  define: { 'import.meta.env.VITE_TEST': 'true' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    // The same reasoning for polled assertions (expect.poll, expect.element).
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Room for the five-second waits of the set-up file, so a wait that fails says why.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/src/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
