// From a contract's QR code appearing before the camera to the contract screen,
// in the end-to-end build against the demo backend, in headless Chromium with
// the fake camera. The fake camera films a Y4M video: 2 s of an empty scene,
// then the code (1280×720, 15 frames a second). The code's frames carry a dark
// marker in the top left corner; a frame callback on the app's camera picture
// notes when the first of them is presented. That is the start. The ends: the
// contract screen in the page, and the contract's data rendered on it.
/* global window, document, OffscreenCanvas, MutationObserver, performance -- the functions that run in the page */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { writeQrVideo } from '../e2e/qr-video.mjs';
import { serveApp } from './lib/served-app.mjs';

const BACKEND_PORT = 3960;
const APP_PORT = 8960;
const RUNS = 7;
const GOAL_MS = 500;
const CONTRACT = 19000001;
const OUT = 'bench/.out';

// ------------------------------------------------------------ the video ----

mkdirSync(OUT, { recursive: true });
// 2 s of an empty scene, then the code with a marker in its frames.
const video = writeQrVideo(join(process.cwd(), OUT, 'qr-scan-latency.y4m'), JSON.stringify({ contract: CONTRACT }), {
  width: 1280,
  height: 720,
  fps: 15,
  blankFrames: 30,
  frames: 8,
  share: 0.5,
  marker: true,
});

// ------------------------------------------------------- app and backend ----

const app = await serveApp({ name: 'latency', backendPort: BACKEND_PORT, appPort: APP_PORT });
const backend = app.backend;

// ------------------------------------------------------------------ runs ----

function watch() {
  const state = { firstCodeFrame: null, screen: null, content: null, codeFramesSeen: 0 };
  window.__latency = state;
  const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  new MutationObserver(() => {
    const camera = document.querySelector('video.scanner-camera');
    if (camera && !camera.__watched) {
      camera.__watched = true;
      const onFrame = (now, metadata) => {
        probe.drawImage(camera, 0, 0, 16, 16, 0, 0, 1, 1);
        if (probe.getImageData(0, 0, 1, 1).data[0] < 60) {
          state.codeFramesSeen++;
          state.firstCodeFrame ??= Math.min(now, metadata.presentationTime ?? now);
        }
        if (camera.isConnected) camera.requestVideoFrameCallback(onFrame);
      };
      camera.requestVideoFrameCallback(onFrame);
    }
    const screen = document.querySelector('app-contracts');
    if (screen && state.screen === null && screen.getBoundingClientRect().height > 0) state.screen = performance.now();
    if (screen && state.content === null && screen.textContent.includes('19000001')) state.content = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const browserArgs = [
  '--disable-gpu',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];
const runs = [];
for (let run = 0; run < RUNS; run++) {
  await fetch(`${backend}/__control/reset`, { method: 'POST' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_BIN || '/usr/bin/chromium',
    args: browserArgs,
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(watch);
  await page.goto(`http://localhost:${APP_PORT}/`);
  await page.getByPlaceholder('Benutzername').locator('input').fill('fahrer');
  await page.getByPlaceholder('Passwort').locator('input').fill('fahrer');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('app-home').getByRole('button', { name: 'QR-Code' }).click();
  await page.waitForFunction(() => window.__latency.content !== null, null, { timeout: 20_000 });
  const state = await page.evaluate(() => window.__latency);
  await browser.close();
  runs.push({
    screenMs: state.screen - state.firstCodeFrame,
    contentMs: state.content - state.firstCodeFrame,
    codeFramesSeen: state.codeFramesSeen,
    errors,
  });
}
app.stop();

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const screen = runs.map((r) => r.screenMs);
const content = runs.map((r) => r.contentMs);
console.log(
  `\nFrom the code appearing before the (fake) camera to the contract screen, ${RUNS} runs, 1280×720 at 15 fps:`,
);
console.log(
  `  contract screen in the page:   median ${median(screen).toFixed(0)} ms, max ${Math.max(...screen).toFixed(0)} ms`,
);
console.log(
  `  contract's data rendered:      median ${median(content).toFixed(0)} ms, max ${Math.max(...content).toFixed(0)} ms`,
);
console.log(`  runs: ${runs.map((r) => `${r.screenMs.toFixed(0)}/${r.contentMs.toFixed(0)}`).join('  ')} ms`);
console.log(`  goal < ${GOAL_MS} ms to the contract screen: ${Math.max(...screen) < GOAL_MS ? 'met' : 'MISSED'}`);
const errors = runs.flatMap((r) => r.errors);
if (errors.length) console.log(`  page errors: ${errors.join('; ')}`);
writeFileSync(
  join(OUT, 'qr-scan-latency.json'),
  JSON.stringify({ when: new Date().toISOString(), runs, goalMs: GOAL_MS }, null, 2),
);
