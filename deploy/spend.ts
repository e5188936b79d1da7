// The spend governor: every call the gateway makes to the upstream passes here first. It knows
// what each call costs, keeps the day's budget (on disk, so a restart does not reset it), limits
// what one client address and all of them together make it spend, and lets only page tokens
// through that a reply of this gateway handed out. What it refuses never reaches the upstream:
// nginx then serves its stale copy, or the catalogue stands in, or the client gets the API's
// own quota error.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import type { ApiReply, Lead } from './search.ts';
import { SPEND_CLASSES, type Endpoint, type SpendClass, type SpendSettings } from './settings.ts';

/** The API's documented cost of one call of each method the gateway makes. */
export const COST: Record<Endpoint, number> = { search: 100, channels: 1, playlists: 1, playlistItems: 1, videos: 1 };

const PACIFIC = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles', year: 'numeric', month: '2-digit', day: '2-digit' });
/** The API's day: its quota starts again at midnight Pacific time. */
export const pacificDay = (ms: number): string => PACIFIC.format(new Date(ms));

/**
 * The budget's clock, for runs that are not the real day: at `at` when the wall clock read
 * `wallAt`, running `scale` times as fast (0 stands still). The load simulation compresses the
 * day with it, so that days, hourly shares and the minute's ceiling pass at its pace.
 */
export interface BudgetClock {
  at: number;
  wallAt: number;
  scale: number;
}

export const budgetNow = (clock: BudgetClock | undefined): (() => number) =>
  clock === undefined ? Date.now : () => clock.at + (Date.now() - clock.wallAt) * clock.scale;

/** Writes a file whole or not at all: a crash leaves the last copy, never half of one. */
export function writeFileAtomic(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}

const ignore = (): void => undefined;

export type Refusal = 'quotaExceeded' | 'userRateLimitExceeded' | 'rateLimitExceeded';

interface Bucket {
  units: number;
  at: number;
}

/** Units refilled evenly over a period, up to what one period allows. */
function take(bucket: Bucket, perPeriod: number, periodMs: number, cost: number, now: number): boolean {
  bucket.units = Math.min(perPeriod, bucket.units + ((now - bucket.at) * perPeriod) / periodMs);
  bucket.at = now;
  if (bucket.units < cost) return false;
  bucket.units -= cost;
  return true;
}

interface BudgetFile {
  day: string;
  spent: Record<SpendClass, number>;
  /** The upstream said the key's own quota is spent for this day. */
  keySpent?: boolean;
}

/** Reasons the upstream gives when the key's whole quota is spent, not one request refused. */
const KEY_WIDE = new Set(['quotaExceeded', 'dailyLimitExceeded']);

const MAX_CLIENTS = 100_000;

export class SpendBudget {
  private day: string;
  private spent: Record<SpendClass, number> = { refresh: 0, first: 0, deep: 0 };
  private keySpent = false;
  private readonly clients = new Map<string, Bucket>();
  private readonly minute: Bucket;

  constructor(
    private readonly settings: SpendSettings,
    private readonly file: string | undefined,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = ignore,
  ) {
    this.day = pacificDay(now());
    this.minute = { units: settings.perMinute, at: now() };
    this.load();
  }

  /**
   * Takes the units from the budget, or says why not. Calls of no client (the catalogue's, the
   * gateway's own renewals) are held to the budget only.
   */
  charge(kind: SpendClass, units: number, client?: string): Refusal | undefined {
    const now = this.now();
    this.rollOver(now);
    if (this.keySpent || this.spentToday() + units > this.ceiling(kind)) return 'quotaExceeded';
    if (client !== undefined) {
      let bucket = this.clients.get(client);
      if (!bucket) {
        if (this.clients.size >= MAX_CLIENTS) this.clients.delete(this.clients.keys().next().value!);
        bucket = { units: this.settings.perClientHour, at: now };
        this.clients.set(client, bucket);
      }
      const before = { ...bucket };
      if (!take(bucket, this.settings.perClientHour, 3_600_000, units, now)) return 'userRateLimitExceeded';
      if (!take(this.minute, this.settings.perMinute, 60_000, units, now)) {
        Object.assign(bucket, before);
        return 'rateLimitExceeded';
      }
    }
    this.spent[kind] += units;
    this.save();
    return undefined;
  }

