// The channel catalogue: the channel's videos read with the cheap list methods (the uploads
// playlist, then videos.list, 50 at a time), refreshed on a schedule, kept on disk, and used to
// answer searches and to tell which channels the channel features. It never holds the API key:
// it reads through the gateway's cache layer, which adds it.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname } from 'node:path';
// The app's own parts: the channel record is then the very reply the app reads, cached once.
import { CHANNEL_PARTS, VIDEO_PARTS } from '../src/providers/youtube/requests.ts';
import type { OrderPages, PageRead } from './order-pages.ts';
import { etagOf, VideoIndex, type ApiReply, type Lead, type VideoRecord } from './search.ts';
import type { Endpoint } from './settings.ts';

export interface CatalogueOptions {
  channelId: string;
  /** Reads one API path with its query; the gateway's key is added on the way. */
  read: (pathAndQuery: string) => Promise<ApiReply>;
  refreshSeconds: number;
  /** Seconds between two reads of the whole uploads list; the refreshes between read its first page. */
  fullRefreshSeconds?: number;
  /**
   * How long a video's record answers the app's own lookup of that video (the videos' cache
   * lifetime): as fresh as a cached copy would be. Unset: records only stand in.
   */
  recordLifetimeSeconds?: number;
  /** Called once a refresh has found videos added or removed, before the refresh counts as done. */
  onChange?: () => Promise<void>;
  snapshotFile?: string;
  /** Seconds before a copy that could not be written is tried again. */
  saveRetrySeconds?: number;
  /** Told after each refresh, with its outcome. */
  onRefresh?: (ok: boolean) => void;
  log: (line: string) => void;
}

interface Snapshot {
  channelId: string;
  fetchedAt: string;
  featuredChannelIds: string[];
  videos: VideoRecord[];
  /** The uploads list's video ids, newest first, its total as the API counts it, and when it was last read whole. */
  uploadIds?: string[];
  uploadsTotal?: number;
  fullAt?: string;
  /** When each video's record was read (ms): the refresh's start, never later than the reply. */
  readAt?: Record<string, number>;
  /** The channel's playlists and the entries of each, as the list methods give them: what stands in for them. */
  playlists?: PlaylistsCopy;
  /** The records of the channels it features, as the app reads them: the same. */
  featuredChannels?: Record<string, unknown>[];
}

interface PlaylistsCopy {
  fetchedAt: string;
  items: Record<string, unknown>[];
  entries: Record<string, { etag?: unknown; count?: unknown; fetchedAt: string; items: Record<string, unknown>[] }>;
}

export interface CatalogueState {
  ready: boolean;
  videos: number;
  fetchedAt?: string;
  refreshes: number;
  lastError?: string;
}

const ID = /^[A-Za-z0-9_-]{1,64}$/;
// The data API itself stops listing an uploads playlist past 20,000 videos.
const MAX_PAGES = 400;
// Short enough that a cold screen gets its answer (or the API's error) within 10 s.
const FIRST_ANSWER_WAIT_MS = 3_000;
// Without any list yet, the first retries come sooner than the usual period.
const FIRST_RETRY_SECONDS = 30;
// A refusing upstream is asked again less and less often, up to this many times the base delay.
const MAX_BACKOFF = 8;
const SAVE_RETRY_SECONDS = 60;
// The parts of the app's playlist requests: the copies are the very items it reads.
const LIST_PARTS = 'snippet,contentDetails';
// A playlist whose record has not changed is read again after this long anyway (an entry moved).
const ENTRIES_MAX_AGE_MS = 86_400_000;
const LIST_TOKEN = /^catalogue-(\d{1,7})$/;

class RefreshError extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function reasonOf(reply: ApiReply): string {
  const error = isRecord(reply.body) ? reply.body['error'] : undefined;
  const first = isRecord(error) && Array.isArray(error['errors']) ? error['errors'][0] : undefined;
  const reason = isRecord(first) && typeof first['reason'] === 'string' ? ` (${first['reason']})` : '';
  return `the upstream answered ${reply.status}${reason}`;
}

