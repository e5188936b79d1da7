// Answers the five Data API v3 list calls the app makes, with the real reply and error
// shapes, from the data in channel-data.ts. Nothing here touches the network.
import { createHash } from 'node:crypto';
import {
  CHANNELS,
  DEMO_CHANNEL,
  PLAYLISTS,
  RELEVANCE_ORDER,
  VIDEOS,
  channelById,
  playlistById,
  videoById as demoVideoById,
  type DemoChannel,
  type DemoPlaylist,
  type DemoVideo,
} from './channel-data.ts';
import { DEMO_API_KEY } from './demo-settings.ts';

/** The videos the API answers from: the demo channel's, or a longer list of them. */
export interface VideoCatalogue {
  videoById: ReadonlyMap<string, DemoVideo>;
  /** Search candidates, built once per catalogue. */
  candidates: readonly Candidate[];
}

export interface ApiReply {
  status: number;
  body: unknown;
}

type Json = Record<string, unknown>;

// ---------------------------------------------------------------- errors

interface ErrorDetail {
  reason: string;
  domain?: string;
  location?: string;
  status?: string;
}

export function apiError(code: number, message: string, detail: ErrorDetail): ApiReply {
  const item: Json = { message, domain: detail.domain ?? 'global', reason: detail.reason };
  if (detail.location) {
    item.location = detail.location;
    item.locationType = 'parameter';
  }
  const error: Json = { code, message, errors: [item] };
  if (detail.status) error.status = detail.status;
  return { status: code, body: { error } };
}

export const keyInvalid = (): ApiReply =>
  apiError(400, 'API key not valid. Please pass a valid API key.', {
    reason: 'badRequest',
    status: 'INVALID_ARGUMENT',
  });

/** The body the real API sends for a given failure status, used by the fault switch. */
export function errorForStatus(status: number): ApiReply {
  switch (status) {
    case 400:
      return apiError(400, 'Bad Request', { reason: 'badRequest' });
    case 401:
      return apiError(401, 'Login Required.', { reason: 'required', location: 'Authorization' });
    case 403:
      return apiError(403, 'The request cannot be completed because you have exceeded your quota.', {
        reason: 'quotaExceeded',
        domain: 'youtube.quota',
      });
    case 404:
      return apiError(404, 'Not Found', { reason: 'notFound' });
    case 429:
      return apiError(429, 'Too Many Requests', { reason: 'rateLimitExceeded', domain: 'usageLimits' });
    case 500:
      return apiError(500, 'Backend Error', { reason: 'backendError' });
    case 503:
      return apiError(503, 'The service is currently unavailable.', { reason: 'backendError' });
    default:
      return apiError(status, status >= 500 ? 'Backend Error' : 'Bad Request', {
        reason: status >= 500 ? 'backendError' : 'badRequest',
      });
  }
}

const required = (name: string): ApiReply =>
  apiError(400, `Required parameter: ${name}`, { reason: 'required', location: name });

const invalidValue = (name: string, message: string): ApiReply =>
  apiError(400, message, { reason: 'invalidParameter', location: name });

const noFilter = (expected: string): ApiReply =>
  apiError(400, `No filter selected. Expected one of: ${expected}`, {
    reason: 'missingRequiredParameter',
    domain: 'youtube.parameter',
  });

class ReplyError extends Error {
  constructor(readonly reply: ApiReply) {
    super('api error');
  }
}
const fail = (reply: ApiReply): never => {
  throw new ReplyError(reply);
};

// ---------------------------------------------------------------- helpers

const etagOf = (value: unknown): string =>
  createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 27);

const count = (n: number): string => String(n);

/** What the real search results do to titles and descriptions. */
export const youtubeHtmlEscape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function parts(params: URLSearchParams, known: readonly string[], accepted: readonly string[]): Set<string> {
  const list = params
    .getAll('part')
    .flatMap((p) => p.split(','))
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length === 0) fail(required('part'));
  for (const p of list) {
    if (!known.includes(p) && !accepted.includes(p)) {
      fail(apiError(400, `'${p}'`, { reason: 'unknownPart', domain: 'youtube.part', location: 'part' }));
    }
  }
  return new Set(list);
}

