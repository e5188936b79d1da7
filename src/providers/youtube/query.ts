/** A query value sent exactly as written (commas and all), not percent-encoded. */
export class Literal {
  constructor(readonly text: string) {}
}

export type QueryValue = string | number | Literal | undefined;

/** RFC 3986 encoding of a query value: every UTF-8 byte but the unreserved characters. */
export function encodeRfc3986(value: string): string {
  // A lone surrogate has no UTF-8 form: it is sent as U+FFFD instead of failing.
  const wellFormed = value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * "?name=value&..." in the order given. Undefined values are left out; substituted values are
 * encoded, literals are not.
 */
export function buildQuery(params: readonly (readonly [string, QueryValue])[]): string {
  const pairs = params
    .filter((pair): pair is readonly [string, string | number | Literal] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${value instanceof Literal ? value.text : encodeRfc3986(String(value))}`);
  return `?${pairs.join('&')}`;
}
