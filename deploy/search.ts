// Answers the channel's searches from its own list of videos, in the search method's reply
// shape, when the answer can be exact: with `q` (its own word-prefix matching), or ordered by
// date, title or view count. Everything else is left to the upstream.
import { createHash } from 'node:crypto';
import MiniSearch from 'minisearch';

/** A video as videos.list returns it with part=snippet,contentDetails,statistics. */
export interface VideoRecord {
  id: string;
  snippet?: {
    publishedAt?: string;
    channelId?: string;
    title?: string;
    description?: string;
    thumbnails?: Record<string, unknown>;
    channelTitle?: string;
    liveBroadcastContent?: string;
  };
  statistics?: { viewCount?: string; likeCount?: string };
}

export interface ApiReply {
  status: number;
  body: unknown;
}

interface Entry {
  id: string;
  title: string;
  publishedAt: string;
  views: number;
  likes: number;
  /** The search result as the search method gives it, without its etag. */
  result: { id: { kind: string; videoId: string }; snippet: Record<string, unknown> };
  etag: string;
}

/** Lower case, no accents, curly apostrophes made straight. */
export const fold = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().replace(/[’‘]/g, "'");

/** Words are runs of letters and digits: "l'oignon" is "l" and "oignon", "#1" is "1". */
const tokenize = (text: string): string[] => text.split(/[^\p{L}\p{M}\p{N}]+/u).filter(Boolean);

/** What the search method does to the texts of its results. */
export const htmlEscape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Search descriptions are a short one-line extract of the video's. */
function extract(description: string): string {
  const flat = Array.from(description.replace(/\s+/g, ' ').trim());
  return flat.length > 160 ? `${flat.slice(0, 160).join('').trimEnd()}...` : flat.join('');
}

export const etagOf = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 27);

const SEARCH_THUMBNAILS = ['default', 'medium', 'high'];
const ORDERS_WITHOUT_Q = new Set(['date', 'title', 'viewcount']);
// With q the matching is ours: relevance (the default) and videoCount rank by it.
const ORDERS_WITH_Q = new Set(['date', 'title', 'viewcount', 'relevance', 'videocount']);
const TOKEN = /^catalogue-(\d{1,7})$/;
/** Answers kept for one list, the oldest forgotten first. */
const MAX_ANSWERS = 5_000;

/**
 * What the gateway learned of the upstream's own order for one request: the ids of its pages
 * from the first one on, and where the asked page starts in it (the token's position), when known.
 */
export interface Lead {
  ids: readonly string[];
  offset?: number;
}

// Searches typed one key at a time repeat their prefixes: their matches are kept, a few hundred.
const MAX_KEPT_MATCHES = 500;

function invalid(name: string, message: string, reason: string): ApiReply {
  return {
    status: 400,
    body: { error: { code: 400, message, errors: [{ message, domain: 'youtube.parameter', reason, location: name, locationType: 'parameter' }] } },
  };
}

export class VideoIndex {
  private readonly entries: Entry[];
  private readonly byId: Map<string, Entry>;
  private readonly text = new MiniSearch<{ id: string; title: string; description: string }>({
    fields: ['title', 'description'],
    tokenize,
    processTerm: (term) => fold(term),
    searchOptions: { prefix: true, combineWith: 'AND', boost: { title: 3 } },
  });
  private readonly collator: Intl.Collator;
  // Each order sorted once, and the latest matches of a text: the list never changes once built.
  private readonly sorted = new Map<string, readonly Entry[]>();
  private readonly matches = new Map<string, readonly Entry[]>();
  private readonly answers = new Map<string, ApiReply | undefined>();

  constructor(
    readonly channelId: string,
    videos: readonly VideoRecord[],
    locale = 'fr',
  ) {
    this.collator = new Intl.Collator(locale);
    const unique = [...new Map(videos.map((v) => [v.id, v])).values()];
    this.entries = unique.map((v) => entryOf(v, channelId));
    this.byId = new Map(this.entries.map((e) => [e.id, e]));
    this.text.addAll(unique.map((v) => ({ id: v.id, title: v.snippet?.title ?? '', description: v.snippet?.description ?? '' })));
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The reply to a search, or undefined when only the upstream can answer it exactly. As a
   * stand-in (the budget has said no), orders it cannot give exactly come close: rating by
   * like count, relevance and videoCount without a text by view count. With what is known of the
   * upstream's own order (`lead`), the stand-in lists those videos first, as the upstream did,
   * then the rest in its own order; so it can also continue a page the upstream's token asks for.
   */
  answer(params: URLSearchParams, standIn = false, lead?: Lead): ApiReply | undefined {
    // What the upstream listed changes the answer: only answers without it are kept.
    if (lead) return this.answerNow(params, standIn, lead);
    // The same list gives the same answer: every viewer typing "b", "ba"... asks the same ones.
    const key = `${standIn ? 1 : 0}${params.toString()}`;
    if (this.answers.has(key)) return this.answers.get(key);
    const reply = this.answerNow(params, standIn);
    if (this.answers.size >= MAX_ANSWERS) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, reply);
    return reply;
  }