  /** Gives back what a call cost that never reached the upstream. */
  refund(kind: SpendClass, units: number, client?: string): void {
    this.spent[kind] = Math.max(0, this.spent[kind] - units);
    const bucket = client === undefined ? undefined : this.clients.get(client);
    if (bucket) bucket.units = Math.min(this.settings.perClientHour, bucket.units + units);
    this.minute.units = Math.min(this.settings.perMinute, this.minute.units + units);
    this.save();
  }

  /**
   * The upstream said the key's quota is spent (other gateways or tools share the key, or the
   * budget is set above what is left): nothing more goes upstream until the Pacific day turns.
   */
  markKeySpent(): void {
    this.rollOver(this.now());
    if (this.keySpent) return;
    this.keySpent = true;
    this.log(`spend: the upstream says the key's quota is spent; nothing goes upstream until the day ${this.day} ends (midnight Pacific)`);
    this.save();
  }

  state(): { day: string; budget: number; spent: Record<SpendClass, number>; total: number; keySpent: boolean } {
    this.rollOver(this.now());
    return { day: this.day, budget: this.settings.dailyBudget, spent: { ...this.spent }, total: this.spentToday(), keySpent: this.keySpent };
  }

  private spentToday(): number {
    return SPEND_CLASSES.reduce((sum, c) => sum + this.spent[c], 0);
  }

  /**
   * What the day's total may reach for a call of this class: each class before it in priority
   * keeps the part of its share it has not spent yet.
   */
  private ceiling(kind: SpendClass): number {
    const { dailyBudget, shares } = this.settings;
    let reserved = 0;
    for (const c of SPEND_CLASSES) {
      if (c === kind) break;
      reserved += Math.max(0, (dailyBudget * shares[c]) / 100 - this.spent[c]);
    }
    return dailyBudget - reserved;
  }

  private rollOver(now: number): void {
    const day = pacificDay(now);
    if (day === this.day) return;
    this.day = day;
    this.spent = { refresh: 0, first: 0, deep: 0 };
    this.keySpent = false;
    this.save();
  }

  private load(): void {
    if (!this.file) return;
    try {
      const saved = JSON.parse(readFileSync(this.file, 'utf8')) as BudgetFile;
      if (saved.day !== this.day) return;
      this.keySpent = saved.keySpent === true;
      for (const c of SPEND_CLASSES) {
        const n = saved.spent?.[c];
        if (typeof n === 'number' && n >= 0) this.spent[c] = n;
      }
    } catch {
      // No budget kept yet: the day starts at zero.
    }
  }

  private save(): void {
    if (!this.file) return;
    try {
      writeFileAtomic(this.file, JSON.stringify({ day: this.day, spent: this.spent, keySpent: this.keySpent } satisfies BudgetFile));
    } catch (error) {
      // Kept in memory; the next call that spends writes it again.
      this.log(`spend: the budget could not be written (${(error as Error).message})`);
    }
  }
}

interface Remembered {
  /**
   * The page tokens replies handed out, with the request they go with, and where its page starts
   * in the list when known (tokens kept before that was learned have none).
   */
  tokens: (string | [string, number])[];
  /** The ids of the search pages the upstream answered, in its order, for each request. */
  leads?: [string, string[]][];
  /** Cached replies a change of the channel's uploads makes wrong: path and query, and when fetched. */
  entries: [string, number][];
}

const MAX_TOKENS = 50_000;
const MAX_ENTRIES = 5_000;
// The upstream's own orders: a few lists (those the catalogue cannot give), a few pages deep.
const MAX_LEADS = 200;
const MAX_LEAD_IDS = 5_000;
/** The API's page size when a request names none. */
const DEFAULT_PAGE_SIZE = 5;
const SAVE_DELAY_MS = 2_000;

