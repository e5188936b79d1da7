// The demo server: a local stand-in for the video API and the few web pages the app
// opens, plus switches the end-to-end tests use to make it fail on purpose.
// Run it with `tsx demo/server.ts` (port from DEMO_PORT, else the shared default).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_CATALOGUE, videoCatalogue } from './api/catalogue.ts';
import { channelById, longChannelVideos, VIDEOS } from './channel-data.ts';
import { DEMO_API_KEY, DEMO_PORT } from './demo-settings.ts';
import { StartError, listenOn, portFrom } from './ports.ts';
import {
  EMBED_SCRIPT,
  PAGES_CSS,
  PAGE_CSP,
  avatarSvg,
  bannerSvg,
  channelNotFoundPage,
  channelPage,
  embedPage,
  embedUnavailablePage,
  noThumbnailSvg,
} from './pages.ts';
import { THUMB_SIZES, videoThumbnailPng } from './thumbnails.ts';
import { errorForStatus } from './api/errors.ts';
import { answerApi } from './youtube-api.ts';
import { startedDirectly } from './started-directly.ts';

/**
 * Only `port` is required; 0 lets the system pick a free one, and the address in use is then read
 * from the returned `url`.
 */
export interface DemoServerOptions {
  port: number;
  /** Loopback only: the server is for this machine. Defaults to 127.0.0.1. */
  host?: string;
  /**
   * Answers for a channel of this many videos (the demo's, then more of the same) instead of
   * the demo channel's own: for measuring long lists.
   */
  videoCount?: number;
  /** Hears every API call as it is answered: the line the request log keeps and its status (0: no reply). */
  onApiCall?: (call: { line: string; status: number; faulted: boolean }) => void;
  /**
   * For the tests: videos left out of every answer until POST /__demo/uploads publishes them
   * (as a new upload would appear). The normal demo channel has none.
   */
  hiddenVideoIds?: string[];
}

/**
 * What a caller holds while the server runs: `url` has no trailing slash, and `close` resolves
 * once the listener and its connections have ended.
 */
export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** One installed failure, as POST /__demo/faults takes it. */
export interface Fault {
  /**
   * Compared for equality with the request path, so it carries no query; `match` is the way to
   * narrow by query.
   */
  path: string;
  status?: number;
  /** The refusal's reason instead of the status's usual one (a 403 for one private list: `forbidden`). */
  reason?: string;
  /**
   * A 200 whose JSON is cut off in the middle of a string, so the client's parser fails rather
   * than its transport.
   */
  invalidJson?: boolean;
  /** A 200 with nothing in its body. */
  emptyBody?: boolean;
  /** Never answers: the request stays open until the client gives up or the server stops. */
  hang?: boolean;
  /** Drops the connection without a reply, as a host that went away does. */
  drop?: boolean;
  /**
   * Waited before the outcome is applied. It can accompany an outcome or stand alone, in which
   * case the normal answer follows late.
   */
  delayMs?: number;
  /** How many more matching requests it applies to; undefined means all of them. */
  times?: number;
  /**
   * A piece of text looked for in the raw query, which is still percent-encoded at that point.
   */
  match?: string;
}

const API_PREFIX = '/youtube/v3/';
/**
 * Counted in bytes; a body of exactly 65536 is still accepted.
 */
const MAX_BODY = 64 * 1024;
/**
 * Entries kept in the request log and, separately, in the player command list; the oldest is
 * dropped when one is full.
 */
const MAX_LOG = 5000;
const MAX_DELAY_MS = 60_000;
/**
 * A pattern fragment without anchors: each regular expression built from it must add its own `^`
 * and `$` or surrounding text.
 */
const ID = '[A-Za-z0-9_-]{1,64}';

/**
 * Judges the text alone, with no name lookup. An IPv6 loopback must come without brackets, since
 * `startDemoServer` adds them when it builds the address.
 */
export const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

