// Finds what the WebDriver tier drives: WebKitGTK's WebDriver and its
// MiniBrowser, an X server for it (xvfb-run), ChromeDriver with Debian's
// Chromium, and iproute2's ip for the tier's own network. With --install (or
// ensureWebDriverTools()), installs Debian's packages for what is missing when
// we are root; otherwise says in one line what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

/** Debian's package of each tool. */
const PACKAGES = {
  webkitDriver: 'webkit2gtk-driver',
  miniBrowser: 'webkit2gtk-driver',
  xvfbRun: 'xvfb',
  xauth: 'xauth',
  chromedriver: 'chromium-driver',
  ip: 'iproute2',
};

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim() || undefined;
}

/** WebKitGTK's own small browser, which its WebDriver starts (libwebkit2gtk-4.1 or libwebkitgtk-6.0). */
function findMiniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER && existsSync(process.env.WEBKIT_MINIBROWSER))
    return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    const places = [lib, ...readdirSync(lib).map((entry) => join(lib, entry))];
    for (const place of places) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const file = join(place, api, 'MiniBrowser');
        if (existsSync(file)) return file;
      }
    }
  }
  return undefined;
}

export function findWebDriverTools() {
  return {
    webkitDriver: onPath('WebKitWebDriver'),
    miniBrowser: findMiniBrowser(),
    xvfbRun: onPath('xvfb-run'),
    xauth: onPath('xauth'),
    chromedriver: process.env.CHROMEDRIVER_BIN || onPath('chromedriver'),
    // The tests switch the browser's network off and on in a network namespace of their own.
    ip: onPath('ip'),
  };
}

function missingPackages(tools) {
  return [
    ...new Set(
      Object.entries(tools)
        .filter(([, path]) => !path)
        .map(([tool]) => PACKAGES[tool]),
    ),
  ];
}

export function ensureWebDriverTools() {
  const chromium = ensureChromium();
  let tools = findWebDriverTools();
  let missing = missingPackages(tools);
  if (missing.length && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing ${missing.join(', ')} from Debian packages ...`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    tools = findWebDriverTools();
    missing = missingPackages(tools);
  }
  if (missing.length) {
    console.error(`The WebDriver tests need Debian's packages: apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  return { ...tools, chromium };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(process.argv.includes('--install') ? ensureWebDriverTools() : findWebDriverTools());
}