/** The query without its page token: what a token is handed out for. */
function baseOf(path: string, params: URLSearchParams): string {
  const rest = new URLSearchParams(params);
  rest.delete('pageToken');
  return `${path}?${rest.toString()}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Page tokens handed out (with where each one's page starts), the upstream's own order of the
 * searches it answered, and the entries to renew on a change: bounded, kept on disk.
 */
export class SpendMemory {
  private readonly tokens = new Map<string, number | undefined>();
  private readonly leads = new Map<string, string[]>();
  private readonly entries = new Map<string, number>();
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly file: string | undefined,
    private readonly log: (line: string) => void = ignore,
  ) {
    this.load();
  }

  knowsToken(path: string, params: URLSearchParams, token: string): boolean {
    return this.tokens.has(`${baseOf(path, params)} ${token}`);
  }

  /** Where the asked page starts in the list: 0 without a token, undefined for a token of unknown place. */
  offsetOf(path: string, params: URLSearchParams): number | undefined {
    const token = params.get('pageToken');
    return token ? this.tokens.get(`${baseOf(path, params)} ${token}`) : 0;
  }

  /** What the upstream's pages of this search listed so far, and where the asked page starts. */
  leadOf(path: string, params: URLSearchParams): Lead {
    return { ids: this.leads.get(baseOf(path, params)) ?? [], offset: this.offsetOf(path, params) };
  }

  /**
   * Remembers the tokens of a reply, with where their pages start, and for a search the ids it
   * listed at their places in the upstream's order; the oldest are forgotten first.
   */
  rememberTokens(path: string, params: URLSearchParams, body: unknown): void {
    if (!isRecord(body)) return;
    const base = baseOf(path, params);
    const at = this.offsetOf(path, params);
    const items = Array.isArray(body['items']) ? body['items'] : [];
    const size = /^\d+$/.test(params.get('maxResults') ?? '') ? Number(params.get('maxResults')) : DEFAULT_PAGE_SIZE;
    const places = { nextPageToken: at === undefined ? undefined : at + items.length, prevPageToken: at === undefined ? undefined : Math.max(0, at - size) };
    for (const [name, place] of Object.entries(places)) {
      const token = body[name];
      if (typeof token !== 'string' || token.length > 200) continue;
      const key = `${base} ${token}`;
      const known = place ?? this.tokens.get(key);
      this.tokens.delete(key);
      this.tokens.set(key, known);
      if (this.tokens.size > MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value!);
    }
    if (path === '/youtube/v3/search' && at !== undefined) this.rememberLead(base, at, items);
    this.saveSoon();
  }

  private rememberLead(base: string, at: number, items: unknown[]): void {
    const lead = this.leads.get(base) ?? [];
    // Only from the first page on: a page after a gap could not say what came before it.
    if (at > lead.length || at >= MAX_LEAD_IDS) return;
    const ids = items.map((item) => (isRecord(item) && isRecord(item['id']) ? item['id']['videoId'] : undefined)).filter((id): id is string => typeof id === 'string');
    lead.splice(at, ids.length, ...ids.slice(0, MAX_LEAD_IDS - at));
    this.leads.delete(base);
    this.leads.set(base, lead);
    if (this.leads.size > MAX_LEADS) this.leads.delete(this.leads.keys().next().value!);
  }

  forgetEntry(pathAndQuery: string): void {
    if (this.entries.delete(pathAndQuery)) this.saveSoon();
  }

  rememberEntry(pathAndQuery: string, at: number): void {
    this.entries.delete(pathAndQuery);
    this.entries.set(pathAndQuery, at);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.saveSoon();
  }

  /** Path and query of each entry, with when it was fetched; the oldest first. */
  knownEntries(): [string, number][] {
    return [...this.entries];
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.file) return;
    try {
      const tokens = [...this.tokens].map(([key, at]) => (at === undefined ? key : ([key, at] as [string, number])));
      writeFileAtomic(this.file, JSON.stringify({ tokens, leads: [...this.leads], entries: [...this.entries] } satisfies Remembered));
    } catch (error) {
      this.log(`spend: page tokens could not be written (${(error as Error).message})`);
    }
  }

  /**
   * Learns again the tokens of the replies nginx keeps: those handed out in the last moments
   * before a crash, or all of them when the file is gone.
   */
  rememberFromCache(cacheDir: string): void {
    let files: string[];
    try {
      files = readdirSync(cacheDir, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => join(f.parentPath, f.name));
    } catch {
      return;
    }
    const replies: { path: string; params: URLSearchParams; body: unknown }[] = [];
    for (const file of files) {
      try {
        const text = readFileSync(file).toString('latin1');
        const key = /\nKEY: (\/youtube\/v3\/\w+)\?([^\n]*)\n/.exec(text);
        const bodyAt = text.indexOf('\r\n\r\n', key?.index ?? 0);
        if (!key || bodyAt < 0) continue;
        const body = JSON.parse(Buffer.from(text.slice(bodyAt + 4), 'latin1').toString('utf8')) as unknown;
        replies.push({ path: key[1], params: new URLSearchParams(key[2]), body });
      } catch {
        // A file nginx is writing, or not a reply: nothing to learn from it.
      }
    }
    // First pages first, then each page whose token's place an earlier one told, so that the
    // places follow; the rest (an earlier page gone from the cache) are learned without them.
    let pending = replies;
    for (let learned = true; learned && pending.length > 0; ) {
      const later: typeof replies = [];
      for (const r of pending) {
        if (this.offsetOf(r.path, r.params) === undefined) later.push(r);
        else this.rememberTokens(r.path, r.params, r.body);
      }
      learned = later.length < pending.length;
      pending = later;
    }
    for (const r of pending) this.rememberTokens(r.path, r.params, r.body);
  }

  private saveSoon(): void {
    this.timer ??= setTimeout(() => this.flush(), SAVE_DELAY_MS).unref();
  }

  private load(): void {
    if (!this.file) return;
    try {
      const saved = JSON.parse(readFileSync(this.file, 'utf8')) as Remembered;
      for (const t of saved.tokens ?? []) {
        if (typeof t === 'string') this.tokens.set(t, undefined);
        else if (Array.isArray(t) && typeof t[0] === 'string' && Number.isInteger(t[1])) this.tokens.set(t[0], t[1]);
      }
      for (const [base, ids] of saved.leads ?? []) if (typeof base === 'string' && Array.isArray(ids)) this.leads.set(base, ids.filter((id) => typeof id === 'string'));
      for (const [uri, at] of saved.entries ?? []) if (typeof uri === 'string' && typeof at === 'number') this.entries.set(uri, at);
    } catch {
      // Nothing kept yet.
    }
  }
}

function apiError(code: number, reason: string, domain: string, message: string, location?: string): ApiReply {
  const item: Record<string, unknown> = { message, domain, reason };
  if (location) Object.assign(item, { location, locationType: 'parameter' });
  return { status: code, body: { error: { code, message, errors: [item] } } };
}

const REFUSALS: Record<Refusal, ApiReply> = {
  quotaExceeded: apiError(403, 'quotaExceeded', 'youtube.quota', 'The request cannot be completed because you have exceeded your quota.'),
  userRateLimitExceeded: apiError(403, 'userRateLimitExceeded', 'usageLimits', 'This address has made the gateway spend its share of the quota for now; try again later.'),
  rateLimitExceeded: apiError(403, 'rateLimitExceeded', 'usageLimits', 'The gateway has spent what it may spend in a minute; try again in a moment.'),
};
const INVALID_TOKEN = apiError(400, 'invalidPageToken', 'youtube.parameter', 'The request specifies an invalid page token.', 'pageToken');
const NOT_READY = apiError(503, 'backendError', 'gateway', 'The gateway is starting; try again in a moment.');
const UNREACHABLE = apiError(502, 'backendError', 'gateway', 'The video service cannot be reached.');

/** Replies kept only briefly: refusals of the upstream, and a video not (yet) public. */
export const BRIEF_SECONDS = 60;
const CATALOGUE_TOKEN = /^catalogue-\d{1,7}$/;
const ENDPOINT_PATH = /^(\/catalogue-feed)?\/youtube\/v3\/(channels|search|playlists|playlistItems|videos)$/;
const RENEWED: ReadonlySet<string> = new Set(['search', 'playlists', 'playlistItems']);
/** What the catalogue has copies of (the featured channels' records among them), or answers close to. */
const STOOD_IN: ReadonlySet<string> = new Set([...RENEWED, 'channels']);
/** The upstream's reasons for refusing this key rather than this one request. */
const REFUSING = new Set([...KEY_WIDE, 'userRateLimitExceeded', 'rateLimitExceeded']);

export interface SpendProxyOptions {
  budget: SpendBudget;
  memory: SpendMemory;
  /** The nginx server that adds the key and talks to the upstream. */
  egressSocket: string;
  /**
   * The catalogue's answer to a search (in whatever order it can give), or its copy of the
   * playlists or a playlist's entries: for when the budget or the upstream says no. `lead` is what
   * the upstream's own pages of that request listed, and where the asked page starts.
   */
  standIn: (endpoint: Endpoint, params: URLSearchParams, lead: Lead) => ApiReply | undefined;
  log: (line: string) => void;
  now?: () => number;
}

/**
 * Whom a call is counted against: the address, or for IPv6 its /64, which one subscriber holds
 * whole and can change addresses within at will.
 */
export function clientKey(address: string | undefined): string | undefined {
  if (!address) return undefined;
  if (!address.includes(':') || address.startsWith('::ffff:')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The first reason of an error reply in the API's shape; '' for anything else. */
function reasonOf(text: string): string {
  try {
    const reason = (JSON.parse(text) as { error?: { errors?: { reason?: unknown }[] } }).error?.errors?.[0]?.reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}

function send(res: ServerResponse, reply: ApiReply, headers: Record<string, string> = {}): void {
  const text = `${JSON.stringify(reply.body)}\n`;
  res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

// What nginx must not keep: it is ours, not the upstream's, and costs nothing to give again.
const NOT_KEPT = { 'X-Accel-Expires': '0' };

interface Forwarded {
  status: number;
  text: string;
  type: string;
  /** A refusal the egress answered from its memory: the upstream was not asked. */
  remembered: boolean;
}

function forward(socketPath: string, path: string): Promise<Forwarded> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath, path, method: 'GET', headers: { Host: 'egress' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 502,
          text,
          type: String(res.headers['content-type'] ?? 'application/json; charset=UTF-8'),
          remembered: res.headers['x-refusal-memory'] === 'HIT',
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The spend proxy, which nginx's cache layer sends its misses to. nginx tells it the client
 * (set by the edge, never by the client), whether a stale copy is kept, and whether this is a
 * renewal the gateway makes itself.
 */
export function spendProxy(options: SpendProxyOptions): Server {
  const { budget, memory, log } = options;
  const now = options.now ?? Date.now;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://spend');
    const m = ENDPOINT_PATH.exec(url.pathname);
    if (req.method !== 'GET' || !m) return send(res, apiError(404, 'notFound', 'global', 'Not Found'), NOT_KEPT);
    const feed = m[1] !== undefined;
    const endpoint = m[2] as Endpoint;
    const apiPath = `/youtube/v3/${endpoint}`;
    const params = url.searchParams;
    const header = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : undefined);
    const client = clientKey(header('x-gateway-client'));
    const renewal = header('x-gateway-renew') === '1';
    const hasCopy = /^(EXPIRED|STALE|UPDATING|REVALIDATED)$/.test(header('x-cache-lookup') ?? '');
    const token = params.get('pageToken');
    const standIn = () => (STOOD_IN.has(endpoint) && !feed ? options.standIn(endpoint, params, memory.leadOf(apiPath, params)) : undefined);
    const asCatalogue = (reply: ApiReply) => send(res, reply, { ...NOT_KEPT, 'X-Cache-Status': 'CATALOGUE' });
    /** A kept copy is better than the catalogue's: nginx serves it on the refusal. */
    const orStandIn = (refused: () => void) => {
      const reply = !hasCopy && !renewal ? standIn() : undefined;
      return reply ? asCatalogue(reply) : refused();
    };

    if (token && !feed) {
      if (CATALOGUE_TOKEN.test(token)) {
        // A page of the catalogue's own stand-in: the upstream cannot read its tokens.
        const reply = standIn();
        if (reply) return asCatalogue(reply);
      }
      if (!memory.knowsToken(apiPath, params, token)) return send(res, INVALID_TOKEN, NOT_KEPT);
    }

    // A text with no letter or digit is the catalogue's to answer, even before its list is in.
    const q = params.get('q');
    if (endpoint === 'search' && q !== null && !/[\p{L}\p{N}]/u.test(q)) {
      const reply = standIn();
      return reply ? asCatalogue(reply) : send(res, NOT_READY, NOT_KEPT);
    }

    const kind: SpendClass = feed || (!client && !renewal) ? 'refresh' : token ? 'deep' : 'first';
    const refusal = budget.charge(kind, COST[endpoint], renewal ? undefined : client);
    if (refusal) return orStandIn(() => send(res, REFUSALS[refusal], NOT_KEPT));

    let upstream: Forwarded;
    const refund = () => budget.refund(kind, COST[endpoint], renewal ? undefined : client);
    try {
      upstream = await forward(options.egressSocket, `${apiPath}${url.search}`);
    } catch (error) {
      refund();
      log(`spend: the egress could not be reached (${(error as Error).message})`);
      return orStandIn(() => send(res, UNREACHABLE, NOT_KEPT));
    }
    // The way out could not reach the upstream at all (its own reply, not the API's), or gave
    // back a refusal it remembers: nothing was spent.
    if (upstream.remembered || (upstream.status === 502 && upstream.text.includes('"domain":"gateway"'))) refund();
    const reason = upstream.status === 403 ? reasonOf(upstream.text) : '';
    if (upstream.status === 403 && !upstream.remembered && KEY_WIDE.has(reason)) budget.markKeySpent();
    // The upstream refusing the key (its quota, its rate) or failing: as when the budget says no.
    const refused = REFUSING.has(reason) || upstream.status === 429 || upstream.status >= 500;
    const passOn = () => {
      res.writeHead(upstream.status, { 'Content-Type': upstream.type, 'X-Accel-Expires': '0', 'Content-Length': Buffer.byteLength(upstream.text) });
      res.end(upstream.text);
    };
    if (refused) return orStandIn(passOn);
    const headers: Record<string, string> = { 'Content-Type': upstream.type };
    if (upstream.status === 200) {
      let body: unknown;
      try {
        body = JSON.parse(upstream.text);
      } catch {
        body = undefined;
      }
      const items = (body as { items?: unknown[] } | undefined)?.items;
      // A video asked for before it is public: kept briefly, and renewed when the uploads change.
      const notYet = endpoint === 'videos' && Array.isArray(items) && items.length === 0;
      if (notYet) headers['X-Accel-Expires'] = String(BRIEF_SECONDS);
      if (!feed) {
        const uri = `${apiPath}${url.search}`;
        memory.rememberTokens(apiPath, params, body);
        // Later pages of playlists are many and cheap to leave: they renew by their lifetime.
        if ((RENEWED.has(endpoint) && (endpoint === 'search' || !token)) || notYet) memory.rememberEntry(uri, now());
        else if (endpoint === 'videos') memory.forgetEntry(uri);
      }
    } else if (upstream.status === 400 || upstream.status === 404) {
      headers['X-Accel-Expires'] = String(BRIEF_SECONDS);
    } else {
      headers['X-Accel-Expires'] = '0';
    }
    res.writeHead(upstream.status, { ...headers, 'Content-Length': Buffer.byteLength(upstream.text) });
    res.end(upstream.text);
  }

  return createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`spend: ${(error as Error).message}`);
      if (!res.headersSent) send(res, UNREACHABLE, NOT_KEPT);
      else res.destroy();
    });
  });
}

/**
 * Renews, through the cache layer, the entries a change of the channel's uploads makes wrong
 * (the searches only the upstream can order, the playlists and the first page of each one's
 * videos, videos asked for before they were public), while still fresh: older ones are renewed
 * when next asked for anyway.
 */
export async function renewEntries(
  memory: SpendMemory,
  cacheSocket: string,
  isFresh: (pathAndQuery: string, fetchedAt: number) => boolean,
  log: (line: string) => void,
): Promise<void> {
  let renewed = 0;
  let refused = 0;
  for (const [uri, at] of memory.knownEntries()) {
    if (!isFresh(uri, at)) continue;
    const status = await new Promise<number>((resolve) => {
      const req = request({ socketPath: cacheSocket, path: uri, method: 'GET', headers: { Host: 'renewal', 'X-Gateway-Renew': '1' } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      });
      req.on('error', () => resolve(0));
      req.end();
    });
    if (status === 200) renewed++;
    else refused++;
  }
  if (renewed + refused > 0) log(`spend: ${renewed} cached replies renewed after a change of the uploads${refused ? `, ${refused} not` : ''}`);
}