// Outside input that ends up in headers or absolute URLs is used only when it has the plain
// shape it should have; anything else falls back to a safe value.
const SAFE_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
/**
 * Besides web origins it accepts the literal `null` and other schemes, so pages and app shells
 * that send such origins get them echoed back.
 */
const SAFE_ORIGIN = /^(?:null|[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?)$/;
/**
 * A comma-separated list of header names, as a browser sends it in a preflight; spaces are allowed
 * only around the commas.
 */
const SAFE_HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(?:\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/** The request line as logged: a key other than the demo one is never kept in clear. */
function loggedRequest(rawUrl: string): string {
  // Works on the undecoded text, so the rest of the line stays as the client sent it:
  // `/youtube/v3/videos?id=a&key=abc` is kept as `/youtube/v3/videos?id=a&key=REDACTED`.
  const q = rawUrl.indexOf('?');
  if (q < 0) return rawUrl;
  const query = rawUrl
    .slice(q + 1)
    .split('&')
    .map((pair) => (pair.startsWith('key=') && pair !== `key=${DEMO_API_KEY}` ? 'key=REDACTED' : pair))
    .join('&');
  return `${rawUrl.slice(0, q)}?${query}`;
}

/**
 * Marks an error as the client's doing. The catch around `handle` answers it with a 400 that
 * includes the message, while other errors become a 500 without their text.
 */
class BadInput extends Error {}

/**
 * Collects the whole body in memory, up to `MAX_BODY`, and settles once: with the text, or with
 * the first failure.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Rejecting before the destroy matters: a promise keeps its first result, so an error
        // event raised by the destroy cannot replace this one.
        reject(new BadInput('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a character of several bytes may be
    // split between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * An empty body fails in `JSON.parse` and is reported like other malformed text.
 */
async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadInput('body is not JSON');
  }
  // `null` and arrays also have the type "object", so both need their own check before the cast
  // below holds.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BadInput('body must be a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Both bounds are inclusive. Numeric strings such as "5" are refused, as are NaN and fractions.
 */
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/**
 * The failures switched on by a boolean. `as const` keeps the names as literal types, so
 * `parseFault` can use them as keys of `Fault`, and its messages are built from the same list.
 */
const OUTCOMES = ['invalidJson', 'emptyBody', 'hang', 'drop'] as const;

/**
 * Copies only the fields it knows into a new object, so unknown ones are ignored, and throws
 * `BadInput` at the first one that does not fit. Nothing is installed here; the caller does that
 * with the result.
 */
export function parseFault(input: Record<string, unknown>): Fault {
  const { path, status, reason, delayMs, times, match } = input;
  if (typeof path !== 'string' || !path.startsWith(API_PREFIX) || /[?#\s]/.test(path)) {
    throw new BadInput('"path" must be an API path such as /youtube/v3/search');
  }
  const fault: Fault = { path };
  if (status !== undefined) {
    if (!isInt(status, 400, 599)) throw new BadInput('"status" must be an integer from 400 to 599');
    fault.status = status;
  }
  if (reason !== undefined) {
    // Relies on `status` having been handled above: a reason without one has no error reply to
    // appear in.
    if (fault.status === undefined || typeof reason !== 'string' || !/^[A-Za-z]{1,64}$/.test(reason)) {
      throw new BadInput('"reason" must be a word, given with "status"');
    }
    fault.reason = reason;
  }
  for (const outcome of OUTCOMES) {
    const value = input[outcome];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new BadInput(`"${outcome}" must be a boolean`);
    // A `false` counts as not given, so `{ "status": 500, "drop": false }` names a single outcome.
    if (value) fault[outcome] = true;
  }
  // Counts the outcomes asked for. With `{ "status": 503, "hang": true }` the list is true, false,
  // false, true, false, which makes 2 and is refused, since one request can only end one way.
  const chosen = [fault.status !== undefined, ...OUTCOMES.map((outcome) => fault[outcome] === true)].filter(Boolean).length;
  if (chosen > 1) throw new BadInput(`use only one of "status", ${OUTCOMES.map((o) => `"${o}"`).join(', ')}`);
  if (delayMs !== undefined) {
    if (!isInt(delayMs, 0, MAX_DELAY_MS)) throw new BadInput(`"delayMs" must be an integer from 0 to ${MAX_DELAY_MS}`);
    fault.delayMs = delayMs;
  }
  // A delay is enough by itself, and a `delayMs` of 0 also counts as given.
  if (chosen === 0 && fault.delayMs === undefined) {
    throw new BadInput(`give at least one of "status", ${OUTCOMES.map((o) => `"${o}"`).join(', ')} or "delayMs"`);
  }
  if (times !== undefined) {
    if (!isInt(times, 1, 1_000_000)) throw new BadInput('"times" must be a positive integer');
    fault.times = times;
  }
  if (match !== undefined) {
    if (typeof match !== 'string' || match.length > 1000) throw new BadInput('"match" must be a string');
    fault.match = match;
  }
  return fault;
}

/**
 * `JSON.stringify` leaves out undefined fields, so an unlimited fault shows `times` as null
 * instead of lacking it.
 */
const faultView = (f: Fault) => ({ ...f, times: f.times ?? null });

/**
 * Uses `setHeader`, so these values are merged into whatever `writeHead` sends later. `Vary` is
 * needed because the answer differs with the caller's origin and a cache must not reuse one for
 * another.
 */
function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin && SAFE_ORIGIN.test(origin) ? origin : '*');
  res.setHeader('Vary', 'Origin');
}

