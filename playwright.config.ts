import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E_APP_DIR, E2E_APP_PORT, E2E_APP_URL, E2E_BACKEND_PORT, E2E_BACKEND_URL } from './e2e/ports.mjs';

// Debian's Chromium (scripts/e2e.mjs finds it); Playwright downloads no browser.
const executablePath =
  process.env.CHROME_BIN ||
  execSync('command -v chromium || command -v chromium-browser || true', { encoding: 'utf8', shell: '/bin/sh' }).trim();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One demo backend holds the state: the roads run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  // On CI a test that failed runs once more, and the report names it flaky: a timing test
  // that a loaded machine missed once does not stop the run, and it is still seen.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'de-DE',
    timezoneId: 'Europe/Vienna',
    trace: 'retain-on-failure',
    // The app's service worker would serve earlier builds from its cache and
    // answer requests before the tests' interception; only the test of the
    // offline reload lets it in (e2e/offline.e2e.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx demo-backend/main.ts',
      // The roads read the pages they sent back from the request log: it keeps bodies of up to 16 MB whole.
      env: { DEMO_BACKEND_PORT: String(E2E_BACKEND_PORT), DEMO_BACKEND_LOG_BODY_LIMIT: String(16 * 1024 * 1024) },
      url: `${E2E_BACKEND_URL}/__control/requests`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `node scripts/serve-www.mjs ${E2E_APP_DIR} ${E2E_APP_PORT}`,
      url: E2E_APP_URL,
      reuseExistingServer: false,
    },
  ],
});
