/*
 * Runs the demo server for real and checks it over HTTP, from its API answers and switchable
 * faults to its pages, drawings and thumbnails. Most tests share one server, and its faults,
 * request log and player commands are cleared before each test, so no test may count on what
 * another left behind. Requests go through fetch, or through a bare HTTP request where the exact
 * path or headers matter. Thumbnails are decoded down to their pixels, and the player script runs
 * in a separate context whose fetch reaches the same server. The long-list tests start two more
 * servers of their own.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { crc32, inflateSync } from 'node:zlib';
import { FEATURED_CHANNEL_IDS, THUMBNAIL_LESS_VIDEO_ID, videoId } from './channel-data.ts';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from './demo-settings.ts';
import { EMBED_SCRIPT } from './pages.ts';
import { startDemoServer, type RunningServer } from './server.ts';

let server: RunningServer;
// Port 0 lets the system choose a free port, so runs can't collide. The address is known only once
// the server has started, which is why the helpers read `server.url` at each call.
before(async () => {
  server = await startDemoServer({ port: 0 });
});
after(() => server.close());
// A fault installed without `times` stays until it is deleted, so without this reset it would
// break the searches of later tests. Clearing the two logs lets tests compare them whole.
beforeEach(async () => {
  for (const tool of ['faults', 'requests', 'player-commands']) {
    await fetch(`${server.url}/__demo/${tool}`, { method: 'DELETE' });
  }
});

/**
 * `query` is glued on to the end, so it must begin with "&". The defaults alone make a request
 * that succeeds, so another status points to a fault.
 */
