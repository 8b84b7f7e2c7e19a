// Compression of 12 MP document photos (dense and sparse pages, EXIF
// orientation 1 and 6) in headless Chromium, side by side in one run:
//   app     the app's CanvasImageCompressor (its worker), bundled here with esbuild
//   library browser-image-compression 2.0.2 in its worker, library served locally (libURL)
//   floor   one decode + one resize + one encode of the same file in a worker, timed inside it:
//           with ImageDecoder decoding straight to n/8 of the stored size (the cheapest decode
//           here, and the goal's reference), and with createImageBitmap of the whole picture
// Goals: app at least 2× faster than the library, within 1.3× of the floor,
// 0 ms of UI-thread long tasks while three pages are compressed, every app
// output at most 524 288 bytes. Works offline: everything is served from here,
// and any request elsewhere is blocked and reported.
//   node bench/image-compression.mjs [--rounds N]
/* global window */
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright';

/**
 * Paths hang off this module's own location, so the bench can be started from any working
 * directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench/.out');
const BUNDLE = join(OUT, 'image-compression');
/**
 * This is 0.5 × 1024 × 1024, the byte value of `maxSizeMB: 0.5` in the page script's options; the
 * two have to change together.
 */
const BOUND = 524_288;
/**
 * `library` is a lower limit on a speed ratio, while `floor` (a ratio) and `longTaskMs`
 * (milliseconds) are upper limits.
 */
const GOALS = { library: 2, floor: 1.3, longTaskMs: 0 };
/**
 * `indexOf` gives -1 when the flag is absent, which selects the default of 7 rounds.
 */
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 7;
/**
 * Position matters: after `makePages`, pages are addressed only by their index here. Index 0 is
 * used for the warm-up and indexes 1 to 3 for the long-task run.
 */
const PAGES = [
  ['dense', 1],
  ['dense', 6],
  ['sparse', 1],
  ['sparse', 6],
];
/**
 * These names are both the argument of `window.bench.run` and the keys of the samples and result
 * rows. The page script sends names starting with `floor` to the floor worker: `floor` decodes in
 * its `frame` mode, `floor-bitmap` in `bitmap` mode.
 */
const METHODS = ['app', 'library', 'floor', 'floor-bitmap'];

/**
 * Fills one folder with the page script, both workers and the HTML page. They must sit side by
 * side, because the page script and the compressor address their workers by relative URL.
 */
