// search.list: the channel's videos, playlists and channels, filtered, ranked and ordered.
import { CHANNELS, DEMO_CHANNEL, PLAYLISTS, VIDEOS, channelById } from '../channel-data.ts';
import type { Candidate, VideoCatalogue } from './catalogue.ts';
import { fail, invalidValue, type ApiReply, type Json } from './errors.ts';
import { etagOf, parts, youtubeHtmlEscape } from './helpers.ts';
import { channelThumbs, playlistThumbs } from './images.ts';
import { listReply, paginate } from './paging.ts';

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
  // Kept as a function because these candidates are built once at load, while the base address is
  // only passed in with each search.
  thumbs: (base) => playlistThumbs(base, p),
  channel: channelById.get(p.channelId)!,
}));
/**
 * Channels rank after the playlists: with 66 demo videos and four searchable playlists, the
 * playlists take ranks 66 to 69 and the channels start at 70.
 */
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

/** Lower case, no accents, curly apostrophes made straight: what search compares on. */
export const foldForSearch = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().replace(/[’‘]/g, "'");

/**
 * Splits at anything that is not a letter or digit, so "l'oignon" becomes "l" and "oignon". The
 * filter drops the empty strings left by signs at either end.
 */
const wordsOf = (folded: string): string[] => folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);

interface QueryTerm {
  /**
   * The folded term with its signs kept, used when it holds no letters or digits.
   */
  raw: string;
  words: string[];
}

/**
 * Splits on white space only, so "pot-au-feu" stays one term with three words. A blank query gives
 * an empty list, which search treats as no text filter.
 */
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
  // Each word of the term must begin some word of the text, and the rarest one sets the result.
  // "bal" matches both "balade" and "balades"; "pot-au-feu" gives 0 as soon as one of its three
  // words is absent. Infinity is never returned, since a term without words has already left
  // above.
  let least = Infinity;
  for (const w of term.words) least = Math.min(least, words.filter((tw) => tw.startsWith(w)).length);
  return least;
}

/**
 * French collation puts "Été" among the E titles, where a plain string comparison would put it
 * after Z.
 */
const collator = new Intl.Collator('fr');

// Folded once per candidate: a long channel is searched thousands of times in the load simulation.
const foldedTexts = new WeakMap<Candidate, { title: string; description: string; titleWords: string[]; descriptionWords: string[] }>();
/**
 * The cache is keyed by the candidate object itself, so a title or description changed after the
 * first search would go on matching its old text.
 */
function folded(c: Candidate) {
  let texts = foldedTexts.get(c);
  if (!texts) {
    const title = foldForSearch(c.title);
    const description = foldForSearch(c.description);
    texts = { title, description, titleWords: wordsOf(title), descriptionWords: wordsOf(description) };
    foldedTexts.set(c, texts);
  }
  return texts;
}

const SEARCH_ORDERS = ['date', 'rating', 'relevance', 'title', 'videocount', 'viewcount'];
const SEARCH_TYPES = ['video', 'playlist', 'channel'];

export function search(base: string, params: URLSearchParams, catalogue: VideoCatalogue): ApiReply {
  const want = parts(params, ['id', 'snippet'], []);
  // Lower-cased first, so "viewCount" matches the entry in SEARCH_ORDERS. Only a missing order
  // falls back to relevance; an empty one is refused.
  const order = (params.get('order') ?? 'relevance').toLowerCase();
  if (!SEARCH_ORDERS.includes(order)) {
    fail(invalidValue('order', `Invalid string value: '${params.get('order')}'. Allowed values: [date, rating, relevance, title, videocount, viewcount]`));
  }
  // Takes a comma-separated list and drops empty pieces, so "video," means video alone. With
  // nothing left, all three kinds are allowed.
  const types = (params.get('type') ?? '').split(',').map((t) => t.trim().toLowerCase()).filter(Boolean);
  for (const t of types) {
    if (!SEARCH_TYPES.includes(t)) fail(invalidValue('type', `Invalid string value: '${t}'. Allowed values: [channel, playlist, video]`));
  }
  const allowed = new Set(types.length ? types : SEARCH_TYPES);
  const channelId = params.get('channelId');

  // Without a channelId the whole pool is searched. The demo channel's id drops the other
  // channels, another known channel's id leaves only that channel, and an unknown id gives an
  // empty list, not an error.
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
  // Stays empty when there is no query, which makes the relevance order fall back to rank.
  const score = new Map<Candidate, number>();
  if (terms.length) {
    pool = pool.filter((c) => {
      const { title, description, titleWords, descriptionWords } = folded(c);
      let total = 0;
      let wholeTitle = true;
      // A candidate must match each term in its title or description; one miss drops it.
      for (const term of terms) {
        const inTitle = termHits(title, titleWords, term);
        const inDescription = termHits(description, descriptionWords, term);
        if (inTitle + inDescription === 0) return false;
        if (inTitle === 0) wholeTitle = false;
        // Title hits weigh three times description hits. For "recettes", the playlist "Recettes de
        // saison" gets 3 from its title and 0 from its description, and the bonus below lifts it
        // to 1003.
        total += inTitle * 3 + inDescription;
      }
      // Like the real ranking, a channel or playlist named after the query comes first.
      if (c.kind !== 'video' && wholeTitle) total += 1000;
      score.set(c, total);
      return true;
    });
  }

  // Breaks ties in each order, so equal dates or counts keep the same sequence from one page
  // request to the next.
  const byRank = (a: Candidate, b: Candidate) => a.rank - b.rank;
  const comparators: Record<string, (a: Candidate, b: Candidate) => number> = {
    // Comparing as text works because the dates are UTC strings of one fixed shape.
    date: (a, b) => b.publishedAt.localeCompare(a.publishedAt) || byRank(a, b),
    rating: (a, b) => b.likes - a.likes || byRank(a, b),
    viewcount: (a, b) => b.views - a.views || byRank(a, b),
    title: (a, b) => collator.compare(a.title, b.title) || byRank(a, b),
    relevance: (a, b) => (score.get(b) ?? 0) - (score.get(a) ?? 0) || byRank(a, b),
  };
  // No candidate carries a video count, so this order is accepted but sorts like relevance.
  comparators.videocount = comparators.relevance;
  const sorted = [...pool].sort(comparators[order]);

  const page = paginate(sorted, params);
  // Only the candidates on the page are turned into results, while the total passed below counts
  // all the matches.
  const items = page.items.map((c) => searchResult(base, c, want));
  return listReply('searchListResponse', { ...page, items }, sorted.length, { regionCode: 'FR' });
}

/** Search descriptions are a short, single-line extract, like the real ones. */
function searchExtract(description: string): string {
  // Splits by code point, so the cut at 160 cannot fall inside an emoji's surrogate pair.
  const flat = Array.from(description.replace(/\s+/g, ' ').trim());
  return flat.length > 160 ? `${flat.slice(0, 160).join('').trimEnd()}...` : flat.join('');
}

/**
 * The description is shortened before it is escaped; the other way round, the cut could split an
 * HTML entity and the limit would count escape characters.
 */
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
