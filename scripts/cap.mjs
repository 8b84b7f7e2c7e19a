// Runs the Capacitor CLI on the project's Node (see node-from-npm.mjs).
//   npm run cap -- sync android
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { onProjectNode } from './node-from-npm.mjs';

await onProjectNode();

const require = createRequire(import.meta.url);
const result = spawnSync(
  process.execPath,
  [require.resolve('@capacitor/cli/bin/capacitor'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
