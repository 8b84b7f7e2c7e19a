// "npm run bench": runs every benchmark in bench/ one after another and prints
// each one's report. Results also land as JSON in bench/.out/.
//   node bench/run.mjs [name ...]     e.g. node bench/run.mjs bundle-size
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from '../scripts/chromium.mjs';
import { onProjectNode } from '../scripts/node-from-npm.mjs';

await onProjectNode();

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((file) => file.endsWith('.mjs') && file !== 'run.mjs')
  .filter((file) => !wanted.length || wanted.includes(file.replace(/\.mjs$/, '')));

const env = { ...process.env, CHROME_BIN: ensureChromium() };
let failed = 0;
for (const bench of benches) {
  console.log(`\n##### ${bench}`);
  const result = spawnSync('node', [join(here, bench)], { stdio: 'inherit', env });
  if (result.status !== 0) failed++;
}
if (failed) {
  console.error(`\n${failed} benchmark(s) failed to run.`);
  process.exit(1);
}
