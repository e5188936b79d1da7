// Reading a request's parameters, and what every resource carries.
import { createHash } from 'node:crypto';
import { apiError, fail, required } from './errors.ts';

/**
 * Equal JSON gives an equal tag, and key order counts. The full hash is 43 characters in this
 * encoding, of which 27 are kept.
 */
export const etagOf = (value: unknown): string =>
  createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 27);

export const count = (n: number): string => String(n);

/** What the real search results do to titles and descriptions. */
export const youtubeHtmlEscape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Names may be split by commas or by repeating `part`, and one unknown name refuses the whole
 * request. The set returned can also hold names from `accepted`.
 */
export function parts(params: URLSearchParams, known: readonly string[], accepted: readonly string[]): Set<string> {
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

/**
 * Undefined means that the parameter is absent; `id=` gives an empty list instead, which callers
 * treat as a filter that finds nothing.
 */
export function idList(params: URLSearchParams, name: string): string[] | undefined {
  const raw = params.getAll(name);
  if (raw.length === 0) return undefined;
  const ids = raw.flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean);
  // Drops repeats and keeps first positions: "b,a,b" gives b, a.
  return [...new Set(ids)];
}
