// "npm test": every tier, one after another; stops at the first red one.
//   1. unit tests (Vitest through ng test, jsdom) and the demo backend's tests
//   2. browser tests in real Chromium
//   3. end-to-end tests (Playwright, Chromium) against the demo backend
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const env = { ...process.env, CHROME_BIN: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

const tiers = [
  ['unit', 'node', ['scripts/environment.mjs']],
  ['unit', 'npx', ['ng', 'test', '--watch=false']],
  ['demo backend', 'node', ['--import', 'tsx', '--test', 'demo-backend/server.test.ts']],
  ['release configuration', 'node', ['--import', 'tsx', '--test', 'scripts/release-config.test.ts']],
  ['first-screen preload', 'node', ['--import', 'tsx', '--test', 'scripts/first-screen-preload.test.ts']],
  ['service worker manifest', 'node', ['--import', 'tsx', '--test', 'scripts/service-worker-manifest.test.ts']],
  ['browser', 'npx', ['ng', 'test', '--watch=false', '--configuration=browser']],
  ['end-to-end', 'node', ['scripts/e2e.mjs']],
];

for (const [tier, command, args] of tiers) {
  console.log(`\n=== ${tier}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${tier} tests failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll test tiers passed.');
