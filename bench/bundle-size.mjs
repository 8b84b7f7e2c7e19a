// JavaScript of the production build, built as scripts/build.mjs builds it
// (chunks optimized, modulepreload links for the first screens, compile hints),
// brotli and gzip, against a bare Ionic tabs app built with the plain toolchain
// (bench/bare-app). Two figures for each:
//   initial graph   the scripts the page names and what they import statically:
//                   what must arrive before anything runs. The goal is judged on it.
//   first screen    every script the browser fetched until the first screen showed
//                   (the login screen; the bare app's first tab), the preloaded
//                   chunks and lazy areas included: what a first start costs.
// Goals: the initial graph at most 1.15× the bare app's and at most 135 kB, the
// first screen at most 190 kB (brotli); each line says "met" only where it holds.
// Also checks that every screen area is its own lazy chunk and that no camera,
// image or signature library is in the initial graph.
//   BENCH_PORT=P moves its ports (demo backend, app, bare app) to P … P+2.
/* global performance */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { serveApp } from './lib/served-app.mjs';

const BACKEND_PORT = Number(process.env.BENCH_PORT ?? 3970);
const APP_PORT = BACKEND_PORT + 1;
const BARE_PORT = BACKEND_PORT + 2;
const OUT = 'bench/.out';
const GOAL = 1.15;
// Absolute goals, brotli: the initial graph, and every script the first screen fetched.
const INITIAL_GOAL_KB = 135;
const FIRST_SCREEN_GOAL_KB = 190;
const AREAS = [
  'login-routes',
  'tabs-routes',
  'home-routes',
  'more-routes',
  'rides-routes',
  'qr-scanner-routes',
  'time-tracking-routes',
];
const HEAVY = [/zxing/i, /signature_pad/i, /browser-image-compression/i, /mlkit/i, /document-scanner/i];

/** The page's own scripts (not its modulepreload links) and everything they import statically. */
function initialGraph(page, stats) {
  const html = readFileSync(join(page, 'index.html'), 'utf8');
  const files = [];
  const reach = (file) => {
    if (files.includes(file)) return;
    files.push(file);
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && imported.path.endsWith('.js')) reach(imported.path);
    }
  };
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) reach(match[1]);
  return files;
}

/** The scripts of `url`'s origin the browser asked for before `selector` showed, in a fresh context. */
async function firstScreenScripts(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(`
    new MutationObserver((_, observer) => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element && element.getBoundingClientRect().height > 0) {
        window.__firstScreen = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });`);
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__firstScreen !== undefined, null, { timeout: 60_000 });
  const files = await page.evaluate((origin) => {
    const before = globalThis.__firstScreen;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < before && entry.name.startsWith(origin))
      .map((entry) => new URL(entry.name).pathname.slice(1))
      .filter((file) => file.endsWith('.js'));
  }, new URL(url).origin);
  await context.close();
  return [...new Set(files)];
}

function sizes(page, files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(page, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.length, raw, gzip, brotli };
}

/** The folder with the page, and the build's metafile. */
function built(folder) {
  const page = existsSync(join(folder, 'browser', 'index.html')) ? join(folder, 'browser') : folder;
  const statsFile = [join(folder, 'browser-stats.json'), join(page, 'browser-stats.json')].find((file) =>
    existsSync(file),
  );
  return { page, stats: JSON.parse(readFileSync(statsFile, 'utf8')) };
}

const kB = (n) => `${(n / 1024).toFixed(1)} kB`;

const BARE = 'bench/.out/bare-www';
execFileSync('npx', ['ng', 'build', '--stats-json'], { cwd: 'bench/bare-app', stdio: ['ignore', 'ignore', 'inherit'] });
// The app through scripts/build.mjs itself, against a demo backend of its own.
const served = await serveApp({
  name: 'bundle-size',
  backendPort: BACKEND_PORT,
  appPort: APP_PORT,
  alsoServe: [[BARE, BARE_PORT]],
});
const appBuild = built(served.folder);
const bareBuild = built(BARE);
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
const appFirstScreen = await firstScreenScripts(browser, `${served.url}/`, 'app-login ion-button');
const bareFirstScreen = await firstScreenScripts(browser, `http://localhost:${BARE_PORT}/`, '.first-screen');
await browser.close();
served.stop();