export class Catalogue {
  private snapshot?: Snapshot;
  private index?: VideoIndex;
  private featured = new Set<string>();
  private records = new Map<string, VideoRecord>();
  private readAt = new Map<string, number>();
  /** A read of the whole list is under way: the records past their lifetime are being renewed. */
  private renewing = false;
  private timer?: NodeJS.Timeout;
  private saveTimer?: NodeJS.Timeout;
  private failures = 0;
  private unsaved = false;
  private running?: Promise<boolean>;
  private stopped = false;
  private refreshes = 0;
  private lastError?: string;

  constructor(private readonly options: CatalogueOptions) {}

  /**
   * Loads the last copy kept on disk, then refreshes on schedule: now, or when that copy is due
   * (a catalogue started again after a crash does not spend a refresh on a list it just read).
   */
  start(): void {
    this.load();
    this.stopped = false;
    const age = this.snapshot ? (Date.now() - Date.parse(this.snapshot.fetchedAt)) / 1000 : Infinity;
    if (!(age >= 0 && age < this.options.refreshSeconds)) return void this.refreshAndSchedule();
    this.options.onRefresh?.(true);
    this.timer = setTimeout(() => void this.refreshAndSchedule(), (this.options.refreshSeconds - age) * 1000);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    clearTimeout(this.saveTimer);
  }

  state(): CatalogueState {
    return {
      ready: this.index !== undefined,
      videos: this.index?.size ?? 0,
      fetchedAt: this.snapshot?.fetchedAt,
      refreshes: this.refreshes,
      lastError: this.lastError,
    };
  }

  /** One refresh at a time; a call during one waits for it. */
  refresh(): Promise<boolean> {
    this.running ??= this.fetchAll().finally(() => (this.running = undefined));
    return this.running;
  }

  /** The reply to a search, or undefined when the upstream must answer it. */
  async answerSearch(params: URLSearchParams): Promise<ApiReply | undefined> {
    if (!this.index && this.running) {
      // Right after a cold start: the first list is on its way, and cheaper than a search.
      await Promise.race([this.running, new Promise((r) => setTimeout(r, FIRST_ANSWER_WAIT_MS).unref())]);
    }
    return this.index?.answer(params);
  }

  /**
   * The closest answer it has to a search, or its copy of the playlists or of one playlist's
   * entries: for when the budget or the upstream says no. `lead` is what the upstream's own
   * pages of that request listed, and where the asked page starts.
   */
  standIn(endpoint: Endpoint, params: URLSearchParams, lead?: Lead): ApiReply | undefined {
    if (endpoint === 'search') return this.index?.answer(params, true, lead);
    if (endpoint === 'channels') {
      const record = params.get('part') === CHANNEL_PARTS ? this.snapshot?.featuredChannels?.find((c) => c['id'] === params.get('id')) : undefined;
      if (!record) return undefined;
      const body = { kind: 'youtube#channelListResponse', etag: etagOf([record['etag']]), pageInfo: { totalResults: 1, resultsPerPage: 1 }, items: [record] };
      return { status: 200, body };
    }
    const copy = this.snapshot?.playlists;
    if (!copy || params.get('channelId') !== this.options.channelId || params.get('part') !== LIST_PARTS) return undefined;
    if (endpoint === 'playlists') return page('playlistListResponse', copy.items, params, lead?.offset);
    if (endpoint === 'playlistItems') {
      const entries = copy.entries[params.get('playlistId') ?? ''];
      return entries ? page('playlistItemListResponse', entries.items, params, lead?.offset) : undefined;
    }
    return undefined;
  }

  /**
   * videos.list of the channel's own videos, from the list: what stands in for a video the
   * cache has no copy of while the upstream fails. Undefined for any other request.
   */
  answerVideos(params: URLSearchParams): ApiReply | undefined {
    return this.videosReply(params, Infinity);
  }

