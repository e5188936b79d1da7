// Page tokens, page sizes and the list reply around a page.
import { apiError, fail, invalidValue, type ApiReply, type Json } from './errors.ts';
import { etagOf } from './helpers.ts';

// Tokens follow the real ones: base64 of a tiny protobuf, field 1 = offset, field 2 =
// direction (0 next, 1 previous). "CAUQAA" is "from item 5, forwards".
const MAX_OFFSET = 1_000_000;

/**
 * Writes the offset as a protobuf varint: seven bits per byte, lowest first, with the high bit set
 * while more bytes follow. Offset 5 gives 08 05 10 00, which is "CAUQAA". Offset 300 gives AC 02
 * for the number: 300 & 127 is 44, flagged to 172, then 2.
 */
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

/**
 * Reverses encodePageToken and returns undefined for a malformed token instead of throwing, so
 * paginate decides which error the client gets.
 */
export function decodePageToken(token: string): { offset: number; backwards: boolean } | undefined {
  if (!/^[A-Za-z0-9+/]{4,16}$/.test(token)) return undefined;
  const bytes = Buffer.from(token, 'base64');
  // Only canonical tokens: anything we would not have written ourselves is refused.
  if (bytes.toString('base64').replace(/=+$/, '') !== token) return undefined;
  if (bytes[0] !== 0x08) return undefined;
  let offset = 0;
  let i = 1;
  for (let shift = 1; ; shift *= 128) {
    // Stops a number that runs off the end of the bytes or needs more than four of them.
    if (i >= bytes.length || shift > 128 ** 3) return undefined;
    const b = bytes[i++];
    offset += (b & 0x7f) * shift;
    if ((b & 0x80) === 0) break;
  }
  if (bytes.length !== i + 2 || bytes[i] !== 0x10 || bytes[i + 1] > 1) return undefined;
  // The re-encoding catches padded numbers: 85 00 also reads as 5, but would be written back as
  // 05.
  if (offset > MAX_OFFSET || encodePageToken(offset, bytes[i + 1] === 1) !== token) return undefined;
  return { offset, backwards: bytes[i + 1] === 1 };
}

/**
 * A missing or blank maxResults means 5, while an explicit 0 is accepted and gives an empty page.
 */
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

export interface Page<T> {
  items: T[];
  nextPageToken?: string;
  prevPageToken?: string;
  resultsPerPage: number;
}

export function paginate<T>(all: readonly T[], params: URLSearchParams): Page<T> {
  const max = maxResultsOf(params);
  const token = params.get('pageToken');
  let start = 0;
  let end = Math.min(max, all.length);
  if (token) {
    const decoded = decodePageToken(token);
    if (!decoded) {
      fail(apiError(400, 'The request specifies an invalid page token.', { reason: 'invalidPageToken', domain: 'youtube.parameter', location: 'pageToken' }));
    } else if (decoded.backwards) {
      // A backwards offset is the exclusive end of the page. With max 5, offset 10 gives items 5
      // to 9, and offset 3 gives a short page of items 0 to 2.
      end = Math.min(decoded.offset, all.length);
      start = Math.max(0, end - max);
    } else {
      // An offset past the end is clamped, so a token kept from a longer list gives an empty page,
      // not an error.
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

export function listReply(kind: string, page: Page<Json>, totalResults: number, extra: Json = {}): ApiReply {
  const body: Json = { kind: `youtube#${kind}`, etag: '' };
  if (page.nextPageToken) body.nextPageToken = page.nextPageToken;
  if (page.prevPageToken) body.prevPageToken = page.prevPageToken;
  // Merged before pageInfo and items, so extra fields cannot replace those two.
  Object.assign(body, extra);
  body.pageInfo = { totalResults, resultsPerPage: page.resultsPerPage };
  body.items = page.items;
  // Hashed while body.etag is still empty, with each item reduced to its own etag. Setting the
  // etag earlier would feed it into itself.
  body.etag = etagOf({ ...body, items: page.items.map((i) => i.etag) });
  return { status: 200, body };
}

/**
 * For replies that are not paged: no tokens, and the page size is simply the number of items.
 */
export const wholeList = (items: Json[]): Page<Json> => ({ items, resultsPerPage: items.length });