async function bundle() {
  mkdirSync(BUNDLE, { recursive: true });
  // The app's compressor reaches its worker through new URL('./image-compressor.worker', import.meta.url),
  // which Angular's builder rewrites to the worker chunk; here the worker is bundled next to the page script.
  let rewritten = false;
  const workerAddress = {
    name: 'worker-address',
    setup(builder) {
      // The character class accepts both slash and backslash, so the filter also matches Windows
      // paths.
      builder.onLoad({ filter: /platform[\\/]images[\\/]image-compressor\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        const contents = source.replace(
          "new URL('./image-compressor.worker',",
          "new URL('./image-compressor.worker.js',",
        );
        // `replace` returns the text unchanged when nothing matches, so comparing before and after
        // shows whether the address was found. The flag also stays false if the filter never
        // matches a file.
        rewritten = contents !== source;
        // The loader has to be named, because esbuild treats contents supplied by a plugin as
        // plain JavaScript by default.
        return { contents, loader: 'ts' };
      });
    },
  };
  const common = {
    absWorkingDir: ROOT,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    tsconfig: join(ROOT, 'tsconfig.app.json'),
    logLevel: 'warning',
  };
  await build({
    ...common,
    entryPoints: { page: join(ROOT, 'bench/image-compression.page.js') },
    outdir: BUNDLE,
    plugins: [workerAddress],
  });
  // The entry keys become file names: `floor-worker` yields the `floor-worker.js` the page script
  // asks for, and `image-compressor.worker` yields the address the plugin wrote in.
  await build({
    ...common,
    entryPoints: {
      'image-compressor.worker': join(ROOT, 'src/app/platform/images/image-compressor.worker.ts'),
      'floor-worker': join(ROOT, 'bench/image-compression.floor-worker.js'),
    },
    outdir: BUNDLE,
  });
  // Stops the run before anything is measured. With the old address the worker request would get a
  // 404, and the app's figures would not be those of its worker.
  if (!rewritten) throw new Error("The compressor's worker address was not found; update the bench's esbuild plugin.");
  // The library is a classic script, so it runs before the deferred module script and its global
  // `imageCompression` exists by the time `page.js` starts.
  writeFileSync(
    join(BUNDLE, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>image compression</title>' +
      '<script src="/lib/browser-image-compression.js"></script>' +
      '<script type="module" src="page.js"></script></head><body></body></html>',
  );
}

/**
 * Maps `/lib/browser-image-compression.js` to the installed package and anything under `/bench/`
 * to the bundle folder, so `/bench/page.js` is read from `BUNDLE/page.js`.
 */
function serve() {
  const files = {
    '/lib/browser-image-compression.js': join(
      ROOT,
      'node_modules/browser-image-compression/dist/browser-image-compression.js',
    ),
  };
  // Browsers refuse module scripts and module workers that lack a JavaScript content type, so the
  // `js` entry is required.
  const types = { html: 'text/html', js: 'text/javascript' };
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://localhost').pathname;
    // Any other path, such as a favicon request, leaves `file` undefined; `readFileSync` then
    // throws and the catch answers 404, just as for a file that does not exist.
    const file = files[path] ?? (path.startsWith('/bench/') ? join(BUNDLE, path.slice('/bench/'.length)) : undefined);
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[file.split('.').pop()] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // which is when `address().port` can be read.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, so the samples keep their round order for `runsMs`. The numeric comparator is
 * needed because the default sort compares as text. [30, 4, 100] gives 30; [1, 2, 3, 10] gives
 * 2.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (value) => `${value.toFixed(2)}×`;
const mark = (ok) => (ok ? 'ok' : 'MISSED');

await bundle();
const server = await serve();
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN || '/usr/bin/chromium' });
try {
  const context = await browser.newContext();
  const offsite = [];
  // Requests outside the local origin are noted in `offsite` and aborted. The route is set on the
  // context before the page opens, so it covers the very first load, and a single entry fails the
  // offline goal.
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origin) ? route.continue() : (offsite.push(route.request().url()), route.abort()),
  );
  const libraryLoads = [];
  context.on(
    'request',
    (request) => request.url().endsWith('/lib/browser-image-compression.js') && libraryLoads.push(1),
  );
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(`${origin}/bench/index.html`);
  await page.waitForFunction(() => 'bench' in window && 'imageCompression' in window);

  // The files themselves stay in the page; only kind, orientation and byte size come back, in the
  // order of `PAGES`.
  const inputs = await page.evaluate((kinds) => window.bench.makePages(kinds), PAGES);
  // `evaluate` passes a single argument to the page, hence the array around the method and index.
  const run = (method, index) => page.evaluate(([m, i]) => window.bench.run(m, i), [method, index]);

  // Warm-up: starts the app's worker, the library's worker script and the floor worker once.
  const cold = {};
  // These first timings include worker start-up. They are reported on their own and never enter
  // `samples`, so they cannot distort the medians.
  for (const method of METHODS) cold[method] = (await run(method, 0)).ms;

  const samples = inputs.map(() => Object.fromEntries(METHODS.map((method) => [method, []])));
  for (let round = 0; round < ROUNDS; round++) {
    for (let index = 0; index < inputs.length; index++) {
      // Rotate the order so that no method always runs first (or right after another).
      for (let step = 0; step < METHODS.length; step++) {
        // For page 0, round 0 starts with `app` and round 1 with `library`; page 1 in round 0 also
        // starts with `library`. Each run is awaited, so no two methods compete for the processor.
        const method = METHODS[(round + index + step) % METHODS.length];
        samples[index][method].push(await run(method, index));
      }
    }
  }

  // Measured after the timed rounds, with both methods' workers already warm. The floors are left
  // out because no long-task goal concerns them.
  const blocking = {};
  for (const method of ['app', 'library']) {
    blocking[method] = await page.evaluate((m) => window.bench.blocking(m, [1, 2, 3]), method);
  }

  const rows = inputs.map((input, index) => {
    const row = { page: `${input.kind}, EXIF ${input.orientation}`, inputBytes: input.bytes };
    for (const method of METHODS) {
      const runs = samples[index][method];
      // `outputs` collapses equal results, so more than one entry means the output varied between
      // rounds. One bad run is enough to make `wellFormed` false. Floor runs report no
      // `uiThreadEncodings`, which therefore count as 0.
      row[method] = {
        medianMs: median(runs.map((r) => r.ms)),
        runsMs: runs.map((r) => Math.round(r.ms)),
        outputs: [...new Set(runs.map((r) => `${r.width}×${r.height} ${r.bytes} B${r.exif ? ' EXIF' : ''}`))],
        wellFormed: runs.every((r) => r.type === 'image/jpeg' && r.jpeg && !r.exif),
        maxBytes: Math.max(...runs.map((r) => r.bytes)),
        uiThreadEncodings: runs.reduce((sum, r) => sum + (r.uiThreadEncodings ?? 0), 0),
      };
    }
    const floorRuns = samples[index].floor;
    // Each step gets its own median, so the three need not add up exactly to the floor's
    // `medianMs`.
    row.floorParts = Object.fromEntries(
      ['decode', 'draw', 'encode'].map((part) => [part, median(floorRuns.map((r) => r.parts[part]))]),
    );
    // Above 1 means the app is faster: 1200 ms for the library against 400 ms for the app gives 3.
    row.libraryPerApp = row.library.medianMs / row.app.medianMs;
    // The most any compressor that makes the floor's bytes could be faster than the library.
    row.libraryPerFloor = row.library.medianMs / row.floor.medianMs;
    // Here the app is the numerator, so lower is better: 520 ms against a floor of 400 ms gives
    // 1.3, just within the goal.
    row.appPerFloor = row.app.medianMs / row.floor.medianMs;
    row.appPerBitmapFloor = row.app.medianMs / row['floor-bitmap'].medianMs;
    return row;
  });

  // The two speed goals are judged on the worst page, hence the minimum of `libraryPerApp` and the
  // maximum of `appPerFloor`. Library ratios of 3, 2.5, 1.9 and 4 count as 1.9 and miss the goal
  // of 2. `libraryPerAppAllPages` divides summed medians, so slow pages weigh more; it is printed
  // but not judged.
  const overall = {
    appMedianMs: median(rows.map((row) => row.app.medianMs)),
    libraryMedianMs: median(rows.map((row) => row.library.medianMs)),
    floorMedianMs: median(rows.map((row) => row.floor.medianMs)),
    libraryPerApp: Math.min(...rows.map((row) => row.libraryPerApp)),
    libraryPerAppAllPages:
      rows.reduce((sum, row) => sum + row.library.medianMs, 0) / rows.reduce((sum, row) => sum + row.app.medianMs, 0),
    appPerFloor: Math.max(...rows.map((row) => row.appPerFloor)),
    appMaxBytes: Math.max(...rows.map((row) => row.app.maxBytes)),
    appWellFormed: rows.every((row) => row.app.wellFormed),
    appUiThreadEncodings: rows.reduce((sum, row) => sum + row.app.uiThreadEncodings, 0),
  };
  // With a limit of 0 ms, one long task overlapping the app's run misses the goal. Browsers report
  // only tasks over 50 ms as long, so shorter blocking does not show here.
  const goals = {
    library: overall.libraryPerApp >= GOALS.library,
    floor: overall.appPerFloor <= GOALS.floor,
    longTasks: blocking.app.longTaskMs <= GOALS.longTaskMs,
    sizes: overall.appMaxBytes <= BOUND && overall.appWellFormed,
    offline: offsite.length === 0,
    worker: overall.appUiThreadEncodings === 0,
  };

  console.log(
    `Image compression, 12 MP document photos, ${ROUNDS} rounds after a warm-up, Chromium ${browser.version()}`,
  );
  console.log('Options: initial quality 0.5, 0.5 MB (524 288 bytes), 1920 px. Times are medians per page.');
  console.log(
    'floor: ImageDecoder to n/8 + one draw + one encode; floor (bitmap): createImageBitmap + one draw + one encode.\n',
  );
  // The page label becomes the row key, so labels must be unique or a later row would replace an
  // earlier one. Kind plus orientation keeps the four apart.
  console.table(
    Object.fromEntries(
      rows.map((row) => [
        row.page,
        {
          input: `${(row.inputBytes / 1e6).toFixed(2)} MB`,
          app: ms(row.app.medianMs),
          library: ms(row.library.medianMs),
          floor: ms(row.floor.medianMs),
          'floor (bitmap)': ms(row['floor-bitmap'].medianMs),
          'library / app': ratio(row.libraryPerApp),
          'app / floor': ratio(row.appPerFloor),
          'app / floor (bitmap)': ratio(row.appPerBitmapFloor),
        },
      ]),
    ),
  );
  console.log("The floor's three steps (ImageDecoder to n/8), medians; library / floor is the most any compressor");
  console.log("that makes the floor's bytes (as the app does on every page that fits at once) can reach:");
  console.table(
    Object.fromEntries(
      rows.map((row) => [
        row.page,
        {
          decode: ms(row.floorParts.decode),
          draw: ms(row.floorParts.draw),
          encode: ms(row.floorParts.encode),
          'library / floor': ratio(row.libraryPerFloor),
        },
      ]),
    ),
  );
  console.log('Outputs (every distinct result over the rounds):');
  console.table(
    Object.fromEntries(
      rows.map((row) => [
        row.page,
        {
          app: row.app.outputs.join(', '),
          library: row.library.outputs.join(', '),
          floor: row.floor.outputs.join(', '),
          'floor (bitmap)': row['floor-bitmap'].outputs.join(', '),
        },
      ]),
    ),
  );
  console.log('UI-thread long tasks while three pages are compressed one after another:');
  console.table(
    Object.fromEntries(
      Object.entries(blocking).map(([method, b]) => [
        method,
        { total: ms(b.ms), 'long tasks': b.longTasks, blocked: ms(b.longTaskMs), longest: ms(b.longestMs) },
      ]),
    ),
  );
  console.log(
    `First page with cold workers: app ${ms(cold.app)}, library ${ms(cold.library)}, floor ${ms(cold.floor)}, floor (bitmap) ${ms(cold['floor-bitmap'])}.`,
  );
  console.log(
    `Library script loads (page + its worker): ${libraryLoads.length}. Requests off this machine: ${offsite.length}.`,
  );
  console.log('\nGoals:');
  console.log(
    `  at least ${GOALS.library}× faster than the library (slowest page): ${ratio(overall.libraryPerApp)}  ${mark(goals.library)}`,
  );
  console.log(`  (the four pages together: ${ratio(overall.libraryPerAppAllPages)})`);
  console.log(
    `  within ${GOALS.floor}× of the floor (worst page):             ${ratio(overall.appPerFloor)}  ${mark(goals.floor)}`,
  );
  console.log(
    `  ${GOALS.longTaskMs} ms UI-thread long tasks over three pages:         ${ms(blocking.app.longTaskMs)}  ${mark(goals.longTasks)}`,
  );
  console.log(
    `  every app output a JPEG without EXIF, ≤ ${BOUND} bytes:  largest ${overall.appMaxBytes} B  ${mark(goals.sizes)}`,
  );
  console.log(`  nothing loaded from the network:                         ${mark(goals.offline)}`);
  console.log(
    `  the app encoded in its worker (UI-thread encodings: ${overall.appUiThreadEncodings}):     ${mark(goals.worker)}`,
  );
  if (pageErrors.length) console.log('\nPage errors:', pageErrors);

  mkdirSync(OUT, { recursive: true });
  // Keeps the raw rounds and cold timings next to the verdicts in `met`, so a missed goal can be
  // traced to its page and run.
  const report = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    rounds: ROUNDS,
    goals: GOALS,
    met: goals,
    overall,
    cold,
    blocking,
    offsite,
    libraryLoads: libraryLoads.length,
    pageErrors,
    pages: rows,
  };
  writeFileSync(join(OUT, 'image-compression.json'), JSON.stringify(report, null, 2));
  console.log(`\nJSON: ${join('bench/.out', 'image-compression.json')}`);
} finally {
  // Runs on failure too: an open browser or a listening server would keep Node from exiting. An
  // error from the block above still propagates afterwards.
  await browser.close();
  server.close();
}
