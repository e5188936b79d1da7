/*
 * Tests the offline service worker from both ends. The first suite fills a temporary folder with a
 * tiny built app, runs writeOfflineShell over it once and compares the manifest with the bytes on
 * disk. The second runs the app's own worker script in a bare VM context, captures its fetch
 * listener and asks, request by request, whether the event may travel on to Angular's worker.
 * Source files are read by relative path, so the working directory must be the repository root.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { SHELL_PAGE, WORKER_SCRIPT, writeOfflineShell } from './offline-shell.ts';

/**
 * The fields of ngsw.json that the test reads. The parsed JSON is only cast to this shape, so a
 * missing field shows up at the assertion that uses it.
 */
interface Manifest {
  index: string;
  navigationRequestStrategy: string;
  assetGroups: { urls: string[] }[];
  dataGroups: unknown[];
  hashTable: Record<string, string>;
}

describe('the service worker the build writes', () => {
  // Made while the suite is being defined, so the folder and its files stand before the test runs.
  const root = mkdtempSync(join(tmpdir(), 'offline-shell-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'assets', 'icons'), { recursive: true });
  // The licence file is here to be left out: the expected list below does not have it. The chunk's
  // name holds an underscore and a hyphen, which a pattern of letters and digits alone would miss.
  const files: Record<string, string> = {
    'index.html': '<html><head><link rel="modulepreload" href="chunk-AbC_12-x.js"></head></html>',
    'main-ABCD1234.js': 'main',
    'chunk-AbC_12-x.js': 'chunk',
    'styles-ABCD1234.css': 'css',
    'manifest.webmanifest': '{}',
    'assets/icons/icon-192.png': 'webp',
    '3rdpartylicenses.txt': 'licences',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);

  it('keeps the app\'s files with the hashes of the files as served, and never index.html, the worker or its manifest', async () => {
    await writeOfflineShell(root);
    const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8')) as Manifest;
    // Flattened and sorted, so the test does not depend on which asset group lists a file.
    const kept = manifest.assetGroups.flatMap((group) => group.urls).sort();
    assert.deepEqual(kept, [
      '/assets/icons/icon-192.png',
      '/chunk-AbC_12-x.js',
      '/main-ABCD1234.js',
      '/manifest.webmanifest',
      `/${SHELL_PAGE}`,
      '/styles-ABCD1234.css',
    ]);
    // Hashed again from the bytes on disk: a file rewritten after the manifest was made would no
    // longer match its entry.
    for (const url of kept) {
      assert.equal(manifest.hashTable[url], createHash('sha1').update(readFileSync(join(root, url))).digest('hex'), url);
    }
    assert.equal(readFileSync(join(root, SHELL_PAGE), 'utf8'), files['index.html']);
    // Pages from the host while it answers; the kept copy only when it does not; no API reply kept.
    assert.deepEqual([manifest.index, manifest.navigationRequestStrategy, manifest.dataGroups], [`/${SHELL_PAGE}`, 'freshness', []]);
    assert.match(readFileSync(join(root, WORKER_SCRIPT), 'utf8'), /importScripts\('\.\/ngsw-worker\.js'\)/);
    // The app registers the script by the name the build gives it.
    assert.match(readFileSync('src/platform/offline-shell.ts', 'utf8'), new RegExp(`export const WORKER_SCRIPT = '${WORKER_SCRIPT}';`));
    // A floor on the length, to tell Angular's full worker from an empty or stub file.
    assert.ok(readFileSync(join(root, 'ngsw-worker.js'), 'utf8').length > 10_000);
  });
});

describe('the worker\'s request rule', () => {
  const ORIGIN = 'https://app.example.fr';
  const listeners: ((event: unknown) => void)[] = [];
  const imported: string[] = [];
  // A new context has only the JavaScript built-ins, so the script's other globals are handed in
  // here. The importScripts stub notes the path and loads nothing, which keeps Angular's own
  // listeners out of the list.
  runInNewContext(readFileSync('src/worker/app-worker.js', 'utf8'), {
    URL,
    self: { location: new URL(`${ORIGIN}/app-worker.js`), addEventListener: (type: string, listener: (event: unknown) => void) => type === 'fetch' && listeners.push(listener) },
    importScripts: (url: string) => imported.push(url),
  });

  /** Whether Angular's worker, registered after the rule, gets to see the request. */
  function seenByAngular(url: string, destination: string, method = 'GET'): boolean {
    // Stopping immediate propagation keeps the event from listeners registered later, so a stopped
    // event is one Angular's worker would not get.
    let stopped = false;
    for (const listener of listeners) listener({ request: { url, destination, method }, stopImmediatePropagation: () => (stopped = true) });
    return !stopped;
  }

  it('comes before Angular\'s worker', () => {
    assert.deepEqual([listeners.length, imported], [1, ['./ngsw-worker.js']]);
  });

  // Each case is a name, a URL, the request's destination and whether Angular's worker should see
  // it. A fetch() call has an empty destination. The API call and the player page on the app's own
  // host are both refused, so a matching origin alone is not enough.
  const cases: [string, string, string, boolean][] = [
    ['a page of the app', `${ORIGIN}/video/abc`, 'document', true],
    ['the app\'s script', `${ORIGIN}/chunk-AbC_12-x.js`, 'script', true],
    ['its styles', `${ORIGIN}/styles-ABCD1234.css`, 'style', true],
    ['its icon', `${ORIGIN}/assets/icons/icon-192.png`, 'image', true],
    ['its web manifest', `${ORIGIN}/manifest.webmanifest`, 'manifest', true],
    ['the video service\'s API', 'https://www.googleapis.com/youtube/v3/search?part=snippet', '', false],
    ['an API on the app\'s own host', `${ORIGIN}/youtube/v3/search?part=snippet`, '', false],
    ['a thumbnail', 'https://i.ytimg.com/vi/abc/mqdefault.jpg', 'image', false],
    ['the player', 'https://www.youtube.com/embed/abc', 'iframe', false],
    ['a player page on the app\'s own host', `${ORIGIN}/embed/abc`, 'iframe', false],
    ['a channel page', 'https://www.youtube.com/@channel', 'document', false],
  ];
  for (const [name, url, destination, seen] of cases) {
    it(`${name}: ${seen ? 'the app\'s worker' : 'the network, untouched'}`, () => {
      assert.equal(seenByAngular(url, destination), seen);
    });
  }

  it('leaves anything but GET to the network', () => {
    // Same origin and destination as a page that passes, so only the method can make the
    // difference.
    assert.equal(seenByAngular(`${ORIGIN}/`, 'document', 'POST'), false);
  });
});
