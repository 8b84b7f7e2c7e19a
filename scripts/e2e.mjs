// End-to-end tests: builds the app against the test backend's port, then runs
// Playwright in Debian's Chromium (the servers start from playwright.config.ts).
//   node scripts/e2e.mjs [playwright args...]
import { execFileSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { E2E_APP_DIR, E2E_BACKEND_URL } from '../e2e/ports.mjs';
import { onProjectNode } from './node-from-npm.mjs';

await onProjectNode();

const chromium = ensureChromium();
const env = {
  ...process.env,
  CHROME_BIN: chromium,
  APP_BACKEND_URL: E2E_BACKEND_URL,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
};
if (!process.env.E2E_SKIP_BUILD) {
  execFileSync('node', ['scripts/build.mjs', '--demo', `--output-path=${E2E_APP_DIR}`], { stdio: 'inherit', env });
}
execFileSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