function idList(params: URLSearchParams, name: string): string[] | undefined {
  const raw = params.getAll(name);
  if (raw.length === 0) return undefined;
  const ids = raw.flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean);
  return [...new Set(ids)];
}

// ---------------------------------------------------------------- paging

// Tokens follow the real ones: base64 of a tiny protobuf, field 1 = offset, field 2 =
// direction (0 next, 1 previous). "CAUQAA" is "from item 5, forwards".
const MAX_OFFSET = 1_000_000;

export function encodePageToken(offset: number, backwards: boolean): string {
  const bytes = [0x08];
  let n = offset;
  do {
    let b = n & 0x7f;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    bytes.push(b);
  } while (n > 0);
  bytes.push(0x10, backwards ? 1 : 0);
  return Buffer.from(bytes).toString('base64').replace(/=+$/, '');
}

export function decodePageToken(token: string): { offset: number; backwards: boolean } | undefined {
  if (!/^[A-Za-z0-9+/]{4,16}$/.test(token)) return undefined;
  const bytes = Buffer.from(token, 'base64');
  // Only canonical tokens: anything we would not have written ourselves is refused.
  if (bytes.toString('base64').replace(/=+$/, '') !== token) return undefined;
  if (bytes[0] !== 0x08) return undefined;
  let offset = 0;
  let i = 1;
  for (let shift = 1; ; shift *= 128) {
    if (i >= bytes.length || shift > 128 ** 3) return undefined;
    const b = bytes[i++];
    offset += (b & 0x7f) * shift;
    if ((b & 0x80) === 0) break;
  }
  if (bytes.length !== i + 2 || bytes[i] !== 0x10 || bytes[i + 1] > 1) return undefined;
  if (offset > MAX_OFFSET || encodePageToken(offset, bytes[i + 1] === 1) !== token) return undefined;
  return { offset, backwards: bytes[i + 1] === 1 };
}

function maxResultsOf(params: URLSearchParams): number {
  const raw = params.get('maxResults');
  if (raw === null || raw === '') return 5;
  if (!/^\d+$/.test(raw)) {
    fail(invalidValue('maxResults', `Invalid value '${raw}'. Values must match the following regular expression: '[0-9]+'`));
  }
  const n = Number(raw);
  if (n > 50) fail(invalidValue('maxResults', `Invalid value '${raw}'. Values must be within the range: [0, 50]`));
  return n;
}

interface Page<T> {
  items: T[];
  nextPageToken?: string;
  prevPageToken?: string;
  resultsPerPage: number;
}

function paginate<T>(all: readonly T[], params: URLSearchParams): Page<T> {
  const max = maxResultsOf(params);
  const token = params.get('pageToken');
  let start = 0;
  let end = Math.min(max, all.length);
  if (token) {
    const decoded = decodePageToken(token);
    if (!decoded) {
      fail(apiError(400, 'The request specifies an invalid page token.', { reason: 'invalidPageToken', domain: 'youtube.parameter', location: 'pageToken' }));
    } else if (decoded.backwards) {
      end = Math.min(decoded.offset, all.length);
      start = Math.max(0, end - max);
    } else {
      start = Math.min(decoded.offset, all.length);
      end = Math.min(start + max, all.length);
    }
  }
  const page: Page<T> = { items: all.slice(start, end), resultsPerPage: max };
  // With maxResults=0 a next token would never move: a client following it would loop.
  if (max > 0 && end < all.length) page.nextPageToken = encodePageToken(end, false);
  if (max > 0 && start > 0) page.prevPageToken = encodePageToken(start, true);
  return page;
}

