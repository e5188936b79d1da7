/*
 * Runs startStaticServer on real loopback sockets against a small site built in a temporary
 * folder, and checks status, type, body, compression and caching. The top-level before hook writes
 * the folder and starts the plain HTTP server, and the top-level after hook closes it and then
 * deletes everything. Raw request helpers are used in place of fetch, so that paths go out
 * unresolved and bodies arrive still compressed. The HTTPS block serves the same folder from
 * servers of its own. Tables of rows become tests while the describe blocks load, before any hook
 * has run, so the servers' addresses may be read only inside test bodies.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding, startStaticServer, type RunningStaticServer } from './static-server.ts';
import { throwAwayCertificate } from './tls.ts';

// <tmp>/secret.txt sits next to the served folder <tmp>/www and must stay out of reach.
const base = mkdtempSync(join(tmpdir(), 'static-server-'));
const root = join(base, 'www');
/**
 * Unset until the before hook has run: reading server.url directly in a describe body would fail.
 */
let server: RunningStaticServer;

before(async () => {
  // The recursive call also creates www and assets, so it must come before the plain mkdirSync for
  // media, which needs its parent to exist.
  mkdirSync(join(root, 'assets', 'fonts'), { recursive: true });
  mkdirSync(join(root, 'media'));
  // Paths are relative to root, and their folders must already exist. The two chunk-7… names
  // differ only in case: on a case-insensitive disk they are one file, and the later entry, the
  // long text, is what remains. That text holds 500 repeats of 7 characters but 10 UTF-8 bytes, so
  // a length counted in characters would not match the bytes sent.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app shell</title>',
    'main-ABC123.js': 'console.log(1)',
    'chunk-7qZk2M4d.js': 'export {};',
    'chunk-7QZK2M4D.js': `export const text = ${JSON.stringify('répété '.repeat(500))};`,
    'styles.css': 'body{}',
    // Names as the builder writes them: base32 hashes from esbuild, base64url ones from the chunk optimizer.
    'main-JQKMK45H.js': '',
    'styles-IH3NTWTZ.css': '',
    'chunk-B-ySCWxB.js': '',
    'chunk-CQ5tjIr_.js': '',
    'chunk--5QeFLIp.js': '',
    'worker-chunk-D_0r2Zhu.js': '',
    'media/ionicons-Q3ZKJ7WD.woff2': '',
    // A copy of public/ whose own name looks hashed: it may change under the same name.
    'assets/logo-ABCD2345.png': '',
    'assets/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/data.json': '{}',
    'assets/fonts/a.woff2': 'wOF2',
    'assets/photo.png': 'png',
    'assets/photo.jpg': 'jpg',
    'manifest.webmanifest': '{}',
    'app-worker.js': "importScripts('./ngsw-worker.js');",
    'ngsw-worker.js': 'self;',
    'ngsw.json': '{}',
    'assets/index.html': 'assets index',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(root, name), content);
  writeFileSync(join(base, 'secret.txt'), 'secret');
  // The link's own path lies inside root while its target does not, so a check on the path text
  // alone would let it through. The 403 expected for /link-out.txt covers this.
  symlinkSync(join(base, 'secret.txt'), join(root, 'link-out.txt'));
  // Port 0 has the system pick a free port, so runs cannot collide; the helpers take the real one
  // from server.url.
  server = await startStaticServer({ root, port: 0 });
});
after(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/** Sends the path exactly as written: fetch would resolve the dot segments first. */
function get(path: string, method = 'GET', accept?: string) {
  const { hostname, port } = new URL(server.url);
  return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers: accept ? { Accept: accept } : {} }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    // Without this a failed connection would leave the promise pending, and the test would hang
    // with no reason given.
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  // Each row is a path, the exact Content-Type and a piece of the body. The words "app shell" and
  // "assets index" tell which index file answered, so /assets/ cannot pass by falling back to the
  // root page.
  const served: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', 'app shell'],
    ['/main-ABC123.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/styles.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/icon.svg', 'image/svg+xml; charset=utf-8', '<svg'],
    ['/assets/data.json?v=2', 'application/json; charset=utf-8', '{}'],
    ['/assets/fonts/a.woff2', 'font/woff2', 'wOF2'],
    ['/assets/photo.png', 'image/png', 'png'],
    ['/assets/photo.jpg', 'image/jpeg', 'jpg'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/assets/', 'text/html; charset=utf-8', 'assets index'],
    // App routes, with or without dots, get the shell.
    ['/videos/orvalis0001', 'text/html; charset=utf-8', 'app shell'],
    ['/playlist/PL%20x?tab=1', 'text/html; charset=utf-8', 'app shell'],
  ];
  for (const [path, type, content] of served) {
    it(`GET ${path} → ${type}`, async () => {
      const res = await get(path);
      assert.equal(res.status, 200);
      assert.equal(res.type, type);
      assert.ok(res.body.includes(content));
    });
  }

  // The last segment ends in .2 like a file extension. The Accept header marks the request as a
  // page load; /missing-chunk.js, asked for below without one, gets 404.
  it('gives the shell to a page navigation even when the route looks like a file', async () => {
    assert.match((await get('/channel/v1.2', 'GET', 'text/html,application/xhtml+xml')).body, /app shell/);
  });

  // The 403 rows climb out of root with plain, encoded and partly encoded dots and slashes, or by
  // the link. The 400 rows cannot name a file: %E0%A4%A ends in an incomplete escape, and %00
  // decodes to a null byte.
  const refused: [string, number][] = [
    ['/missing-chunk.js', 404],
    ['/../secret.txt', 403],
    ['/assets/../../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/%2E%2E%2Fsecret.txt', 403],
    ['/assets/..%2f..%2fsecret.txt', 403],
    ['/link-out.txt', 403],
    ['/%E0%A4%A', 400],
    ['/index.html%00.js', 400],
  ];
  for (const [path, status] of refused) {
    it(`GET ${path} → ${status}, never the file outside`, async () => {
      const res = await get(path);
      assert.equal(res.status, status);
      // The file outside contains just this word, so a leak shows whatever the status. It also
      // means that a refusal may not repeat the requested path, as several rows have the word in
      // it.
      assert.doesNotMatch(res.body, /secret/);
    });
  }

  it('answers HEAD as GET without the body, compressed or not, and refuses other methods', async () => {
    // Unlike the top-level get, this returns all the headers and counts the body in bytes, with
    // nothing decoded.
    const ask = (method: string, path: string, acceptEncoding?: string) => {
      const { hostname, port } = new URL(server.url);
      return new Promise<{ status: number; headers: IncomingHttpHeaders; body: number }>((resolve, reject) => {
        const req = request({ hostname, port, path, method, headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
          let body = 0;
          res.on('data', (c: Buffer) => (body += c.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on('error', reject);
        req.end();
      });
    };
    // A header missing from both replies counts as equal, so the 404 path and the uncompressed
    // replies go through the same loop. Content-Length on HEAD must be the length GET would send,
    // although no body follows.
    const same = ['content-type', 'content-length', 'content-encoding', 'cache-control', 'vary', 'x-content-type-options'];
    for (const path of ['/', '/a/route', '/styles.css', '/main-JQKMK45H.js', '/chunk-7QZK2M4D.js', '/assets/photo.png', '/missing.js']) {
      for (const encoding of [undefined, 'gzip', 'br']) {
        // Inside this loop get is the GET reply and hides the helper of the same name.
        const [get, head] = [await ask('GET', path, encoding), await ask('HEAD', path, encoding)];
        const what = `${path} (${encoding ?? 'no encoding'})`;
        assert.equal(head.status, get.status, what);
        for (const name of same) assert.equal(head.headers[name], get.headers[name], `${what}: ${name}`);
        assert.equal(head.body, 0, what);
      }
    }
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const refused = await ask(method, '/styles.css');
      assert.equal(refused.status, 405, method);
      assert.equal(refused.headers['allow'], 'GET, HEAD', method);
    }
  });
});

/** The raw reply, body undecoded, to a GET sending the given Accept-Encoding. */
function getEncoded(path: string, acceptEncoding?: string) {
  const { hostname, port } = new URL(server.url);
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // Only undefined leaves the header out; an empty string would be sent as an empty
    // Accept-Encoding.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request({ hostname, port, path, headers }, (res) => {
      // Compressed bytes are not valid text, so the chunks stay Buffers. Node's http client does
      // not decompress, so the tests see what was really sent.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server compression', () => {
  // Keyed by the encoding column of the cases; the none entry returns its input, so one assertion
  // serves compressed and plain replies.
  const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  // A q of 0 rules an encoding out, so the third row falls to gzip although br is named first. The
  // image stays uncompressed even when both encodings are offered.
  const cases: [accept: string | undefined, path: string, encoding: string][] = [
    ['gzip, deflate, br, zstd', '/chunk-7QZK2M4D.js', 'br'],
    ['gzip', '/chunk-7QZK2M4D.js', 'gzip'],
    ['br;q=0, gzip;q=0.5', '/chunk-7QZK2M4D.js', 'gzip'],
    ['*', '/', 'br'],
    ['identity', '/chunk-7QZK2M4D.js', 'none'],
    [undefined, '/chunk-7QZK2M4D.js', 'none'],
    ['gzip, br', '/assets/photo.png', 'none'],
  ];
  for (const [accept, path, encoding] of cases) {
    it(`GET ${path} with Accept-Encoding ${accept ?? '(none)'} → ${encoding}`, async () => {
      const { headers, body } = await getEncoded(path, accept);
      // An uncompressed reply must have no Content-Encoding header at all, not one saying
      // identity.
      assert.equal(headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.equal(Number(headers['content-length']), body.length);
      // The path / has to be mapped by hand, since joining it to root would give the folder and
      // not a file.
      const expected = readFileSync(join(root, path === '/' ? 'index.html' : path.slice(1)));
      assert.deepEqual(decoders[encoding](body), expected);
    });
  }

  it('says the reply depends on Accept-Encoding, and compresses a text file to less than its size', async () => {
    const { headers, body } = await getEncoded('/chunk-7QZK2M4D.js', 'gzip');
    assert.equal(headers['vary'], 'Accept-Encoding');
    // The file is 5023 bytes, so the gzip reply must stay below about 1256.
    assert.ok(body.length < readFileSync(join(root, 'chunk-7QZK2M4D.js')).length / 4);
  });

  it('sends a changed file compressed afresh, not the copy made before', async () => {
    writeFileSync(join(root, 'changing.txt'), 'first version '.repeat(50));
    // The reply is ignored: the request is there so that a compressed copy of the first version
    // could be kept. The two versions are 700 and 1150 bytes, so the change shows in the size even
    // if both writes get the same timestamp.
    await getEncoded('/changing.txt', 'gzip');
    writeFileSync(join(root, 'changing.txt'), 'second, longer version '.repeat(50));
    assert.match(gunzipSync((await getEncoded('/changing.txt', 'gzip')).body).toString(), /^second/);
  });

  // The age is in seconds and comes to 365 days. It suits only names that change with their
  // content.
  const immutable = 'public, max-age=31536000, immutable';
  // The immutable names end in an 8-character hash, which may itself contain or start with "-" or
  // "_", as in chunk--5QeFLIp.js. main-ABC123.js has only six characters there, and the logo has
  // eight but lies under assets, so both must be revalidated.
  const caching: [path: string, cacheControl: string][] = [
    ['/chunk-7QZK2M4D.js', immutable],
    ['/chunk-7qZk2M4d.js', immutable],
    ['/main-JQKMK45H.js', immutable],
    ['/styles-IH3NTWTZ.css', immutable],
    ['/chunk-B-ySCWxB.js', immutable],
    ['/chunk-CQ5tjIr_.js', immutable],
    ['/chunk--5QeFLIp.js', immutable],
    ['/worker-chunk-D_0r2Zhu.js', immutable],
    ['/media/ionicons-Q3ZKJ7WD.woff2', immutable],
    ['/', 'no-cache'],
    ['/videos/orvalis0001', 'no-cache'],
    ['/styles.css', 'no-cache'],
    ['/main-ABC123.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/logo-ABCD2345.png', 'no-cache'],
  ];
  for (const [path, cacheControl] of caching) {
    it(`GET ${path} → Cache-Control: ${cacheControl}`, async () => {
      assert.equal((await getEncoded(path)).headers['cache-control'], cacheControl);
    });
  }

  it('has the browser ask again for the service worker and its manifest, so a new build is seen at the next launch', async () => {
    for (const [path, type] of [
      ['/app-worker.js', 'text/javascript; charset=utf-8'],
      ['/ngsw-worker.js', 'text/javascript; charset=utf-8'],
      ['/ngsw.json', 'application/json; charset=utf-8'],
    ]) {
      const { headers } = await getEncoded(path);
      assert.deepEqual([headers['cache-control'], headers['content-type']], ['no-cache', type], path);
    }
  });

  it('reads q-values and wildcards in Accept-Encoding', () => {
    // The server's own preference wins over the client's weights: br at 0.1 still beats gzip at 1.
    // In the next check a named encoding overrides the wildcard that refuses the rest.
    assert.equal(chooseEncoding('br;q=0.1, gzip;q=1'), 'br');
    assert.equal(chooseEncoding('*;q=0, gzip'), 'gzip');
    assert.equal(chooseEncoding('*;q=0'), undefined);
    assert.equal(chooseEncoding('deflate'), undefined);
  });
});

describe('static server over HTTPS', () => {
  // Made while the block loads, so the servers and the clients' ca option share one certificate. A
  // client without that option would reject it in the handshake.
  const credentials = throwAwayCertificate();
  let secure: RunningStaticServer;
  before(async () => {
    secure = await startStaticServer({ root, port: 0, tls: credentials });
  });
  after(() => secure.close());

  /** One GET (or `method`) over HTTP/2, the certificate checked against the throw-away one. */
  async function h2Get(path: string, acceptEncoding?: string, method = 'GET') {
    const session = connect(secure.url, { ca: credentials.cert });
    try {
      const alpn = await new Promise<string | false | undefined>((resolve, reject) => {
        // The negotiated protocol is known only once the session has connected, so it is read in
        // this handler and not right after connect.
        session.once('connect', () => resolve(session.alpnProtocol));
        session.once('error', reject);
      });
      return await new Promise<{ alpn: typeof alpn; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const stream = session.request({ ':method': method, ':path': path, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) });
        const chunks: Buffer[] = [];
        let headers: IncomingHttpHeaders = {};
        stream.on('response', (h) => (headers = h));
        // This listener also sets the stream flowing; without a reader, end would not fire and the
        // promise would stay pending.
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => resolve({ alpn, headers, body: Buffer.concat(chunks) }));
        stream.on('error', reject);
        stream.end();
      });
    } finally {
      // Runs on failure too, as a session left open could keep the test process alive.
      session.close();
    }
  }

  it('speaks HTTP/2 by ALPN and sends brotli, the best encoding offered', async () => {
    const { alpn, headers, body } = await h2Get('/chunk-7QZK2M4D.js', 'gzip, deflate, br, zstd');
    assert.equal(alpn, 'h2');
    assert.equal(headers[':status'], 200);
    assert.equal(headers['content-encoding'], 'br');
    assert.equal(headers['vary'], 'Accept-Encoding');
    assert.equal(Number(headers['content-length']), body.length);
    assert.deepEqual(brotliDecompressSync(body), readFileSync(join(root, 'chunk-7QZK2M4D.js')));
  });

  it('answers HEAD over HTTP/2 as GET, without the body', async () => {
    for (const [path, encoding] of [['/chunk-7QZK2M4D.js', 'br'], ['/', 'gzip'], ['/assets/photo.png', 'br'], ['/missing-chunk.js', undefined]]) {
      const [get, head] = [await h2Get(path!, encoding), await h2Get(path!, encoding, 'HEAD')];
      for (const name of [':status', 'content-type', 'content-length', 'content-encoding', 'cache-control']) assert.equal(head.headers[name], get.headers[name], `${path}: ${name}`);
      assert.equal(head.body.length, 0, path);
    }
  });

  // An undefined cacheControl means the header must be absent, so refusals and misses carry no
  // caching rule. The first file is empty, hence the pattern for an empty body.
  const caching: [path: string, status: number, cacheControl: string | undefined, body: RegExp][] = [
    ['/main-JQKMK45H.js', 200, 'public, max-age=31536000, immutable', /^$/],
    ['/', 200, 'no-cache', /app shell/],
    ['/videos/orvalis0001', 200, 'no-cache', /app shell/],
    ['/assets/photo.png', 200, 'no-cache', /png/],
    ['/missing-chunk.js', 404, undefined, /Not found/],
    ['/%2e%2e/secret.txt', 403, undefined, /Forbidden/],
  ];
  for (const [path, status, cacheControl, body] of caching) {
    it(`HTTP/2 GET ${path} → ${status}, Cache-Control: ${cacheControl ?? '(none)'}`, async () => {
      const res = await h2Get(path);
      assert.equal(res.headers[':status'], status);
      assert.equal(res.headers['cache-control'], cacheControl);
      assert.match(res.body.toString(), body);
    });
  }

  it('answers HTTP/1.1 over TLS to a client that offers no h2, with the same rules', async () => {
    const { hostname, port } = new URL(secure.url);
    const res = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Node's https module speaks only HTTP/1.1, so this takes the server's fallback on the same
      // port that serves HTTP/2.
      const req = httpsRequest({ hostname, port, path: '/chunk-7QZK2M4D.js', ca: credentials.cert, headers: { 'Accept-Encoding': 'gzip' } }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.deepEqual(gunzipSync(res.body), readFileSync(join(root, 'chunk-7QZK2M4D.js')));
  });

  it('closes while a browser still holds its HTTP/2 session open', async () => {
    // A server of its own, because closing the shared one would break the other tests in this
    // block.
    const other = await startStaticServer({ root, port: 0, tls: credentials });
    const session = connect(other.url, { ca: credentials.cert });
    // A session cut off by the server may emit an error, and without a listener that would be
    // thrown as uncaught.
    session.on('error', () => undefined);
    await new Promise((resolve) => session.once('connect', resolve));
    // The client does not close its session before this, so a close that merely waited for clients
    // to leave would hang here.
    await other.close();
    // The session may already have closed during the await above. A listener added after its close
    // event would never be called, so the flag is checked first.
    await new Promise((resolve) => (session.closed ? resolve(undefined) : session.once('close', resolve)));
  });
});
