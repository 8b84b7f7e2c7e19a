// Big contracts: the contract screen and the signature screen of a contract with
// 10, 1 000 and 10 000 parcels, in headless Chromium at 4× CPU slowdown. For
// each, the time from the in-app navigation (the tap on "Öffnen" in the
// contract-number Dialog, the tap on "Zustellung") to the first parcel row (on
// the contract screen: the row "Anzahl Packstücke" with the count), and the
// longest main-thread task (`longtask` entries) from the tap until 2 s after
// that row. Goals on each screen: 10 000 parcels take at most 1.5× the time of
// 10 (medians), and no task runs over 200 ms with 10 000, in any run (the
// longest task of all runs, not a median).
//   BENCH_RUNS=N (default 5, median; the sizes interleaved), BENCH_PORT=P (backend on P, app on P+1)
/* global document, window, performance */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { serveApp } from './lib/served-app.mjs';
import { parcelsSummary } from './lib/summaries.mjs';

const BACKEND_PORT = Number(process.env.BENCH_PORT ?? 3970);
const APP_PORT = BACKEND_PORT + 1;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [10, 1_000, 10_000];
const CONTRACT_NUMBER = 19000001;
const AFTER_MS = 2_000;
const GOALS = { ratio: 1.5, longestTaskMs: 200 };
const SCREENS = ['contract', 'signature'];
const SCREEN_NAMES = { contract: 'contract detail', signature: 'delivery signature' };

// Long tasks and the moment the awaited row first shows, noted by the page itself.
const observe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const shown = (element) => element && element.getBoundingClientRect().height > 0;
  const rowShown = (watch) => {
    if (watch.screen === 'signature') {
      const heading = document.querySelector('app-contracts:has(canvas) ion-item h2');
      return shown(heading) && heading.textContent.trim() === '#1 Packstück';
    }
    return Array.from(document.querySelectorAll('app-contracts:not(:has(canvas)) ion-item')).some(
      (item) =>
        item.querySelector('ion-label')?.textContent.trim() === 'Anzahl Packstücke' &&
        item.querySelector('.value')?.textContent.trim() === String(watch.count) &&
        shown(item),
    );
  };
  new MutationObserver(() => {
    const watch = window.__watch;
    if (watch && watch.shownAt === undefined && rowShown(watch)) watch.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });`;

const app = await serveApp({ name: 'parcels', backendPort: BACKEND_PORT, appPort: APP_PORT });
const control = (path, body) =>
  fetch(`${app.backend}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
await context.addInitScript(observe);

// Logged in once; each run loads the start screen afresh (the session restored).
const page = await context.newPage();
await page.goto(`${app.url}/`);
await page.locator('ion-input[formcontrolname=username] input').fill('fahrer');
await page.locator('ion-input[formcontrolname=password] input').fill('fahrer');
await page.getByRole('button', { name: 'Login' }).click();
await page.locator('app-home .user-name', { hasText: 'Max' }).waitFor();
const cdp = await context.newCDPSession(page);

/** Taps the button (found by its text) right after noting the moment, then waits for the row and 2 s more. */
async function measure(screen, count, selector, text) {
  const started = await page.evaluate(
    ({ screen, count, selector, text }) => {
      const button = Array.from(document.querySelectorAll(selector)).find((b) => b.textContent.trim() === text);
      window.__watch = { screen, count };
      const startedAt = performance.now();
      button.click();
      return startedAt;
    },
    { screen, count, selector, text },
  );
  await page.waitForFunction(() => window.__watch.shownAt !== undefined, null, { timeout: 300_000, polling: 100 });
  const shownAt = await page.evaluate(() => window.__watch.shownAt);
  await page.waitForTimeout(AFTER_MS);
  const longest = await page.evaluate(
    ({ from, to }) =>
      Math.max(0, ...window.__longTasks.filter(([start]) => start >= from && start <= to).map(([, length]) => length)),
    { from: started - 50, to: shownAt + AFTER_MS },
  );
  return { ms: shownAt - started, longestTaskMs: longest };
}

async function run(count) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${app.url}/tabs/home`);
  await page.locator('app-home .user-name', { hasText: 'Max' }).waitFor();
  // The contract area is preloaded once the browser is idle.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  await page.locator('ion-alert').getByPlaceholder('Auftragsnummer').fill(String(CONTRACT_NUMBER));
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const contract = await measure('contract', count, 'ion-alert button', 'Öffnen');
  const signature = await measure(
    'signature',
    count,
    'app-contracts:not(.ion-page-hidden) .actions ion-button',
    'Zustellung',
  );
  return { contract, signature };
}

const results = Object.fromEntries(SIZES.map((count) => [count, []]));
for (let i = 0; i < RUNS; i++) {
  // The sizes interleaved, so that a slow moment of the machine hits all alike.
  for (const count of SIZES) {
    const answer = await control(`contracts/${CONTRACT_NUMBER}/parcels`, { count });
    if (!answer.ok) throw new Error(`the demo backend refused ${count} parcels: ${answer.status}`);
    results[count].push(await run(count));
  }
}
await browser.close();
app.stop();

const summary = parcelsSummary(results, { sizes: SIZES, screens: SCREENS, goals: GOALS });
mkdirSync('bench/.out', { recursive: true });
writeFileSync(
  join('bench/.out', 'parcels.json'),
  JSON.stringify({ runs: RUNS, cpuSlowdown: 4, goals: GOALS, summary, results }, null, 2),
);

const cell = (text, width) => String(text).padStart(width);
const sizeName = (count) => count.toLocaleString('de-DE');
console.log(
  `From the in-app navigation to the first parcel row at 4× CPU slowdown, median of ${RUNS} runs; ` +
    `longest main-thread task up to ${AFTER_MS / 1000} s after: the longest of all runs (in brackets the median of the runs)`,
);
console.log(
  `${'screen'.padEnd(20)}${SIZES.map((count) => cell(`${sizeName(count)} parcels`, 30)).join('')}` +
    `${cell(`${sizeName(SIZES.at(-1))} : ${sizeName(SIZES[0])}`, 16)}`,
);
for (const screen of SCREENS) {
  const { bySize, ratio, ratioMet, longestTaskMet } = summary[screen];
  const cells = SIZES.map((count) =>
    cell(
      `${bySize[count].ms.toFixed(0)} ms, task ${bySize[count].longestTaskOfAllMs.toFixed(0)} (${bySize[count].longestTaskMs.toFixed(0)})`,
      30,
    ),
  );
  console.log(`${SCREEN_NAMES[screen].padEnd(20)}${cells.join('')}${cell(`${ratio.toFixed(2)}×`, 16)}`);
  console.log(
    `${''.padEnd(20)}goal ≤ ${GOALS.ratio}×: ${ratioMet ? 'met' : 'MISSED'}; ` +
      `no task over ${GOALS.longestTaskMs} ms with ${sizeName(SIZES.at(-1))} in any run ` +
      `(longest ${bySize[SIZES.at(-1)].longestTaskOfAllMs.toFixed(0)} ms): ${longestTaskMet ? 'met' : 'MISSED'}`,
  );
}
