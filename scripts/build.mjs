// The app's build. "npm run build" is the production build and needs the
// deployment's settings (see README); "--demo" builds against the demo backend.
// The built index.html gets a Content-Security-Policy that allows the app
// itself and, for requests, the backend's origin, and modulepreload links for
// the first screens' chunks, whose scripts get V8's compile hint
// (first-screen-preload.mjs). The service worker's manifest then gets the
// hashes of the files as finally written (service-worker-manifest.mjs). Every
// step works in a fresh folder beside the output folder, which takes the output
// folder's place only once all steps have succeeded: a failed build leaves the
// output folder as it was.
//   node scripts/build.mjs [--demo] [--output-path=DIR]
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { resolveSettings } from './environment.mjs';
import {
  CHUNK_OPTIMIZER,
  FIRST_SCREEN_AREAS,
  firstScreenChunks,
  hintScripts,
  namedScripts,
  withModulePreloads,
} from './first-screen-preload.mjs';
import { onProjectNode } from './node-from-npm.mjs';
import { rehashManifest } from './service-worker-manifest.mjs';

await onProjectNode();

const args = process.argv.slice(2);
const demo = args.includes('--demo');
const rest = args.filter((arg) => arg !== '--demo' && !arg.startsWith('--output-path='));
const givenPath = args.find((arg) => arg.startsWith('--output-path='));
/** Where the app lands, whole, once every step has succeeded. */
const target = (givenPath ?? '--output-path=www').split('=')[1];

execFileSync('node', ['scripts/environment.mjs', ...(demo ? [] : ['--release'])], { stdio: 'inherit' });
const keepStats = rest.includes('--stats-json');
mkdirSync(dirname(target), { recursive: true });
/** The folder every step below works in; it takes the target's place at the end. A failed build removes it. */
const outputPath = mkdtempSync(join(dirname(target), `.${basename(target)}-building-`));
process.on('exit', () => rmSync(outputPath, { recursive: true, force: true }));
execFileSync(
  'npx',
  [
    'ng',
    'build',
    '--configuration=production',
    ...(keepStats ? [] : ['--stats-json']),
    ...rest,
    `--output-path=${outputPath}`,
  ],
  { stdio: 'inherit', env: { ...process.env, ...CHUNK_OPTIMIZER } },
);
// Without --output-path the app lands as angular.json lays it out: no "browser" folder (cap sync reads www/index.html).
const browserFolder = join(outputPath, 'browser');
if (!givenPath && existsSync(browserFolder)) {
  for (const name of readdirSync(browserFolder)) renameSync(join(browserFolder, name), join(outputPath, name));
  rmdirSync(browserFolder);
}

const { settings } = resolveSettings(process.env, !demo);
const index = [join(outputPath, 'browser', 'index.html'), join(outputPath, 'index.html')].find((file) =>
  existsSync(file),
);
if (!index) {
  console.error(`The Content-Security-Policy could not be written: the build left no index.html in ${target}.`);
  process.exit(1);
}
// The esbuild metafile, at the top of the output folder.
const statsFile = join(outputPath, 'browser-stats.json');
const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
// Asked for on the command line it stays; else it is no part of the app (cap sync copies www).
if (!keepStats) rmSync(statsFile);
let html = readFileSync(index, 'utf8');
const pageScripts = namedScripts(html);
const firstScreenPreloads = firstScreenChunks(metafile, FIRST_SCREEN_AREAS, pageScripts);
html = withModulePreloads(html, firstScreenPreloads);
writeFileSync(index, withContentSecurityPolicy(html, settings));
hintScripts(dirname(index), [...pageScripts, ...firstScreenPreloads]);
// Every file the worker keeps is now as it will be served: hash them afresh.
try {
  rehashManifest(dirname(index));
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
}

// Last: every step has succeeded.
replaceFolder(target, outputPath);

/** `built` takes the place of `folder`; the old one goes once the new one is there, and comes back if it cannot be. */
function replaceFolder(folder, built) {
  const old = `${built}-old`;
  const hadOne = existsSync(folder);
  if (hadOne) renameSync(folder, old);
  try {
    renameSync(built, folder);
  } catch (failure) {
    if (hadOne) renameSync(old, folder);
    throw failure;
  }
  rmSync(old, { recursive: true, force: true });
}

export function contentSecurityPolicy(settings) {
  const backend = [...new Set([settings.url, settings.apiUrl].map((url) => new URL(url).origin))].join(' ');
  return [
    "default-src 'self'",
    // The QR decoder is WebAssembly; no other code than the app's own runs.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic sets styles from its components at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    // The backend, and the app's own reads of captured pages (blob:) and icons (data:).
    `connect-src 'self' ${backend} blob: data:`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The page with the policy right after its charset tag; stops the build when there is none to follow. */
function withContentSecurityPolicy(html, settings) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
  const charset = /<meta\s+charset\s*=\s*["']?utf-8["']?\s*\/?>/i;
  if (!charset.test(html)) {
    console.error(
      `The Content-Security-Policy could not be written into ${join(target, relative(outputPath, index))}: it has no <meta charset="utf-8"> tag.`,
    );
    process.exit(1);
  }
  return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
}
