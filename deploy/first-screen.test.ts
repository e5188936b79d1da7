// The web build served by the gateway, and the first screen it paints into index.html: the
// renderer on hostile replies, then the real nginx serving a small build against the demo server.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_CHANNEL_ID } from '../demo/demo-settings.ts';
import { startDemoServer, type RunningServer } from '../demo/server.ts';
import { appRequests } from './app-requests.ts';
import { cardsOf, firstSearchPath, OVERLAY_ID, PAINTED_CARD_TIMING, paintedIndex } from './first-screen.ts';
import { startLocalGateway, type LocalGateway } from './local-gateway.ts';

/**
 * The smallest page paintedIndex can work on: a closing head tag to put the preload and style
 * before, a body tag to put the overlay after, and one script. Later tests count that script tag
 * and swap its file name, so a change here reaches them too.
 */
const INDEX = '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Le Grand Orvalis</title></head><body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script></body></html>';
const reply = (items: unknown[]) => ({ status: 200, body: { items } });
/**
 * Leaving out url gives an empty thumbnails object, which pictureOf reports as undefined. That
 * differs from an address it refuses, which becomes an empty string.
 */
const video = (title: string, url?: string, publishedAt = '2023-06-11T17:30:00Z') => ({ snippet: { title, publishedAt, thumbnails: url === undefined ? {} : { medium: { url } } } });

