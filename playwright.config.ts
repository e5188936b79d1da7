import { defineConfig } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, PHONE, findChromium } from './scripts/chromium';
import { E2E_APP_PORT, E2E_DEMO_PORT, E2E_ROOT } from './scripts/ports';
import { throwAwayCertificate, trustFlag } from './scripts/tls';

// E2E_HTTP2=1 serves the app over HTTPS and HTTP/2 as a deployed host does. HTTP/1.1 stays the
// default: it needs no openssl, and the journeys test the app, not the protocol. The certificate is
// made once, in the runner; its workers read this config again and inherit the environment, where
// NODE_EXTRA_CA_CERTS lets the tests' own requests (route.fetch) trust that one certificate.
const http2 = process.env['E2E_HTTP2'] === '1';
if (http2 && !process.env['E2E_TLS_CERT']) {
  const { key, cert } = throwAwayCertificate();
  const file = join(mkdtempSync(join(tmpdir(), 'e2e-tls-')), 'cert.pem');
  writeFileSync(file, cert);
  Object.assign(process.env, { E2E_TLS_KEY: key, E2E_TLS_CERT: cert, NODE_EXTRA_CA_CERTS: file });
}
const tls = http2 ? { APP_HTTP2: '1', APP_TLS_KEY: process.env['E2E_TLS_KEY']!, APP_TLS_CERT: process.env['E2E_TLS_CERT']! } : undefined;
const appOrigin = `${http2 ? 'https' : 'http'}://127.0.0.1:${E2E_APP_PORT}`;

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
    baseURL: appOrigin,
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The journeys run the app as it starts the first time; e2e/offline.e2e.ts allows the worker.
    serviceWorkers: 'block',
    launchOptions: {
      // Debian's Chromium (or CHROME_PATH): no browser is ever downloaded.
      executablePath: findChromium(),
      // Accepts the one throw-away certificate, not every invalid one.
      args: tls ? [...CHROMIUM_ARGS, trustFlag(tls.APP_TLS_CERT)] : CHROMIUM_ARGS,
    },
  },
  webServer: {
    // This Node, not npx: the same command under a Unix shell and under Windows' cmd.
    command: `"${process.execPath}" --import tsx scripts/serve.ts`,
    url: `${appOrigin}/`,
    // Only the readiness probe: it cannot be given the certificate.
    ignoreHTTPSErrors: http2,
    env: { DEMO_PORT: String(E2E_DEMO_PORT), APP_PORT: String(E2E_APP_PORT), APP_ROOT: E2E_ROOT, ...tls },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
