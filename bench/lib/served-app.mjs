// A production build of the app against a demo backend of its own, both
// served on this machine for a benchmark:
//   const app = await serveApp({ name: 'startup', backendPort: 3950, appPort: 8950 });
//   ... app.backend, app.url ...; app.stop();
// `alsoServe` adds other built folders: [[folder, port], ...].
import { execFileSync, spawn } from 'node:child_process';

export async function serveApp({ name, backendPort, appPort, alsoServe = [] }) {
  const backend = `http://localhost:${backendPort}`;
  const folder = `bench/.out/${name}-www`;
  // The build's metafile stays in the folder (browser-stats.json), for benches that name chunks.
  execFileSync('node', ['scripts/build.mjs', '--demo', '--stats-json', `--output-path=${folder}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_BACKEND_URL: backend },
  });
  const servers = [
    spawn('node', ['--import', 'tsx', 'demo-backend/main.ts'], {
      env: { ...process.env, DEMO_BACKEND_PORT: String(backendPort) },
      stdio: 'ignore',
    }),
    ...[[folder, appPort], ...alsoServe].map(([dir, port]) =>
      spawn('node', ['scripts/serve-www.mjs', dir, String(port)], { stdio: 'ignore' }),
    ),
  ];
  const stop = () => servers.forEach((server) => server.kill('SIGTERM'));
  process.on('exit', stop);
  const ports = [appPort, ...alsoServe.map(([, port]) => port)];
  await Promise.all([
    waitFor(`${backend}/__control/requests`),
    ...ports.map((port) => waitFor(`http://localhost:${port}/`)),
  ]);
  return { backend, url: `http://localhost:${appPort}`, folder, stop };
}

async function waitFor(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}
