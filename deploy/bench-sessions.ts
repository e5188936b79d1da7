// The simulated viewers of the gateway's load simulation, run in a few processes of their own.
// Open loop: every session starts at its planned time whether or not earlier ones have ended,
// and each request leaves a think time after the reply before it; nothing here waits for a free
// slot. How late each one actually leaves is measured, to show that this client keeps its plan.
import { Agent, get as httpGet } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { seeded } from '../shared/seeded.ts';
import { startedDirectly } from '../shared/started-directly.ts';
import { HOME_ORDERS } from '../src/providers/youtube/requests.ts';
import { appRequests } from './app-requests.ts';

const app = appRequests();

/** What the orchestrator hands each client process. */
export interface ClientPlan {
  base: string;
  /** Date.now() at simulated 00:00. */
  t0: number;
  /** Simulated seconds per real second. */
  scale: number;
  seed: number;
  sessions: number;
  clients: number;
  index: number;
  /** Requests the hostile address sends per simulated minute (client 0 only). */
  hostilePerMinute: number;
  /** Simulated second from which sessions count as "during the refusal", if any. */
  refusalFrom?: number;
}

export interface ClientResult {
  sessions: number;
  served: number;
  sessionsInRefusal: number;
  servedInRefusal: number;
  requests: number;
  rateLimited: number;
  directUnits: number;
  bySource: Record<string, number>;
  failures: Record<string, number>;
  /** The failed requests of the sessions not served during the refusal, by what they asked and why. */
  refusalFailures: Record<string, number>;
  latency: number[];
  /** Sends' delay past their planned moment (wall ms), sessions' first requests apart. */
  startLag: number[];
  requestLag: number[];
  plannedByHour: number[];
  startedByHour: number[];
  /** Sessions that started in another simulated hour than planned. */
  offHour: number;
  hostileRequests: number;
  hostileStatuses: Record<string, number>;
  hostileLag: number[];
  cpuSeconds: number;
  wallSeconds: number;
  loopDelayP99Ms: number;
}

// --------------------------------------------------------------- histograms of wall ms

/** Buckets 10 % wide: enough for percentiles, small enough to send between processes. */
const bucketOf = (ms: number): number => Math.max(0, Math.min(199, Math.floor(Math.log(Math.max(ms, 0) + 1) / Math.log(1.1))));
export const bucketMs = (bucket: number): number => 1.1 ** (bucket + 1) - 1;
const histogram = (): number[] => new Array<number>(200).fill(0);
const record = (h: number[], ms: number) => h[bucketOf(ms)]++;

export function percentile(h: number[], p: number): number {
  const total = h.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < h.length; i++) {
    seen += h[i];
    if (seen >= (p / 100) * total && seen > 0) return bucketMs(i);
  }
  return 0;
}

// --------------------------------------------------------------- the day's plan

// Share of the day's sessions started in each hour: quiet nights, a lunch peak, busy evenings.
export const HOURLY = [2, 1, 1, 1, 1, 1, 2, 4, 5, 5, 5, 5, 7, 7, 5, 5, 5, 6, 8, 9, 10, 10, 7, 4];

// What viewers of a French channel of walks, recipes and crafts type, most asked first.
const QUERIES = [
  'balade', 'recette', 'pain', 'soupe', 'confiture', 'lac', 'live', 'jardin', 'forêt', 'tarte aux pommes',
  'champignons', 'crêpes', 'atelier', 'histoire', 'moulin', 'neige', 'pain de campagne', 'levain', 'fromage', 'galettes',
  'cascades', 'rivière', 'oiseaux', 'étoiles', 'rosiers', 'potager', 'village', 'noël', 'marché', 'ratatouille',
  'clafoutis', 'cerises', 'gâteau basque', 'bougies', 'printemps', 'automne', 'abeilles', 'four à pain', 'panier osier', 'volet',
  'chaise', 'banc', 'fontaines', 'lavoirs', 'carnaval', 'moissons', 'potiron', 'réveillon', 'cidre', 'cuisine',
];
/** What a viewer types that holds no letter or digit. The hostile address sends other ones. */
export const VIEWER_SIGN_ONLY = ['#', '?', '!', '&', '?!', '...'];
/** Orders chosen from the home screen's menu after the first one, likeliest first. */
const ORDER_CHOICES: [string, number][] = [
  ['date', 35],
  ['viewCount', 25],
  ['relevance', 15],
  ['videoCount', 10],
  ['title', 10],
  ['rating', 5],
];

/** Draws an index by weights, from a table of cumulative weights. */
function sampler(weights: number[]): (random: () => number) => number {
  const cumulative: number[] = [];
  weights.reduce((sum, w, i) => (cumulative[i] = sum + w), 0);
  const total = cumulative[cumulative.length - 1];
  return (random) => {
    const r = random() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] > r) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}