  /**
   * The app's own lookup of the channel's videos, from records read within their lifetime:
   * what the upstream would have answered a moment before. Past it, as the cache serves a copy
   * while it is renewed or while the upstream refuses: while the whole list is being read again,
   * or when the last refresh failed. Undefined when the cache and the upstream must answer it
   * (another channel's video, one not public yet, a record too old).
   */
  lookUpVideos(params: URLSearchParams): ApiReply | undefined {
    const lifetime = this.options.recordLifetimeSeconds;
    if (lifetime === undefined) return undefined;
    return this.videosReply(params, this.renewing || this.lastError !== undefined ? Infinity : lifetime * 1000);
  }

  private videosReply(params: URLSearchParams, maxAgeMs: number): ApiReply | undefined {
    if (params.get('part') !== VIDEO_PARTS) return undefined;
    const ids = (params.get('id') ?? '').split(',').filter(Boolean);
    const found = ids.map((id) => this.records.get(id));
    if (ids.length === 0 || !found.every((v) => v !== undefined)) return undefined;
    const now = Date.now();
    if (maxAgeMs !== Infinity && !ids.every((id) => now - (this.readAt.get(id) ?? -Infinity) < maxAgeMs)) return undefined;
    const body = { kind: 'youtube#videoListResponse', etag: etagOf(found), pageInfo: { totalResults: found.length, resultsPerPage: found.length }, items: found };
    return { status: 200, body };
  }

  /** Whether the channel's record lists this channel; undefined before the record is known. */
  isFeatured(channelId: string): boolean | undefined {
    if (!this.snapshot) return undefined;
    return this.featured.has(channelId);
  }

  private async refreshAndSchedule(): Promise<void> {
    const ok = await this.refresh();
    this.options.onRefresh?.(ok);
    if (this.stopped) return;
    this.failures = ok ? 0 : this.failures + 1;
    const period = this.options.refreshSeconds;
    const base = this.index ? period : Math.min(period, FIRST_RETRY_SECONDS);
    const seconds = this.failures === 0 ? period : base * Math.min(2 ** (this.failures - 1), MAX_BACKOFF);
    if (this.failures > 0) this.options.log(`catalogue: next refresh in ${seconds} s`);
    this.timer = setTimeout(() => void this.refreshAndSchedule(), seconds * 1000);
  }

