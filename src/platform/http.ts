import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * A request that got no successful reply: a status outside 200-299 with the reply's text, or
 * none at all (status 0: offline, refused, blocked). Shaped as the app's log and the failure
 * descriptions read it.
 */
export class HttpFailure {
  readonly name = 'HttpFailure';
  readonly message: string;

  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    /** The reply's text, or what stopped the request when there was none. */
    readonly error: unknown,
  ) {
    this.message = `Http failure response for ${url}: ${status} ${statusText}`;
  }
}

/**
 * A GET of `url` whose reply's text is the one value. Cold: the request leaves when the caller
 * subscribes, and is cancelled when it unsubscribes first. Failures are HttpFailure.
 */
export type HttpGet = (url: string) => Observable<string>;

// The header the app's requests have always carried.
const ACCEPT = 'application/json, text/plain, */*';

export const fetchText: HttpGet = (url) =>
  new Observable<string>((subscriber) => {
    const abort = new AbortController();
    fetch(url, { headers: { Accept: ACCEPT }, signal: abort.signal })
      .then(
        async (reply) => {
          const text = await reply.text();
          if (reply.status >= 200 && reply.status < 300) {
            subscriber.next(text);
            subscriber.complete();
          } else {
            subscriber.error(new HttpFailure(url, reply.status, reply.statusText, text));
          }
        },
        (error: unknown) => subscriber.error(new HttpFailure(url, 0, 'Unknown Error', error)),
      )
      .catch((error: unknown) => subscriber.error(new HttpFailure(url, 0, 'Unknown Error', error)));
    return () => abort.abort();
  });

/** The app's one way to the network. */
export const HTTP_GET = new InjectionToken<HttpGet>('HttpGet', { providedIn: 'root', factory: () => fetchText });
