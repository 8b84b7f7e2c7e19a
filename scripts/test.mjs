// "npm test": every tier, one after another; stops at the first red one.
//   1. unit tests (Vitest through ng test, jsdom), and on Node's test runner every
//      *.test.ts in demo-backend/, scripts/ and bench/
//   2. browser tests in real Chromium
//   3. end-to-end tests (Playwright, Chromium) against the demo backend
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { onProjectNode } from './node-from-npm.mjs';

await onProjectNode();

const chromium = ensureChromium();
const env = { ...process.env, CHROME_BIN: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

const NODE_TEST_FOLDERS = ['demo-backend', 'scripts', 'bench'];

const tiers = [
  ['unit', 'node', ['scripts/environment.mjs']],
  ['unit', 'npx', ['ng', 'test', '--watch=false']],
  ['demo backend and scripts', 'node', ['--import', 'tsx', '--test', ...nodeTestFiles(NODE_TEST_FOLDERS)]],
  ['browser', 'npx', ['ng', 'test', '--watch=false', '--configuration=browser']],
  ['end-to-end', 'node', ['scripts/e2e.mjs']],
];

/** The Node test files: every *.test.ts in these folders and below them, found afresh on each run. */
function nodeTestFiles(folders) {
  const files = folders.flatMap((folder) =>
    readdirSync(folder, { recursive: true })
      .filter((file) => file.endsWith('.test.ts') && !file.split(sep).includes('node_modules'))
      .map((file) => join(folder, file)),
  );
  // Given no files, Node's test runner would look for tests all over the working folder.
  if (!files.length) throw new Error(`No *.test.ts in ${folders.join(', ')}`);
  return files.sort();
}

for (const [tier, command, args] of tiers) {
  console.log(`\n=== ${tier}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${tier} tests failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll test tiers passed.');