  private async fetchAll(): Promise<boolean> {
    const { channelId, log } = this.options;
    const started = Date.now();
    let requests = 0;
    const read = async (path: string): Promise<Record<string, unknown>> => {
      requests++;
      let reply: ApiReply;
      try {
        reply = await this.options.read(path);
      } catch (error) {
        throw new RefreshError(`the gateway could not be read (${(error as Error).message})`);
      }
      if (reply.status !== 200 || !isRecord(reply.body)) throw new RefreshError(reasonOf(reply));
      return reply.body;
    };
    try {
      // The same request as the app's, so it shares the app's cache entry.
      const channelReply = await read(`/youtube/v3/channels?id=${channelId}&part=${CHANNEL_PARTS}`);
      const channel = Array.isArray(channelReply['items']) ? channelReply['items'][0] : undefined;
      if (!isRecord(channel)) throw new RefreshError('the channel was not found');
      const uploads = field(channel, 'contentDetails', 'relatedPlaylists', 'uploads');
      if (typeof uploads !== 'string' || !ID.test(uploads)) throw new RefreshError('the channel has no uploads playlist');
      const featuredValue = field(channel, 'brandingSettings', 'channel', 'featuredChannelsUrls');
      const featuredChannelIds = Array.isArray(featuredValue) ? featuredValue.filter((id): id is string => typeof id === 'string') : [];

      const page = async (token?: string) => {
        const tokenParam = token ? `&pageToken=${encodeURIComponent(token)}` : '';
        const reply = await read(`/catalogue-feed/youtube/v3/playlistItems?playlistId=${uploads}&maxResults=50&part=contentDetails${tokenParam}`);
        const ids: string[] = [];
        for (const item of Array.isArray(reply['items']) ? reply['items'] : []) {
          const id = isRecord(item) ? field(item, 'contentDetails', 'videoId') : undefined;
          if (typeof id === 'string' && ID.test(id)) ids.push(id);
        }
        const total = field(reply, 'pageInfo', 'totalResults');
        return { ids, next: typeof reply['nextPageToken'] === 'string' ? reply['nextPageToken'] : undefined, total: typeof total === 'number' ? total : undefined };
      };
      const readVideos = async (ids: string[]) => {
        const videos: VideoRecord[] = [];
        for (let i = 0; i < ids.length; i += 50) {
          const reply = await read(`/catalogue-feed/youtube/v3/videos?id=${ids.slice(i, i + 50).join(',')}&part=${VIDEO_PARTS}`);
          for (const item of Array.isArray(reply['items']) ? reply['items'] : []) {
            if (isRecord(item) && typeof item['id'] === 'string') videos.push(item as unknown as VideoRecord);
          }
        }
        return videos;
      };

      const first = await page();
      const known = this.snapshot;
      // Due at the refresh before the period would be passed, so that the records read whole
      // stay within that period (and within their lifetime when it is the same).
      const fullDue =
        !known?.uploadIds ||
        !known.fullAt ||
        started - Date.parse(known.fullAt) + this.options.refreshSeconds * 1000 > (this.options.fullRefreshSeconds ?? 0) * 1000;
      const added = first.ids.filter((id) => !known?.uploadIds?.includes(id));
      // The first page alone tells what changed when the list only grew at its head; a video
      // removed anywhere changes the total, which then takes a whole read. The total is compared
      // with the API's own last one, whatever it counts that the list does not show.
      const onlyGrew =
        !fullDue &&
        first.total !== undefined &&
        first.total === (known!.uploadsTotal ?? NaN) + added.length &&
        first.ids.join(',') === [...added, ...known!.uploadIds!.slice(0, first.ids.length - added.length)].join(',');

      let unique: string[];
      let videos: VideoRecord[];
      let fullAt = known?.fullAt;
      const readAt: Record<string, number> = {};
      if (onlyGrew) {
        unique = [...new Set([...first.ids, ...known!.uploadIds!])];
        const fresh = await readVideos(first.ids);
        const freshIds = new Set(fresh.map((v) => v.id));
        const readNow = new Set(first.ids);
        videos = [...fresh, ...known!.videos.filter((v) => !readNow.has(v.id) && !freshIds.has(v.id))];
        for (const v of videos) readAt[v.id] = freshIds.has(v.id) ? started : (this.readAt.get(v.id) ?? 0);
      } else {
        this.renewing = true;
        const ids = [...first.ids];
        let token = first.next;
        for (let n = 1; token && n < MAX_PAGES; n++) {
          const next = await page(token);
          ids.push(...next.ids);
          token = next.next;
        }
        unique = [...new Set(ids)];
        videos = await readVideos(unique);
        fullAt = new Date(started).toISOString();
        for (const v of videos) readAt[v.id] = started;
      }

      const before = new Set(known?.videos.map((v) => v.id));
      const changed = !known || videos.length !== before.size || videos.some((v) => !before.has(v.id));
      // The playlists with the whole list, or when the uploads changed: a playlist's entries only
      // when its record did (or a day has passed), 1 unit a page of 50.
      let playlists = known?.playlists;
      let featuredChannels = known?.featuredChannels;
      if (!onlyGrew || changed || !playlists) {
        try {
          playlists = await this.readPlaylists(read, playlists);
        } catch (error) {
          if (!(error instanceof RefreshError)) throw error;
          log(`catalogue: the playlists could not be read (${error.message}); keeping ${playlists ? `those of ${playlists.fetchedAt}` : 'none'}`);
        }
      }
      // The featured channels' records, 1 unit for up to 50, when the list of them changed too.
      if (!onlyGrew || changed || !featuredChannels || featuredChannelIds.join(',') !== known?.featuredChannelIds.join(',')) {
        try {
          featuredChannels = featuredChannelIds.length === 0 ? [] : await this.readChannels(read, featuredChannelIds);
        } catch (error) {
          if (!(error instanceof RefreshError)) throw error;
          log(`catalogue: the featured channels could not be read (${error.message})`);
        }
      }
      // Building the search index takes a while (a fifth of a second for 2,000 videos): not again for the same list.
      const sameList = known !== undefined && videos.length === known.videos.length && videos.every((v, i) => sameRecord(v, known.videos[i]));
      this.use({ channelId, fetchedAt: new Date().toISOString(), featuredChannelIds, videos, uploadIds: unique, uploadsTotal: first.total, fullAt, readAt, playlists, featuredChannels }, sameList);
      this.save();
      if (changed && known) await this.options.onChange?.();
      this.refreshes++;
      this.lastError = undefined;
      log(`catalogue: ${videos.length} videos, ${featuredChannelIds.length} featured channels (${requests} requests${onlyGrew ? ', first page' : ''})`);
      return true;
    } catch (error) {
      if (!(error instanceof RefreshError)) throw error;
      this.lastError = error.message;
      const kept = this.snapshot ? `keeping ${this.snapshot.videos.length} videos from ${this.snapshot.fetchedAt}` : 'no list yet';
      log(`catalogue: refresh failed, ${error.message}; ${kept}`);
      return false;
    } finally {
      this.renewing = false;
    }
  }