const zipfSamplers = new Map<number, (random: () => number) => number>();
/** An index below n, the first ones the likeliest (Zipf, s = 1). */
function zipf(random: () => number, n: number): number {
  let sample = zipfSamplers.get(n);
  if (!sample) zipfSamplers.set(n, (sample = sampler(Array.from({ length: n }, (_, i) => 1 / (i + 1)))));
  return sample(random);
}
const hourOf = sampler(HOURLY);
const orderOf = sampler(ORDER_CHOICES.map(([, w]) => w));

export interface PlannedSession {
  start: number;
  seed: number;
  address: string;
}

/**
 * The whole day's sessions, the same in every process: start times by the hourly shares,
 * addresses drawn Zipf-like from a pool a fifth the size of the day's sessions, so that a few
 * addresses (carrier and school NATs) carry many viewers and most carry a handful.
 */
export function planDay(sessions: number, seed: number): PlannedSession[] {
  const random = seeded(seed);
  const pool = Math.max(50, Math.floor(sessions / 5));
  const plan = Array.from({ length: sessions }, () => {
    const start = (hourOf(random) + random()) * 3600;
    const n = zipf(random, pool);
    return { start, seed: Math.floor(random() * 2 ** 32), address: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
  });
  return plan.sort((a, b) => a.start - b.start);
}

// --------------------------------------------------------------- one session

interface Reply {
  status: number;
  body: { items?: Record<string, unknown>[]; nextPageToken?: string; error?: { errors?: { reason?: string }[] } };
}

/** What a failed request asked for and why it failed: endpoint, status and reason, which list, which page. */
export function failureOf(path: string, status: number, body: Reply['body']): string {
  const endpoint = /^\/youtube\/v3\/(\w+)/.exec(path)![1];
  const params = new URLSearchParams(path.slice(path.indexOf('?') + 1));
  const reason = body.error?.errors?.[0]?.reason;
  const token = params.get('pageToken');
  const page = token === null ? 'first page' : token.startsWith('catalogue-') ? "later page, the catalogue's token" : "later page, the upstream's token";
  const list =
    endpoint !== 'search' ? endpoint : params.has('q') ? 'search q' : params.has('maxResults') ? 'search videos' : `search home ${params.get('order')}`;
  return `${list} ${status || 'no reply'}${reason ? ` ${reason}` : ''}, ${page}`;
}

// Plain HTTP/1.1 with keep-alive and no cap on sockets: no request waits for a free one.
// No Accept-Encoding, so that this client spends nothing on inflating replies.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 });

function fetchText(url: string, headers: Record<string, string>): Promise<{ status: number; cache: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cache: res.headers['x-cache-status'] as string | undefined, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const UNITS: Record<string, number> = { channels: 1, search: 100, playlists: 1, playlistItems: 1, videos: 1 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

class Client {
  readonly result: ClientResult = {
    sessions: 0,
    served: 0,
    sessionsInRefusal: 0,
    servedInRefusal: 0,
    requests: 0,
    rateLimited: 0,
    directUnits: 0,
    bySource: {},
    failures: {},
    refusalFailures: {},
    latency: histogram(),
    startLag: histogram(),
    requestLag: histogram(),
    plannedByHour: new Array<number>(24).fill(0),
    startedByHour: new Array<number>(24).fill(0),
    offHour: 0,
    hostileRequests: 0,
    hostileStatuses: {},
    hostileLag: histogram(),
    cpuSeconds: 0,
    wallSeconds: 0,
    loopDelayP99Ms: 0,
  };

  constructor(private readonly plan: ClientPlan) {}

  private wallAt = (simulated: number) => this.plan.t0 + (simulated * 1000) / this.plan.scale;
  private simulatedNow = () => ((Date.now() - this.plan.t0) * this.plan.scale) / 1000;
  /** Wall ms for a think time in simulated seconds. */
  private think = (random: () => number, min: number, max: number) => ((min + random() * (max - min)) * 1000) / this.plan.scale;

  async session(planned: PlannedSession): Promise<void> {
    const random = seeded(planned.seed);
    const r = this.result;
    r.plannedByHour[Math.floor(planned.start / 3600)]++;
    await sleep(this.wallAt(planned.start) - Date.now());
    record(r.startLag, Date.now() - this.wallAt(planned.start));
    const hour = Math.min(23, Math.floor(this.simulatedNow() / 3600));
    r.startedByHour[hour]++;
    if (hour !== Math.floor(planned.start / 3600)) r.offHour++;
    const inRefusal = this.plan.refusalFrom !== undefined && planned.start >= this.plan.refusalFrom;

    let served = true;
    const failed: string[] = [];
    const headers = { 'X-Forwarded-For': planned.address };
    const get = async (path: string, needsItems = false): Promise<Reply> => {
      const endpoint = /^\/youtube\/v3\/(\w+)/.exec(path)![1];
      const started = Date.now();
      let status = 0;
      let body: Reply['body'] = {};
      let source = 'no reply';
      try {
        const res = await fetchText(`${this.plan.base}${path}`, headers);
        status = res.status;
        source = res.cache ?? String(status);
        body = JSON.parse(res.text) as Reply['body'];
      } catch {
        // Counted as not served below.
      }
      record(r.latency, Date.now() - started);
      r.requests++;
      r.directUnits += UNITS[endpoint];
      r.bySource[source] = (r.bySource[source] ?? 0) + 1;
      if (status === 429) r.rateLimited++;
      const ok = status === 200 && Array.isArray(body.items) && (!needsItems || body.items.length > 0);
      if (!ok) {
        served = false;
        const key = `${endpoint} ${status || 'no reply'}`;
        r.failures[key] = (r.failures[key] ?? 0) + 1;
        failed.push(status === 200 ? `${failureOf(path, status, body)} (no items)` : failureOf(path, status, body));
      }
      return { status, body };
    };
    /** The viewer's next step, a think time after the last reply. */
    const after = async (min: number, max: number) => {
      const due = Date.now() + this.think(random, min, max);
      await sleep(due - Date.now());
      record(r.requestLag, Date.now() - due);
    };
    const seen: string[] = [];
    const collect = (reply: Reply) => {
      for (const item of reply.body.items ?? []) {
        const id = (item['id'] as { videoId?: string } | undefined)?.videoId ?? (item['contentDetails'] as { videoId?: string } | undefined)?.videoId;
        if (typeof id === 'string') seen.push(id);
      }
      return reply;
    };
    /** A list scrolled: each further page asked for with the last reply's token, while the viewer goes on. */
    const scroll = async (first: Reply, page: (token: string) => string, goOn: number) => {
      let last = first;
      while (last.body.nextPageToken && random() < goOn) {
        await after(3, 12);
        last = collect(await get(page(last.body.nextPageToken)));
      }
    };

    // A cold launch: the channel for the menu, "Accueil" in its first order.
    const [channel, home] = await Promise.all([get(app.channel(), true), get(app.home('rating'), true).then(collect)]);
    await scroll(home, (t) => app.home('rating', t), 0.5);
    for (let change = 0; change < 2 && random() < 0.3; change++) {
      const order = ORDER_CHOICES[orderOf(random)][0];
      await after(2, 8);
      const first = collect(await get(app.home(order), true));
      await scroll(first, (t) => app.home(order, t), 0.45);
    }
    if (random() < 0.45) {
      await after(2, 10);
      await scroll(collect(await get(app.videos(), true)), (t) => app.videos(t), 0.35);
    }
    if (random() < 0.35) {
      await after(2, 10);
      const first = await get(app.playlists(), true);
      const shown = (first.body.items ?? []).map((p) => p['id']).filter((id): id is string => typeof id === 'string');
      await scroll(first, (t) => app.playlists(t), 0.25);
      if (shown.length > 0 && random() < 0.7) {
        const id = shown[zipf(random, shown.length)];
        await after(2, 8);
        await scroll(collect(await get(app.playlistItems(id))), (t) => app.playlistItems(id, t), 0.35);
      }
    }
    if (random() < 0.6) {
      for (let n = 0; n === 0 || (n < 3 && random() < 0.2); n++) {
        // One search per key release, as the app sends them; now and then the field is cleared
        // (the app then sends q=) or holds signs only.
        const roll = random();
        const text =
          roll < 0.04 ? VIEWER_SIGN_ONLY[Math.floor(random() * VIEWER_SIGN_ONLY.length)] : `${roll < 0.07 ? '#' : ''}${QUERIES[zipf(random, QUERIES.length)]}`;
        await after(2, 6);
        let last: Reply | undefined;
        for (const typed of Array.from(text).map((_, i, chars) => chars.slice(0, i + 1).join(''))) {
          if (last) await after(0.15, 0.5);
          last = await get(app.search(typed));
        }
        if (last) collect(last);
        if (random() < 0.3) {
          await after(1, 4);
          await get(app.search(''));
        }
      }
    }
    if (random() < 0.85 && seen.length > 0) {
      const opened = 1 + Math.floor(random() * 3);
      for (let i = 0; i < opened; i++) {
        await after(3, i === 0 ? 15 : 240);
        await get(app.video(seen[zipf(random, seen.length)]), true);
      }
    }
    if (random() < 0.06) {
      await after(5, 30);
      await get(app.channel(), true);
    }
    if (random() < 0.04) {
      await after(5, 30);
      const own = channel.body.items?.[0] as { brandingSettings?: { channel?: { featuredChannelsUrls?: string[] } } } | undefined;
      await Promise.all((own?.brandingSettings?.channel?.featuredChannelsUrls ?? []).map((id) => get(app.channel(id), true)));
    }

    r.sessions++;
    if (served) r.served++;
    if (inRefusal) {
      r.sessionsInRefusal++;
      if (served) r.servedInRefusal++;
      for (const what of failed) r.refusalFailures[what] = (r.refusalFailures[what] ?? 0) + 1;
    }
  }

  /** One address all day, every request one no cache can answer: what costs the most. */
  async hostile(): Promise<void> {
    const r = this.result;
    const random = seeded(this.plan.seed ^ 0x5eed);
    const every = 60 / this.plan.hostilePerMinute;
    const headers = { 'X-Forwarded-For': HOSTILE_ADDRESS };
    const signs = '!?#&*~^%$@«»¿¡…—§°|+=<>';
    const emoji = ['🎬', '🔥', '🐝', '🌲', '🍎', '✨', '🥐', '🧀'];
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const made = (n: number) => Array.from({ length: n }, () => chars[Math.floor(random() * chars.length)]).join('');
    const texts = (pool: readonly string[] | string, min: number) => {
      let text = '';
      while (Array.from(text).length < min || VIEWER_SIGN_ONLY.includes(text)) text += pool[Math.floor(random() * pool.length)];
      return text;
    };
    const kinds: (() => string)[] = [
      () => app.home('rating', `${HOSTILE_TOKEN}${made(6)}`),
      () => app.home(HOME_ORDERS[Math.floor(random() * HOME_ORDERS.length)], `${HOSTILE_TOKEN}${made(8)}`),
      () => app.videos(`${HOSTILE_TOKEN}${made(6)}`),
      () => app.search(texts(signs, 2 + Math.floor(random() * 4))),
      () => app.search(texts(emoji, 3 + Math.floor(random() * 4))),
      () => app.search(QUERIES[Math.floor(random() * QUERIES.length)]).replace('maxResults=25', `maxResults=${1 + Math.floor(random() * 50)}`),
      () => app.playlists(`${HOSTILE_TOKEN}${made(6)}`),
      () => app.playlistItems(`PL${HOSTILE_ID}${made(10)}`),
      () => app.video(`${HOSTILE_ID}${made(4)}`),
      () => app.channel(`UC${HOSTILE_ID}${made(15)}`),
    ];
    const running: Promise<void>[] = [];
    for (let k = 0; ; k++) {
      const at = k * every;
      if (at >= 86_400) break;
      await sleep(this.wallAt(at) - Date.now());
      record(r.hostileLag, Date.now() - this.wallAt(at));
      const path = kinds[k % kinds.length]();
      r.hostileRequests++;
      running.push(
        fetchText(`${this.plan.base}${path}`, headers).then(
          (res) => {
            r.hostileStatuses[res.status] = (r.hostileStatuses[res.status] ?? 0) + 1;
          },
          () => {
            r.hostileStatuses['no reply'] = (r.hostileStatuses['no reply'] ?? 0) + 1;
          },
        ),
      );
    }
    await Promise.all(running);
  }

  async run(): Promise<ClientResult> {
    const cpu = process.cpuUsage();
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const started = Date.now();
    const mine = planDay(this.plan.sessions, this.plan.seed).filter((_, i) => i % this.plan.clients === this.plan.index);
    const all = mine.map((planned) => this.session(planned));
    if (this.plan.index === 0 && this.plan.hostilePerMinute > 0) all.push(this.hostile());
    await Promise.all(all);
    loop.disable();
    const used = process.cpuUsage(cpu);
    this.result.cpuSeconds = (used.user + used.system) / 1e6;
    this.result.wallSeconds = (Date.now() - started) / 1000;
    this.result.loopDelayP99Ms = loop.percentile(99) / 1e6;
    return this.result;
  }
}

export const HOSTILE_ADDRESS = '198.51.100.66';
/** Marks in the hostile address's made-up tokens and ids, so the upstream's log tells its calls apart. */
export const HOSTILE_TOKEN = 'HoStIlE';
export const HOSTILE_ID = 'hostile';

if (startedDirectly(import.meta.url)) {
  process.once('message', (plan: ClientPlan) => {
    void new Client(plan).run().then((result) => process.send!(result, () => process.exit(0)));
  });
}