const search = (query = '') => fetch(`${server.url}/youtube/v3/search?part=id&key=${DEMO_API_KEY}${query}`);
const postJson = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** A request with exactly the path and headers given (fetch would normalise both). */
function raw(method: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(server.url);
  // Resolves for any status, error statuses included, and rejects only when the connection fails.
  // Setting the encoding on the response keeps a character split between two chunks whole.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('fault switches', () => {
  const quota = {
    error: {
      code: 403,
      message: 'The request cannot be completed because you have exceeded your quota.',
      errors: [
        {
          message: 'The request cannot be completed because you have exceeded your quota.',
          domain: 'youtube.quota',
          reason: 'quotaExceeded',
        },
      ],
    },
  };
  // The reason expected when a fault names only a status; 500 and 503 share one.
  const statuses: [number, string][] = [
    [403, 'quotaExceeded'],
    [500, 'backendError'],
    [503, 'backendError'],
    [404, 'notFound'],
  ];
  for (const [status, reason] of statuses) {
    it(`status ${status} answers with the real error shape (${reason})`, async () => {
      await postJson('/__demo/faults', { path: '/youtube/v3/search', status });
      const res = await search();
      assert.equal(res.status, status);
      const body = (await res.json()) as { error: { code: number; errors: { reason: string }[] } };
      // Only the quota error is compared as a whole, with its message and domain. The other
      // statuses are checked for their code and reason alone.
      if (status === 403) assert.deepEqual(body, quota);
      assert.equal(body.error.code, status);
      assert.equal(body.error.errors[0].reason, reason);
    });
  }

  it('a reason replaces the status’s usual one (a 403 for one private list, not the quota)', async () => {
    await postJson('/__demo/faults', { path: '/youtube/v3/search', status: 403, reason: 'forbidden' });
    const res = await search();
    assert.equal(res.status, 403);
    const body = (await res.json()) as { error: { code: number; errors: { reason: string }[] } };
    assert.deepEqual([body.error.code, body.error.errors[0].reason], [403, 'forbidden']);
  });

  it('invalidJson gives a 200 whose body does not parse', async () => {
    await postJson('/__demo/faults', { path: '/youtube/v3/search', invalidJson: true });
    const res = await search();
    assert.equal(res.status, 200);
    // The type still says JSON, so a client gets as far as parsing before it fails.
    assert.match(res.headers.get('content-type')!, /^application\/json/);
    const text = await res.text();
    assert.throws(() => JSON.parse(text), SyntaxError);
  });

  it('emptyBody gives a 200 with nothing in it', async () => {
    await postJson('/__demo/faults', { path: '/youtube/v3/search', emptyBody: true });
    const res = await search();
    assert.equal(res.status, 200);
    assert.equal(await res.text(), '');
  });

  // Each fault has `times: 1`, so the aborted request uses up the hang before the drop is
  // installed. The last search then succeeds, which shows that both are spent.
  it('hang never answers, and drop ends the connection without a reply', async () => {
    await postJson('/__demo/faults', { path: '/youtube/v3/search', hang: true, times: 1 });
    // A timeout signal rejects with an error named TimeoutError, whereas a connection cut by the
    // server makes fetch reject with a TypeError. Checking which one comes back tells silence from
    // a dropped connection.
    await assert.rejects(fetch(`${server.url}/youtube/v3/search?part=id&key=${DEMO_API_KEY}`, { signal: AbortSignal.timeout(300) }), {
      name: 'TimeoutError',
    });
    await postJson('/__demo/faults', { path: '/youtube/v3/search', drop: true, times: 1 });
    await assert.rejects(search(), TypeError);
    assert.equal((await search()).status, 200);
  });

  it('delayMs answers normally, late', async () => {
    await postJson('/__demo/faults', { path: '/youtube/v3/search', delayMs: 300 });
    const started = Date.now();
    const res = await search();
    assert.equal(res.status, 200);
    // The 10 ms of slack allow for timers and clock readings that round differently.
    assert.ok(Date.now() - started >= 290);
  });

  it('times, match and path narrow a fault down to the requests meant', async () => {
    await postJson('/__demo/faults', { path: '/youtube/v3/search', status: 500, times: 2, match: 'q=live' });
    const statuses = [];
    // The searches run one after the other because their order matters. The first "live" gets 500
    // and leaves one use, "orvalis" doesn't match and costs nothing, the second "live" takes the
    // last use, and the third gets 200. The spent fault is then gone from the list.
    for (const query of ['&q=live', '&q=orvalis', '&q=live', '&q=live']) statuses.push((await search(query)).status);
    assert.deepEqual(statuses, [500, 200, 500, 200]);
    const listed = await (await fetch(`${server.url}/__demo/faults`)).json();
    assert.deepEqual(listed, { faults: [] });

    // The same server answers the videos path normally while search fails, so the fault is tied to
    // its path. Without `times` it lasts until the DELETE.
    await postJson('/__demo/faults', { path: '/youtube/v3/search', status: 403 });
    const videos = await fetch(`${server.url}/youtube/v3/videos?part=id&id=${videoId(1)}&key=${DEMO_API_KEY}`);
    assert.equal(videos.status, 200);
    assert.equal((await search()).status, 403, 'unlimited without times');
    await fetch(`${server.url}/__demo/faults`, { method: 'DELETE' });
    assert.equal((await search()).status, 200);
  });

  // Bodies the fault endpoint must turn down, each paired with the words used in its test name.
  const refused: [string, unknown][] = [
    ['no path', { status: 500 }],
    ['a path outside the API', { path: '/thumbs/x.svg', status: 500 }],
    ['a success status', { path: '/youtube/v3/search', status: 200 }],
    ['a negative delay', { path: '/youtube/v3/search', delayMs: -5 }],
    ['nothing to do', { path: '/youtube/v3/search', times: 2 }],
    ['zero times', { path: '/youtube/v3/search', status: 500, times: 0 }],
    ['not an object', [1, 2]],
    ['two outcomes at once', { path: '/youtube/v3/search', status: 500, hang: true }],
    ['an outcome that is not a boolean', { path: '/youtube/v3/search', drop: 'yes' }],
    ['a reason without a status', { path: '/youtube/v3/search', reason: 'forbidden' }],
    ['a reason that is not a word', { path: '/youtube/v3/search', status: 403, reason: 'no"pe' }],
  ];
  for (const [label, body] of refused) {
    it(`refuses ${label} and installs nothing`, async () => {
      const res = await postJson('/__demo/faults', body);
      assert.equal(res.status, 400);
      assert.equal(typeof ((await res.json()) as { error: string }).error, 'string');
      // A normal answer here shows that the refused body didn't leave a fault behind on the search
      // path.
      assert.equal((await search()).status, 200);
    });
  }
});