  private async readChannels(read: (path: string) => Promise<Record<string, unknown>>, ids: string[]): Promise<Record<string, unknown>[]> {
    const records: Record<string, unknown>[] = [];
    for (let i = 0; i < ids.length; i += 50) {
      const reply = await read(`/catalogue-feed/youtube/v3/channels?id=${ids.slice(i, i + 50).filter((id) => ID.test(id)).join(',')}&part=${CHANNEL_PARTS}`);
      for (const item of Array.isArray(reply['items']) ? reply['items'] : []) if (isRecord(item)) records.push(item);
    }
    return records;
  }

  private async readPlaylists(read: (path: string) => Promise<Record<string, unknown>>, known: PlaylistsCopy | undefined): Promise<PlaylistsCopy> {
    const all = async (path: string) => {
      const items: Record<string, unknown>[] = [];
      let token: string | undefined;
      for (let n = 0; n < MAX_PAGES; n++) {
        const reply = await read(`${path}${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`);
        for (const item of Array.isArray(reply['items']) ? reply['items'] : []) if (isRecord(item)) items.push(item);
        token = typeof reply['nextPageToken'] === 'string' ? reply['nextPageToken'] : undefined;
        if (!token) break;
      }
      return items;
    };
    const now = Date.now();
    const items = await all(`/catalogue-feed/youtube/v3/playlists?channelId=${this.options.channelId}&maxResults=50&part=${LIST_PARTS}`);
    const entries: PlaylistsCopy['entries'] = {};
    for (const playlist of items) {
      const id = playlist['id'];
      if (typeof id !== 'string' || !ID.test(id)) continue;
      const etag = playlist['etag'];
      const count = field(playlist, 'contentDetails', 'itemCount');
      const kept = known?.entries[id];
      if (kept && kept.etag === etag && kept.count === count && now - Date.parse(kept.fetchedAt) < ENTRIES_MAX_AGE_MS) {
        entries[id] = kept;
        continue;
      }
      try {
        entries[id] = { etag, count, fetchedAt: new Date(now).toISOString(), items: await all(`/catalogue-feed/youtube/v3/playlistItems?playlistId=${id}&maxResults=50&part=${LIST_PARTS}`) };
      } catch (error) {
        // One playlist that cannot be read (made private meanwhile) keeps its last copy, if any.
        if (!(error instanceof RefreshError)) throw error;
        if (kept) entries[id] = kept;
      }
    }
    return { fetchedAt: new Date(now).toISOString(), items, entries };
  }

