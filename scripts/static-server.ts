// Serves a built single-page app folder: real files as they are, index.html for app
// routes, and nothing outside the folder whatever the request path says. Text files go out
// compressed when the browser accepts it, as every real host sends them. Given a certificate it
// speaks HTTPS, HTTP/2 by ALPN (HTTP/1.1 to clients without it), as a deployed host does.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export interface StaticServerOptions {
  root: string;
  port: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Serve HTTPS with HTTP/2 (and HTTP/1.1 for clients that do not offer h2). */
  tls?: { key: string; cert: string };
}

export interface RunningStaticServer {
  url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

export const contentTypeFor = (file: string): string =>
  CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|xml|wasm)|image\/svg\+xml)/;
/**
 * The builder's own output names carry a content hash, so such a file never changes: main-JQKMK45H.js,
 * chunk-B-ySCWxB.js, styles-IH3NTWTZ.css, and media/<name>-<hash>.<ext> for what the styles refer
 * to. A hash is 8 characters of base32 (esbuild) or base64url (the chunk optimizer: "-" and "_").
 * The copies of public/ keep their own names, and are asked for again.
 */
const HASHED = /^(?:(?:main|polyfills|styles|scripts|chunk|worker|worker-chunk)-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+)$/;

export type Encoding = 'br' | 'gzip';

/** The best encoding an Accept-Encoding header allows: brotli, then gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const allowed = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return undefined;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Quality 9 is close to the best size at a fraction of 11's time, so a cold start stays quick.
  br: (data) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

const isInside = (root: string, target: string): boolean => target === root || target.startsWith(root + sep);

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size };
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { path: index, size: indexInfo.size };
    }
  } catch {
    // missing: the caller decides between the app shell and a 404
  }
  return undefined;
}

// HTTP/2's compatibility API answers every call made here as node:http's does.
type Request = IncomingMessage;
type Response = ServerResponse;

/** Ends a reply whose headers are gone already: its HTTP/2 stream, or the HTTP/1.1 connection. */
const abort = (res: Response | Http2ServerResponse): void => void ('stream' in res ? res.stream.destroy() : res.destroy());

function sendText(res: Response, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startStaticServer(options: StaticServerOptions): Promise<RunningStaticServer> {
  const host = options.host ?? '127.0.0.1';
  const root = await realpath(resolve(options.root));
  if (!(await stat(root)).isDirectory()) throw new Error(`${options.root} is not a folder`);

  // Compressed bodies, kept while the file's size and time stay the same.
  const compressed = new Map<string, { stamp: string; body: Promise<Buffer> }>();

  function compressedBody(path: string, stamp: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${path}`;
    const known = compressed.get(key);
    if (known?.stamp === stamp) return known.body;
    const body = readFile(path).then(compressors[encoding]);
    compressed.set(key, { stamp, body });
    body.catch(() => compressed.delete(key));
    return body;
  }

  async function serveFile(req: Request, res: Response, file: { path: string; size: number }) {
    // Symbolic links are followed only when they stay inside the folder.
    const real = await realpath(file.path);
    if (!isInside(root, real)) {
      sendText(res, 403, 'Forbidden\n');
      return;
    }
    const type = contentTypeFor(real);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Content-Length': file.size,
      'Cache-Control': HASHED.test(relative(root, real).split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (COMPRESSIBLE.test(type)) {
      headers['Vary'] = 'Accept-Encoding';
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (encoding) {
        const info = await stat(real);
        const body = await compressedBody(real, `${info.size}:${info.mtimeMs}`, encoding);
        res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(real);
    stream.on('error', () => abort(res));
    stream.pipe(res);
  }

  async function handle(req: Request, res: Response): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed\n');
    }
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0];
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return sendText(res, 400, 'Bad request\n');
    }
    if (!decoded.startsWith('/') || decoded.includes('\0')) return sendText(res, 400, 'Bad request\n');
    const target = resolve(root, `.${decoded}`);
    if (!isInside(root, target)) return sendText(res, 403, 'Forbidden\n');

    const found = await fileAt(target);
    if (found) return serveFile(req, res, found);

    // App routes get the shell; a missing asset (/main.123.js) stays a 404, or the
    // browser would try to run an HTML page as a script.
    const lastSegment = decoded.slice(decoded.lastIndexOf('/') + 1);
    const wantsPage = !extname(lastSegment) || (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      const shell = await fileAt(join(root, 'index.html'));
      if (shell) return serveFile(req, res, shell);
    }
    return sendText(res, 404, 'Not found\n');
  }

  const onRequest = (req: Request, res: Response) => {
    handle(req, res).catch(() => {
      if (res.headersSent) abort(res);
      else sendText(res, 500, 'Server error\n');
    });
  };
  const server = options.tls
    ? createSecureServer({ ...options.tls, allowHTTP1: true }, (req, res) => onRequest(req as unknown as Request, res as unknown as Response))
    : createServer(onRequest);
  // Closed with the server, whichever protocol they speak: a browser keeps its connections open.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
