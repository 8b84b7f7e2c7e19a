// Time from navigation start to the first screen, in headless Chromium at 4×
// CPU slowdown: the login screen (no session), the start screen with a session
// the backend still knows, and with only the stored token left; each as a
// ratio to a bare Ionic tabs app's first screen measured in the same run.
// Also counts the backend requests made before the first screen.
//
// The app's build optimizes its chunks and gives the first screens' scripts
// V8's compile hint, which speeds up any app, the bare one too: so the bare app
// is measured twice, as its plain build and built the app's way, and the app's
// screens are also compared like for like. The goals: each first screen at
// most 1.15× the plain build's, and at most 1.6× the one built the app's way;
// each goal line says "met" only where it holds.
//
// Every scenario, the bare app's included, is measured the same way: the first
// load of the page in a fresh browser context (no HTTP cache, no code cache).
// A session is prepared in a context of its own and only its cookies and stored
// values are carried over, so the measured load never follows a load of the
// app. The first screen is reported from the page by a console line: nothing of
// the test driver's own runs in the page while it starts (waiting with a page
// function would compile the driver's script there, on the page's thread).
/* global performance */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHUNK_OPTIMIZER, hintScripts, namedScripts } from '../scripts/first-screen-preload.mjs';
import { serveApp } from './lib/served-app.mjs';

// BENCH_PORT moves the three ports (backend, app, bare app) next to each other.
const BACKEND_PORT = Number(process.env.BENCH_PORT ?? 3950);
const APP_PORT = process.env.BENCH_PORT ? BACKEND_PORT + 1 : 8950;
const BARE_PORT = process.env.BENCH_PORT ? BACKEND_PORT + 2 : 8951;
const BARE_APPS_WAY_PORT = process.env.BENCH_PORT ? BACKEND_PORT + 3 : 8952;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOALS = { ratio: 1.15, likeForLike: 1.6, sessionMs: 30, waves: 2 };

execFileSync('npx', ['ng', 'build'], { cwd: 'bench/bare-app', stdio: ['ignore', 'ignore', 'inherit'] });
// The bare app built the app's way: chunks optimized, every script its page loads hinted.
const BARE_APPS_WAY = 'bench/.out/bare-apps-way-www';
execFileSync('npx', ['ng', 'build', `--output-path=${BARE_APPS_WAY.replace('bench/', '../')}`], {
  cwd: 'bench/bare-app',
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, ...CHUNK_OPTIMIZER },
});
// An output path given as text puts the page in its "browser" folder.
const bareAppsWayPage = join(BARE_APPS_WAY, 'browser');
hintScripts(bareAppsWayPage, namedScripts(readFileSync(join(bareAppsWayPage, 'index.html'), 'utf8')));
const app = await serveApp({
  name: 'startup',
  backendPort: BACKEND_PORT,
  appPort: APP_PORT,
  alsoServe: [
    ['bench/.out/bare-www', BARE_PORT],
    [BARE_APPS_WAY, BARE_APPS_WAY_PORT],
  ],
});
const backend = app.backend;

// What each of the app's chunks carries, for the timeline: the area it is the
// chunk of, else the package (or folder) most of its bytes come from.
const metafile = JSON.parse(readFileSync(join(app.folder, 'browser-stats.json'), 'utf8'));
const chunkLabels = Object.fromEntries(
  Object.entries(metafile.outputs).map(([file, output]) => {
    const source = (path) =>
      path.startsWith('node_modules/')
        ? path
            .split('/')
            .slice(1, path.startsWith('node_modules/@') ? 3 : 2)
            .join('/')
        : path.split('/').at(-1);
    if (output.entryPoint) return [file, source(output.entryPoint)];
    const biggest = Object.entries(output.inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput)[0];
    return [file, biggest ? source(biggest[0]) : file];
  }),
);
const chunkLabel = (file) => chunkLabels[file] ?? file;
const control = (method, path) => fetch(`${backend}/__control/${path}`, { method }).then((r) => r.json());