function sendJson(res: ServerResponse, status: number, body: unknown, cache = 'no-store'): void {
  // The length below is taken from this final text, newline included, and in bytes, because
  // characters outside ASCII take more than one.
  const text = `${JSON.stringify(body, null, 2)}\n`;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/**
 * `headers` is spread last, so a caller can add to the standard headers or replace them.
 */
function sendText(res: ServerResponse, status: number, type: string, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

const sendHtml = (res: ServerResponse, status: number, html: string) =>
  sendText(res, status, 'text/html; charset=utf-8', html, {
    'Content-Security-Policy': PAGE_CSP,
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
  });

/**
 * An SVG opened by itself is a document that could run scripts; this policy blocks them and other
 * loads but keeps inline styles working.
 */
const sendSvg = (res: ServerResponse, svg: string) =>
  sendText(res, 200, 'image/svg+xml; charset=utf-8', svg, {
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Cache-Control': 'public, max-age=3600',
  });

function sendPng(res: ServerResponse, png: Buffer): void {
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(png);
}

const notFound = (res: ServerResponse) => sendText(res, 404, 'text/plain; charset=utf-8', 'Not found\n');

const methodNotAllowed = (res: ServerResponse, allow: string) => {
  res.setHeader('Allow', allow);
  sendText(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
};

/**
 * The faults, logs, hidden ids and timers live in this call's closure, so two servers in one
 * process do not share them. The promise rejects for a host that is not loopback, a bad
 * `videoCount` or a port that cannot be opened.
 */
export async function startDemoServer(options: DemoServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`The demo server only listens on loopback, not on ${host}`);

  if (options.videoCount !== undefined && !isInt(options.videoCount, 1, 100_000)) {
    throw new Error('videoCount must be a whole number from 1 to 100000');
  }
  // Left undefined when no count is given, which makes the code below fall back to `VIDEOS`.
  const allVideos = options.videoCount === undefined ? undefined : longChannelVideos(options.videoCount);
  const hidden = new Set(options.hiddenVideoIds ?? []);
  // Uses the ready-made catalogue while nothing is replaced or hidden and builds one otherwise.
  // The result does not follow later changes to `hidden`, so it must be called again after each.
  const catalogueNow = () => (allVideos === undefined && hidden.size === 0 ? DEMO_CATALOGUE : videoCatalogue(allVideos ?? VIDEOS, hidden));
  let catalogue = catalogueNow();
  let faults: Fault[] = [];
  let requests: string[] = [];
  let commands: { videoId: string; func: string }[] = [];
  // Delays still running, kept so that `close` can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  // Holds only the host until the server listens; the port is added once it is known.
  let ownAddress = host;

  // If `close` clears the timer, this promise never settles, so the delayed request goes no
  // further.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // The first match in order of installation wins, and finding it uses it up. With `times` 2, the
  // first request leaves 1, the second reaches 0 and removes the entry, and the third falls
  // through to the next match. The removed fault is still returned, as it applies to that last
  // request.
  function takeFault(path: string, rawQuery: string): Fault | undefined {
    const index = faults.findIndex((f) => f.path === path && (f.match === undefined || rawQuery.includes(f.match)));
    if (index < 0) return undefined;
    const fault = faults[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(index, 1);
    }
    return fault;
  }

  // Links in API replies repeat the host the client itself used, so a client that came through
  // `localhost` keeps getting `localhost` addresses.
  function baseUrl(req: IncomingMessage): string {
    const hostHeader = req.headers.host;
    return `http://${hostHeader && SAFE_HOST.test(hostHeader) ? hostHeader : ownAddress}`;
  }

  // Answers one API call in a fixed order: log, method check, fault, then the real reply.
  async function api(req: IncomingMessage, res: ServerResponse, rawUrl: string, path: string, rawQuery: string) {
    // Making room before the push keeps the log at `MAX_LOG` entries at most. Refused methods are
    // logged too, because this comes before the method check.
    if (requests.length >= MAX_LOG) requests.shift();
    const line = loggedRequest(rawUrl);
    requests.push(line);
    let faulted = false;
    if (options.onApiCall) {
      const report = options.onApiCall;
      // `close` fires after a finished reply as well as after a lost connection, so hung and
      // dropped calls are reported too, with status 0. `faulted` is read at that moment, not when
      // the listener is added.
      res.once('close', () => report({ line, status: res.headersSent ? res.statusCode : 0, faulted }));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, OPTIONS');
      sendJson(res, 405, errorForStatus(405).body);
      return;
    }
    // Taken after the method check, so a refused POST does not use up a fault, and before the
    // delay, so a fault with `times` 1 cannot hit a second request that arrives during the wait.
    const fault = takeFault(path, rawQuery);
    faulted = fault !== undefined;
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.status !== undefined) {
      sendJson(res, fault.status, errorForStatus(fault.status, fault.reason).body, 'private');
      return;
    }
    if (fault?.invalidJson) {
      sendText(res, 200, 'application/json; charset=UTF-8', '{\n  "kind": "youtube#', { 'Cache-Control': 'private' });
      return;
    }
    if (fault?.emptyBody) {
      sendText(res, 200, 'application/json; charset=UTF-8', '', { 'Cache-Control': 'private' });
      return;
    }
    // The socket stays open; closing the server ends it.
    if (fault?.hang) return;
    if (fault?.drop) {
      // Ends the connection beneath the reply, so the client sees a network failure and not an
      // HTTP status.
      req.socket.destroy();
      return;
    }
    const params = new URLSearchParams(rawQuery);
    // Google's APIs also take the key as a header, which is how the gateway sends it.
    const headerKey = req.headers['x-goog-api-key'];
    // A key in the query wins over the header.
    if (!params.has('key') && typeof headerKey === 'string') params.set('key', headerKey);
    // `catalogue` is read only now, so an upload published during a delay is already in the
    // answer.
    const reply = answerApi(path, params, baseUrl(req), catalogue);
    sendJson(res, reply.status, reply.body, 'private');
  }

  async function demoTools(req: IncomingMessage, res: ServerResponse, path: string) {
    const method = req.method ?? 'GET';
    if (path === '/__demo/faults') {
      if (method === 'GET') return sendJson(res, 200, { faults: faults.map(faultView) });
      if (method === 'DELETE') {
        faults = [];
        return sendJson(res, 200, { faults: [] });
      }
      if (method === 'POST') {
        // `parseFault` throws before the push, so a refused body leaves the list as it was. New
        // faults go last and act only when no earlier one matches.
        faults.push(parseFault(await readJsonObject(req)));
        return sendJson(res, 200, { faults: faults.map(faultView) });
      }
      return methodNotAllowed(res, 'GET, POST, DELETE, OPTIONS');
    }
    if (path === '/__demo/requests') {
      if (method === 'GET') return sendJson(res, 200, { requests });
      if (method === 'DELETE') {
        requests = [];
        return sendJson(res, 200, { requests: [] });
      }
      return methodNotAllowed(res, 'GET, DELETE, OPTIONS');
    }
    if (path === '/__demo/player-commands') {
      if (method === 'GET') return sendJson(res, 200, { commands });
      if (method === 'DELETE') {
        commands = [];
        return sendJson(res, 200, { commands: [] });
      }
      if (method === 'POST') {
        const { videoId, func } = await readJsonObject(req);
        if (typeof videoId !== 'string' || !new RegExp(`^${ID}$`).test(videoId)) throw new BadInput('"videoId" is not a video id');
        if (typeof func !== 'string' || !/^[A-Za-z]{1,40}$/.test(func)) throw new BadInput('"func" is not a player command');
        if (commands.length >= MAX_LOG) commands.shift();
        commands.push({ videoId, func });
        return sendJson(res, 200, { commands });
      }
      return methodNotAllowed(res, 'GET, POST, DELETE, OPTIONS');
    }
    if (path === '/__demo/uploads') {
      if (method !== 'POST') return methodNotAllowed(res, 'POST, OPTIONS');
      // { "publish": id } shows a video as a new upload would; { "remove": id } takes one away.
      const { publish, remove } = await readJsonObject(req);
      // Built from the full list, not the current catalogue, since a hidden video must be
      // recognised to be published.
      const known = new Set((allVideos ?? VIDEOS).map((v) => v.id));
      for (const id of [publish, remove]) {
        // Both ids are checked before either is applied, so a refused request changes nothing.
        if (id !== undefined && (typeof id !== 'string' || !known.has(id))) throw new BadInput('"publish" and "remove" take a video id of the channel');
      }
      if (publish === undefined && remove === undefined) throw new BadInput('give "publish" or "remove"');
      if (typeof publish === 'string') hidden.delete(publish);
      // Removal comes after publishing, so an id given in both fields ends up hidden.
      if (typeof remove === 'string') hidden.add(remove);
      // Without this rebuild the change to `hidden` would not reach the API, thumbnails or embed
      // pages.
      catalogue = catalogueNow();
      return sendJson(res, 200, { hidden: [...hidden] });
    }
    // Other methods fall through to the 404 at the end instead of getting a 405.
    if (path === '/__demo/embed.js' && (method === 'GET' || method === 'HEAD')) {
      return sendText(res, 200, 'text/javascript; charset=utf-8', EMBED_SCRIPT, { 'Cache-Control': 'no-cache' });
    }
    if (path === '/__demo/pages.css' && (method === 'GET' || method === 'HEAD')) {
      return sendText(res, 200, 'text/css; charset=utf-8', PAGES_CSS, { 'Cache-Control': 'no-cache' });
    }
    return notFound(res);
  }

  function webPages(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD, OPTIONS');
    let m: RegExpMatchArray | null;
    if (path === '/thumbs/no_thumbnail.svg') return sendSvg(res, noThumbnailSvg());
    // The size is optional: `/thumbs/abc.png` gives id `abc` and the default `mqdefault`, while
    // `/thumbs/abc/hqdefault.png` names the size itself.
    if ((m = path.match(new RegExp(`^/thumbs/(${ID})(?:/(\\w+))?\\.png$`)))) {
      const video = catalogue.videoById.get(m[1]);
      const size = m[2] ?? 'mqdefault';
      // `Object.hasOwn` keeps inherited names such as `constructor`, which the pattern lets
      // through, from counting as sizes.
      if (!video || !video.hasThumbnails || !Object.hasOwn(THUMB_SIZES, size)) return notFound(res);
      return sendPng(res, videoThumbnailPng(video.id, size));
    }
    if ((m = path.match(new RegExp(`^/(avatars|banners)/(${ID})\\.svg$`)))) {
      const channel = channelById.get(m[2]);
      if (!channel) return notFound(res);
      return sendSvg(res, m[1] === 'avatars' ? avatarSvg(channel) : bannerSvg(channel));
    }
    if ((m = path.match(new RegExp(`^/embed/(${ID})/?$`)))) {
      const video = catalogue.videoById.get(m[1]);
      return video ? sendHtml(res, 200, embedPage(video)) : sendHtml(res, 404, embedUnavailablePage());
    }
    // Accepts any text without a slash, so an oddly shaped id still gets the channel's own
    // not-found page rather than the plain 404.
    if ((m = path.match(/^\/channel\/([^/]*)\/?$/))) {
      const channel = channelById.get(m[1]);
      return channel ? sendHtml(res, 200, channelPage(channel)) : sendHtml(res, 404, channelNotFoundPage());
    }
    if (path === '/') {
      return sendText(res, 200, 'text/plain; charset=utf-8', 'Demo server for the video app. API under /youtube/v3/.\n');
    }
    return notFound(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Done first so that error replies carry the CORS headers too; without them a browser would
    // hide the status from the page.
    setCors(req, res);
    const rawUrl = req.url ?? '/';
    // A request target may also be a full URL or `*`; the routing below works only on paths.
    if (!rawUrl.startsWith('/')) return sendText(res, 400, 'text/plain; charset=utf-8', 'Bad request\n');
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1);

    // Preflights are answered before routing, so they are neither logged nor able to use up a
    // fault.
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
      // Echoes the headers the browser asked for when the list is well formed, so a client may
      // send new ones without a change here.
      res.setHeader(
        'Access-Control-Allow-Headers',
        asked && SAFE_HEADER_LIST.test(asked) ? asked : 'Content-Type, Authorization, X-Goog-Api-Key',
      );
      res.setHeader('Access-Control-Max-Age', '3600');
      res.writeHead(200, { 'Content-Length': '0' });
      res.end();
      return;
    }
    // Returning the promise matters: a failure inside `api` or `demoTools` then reaches the catch
    // around `handle`.
    if (path.startsWith(API_PREFIX)) return api(req, res, rawUrl, path, rawQuery);
    if (path.startsWith('/__demo/')) return demoTools(req, res, path);
    return webPages(req, res, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out the status cannot change, so cutting the connection is the only way
      // left to signal failure.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof BadInput) {
        sendJson(res, 400, { error: error.message });
      } else {
        console.error('Demo server error:', error);
        sendJson(res, 500, errorForStatus(500).body);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection. The listener is
    // removed once listening succeeds, as it serves the start alone.
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host needs brackets to keep its colons apart from the port: `::1` with port 8080
  // becomes `[::1]:8080`.
  ownAddress = `${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: `http://${ownAddress}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Cancelled first, so that no delayed request wakes up and tries to answer during the
        // shutdown.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // `server.close` stops new connections but waits for open ones, and a request held by a
        // `hang` fault would keep it waiting; this ends them.
        server.closeAllConnections();
      }),
  };
}


async function main(): Promise<void> {
  try {
    const port = portFrom(process.env, 'DEMO_PORT', DEMO_PORT);
    // The starter takes the port as an argument, so `listenOn` decides which one is passed to
    // `startDemoServer`.
    const running = await listenOn('DEMO_PORT', port, (p) => startDemoServer({ port: p }));
    console.log(`Demo server: ${running.url}`);
    const stop = () => {
      void running.close().then(() => process.exit(0));
    };
    // With `once`, a second identical signal meets Node's default handling and ends the process
    // even if closing is stuck.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    // A `StartError` message is printed as it stands; other errors get a prefix that says where
    // they came from.
    console.error(error instanceof StartError ? error.message : `Demo server: ${(error as Error).message}`);
    process.exit(1);
  }
}

// No top-level await: tsx may load this file as CommonJS.
if (startedDirectly(import.meta.url, 'server')) void main();
