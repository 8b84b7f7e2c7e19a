// The app's build. "npm run build" is the production build and needs the
// deployment's settings (see README); "--demo" builds against the demo backend.
//   node scripts/build.mjs [--demo] [--output-path DIR]
import { execFileSync } from 'node:child_process';

const args = process.argv.slice(2);
const demo = args.includes('--demo');
const rest = args.filter((arg) => arg !== '--demo');
execFileSync('node', ['scripts/environment.mjs', ...(demo ? [] : ['--release'])], { stdio: 'inherit' });
execFileSync('npx', ['ng', 'build', '--configuration=production', ...rest], { stdio: 'inherit' });