function listReply(kind: string, page: Page<Json>, totalResults: number, extra: Json = {}): ApiReply {
  const body: Json = { kind: `youtube#${kind}`, etag: '' };
  if (page.nextPageToken) body.nextPageToken = page.nextPageToken;
  if (page.prevPageToken) body.prevPageToken = page.prevPageToken;
  Object.assign(body, extra);
  body.pageInfo = { totalResults, resultsPerPage: page.resultsPerPage };
  body.items = page.items;
  body.etag = etagOf({ ...body, items: page.items.map((i) => i.etag) });
  return { status: 200, body };
}

const wholeList = (items: Json[]): Page<Json> => ({ items, resultsPerPage: items.length });

// ---------------------------------------------------------------- images

type Thumbs = Record<string, { url: string; width: number; height: number }>;
const enc = encodeURIComponent;

function videoThumbs(base: string, video: DemoVideo): Thumbs {
  if (!video.hasThumbnails) return {};
  const url = (size: string) => `${base}/thumbs/${enc(video.id)}/${size}.svg`;
  return {
    default: { url: url('default'), width: 120, height: 90 },
    medium: { url: url('mqdefault'), width: 320, height: 180 },
    high: { url: url('hqdefault'), width: 480, height: 360 },
  };
}

function playlistThumbs(base: string, playlist: DemoPlaylist): Thumbs {
  const first = playlist.entries[0] && demoVideoById.get(playlist.entries[0].videoId);
  if (first) return videoThumbs(base, first);
  const url = `${base}/thumbs/no_thumbnail.svg`;
  return {
    default: { url, width: 120, height: 90 },
    medium: { url, width: 320, height: 180 },
    high: { url, width: 480, height: 360 },
  };
}

function channelThumbs(base: string, channel: DemoChannel): Thumbs {
  const url = (s: number) => `${base}/avatars/${enc(channel.id)}.svg?s=${s}`;
  return {
    default: { url: url(88), width: 88, height: 88 },
    medium: { url: url(240), width: 240, height: 240 },
    high: { url: url(800), width: 800, height: 800 },
  };
}

// ---------------------------------------------------------------- resources

function videoResource(base: string, video: DemoVideo, want: Set<string>): Json {
  const item: Json = { kind: 'youtube#video', etag: etagOf(['video', video.id, [...want]]), id: video.id };
  if (want.has('snippet')) {
    const snippet: Json = {
      publishedAt: video.publishedAt,
      channelId: DEMO_CHANNEL.id,
      title: video.title,
      description: video.description,
      thumbnails: videoThumbs(base, video),
      channelTitle: DEMO_CHANNEL.title,
    };
    if (video.tags) snippet.tags = video.tags;
    Object.assign(snippet, {
      categoryId: video.categoryId,
      liveBroadcastContent: 'none',
      defaultAudioLanguage: 'fr',
      localized: { title: video.title, description: video.description },
    });
    item.snippet = snippet;
  }
  if (want.has('contentDetails')) {
    item.contentDetails = {
      duration: video.duration,
      dimension: '2d',
      definition: video.definition,
      caption: String(video.caption),
      licensedContent: video.licensedContent,
      contentRating: {},
      projection: 'rectangular',
    };
  }
  if (want.has('status')) {
    item.status = {
      uploadStatus: 'processed',
      privacyStatus: 'public',
      license: 'youtube',
      embeddable: true,
      publicStatsViewable: true,
      madeForKids: false,
    };
  }
  if (want.has('statistics')) {
    const stats: Json = { viewCount: count(video.viewCount), likeCount: count(video.likeCount) };
    if (video.dislikeCount !== undefined) stats.dislikeCount = count(video.dislikeCount);
    stats.favoriteCount = '0';
    stats.commentCount = count(video.commentCount);
    item.statistics = stats;
  }
  return item;
}

