// Prints figures for the hot paths and the start-up bundle. Figures, not pass/fail: machines
// here are shared and noisy, so nothing is timed inside the test suites.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { mergeByKey } from '../src/providers/utils/paged-list.ts';
import { buildQuery, Literal } from '../src/providers/youtube/query.ts';

function measure(name: string, runs: number, body: () => void): void {
  body();
  const start = performance.now();
  for (let i = 0; i < runs; i++) body();
  const perRun = (performance.now() - start) / runs;
  console.log(`${name.padEnd(58)} ${perRun.toFixed(4).padStart(10)} ms/run`);
}

const video = (n: number) => ({ id: { videoId: `v${n}` }, snippet: { title: `Vidéo ${n}` } });
const key = (v: { id?: { videoId?: string } }) => v.id?.videoId;

for (const pages of [10, 100, 400]) {
  measure(`paged list: ${pages} pages of 25 merged one after another`, 20, () => {
    let list: ReturnType<typeof video>[] = [];
    for (let p = 0; p < pages; p++) {
      // Every page repeats five items of the one before, as overlapping search pages do.
      list = mergeByKey(list, Array.from({ length: 25 }, (_, i) => video(p * 20 + i)), key);
    }
  });
}

measure('query: one search request built (text with é, & and emoji)', 20000, () => {
  buildQuery([
    ['key', 'k'.repeat(39)],
    ['channelId', 'UC' + 'c'.repeat(22)],
    ['q', 'été & rock 🎸 #live'],
    ['maxResults', 25],
    ['part', new Literal('snippet')],
  ]);
});

const favourites = Array.from({ length: 500 }, (_, i) => ({ ...video(i), id: `v${i}`, statistics: { viewCount: '1234567' } }));
measure('favourites: append to 500 stored records (parse + write)', 200, () => {
  const stored = JSON.parse(JSON.stringify(favourites)) as unknown[];
  stored.push(favourites[0]);
  JSON.stringify(stored);
});

const www = 'www';
if (existsSync(join(www, 'index.html'))) {
  const index = readFileSync(join(www, 'index.html'), 'utf8');
  // The CLI lists only some of the start-up chunks as modulepreload links: follow the static
  // imports from the entry scripts to find them all.
  const entries = [...index.matchAll(/<script src="([^"]+)"|<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  const initial = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (initial.has(file)) continue;
    initial.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(www, file), 'utf8');
    for (const m of code.matchAll(/\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
  }
  const bytes = [...initial].map((file) => readFileSync(join(www, file)));
  const raw = bytes.reduce((sum, b) => sum + b.length, 0);
  const gzip = bytes.reduce((sum, b) => sum + gzipSync(b).length, 0);
  const lazy = readdirSync(www).filter((f) => f.endsWith('.js') && !initial.has(f));
  const lazyBytes = lazy.reduce((sum, f) => sum + statSync(join(www, f)).size, 0);
  console.log(`start-up bundle (www/): ${(raw / 1024).toFixed(1)} kB raw, ${(gzip / 1024).toFixed(1)} kB gzip in ${initial.size} files`);
  console.log(`lazy chunks: ${lazy.length} files, ${(lazyBytes / 1024).toFixed(1)} kB raw`);
} else {
  console.log('start-up bundle: run `npm run build` first to measure www/');
}