describe('request log', () => {
  it('keeps every API request line as received, in order, and nothing else', async () => {
    // The accents, the "+" and the "%2C" are there to be altered by any decoding and encoding
    // again. Sending them through `raw` lets the log be compared character for character.
    const first = `/youtube/v3/search?part=snippet&q=caf%C3%A9+cr%C3%A8me&channelId=${DEMO_CHANNEL_ID}&key=${DEMO_API_KEY}`;
    const second = `/youtube/v3/videos?id=${videoId(3)}%2C${videoId(4)}&part=statistics&key=${DEMO_API_KEY}`;
    await raw('GET', first);
    await raw('GET', `/thumbs/${videoId(3)}/default.png`);
    await raw('GET', second);
    // The demo key stays readable in the log, but any other key has to be masked, so that a real
    // one used by mistake is not kept.
    await raw('GET', '/youtube/v3/search?part=id&key=AIzaSyReal-looking-secret');
    const { requests } = (await (await fetch(`${server.url}/__demo/requests`)).json()) as { requests: string[] };
    assert.deepEqual(requests, [first, second, '/youtube/v3/search?part=id&key=REDACTED']);
    await fetch(`${server.url}/__demo/requests`, { method: 'DELETE' });
    assert.deepEqual(await (await fetch(`${server.url}/__demo/requests`)).json(), { requests: [] });
  });
});

describe('the key as a header', () => {
  // None of these requests has a key in its address, so the header alone decides. A wrong key and
  // a missing one both give 400.
  const cases: [string, Record<string, string>, number][] = [
    ['the demo key in X-Goog-Api-Key', { 'X-Goog-Api-Key': DEMO_API_KEY }, 200],
    ['another key in X-Goog-Api-Key', { 'X-Goog-Api-Key': 'AIzaSyAnother-key-000000000000000000' }, 400],
    ['no key at all', {}, 400],
  ];
  for (const [label, headers, status] of cases) {
    it(`${label} → ${status}`, async () => {
      const reply = await raw('GET', `/youtube/v3/videos?id=${videoId(3)}&part=id`, headers);
      assert.equal(reply.status, status);
    });
  }
});

describe('CORS and headers', () => {
  // A well-formed origin is echoed, including one with an app scheme. With no origin, or with one
  // holding a tab, the answer is "*", so a malformed value is never copied into a reply header.
  const origins: [string | undefined, string][] = [
    ['http://localhost:8100', 'http://localhost:8100'],
    ['capacitor://localhost', 'capacitor://localhost'],
    [undefined, '*'],
    ['http://a.example\tb', '*'],
  ];
  for (const [origin, expected] of origins) {
    it(`Origin ${origin ?? '(none)'} → ${expected}`, async () => {
      const res = await raw('GET', `/youtube/v3/search?part=id&key=${DEMO_API_KEY}`, origin ? { Origin: origin } : {});
      assert.equal(res.headers['access-control-allow-origin'], expected);
      // Expected for "*" as well: the reply depends on the request's origin, so a cache must not
      // hand one origin's copy to another.
      assert.equal(res.headers.vary, 'Origin');
    });
  }

  it('answers a preflight with the allowed methods and headers', async () => {
    const res = await raw('OPTIONS', '/youtube/v3/search', {
      Origin: 'http://localhost:8100',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'content-type, x-goog-api-key',
    });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['access-control-allow-methods']), /GET/);
    assert.equal(res.headers['access-control-allow-headers'], 'content-type, x-goog-api-key');
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8100');
  });

  // The server puts its own address into thumbnail URLs. Given a Host value that can't be a host,
  // it must fall back to the address it listens on, or the markup in the header would end up in
  // the reply.
  it('does not build reply URLs from a Host header that is not a host', async () => {
    const res = await raw('GET', `/youtube/v3/videos?part=snippet&id=${videoId(2)}&key=${DEMO_API_KEY}`, {
      Host: 'evil.example/"><script>',
    });
    const body = JSON.parse(res.body) as { items: { snippet: { thumbnails: { high: { url: string } } } }[] };
    assert.ok(body.items[0].snippet.thumbnails.high.url.startsWith(`${server.url}/thumbs/`));
  });
});