function channelResource(base: string, channel: DemoChannel, want: Set<string>): Json {
  const item: Json = { kind: 'youtube#channel', etag: etagOf(['channel', channel.id, [...want]]), id: channel.id };
  if (want.has('snippet')) {
    item.snippet = {
      title: channel.title,
      description: channel.description,
      customUrl: channel.customUrl,
      publishedAt: channel.publishedAt,
      thumbnails: channelThumbs(base, channel),
      localized: { title: channel.title, description: channel.description },
      country: 'FR',
    };
  }
  if (want.has('contentDetails')) {
    item.contentDetails = { relatedPlaylists: { likes: '', uploads: channel.uploadsPlaylistId } };
  }
  if (want.has('statistics')) {
    const stats: Json = { viewCount: count(channel.viewCount) };
    if (channel.subscriberCount !== undefined) stats.subscriberCount = count(channel.subscriberCount);
    stats.hiddenSubscriberCount = channel.subscriberCount === undefined;
    stats.videoCount = count(channel.videoCount);
    item.statistics = stats;
  }
  if (want.has('brandingSettings')) {
    const brandChannel: Json = {
      title: channel.title,
      description: channel.description,
      keywords: channel.keywords,
      country: 'FR',
    };
    if (channel.featuredChannelIds) brandChannel.featuredChannelsUrls = [...channel.featuredChannelIds];
    const banner = `${base}/banners/${enc(channel.id)}.svg`;
    item.brandingSettings = { channel: brandChannel, image: { bannerImageUrl: banner, bannerExternalUrl: banner } };
  }
  return item;
}

function playlistResource(base: string, playlist: DemoPlaylist, want: Set<string>): Json {
  const item: Json = { kind: 'youtube#playlist', etag: etagOf(['playlist', playlist.id, [...want]]), id: playlist.id };
  const owner = channelById.get(playlist.channelId)!;
  if (want.has('snippet')) {
    item.snippet = {
      publishedAt: playlist.publishedAt,
      channelId: playlist.channelId,
      title: playlist.title,
      description: playlist.description,
      thumbnails: playlistThumbs(base, playlist),
      channelTitle: owner.title,
      localized: { title: playlist.title, description: playlist.description },
    };
  }
  if (want.has('status')) item.status = { privacyStatus: 'public' };
  if (want.has('contentDetails')) item.contentDetails = { itemCount: playlist.entries.length };
  return item;
}

function playlistItemResource(base: string, playlist: DemoPlaylist, index: number, want: Set<string>): Json {
  const entry = playlist.entries[index];
  const video = demoVideoById.get(entry.videoId)!;
  const owner = channelById.get(playlist.channelId)!;
  const item: Json = { kind: 'youtube#playlistItem', etag: etagOf(['entry', entry.id, [...want]]), id: entry.id };
  if (want.has('snippet')) {
    item.snippet = {
      publishedAt: entry.addedAt,
      channelId: owner.id,
      title: video.title,
      description: video.description,
      thumbnails: videoThumbs(base, video),
      channelTitle: owner.title,
      playlistId: playlist.id,
      position: entry.position,
      resourceId: { kind: 'youtube#video', videoId: video.id },
      videoOwnerChannelTitle: DEMO_CHANNEL.title,
      videoOwnerChannelId: DEMO_CHANNEL.id,
    };
  }
  if (want.has('contentDetails')) item.contentDetails = { videoId: video.id, videoPublishedAt: video.publishedAt };
  if (want.has('status')) item.status = { privacyStatus: 'public' };
  return item;
}

// ---------------------------------------------------------------- search

export interface Candidate {
  kind: 'video' | 'playlist' | 'channel';
  id: string;
  title: string;
  description: string;
  publishedAt: string;
  likes: number;
  views: number;
  rank: number;
  thumbs: (base: string) => Thumbs;
  channel: DemoChannel;
}

const relevanceRank = new Map(RELEVANCE_ORDER.map((id, i) => [id, i]));

