// QR decoding of camera frames in headless Chromium, offline: the app's decoder
// (src/app/platform/camera/qr-decoder.ts, zxing-wasm with the app's options and its
// own .wasm path) side by side with jsqr and @zxing/library, on frames painted
// in the page (bench/qr-decoding.page.js) at 1280×720 and 1920×1080.
// Reports per category the frames read, wrong decodes, median and p95 ms per
// frame; the cost of a frame without a code; the cold start of each decoder.
import { build } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

/**
 * Taken from this script's own location, so reads and results land in the same folders whatever
 * directory Node is started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench/.out');
/**
 * Out of 20 frames, so one miss per category and resolution still meets the goal.
 */
const GOAL_READ = 19;
const GOAL_MS_720P = 10;
const RESOLUTIONS = [
  [1280, 720],
  [1920, 1080],
];

// Made up front with its parents, because the sample pictures are written here later with
// writeFileSync, which creates no folders.
mkdirSync(join(OUT, 'qr-decoding'), { recursive: true });
// The app's decoder module as the app builds it, and the code painter for the page.
await build({
  entryPoints: [join(ROOT, 'src/app/platform/camera/qr-decoder.ts')],
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  outfile: join(OUT, 'qr-decoding/app-decoder.js'),
  logLevel: 'warning',
});
// The package name in the stdin source has no file to resolve from, so resolveDir points the
// lookup at the repository root. The page imports the result as /vendor/qrcode.js.
await build({
  stdin: { contents: "export { create } from 'qrcode/lib/browser.js';", resolveDir: ROOT },
  bundle: true,
  format: 'esm',
  platform: 'browser',
  outfile: join(OUT, 'qr-decoding/qrcode.js'),
  logLevel: 'warning',
});

/**
 * Request path to content type and source, where the source is a path below ROOT or a function
 * that returns the body. Paths match exactly and anything else gets a 404, so a new import in the
 * page needs an entry here.
 */
