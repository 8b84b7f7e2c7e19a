// "npm start": the demo backend on :3000 and the app on :8100, side by side.
import { spawn } from 'node:child_process';
import { onProjectNode } from './node-from-npm.mjs';

await onProjectNode();

const children = [];
function run(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // The two servers live and die together: when either ends, the other gets SIGTERM and this
  // process takes over the exit code. A child ended by a signal has code null, which becomes 0.
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

spawn('node', ['scripts/environment.mjs'], { stdio: 'inherit' }).on('exit', (code) => {
  if (code) process.exit(code);
  run('node', ['--import', 'tsx', 'demo-backend/main.ts'], {
    DEMO_BACKEND_PORT: process.env.DEMO_BACKEND_PORT ?? '3000',
  });
  // The CLI itself, not through npx: npx runs it below a shell that a stop does not reach, and ng serve would stay.
  run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', '8100', '--host', 'localhost']);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  // Having a handler turns off Node's own exit on these signals; the process then ends through a
  // child's exit handler.
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