describe('the painted first screen', () => {
  it('shows titles as text, decoded as the app shows them', () => {
    // The references decode once: &amp; to an ampersand, &#39; to an apostrophe. &#0; fails the
    // code > 0 test in decodeReferences and turns into U+FFFD. The raw tag passes through cardsOf
    // untouched, since escaping is left to the HTML step.
    const cards = cardsOf(reply([video('<img src=x onerror=alert(1)> &amp; &#39;quoted&#39; &quot;x&quot; &#0;')]));
    assert.equal(cards[0].title, '<img src=x onerror=alert(1)> & \'quoted\' "x" \ufffd');
    // The decoded title is escaped again on its way into the h2, so the angle brackets and quotes
    // come back as references. U+FFFD is not among the escaped characters and stays as it is.
    const page = paintedIndex(INDEX, cards, 'md', '/p');
    assert.match(page, /<h2[^>]*>&lt;img src=x onerror=alert\(1\)&gt; &amp; &#39;quoted&#39; &quot;x&quot; \ufffd<\/h2>/);
    assert.doesNotMatch(page, /<img src=x/);
  });

  // Each row holds the case, the address in the reply and the value cardsOf should keep. An empty
  // string means a picture was named but refused; undefined means none was named. Kept addresses
  // are the URL parser's normalized href, so the quotes and the space in the breaking-out row come
  // back as %22 and %20.
  const pictures: [string, string | undefined, string | undefined][] = [
    ['a picture host over https', 'https://i.ytimg.com/vi/abc/mqdefault.jpg', 'https://i.ytimg.com/vi/abc/mqdefault.jpg'],
    ['a channel picture host', 'https://yt3.ggpht.com/a.jpg', 'https://yt3.ggpht.com/a.jpg'],
    ['http', 'http://i.ytimg.com/vi/abc/mqdefault.jpg', ''],
    ['another host', 'https://evil.example/x.jpg', ''],
    ['a host that only starts like one', 'https://i.ytimg.com.evil.example/x.jpg', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a quote breaking out', 'https://i.ytimg.com/x.jpg" onload="alert(1)', 'https://i.ytimg.com/x.jpg%22%20onload=%22alert(1)'],
    ['no picture', undefined, undefined],
  ];
  for (const [what, url, kept] of pictures) {
    it(`keeps a picture only as the app's policy allows: ${what}`, () => {
      const [card] = cardsOf(reply([video('t', url)]));
      assert.equal(card.picture, kept);
      const page = paintedIndex(INDEX, [card], 'md', '/p');
      // The card keeps the picture's place whenever the app would (it draws the box of a picture that fails).
      assert.equal(page.includes('class="pic"'), url !== undefined);
      // A refused address is dropped whole, leaving an empty span in its place, so neither its
      // scheme nor its host reaches the page. In the quote row the text onload survives inside
      // src, but followed by =%22, which cannot close the attribute.
      assert.doesNotMatch(page, /onload="|javascript:|evil/);
    });
  }

  it('is inert, hidden from assistive technology, and runs nothing', () => {
    const page = paintedIndex(INDEX, cardsOf(reply([video('a'), video('b')])), 'ios', firstSearchPath(DEMO_CHANNEL_ID, 'k'));
    // The body goes in right after the body tag, so everything between the overlay's opening div
    // and app-root is the overlay. The style sits in the head, outside this slice.
    const overlay = page.slice(page.indexOf(`<div id="${OVERLAY_ID}"`), page.indexOf('<app-root>'));
    assert.match(overlay, new RegExp(`^<div id="${OVERLAY_ID}" class="ios" inert aria-hidden="true">`));
    assert.doesNotMatch(overlay, /<script|\son\w+=/i);
    // The one script is the one INDEX already carries; painting must add none.
    assert.equal(page.match(/<script/g)?.length, 1);
    // The bench times the first card's title by its Element Timing name: one element holds it.
    assert.equal(page.match(new RegExp(`<h2 elementtiming="${PAINTED_CARD_TIMING}">a</h2>`, 'g'))?.length, 1);
    // Two cards are painted, so a name put on every card instead of only index 0 would give two
    // here.
    assert.equal(page.match(/elementtiming=/g)?.length, 1);
    // Gone by itself when the app never starts.
    assert.match(page, /animation:fs-end 0s 15s forwards/);
    assert.match(page, /<link rel="preload" as="fetch" crossorigin href="\/youtube\/v3\/search\?key=k&amp;channelId=UCdemoGrandOrvalis000001&amp;part=snippet,id&amp;order=rating&amp;type=video">/);
  });

  it('leaves the page without an overlay when the reply holds no card', () => {
    // Three ways to have no cards: an empty list, a status other than 200, and a body that is not
    // an object. cardsOf returns an empty array for each instead of throwing.
    for (const r of [reply([]), { status: 503, body: { error: {} } }, { status: 200, body: 'x' }]) {
      const page = paintedIndex(INDEX, cardsOf(r), 'md', '/p');
      assert.doesNotMatch(page, new RegExp(OVERLAY_ID));
      // The preload does not depend on the cards: paintedIndex still adds it on the path that
      // returns early.
      assert.match(page, /rel="preload"/);
    }
  });
});

describe('the gateway serving the web build', () => {
  // One demo server stands behind two gateways: gateway has a web root and bare has none, so the
  // same paths can be compared with and without a web build.
  let demo: RunningServer;
  let gateway: LocalGateway;
  let bare: LocalGateway;
  // Made while the suite is being declared, so the folder exists before any hook runs; the after
  // hook removes it.
  const root = mkdtempSync(join(tmpdir(), 'gw-web-'));
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

  before(async () => {
    writeFileSync(join(root, 'index.html'), INDEX);
    // Four thousand repeated characters make a body that compresses well, for the Content-Encoding
    // check further down.
    writeFileSync(join(root, 'main-ABCDEFGH.js'), `console.log(${JSON.stringify('x'.repeat(4000))});\n`);
    for (const f of ['app-worker.js', 'ngsw-worker.js', 'ngsw.json', 'shell.html']) writeFileSync(join(root, f), 'x');
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'icon.png'), 'png');
    // Port 0 lets the system pick a free port. The server must be up first because both gateways
    // are given its address.
    demo = await startDemoServer({ port: 0 });
    gateway = await startLocalGateway(demo.url, { GATEWAY_WEB_ROOT: root, GATEWAY_CLIENT_SPEND: '1000000' });
    bare = await startLocalGateway(demo.url);
    // The pages are written once the catalogue's first refresh has read the first search.
    for (const deadline = Date.now() + 15_000; !(await page('/')).text.includes(OVERLAY_ID); ) {
      // The wait ends when the overlay shows up in a served page. Past 15 seconds it fails with a
      // clear message instead of looping forever.
      if (Date.now() > deadline) assert.fail('the first screen was never written');
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  after(async () => {
    // The gateways stop before the demo server they read from. The optional calls matter when the
    // before hook failed partway: some of these variables are then still undefined, and the rest
    // must still be cleaned up.
    for (const g of [gateway, bare]) await g?.stop();
    await demo?.close();
    for (const g of [gateway, bare]) if (g) rmSync(g.settings.dir, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  // The default base is evaluated at each call, not when the function is defined, at which point
  // gateway is still undefined. fetch unpacks a gzip body itself, so text is plain while the
  // Content-Encoding header can still be checked.
  const page = async (path: string, userAgent = ANDROID, base = gateway.url) => {
    const res = await fetch(`${base}${path}`, { headers: { 'User-Agent': userAgent, 'Accept-Encoding': 'gzip' } });
    return { status: res.status, headers: res.headers, text: await res.text() };
  };
  const titles = async () => {
    const body = (await (await fetch(`${gateway.url}${appRequests().home('rating')}`)).json()) as { items: { snippet: { title: string } }[] };
    // Four is the number of cards cardsOf keeps, so these are the titles the page should show,
    // still in the reply's raw form.
    return body.items.slice(0, 4).map((i) => i.snippet.title);
  };

  it('paints the header, the tab bar and the first cards of "Accueil" into index.html', async () => {
    const expected = await titles();
    // Without this, an empty reply would let the title loop below pass having checked nothing.
    assert.ok(expected.length >= 2);
    for (const path of ['/', '/index.html', '/video/orvalis0042', '/a/route/']) {
      const { status, headers, text } = await page(path);
      assert.equal(status, 200, path);
      assert.equal(headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(headers.get('cache-control'), 'no-cache');
      assert.match(text, new RegExp(`<div id="${OVERLAY_ID}" class="md" inert aria-hidden="true">`));
      assert.match(text, /Le Grand Orvalis<\/span>/);
      for (const tab of ['Accueil', 'Videos', 'Playlist', 'Favoris']) assert.ok(text.includes(`>${tab}</span>`), tab);
      // A title that already carries a reference such as &amp; is decoded and then escaped back to
      // the same text, so only a raw apostrophe needs converting before the comparison.
      for (const title of expected) assert.ok(text.includes(`>${title.replace(/'/g, '&#39;')}</h2>`), title);
      assert.ok(text.includes('<app-root></app-root>'));
    }
  });

  it('paints nothing where the app starts on another screen than its landing one', async () => {
    // Here /video alone is a screen of its own and stays unpainted, while /video/orvalis0042 in
    // the test above is painted. The trailing slash and the query string check that neither
    // changes the choice.
    for (const path of ['/video', '/search/', '/home', '/about-channel?x=1']) {
      const { status, text } = await page(path);
      assert.equal(status, 200, path);
      assert.ok(text.includes('<app-root></app-root>'), path);
      assert.doesNotMatch(text, new RegExp(OVERLAY_ID), path);
    }
    assert.match((await page('/landing')).text, new RegExp(OVERLAY_ID));
  });

  it('chooses the look by User-Agent, as Ionic does', async () => {
    const cases: [string, string][] = [
      [IPHONE, 'ios'],
      ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'ios'],
      [ANDROID, 'md'],
      ['Mozilla/5.0 (X11; Linux x86_64)', 'md'],
    ];
    for (const [ua, look] of cases) {
      const { headers, text } = await page('/', ua);
      assert.match(text, new RegExp(`id="${OVERLAY_ID}" class="${look}"`), ua);
      // One address has two bodies, so a shared cache must be told to keep them apart by
      // User-Agent.
      assert.match(headers.get('vary') ?? '', /User-Agent/);
    }
  });

  it('preloads the first search the app sends, which the gateway then answers', async () => {
    const { text } = await page('/');
    // The path is escaped inside the attribute, so its ampersands are restored before comparing.
    // The match must be exact: a browser reuses a preload only for the same address, and any
    // difference would mean a second request.
    const href = /<link rel="preload" as="fetch" crossorigin href="([^"]+)">/.exec(text)?.[1].replace(/&amp;/g, '&');
    assert.equal(href, appRequests().home('rating'));
    assert.equal((await fetch(`${gateway.url}${href}`)).status, 200);
  });

  it('serves the build with the static server\'s caching rules', async () => {
    // The script with a hash in its name may be kept for a year (31536000 seconds is 365 days), as
    // new content gets a new name. The others keep their names between builds, so they must be
    // revalidated each time.
    const cases: [string, number, string, string][] = [
      ['/main-ABCDEFGH.js', 200, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
      ['/app-worker.js', 200, 'no-cache', 'text/javascript; charset=utf-8'],
      ['/ngsw-worker.js', 200, 'no-cache', 'text/javascript; charset=utf-8'],
      ['/ngsw.json', 200, 'no-cache', 'application/json; charset=utf-8'],
      ['/shell.html', 200, 'no-cache', 'text/html; charset=utf-8'],
      ['/assets/icon.png', 200, 'no-cache', 'image/png'],
    ];
    for (const [path, status, cache, type] of cases) {
      const res = await page(path);
      assert.equal(res.status, status, path);
      assert.equal(res.headers.get('cache-control'), cache, path);
      assert.equal(res.headers.get('content-type'), type, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    }
    const main = await page('/main-ABCDEFGH.js');
    assert.equal(main.headers.get('content-encoding'), 'gzip');
    assert.doesNotMatch((await page('/shell.html')).text, new RegExp(OVERLAY_ID));
  });

  it('answers a missing script 404, never with the page', async () => {
    // Unknown paths such as /a/route/ get the page with a 200, but a path ending like a build file
    // must not, or the browser would receive HTML where it asked for a script or a style.
    for (const path of ['/main-ZZZZZZZZ.js', '/chunk-x.css', '/nope.json']) assert.equal((await page(path)).status, 404, path);
  });

  it('answers HEAD on the web build as GET, without the body, and other methods in the API\'s shape', async () => {
    const ask = async (method: string, path: string, base = gateway.url) => {
      const res = await fetch(`${base}${path}`, { method, headers: { 'User-Agent': ANDROID, 'Accept-Encoding': 'gzip' } });
      return { status: res.status, headers: res.headers, text: await res.text() };
    };
    const same = ['content-type', 'content-length', 'content-encoding', 'cache-control', 'vary', 'x-content-type-options', 'etag', 'last-modified'];
    for (const path of ['/', '/index.html', '/video/orvalis0042', '/main-ABCDEFGH.js', '/ngsw.json', '/assets/icon.png', '/main-ZZZZZZZZ.js']) {
      const [get, head] = [await ask('GET', path), await ask('HEAD', path)];
      assert.equal(head.status, get.status, path);
      // A header missing from both replies counts as equal, since get returns null on each side.
      // That lets one list cover the painted pages, the plain files and the 404.
      for (const name of same) assert.equal(head.headers.get(name), get.headers.get(name), `${path}: ${name}`);
      assert.equal(head.text, '', path);
    }
    // The API, its player page and the health report answer GET only, whatever the build.
    const cases: [method: string, path: string, allow: string, base?: () => string][] = [
      ['POST', '/', 'GET, HEAD, OPTIONS'],
      ['PUT', '/main-ABCDEFGH.js', 'GET, HEAD, OPTIONS'],
      ['DELETE', '/video/x', 'GET, HEAD, OPTIONS'],
      ['HEAD', appRequests().home('rating'), 'GET, OPTIONS'],
      ['HEAD', '/youtube/v3/nothing', 'GET, OPTIONS'],
      ['HEAD', '/embed/orvalis0001', 'GET, OPTIONS'],
      ['HEAD', '/healthz', 'GET, OPTIONS'],
      ['POST', appRequests().home('rating'), 'GET, OPTIONS'],
      ['HEAD', '/', 'GET, OPTIONS', () => bare.url],
      ['POST', '/', 'GET, OPTIONS', () => bare.url],
    ];
    for (const [method, path, allow, base] of cases) {
      // Rows without a base pass undefined, which makes ask fall back to the gateway with the web
      // build. The last two rows ask bare for the same root path, where HEAD is no longer allowed.
      const res = await ask(method, path, base?.());
      assert.equal(res.status, 405, `${method} ${path}`);
      assert.equal(res.headers.get('allow'), allow, `${method} ${path}`);
      // A reply to HEAD has no body, so the reason can be checked only for the other methods.
      if (method !== 'HEAD') assert.match(res.text, /"reason":"methodNotAllowed"/, `${method} ${path}`);
    }
  });

  it('paints a new build\'s index.html soon after it is put in place, the cards kept', async () => {
    // The writer compares the index text together with the cards, so a new script name alone is
    // enough to have both looks written again. The new index stays in place for the test that
    // follows.
    writeFileSync(join(root, 'index.html'), INDEX.replace('main-ABCDEFGH.js', 'main-IJKLMNOP.js'));
    for (const deadline = Date.now() + 15_000; ; ) {
      const { text } = await page('/');
      if (text.includes('main-IJKLMNOP.js')) {
        // Both checks use the very reply that named the new script, so they show that the new page
        // came complete, with its cards and no trace of the old script.
        assert.match(text, new RegExp(`id="${OVERLAY_ID}"`));
        assert.doesNotMatch(text, /main-ABCDEFGH/);
        break;
      }
      if (Date.now() > deadline) assert.fail('the new build was never painted');
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  it('keeps the API as it was, and without GATEWAY_WEB_ROOT serves no page', async () => {
    const api = await page(appRequests().channel());
    assert.equal(api.status, 200);
    assert.match(api.headers.get('content-type') ?? '', /application\/json/);
    // Under the API and player prefixes even names ending in .js or .css get the API's JSON error,
    // not the plain 404 of a missing build file.
    for (const path of ['/youtube/v3/nothing', '/embed/', '/embed/a/b', '/youtube/v3/x.js', '/embed/a.css']) assert.match((await page(path)).text, /"code":404/, path);
    for (const path of ['/', '/index.html', '/video/x', '/main-ABCDEFGH.js']) {
      const res = await page(path, ANDROID, bare.url);
      assert.equal(res.status, 404, path);
      assert.match(res.text, /"reason":"notFound"/);
    }
  });
});
