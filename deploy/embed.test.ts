// The iOS player page: what the real nginx serves at /embed/<id>, and what its script passes on.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import { TOP_RATED_VIDEO_ID } from '../demo/channel-data.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { embedPage } from './embed-page.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';

/**
 * The same origin goes into the gateway's allowed list and serves as the url of the framing page
 * in the relay tests. No test connects to it, so nothing has to listen there.
 */
const APP = 'http://127.0.0.1:9999';
const PLAYER = 'https://player.example';
/**
 * Key order and the empty args matter: the relay compares whole strings with its own
 * JSON.stringify output, so the same fields in another order would be dropped.
 */
const COMMAND = (func: string) => JSON.stringify({ event: 'command', func, args: '' });

describe('/embed/<id> through the gateway', () => {
  let demo: RunningServer;
  let gateway: LocalGateway;

  // The demo server starts first because its url is both the gateway's upstream and the player
  // origin expected in frame-src. Port 0 lets the system pick a free port.
  before(async () => {
    demo = await startDemoServer({ port: 0 });
    gateway = await startLocalGateway(demo.url, { GATEWAY_PLAYER_ORIGIN: demo.url, GATEWAY_ALLOWED_ORIGINS: `capacitor://localhost,${APP}` });
  });
  // If the setup failed halfway, either variable may still be unset, hence the optional calls. The
  // folder goes last, once the gateway that uses it has stopped.
  after(async () => {
    await gateway?.stop();
    await demo?.close();
    if (gateway) rmSync(gateway.settings.dir, { recursive: true, force: true });
  });

  /** The path goes out exactly as written: fetch would resolve dot segments first. */
  const raw = (path: string) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
      const { hostname, port } = new URL(gateway.url);
      request({ hostname, port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
        .on('error', reject)
        .end();
    });

  // The query is no part of the path nginx matches, so the second url still ends in an
  // 11-character id. The third id has both ends of each allowed range plus "-" and "_": 7
  // characters, then "aaaa" to make 11.
  for (const path of [`/embed/${TOP_RATED_VIDEO_ID}`, `/embed/${TOP_RATED_VIDEO_ID}?enablejsapi=1`, '/embed/A-_zZ09aaaa']) {
    it(`answers ${path} with the page and its headers`, async () => {
      const reply = await raw(path);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(reply.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['cache-control'], 'public, max-age=3600');
      // The API's CORS headers are not the page's.
      assert.equal(reply.headers['access-control-allow-origin'], undefined);
      const policy = String(reply.headers['content-security-policy']);
      // The groups around the directive pin it from its start to the next ";" or the end, so one
      // more source in the list would fail the match.
      assert.match(policy, new RegExp(`(^|; )frame-src ${demo.url}(;|$)`));
      assert.match(policy, new RegExp(`(^|; )frame-ancestors capacitor://localhost ${APP}(;|$)`));
      assert.match(policy, /(^|; )default-src 'none'(;|$)/);
      // The inline script and style run by their hashes, exactly as served.
      for (const [tag, directive] of [['script', 'script-src'], ['style', 'style-src']]) {
        // The hash is taken from the body nginx sent, not from embedPage: a character changed by
        // the quoting in nginx's config would give another hash, and a browser would then block
        // the script.
        const content = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(reply.body)?.[1] ?? '';
        const hash = createHash('sha256').update(content, 'utf8').digest('base64');
        // Base64 can hold "+", which a pattern would read as a repeat; "\\$&" puts a backslash
        // before the character found.
        assert.match(policy, new RegExp(`(^|; )${directive} 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`));
      }
    });
  }

  // Several rows fail for one reason only. "orvali%2F0002" decodes to 11 characters, so the slash
  // refuses it and not the length; "/embed/../embed/orvalis0002x" resolves to an id of 12
  // characters, so it stays a 404 even after nginx resolves the dots.
  const refused = [
    ['too short', '/embed/orvalis002'],
    ['too long', `/embed/${TOP_RATED_VIDEO_ID}x`],
    ['empty', '/embed/'],
    ['a bad character', '/embed/orvalis.000'],
    ['a trailing slash', `/embed/${TOP_RATED_VIDEO_ID}/`],
    ['an encoded slash', '/embed/orvali%2F0002'],
    ['an encoded dot segment', '/embed/%2e%2e/youtube/v3'],
    ['a dot segment', '/embed/../embed/orvalis0002x'],
    ['a dot segment inside', `/embed/x/../${TOP_RATED_VIDEO_ID}x`],
    ['another case', `/EMBED/${TOP_RATED_VIDEO_ID}`],
    ['a longer path', `/embed/${TOP_RATED_VIDEO_ID}/more`],
  ];
  for (const [what, path] of refused) {
    it(`answers a path with ${what} (${path}) with a 404`, async () => {
      const reply = await raw(path);
      assert.equal(reply.status, 404);
      assert.equal((JSON.parse(reply.body) as { error: { code: number } }).error.code, 404);
      assert.doesNotMatch(reply.body, /<script>/);
      assert.equal(reply.headers['content-security-policy'], undefined);
    });
  }

  // Decoded, the id has 11 characters with a null as the last, so its length alone would not
  // refuse it. The answer is a 400 where the table above gets 404.
  it('refuses an encoded null as a bad request, before any location', async () => {
    const reply = await raw('/embed/orvalis000%00');
    assert.equal(reply.status, 400);
    assert.doesNotMatch(reply.body, /<script>/);
  });
});

