import { Observable, Subscriber } from 'rxjs';
import { HttpFailure, HttpGet } from './http';

/** One request the code under test sent; the test answers it. */
export class FakeRequest {
  readonly request: { readonly url: string; readonly method: 'GET' };
  cancelled = false;

  constructor(
    url: string,
    private readonly subscriber: Subscriber<string>,
  ) {
    this.request = { url, method: 'GET' };
  }

  /** Replies with `body` (text as it is, anything else as JSON) and a status, 200 unless given. */
  flush(body: unknown, reply: { status?: number; statusText?: string } = {}): void {
    if (this.cancelled) throw new Error(`Cannot answer the cancelled request ${this.request.url}`);
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const status = reply.status ?? 200;
    if (status >= 200 && status < 300) {
      this.subscriber.next(text);
      this.subscriber.complete();
    } else {
      this.subscriber.error(new HttpFailure(this.request.url, status, reply.statusText ?? '', text));
    }
  }

  /** No reply at all: offline, refused or blocked. */
  error(cause: unknown = new TypeError('Failed to fetch')): void {
    if (this.cancelled) throw new Error(`Cannot fail the cancelled request ${this.request.url}`);
    this.subscriber.error(new HttpFailure(this.request.url, 0, 'Unknown Error', cause));
  }
}

type Match = string | ((request: FakeRequest['request']) => boolean);

/** Holds every request sent until a test takes it with expectOne; verify() says none is left. */
export class FakeHttp {
  private readonly open: FakeRequest[] = [];

  readonly get: HttpGet = (url) =>
    new Observable<string>((subscriber) => {
      const request = new FakeRequest(url, subscriber);
      this.open.push(request);
      return () => (request.cancelled = true);
    });

  /** Takes the one open request matching `match` (its exact URL, or a test); fails on none or several. */
  expectOne(match: Match): FakeRequest {
    const found = this.take(match);
    if (found.length !== 1) {
      const open = this.open.map((r) => r.request.url).join(', ') || 'none';
      throw new Error(`Expected one request for ${String(match)}, found ${found.length}. Requests still open: ${open}`);
    }
    return found[0];
  }

  expectNone(match: Match): void {
    const found = this.take(match);
    if (found.length) throw new Error(`Expected no request for ${String(match)}, found ${found.map((r) => r.request.url).join(', ')}`);
  }

  /** Fails when a request was sent that no test took. */
  verify(): void {
    if (this.open.length) throw new Error(`Expected no open requests, found ${this.open.length}: ${this.open.map((r) => `GET ${r.request.url}`).join(', ')}`);
  }

  private take(match: Match): FakeRequest[] {
    const found = this.open.filter((r) => (typeof match === 'string' ? r.request.url === match : match(r.request)));
    for (const request of found) this.open.splice(this.open.indexOf(request), 1);
    return found;
  }
}