const FILES = {
  '/': [
    'text/html',
    () => '<!doctype html><html><head><meta charset="utf-8"><base href="/"></head><body></body></html>',
  ],
  '/page.js': ['text/javascript', 'bench/qr-decoding.page.js'],
  '/app-decoder.js': ['text/javascript', 'bench/.out/qr-decoding/app-decoder.js'],
  // Where the app serves it (angular.json copies it there).
  '/assets/zxing/zxing_reader.wasm': ['application/wasm', 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'],
  '/vendor/qrcode.js': ['text/javascript', 'bench/.out/qr-decoding/qrcode.js'],
  '/vendor/jsQR.js': ['text/javascript', 'node_modules/jsqr/dist/jsQR.js'],
  '/vendor/zxing-library.js': ['text/javascript', 'node_modules/@zxing/library/umd/index.min.js'],
};
/**
 * Filled before the lookup in FILES, so a path answered with 404 is listed too. The report filters
 * it for .wasm to show where the app's decoder fetched its binary.
 */
const served = [];
const server = createServer((request, response) => {
  const path = new URL(request.url, 'http://x').pathname;
  const file = FILES[path];
  served.push(path);
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  const [type, source] = file;
  // no-store makes every fresh page fetch its files again, which the cold start relies on. The
  // exact type matters for .wasm: streaming compilation refuses any other MIME type.
  response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  response.end(typeof source === 'function' ? source() : readFileSync(join(ROOT, source)));
});
// Port 0 lets the system pick a free one, so address() can only be read once the server is
// listening.
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
const blocked = [];

/**
 * A context of its own per page, so nothing cached carries over. Service workers are blocked
 * because requests they handle would pass by the route below. The caller closes the context.
 */
async function freshPage() {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  // Offline: only the local server answers.
  await context.route('**/*', (route) => {
    if (route.request().url().startsWith(origin)) return route.continue();
    blocked.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(`${origin}/`);
  return { context, page };
}

// Cold start: each decoder in a page of its own, nothing cached.
const coldStart = {};
// These names must equal the keys of DECODERS in the page script, which looks them up.
for (const name of ['zxing-wasm (app)', 'jsqr', '@zxing/library']) {
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const { context, page } = await freshPage();
    // The function runs inside the page and sees none of this script's variables, hence the name
    // passed as an argument.
    runs.push(await page.evaluate(async (name) => (await import('/page.js')).coldStart(name), name));
    await context.close();
  }
  // median is declared further down; it can be called here only because function declarations are
  // hoisted, which a const arrow function would not be.
  coldStart[name] = { ms: median(runs.map((r) => r.ms)), runs };
}

/**
 * All counted frames run in one page, with each decoder loaded once, so its load time stays out of
 * the per-frame figures.
 */
const { context, page } = await freshPage();
const { results, grab } = await page.evaluate(
  async (resolutions) => (await import('/page.js')).run(resolutions),
  RESOLUTIONS,
);
const samples = await page.evaluate(async () => (await import('/page.js')).samples(1280, 720));
await context.close();
await browser.close();
server.close();

for (const [category, url] of Object.entries(samples)) {
  writeFileSync(
    join(OUT, 'qr-decoding', `sample-${category.replace(/ /g, '-')}.png`),
    Buffer.from(url.split(',')[1], 'base64'),
  );
}

function median(values) {
  return quantile(values, 0.5);
}
/**
 * Interpolates linearly between the two nearest sorted values. With 20 times and q = 0.95, at is
 * 18.05, giving the 19th value plus 5 % of the step to the 20th; the median lies halfway between
 * the 10th and 11th. Sorting a copy keeps the caller's times in frame order. An empty list gives
 * NaN.
 */
function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

// ------------------------------------------------------------------ report ----

const rows = results.map((r) => ({
  ...r,
  median: median(r.times),
  p95: quantile(r.times, 0.95),
  // A frame without a code: reading nothing is the right answer.
  score: r.category === 'no code' ? r.frames - r.wrong : r.read,
}));
const decoders = [...new Set(rows.map((r) => r.decoder))];
const fmt = (n) => n.toFixed(1).padStart(6);

for (const [width, height] of RESOLUTIONS) {
  const resolution = `${width}x${height}`;
  console.log(`\nQR decoding, ${resolution} camera frames, 20 per category (read / ms median / ms p95 / wrong)`);
  console.log(['category'.padEnd(14), ...decoders.map((d) => d.padEnd(31))].join('│ '));
  for (const category of new Set(rows.map((r) => r.category))) {
    // The lookup finds a row for every cell because the page pushes one result per resolution,
    // category and decoder; a gap would make r undefined and end the report here.
    const cells = decoders.map((decoder) => {
      const r = rows.find((x) => x.resolution === resolution && x.category === category && x.decoder === decoder);
      return `${String(r.score).padStart(2)}/20 ${fmt(r.median)} ${fmt(r.p95)}  ${r.wrong ? `${r.wrong} WRONG` : '0'}`.padEnd(
        31,
      );
    });
    console.log([category.padEnd(14), ...cells].join('│ '));
  }
  const g = grab[resolution];
  console.log(`copying a frame out of the video (drawImage + getImageData): median ${median(g).toFixed(1)} ms`);
}

console.log('\nCold start (fresh page, offline: module + decoder loaded and the first 720p frame read), median of 3:');
for (const [name, c] of Object.entries(coldStart)) {
  console.log(
    `  ${name.padEnd(18)} ${c.ms.toFixed(0).padStart(5)} ms  ${c.runs.every((r) => r.ok) ? '' : '(first frame not read!)'}`,
  );
}
const wasmRequests = served.filter((path) => path.endsWith('.wasm'));
console.log(
  `Requests outside the local server: ${blocked.length}; .wasm fetched from: ${[...new Set(wasmRequests)].join(', ')}`,
);

const app = rows.filter((r) => r.decoder === 'zxing-wasm (app)');
/**
 * Uses score rather than read, so "no code" is judged by frames without a false decode. A wrong
 * decode elsewhere counts as a miss, since only matching text raises read.
 */
const misses = app.filter((r) => r.score < GOAL_READ).map((r) => `${r.resolution} ${r.category} ${r.score}/20`);
/**
 * Only 720p is held to the time goal, including frames without a code; the 1080p times are just
 * reported.
 */
const slow = app
  .filter((r) => r.resolution === '1280x720' && r.median > GOAL_MS_720P)
  .map((r) => `${r.category} ${r.median.toFixed(1)} ms`);
const wrong = rows.filter((r) => r.wrong > 0).map((r) => `${r.decoder} ${r.resolution} ${r.category}: ${r.wrong}`);
console.log('\nGoals for the app decoder:');
console.log(`  every category ≥ ${GOAL_READ}/20: ${misses.length ? `MISSED (${misses.join('; ')})` : 'met'}`);
console.log(`  ≤ ${GOAL_MS_720P} ms median per 720p frame: ${slow.length ? `MISSED (${slow.join('; ')})` : 'met'}`);
console.log(`  wrong decodes (any decoder): ${wrong.length ? wrong.join('; ') : 'none'}`);
console.log(`Sample frames: bench/.out/qr-decoding/sample-*.png`);

// Single times are rounded to 0.01 ms (3.14159 becomes 3.14), while median and p95 keep the full
// precision they were computed with. Missed goals appear here and in the printout but do not set
// the exit code.
writeFileSync(
  join(OUT, 'qr-decoding.json'),
  JSON.stringify(
    {
      when: new Date().toISOString(),
      rows: rows.map(({ times, ...r }) => ({ ...r, times: times.map((t) => Math.round(t * 100) / 100) })),
      grab,
      coldStart,
      blocked,
      goals: { misses, slow, wrong },
    },
    null,
    2,
  ),
);
