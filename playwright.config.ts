import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from './scripts/chromium';
import { E2E_APP_PORT, E2E_DEMO_PORT, E2E_ROOT } from './scripts/ports';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One demo server holds the faults and request log, so the journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  // None locally: a test that passes only on a second try is a fault to find. On CI one, and the
  // list reporter names every test that needed it under "flaky" in the summary.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The journeys run the app as it starts the first time; e2e/offline.e2e.ts allows the worker.
    serviceWorkers: 'block',
    launchOptions: {
      // Debian's Chromium (or CHROME_PATH): no browser is ever downloaded.
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // This Node, not npx: the same command under a Unix shell and under Windows' cmd.
    command: `"${process.execPath}" --import tsx scripts/serve.ts`,
    url: `http://127.0.0.1:${E2E_APP_PORT}/`,
    env: { DEMO_PORT: String(E2E_DEMO_PORT), APP_PORT: String(E2E_APP_PORT), APP_ROOT: E2E_ROOT },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
