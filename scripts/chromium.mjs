// Finds the Chromium the tests drive: CHROME_BIN, else chromium on PATH.
// With --install, installs Debian's package when it is missing and we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const INSTALL_HINT =
  'Chromium is missing: install it (Debian: "apt-get install -y chromium") or set CHROME_BIN to its executable.';

export function findChromium() {
  if (process.env.CHROME_BIN && existsSync(process.env.CHROME_BIN)) return process.env.CHROME_BIN;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

export function ensureChromium() {
  let chromium = findChromium();
  const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (!chromium && canInstall) {
    console.log('Installing Chromium from Debian packages ...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  return chromium;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(process.argv.includes('--install') ? ensureChromium() : (findChromium() ?? INSTALL_HINT));
}
