import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

// The tests start the stand-in service (in-memory database, dev controls on) and serve the test build.
const servicePort = process.env.E2E_SERVICE_PORT ?? '8788';
const appPort = process.env.E2E_APP_PORT ?? '4174';
export const SERVICE_URL = `http://127.0.0.1:${servicePort}`;
export const APP_URL = `http://127.0.0.1:${appPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  outputDir: `.test-results/playwright-${appPort}`,
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node_modules/.bin/tsx src/main.ts',
      cwd: 'service',
      url: `${SERVICE_URL}/api/v1/health`,
      // Every test signs in from 127.0.0.1: the per-address limit would count the whole suite as one flood.
      env: {
        PORT: servicePort,
        HEXWELL_DB: ':memory:',
        HEXWELL_MODE: 'test',
        HEXWELL_ADDRESS_RATE_LIMIT_PER_MINUTE: '100000',
        HEXWELL_APP_ORIGINS: APP_URL,
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve-dist.mjs ${process.env.E2E_DIST ?? 'dist-e2e'} ${appPort}`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