  private use(snapshot: Snapshot, sameList = false): void {
    this.snapshot = snapshot;
    this.featured = new Set(snapshot.featuredChannelIds);
    this.records = new Map(snapshot.videos.map((v) => [v.id, v]));
    // A copy kept before the times of each record: read at the last whole read at the latest.
    const whole = Date.parse(snapshot.fullAt ?? snapshot.fetchedAt) || 0;
    this.readAt = new Map(snapshot.videos.map((v) => [v.id, snapshot.readAt?.[v.id] ?? whole]));
    if (!sameList || !this.index) this.index = new VideoIndex(snapshot.channelId, snapshot.videos);
  }

  private load(): void {
    const file = this.options.snapshotFile;
    if (!file) return;
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
      if (saved.channelId === this.options.channelId && Array.isArray(saved.videos) && Array.isArray(saved.featuredChannelIds)) {
        this.use(saved);
        this.options.log(`catalogue: ${saved.videos.length} videos from ${saved.fetchedAt} loaded`);
      }
    } catch {
      // No copy yet, or an unreadable one: the first refresh makes a new one.
    }
  }

  /** Keeps the list on disk; a disk that refuses it (full, unwritable) is logged and tried again. */
  private save(): void {
    clearTimeout(this.saveTimer);
    const file = this.options.snapshotFile;
    if (!file || !this.snapshot || this.stopped) return;
    const temp = `${file}.${process.pid}.tmp`;
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(temp, JSON.stringify(this.snapshot));
      renameSync(temp, file);
    } catch (error) {
      try {
        rmSync(temp, { force: true });
      } catch {
        // Nothing was written there.
      }
      const seconds = this.options.saveRetrySeconds ?? SAVE_RETRY_SECONDS;
      const why = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      this.options.log(`catalogue: the copy on disk could not be written (${why}); trying again in ${seconds} s`);
      this.unsaved = true;
      this.saveTimer = setTimeout(() => this.save(), seconds * 1000).unref();
      return;
    }
    if (this.unsaved) this.options.log('catalogue: the copy on disk is written again');
    this.unsaved = false;
  }
}

/** One page of a copied list, in the list method's shape, with the catalogue's own tokens. */
function page(kind: string, all: readonly Record<string, unknown>[], params: URLSearchParams, offset: number | undefined): ApiReply | undefined {
  const max = Number(params.get('maxResults'));
  if (!Number.isInteger(max) || max < 1 || max > 50) return undefined;
  const token = params.get('pageToken');
  let start = 0;
  if (token) {
    const m = LIST_TOKEN.exec(token);
    // The upstream's token, where its page starts when that is known: the copy is in the same order.
    if (m) start = Number(m[1]);
    else if (offset !== undefined) start = offset;
    else return undefined;
  }
  start = Math.min(start, all.length);
  const end = Math.min(start + max, all.length);
  const items = all.slice(start, end);
  const body: Record<string, unknown> = { kind: `youtube#${kind}`, etag: '' };
  if (end < all.length) body['nextPageToken'] = `catalogue-${end}`;
  if (start > 0) body['prevPageToken'] = `catalogue-${Math.max(0, start - max)}`;
  body['pageInfo'] = { totalResults: all.length, resultsPerPage: max };
  body['items'] = items;
  body['etag'] = etagOf([body['nextPageToken'], body['prevPageToken'], all.length, items.map((i) => i['etag'])]);
  return { status: 200, body };
}

const sameRecord = (a: VideoRecord, b: VideoRecord): boolean => a === b || (a.id === b.id && JSON.stringify(a) === JSON.stringify(b));

function field(value: Record<string, unknown>, ...path: string[]): unknown {
  let current: unknown = value;
  for (const name of path) current = isRecord(current) ? current[name] : undefined;
  return current;
}

/** Reads the gateway's cache layer through its socket; with a client address, spent as that client's. */
export function socketReader(socketPath: string): (pathAndQuery: string, client?: string) => Promise<PageRead> {
  return (path, client) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { Host: 'catalogue', ...(client ? { 'X-Gateway-Client': client } : {}) };
      const req = request({ socketPath, path, method: 'GET', headers, timeout: 10_000 }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            body = undefined;
          }
          const cacheStatus = res.headers['x-cache-status'];
          resolve({ status: res.statusCode ?? 0, body, cacheStatus: typeof cacheStatus === 'string' ? cacheStatus : undefined });
        });
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end();
    });
}

