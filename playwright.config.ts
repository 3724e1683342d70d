import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

// The tests start the stand-in service (in-memory database, dev controls on) and serve the test build.
export const SERVICE_URL = 'http://127.0.0.1:8788';
export const APP_URL = 'http://127.0.0.1:4174';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  outputDir: '.test-results/playwright',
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
      env: { PORT: '8788', HEXWELL_DB: ':memory:', HEXWELL_MODE: 'test' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node scripts/serve-dist.mjs dist-e2e 4174',
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