describe('web pages and images', () => {
  // Path, status, a pattern the page must contain and one it must not, or null for no second
  // check. Pairing the escaped text with its raw form shows that titles can't become markup. The
  // unavailable page must not load the player script.
  const pages: [string, number, RegExp, RegExp | null][] = [
    [`/embed/${videoId(16)}?enablejsapi=1`, 200, /J&#39;adore l&#39;hiver &lt;3/, /<3/],
    [`/embed/${THUMBNAIL_LESS_VIDEO_ID}?enablejsapi=1`, 200, /class="picture missing"/, /<img/],
    ['/embed/nosuchvideo0', 404, /pas disponible/, /embed\.js/],
    [`/channel/${DEMO_CHANNEL_ID}`, 200, /&lt;b&gt;Le Grand Orvalis&lt;\/b&gt;/, /<b>/],
    [`/channel/${FEATURED_CHANNEL_IDS.longName}`, 200, /six brumes 🌄/, null],
    ['/channel/UCnobody', 404, /Chaîne introuvable/, null],
  ];
  for (const [path, status, present, absent] of pages) {
    it(`${path} (${status})`, async () => {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
      // Checked for the 404 pages too, since they go through the same loop.
      assert.match(res.headers.get('content-security-policy')!, /default-src 'none'; script-src 'self'/);
      const html = await res.text();
      assert.match(html, present);
      if (absent) assert.doesNotMatch(html, absent);
    });
  }

  // A null pattern means that only the status is checked. "constructor" is a name plain objects
  // inherit, so it would pass as a size if sizes were looked up carelessly in an object. The "GO"
  // avatar also shows that a size in the query doesn't stop the drawing.
  const drawings: [string, number, RegExp | null][] = [
    ['/thumbs/no_thumbnail.svg', 200, /Pas de miniature/],
    [`/avatars/${DEMO_CHANNEL_ID}.svg?s=88`, 200, />GO</],
    [`/banners/${FEATURED_CHANNEL_IDS.atelier}.svg`, 200, /L&#39;Atelier Brume/],
    [`/thumbs/${THUMBNAIL_LESS_VIDEO_ID}/mqdefault.png`, 404, null],
    [`/thumbs/${videoId(7)}/huge.png`, 404, null],
    [`/thumbs/${videoId(7)}/constructor.png`, 404, null],
    // Video thumbnails are pictures, as the video site's are: no drawing of them any more.
    [`/thumbs/${videoId(7)}/mqdefault.svg`, 404, null],
    ['/avatars/UCnobody.svg', 404, null],
  ];
  for (const [path, status, present] of drawings) {
    it(`${path} (${status})`, async () => {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, status);
      if (!present) return;
      assert.equal(res.headers.get('content-type'), 'image/svg+xml; charset=utf-8');
      const svg = await res.text();
      assert.match(svg, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      assert.match(svg, present);
      // The lookahead finds any "&" that doesn't begin one of the five entities escapeMarkup
      // writes. A single bare one would make the SVG invalid XML.
      assert.doesNotMatch(svg, /&(?!(?:amp|lt|gt|quot|#39);)/, 'every & is an entity');
    });
  }

  // The decoding is itself a test: decodePng throws on a bad checksum, a wrong length or a format
  // it doesn't expect.
  const picture = async (path: string) => {
    const res = await fetch(`${server.url}${path}`);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('content-type'), 'image/png');
    return decodePng(Buffer.from(await res.arrayBuffer()));
  };

  // The address without a size name gives the same 320×180 as mqdefault.
  const thumbnails: [string, number, number][] = [
    [`/thumbs/${videoId(7)}/default.png`, 120, 90],
    [`/thumbs/${videoId(7)}/mqdefault.png`, 320, 180],
    [`/thumbs/${videoId(7)}.png`, 320, 180],
    [`/thumbs/${videoId(16)}/hqdefault.png`, 480, 360],
  ];
  for (const [path, width, height] of thumbnails) {
    it(`${path} is a whole PNG of ${width}×${height}`, async () => {
      const png = await picture(path);
      assert.deepEqual([png.width, png.height], [width, height]);
    });
  }

  it('draws each video its own picture, the same one at every size and every time', async () => {
    const [seven, again, sixteen, sevenLarge] = await Promise.all(
      [`/thumbs/${videoId(7)}/mqdefault.png`, `/thumbs/${videoId(7)}/mqdefault.png`, `/thumbs/${videoId(16)}/mqdefault.png`, `/thumbs/${videoId(7)}/hqdefault.png`].map(picture),
    );
    assert.deepEqual(again.pixel(0.5, 0.5), seven.pixel(0.5, 0.5));
    // Compares three points along the diagonal and calls the pictures different when a colour
    // channel is more than 24 apart: 100 against 124 still counts as equal, 125 does not. The
    // tolerance is needed because the same drawing at two sizes doesn't give identical pixels.
    // Points are fractions of the picture, so sizes can be compared.
    const differs = (a: typeof seven, b: typeof seven) => [0.1, 0.5, 0.9].some((at) => a.pixel(at, at).some((c, i) => Math.abs(c - b.pixel(at, at)[i]) > 24));
    assert.ok(differs(seven, sixteen), 'two videos, two pictures');
    assert.ok(!differs(seven, sevenLarge), 'one video, one picture at every size');
  });
});

/** Reads an 8-bit RGB PNG: checks every chunk's CRC and the pixel data's length, and undoes its row filters. */
function decodePng(file: Buffer) {
  // The eight fixed bytes that open every PNG file.
  assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length. The header chunk holds 13 bytes of data, so it runs from 8 to 33, where the next
  // begins.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, so the range starts at at +
    // 4.
    assert.equal(file.readUInt32BE(at + 8 + length), crc32(file.subarray(at + 4, at + 8 + length)), `CRC of ${type}`);
    chunks.push({ type, data });
    at += 12 + length;
  }
  assert.deepEqual([chunks[0].type, chunks.at(-1)!.type], ['IHDR', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // After the width and height come bit depth 8, colour type 2 (RGB), then compression, filter
  // method and interlacing, all 0. The row arithmetic below holds only for this layout.
  assert.deepEqual([...header.subarray(8)], [8, 2, 0, 0, 0], '8-bit RGB, not interlaced');
  // The IDAT chunks are pieces of one zlib stream, so they have to be joined before inflating; a
  // piece can't be inflated alone.
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 3;
  // Each row has one filter byte in front of its pixels. At 320×180 the stride is 960, so 961 *
  // 180 = 172,980 bytes are expected.
  assert.equal(rows.length, (stride + 1) * height);
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = rows[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const raw = rows[y * (stride + 1) + 1 + i];
      // Three bytes back is the same colour of the previous pixel, and 0 at the left edge. Both
      // neighbours are read from `rgb`, the rows already decoded, so rows and bytes must be
      // handled in order.
      const left = i >= 3 ? rgb[y * stride + i - 3] : 0;
      const up = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      // The filter byte is the index: none, left, up, or the average of both. Type 4 has no entry,
      // so it gives undefined and fails the assertion. Sums wrap at 256 on storing: a raw 250 with
      // 10 on its left gives 260, kept as 4.
      const value = [raw, raw + left, raw + up, raw + ((left + up) >> 1)][filter];
      assert.ok(value !== undefined, `filter ${filter} read`);
      rgb[y * stride + i] = value & 0xff;
    }
  }
  // Takes fractions from 0 to 1, where 1 is the last column or row. At 320×180, (0.5, 0.5) is
  // column 159 of row 89, so the bytes are read from (89 * 320 + 159) * 3 = 85,917.
  const pixel = (u: number, v: number) => {
    const at = (Math.floor(v * (height - 1)) * width + Math.floor(u * (width - 1))) * 3;
    return [rgb[at], rgb[at + 1], rgb[at + 2]];
  };
  return { width, height, pixel };
}

describe('embedded player script', () => {
  /** Runs the page script against a tiny stand-in DOM whose fetch reaches the real server. */
  function loadPlayer(id: string) {
    const listeners: Record<string, (event: { data: unknown }) => void> = {};
    const state = { textContent: 'En pause' };
    const toggle = { textContent: '▶', setAttribute: () => undefined, addEventListener: () => undefined };
    const toParent: string[] = [];
    // `parent` is a different object from `window`, as in a real frame; if they were the same, the
    // script's `tell` would return without sending anything.
    const window = {
      addEventListener: (type: string, fn: (event: { data: unknown }) => void) => (listeners[type] = fn),
      parent: { postMessage: (message: string) => toParent.push(message) },
    };
    // The script sees only the globals listed here besides the language's own, so one that it
    // starts to use must be added. The search string has no `origin`, which leaves the script's
    // message target at "*".
    runInNewContext(EMBED_SCRIPT, {
      window,
      document: { body: { dataset: { videoId: id } }, getElementById: (name: string) => ({ state, toggle })[name] },
      location: { search: '?enablejsapi=1' },
      // The script asks for a bare path, which a browser would resolve against the page; here the
      // server's address has to be put in front.
      fetch: (path: string, init: RequestInit) => fetch(`${server.url}${path}`, init),
      URL,
      URLSearchParams,
    });
    // Calls the script's own listener directly, so the state text has changed by the time this
    // returns. The record sent to the server arrives later.
    const send = (data: unknown) => listeners.message({ data });
    return { send, state, toParent };
  }

  // The script posts its records in the background, so this asks again every 20 ms, up to 50
  // times, until at least `count` are there. Extra records are returned too, and then fail the
  // caller's comparison.
  async function recorded(count: number) {
    for (let i = 0; i < 50; i++) {
      const { commands } = (await (await fetch(`${server.url}/__demo/player-commands`)).json()) as { commands: unknown[] };
      if (commands.length >= count) return commands;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('commands never recorded');
  }

  it('obeys play/pause commands, shows the state and records them in order', async () => {
    const player = loadPlayer(videoId(9));
    const command = (func: string) => JSON.stringify({ event: 'command', func, args: '' });
    player.send(command('playVideo'));
    assert.equal(player.state.textContent, 'Lecture');
    player.send(command('pauseVideo'));
    assert.equal(player.state.textContent, 'En pause');
    player.send(command('playVideo'));
    // Not commands, or not these ones: ignored.
    for (const noise of [{ event: 'command', func: 'playVideo' }, 'not json', command('seekTo'), '{"event":"listening","id":1}']) {
      // The "listening" message does get replies, but it must neither change the state nor be
      // recorded. The others are an object instead of text, text that isn't JSON, and a command
      // the script doesn't know.
      player.send(noise);
    }
    assert.equal(player.state.textContent, 'Lecture');
    // The order is certain because the script waits for one post to end before it sends the next.
    assert.deepEqual(await recorded(3), [
      { videoId: videoId(9), func: 'playVideo' },
      { videoId: videoId(9), func: 'pauseVideo' },
      { videoId: videoId(9), func: 'playVideo' },
    ]);
    const events = player.toParent.map((m) => (JSON.parse(m) as { event: string }).event);
    assert.ok(events.includes('onReady') && events.includes('onStateChange'));
  });

  it('refuses a command record that is not one', async () => {
    // The id holds markup, so the server must refuse the record and keep its list empty.
    const res = await postJson('/__demo/player-commands', { videoId: '<img>', func: 'playVideo' });
    assert.equal(res.status, 400);
    assert.deepEqual(await (await fetch(`${server.url}/__demo/player-commands`)).json(), { commands: [] });
  });
});

describe('the long channel for measuring long lists', () => {
  // Two servers with the same settings, so that the second can show that the generated videos
  // don't vary from start to start. Neither is touched by the reset before each test, which clears
  // only the shared server.
  let long: RunningServer;
  let again: RunningServer;
  before(async () => {
    long = await startDemoServer({ port: 0, videoCount: 2000 });
    again = await startDemoServer({ port: 0, videoCount: 2000 });
  });
  after(async () => {
    await long.close();
    await again.close();
  });

  /** Every page of a list, by 50 as the gateway's catalogue reads it, following the tokens. */
  async function allPages<T>(origin: string, path: string): Promise<T[][]> {
    const pages: T[][] = [];
    let token = '';
    // The first request carries an empty token, and a reply without a next one ends the loop.
    // 2,000 videos take 40 pages; the limit of 100 stops a server that would hand out tokens
    // forever.
    do {
      const page = (await (await fetch(`${origin}${path}&maxResults=50&key=${DEMO_API_KEY}&pageToken=${token}`)).json()) as { items: T[]; nextPageToken?: string };
      pages.push(page.items);
      token = page.nextPageToken ?? '';
    } while (token && pages.length < 100);
    return pages;
  }
  const byDate = `/youtube/v3/search?part=id,snippet&type=video&order=date&channelId=${DEMO_CHANNEL_ID}`;
  // The uploads list has the channel's id with its first two characters replaced by "UU".
  const uploads = `/youtube/v3/playlistItems?part=snippet,contentDetails&playlistId=UU${DEMO_CHANNEL_ID.slice(2)}`;
  const allVideoIds = async (origin: string) =>
    (await allPages<{ id: { videoId: string } }>(origin, byDate)).flat().map((item) => item.id.videoId);

  it('pages through 2,000 distinct videos newest first, by search and by its uploads list, each with its details and thumbnail', async () => {
    const ids = await allVideoIds(long.url);
    assert.equal(ids.length, 2000);
    // The count alone would miss a video repeated at a page border in place of another; the set
    // shows it.
    assert.equal(new Set(ids).size, 2000);
    const listed = (await allPages<{ snippet: { publishedAt: string }; contentDetails: { videoId: string } }>(long.url, uploads)).flat();
    assert.deepEqual(
      listed.map((entry) => entry.contentDetails.videoId),
      ids,
    );
    const dates = listed.map((entry) => entry.snippet.publishedAt);
    // The dates are compared as text, and reversing a sorted copy gives newest first. Videos
    // sharing a date don't matter here, since only the dates are compared.
    assert.deepEqual(dates, [...dates].sort().reverse());
    // The highest-numbered video stands for the far end of the list: it must have details and a
    // thumbnail like those near the start.
    const last = videoId(2000);
    const details = (await (await fetch(`${long.url}/youtube/v3/videos?part=snippet&id=${last}&key=${DEMO_API_KEY}`)).json()) as { items: unknown[] };
    assert.equal(details.items.length, 1);
    assert.equal((await fetch(`${long.url}/thumbs/${last}.png`)).status, 200);
    const channel = (await (await fetch(`${long.url}/youtube/v3/channels?part=statistics&id=${DEMO_CHANNEL_ID}&key=${DEMO_API_KEY}`)).json()) as {
      items: { statistics: { videoCount: string } }[];
    };
    assert.equal(channel.items[0].statistics.videoCount, '2000');
  });

  it('is the same channel at every start, with view counts that order it', async () => {
    const views = `/youtube/v3/videos?part=snippet,statistics&key=${DEMO_API_KEY}&id=${[100, 999, 2000].map(videoId).join(',')}`;
    const [one, two] = await Promise.all([long, again].map(async (s) => (await fetch(`${s.url}${views}`)).text()));
    // Each reply holds thumbnail addresses with its own server's port, so these are removed before
    // the two texts are compared.
    assert.equal(one.replaceAll(long.url, ''), two.replaceAll(again.url, ''));
    const byViews = await allPages<{ id: { videoId: string } }>(long.url, byDate.replace('order=date', 'order=viewCount'));
    // Sorting by views must still reach all 2,000 videos, and in an order other than by date;
    // equal view counts everywhere could hide an ordering that does nothing.
    assert.equal(new Set(byViews.flat().map((item) => item.id.videoId)).size, 2000);
    assert.notDeepEqual(byViews.flat().map((item) => item.id.videoId), await allVideoIds(long.url));
  });

  it('leaves the demo channel as it is', async () => {
    const ids = await allVideoIds(server.url);
    assert.ok(ids.length < 100);
    // `videoId` gives an id for any number, so this one is well formed but must be unknown to the
    // ordinary demo server.
    assert.ok(!ids.includes(videoId(2000)));
    assert.equal((await fetch(`${server.url}/thumbs/${videoId(2000)}.png`)).status, 404);
  });

  // Zero is whole but not positive, 2.5 is positive but not whole. The pattern requires the error
  // to name the setting.
  it('refuses a video count that is not a whole positive number', async () => {
    await assert.rejects(startDemoServer({ port: 0, videoCount: 0 }), /videoCount/);
    await assert.rejects(startDemoServer({ port: 0, videoCount: 2.5 }), /videoCount/);
  });
});
