// The service worker's manifest (ngsw.json) names every file it keeps with the
// SHA-1 of its content, and the worker refuses a file whose content differs.
// The build writes into index.html and the first screens' scripts after
// Angular has made the manifest, so their hashes are made afresh from the
// files as finally written.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MANIFEST = 'ngsw.json';

/** The hex SHA-1 the worker checks a file's bytes against. */
export function contentHash(bytes) {
  return createHash('sha1').update(bytes).digest('hex');
}

/**
 * Sets each file's hash in `<root>/ngsw.json` to that of the file now in
 * `root`; the addresses in the manifest are below the app's base "/". Returns
 * the addresses whose hash changed. Fails when there is no manifest.
 */
export function rehashManifest(root) {
  const file = join(root, MANIFEST);
  if (!existsSync(file)) throw new Error(`The build left no service worker manifest (${MANIFEST}) in ${root}.`);
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  const changed = [];
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    const fresh = contentHash(readFileSync(join(root, decodeURIComponent(url.replace(/^\//, '')))));
    if (fresh !== hash) changed.push(url);
    manifest.hashTable[url] = fresh;
  }
  writeFileSync(file, JSON.stringify(manifest, null, 2) + '\n');
  return changed;
}