const app = { files: initialGraph(appBuild.page, appBuild.stats), stats: appBuild.stats };
const figures = {
  app: { initial: sizes(appBuild.page, app.files), firstScreen: sizes(appBuild.page, appFirstScreen) },
  bare: {
    initial: sizes(bareBuild.page, initialGraph(bareBuild.page, bareBuild.stats)),
    firstScreen: sizes(bareBuild.page, bareFirstScreen),
  },
};

// Which inputs end up in the initial files, and which lazy chunks carry the areas.
const initialInputs = Object.entries(app.stats.outputs)
  .filter(([name]) => app.files.includes(name.split('/').pop()))
  .flatMap(([, output]) =>
    Object.entries(output.inputs)
      .filter(([, v]) => v.bytesInOutput > 0)
      .map(([input]) => input),
  );
const heavyInitial = initialInputs.filter((input) => HEAVY.some((pattern) => pattern.test(input)));
// An area's chunk: the lazy output that is the area's entry point or (optimized) holds its
// routes file, and no other area's.
const routesFiles = (output) =>
  [output.entryPoint ?? '', ...Object.keys(output.inputs ?? {})].filter((input) => input.endsWith('.routes.ts'));
const lazyOutputs = Object.entries(app.stats.outputs)
  .filter(([name]) => name.endsWith('.js') && !app.files.includes(name.split('/').pop()))
  .map(([, output]) => output);
const missingAreas = AREAS.filter((area) => {
  const file = `/${area.replace('-routes', '.routes')}.ts`;
  return !lazyOutputs.some((output) => {
    const held = routesFiles(output);
    return held.some((input) => input.endsWith(file)) && new Set(held).size === 1;
  });
});

const ratioOf = (key) => ({
  brotli: figures.app[key].brotli / figures.bare[key].brotli,
  gzip: figures.app[key].gzip / figures.bare[key].gzip,
});
const ratio = { initial: ratioOf('initial'), firstScreen: ratioOf('firstScreen') };
const report = {
  ...figures,
  ratio,
  goal: { initialBrotli: GOAL, initialBrotliKB: INITIAL_GOAL_KB, firstScreenBrotliKB: FIRST_SCREEN_GOAL_KB },
  firstScreenFiles: { app: appFirstScreen, bare: bareFirstScreen },
  heavyInitial,
  missingAreas,
};
mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'bundle-size.json'), JSON.stringify(report, null, 2));

const row = (name, figure) =>
  `  ${name.padEnd(6)}(${String(figure.files).padStart(2)} files) ${kB(figure.raw).padStart(10)} ${kB(figure.gzip).padStart(10)} ${kB(figure.brotli).padStart(10)}`;
const ratioLine = (r) => `  app / bare: brotli ${r.brotli.toFixed(2)}×, gzip ${r.gzip.toFixed(2)}×`;
const mark = (ok) => (ok ? 'met' : 'MISSED');
const sizeGoal = (figure, goalKB) =>
  `  app: ${kB(figure.brotli)} brotli (goal ≤ ${goalKB} kB) ${mark(figure.brotli <= goalKB * 1024)}`;
console.log('JavaScript                        raw       gzip     brotli');
console.log("Initial graph (the page's scripts and their static imports; the goal):");
console.log(row('app', figures.app.initial));
console.log(row('bare', figures.bare.initial));
console.log(`${ratioLine(ratio.initial)} (goal ≤ ${GOAL}× brotli) ${mark(ratio.initial.brotli <= GOAL)}`);
console.log(sizeGoal(figures.app.initial, INITIAL_GOAL_KB));
console.log('First screen (every script loaded until it shows, preloaded chunks included):');
console.log(row('app', figures.app.firstScreen));
console.log(row('bare', figures.bare.firstScreen));
console.log(ratioLine(ratio.firstScreen));
console.log(sizeGoal(figures.app.firstScreen, FIRST_SCREEN_GOAL_KB));
console.log(
  `screen areas in their own lazy chunks: ${missingAreas.length ? `MISSING ${missingAreas.join(', ')}` : 'all'}`,
);
console.log(
  `camera, image or signature libraries in the initial graph: ${heavyInitial.length ? heavyInitial.join(', ') : 'none'}`,
);
