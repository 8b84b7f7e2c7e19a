// The chunks of the first screens, named in index.html as
// <link rel="modulepreload">, so that the browser fetches them beside main
// instead of one wave after another: a lazy chunk's own imports are only seen
// once it has arrived and been parsed, and the router asks for the next area
// only once the one before has run. The areas stay lazy (nothing runs before
// the router asks for it); they are only in the browser's module map already.
// Read from the build's esbuild metafile (ng build --stats-json), or from the
// one Angular's chunk optimizer writes in its place, which names no entry
// points: there an area's chunk is the one holding the area's file.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Angular's chunk optimizer (rolldown, after esbuild), set for the build: it
 * merges the many small shared chunks esbuild splits off, so the first screens
 * load two dozen files instead of fifty and main runs sooner. Every area stays
 * a lazy chunk of its own.
 */
export const CHUNK_OPTIMIZER = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * The screen areas that the first navigation can end on: the tab area with the
 * login screen (no session) and the start screen (a restored session).
 */
export const FIRST_SCREEN_AREAS = [
  'src/app/shell/tabs.routes.ts',
  'src/app/screens/account/login.routes.ts',
  'src/app/screens/start/home.routes.ts',
];

/**
 * The UI framework's own small pieces that its components load on first use
 * (page transitions, the back-swipe gesture the router outlet sets up): these
 * are asked for while the first screen is being built.
 */
const FRAMEWORK_PIECE = /^node_modules\/@ionic\/core\//;

/**
 * The framework pieces that no first screen runs, known by what they export:
 * the helpers `ion-app` starts once the browser is idle (tap and focus
 * feedback, keyboard and input help, the status-bar tap). They load when idle,
 * as the other areas do. A helper renamed by an upgrade is preloaded again,
 * which costs bytes, not correctness.
 */
const IDLE_HELPERS = new Set([
  'startTapClick',
  'startStatusTap',
  'startInputShims',
  'startKeyboardAssist',
  'startFocusVisible',
]);

/**
 * The output files the first screens need that the page does not name already
 * (`named`): each area's chunk and what it imports statically, in the areas'
 * order, then the framework pieces that any of those or the page's own
 * scripts import on first use, with their static imports (not the idle helpers). The main script is
 * the entry that the page's scripts start from. Fails when an area has no
 * chunk of its own.
 */
export function firstScreenChunks(metafile, areas, named) {
  const outputs = metafile.outputs;
  const scripts = Object.entries(outputs).filter(([file]) => file.endsWith('.js'));
  const chunkOf = (area) =>
    (scripts.find(([, output]) => output.entryPoint === area) ??
      scripts.find(([, output]) => !output.entryPoint && area in (output.inputs ?? {})))?.[0];
  // A framework piece is its own entry point, or (optimized) a chunk of nothing else.
  const isFrameworkPiece = (file) => {
    const output = outputs[file];
    if (!output) return false;
    const exported = output.exports ?? [];
    if (exported.length > 0 && exported.every((name) => IDLE_HELPERS.has(name))) return false;
    if (output.entryPoint) return FRAMEWORK_PIECE.test(output.entryPoint);
    const inputs = Object.keys(output.inputs ?? {});
    return inputs.length > 0 && inputs.every((input) => FRAMEWORK_PIECE.test(input));
  };
  const staticImports = (file) =>
    (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement' && i.path.endsWith('.js'));
  const reached = [];
  const reach = (file) => {
    if (reached.includes(file)) return;
    reached.push(file);
    for (const imported of staticImports(file)) reach(imported.path);
  };
  for (const file of named) reach(file);
  for (const area of areas) {
    const chunk = chunkOf(area);
    if (!chunk) throw new Error(`The build has no lazy chunk for ${area}.`);
    reach(chunk);
  }
  const pieces = reached.flatMap((file) =>
    (outputs[file]?.imports ?? [])
      .filter((i) => i.kind === 'dynamic-import' && isFrameworkPiece(i.path))
      .map((i) => i.path),
  );
  for (const piece of pieces) reach(piece);
  return reached.filter((file) => !named.includes(file));
}

/** The JavaScript files that the page already loads or preloads. */
export function namedScripts(html) {
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]);
}

/** `html` with a modulepreload link for each chunk, right after the main script. */
export function withModulePreloads(html, chunks) {
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  let placed = false;
  const result = html.replace(/<script\b[^>]*\bsrc="main-[^"]*\.js"[^>]*><\/script>/, (main) => {
    placed = true;
    return main + links;
  });
  if (!placed) throw new Error('The built index.html has no main script.');
  return result;
}

/**
 * V8's explicit compile hint: a script that starts with this comment has all
 * its functions compiled while it streams in, on a background thread, instead
 * of each one on the page's thread at its first call. Given to the scripts the
 * first screens run, whose functions are mostly called during the start; the
 * other areas' chunks stay lazily compiled. Other engines read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * `code` with the compile hint as its first line, and its source map (JSON
 * text, if any) made to fit: every generated line one lower. A script that
 * has the hint already is left as it is, map included.
 */
export function withCompileHint(code, sourceMap) {
  if (code.startsWith(`${COMPILE_HINT}\n`)) return { code, sourceMap };
  if (sourceMap === undefined) return { code: `${COMPILE_HINT}\n${code}`, sourceMap };
  const map = JSON.parse(sourceMap);
  map.mappings = `;${map.mappings}`;
  return { code: `${COMPILE_HINT}\n${code}`, sourceMap: JSON.stringify(map) };
}

/** Gives each of `scripts` (names in `folder`) the compile hint, in place, with its source map if there is one. */
export function hintScripts(folder, scripts) {
  for (const script of scripts) {
    const file = join(folder, script);
    const mapFile = `${file}.map`;
    const hinted = withCompileHint(
      readFileSync(file, 'utf8'),
      existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined,
    );
    writeFileSync(file, hinted.code);
    if (hinted.sourceMap !== undefined) writeFileSync(mapFile, hinted.sourceMap);
  }
}
