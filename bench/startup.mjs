// Time from navigation start to the first screen, in headless Chromium at 4×
// CPU slowdown: the login screen (no session), the start screen with a session
// the backend still knows, and with only the stored token left; each as a
// ratio to a bare Ionic tabs app's first screen measured in the same run.
// Also counts the backend requests made before the first screen.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { serveApp } from './lib/served-app.mjs';

const BACKEND_PORT = 3950;
const APP_PORT = 8950;
const BARE_PORT = 8951;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

execFileSync('npx', ['ng', 'build'], { cwd: 'bench/bare-app', stdio: ['ignore', 'ignore', 'inherit'] });
const app = await serveApp({
  name: 'startup',
  backendPort: BACKEND_PORT,
  appPort: APP_PORT,
  alsoServe: [['bench/.out/bare-www', BARE_PORT]],
});
const backend = app.backend;
const control = (method, path) => fetch(`${backend}/__control/${path}`, { method }).then((r) => r.json());

// Notes the moment the selector first shows (checked on every DOM change).
const observe = (selector) => `
  new MutationObserver((_, observer) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.getBoundingClientRect().height > 0 && element.textContent.trim()) {
      window.__firstScreen = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });

async function firstScreen(url, selector, prepare) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (prepare) await prepare(page, context);
  await page.addInitScript(observe(selector));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await control('DELETE', 'requests');
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__firstScreen !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => globalThis.__firstScreen);
  const requests = (await control('GET', 'requests')).filter((r) => !r.path.startsWith('/s3-file-download'));
  await context.close();
  return { ms, requests: requests.map((r) => `${r.method} ${r.path}`) };
}

async function loginOnce(page) {
  await page.goto(`http://localhost:${APP_PORT}/`);
  await page.locator('ion-input[formcontrolname=username] input').fill('fahrer');
  await page.locator('ion-input[formcontrolname=password] input').fill('fahrer');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('app-home .user-name', { hasText: 'Max' }).waitFor();
}

const scenarios = {
  bare: () => firstScreen(`http://localhost:${BARE_PORT}/`, '.first-screen'),
  login: () => firstScreen(`http://localhost:${APP_PORT}/`, 'app-login ion-button'),
  restored: () => firstScreen(`http://localhost:${APP_PORT}/`, 'app-home .user-name', loginOnce),
  token: () =>
    firstScreen(`http://localhost:${APP_PORT}/`, 'app-home .user-name', async (page) => {
      await loginOnce(page);
      await control('POST', 'tokens/expire');
    }),
};

const results = Object.fromEntries(Object.keys(scenarios).map((name) => [name, []]));
await control('POST', 'reset');
for (let run = 0; run < RUNS; run++) {
  // Interleaved, so that a slow moment of the machine hits every scenario alike.
  for (const [name, scenario] of Object.entries(scenarios)) results[name].push(await scenario());
}
await browser.close();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const summary = Object.fromEntries(
  Object.entries(results).map(([name, runs]) => [
    name,
    { medianMs: median(runs.map((r) => r.ms)), requests: runs[runs.length - 1].requests },
  ]),
);
for (const name of ['login', 'restored', 'token'])
  summary[name].ratioToBare = summary[name].medianMs / summary.bare.medianMs;
mkdirSync('bench/.out', { recursive: true });
writeFileSync(
  join('bench/.out', 'startup.json'),
  JSON.stringify({ runs: RUNS, cpuSlowdown: 4, summary, results }, null, 2),
);

console.log(`First screen at 4× CPU slowdown, median of ${RUNS} runs`);
console.log(`bare tabs app            ${summary.bare.medianMs.toFixed(0).padStart(6)} ms`);
for (const [name, label] of [
  ['login', 'login screen'],
  ['restored', 'start screen (session)'],
  ['token', 'start screen (token)'],
]) {
  const s = summary[name];
  console.log(
    `${label.padEnd(24)} ${s.medianMs.toFixed(0).padStart(6)} ms  ${s.ratioToBare.toFixed(2)}× bare  requests before it: ${s.requests.length} (${s.requests.join(', ')})`,
  );
}
app.stop();
