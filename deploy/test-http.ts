// What the gateway's tests share: a request whose reply is read whole, and a wait on what can be
// observed. Only the tests import this.
import assert from 'node:assert/strict';

export interface Reply<J = Record<string, unknown>> {
  status: number;
  headers: Headers;
  text: string;
  json: J;
}

/** GET (or `init`'s method) of `path` on `base`; a body that is not JSON leaves `json` empty. */
export async function get<J = Record<string, unknown>>(base: string, path: string, init: RequestInit = {}): Promise<Reply<J>> {
  const res = await fetch(`${base}${path}`, init);
  const text = await res.text();
  let json = {} as J;
  try {
    json = JSON.parse(text) as J;
  } catch {
    // Left empty: the assertions on the text say what came instead.
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** Polls until the check passes: waits on what can be observed, never on a clock. */
export async function until<T>(what: string, probe: () => T | Promise<T>, ok: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > deadline) assert.fail(`Timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until the catalogue leaves the app's lookups of the channel's videos to the cache: its
 * records answer them only within the videos' lifetime (a second or so in the tests of the cache).
 */
export async function pastCatalogueRecords(base: string, video: string): Promise<void> {
  await until('the catalogue’s records to pass the videos’ lifetime', () => get(base, video), (r) => r.headers.get('x-cache-status') !== 'CATALOGUE');
}