  private answerNow(params: URLSearchParams, standIn: boolean, lead?: Lead): ApiReply | undefined {
    if (params.get('channelId') !== this.channelId) return undefined;
    const type = params.get('type');
    if (type !== null && type.toLowerCase() !== 'video') return undefined;
    const parts = (params.get('part') ?? '').split(',').map((p) => p.trim());
    if (!parts.every((p) => p === 'id' || p === 'snippet')) return undefined;
    const order = (params.get('order') ?? 'relevance').toLowerCase();
    const q = params.get('q') ?? '';

    let found: readonly Entry[];
    if (tokenize(q).some((t) => fold(t))) {
      if (!ORDERS_WITH_Q.has(order) && !standIn) return undefined;
      found = this.matching(q, order);
    } else {
      // A text with no letter or digit ("", "#", "?!", an emoji) is no search: the app sends
      // "q=" when its field is cleared. It gets the channel's videos, as without a text.
      const listing = params.has('q') || standIn;
      if (!ORDERS_WITHOUT_Q.has(order) && !listing) return undefined;
      found = this.inOrder(order);
    }
    const led = standIn && lead !== undefined && lead.ids.length > 0 ? this.led(found, lead.ids) : undefined;
    if (led) found = led.list;

    const rawMax = params.get('maxResults');
    const max = rawMax === null || rawMax === '' ? 5 : /^\d+$/.test(rawMax) ? Number(rawMax) : NaN;
    if (!(max >= 0 && max <= 50)) {
      return invalid('maxResults', `Invalid value '${rawMax}'. Values must be within the range: [0, 50]`, 'invalidParameter');
    }
    const token = params.get('pageToken');
    let start = 0;
    if (token) {
      const m = TOKEN.exec(token);
      if (m) start = Math.min(Number(m[1]), found.length);
      // A token the upstream wrote: its page starts after what its earlier pages listed.
      else if (standIn && lead?.offset !== undefined) start = Math.min(led ? led.before(lead.offset) : lead.offset, found.length);
      // Else (say, written before the catalogue was ready) it is the upstream's to read.
      else return undefined;
    }
    const end = Math.min(start + max, found.length);
    const items = found.slice(start, end).map((e) => ({ kind: 'youtube#searchResult', etag: e.etag, ...e.result }));
    if (!parts.includes('snippet')) for (const item of items) delete (item as { snippet?: unknown }).snippet;

    const body: Record<string, unknown> = { kind: 'youtube#searchListResponse', etag: '' };
    if (max > 0 && end < found.length) body['nextPageToken'] = `catalogue-${end}`;
    if (max > 0 && start > 0) body['prevPageToken'] = `catalogue-${Math.max(0, start - max)}`;
    body['pageInfo'] = { totalResults: found.length, resultsPerPage: max };
    body['items'] = items;
    body['etag'] = etagOf([body['nextPageToken'], body['prevPageToken'], found.length, items.map((i) => i.etag)]);
    return { status: 200, body };
  }

  private inOrder(order: string): readonly Entry[] {
    let list = this.sorted.get(order);
    if (!list) this.sorted.set(order, (list = [...this.entries].sort(this.comparator(order))));
    return list;
  }

  private matching(q: string, order: string): readonly Entry[] {
    const key = `${order} ${q}`;
    let found = this.matches.get(key);
    if (found) {
      // Used again: the last to be forgotten.
      this.matches.delete(key);
    } else {
      const hits = this.text.search(q).map((hit) => this.byId.get(String(hit.id))!);
      found = order === 'relevance' || order === 'videocount' ? hits : hits.sort(this.comparator(order));
      if (this.matches.size >= MAX_KEPT_MATCHES) this.matches.delete(this.matches.keys().next().value!);
    }
    this.matches.set(key, found);
    return found;
  }

  /**
   * The upstream's videos first (once each, those the list still has), then the others in the
   * catalogue's order; and for a position in the upstream's pages, how many of that list's
   * videos came before it (a video listed twice, or gone since, is not counted again).
   */
  private led(found: readonly Entry[], ids: readonly string[]): { list: readonly Entry[]; before: (offset: number) => number } {
    const first: Entry[] = [];
    const seen = new Set<string>();
    // Kept positions: how many listed videos precede each of the upstream's positions.
    const counted: number[] = [0];
    for (const id of ids) {
      const entry = this.byId.get(id);
      if (entry && !seen.has(id)) {
        seen.add(id);
        first.push(entry);
      }
      counted.push(first.length);
    }
    const list = [...first, ...found.filter((e) => !seen.has(e.id))];
    return { list, before: (offset) => (offset < counted.length ? counted[offset] : first.length + (offset - ids.length)) };
  }

  private comparator(order: string): (a: Entry, b: Entry) => number {
    const newest = (a: Entry, b: Entry) => b.publishedAt.localeCompare(a.publishedAt) || a.id.localeCompare(b.id);
    if (order === 'title') return (a, b) => this.collator.compare(a.title, b.title) || newest(a, b);
    if (order === 'date') return newest;
    if (order === 'rating') return (a, b) => b.likes - a.likes || newest(a, b);
    // viewCount, and what stands in for relevance and videoCount.
    return (a, b) => b.views - a.views || newest(a, b);
  }
}

function entryOf(video: VideoRecord, channelId: string): Entry {
  const s = video.snippet ?? {};
  const thumbnails = Object.fromEntries(Object.entries(s.thumbnails ?? {}).filter(([size]) => SEARCH_THUMBNAILS.includes(size)));
  const publishedAt = s.publishedAt ?? '';
  const result = {
    id: { kind: 'youtube#video', videoId: video.id },
    snippet: {
      publishedAt,
      channelId: s.channelId ?? channelId,
      title: htmlEscape(s.title ?? ''),
      description: htmlEscape(extract(s.description ?? '')),
      thumbnails,
      channelTitle: htmlEscape(s.channelTitle ?? ''),
      liveBroadcastContent: s.liveBroadcastContent ?? 'none',
      publishTime: publishedAt,
    },
  };
  return {
    id: video.id,
    title: s.title ?? '',
    publishedAt,
    views: Number(video.statistics?.viewCount ?? 0) || 0,
    likes: Number(video.statistics?.likeCount ?? 0) || 0,
    result,
    etag: etagOf(result),
  };
}
