// What kept pages cost the contract screen, in headless Chromium at 4× CPU
// slowdown: time from navigation start to the contract's first render (its
// action buttons) with three kept pages of 500 KB each for this contract and
// user, against the same screen with none, measured interleaved in one run.
// The kept pages are listed from IndexedDB (their small records; the pictures
// are read only to send them); they may cost at most 20 ms of that first
// render. Beside it, what the kept pages add until their own block shows (from the first render
// without kept pages; no goal), and what keeping three such pages takes the
// app's KeptProofs.keep (the app's own class, bundled into a script of the served app).
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { serveApp } from './lib/served-app.mjs';
import { keptPagesSummary } from './lib/summaries.mjs';

// BENCH_PORT moves both ports next to each other (as for the startup bench).
const BACKEND_PORT = Number(process.env.BENCH_PORT ?? process.env.BENCH_BACKEND_PORT ?? 3960);
const APP_PORT = process.env.BENCH_PORT ? BACKEND_PORT + 1 : Number(process.env.BENCH_APP_PORT ?? 8960);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BUDGET_MS = 20;
const PAGE_BYTES = 500 * 1024;
const CONTRACT = { number: 19000001, id: '5001' };
const DRIVER_ID = '11';

// A real JPEG, padded after its end marker to 500 KB (decoders stop at the marker).
const photo = readFileSync('e2e/fixtures/Portrait_6.jpg');
const padded = Buffer.concat([photo, Buffer.alloc(Math.max(0, PAGE_BYTES - photo.length))]);
const PAGE = `data:image/jpeg;base64,${padded.toString('base64')}`;

const app = await serveApp({ name: 'kept-pages', backendPort: BACKEND_PORT, appPort: APP_PORT });
// The app's KeptProofs as a same-origin script of the served app (the page's CSP allows only those).
const KEPT_PAGES_SCRIPT = 'bench-kept-pages.js';
await build({
  stdin: {
    contents:
      "import { KeptProofs } from './src/app/proofs/kept-proofs';\n" +
      'globalThis.benchKeptProofs = new KeptProofs();\n',
    resolveDir: resolve('.'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2022',
  tsconfig: 'tsconfig.app.json',
  outfile: join(
    existsSync(join(app.folder, 'browser', 'index.html')) ? join(app.folder, 'browser') : app.folder,
    KEPT_PAGES_SCRIPT,
  ),
  logLevel: 'warning',
});
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
const contractUrl = `${app.url}/tabs/rides/1/contract/${CONTRACT.number}`;

// Notes when the contract's actions and, where there are any, the kept pages' block first show.
const observe = `
  new MutationObserver(() => {
    const shown = (selector) => {
      const element = document.querySelector(selector);
      return element && element.getBoundingClientRect().height > 0;
    };
    if (window.__firstRender === undefined && shown('app-contracts .actions ion-button')) {
      window.__firstRender = performance.now();
    }
    const block = document.querySelector('app-contracts .kept-title');
    if (window.__keptShown === undefined && shown('app-contracts .kept-title') && block.textContent.includes('3 Seiten')) {
      window.__keptShown = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });`;

/** A logged-in driver's browser profile; with `keep`, three kept pages for the contract. */
async function profile(keep) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await page.locator('ion-input[formcontrolname=username] input').fill('fahrer');
  await page.locator('ion-input[formcontrolname=password] input').fill('fahrer');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('app-home .user-name', { hasText: 'Max' }).waitFor();
  // The contract screen once, so that the app has made its store.
  await page.goto(contractUrl);
  await page.locator('app-contracts .actions ion-button').first().waitFor();
  let keepMs = null;
  if (keep) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addScriptTag({ url: `/${KEPT_PAGES_SCRIPT}` });
    keepMs = await page.evaluate(
      async ({ contractId, user, image }) => {
        const keptProofs = globalThis.benchKeptProofs;
        // The store open, as the contract screen had it when it listed the kept pages.
        await keptProofs.list(contractId, user);
        const started = globalThis.performance.now();
        await keptProofs.keep(contractId, user, {
          kind: 'pages',
          contractNumber: '19000001',
          waitsFor: 'driver',
          images: [image, image, image],
        });
        return globalThis.performance.now() - started;
      },
      { contractId: CONTRACT.id, user: DRIVER_ID, image: PAGE },
    );
    await cdp.detach();
  }
  await page.close();
  return { context, keepMs };
}

async function firstRender(context, keep) {
  const page = await context.newPage();
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(contractUrl);
  await page.waitForFunction(() => globalThis.__firstRender !== undefined, null, { timeout: 60_000 });
  if (keep) await page.waitForFunction(() => globalThis.__keptShown !== undefined, null, { timeout: 60_000 });
  const times = await page.evaluate(() => ({
    firstRender: globalThis.__firstRender,
    keptShown: globalThis.__keptShown,
  }));
  await page.close();
  return times;
}

const none = await profile(false);
const kept = await profile(true);
const results = { none: [], kept: [] };
for (let run = 0; run < RUNS; run++) {
  // Interleaved, so that a slow moment of the machine hits both alike.
  results.none.push(await firstRender(none.context, false));
  results.kept.push(await firstRender(kept.context, true));
}
await browser.close();
app.stop();

const summary = keptPagesSummary(results, { budgetMs: BUDGET_MS, keepMs: kept.keepMs });
mkdirSync('bench/.out', { recursive: true });
writeFileSync(
  join('bench/.out', 'kept-pages.json'),
  JSON.stringify({ runs: RUNS, cpuSlowdown: 4, pageBytes: PAGE_BYTES, budgetMs: BUDGET_MS, summary, results }, null, 2),
);

console.log(`Contract screen's first render at 4× CPU slowdown, median of ${RUNS} runs`);
console.log(`no kept pages                  ${summary.noneMs.toFixed(0).padStart(6)} ms`);
console.log(
  `three kept 500 KB pages        ${summary.keptMs.toFixed(0).padStart(6)} ms  ${summary.ratio.toFixed(3)}× none, ` +
    `${summary.costMs >= 0 ? '+' : ''}${summary.costMs.toFixed(0)} ms (budget ${BUDGET_MS} ms: ${summary.withinBudget ? 'met' : 'MISSED'})`,
);
console.log(
  `kept block                     ${summary.keptBlockMs.toFixed(0).padStart(6)} ms  ` +
    `what kept pages add until it shows: +${summary.keptBlockAddsMs.toFixed(0)} ms over the first render without them ` +
    `(${summary.keptBlockAfterFirstRenderMs.toFixed(0)} ms after the screen's own first render)`,
);
console.log(`KeptProofs.keep of the three     ${summary.keepThreePagesMs.toFixed(0).padStart(6)} ms`);