const NO_COPY = {
  error: {
    code: 503,
    message: 'The video service cannot answer now and no copy of this reply is kept.',
    errors: [{ message: 'The video service cannot answer now and no copy of this reply is kept.', domain: 'gateway', reason: 'backendError' }],
  },
};

function send(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : `${JSON.stringify(body)}\n`;
  res.writeHead(status, {
    ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=UTF-8' }),
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/**
 * The catalogue's HTTP face, for nginx only: searches, the app's video lookups, the featured
 * check and its state. The home list's pages in the upstream's own orders come from `pages`.
 */
export function catalogueServer(catalogue: Catalogue, log: (line: string) => void, pages?: OrderPages): Server {
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://catalogue');
    if (req.method !== 'GET') return send(res, 405);
    if (url.pathname === '/youtube/v3/search') {
      const client = req.headers['x-gateway-client'];
      const reply = (await catalogue.answerSearch(url.searchParams)) ?? (await pages?.(url.searchParams, typeof client === 'string' ? client : undefined));
      // nginx takes this to mean: ask the cache and the upstream instead.
      if (!reply) return send(res, 204, undefined, { 'X-Accel-Redirect': '@search_upstream' });
      // A page in the upstream's own order says how its page of 50 was answered; nginx keeps it
      // for while this process is away.
      const cacheStatus = (reply as PageRead).cacheStatus;
      const own: Record<string, string> = cacheStatus ? { 'X-Cache-Status': cacheStatus, 'X-Gateway-Keep': '1' } : { 'X-Cache-Status': 'CATALOGUE' };
      return send(res, reply.status, reply.body, { ...own, 'Cache-Control': 'private' });
    }
    if (url.pathname === '/lookup/youtube/v3/videos') {
      const reply = catalogue.lookUpVideos(url.searchParams);
      // As for searches: the cache and the upstream answer what the records cannot.
      if (!reply) return send(res, 204, undefined, { 'X-Accel-Redirect': '@videos_upstream' });
      return send(res, reply.status, reply.body, { 'X-Cache-Status': 'CATALOGUE', 'Cache-Control': 'private' });
    }
    if (url.pathname === '/youtube/v3/videos') {
      const reply = catalogue.answerVideos(url.searchParams);
      if (!reply) return send(res, 503, NO_COPY);
      return send(res, reply.status, reply.body, { 'X-Cache-Status': 'CATALOGUE', 'Cache-Control': 'private' });
    }
    if (url.pathname === '/featured') {
      const original = req.headers['x-original-uri'];
      const id = new URL(typeof original === 'string' ? original : '/', 'http://catalogue').searchParams.get('id') ?? '';
      const featured = catalogue.isFeatured(id);
      return send(res, featured === undefined ? 503 : featured ? 204 : 403);
    }
    if (url.pathname === '/status') return send(res, 200, catalogue.state());
    return send(res, 404);
  }
  return createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`catalogue: ${(error as Error).message}`);
      if (!res.headersSent) send(res, 500);
      else res.destroy();
    });
  });
}

/**
 * Connections waiting to be accepted. Node's 511 overflows when nginx opens many at once (a burst
 * of searches): nginx then gets EAGAIN and answers 502. The kernel caps it at net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;
/**
 * nginx keeps idle connections to its upstreams for 60 s; Node closed them after 5 s, and one
 * closed just as nginx reused it was a reset (`recv() failed (104)`). Node waits longer instead.
 */
const KEEP_ALIVE_MS = 65_000;

/** Listens on a Unix socket, replacing one a stopped catalogue left behind. */
export function listenOnSocket(server: Server, path: string): Promise<void> {
  rmSync(path, { force: true });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ path, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
