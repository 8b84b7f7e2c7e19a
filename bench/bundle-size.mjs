// Initial JavaScript of the production build (chunks optimized, as
// scripts/build.mjs builds it), brotli and gzip, against a bare Ionic tabs app
// built with the plain toolchain (bench/bare-app). Also checks
// that every screen area is its own lazy chunk and that no camera, image or
// signature library is in the initial bundle.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CHUNK_OPTIMIZER } from '../scripts/first-screen-preload.mjs';

const OUT = 'bench/.out';
const GOAL = 1.15;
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

function build(cwd, args, env = {}) {
  execFileSync('npx', ['ng', 'build', '--stats-json', ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

// The initial files: the scripts the page names and everything they import
// statically (the page names only the first few of them; the rest are asked
// for once those are parsed, but they are initial all the same).
function measure(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const statsFile = [join(dir, 'stats.json'), join(dir, '..', 'stats.json')].find((file) => existsSync(file));
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const files = [];
  const reach = (file) => {
    if (files.includes(file)) return;
    files.push(file);
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && imported.path.endsWith('.js')) reach(imported.path);
    }
  };
  for (const match of html.matchAll(/(?:src|href)="([^"]+\.js)"/g)) reach(match[1]);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files, raw, gzip, brotli, stats };
}

const kB = (n) => `${(n / 1024).toFixed(1)} kB`;

execFileSync('node', ['scripts/environment.mjs'], { stdio: 'inherit' });
build('.', ['--output-path=bench/.out/app-www'], CHUNK_OPTIMIZER);
build('bench/bare-app', []);
const app = measure('bench/.out/app-www/browser');
const bare = measure('bench/.out/bare-www');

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

const ratio = { brotli: app.brotli / bare.brotli, gzip: app.gzip / bare.gzip };
const report = {
  app: { files: app.files.length, raw: app.raw, gzip: app.gzip, brotli: app.brotli },
  bare: { files: bare.files.length, raw: bare.raw, gzip: bare.gzip, brotli: bare.brotli },
  ratio,
  goal: GOAL,
  heavyInitial,
  missingAreas,
};
mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'bundle-size.json'), JSON.stringify(report, null, 2));

console.log('Initial JavaScript          raw        gzip      brotli');
console.log(
  `app  (${String(app.files.length).padStart(2)} files)    ${kB(app.raw).padStart(10)} ${kB(app.gzip).padStart(10)} ${kB(app.brotli).padStart(10)}`,
);
console.log(
  `bare (${String(bare.files.length).padStart(2)} files)    ${kB(bare.raw).padStart(10)} ${kB(bare.gzip).padStart(10)} ${kB(bare.brotli).padStart(10)}`,
);
console.log(
  `ratio app/bare: brotli ${ratio.brotli.toFixed(2)}×, gzip ${ratio.gzip.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio.brotli <= GOAL ? 'met' : 'MISSED'}`,
);
console.log(
  `screen areas in their own lazy chunks: ${missingAreas.length ? `MISSING ${missingAreas.join(', ')}` : 'all'}`,
);
console.log(
  `camera, image or signature libraries in the initial bundle: ${heavyInitial.length ? heavyInitial.join(', ') : 'none'}`,
);