const videoCandidate = (v: DemoVideo, index: number): Candidate => ({
  kind: 'video',
  id: v.id,
  title: v.title,
  description: v.description,
  publishedAt: v.publishedAt,
  likes: v.likeCount,
  views: v.viewCount,
  // The longer channel's extra videos rank after everything else.
  rank: relevanceRank.get(v.id) ?? 1_000_000 + index,
  thumbs: (base) => videoThumbs(base, v),
  channel: DEMO_CHANNEL,
});
// Non-video results have no like or view count of their own: they sort after the videos.
const PLAYLIST_CANDIDATES: Candidate[] = PLAYLISTS.filter((p) => p.inSearch).map((p, i) => ({
  kind: 'playlist',
  id: p.id,
  title: p.title,
  description: p.description,
  publishedAt: p.publishedAt,
  likes: -1,
  views: -1,
  rank: VIDEOS.length + i,
  thumbs: (base) => playlistThumbs(base, p),
  channel: channelById.get(p.channelId)!,
}));
const CHANNEL_CANDIDATES: Candidate[] = CHANNELS.map((c, i) => ({
  kind: 'channel',
  id: c.id,
  title: c.title,
  description: c.description,
  publishedAt: c.publishedAt,
  likes: -1,
  views: -1,
  rank: VIDEOS.length + PLAYLIST_CANDIDATES.length + i,
  thumbs: (base) => channelThumbs(base, c),
  channel: c,
}));

export function videoCatalogue(videos: readonly DemoVideo[]): VideoCatalogue {
  return { videoById: new Map(videos.map((v) => [v.id, v])), candidates: videos.map(videoCandidate) };
}

/** The demo channel's own videos. */
export const DEMO_CATALOGUE: VideoCatalogue = videoCatalogue(VIDEOS);

/** Lower case, no accents, curly apostrophes made straight: what search compares on. */
export const foldForSearch = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().replace(/[’‘]/g, "'");

const wordsOf = (folded: string): string[] => folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);

interface QueryTerm {
  raw: string;
  words: string[];
}

function queryTerms(q: string): QueryTerm[] {
  return foldForSearch(q)
    .split(/\s+/)
    .filter(Boolean)
    .map((raw) => ({ raw, words: wordsOf(raw) }));
}

/** How well one text matches one term: 0 when it does not. */
function termHits(text: string, words: string[], term: QueryTerm): number {
  // A term made only of signs ("&", "#") can only be matched literally.
  if (term.words.length === 0) return text.includes(term.raw) ? 1 : 0;
  let least = Infinity;
  for (const w of term.words) least = Math.min(least, words.filter((tw) => tw.startsWith(w)).length);
  return least;
}

const collator = new Intl.Collator('fr');

const SEARCH_ORDERS = ['date', 'rating', 'relevance', 'title', 'videocount', 'viewcount'];
const SEARCH_TYPES = ['video', 'playlist', 'channel'];

