// The web build served by the edge, beside the API (GATEWAY_WEB_ROOT): the same caching rules
// as the project's own static server, app routes answered with index.html, and that index.html
// the one with the painted first screen (first-screen.ts) when the catalogue has written it.
import { SEGMENTS } from '../src/app/segments.ts';

/** The builder's hashed names (see scripts/static-server.ts): such a file never changes. */
const HASHED = '^/(?:(?:main|polyfills|styles|scripts|chunk|worker|worker-chunk)-[A-Za-z0-9_-]{8}\\.(?:js|css)|media/[^/]+-[A-Za-z0-9_-]{8}\\.[A-Za-z0-9]+)$';

const TYPES: Record<string, string[]> = {
  'text/html': ['html'],
  'text/javascript': ['js', 'mjs'],
  'text/css': ['css'],
  'application/json': ['json', 'map'],
  'application/manifest+json': ['webmanifest'],
  'image/svg+xml': ['svg'],
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/x-icon': ['ico'],
  'font/woff2': ['woff2'],
  'font/woff': ['woff'],
  'font/ttf': ['ttf'],
  'text/plain': ['txt'],
  'application/xml': ['xml'],
  'application/wasm': ['wasm'],
};
export const WEB_TEXT_TYPES = ['text/css', 'text/javascript', 'application/manifest+json', 'image/svg+xml', 'text/plain', 'application/xml', 'application/wasm'];

/**
 * Ionic's own choice of look: ios on iPhone, iPod and iPad, md everywhere else. An iPad that
 * says it is a Mac cannot be told from one by its User-Agent alone: it gets md here.
 */
export const MODE_MAP = 'map $http_user_agent $first_screen_mode {\n    "~*iphone|ipod|ipad" ios;\n    default md;\n}';

/**
 * The page for a path: painted where the app starts on its landing screen (its root, and any
 * path it does not know, as its routes redirect); plain where it starts on another screen.
 */
function pageMap(): string[] {
  const others = Object.entries(SEGMENTS).flatMap(([name, segment]) => (name === 'LandingPage' ? [] : [segment]));
  return ['map $uri $first_screen_page {', `    "~^/*(?:${others.join('|')})/*$" plain;`, '    default $first_screen_mode;', '}'];
}

/**
 * The methods the edge answers: GET on every path, and HEAD on the web build's (the reply GET
 * would give, without its body, as every web host answers it); the API's paths, the player page
 * and the health report answer GET only. `$edge_allow` is the Allow header of a 405.
 */
export function methodMaps(web: boolean): string[] {
  return [
    'map $uri $edge_get_only {',
    '    "~^/(?:youtube|embed)/" 1;',
    '    "~^/healthz$" 1;',
    `    default ${web ? '""' : '1'};`,
    '}',
    'map $request_method:$edge_get_only $edge_method_refused {',
    '    "~^GET:" "";',
    '    "HEAD:" "";',
    '    default 1;',
    '}',
    'map $edge_get_only $edge_allow {',
    '    "" "GET, HEAD, OPTIONS";',
    '    default "GET, OPTIONS";',
    '}',
  ];
}

/** The http-level part: the page and look maps, and the cache rule of each path. */
export function webMaps(): string[] {
  return [...MODE_MAP.split('\n'), ...pageMap(), 'map $uri $web_cache_control {', `    "~${HASHED}" "public, max-age=31536000, immutable";`, '    default no-cache;', '}'];
}

/** The edge's locations for the web build; `location /` among them, in place of the API's 404. */
export function webLocations(webRoot: string, firstScreenDir: string): string[] {
  const types = Object.entries(TYPES).map(([type, exts]) => `    ${type} ${exts.join(' ')};`);
  const common = [
    `types {`,
    ...types,
    '}',
    'default_type application/octet-stream;',
    'charset utf-8;',
    `charset_types ${['text/html', ...WEB_TEXT_TYPES.filter((t) => !t.startsWith('image/') && t !== 'application/wasm'), 'application/json', 'image/svg+xml'].join(' ')};`,
    'gzip_static on;',
    'add_header Cache-Control $web_cache_control always;',
    'add_header X-Content-Type-Options nosniff always;',
  ];
  const shell = [
    `root ${firstScreenDir};`,
    ...common.filter((l) => !l.startsWith('add_header Cache-Control')),
    'add_header Cache-Control no-cache always;',
    // One page for each look: a shared cache must not hand an iPhone's to an Android phone.
    'add_header Vary User-Agent always;',
    'try_files /index-$first_screen_page.html @plain_shell;',
  ];
  const block = (head: string, body: string[]) => [`${head} {`, ...body.map((l) => `    ${l}`), '}'];
  return [
    ...block('location ~ "^/(?:index\\.html)?$"', shell),
    ...block('location @app_shell', shell),
    ...block('location @plain_shell', [`root ${webRoot};`, ...common.filter((l) => !l.startsWith('add_header Cache-Control')), 'add_header Cache-Control no-cache always;', 'try_files /index.html =404;']),
    // A missing script or style stays a 404: a page in its place would be run as one. The API's
    // paths are not files: a regex location would otherwise win over their JSON 404.
    ...block('location ~ "^/(?!youtube/|embed/).*\\.(?:js|mjs|css|map|json|webmanifest|png|jpe?g|gif|webp|svg|ico|woff2?|ttf|txt|xml|wasm)$"', [`root ${webRoot};`, ...common, 'try_files $uri =404;']),
    ...block('location /', [`root ${webRoot};`, ...common, 'try_files $uri @app_shell;']),
  ];
}