describe('the page’s relay', () => {
  const page = embedPage({ playerOrigin: PLAYER, allowedOrigins: ['capacitor://localhost', APP] });

  /** The page framed by an app page, with what reaches the player recorded. */
  function framed(path = '/embed/orvalis0042') {
    const app = new JSDOM('', { url: `${APP}/` });
    const dom = new JSDOM(page.html, {
      url: `https://gateway.example${path}`,
      runScripts: 'dangerously',
      // A top-level window is its own parent, and the relay drops every message in that case. The
      // app's window takes that place before the page's script runs.
      beforeParse(window) {
        Object.defineProperty(window, 'parent', { value: app.window });
      },
    });
    const frame = dom.window.document.querySelector('iframe');
    const delivered: { data: unknown; origin: string }[] = [];
    // No player runs here: the replaced postMessage records the data and the target origin the
    // relay asked for. A refused path has no frame, so nothing is replaced.
    if (frame?.contentWindow) {
      Object.defineProperty(frame.contentWindow, 'postMessage', { value: (data: unknown, origin: string) => delivered.push({ data, origin }) });
    }
    // The event is built by hand so that a test can choose its origin and source. dispatchEvent
    // runs the listener before it returns, so `delivered` can be read on the next line.
    const send = (data: unknown, origin: string, source: unknown = app.window) =>
      dom.window.dispatchEvent(new dom.window.MessageEvent('message', { data, origin, source }));
    return { dom, app, frame, delivered, send };
  }

  it('embeds the player for the id of its own path, with the js api on', () => {
    const { frame } = framed();
    assert.equal(frame?.getAttribute('src') ?? frame?.src, `${PLAYER}/embed/orvalis0042?enablejsapi=1`);
    assert.equal(frame?.referrerPolicy, 'strict-origin-when-cross-origin');
  });

  // The first three ids have 10, 12 and 12 characters, since the pathname keeps "%2F" encoded.
  // "/other/" is as long as "/embed/", so the last path yields a good id and only the prefix check
  // refuses it.
  for (const path of ['/embed/orvalis004', '/embed/orvalis00420', '/embed/orvalis%2F42', '/other/orvalis0042']) {
    it(`embeds nothing at ${path}`, () => {
      const { dom, frame } = framed(path);
      assert.equal(frame, null);
      assert.equal(dom.window.document.querySelector('p')?.textContent, 'Cette vidéo n’est pas disponible.');
    });
  }

  it('passes each command from an app origin on to the player origin, as it came', () => {
    const { send, delivered } = framed();
    send(COMMAND('pauseVideo'), APP);
    send(COMMAND('playVideo'), 'capacitor://localhost');
    assert.deepEqual(delivered, [
      { data: COMMAND('pauseVideo'), origin: PLAYER },
      { data: COMMAND('playVideo'), origin: PLAYER },
    ]);
  });

  // Each row breaks one condition of the relay and keeps the others. The spaced-out command parses
  // to the same object as a good one but is another string; the object has the right fields but is
  // no string.
  const dropped: [string, unknown, string, 'app' | 'other' | 'self'][] = [
    ['a foreign origin', COMMAND('playVideo'), 'https://evil.example', 'app'],
    ['an app origin with a port added', COMMAND('playVideo'), 'capacitor://localhost:1', 'app'],
    ['the null origin', COMMAND('playVideo'), 'null', 'app'],
    ['another window on an app origin', COMMAND('playVideo'), APP, 'other'],
    ['the page itself', COMMAND('playVideo'), APP, 'self'],
    ['another command', COMMAND('seekTo'), APP, 'app'],
    ['a command with arguments', JSON.stringify({ event: 'command', func: 'playVideo', args: [0] }), APP, 'app'],
    ['a command spaced out', '{"event": "command", "func": "playVideo", "args": ""}', APP, 'app'],
    ['a listening message', JSON.stringify({ event: 'listening', id: 1 }), APP, 'app'],
    ['an object', { event: 'command', func: 'playVideo', args: '' }, APP, 'app'],
  ];
  for (const [what, data, origin, from] of dropped) {
    it(`drops ${what}`, () => {
      const { dom, send, delivered } = framed();
      // Passing undefined makes send() fall back on its default source, the app's window.
      const source = from === 'app' ? undefined : from === 'self' ? dom.window : new JSDOM('').window;
      send(data, origin, source);
      assert.deepEqual(delivered, []);
    });
  }
});