function search(base: string, params: URLSearchParams, catalogue: VideoCatalogue): ApiReply {
  const want = parts(params, ['id', 'snippet'], []);
  const order = (params.get('order') ?? 'relevance').toLowerCase();
  if (!SEARCH_ORDERS.includes(order)) {
    fail(invalidValue('order', `Invalid string value: '${params.get('order')}'. Allowed values: [date, rating, relevance, title, videocount, viewcount]`));
  }
  const types = (params.get('type') ?? '').split(',').map((t) => t.trim().toLowerCase()).filter(Boolean);
  for (const t of types) {
    if (!SEARCH_TYPES.includes(t)) fail(invalidValue('type', `Invalid string value: '${t}'. Allowed values: [channel, playlist, video]`));
  }
  const allowed = new Set(types.length ? types : SEARCH_TYPES);
  const channelId = params.get('channelId');

  let pool: Candidate[];
  if (channelId === null || channelId === '') {
    pool = [...catalogue.candidates, ...PLAYLIST_CANDIDATES, ...CHANNEL_CANDIDATES];
  } else if (channelId === DEMO_CHANNEL.id) {
    pool = [...catalogue.candidates, ...PLAYLIST_CANDIDATES, ...CHANNEL_CANDIDATES.filter((c) => c.id === channelId)];
  } else {
    pool = CHANNEL_CANDIDATES.filter((c) => c.id === channelId);
  }
  pool = pool.filter((c) => allowed.has(c.kind));

  const terms = queryTerms(params.get('q') ?? '');
  const score = new Map<Candidate, number>();
  if (terms.length) {
    pool = pool.filter((c) => {
      const title = foldForSearch(c.title);
      const description = foldForSearch(c.description);
      const titleWords = wordsOf(title);
      const descriptionWords = wordsOf(description);
      let total = 0;
      let wholeTitle = true;
      for (const term of terms) {
        const inTitle = termHits(title, titleWords, term);
        const inDescription = termHits(description, descriptionWords, term);
        if (inTitle + inDescription === 0) return false;
        if (inTitle === 0) wholeTitle = false;
        total += inTitle * 3 + inDescription;
      }
      // Like the real ranking, a channel or playlist named after the query comes first.
      if (c.kind !== 'video' && wholeTitle) total += 1000;
      score.set(c, total);
      return true;
    });
  }

  const byRank = (a: Candidate, b: Candidate) => a.rank - b.rank;
  const comparators: Record<string, (a: Candidate, b: Candidate) => number> = {
    date: (a, b) => b.publishedAt.localeCompare(a.publishedAt) || byRank(a, b),
    rating: (a, b) => b.likes - a.likes || byRank(a, b),
    viewcount: (a, b) => b.views - a.views || byRank(a, b),
    title: (a, b) => collator.compare(a.title, b.title) || byRank(a, b),
    relevance: (a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0) || byRank(a, b),
  };
  comparators.videocount = comparators.relevance;
  const sorted = [...pool].sort(comparators[order]);

  const page = paginate(sorted, params);
  const items = page.items.map((c) => searchResult(base, c, want));
  return listReply('searchListResponse', { ...page, items }, sorted.length, { regionCode: 'FR' });
}

/** Search descriptions are a short, single-line extract, like the real ones. */
function searchExtract(description: string): string {
  const flat = Array.from(description.replace(/\s+/g, ' ').trim());
  return flat.length > 160 ? `${flat.slice(0, 160).join('').trimEnd()}...` : flat.join('');
}

function searchResult(base: string, c: Candidate, want: Set<string>): Json {
  const id: Json =
    c.kind === 'video'
      ? { kind: 'youtube#video', videoId: c.id }
      : c.kind === 'playlist'
        ? { kind: 'youtube#playlist', playlistId: c.id }
        : { kind: 'youtube#channel', channelId: c.id };
  const item: Json = { kind: 'youtube#searchResult', etag: etagOf(['search', c.id, [...want]]), id };
  if (want.has('snippet')) {
    item.snippet = {
      publishedAt: c.publishedAt,
      channelId: c.channel.id,
      title: youtubeHtmlEscape(c.title),
      description: youtubeHtmlEscape(searchExtract(c.description)),
      thumbnails: c.thumbs(base),
      channelTitle: youtubeHtmlEscape(c.channel.title),
      liveBroadcastContent: 'none',
      publishTime: c.publishedAt,
    };
  }
  return item;
}

// ---------------------------------------------------------------- the other lists

function videos(base: string, params: URLSearchParams, catalogue: VideoCatalogue): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'statistics', 'status'], [
    'player', 'topicDetails', 'recordingDetails', 'fileDetails', 'processingDetails', 'suggestions',
    'liveStreamingDetails', 'localizations', 'paidProductPlacementDetails',
  ]);
  const ids = idList(params, 'id');
  if (!ids) return noFilter('chart, id, myRated');
  const items = ids.flatMap((id) => {
    const v = catalogue.videoById.get(id);
    return v ? [videoResource(base, v, want)] : [];
  });
  return listReply('videoListResponse', wholeList(items), items.length);
}