// Notes the moment the selector first shows (checked on every DOM change),
// then, checked on every frame from there on, the moment it is fully shown:
// no page transition or hidden page around it keeps it (partly) transparent.
// The second is what the user sees; only the first is there in the goals.
const SHOWN = '__firstScreenShown';
const OPAQUE = '__firstScreenOpaque';
const observe = (selector) => `
  const opacity = (element) => {
    let value = 1;
    // From the element's parent up: a disabled button is half transparent by design.
    for (let node = element.parentElement; node && node.nodeType === 1; node = node.parentElement || node.getRootNode().host)
      value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  const whenOpaque = (element) => {
    if (opacity(element) >= 0.99) {
      window.__opaque = performance.now();
      console.log(${JSON.stringify(OPAQUE)});
    } else requestAnimationFrame(() => whenOpaque(element));
  };
  new MutationObserver((_, observer) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.getBoundingClientRect().height > 0 && element.textContent.trim()) {
      window.__firstScreen = performance.now();
      console.log(${JSON.stringify(SHOWN)});
      observer.disconnect();
      whenOpaque(element);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });

const VIEWPORT = { width: 390, height: 844 };

/** `storedState`: the cookies and stored values the page starts with (Playwright's storage state). */
async function firstScreen(url, selector, storedState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: storedState });
  const page = await context.newPage();
  await page.addInitScript(observe(selector));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await control('DELETE', 'requests');
  const shown = page.waitForEvent('console', { predicate: (line) => line.text() === SHOWN, timeout: 60_000 });
  const opaque = page.waitForEvent('console', { predicate: (line) => line.text() === OPAQUE, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  await opaque;
  const ms = await page.evaluate(() => globalThis.__firstScreen);
  const opaqueMs = await page.evaluate(() => globalThis.__opaque);
  const entries = await page.evaluate(() => ({
    main: performance.getEntriesByName('main', 'mark')[0]?.startTime,
    resources: performance
      .getEntriesByType('resource')
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
  }));
  const requests = (await control('GET', 'requests')).filter((r) => !r.path.startsWith('/s3-file-download'));
  await context.close();
  return {
    ms,
    opaqueMs,
    requests: requests.map((r) => `${r.method} ${r.path}`),
    timeline: timeline(url, ms, entries),
  };
}

/**
 * What happened before the first screen: when main ran (the "main" mark at the
 * top of main.ts), the backend requests, the chunks that were already asked for
 * by the page itself, and the waves of chunk requests made after main ran. A
 * request starts a new wave when some chunk of the current wave had already
 * arrived before it was asked for: it may have waited for that one.
 */
function timeline(url, firstScreenMs, { main, resources }) {
  const before = resources.filter((r) => r.start < firstScreenMs);
  const origin = new URL(url).origin;
  const chunks = before.filter((r) => r.url.startsWith(origin) && new URL(r.url).pathname.endsWith('.js'));
  const backendRequests = before
    .filter((r) => r.url.startsWith(backend) && !r.url.includes('/s3-file-download'))
    .map((r) => ({ path: new URL(r.url).pathname, left: r.start, answered: r.end }));
  const early = chunks.filter((r) => main === undefined || r.start <= main);
  const waves = [];
  for (const chunk of chunks.filter((r) => !early.includes(r)).sort((a, b) => a.start - b.start)) {
    const wave = waves.at(-1);
    const file = new URL(chunk.url).pathname.slice(1);
    if (wave && chunk.start <= wave.firstArrived) {
      wave.files.push(file);
      wave.arrived = Math.max(wave.arrived, chunk.end);
      wave.firstArrived = Math.min(wave.firstArrived, chunk.end);
    } else {
      waves.push({ asked: chunk.start, arrived: chunk.end, firstArrived: chunk.end, files: [file] });
    }
  }
  return {
    main,
    early: { chunks: early.length, arrived: Math.max(0, ...early.map((r) => r.end)) },
    backendRequests,
    waves: waves.map(({ asked, arrived, files }) => ({ asked, arrived, files })),
    firstScreen: firstScreenMs,
  };
}

function printTimeline(label, t) {
  const at = (value) => `${value.toFixed(0).padStart(5)} ms`;
  console.log(`  ${label}`);
  console.log(`    ${at(t.early.arrived)}  ${t.early.chunks} script(s) named by the page have arrived`);
  if (t.main !== undefined) console.log(`    ${at(t.main)}  main ran`);
  const events = [
    ...t.backendRequests.flatMap((r) => [
      [r.left, `${r.path} left (${(r.left - t.main).toFixed(0)} ms after main)`],
      [r.answered, `${r.path} answered`],
    ]),
    ...t.waves.map((w, i) => [
      w.asked,
      `chunk wave ${i + 1}: ${w.files.length} chunk(s) asked for, all arrived at ${w.arrived.toFixed(0)} ms (${w.files.map(chunkLabel).join(', ')})`,
    ]),
    [t.firstScreen, 'first screen'],
  ].sort((a, b) => a[0] - b[0]);
  for (const [time, text] of events) console.log(`    ${at(time)}  ${text}`);
}

/**
 * A login in a context of its own; its cookies and stored values (the token,
 * the install mark) for the measured context. `expire`: the backend then
 * forgets its sessions, so only the stored token is left.
 */
async function loggedInState({ expire = false } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(`http://localhost:${APP_PORT}/`);
  await page.locator('ion-input[formcontrolname=username] input').fill('fahrer');
  await page.locator('ion-input[formcontrolname=password] input').fill('fahrer');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('app-home .user-name', { hasText: 'Max' }).waitFor();
  if (expire) await control('POST', 'tokens/expire');
  const state = await context.storageState();
  await context.close();
  return state;
}

