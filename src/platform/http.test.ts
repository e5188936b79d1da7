/*
 * Checks `fetchText` against a stubbed global `fetch`, so no request leaves the machine. Each test
 * installs its own answer before subscribing, since the request starts at that point. The cases
 * follow the three ways a request ends: a text, an `HttpFailure`, or silence after an unsubscribe.
 */
import { firstValueFrom } from 'rxjs';
import { HttpFailure, fetchText } from './http';

const URL = 'https://api.test/youtube/v3/videos?id=x';

/**
 * `answer` receives the request's abort signal, so a test can tie its reply to cancellation; the
 * returned mock records the calls.
 */
function stubFetch(answer: (signal: AbortSignal) => Promise<Response>) {
  const fetch = vi.fn((_url: string, init: RequestInit) => answer(init.signal!));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('GET through fetch', () => {
  it('sends nothing until subscribed, then one GET with the JSON Accept header, and gives the text once', async () => {
    const fetch = stubFetch(async () => new Response('{"items":[]}', { status: 200 }));
    const reply = fetchText(URL);
    expect(fetch).not.toHaveBeenCalled();
    const values: string[] = [];
    await new Promise<void>((done) => reply.subscribe({ next: (v) => values.push(v), complete: done }));
    expect(values).toEqual(['{"items":[]}']);
    // Comparing the whole call list also proves there was just one request; `objectContaining`
    // leaves the abort signal out of the comparison.
    expect(fetch.mock.calls).toEqual([[URL, expect.objectContaining({ headers: { Accept: 'application/json, text/plain, */*' } })]]);
  });

  it.each<[string, () => Promise<Response>, Partial<HttpFailure>]>([
    ['a status outside 2xx, with the reply', async () => new Response('{"error":{}}', { status: 403, statusText: 'Forbidden' }), { status: 403, statusText: 'Forbidden', error: '{"error":{}}' }],
    ['a gateway error with an empty reply', async () => new Response('', { status: 502, statusText: 'Bad Gateway' }), { status: 502, error: '' }],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, statusText: 'Unknown Error', error: new TypeError('Failed to fetch') }],
  ])('%s fails with its status on the error path', async (_name, answer, failure) => {
    stubFetch(answer);
    // The `catch` turns the failure into a value; had the request succeeded, the text would fail
    // the `HttpFailure` check.
    const error = await firstValueFrom(fetchText(URL)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ url: URL, ...failure });
    expect((error as HttpFailure).message).toBe(`Http failure response for ${URL}: ${(error as HttpFailure).status} ${(error as HttpFailure).statusText}`);
  });

  it('cancels the request when the caller stops listening, and reports nothing', async () => {
    let signal: AbortSignal | undefined;
    stubFetch((s) => {
      signal = s;
      // Rejects on abort as a real `fetch` does, so the adapter's failure path runs after the
      // caller has left.
      return new Promise((_resolve, reject) => s.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const seen = vi.fn();
    fetchText(URL).subscribe({ next: seen, error: seen, complete: seen }).unsubscribe();
    // Gives that rejection its turn before `seen` is checked.
    await Promise.resolve();
    expect(signal?.aborted).toBe(true);
    expect(seen).not.toHaveBeenCalled();
  });
});
