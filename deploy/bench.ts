// Load simulation of the gateway: a day of app sessions, compressed into minutes, through the
// real nginx and catalogue with the demo server as upstream. Every cache lifetime and refresh
// period is divided by the same factor as the clock. It prints figures and asserts nothing.
//   npm run bench:gateway            (BENCH_SESSIONS, BENCH_DAY_SECONDS to change the run)
import { rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { appRequests } from './app-requests.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';
import { DEFAULT_LIFETIMES, ENDPOINTS, type Endpoint } from './settings.ts';
import { seeded } from '../demo/seeded.ts';

const SEED = 20261224;
const SESSIONS = Number(process.env['BENCH_SESSIONS'] ?? 10_000);
const DAY_SECONDS = Number(process.env['BENCH_DAY_SECONDS'] ?? 120);
const SCALE = 86_400 / DAY_SECONDS;
/** The upstream starts refusing at this simulated hour in the second run. */
const WARM_UP_HOURS = 6;
const DEFAULT_REFRESH = 3600;
const DEFAULT_KEEP_STALE = 7 * 86_400;
const UNITS: Record<Endpoint, number> = { channels: 1, search: 100, playlists: 1, playlistItems: 1, videos: 1 };

// Share of the day's sessions started in each hour: quiet nights, a lunch peak, busy evenings.
const HOURLY = [2, 1, 1, 1, 1, 1, 2, 4, 5, 5, 5, 5, 7, 7, 5, 5, 5, 6, 8, 9, 10, 10, 7, 4];

// What viewers of a French channel of walks, recipes and crafts type, most asked first.
const QUERIES = [
  'balade', 'recette', 'pain', 'soupe', 'confiture', 'lac', 'live', 'jardin', 'forêt', 'tarte aux pommes',
  'champignons', 'crêpes', 'atelier', 'histoire', 'moulin', 'neige', 'pain de campagne', 'levain', 'fromage', 'galettes',
  'cascades', 'rivière', 'oiseaux', 'étoiles', 'rosiers', 'potager', 'village', 'noël', 'marché', 'ratatouille',
  'clafoutis', 'cerises', 'gâteau basque', 'bougies', 'printemps', 'automne', 'abeilles', 'four à pain', 'panier osier', 'volet',
  'chaise', 'banc', 'fontaines', 'lavoirs', 'carnaval', 'moissons', 'potiron', 'réveillon', 'cidre', 'cuisine',
];

// --------------------------------------------------------------- seeded choices

/** An index below n, the first ones the likeliest (Zipf, s = 1). */
function zipf(random: () => number, n: number): number {
  const total = Array.from({ length: n }, (_, i) => 1 / (i + 1)).reduce((a, b) => a + b, 0);
  let r = random() * total;
  for (let i = 0; i < n; i++) {
    r -= 1 / (i + 1);
    if (r <= 0) return i;
  }
  return n - 1;
}

/** Session start times in simulated seconds, following the hourly shares. */
function startTimes(count: number, random: () => number): number[] {
  const total = HOURLY.reduce((a, b) => a + b, 0);
  const times = Array.from({ length: count }, () => {
    let r = random() * total;
    let hour = 0;
    while (hour < 23 && (r -= HOURLY[hour]) > 0) hour++;
    return (hour + random()) * 3600;
  });
  return times.sort((a, b) => a - b);
}

// --------------------------------------------------------------- the upstream meter

interface Meter {
  url: string;
  calls: Record<Endpoint, number>;
  refused: number;
  close(): Promise<void>;
}

/** Counts what reaches the demo server, by endpoint, on its way there. */
async function startMeter(demo: RunningServer): Promise<Meter> {
  const target = new URL(demo.url);
  const calls = Object.fromEntries(ENDPOINTS.map((e) => [e, 0])) as Record<Endpoint, number>;
  const meter = { calls, refused: 0 };
  const server: Server = createServer((req, res) => {
    const endpoint = /^\/youtube\/v3\/(\w+)/.exec(req.url ?? '')?.[1] as Endpoint | undefined;
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (reply) => {
        if (endpoint && endpoint in calls) {
          if (reply.statusCode === 200) calls[endpoint]++;
          else meter.refused++;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get calls() {
      return calls;
    },
    get refused() {
      return meter.refused;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// --------------------------------------------------------------- one session

interface Tally {
  requests: number;
  bySource: Map<string, number>;
  latencies: number[];
  /** Quota the same requests would cost sent straight to the API. */
  directUnits: number;
  /** Replies that left a list without content, by endpoint and status. */
  failures: Map<string, number>;
}

interface Reply {
  ok: boolean;
  body: { items?: Record<string, unknown>[]; nextPageToken?: string };
}

const app = appRequests();

async function runSession(base: string, random: () => number, tally: Tally): Promise<boolean> {
  let served = true;
  const get = async (path: string, needsItems = false): Promise<Reply> => {
    const endpoint = /^\/youtube\/v3\/(\w+)/.exec(path)![1] as Endpoint;
    const started = performance.now();
    let status = 0;
    let body: Reply['body'] = {};
    let source = 'error';
    try {
      const res = await fetch(`${base}${path}`);
      status = res.status;
      source = res.headers.get('x-cache-status') ?? '-';
      body = (await res.json()) as Reply['body'];
    } catch {
      // Counted as not served below.
    }
    tally.latencies.push(performance.now() - started);
    tally.requests++;
    tally.directUnits += UNITS[endpoint];
    tally.bySource.set(source, (tally.bySource.get(source) ?? 0) + 1);
    const ok = status === 200 && Array.isArray(body.items) && (!needsItems || body.items.length > 0);
    if (!ok) {
      served = false;
      const key = `${endpoint} ${status || 'no reply'}`;
      tally.failures.set(key, (tally.failures.get(key) ?? 0) + 1);
    }
    return { ok, body };
  };
  const videoIds = (reply: Reply): string[] =>
    (reply.body.items ?? []).flatMap((item) => {
      const id = (item['id'] as { videoId?: string } | undefined)?.videoId ?? (item['contentDetails'] as { videoId?: string } | undefined)?.videoId;
      return typeof id === 'string' ? [id] : [];
    });

  // A cold launch: the channel for the menu, the home list in its default order.
  const [channel, home] = await Promise.all([get(app.channel(), true), get(app.home('rating'), true)]);
  const seen = videoIds(home);

  if (random() < 0.45) {
    const videos = await get(app.videos(), true);
    seen.push(...videoIds(videos));
    if (random() < 0.2 && videos.body.nextPageToken) seen.push(...videoIds(await get(app.videos(videos.body.nextPageToken))));
  }
  if (random() < 0.35) {
    const playlists = await get(app.playlists(), true);
    const shown = (playlists.body.items ?? []).map((p) => p['id']).filter((id): id is string => typeof id === 'string');
    if (shown.length > 0 && random() < 0.7) seen.push(...videoIds(await get(app.playlistItems(shown[zipf(random, shown.length)]))));
  }
  if (random() < 0.6) {
    // One search per key release, as the app sends them.
    const text = QUERIES[zipf(random, QUERIES.length)];
    let last: Reply | undefined;
    for (let n = 1; n <= text.length; n++) last = await get(app.search(text.slice(0, n)));
    if (last) seen.push(...videoIds(last));
  }
  if (random() < 0.85 && seen.length > 0) {
    const opened = 1 + Math.floor(random() * 3);
    for (let i = 0; i < opened; i++) await get(app.video(seen[zipf(random, seen.length)]), true);
  }
  if (random() < 0.06) await get(app.channel(), true);
  if (random() < 0.04) {
    const record = channel.body.items?.[0] as { brandingSettings?: { channel?: { featuredChannelsUrls?: string[] } } } | undefined;
    const featured = record?.brandingSettings?.channel?.featuredChannelsUrls ?? [];
    await Promise.all(featured.map((id) => get(app.channel(id), true)));
  }
  return served;
}

// --------------------------------------------------------------- one simulated day

interface DayResult {
  tally: Tally;
  calls: Record<Endpoint, number>;
  refused: number;
  servedAfterWarmUp: number;
  sessionsAfterWarmUp: number;
  wallSeconds: number;
}

const scaled = (seconds: number): string => `${Math.max(1, Math.round(seconds / SCALE))}s`;

async function simulateDay(refuseAfterWarmUp: boolean): Promise<DayResult> {
  const demo = await startDemoServer({ port: 0 });
  const meter = await startMeter(demo);
  const env: Record<string, string> = {
    GATEWAY_KEEP_STALE: scaled(DEFAULT_KEEP_STALE),
    GATEWAY_CATALOGUE_REFRESH: scaled(DEFAULT_REFRESH),
    // Every simulated viewer comes from this one address: the per-client limit is not measured here.
    GATEWAY_RATE: '100000r/s',
    GATEWAY_BURST: '100000',
  };
  for (const endpoint of ENDPOINTS) env[`GATEWAY_TTL_${endpoint.toUpperCase()}`] = scaled(DEFAULT_LIFETIMES[endpoint]);
  let gateway: LocalGateway | undefined;
  try {
    gateway = await startLocalGateway(meter.url, env, 2);
    const random = seeded(SEED);
    const starts = startTimes(SESSIONS, random);
    const seeds = starts.map(() => Math.floor(random() * 2 ** 32));
    const tally: Tally = { requests: 0, bySource: new Map(), latencies: [], directUnits: 0, failures: new Map() };
    const warmUpEnds = WARM_UP_HOURS * 3600;
    let refusing = false;
    let servedAfterWarmUp = 0;
    let sessionsAfterWarmUp = 0;

    const t0 = performance.now();
    const running: Promise<void>[] = [];
    for (let i = 0; i < starts.length; i++) {
      const due = (starts[i] / SCALE) * 1000 - (performance.now() - t0);
      if (due > 0) await new Promise((r) => setTimeout(r, due));
      if (refuseAfterWarmUp && !refusing && starts[i] >= warmUpEnds) {
        refusing = true;
        await Promise.all(running.splice(0));
        for (const endpoint of ENDPOINTS) {
          await fetch(`${demo.url}/__demo/faults`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ path: `/youtube/v3/${endpoint}`, status: 403 }),
          });
        }
      }
      const afterWarmUp = refusing;
      running.push(
        runSession(gateway.url, seeded(seeds[i]), tally).then((served) => {
          if (!afterWarmUp) return;
          sessionsAfterWarmUp++;
          if (served) servedAfterWarmUp++;
        }),
      );
      if (running.length > 200) await Promise.all(running.splice(0, 100));
    }
    await Promise.all(running);
    return {
      tally,
      calls: { ...meter.calls },
      refused: meter.refused,
      servedAfterWarmUp,
      sessionsAfterWarmUp,
      wallSeconds: (performance.now() - t0) / 1000,
    };
  } finally {
    await gateway?.stop();
    if (gateway) rmSync(gateway.settings.dir, { recursive: true, force: true });
    await meter.close();
    await demo.close();
  }
}

// --------------------------------------------------------------- report

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
const share = (part: number, whole: number): string => `${((100 * part) / Math.max(1, whole)).toFixed(1)}%`;
const human = (seconds: number): string => (seconds % 86_400 === 0 ? `${seconds / 86_400}d` : seconds % 3600 === 0 ? `${seconds / 3600}h` : `${seconds / 60}m`);
const pad = (text: string | number, width: number): string => String(text).padStart(width);

async function main(): Promise<void> {
  console.log(`Gateway load simulation: ${SESSIONS} sessions over one simulated day (seed ${SEED}), the day run in ${DAY_SECONDS} s:`);
  console.log(`every lifetime and refresh period divided by ${SCALE}. Lifetimes as deployed:`);
  console.log(
    `  ${ENDPOINTS.map((e) => `${e} ${human(DEFAULT_LIFETIMES[e])}`).join(', ')}; catalogue refresh ${human(DEFAULT_REFRESH)}; stale copies kept ${human(DEFAULT_KEEP_STALE)}`,
  );

  const day = await simulateDay(false);
  const { tally } = day;
  const sources = (names: string[]) => names.reduce((n, name) => n + (tally.bySource.get(name) ?? 0), 0);
  const catalogue = sources(['CATALOGUE']);
  const hits = sources(['HIT', 'STALE', 'UPDATING', 'REVALIDATED']);
  const misses = sources(['MISS', 'EXPIRED', 'BYPASS']);
  const latencies = [...tally.latencies].sort((a, b) => a - b);
  const units = ENDPOINTS.reduce((sum, e) => sum + day.calls[e] * UNITS[e], 0);
  const calls = ENDPOINTS.reduce((sum, e) => sum + day.calls[e], 0);

  console.log(`\nA normal day (${day.wallSeconds.toFixed(0)} s)`);
  console.log(`  requests through the gateway  ${pad(tally.requests, 9)}`);
  console.log(`  answered by the catalogue     ${pad(share(catalogue, tally.requests), 9)}`);
  console.log(`  answered by the cache         ${pad(share(hits, tally.requests), 9)}   cache hit ratio ${share(hits, hits + misses)} of the requests it saw`);
  console.log(`  sent on to the upstream       ${pad(share(misses, tally.requests), 9)}`);
  console.log(`  gateway latency p50 / p95     ${percentile(latencies, 50).toFixed(2)} ms / ${percentile(latencies, 95).toFixed(2)} ms`);
  console.log('  upstream calls and quota units by endpoint (the catalogue\u2019s refreshes included):');
  for (const e of ENDPOINTS) console.log(`    ${e.padEnd(14)} ${pad(day.calls[e], 6)} calls ${pad(day.calls[e] * UNITS[e], 7)} units`);
  console.log(`    ${'total'.padEnd(14)} ${pad(calls, 6)} calls ${pad(units, 7)} units`);
  console.log(`  the same sessions straight to the API: ${tally.directUnits.toLocaleString('en-US')} units`);

  const refusal = await simulateDay(true);
  const servedShare = (100 * refusal.servedAfterWarmUp) / Math.max(1, refusal.sessionsAfterWarmUp);
  console.log(`\nThe upstream answering 403 quotaExceeded from ${String(WARM_UP_HOURS).padStart(2, '0')}:00 (${refusal.wallSeconds.toFixed(0)} s)`);
  console.log(`  sessions after warm-up        ${pad(refusal.sessionsAfterWarmUp, 9)}`);
  console.log(`  of which every list showed    ${pad(refusal.servedAfterWarmUp, 9)}   (${servedShare.toFixed(1)}%)`);
  console.log(`  upstream calls refused        ${pad(refusal.refused, 9)}`);
  for (const [what, n] of refusal.tally.failures) console.log(`  replies without content       ${pad(n, 9)}   ${what}`);

  console.log(`\n${SESSIONS} sessions: ${units} upstream units, ${servedShare.toFixed(1)}% served during refusal`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
