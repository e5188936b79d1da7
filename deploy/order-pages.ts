// "Accueil" in the orders only the upstream knows (rating, relevance and videoCount without q),
// cut from its pages of 50. The app's home request names no page size, so the API gives 5 a
// page, each a search of 100 units: one page of 50 costs the same and answers ten of them, in
// the upstream's own order. The pages of 50 are read through the cache layer like any miss
// (kept, shared, paid for by the viewer's address, renewed on a change of the uploads).
import { etagOf, type ApiReply } from './search.ts';

/** A reply read through the cache layer, with what answered it. */
export interface PageRead extends ApiReply {
  cacheStatus?: string;
}

export interface OrderPagesOptions {
  channelId: string;
  /** Reads a search through the cache layer, as spent by that client address. */
  read: (pathAndQuery: string, client: string | undefined) => Promise<PageRead>;
  /** Whether a reply of this gateway handed out the upstream's token for that query. */
  knowsToken: (path: string, params: URLSearchParams, token: string) => boolean;
  /** The catalogue's closest answer, for a first page the budget cannot pay. */
  standIn: (params: URLSearchParams) => ApiReply | undefined;
}

/** A page cut from the upstream's carries how its page of 50 was answered (HIT, MISS, STALE...). */
export type OrderPages = (params: URLSearchParams, client: string | undefined) => Promise<PageRead | undefined>;

const ORDERS = new Set(['rating', 'relevance', 'videoCount']);
/** The API's page size when the request names none. */
const PAGE = 5;
const READ = 50;
const SEARCH = '/youtube/v3/search';
// The place in one page of 50, then the upstream's token for that page ('' for the first).
const TOKEN = /^ord(\d{1,2})-((?:[A-Za-z0-9_=+/-]){0,190})$/;
// Every viewer's first screen asks for the same page of 50: read once for all those asking
// within this time, rather than once each through the cache layer.
const SHARED_MS = 1000;
const MAX_SHARED = 1000;
/** The upstream's page: refusals, failures and stand-ins may be the asker's own (its address's limit). */
const isShared = (read: PageRead): boolean => read.status === 200 && read.cacheStatus !== 'CATALOGUE';
/** Refusals of the spend governor: the budget or the address's limit, not the upstream. */
const SPEND_REFUSALS = new Set(['quotaExceeded', 'userRateLimitExceeded', 'rateLimitExceeded']);
const CATALOGUE_TOKEN = /^catalogue-\d{1,7}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function apiError(code: number, reason: string, domain: string, message: string): ApiReply {
  return { status: code, body: { error: { code, message, errors: [{ message, domain, reason }] } } };
}
const INVALID_TOKEN = apiError(400, 'invalidPageToken', 'youtube.parameter', 'The request specifies an invalid page token.');
const QUOTA = apiError(403, 'quotaExceeded', 'youtube.quota', 'The request cannot be completed because you have exceeded your quota.');

function reasonOf(body: unknown): string {
  const errors = isRecord(body) && isRecord(body['error']) ? body['error']['errors'] : undefined;
  const first = Array.isArray(errors) ? errors[0] : undefined;
  return isRecord(first) && typeof first['reason'] === 'string' ? first['reason'] : '';
}

export function orderPages(options: OrderPagesOptions): OrderPages {
  const { channelId } = options;
  const shared = new Map<string, { at: number; read: Promise<PageRead> }>();
  const readShared = async (path: string, client: string | undefined): Promise<PageRead> => {
    const now = Date.now();
    const kept = shared.get(path);
    if (kept && now - kept.at < SHARED_MS) {
      const read = await kept.read.catch(() => undefined);
      return read && isShared(read) ? { ...read, cacheStatus: 'HIT' } : options.read(path, client);
    }
    if (shared.size >= MAX_SHARED) for (const [key, entry] of shared) if (now - entry.at >= SHARED_MS) shared.delete(key);
    const read = options.read(path, client);
    shared.set(path, { at: now, read });
    // Kept for the others only while it is the upstream's page.
    void read.then(
      (r) => !isShared(r) && shared.get(path)?.read === read && shared.delete(path),
      () => shared.get(path)?.read === read && shared.delete(path),
    );
    return read;
  };
  return async (params, client) => {
    const keys = [...params.keys()].filter((k) => k !== 'pageToken').join(',');
    const order = params.get('order') ?? '';
    // The app's home request and nothing else: with a page size or q it is another search.
    if (keys !== 'channelId,part,order,type' || params.get('channelId') !== channelId || params.get('part') !== 'snippet,id' || params.get('type') !== 'video' || !ORDERS.has(order)) {
      return undefined;
    }
    const token = params.get('pageToken');
    let at = 0;
    let upstreamToken = '';
    if (token !== null) {
      const m = TOKEN.exec(token);
      // Not one of these pages' tokens: one the upstream gave for a page of 5 before, its own to check.
      if (!m) return undefined;
      at = Number(m[1]);
      upstreamToken = m[2];
    }
    const query = new URLSearchParams({ channelId, part: 'snippet,id', order, maxResults: String(READ) });
    if (upstreamToken) query.set('pageToken', upstreamToken);
    query.set('type', 'video');
    // The catalogue's tokens (a page of 50 it stood in for) are its own to check.
    const known = !upstreamToken || CATALOGUE_TOKEN.test(upstreamToken) || options.knowsToken(SEARCH, query, upstreamToken);
    if (at % PAGE !== 0 || at >= READ || !known) return INVALID_TOKEN;

    const read = await readShared(`${SEARCH}?${query.toString()}`, client);
    const body = read.body;
    const standIn = read.cacheStatus === 'CATALOGUE';
    const first = at === 0 && !upstreamToken;
    // What the budget cannot pay: the first page is the catalogue's own answer to the app's
    // request; a later one is cut from the catalogue's page of 50, which goes on where the
    // upstream's pages stopped (it lists what they listed first, so nothing comes twice).
    if (read.status !== 200 || (standIn && first) || !isRecord(body) || !Array.isArray(body['items'])) {
      if (standIn || (read.status === 403 && SPEND_REFUSALS.has(reasonOf(body)))) {
        if (first) return options.standIn(params) ?? (standIn ? QUOTA : { status: read.status, body });
        return standIn ? QUOTA : { status: read.status, body };
      }
      return read.status === 200 ? apiError(502, 'backendError', 'gateway', 'The video service sent a reply that cannot be read.') : { status: read.status, body };
    }

    const items = body['items'] as unknown[];
    const following = `ord0-${String(body['nextPageToken'])}`;
    const next = at + PAGE < items.length ? `ord${at + PAGE}-${upstreamToken}` : typeof body['nextPageToken'] === 'string' && TOKEN.test(following) ? following : undefined;
    const page: Record<string, unknown> = { kind: body['kind'], etag: '' };
    if (next) page['nextPageToken'] = next;
    if (at > 0) page['prevPageToken'] = `ord${at - PAGE}-${upstreamToken}`;
    if (body['regionCode'] !== undefined) page['regionCode'] = body['regionCode'];
    const total = isRecord(body['pageInfo']) ? body['pageInfo']['totalResults'] : undefined;
    page['pageInfo'] = { totalResults: total, resultsPerPage: PAGE };
    page['items'] = items.slice(at, at + PAGE);
    page['etag'] = etagOf([body['etag'], at]);
    return { status: 200, body: page, cacheStatus: read.cacheStatus ?? 'MISS' };
  };
}
