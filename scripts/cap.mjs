// Runs the Capacitor CLI, which needs Node 22. On a machine whose node is
// older it runs the CLI under the Node 22 that scripts/node-from-npm.mjs
// fetches once from npm into .tools/.
//   npm run cap -- sync android
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { nodeFromNpm, runningMajor } from './node-from-npm.mjs';

const require = createRequire(import.meta.url);

let node = process.execPath;
if (runningMajor() < 22) {
  try {
    node = nodeFromNpm(22);
  } catch (error) {
    console.error(`The Capacitor CLI needs Node 22 or newer. ${error.message}`);
    process.exit(1);
  }
}

const result = spawnSync(node, [require.resolve('@capacitor/cli/bin/capacitor'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
