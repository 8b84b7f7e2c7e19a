// WebDriver tests: the roads of webdriver/*.wd.ts in WebKit (WebKitGTK's
// WebDriver and MiniBrowser under Xvfb: the iPhone's engine) and in Chromium
// (ChromeDriver), against the production build and the demo backend.
//   node scripts/webdriver.mjs                              every road, both engines
//   WEBDRIVER_ENGINES=webkit node scripts/webdriver.mjs     WebKit alone
//   node scripts/webdriver.mjs webdriver/offline.wd.ts      the roads of one file
// The run takes a network namespace of its own (unshare): the app, the backend
// and the browsers talk over its loopback, and its one outside link, switched
// off and on, is how a test takes the browser offline. Without a namespace
// (no user namespaces for a non-root user), the roads that go offline are skipped.
// E2E_SKIP_BUILD=1 reuses the end-to-end tier's last build; E2E_PORT_OFFSET moves the ports.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebDriverTools } from './webdriver-tools.mjs';
import { E2E_APP_DIR, E2E_APP_PORT, E2E_APP_URL, E2E_BACKEND_PORT, E2E_BACKEND_URL } from '../e2e/ports.mjs';

const ENGINES = (process.env.WEBDRIVER_ENGINES ?? 'webkit,chromium').split(',').filter(Boolean);
/** The servers' and drivers' output. */
const LOGS = join('test-results', 'webdriver', 'logs');
const DRIVER_PORTS = { webkit: E2E_APP_PORT + 10, chromium: E2E_APP_PORT + 11 };
/** The namespace's outside link and the gateway its default route goes through. */
const LINK = 'uplink0';
const GATEWAY = '10.77.0.1';

if (process.env.WEBDRIVER_IN_NAMESPACE === undefined) await prepare();
else process.exit(await runInside(process.env.WEBDRIVER_IN_NAMESPACE === '1'));

/** Installs what is missing, builds, and runs this script again in a network namespace of its own. */
async function prepare() {
  const tools = ensureWebDriverTools();
  const env = {
    ...process.env,
    APP_BACKEND_URL: E2E_BACKEND_URL,
    WEBDRIVER_TOOLS: JSON.stringify(tools),
    TZ: 'Europe/Vienna',
  };
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('node', ['scripts/build.mjs', '--demo', `--output-path=${E2E_APP_DIR}`], { stdio: 'inherit', env });
  }
  // Root makes the namespace itself; another user maps itself to root in a user namespace first.
  const unshare = process.getuid?.() === 0 ? ['--net'] : ['--map-root-user', '--net'];
  const canUnshare = spawnSync('unshare', [...unshare, 'true']).status === 0;
  if (!canUnshare) console.warn('No network namespace here (unshare failed): the roads that go offline are skipped.');
  const command = canUnshare ? 'unshare' : process.execPath;
  const args = canUnshare ? [...unshare, process.execPath, ...process.argv.slice(1)] : process.argv.slice(1);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...env, WEBDRIVER_IN_NAMESPACE: canUnshare ? '1' : '0' },
  });
  process.exit(result.status ?? 1);
}

async function runInside(ownNetwork) {
  const tools = JSON.parse(process.env.WEBDRIVER_TOOLS);
  if (ownNetwork) linkUp();
  const children = [];
  mkdirSync(LOGS, { recursive: true });
  const start = (name, command, args, env = {}) => {
    // What each prints goes to its log file (WebKit warns of every missing desktop service).
    const log = openSync(join(LOGS, `${name.replace(/\W+/g, '-')}.log`), 'w');
    // Each in a process group of its own, ended whole at the end (xvfb-run starts children of its own).
    const child = spawn(command, args, {
      stdio: ['ignore', log, log],
      env: { ...process.env, ...env },
      detached: true,
    });
    child.on('exit', (code, signal) => {
      if (!stopping) console.error(`${name} ended early (${signal ?? code}), see ${LOGS}`);
    });
    children.push(child);
    return child;
  };
  let stopping = false;
  const stopAll = () => {
    stopping = true;
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already ended
      }
    }
  };
  // Stopped from outside (Ctrl-C, a time limit), the servers and browsers go too.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stopAll();
      process.exit(1);
    });
  }
  try {
    start('demo backend', process.execPath, ['--import', 'tsx', 'demo-backend/main.ts'], {
      DEMO_BACKEND_PORT: String(E2E_BACKEND_PORT),
      DEMO_BACKEND_LOG_BODY_LIMIT: String(16 * 1024 * 1024),
    });
    const appServer = start('app server', 'node', ['webdriver/serve-app.mjs', E2E_APP_DIR, String(E2E_APP_PORT)]);
    if (ENGINES.includes('webkit'))
      start('WebKitWebDriver', tools.xvfbRun, [
        // Searched from a number of this run's own, apart from other runs' (E2E_PORT_OFFSET).
        '--auto-servernum',
        `--server-num=${E2E_APP_PORT}`,
        `--error-file=${join(LOGS, 'Xvfb.log')}`,
        '--server-args=-screen 0 1280x1024x24',
        tools.webkitDriver,
        `--port=${DRIVER_PORTS.webkit}`,
      ]);
    if (ENGINES.includes('chromium')) start('ChromeDriver', tools.chromedriver, [`--port=${DRIVER_PORTS.chromium}`]);
    await ready(`${E2E_BACKEND_URL}/__control/requests`);
    await ready(E2E_APP_URL);
    for (const engine of ENGINES) await ready(`http://localhost:${DRIVER_PORTS[engine]}/status`);

    const named = process.argv.slice(2);
    const files = named.length
      ? named
      : readdirSync('webdriver')
          .filter((file) => file.endsWith('.wd.ts'))
          .map((file) => join('webdriver', file))
          .sort();
    let failed = 0;
    for (const engine of ENGINES) {
      console.log(`\n--- WebDriver roads in ${engine}`);
      const status = await exitOf(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
        {
          stdio: 'inherit',
          env: {
            ...process.env,
            WEBDRIVER_ENGINE: engine,
            WEBDRIVER_URL: `http://localhost:${DRIVER_PORTS[engine]}`,
            WEBDRIVER_NETWORK_LINK: ownNetwork ? LINK : '',
            WEBDRIVER_APP_SERVER_PID: String(appServer.pid),
          },
        },
      );
      if (status !== 0) failed++;
    }
    return failed ? 1 : 0;
  } finally {
    stopAll();
  }
}

/** Runs a command with the terminal's output and resolves with its exit status, keeping this process's signals heard. */
function exitOf(command, args, options) {
  return new Promise((resolve) => {
    spawn(command, args, options).on('exit', (code) => resolve(code ?? 1));
  });
}

/** The namespace's loopback, and one link out with a default route: a device with a network. */
function linkUp() {
  const ip = (...args) => execFileSync('ip', args, { stdio: 'inherit' });
  ip('link', 'set', 'lo', 'up');
  ip('link', 'add', LINK, 'type', 'veth', 'peer', 'name', `${LINK}-peer`);
  ip('link', 'set', `${LINK}-peer`, 'up');
  ip('addr', 'add', '10.77.0.2/24', 'dev', LINK);
  ip('link', 'set', LINK, 'up');
  ip('route', 'add', 'default', 'via', GATEWAY, 'dev', LINK);
}

async function ready(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${url} did not come up within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
