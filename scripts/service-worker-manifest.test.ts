// The service worker manifest's hashes after the build has written into its files.
// Run: node --import tsx --test scripts/service-worker-manifest.test.ts
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { rehashManifest } from './service-worker-manifest.mjs';

// SHA-1 of the texts, as `printf %s TEXT | sha1sum` gives them.
const SHA1_ABC = 'a9993e364706816aba3e25717850c26c9cd0d89d';
const SHA1_HELLO_WORLD = '2aae6c35c94fcfb415dbe95f408b9ce91ee846ed';
/**
 * rehashManifest has to arrive at these digests by itself; taking them from contentHash would let
 * a wrong algorithm or encoding pass.
 */
const SHA1_EMPTY = 'da39a3ee5e6b4b0d3255bfef95601890afd80709';

describe('rehashManifest', () => {
  const root = mkdtempSync(join(tmpdir(), 'ngsw-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  it('gives every file the hash of its content as written, keeps the rest of the manifest, names what changed', () => {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), 'abc');
    writeFileSync(join(root, 'main-X.js'), 'hello world');
    // The file name has a real space while its manifest address has %20, so the entry is found
    // only because rehashManifest decodes the address before reading.
    writeFileSync(join(root, 'assets', 'a b.svg'), '');
    const manifest = {
      configVersion: 1,
      index: '/index.html',
      assetGroups: [{ name: 'app', urls: ['/index.html', '/main-X.js', '/assets/a%20b.svg'] }],
      hashTable: {
        // Made before the build wrote the policy into the page.
        '/index.html': '0000000000000000000000000000000000000000',
        '/main-X.js': SHA1_HELLO_WORLD,
        '/assets/a%20b.svg': 'ffffffffffffffffffffffffffffffffffffffff',
      },
    };
    writeFileSync(join(root, 'ngsw.json'), JSON.stringify(manifest));

    // main-X.js already carries its right hash and so is not reported. The other two come back in
    // the order of hashTable, which deepEqual checks too.
    assert.deepEqual(rehashManifest(root), ['/index.html', '/assets/a%20b.svg']);
    const written = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
    // Compares the file read back from disk: the spread demands that configVersion, index and
    // assetGroups survive the rewrite, and only hashTable may differ.
    assert.deepEqual(written, {
      ...manifest,
      hashTable: { '/index.html': SHA1_ABC, '/main-X.js': SHA1_HELLO_WORLD, '/assets/a%20b.svg': SHA1_EMPTY },
    });
  });

  it('fails when the build left no manifest', () => {
    // A folder of its own, because the first test leaves an ngsw.json in root.
    const empty = mkdtempSync(join(tmpdir(), 'ngsw-none-'));
    try {
      // Matching the message tells this failure from a plain file-not-found error out of
      // readFileSync.
      assert.throws(() => rehashManifest(empty), /no service worker manifest \(ngsw\.json\)/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