function channels(base: string, params: URLSearchParams): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'statistics', 'brandingSettings'], [
    'status', 'topicDetails', 'localizations', 'contentOwnerDetails', 'auditDetails',
  ]);
  const ids = idList(params, 'id');
  const handle = params.get('forHandle');
  let found: DemoChannel[];
  if (ids) {
    found = ids.flatMap((id) => channelById.get(id) ?? []);
  } else if (handle) {
    const wanted = (handle.startsWith('@') ? handle : `@${handle}`).toLowerCase();
    found = CHANNELS.filter((c) => c.customUrl === wanted);
  } else {
    return noFilter('categoryId, forHandle, forUsername, id, managedByMe, mine, mySubscribers');
  }
  const items = found.map((c) => channelResource(base, c, want));
  return listReply('channelListResponse', wholeList(items), items.length);
}

function playlists(base: string, params: URLSearchParams): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'status'], ['player', 'localizations']);
  const ids = idList(params, 'id');
  if (ids) {
    const items = ids.flatMap((id) => {
      const p = playlistById.get(id);
      return p ? [playlistResource(base, p, want)] : [];
    });
    return listReply('playlistListResponse', wholeList(items), items.length);
  }
  const channelId = params.get('channelId');
  if (!channelId) return noFilter('channelId, id, mine');
  const all = PLAYLISTS.filter((p) => p.listed && p.channelId === channelId).sort(
    (a, b) => b.publishedAt.localeCompare(a.publishedAt) || a.id.localeCompare(b.id),
  );
  const page = paginate(all, params);
  const items = page.items.map((p) => playlistResource(base, p, want));
  return listReply('playlistListResponse', { ...page, items }, all.length);
}

const playlistNotFound = (): ApiReply =>
  apiError(404, "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.", {
    reason: 'playlistNotFound',
    domain: 'youtube.playlistItem',
    location: 'playlistId',
  });

function playlistItems(base: string, params: URLSearchParams): ApiReply {
  const want = parts(params, ['id', 'snippet', 'contentDetails', 'status'], []);
  const playlistId = params.get('playlistId');
  if (!playlistId) {
    if (params.get('id')) {
      const ids = new Set(idList(params, 'id'));
      const items = PLAYLISTS.filter((p) => p.listed).flatMap((p) =>
        p.entries.flatMap((e, i) => (ids.has(e.id) ? [playlistItemResource(base, p, i, want)] : [])),
      );
      return listReply('playlistItemListResponse', wholeList(items), items.length);
    }
    return noFilter('id, playlistId');
  }
  const playlist = playlistById.get(playlistId);
  if (!playlist) {
    // The other channels' upload lists exist, they are simply empty here.
    const owner = channelById.get(`UC${playlistId.slice(2)}`);
    if (!playlistId.startsWith('UU') || !owner) return playlistNotFound();
    return listReply('playlistItemListResponse', paginate([], params), 0);
  }
  const page = paginate(
    playlist.entries.map((_, i) => i),
    params,
  );
  const items = page.items.map((i) => playlistItemResource(base, playlist, i, want));
  return listReply('playlistItemListResponse', { ...page, items }, playlist.entries.length);
}

const HANDLERS: Record<string, (base: string, params: URLSearchParams, catalogue: VideoCatalogue) => ApiReply> = {
  '/youtube/v3/search': search,
  '/youtube/v3/videos': videos,
  '/youtube/v3/channels': channels,
  '/youtube/v3/playlists': playlists,
  '/youtube/v3/playlistItems': playlistItems,
};

/**
 * Answers one API call. `base` is the origin that image URLs in the reply point to,
 * `params` the decoded query string, `catalogue` the videos it answers from.
 */
export function answerApi(path: string, params: URLSearchParams, base: string, catalogue = DEMO_CATALOGUE): ApiReply {
  const handler = HANDLERS[path];
  if (!handler) return apiError(404, 'Not Found', { reason: 'notFound' });
  if (params.get('key') !== DEMO_API_KEY) return keyInvalid();
  try {
    return handler(base, params, catalogue);
  } catch (e) {
    if (e instanceof ReplyError) return e.reply;
    throw e;
  }
}