const scenarios = {
  bare: () => firstScreen(`http://localhost:${BARE_PORT}/`, '.first-screen'),
  bareAppsWay: () => firstScreen(`http://localhost:${BARE_APPS_WAY_PORT}/`, '.first-screen'),
  login: () => firstScreen(`http://localhost:${APP_PORT}/`, 'app-login ion-button'),
  restored: async () => firstScreen(`http://localhost:${APP_PORT}/`, 'app-home .user-name', await loggedInState()),
  token: async () =>
    firstScreen(`http://localhost:${APP_PORT}/`, 'app-home .user-name', await loggedInState({ expire: true })),
};

const results = Object.fromEntries(Object.keys(scenarios).map((name) => [name, []]));
await control('POST', 'reset');
for (let run = 0; run < RUNS; run++) {
  // Interleaved, so that a slow moment of the machine hits every scenario alike.
  for (const [name, scenario] of Object.entries(scenarios)) results[name].push(await scenario());
}
await browser.close();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const medianRun = (runs) => [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
const summary = Object.fromEntries(
  Object.entries(results).map(([name, runs]) => [
    name,
    {
      medianMs: median(runs.map((r) => r.ms)),
      opaqueMedianMs: median(runs.map((r) => r.opaqueMs)),
      requests: runs[runs.length - 1].requests,
      // After main, in every run: the session request's delay and the number of chunk waves.
      sessionRequestAfterMainMs: runs.some((r) => r.timeline.backendRequests.length)
        ? median(runs.map((r) => (r.timeline.backendRequests[0]?.left ?? NaN) - r.timeline.main))
        : undefined,
      maxChunkWaves: Math.max(...runs.map((r) => r.timeline.waves.length)),
      timelineOfMedianRun: medianRun(runs).timeline,
    },
  ]),
);
const SCREENS = ['login', 'restored', 'token'];
for (const name of SCREENS) {
  summary[name].ratioToBare = summary[name].medianMs / summary.bare.medianMs;
  summary[name].ratioToBareAppsWay = summary[name].medianMs / summary.bareAppsWay.medianMs;
  summary[name].opaqueRatioToBare = summary[name].opaqueMedianMs / summary.bare.opaqueMedianMs;
  summary[name].opaqueRatioToBareAppsWay = summary[name].opaqueMedianMs / summary.bareAppsWay.opaqueMedianMs;
}
mkdirSync('bench/.out', { recursive: true });
writeFileSync(
  join('bench/.out', 'startup.json'),
  JSON.stringify({ runs: RUNS, cpuSlowdown: 4, summary, results }, null, 2),
);

const LABELS = {
  bare: 'bare tabs app',
  bareAppsWay: "bare, built the app's way",
  login: 'login screen',
  restored: 'start screen (session)',
  token: 'start screen (token)',
};
const label = (name) => LABELS[name].padEnd(26);
/** The bare app's two times, then each screen's with its ratios to them; `tail` adds to a screen's line. */
function printTimes(ms, ratio, ratioAppsWay, tail = () => '') {
  for (const name of ['bare', 'bareAppsWay'])
    console.log(`${label(name)}${summary[name][ms].toFixed(0).padStart(6)} ms`);
  for (const name of SCREENS) {
    const s = summary[name];
    console.log(
      `${label(name)}${s[ms].toFixed(0).padStart(6)} ms  ${s[ratio].toFixed(2)}× bare  ${s[ratioAppsWay].toFixed(2)}× bare app's way${tail(s)}`,
    );
  }
}

console.log(`First screen at 4× CPU slowdown, median of ${RUNS} runs`);
printTimes(
  'medianMs',
  'ratioToBare',
  'ratioToBareAppsWay',
  (s) => `  requests before it: ${s.requests.length} (${s.requests.join(', ')})`,
);
console.log('\nFully shown (no page transition or hidden page keeps it transparent), medians:');
printTimes('opaqueMedianMs', 'opaqueRatioToBare', 'opaqueRatioToBareAppsWay');
console.log('\nAfter main ran (medians; waves: the most in any run):');
for (const name of ['bare', ...SCREENS]) {
  const s = summary[name];
  const session =
    s.sessionRequestAfterMainMs === undefined
      ? 'no session request'
      : `session request after ${s.sessionRequestAfterMainMs.toFixed(0)} ms`;
  console.log(`${label(name)}${session}, ${s.maxChunkWaves} chunk wave(s) before the first screen`);
}
console.log('\nTimeline of the median run, from navigation start:');
for (const name of Object.keys(LABELS)) printTimeline(LABELS[name], summary[name].timelineOfMedianRun);

const screens = SCREENS.map((name) => summary[name]);
const mark = (ok) => (ok ? 'met' : 'MISSED');
const worstRatio = Math.max(...screens.map((s) => s.ratioToBare));
const worstAppsWayRatio = Math.max(...screens.map((s) => s.ratioToBareAppsWay));
const worstDelay = Math.max(...screens.map((s) => s.sessionRequestAfterMainMs));
const worstWaves = Math.max(...screens.map((s) => s.maxChunkWaves));
console.log('\nGoals (the worst of the three first screens):');
console.log(
  `  each first screen at most ${GOALS.ratio}× the bare app's:        ${worstRatio.toFixed(2)}×  ${mark(worstRatio <= GOALS.ratio)}`,
);
console.log(
  `  like for like, at most ${GOALS.likeForLike}× the bare app built the app's way: ${worstAppsWayRatio.toFixed(2)}×  ${mark(worstAppsWayRatio <= GOALS.likeForLike)}`,
);
console.log(
  `  session request at most ${GOALS.sessionMs} ms after main (median): ${worstDelay.toFixed(0)} ms  ${mark(worstDelay <= GOALS.sessionMs)}`,
);
console.log(
  `  at most ${GOALS.waves} chunk waves after main, in any run:      ${worstWaves}  ${mark(worstWaves <= GOALS.waves)}`,
);
app.stop();
