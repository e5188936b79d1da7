// nginx's configuration for the gateway, generated from its settings.
//
// Three servers in one nginx: the edge, which faces the apps, accepts only the app's own
// requests and rebuilds each query without the app's key; the cache layer, on a local socket,
// which holds the cache and sends its misses to the spend proxy (spend.ts); and the egress, on
// another socket, reached by the spend proxy only, which adds the gateway's key as a header,
// remembers refusals, and alone talks to the upstream. Behind the edge only rebuilt queries are
// seen, so no key reaches a request line in any log.
import { join } from 'node:path';
import { Literal } from '../src/providers/youtube/query.ts';
import { APP_REQUESTS, HOME_ORDERS, type Param, type Slot } from '../src/providers/youtube/requests.ts';
import { EMBED_PATH, embedPage } from './embed-page.ts';
import { ENDPOINTS, type Endpoint, type GatewaySettings } from './settings.ts';
import { BRIEF_SECONDS } from './spend.ts';
import { methodMaps, WEB_TEXT_TYPES, webLocations, webMaps } from './web-root.ts';

/**
 * The single list of files and sockets that nginx's configuration, the gateway's start and the
 * catalogue's process take their paths from, so that both ends of a socket agree on where it is.
 */
export interface GatewayPaths {
  /**
   * A stale nginx is recognised at the next start by this path, so it has to come out the same for
   * the same settings.
   */
  conf: string;
  /**
   * Holds the key in clear: the gateway writes it with mode 0600 and deletes it when it stops,
   * which is why it is apart from the main configuration.
   */
  keyConf: string;
  pid: string;
  /**
   * Two clients connect here: the edge with the apps' rebuilt queries, and the catalogue with its
   * own reads under /catalogue-feed/.
   */
  cacheSocket: string;
  /**
   * The longest socket name of the five, so startGateway measures this one alone against the
   * socket path limit. A longer name added here would have to be the one measured.
   */
  catalogueSocket: string;
  spendSocket: string;
  healthSocket: string;
  /**
   * Whatever connects here gets the gateway's key added to its request, so nothing but the spend
   * proxy should be given this path.
   */
  egressSocket: string;
  cache: string;
  /**
   * Kept apart from the main cache because it holds the upstream's refusals, which must not take
   * the place of a good reply there.
   */
  refusals: string;
  temp: string;
  logs: string;
  accessLog: string;
  cacheLog: string;
  errorLog: string;
  snapshot: string;
  /**
   * Written by the spend proxy in the catalogue's process and read by the gateway's process to
   * tell the budget's state, so the two meet only through this file.
   */
  budget: string;
  spendMemory: string;
  /** The index.html pages with the painted first screen, one for each look. */
  firstScreen: string;
}

/**
 * Splits the paths by how long they matter: sockets, configuration, pid, refusals and temporary
 * files go under runtimeDir, while the cache, logs, snapshot, budget and page tokens go under dir.
 * A socket path may be 107 characters and "/catalogue.sock" takes 15 of them, so runtimeDir can
 * have at most 92. Nothing is created here: startGateway makes the folders.
 */
export function gatewayPaths(settings: Pick<GatewaySettings, 'dir' | 'runtimeDir'>): GatewayPaths {
  const run = settings.runtimeDir;
  const logs = join(settings.dir, 'logs');
  return {
    conf: join(run, 'nginx.conf'),
    keyConf: join(run, 'api-key.conf'),
    pid: join(run, 'nginx.pid'),
    cacheSocket: join(run, 'cache.sock'),
    catalogueSocket: join(run, 'catalogue.sock'),
    spendSocket: join(run, 'spend.sock'),
    healthSocket: join(run, 'health.sock'),
    egressSocket: join(run, 'egress.sock'),
    cache: join(settings.dir, 'cache'),
    refusals: join(run, 'refusals'),
    temp: join(run, 'tmp'),
    logs,
    accessLog: join(logs, 'access.log'),
    cacheLog: join(logs, 'cache.log'),
    errorLog: join(logs, 'error.log'),
    snapshot: join(settings.dir, 'catalogue.json'),
    budget: join(settings.dir, 'budget.json'),
    spendMemory: join(settings.dir, 'page-tokens.json'),
    firstScreen: join(run, 'first-screen'),
  };
}

/** The file that holds the key, included where requests leave for the upstream. */
export const keyConf = (apiKey: string): string => `proxy_set_header X-Goog-Api-Key "${apiKey}";\n`;

// What the app sends, parameter for parameter and in its order, from the app's request table.
// Anything else is refused. The captured part is the query without `key`, made of characters
// that cannot end a parameter or change the path, so it is passed on as it is.
const ID = '[A-Za-z0-9_-]';
/**
 * One to 200 units, where an escape counts as one unit: only an escaped "+" or "=" is let through.
 * An empty pageToken does not match, so a request that sends one is refused.
 */
const TOKEN = '(?:[A-Za-z0-9_-]|%2[BbFf]|%3[Dd]){1,200}';
/**
 * Up to 400 units, and none is allowed, so an empty search matches. An escape is one unit per
 * byte: a letter of three UTF-8 bytes uses three. A raw "&" or "+" does not match, while "%26"
 * does and stays escaped, so it cannot start another parameter.
 */
const TEXT = '(?:[A-Za-z0-9._~-]|%[0-9A-Fa-f]{2}){0,400}';
/**
 * Stands outside the named capture in the maps, which is how the key is dropped: "key=abc&part=id"
 * is captured as "part=id". The key may have any value or be absent.
 */
const APP_KEY = '(?:key=[^&]*&)?';

/**
 * Fixed values must match themselves only: unescaped, the dot in "a.b" would also accept "axb".
 */
const regexText = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The pattern for one variable value of a request. It carries no anchors and no capture of its
 * own: the caller joins it into a whole query, and the map's "^" and "$" bound that. The key is
 * left out of the type because APP_KEY deals with it.
 */
function slotPattern(slot: Exclude<Slot, 'key'>, channelId: string): string {
  switch (slot) {
    case 'channelId':
      // Goes in unescaped and as the only choice, so a query for another channel fails here. It
      // must hold no character with a meaning in a regular expression.
      return channelId;
    // The channel itself or one it features: the cache layer tells them apart.
    case 'channel':
      // "UC" and 22 more characters, 24 in all; the braces after the placeholder are the pattern's
      // own repeat count.
      return `UC${ID}{22}`;
    case 'video':
      return `${ID}{11}`;
    case 'playlist':
      return `${ID}{2,64}`;
    case 'order':
      // Grouped, because a bare "|" would split the whole query pattern in two instead of offering
      // a choice of orders.
      return `(?:${HOME_ORDERS.join('|')})`;
    case 'pageToken':
      return TOKEN;
    case 'q':
      return TEXT;
  }
}

/**
 * Turns the app's request table into one pattern per request, listed under its endpoint.
 * Parameters must come in the table's order, so the same parameters in another order are refused,
 * and equal requests give equal cache keys. A request added to the table is accepted by the edge
 * at the next start with no change here.
 */
export function appQueries(channelId: string): Record<Endpoint, string[]> {
  // Each endpoint gets a list even when no request uses it: its map then has only the empty
  // default, and the edge refuses everything sent there.
  const queries = Object.fromEntries(ENDPOINTS.map((e) => [e, [] as string[]])) as Record<Endpoint, string[]>;
  for (const [name, { endpoint, params }] of Object.entries(APP_REQUESTS)) {
    const [key, ...rest] = params as readonly Param[];
    // The first sent parameter is written without "&". Were an optional pageToken there, a query
    // without it would have to begin with the next parameter's "&", which no app sends.
    if (key[1] !== 'key' || rest.length === 0 || rest[0][1] === 'pageToken') throw new Error(`The app's ${name} request must start with its key and a sent parameter`);
    // Worked example: a literal part=id followed by a pageToken gives
    // "part=id(?:&pageToken=TOKEN)?". The "&" sits inside the optional group, so it comes and goes
    // with its parameter.
    const parts = rest.map(([param, value], i) => {
      const pair = `${i ? '&' : ''}${param}=${value instanceof Literal ? regexText(value.text) : slotPattern(value as Exclude<Slot, 'key'>, channelId)}`;
      // Sent only when there is one.
      return value === 'pageToken' ? `(?:${pair})?` : pair;
    });
    // Two requests to one endpoint stay two patterns, since merging them would also accept
    // mixtures that the app does not send.
    queries[endpoint].push(parts.join(''));
  }
  // Patterns without anchors or the key's part; renderNginxConfig adds both.
  return queries;
}

/**
 * Gives the complete argument of an nginx return, quotes included, so it is written straight after
 * the status. The message stands twice, at the top and in errors, as clients of this API expect.
 * No text passed here may hold "$": nginx would read a variable there.
 */
function apiError(code: number, reason: string, message: string): string {
  const body = { error: { code, message, errors: [{ message, domain: 'gateway', reason }] } };
  // nginx strings are single-quoted here; the texts are ours and hold no quote.
  return `'${JSON.stringify(body)}\n'`;
}

/**
 * Used by the edge when a query matches no pattern and by the cache layer when the
 * featured-channel check says no. The apostrophe is the typographic one because a plain one would
 * end nginx's quoted string.
 */
const REFUSED = apiError(403, 'forbidden', 'This gateway only answers the app\u2019s requests for its channel.');
const NOT_FOUND = apiError(404, 'notFound', 'Not Found');
const NOT_ALLOWED = apiError(405, 'methodNotAllowed', 'Only GET is answered here.');
/**
 * Reached through the cache layer's error 500, which is what auth_request turns any answer of the
 * check into when it is neither a success nor a 401 or 403.
 */
const UNAVAILABLE = apiError(503, 'backendError', 'The gateway is starting; try again in a moment.');
/**
 * Sent with 502 by the egress when it cannot reach the upstream, and by the cache layer when its
 * wait on a local socket times out.
 */
const UPSTREAM_DOWN = apiError(502, 'backendError', 'The video service cannot be reached and no copy of this reply is kept.');
/**
 * Only the edge's own limit_req leads here: a 429 that comes from behind passes through as it is,
 * since the edge does not intercept proxied errors.
 */
const TOO_MANY = apiError(429, 'rateLimitExceeded', 'Too many requests from this address; try again in a moment.');
const CATALOGUE_AWAY = apiError(503, 'backendError', 'The gateway is restarting part of itself; try again in a moment.');

// What nginx itself refuses at the edge, before any location (a request it cannot read, a URI
// or headers too long...), as URI locations: a named one cannot take a request without a URI.
// 494 is nginx's own code for headers too large, sent as 400.
const EDGE_ERRORS: [codes: number[], status: number, reason: string, message: string][] = [
  [[400, 494], 400, 'badRequest', 'The request cannot be read.'],
  [[408], 408, 'requestTimeout', 'The request took too long to arrive.'],
  [[411], 411, 'badRequest', 'The request needs a length.'],
  [[413], 413, 'badRequest', 'The request is too large.'],
  [[414], 414, 'uriTooLong', 'The request\u2019s address is too long.'],
  [[500, 502, 503], 503, 'backendError', 'The gateway cannot answer now; try again in a moment.'],
  [[501], 501, 'notImplemented', 'The request uses something this gateway does not handle.'],
  [[504], 504, 'backendError', 'The video service did not answer in time.'],
];

/**
 * nginx takes whole numbers only, per second or per minute, so a fraction is turned into a rate
 * per minute: 0.5 becomes 30r/m and 2.5 becomes 150r/m. 0.001 would round to 0, so it is raised to
 * 1r/m.
 */
function rate(perSecond: number): string {
  return Number.isInteger(perSecond) ? `${perSecond}r/s` : `${Math.max(1, Math.round(perSecond * 60))}r/m`;
}

function corsHeaders(): string[] {
  // "always" puts the headers on errors too, so a web app can read the reason of a refusal. An
  // origin that is not allowed makes $cors_origin empty, and nginx leaves out a header with an
  // empty value. Vary keeps shared caches from giving one origin's reply to another.
  const lines = ['add_header Access-Control-Allow-Origin $cors_origin always;', 'add_header Vary Origin always;'];
  // Both variables are empty except for OPTIONS, so these two headers appear on preflight replies
  // alone.
  lines.push('add_header Access-Control-Allow-Methods $cors_methods always;', 'add_header Access-Control-Max-Age $cors_max_age always;');
  return lines;
}

/**
 * /embed/<id>, the player page of iOS builds, served from the config itself. Any other path
 * under /embed/ falls to the edge's 404.
 */
function embedLocation(settings: GatewaySettings): string[] {
  // Built once for each rendering, so the page is fixed until the gateway starts again with other
  // settings.
  const page = embedPage(settings);
  // In a quoted nginx string "$" would start a variable and "\\" an escape.
  if (/[$\\']/.test(page.html) || /[$\\"]/.test(page.contentSecurityPolicy)) throw new Error('The embed page cannot be quoted for nginx');
  // A regular expression location wins over a plain prefix one, so this answers even when a web
  // root adds the "/embed/" prefix that returns 404, wherever the two stand. Its own add_header
  // lines replace the server's, so the page carries no CORS headers.
  return [
    `location ~ "${EMBED_PATH}" {`,
    '    default_type text/html;',
    '    charset utf-8;',
    `    add_header Content-Security-Policy "${page.contentSecurityPolicy}" always;`,
    // The player must see the gateway's origin; the path stays with the gateway.
    '    add_header Referrer-Policy strict-origin-when-cross-origin always;',
    '    add_header X-Content-Type-Options nosniff always;',
    // The same page for every id; a settings change reaches phones within the hour.
    '    add_header Cache-Control "public, max-age=3600" always;',
    `    return 200 '${page.html}';`,
    '}',
  ];
}

/**
 * Indents each array element once and leaves line breaks inside an element alone. That matters: an
 * apiError text holds a line break within its quotes, and spaces added after it would become part
 * of the reply. Callers split a text into lines first only where it has no such strings.
 */
const indent = (lines: string[], depth: number): string => lines.map((l) => (l ? `${'    '.repeat(depth)}${l}` : l)).join('\n');

/**
 * Returns text and touches no file: startGateway writes it to paths.conf after the key's file and
 * before nginx starts. Settings are put in as they are, without quoting, so they must already be
 * valid for nginx. asRoot adds the "user root" line; without workers nginx starts one worker
 * process for each CPU.
 */
export function renderNginxConfig(settings: GatewaySettings, paths: GatewayPaths, options: { asRoot: boolean; workers?: number }): string {
  const upstream = new URL(settings.upstream);
  // Decides three things that must agree: the default port, the certificate checks in the egress,
  // and the scheme of its proxy_pass.
  const secure = upstream.protocol === 'https:';
  const upstreamPort = upstream.port || (secure ? '443' : '80');
  // For the Host header, which needs a port that is not the default; the server line and the
  // certificate's name use hostname, which has none.
  const upstreamHost = upstream.host;
  const queries = appQueries(settings.channelId);

  // One map per endpoint, from the raw query to the rebuilt one, for example $search_query. In
  // these templates a "$" before "${" is a plain dollar sign, which starts the nginx variable's
  // name.
  const maps = ENDPOINTS.map((endpoint) => {
    // The quotes are required: the patterns contain braces, which nginx would otherwise read as
    // the start or end of a block. The anchors make the whole query count, so one extra parameter
    // is enough for no match.
    const lines = queries[endpoint].map((q) => `"~^${APP_KEY}(?<query>${q})$" $query;`);
    // No match gives an empty string, and that is the value each edge location tests to refuse a
    // request.
    return `map $args $${endpoint}_query {\n${indent([...lines, 'default "";'], 1)}\n}`;
  }).join('\n');

  // Misses go to the spend proxy, which pays for them or says no (spend.ts).
  const toUpstream = (extra: string[] = []): string[] => [
    'proxy_cache_valid 200 $LIFETIME;',
    `proxy_cache_valid 400 404 ${BRIEF_SECONDS}s;`,
    ...extra,
    ...toSpend,
  ];
  const cachedLocation = (match: string, endpoint: Endpoint, extra: string[] = []): string[] => [
    `location ${match} {`,
    ...toUpstream(extra).map((l) => `    ${l.replace('$LIFETIME', `${settings.lifetimes[endpoint]}s`)}`),
    '}',
  ];

  // toUpstream reads this when it is called, in the template below; a call placed above this line
  // would throw. The Connection line is repeated because setting any header here drops the
  // inherited ones, and without it connections to the spend proxy would not be kept open. Request
  // headers are not passed on by default, so the client and the renewal mark are copied by name,
  // and the cache's own status goes with them.
  const toSpend = [
    'proxy_set_header Connection "";',
    'proxy_set_header X-Gateway-Client $http_x_gateway_client;',
    'proxy_set_header X-Gateway-Renew $http_x_gateway_renew;',
    'proxy_set_header X-Cache-Lookup $upstream_cache_status;',
    'proxy_pass http://spend;',
  ];

  // The path of a request at the edge: an exact location, the test of its map's value, then the
  // cache layer with the rebuilt query. Forwarding $args instead would carry the app's key along
  // and split the cache by key.
  const edgeLocations = ENDPOINTS.flatMap((endpoint) => {
    // channels has two ways in. A query that begins with the gateway's own channel id goes
    // straight to the cached location; any other id takes the /featured path, where the catalogue
    // is asked first whether the channel is one it features.
    const path = endpoint === 'channels' ? '$channels_path' : `/youtube/v3/${endpoint}`;
    return [
      `location = /youtube/v3/${endpoint} {`,
      `    if ($${endpoint}_query = "") { return 403 ${REFUSED}; }`,
      `    proxy_pass http://cache_layer${path}?$${endpoint}_query;`,
      '}',
    ];
  });

  // Used for the edge as a whole and again inside its error locations.
  const cors = corsHeaders();
  // Behind a listed proxy the viewer's address replaces the proxy's in $remote_addr. The spend
  // limits, the rate limit and the loopback rule of /healthz all go by that variable, so without
  // this all viewers of one proxy would count as one client.
  const realIp = settings.trustedProxies.flatMap((p) => [`set_real_ip_from ${p};`]);
  // Added only when a proxy is listed; otherwise X-Forwarded-For has no effect. "recursive" reads
  // the header from its end and takes the first address that is not a listed proxy, so entries a
  // client put in front do not count.
  if (realIp.length) realIp.push('real_ip_header X-Forwarded-For;', 'real_ip_recursive on;');
  // Echoes an allowed origin back and gives an empty value for the rest. With no origins set, the
  // map still has to exist, because the CORS headers name $cors_origin.
  const corsMap = `map $http_origin $cors_origin {\n${indent([...settings.allowedOrigins.map((o) => `"${o}" $http_origin;`), 'default "";'], 1)}\n}\n`;
  // Reading is never limited by default: what a client can make the gateway spend is (spend.ts).
  const requestLimit = settings.ratePerSecond === undefined ? [] : [`limit_req zone=clients burst=${settings.burst} nodelay;`, 'limit_req_status 429;', 'limit_req_log_level warn;'];
  // Goes with requestLimit and hangs on the same test: a limit_req that names a zone nobody
  // declared would keep nginx from starting. Clients are told apart by address, after any proxy's
  // has been replaced.
  const limitZone = settings.ratePerSecond === undefined ? '' : `limit_req_zone $binary_remote_addr zone=clients:10m rate=${rate(settings.ratePerSecond)};`;

  return `# Generated by deploy/gateway.ts at every start; edit the settings, not this file.
${options.asRoot ? '# Started as root (CI, containers): workers keep that user so they can use these folders.\nuser root;\n' : ''}worker_processes ${options.workers ?? 'auto'};
pid ${paths.pid};
error_log ${paths.errorLog} warn;
daemon off;

events {
    worker_connections 4096;
}

http {
    client_body_temp_path ${paths.temp}/body;
    proxy_temp_path ${paths.temp}/proxy;
    fastcgi_temp_path ${paths.temp}/fastcgi;
    uwsgi_temp_path ${paths.temp}/uwsgi;
    scgi_temp_path ${paths.temp}/scgi;
    server_tokens off;
    default_type application/json;
    keepalive_timeout 30s;

    # Paths only: the app's query carries its key.
    log_format edge '$time_iso8601 $remote_addr "$request_method $uri" $status $body_bytes_sent $request_time $upstream_http_x_cache_status';
    # The cache layer only sees queries rebuilt without a key.
    log_format cache '$time_iso8601 "$request_method $request_uri" $status $upstream_cache_status $upstream_status $upstream_response_time';

    proxy_cache_path ${paths.cache} levels=1:2 keys_zone=api:10m max_size=1g inactive=${settings.keepStale}s use_temp_path=off;
    proxy_cache_path ${paths.refusals} levels=1:2 keys_zone=refusals:2m max_size=64m inactive=${settings.refusalRetry}s use_temp_path=off;
    ${limitZone}

${indent(maps.split('\n'), 1)}
    # The channel itself, or one it features: the catalogue checks those.
    map $channels_query $channels_path {
        "~^id=${settings.channelId}&" /youtube/v3/channels;
        default /featured/youtube/v3/channels;
    }
${settings.webRoot ? indent(webMaps(), 1) + '\n' : ''}${indent(methodMaps(!!settings.webRoot), 1)}
    map $request_method $cors_methods {
        OPTIONS "GET, OPTIONS";
        default "";
    }
    map $request_method $cors_max_age {
        OPTIONS 86400;
        default "";
    }
${corsMap ? indent(corsMap.trimEnd().split('\n'), 1) + '\n' : ''}
    upstream api_upstream {
        # Never marked down: a failure is answered from the cache, and the next request tries again.
        server ${upstream.hostname.replace(/^\[|\]$/g, '')}:${upstreamPort} max_fails=0;
        keepalive 8;
    }
    upstream cache_layer {
        server unix:${paths.cacheSocket} max_fails=0;
        keepalive 32;
    }
    # Every search reaches the catalogue: connections kept open spare it a connect (and its
    # backlog) per key press.
    upstream catalogue {
        server unix:${paths.catalogueSocket} max_fails=0;
        keepalive 64;
    }
    upstream spend {
        server unix:${paths.spendSocket} max_fails=0;
        keepalive 32;
    }
    # What the catalogue cut from the upstream's pages is kept; its own answers are not.
    map $upstream_http_x_gateway_keep $catalogue_not_kept {
        1 "";
        default 1;
    }
    # A status the spend proxy gives itself (CATALOGUE) stands; otherwise the cache's.
    map $upstream_http_x_cache_status $cache_status {
        "" $upstream_cache_status;
        default "";
    }

    # The edge: what the apps reach.
    server {
        listen ${settings.listenHost}:${settings.listenPort};
        access_log ${paths.accessLog} edge;
        # Refusals by the rate limit are logged as 429 in the access log only.
        error_log ${paths.errorLog} error;
${indent(requestLimit, 2)}
${indent(realIp, 2)}
        gzip on;
        gzip_types application/json${settings.webRoot ? ` ${WEB_TEXT_TYPES.join(' ')}` : ''};
        gzip_min_length 1024;
        gzip_proxied any;
        gzip_vary on;

${indent(cors, 2)}

        proxy_http_version 1.1;
        proxy_pass_request_headers off;
        proxy_set_header Connection "";
        # Set here, never taken from the client: whom the spend limits count against.
        proxy_set_header X-Gateway-Client $remote_addr;
        # Within 10 s an app gets an answer, an error in the API's shape at worst: the layers
        # behind give up sooner (see the cache layer and the egress).
        proxy_connect_timeout 2s;
        proxy_read_timeout 9s;

${indent(EDGE_ERRORS.map(([codes, status]) => `error_page ${codes.join(' ')} /__error/${status};`), 2)}
        error_page 405 = @not_allowed;
        error_page 429 = @too_many;
        if ($request_method = OPTIONS) { return 204; }
        if ($edge_method_refused) { return 405; }

${indent(edgeLocations, 2)}
${indent(embedLocation(settings), 2)}
        # The gateway's health (health.ts): for a monitor on this machine, never the front's viewers.
        location = /healthz {
            allow 127.0.0.1;
            allow ::1;
            deny all;
            proxy_pass http://unix:${paths.healthSocket}:/healthz;
        }
${settings.webRoot ? indent([...['/youtube/', '/embed/'].flatMap((p) => [`location ${p} {`, `    return 404 ${NOT_FOUND};`, '}']), ...webLocations(settings.webRoot, paths.firstScreen)], 2) : `        location / {\n            return 404 ${NOT_FOUND};\n        }`}
${indent(EDGE_ERRORS.flatMap(([, status, reason, message]) => [`location = /__error/${status} {`, '    internal;', ...cors.map((l) => `    ${l}`), `    return ${status} ${apiError(status, reason, message)};`, '}']), 2)}
        location @not_allowed {
${indent(cors, 3)}
            add_header Allow $edge_allow always;
            return 405 ${NOT_ALLOWED};
        }
        location @too_many {
${indent(cors, 3)}
            add_header Retry-After 1 always;
            return 429 ${TOO_MANY};
        }
    }

    # The cache layer: reached by the edge and the catalogue only, through a local socket.
    server {
        listen unix:${paths.cacheSocket};
        access_log ${paths.cacheLog} cache;
        error_log ${paths.errorLog} error;

        proxy_http_version 1.1;
        proxy_pass_request_headers off;
        # Its peers are local sockets (the spend proxy, the catalogue). The read allows for the
        # spend proxy's own call through the egress (2 s connect, 5 s read) and still ends before
        # the edge's 9 s in the usual case, where the upstream accepts at once but hangs.
        proxy_connect_timeout 2s;
        proxy_read_timeout 8s;
        proxy_cache api;
        proxy_cache_key $uri?$args;
        # One request fills an entry; identical ones wait for it, but not so long that a wait
        # and a try of their own would pass the edge's 9 s.
        proxy_cache_lock on;
        proxy_cache_lock_timeout 3s;
        proxy_cache_lock_age 5s;
        # The last good reply stands in when the upstream fails or refuses, and is renewed in the background.
        proxy_cache_use_stale error timeout invalid_header updating http_500 http_502 http_503 http_504 http_403 http_429;
        proxy_cache_background_update on;
        # Lifetimes are the deployer's, not the upstream's; X-Accel-Expires is the spend proxy's.
        proxy_ignore_headers Cache-Control Expires Set-Cookie Vary X-Accel-Redirect X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset;
        proxy_hide_header Set-Cookie;
        proxy_hide_header Vary;
        proxy_hide_header Alt-Svc;
        proxy_hide_header Access-Control-Allow-Origin;
        proxy_hide_header Access-Control-Allow-Credentials;
        proxy_hide_header Access-Control-Expose-Headers;
        add_header X-Cache-Status $cache_status always;
        # The gateway's own renewal of an entry a change of the uploads made wrong.
        proxy_cache_bypass $http_x_gateway_renew;
        # What the featured-channel check answers (refused, or not known yet), the catalogue's
        # process (with the spend proxy) being started again, and a spend proxy that took too
        # long, while no copy is cached: in the API's error shape. The spend proxy's own replies
        # (an upstream it could not reach among them) pass as they are.
        recursive_error_pages on;
        error_page 403 = @refused;
        error_page 500 = @unavailable;
        error_page 502 = @catalogue_away;
        error_page 504 = @upstream_down;

${indent(['channels', 'playlists', 'playlistItems'].flatMap((e) => cachedLocation(`= /youtube/v3/${e}`, e as Endpoint)), 2)}
        # The channel's own videos come from the catalogue's records, read 50 for a unit: it
        # hands back the others (another channel's, one not public yet, a record past the
        # videos' lifetime), and while it is away the cache and the upstream answer them all.
        location = /youtube/v3/videos {
            proxy_cache off;
            proxy_ignore_headers X-Accel-Expires;
            proxy_set_header Connection "";
            proxy_pass http://catalogue/lookup/youtube/v3/videos;
            error_page 502 504 = @videos_upstream;
        }
        # A video with no copy kept yet, while the upstream fails or refuses: the catalogue has
        # the same record when the video is one of the channel's.
${indent(cachedLocation('@videos_upstream', 'videos', ['proxy_intercept_errors on;', 'error_page 403 429 500 502 503 504 = @videos_catalogue;']), 2)}
        location @videos_catalogue {
            proxy_cache off;
            proxy_set_header Connection "";
            proxy_pass http://catalogue;
        }
${indent(cachedLocation('= /featured/youtube/v3/channels', 'channels', ['auth_request /__featured;', 'rewrite ^ /youtube/v3/channels break;']), 2)}
${indent(cachedLocation('@search_upstream', 'search'), 2)}

        # Searches go to the catalogue, which hands back those it cannot answer exactly. It is
        # asked every time; the pages it cuts from the upstream's are kept as well, for while it is away.
        location = /youtube/v3/search {
            proxy_cache_bypass 1;
            proxy_no_cache $catalogue_not_kept;
            proxy_cache_valid 200 ${settings.lifetimes.search}s;
            proxy_ignore_headers X-Accel-Expires Cache-Control Expires Set-Cookie Vary;
            proxy_hide_header X-Gateway-Keep;
            proxy_set_header Connection "";
            # What the catalogue reads for the viewer is spent as the viewer's.
            proxy_set_header X-Gateway-Client $http_x_gateway_client;
            proxy_pass http://catalogue;
            error_page 502 503 504 = @search_catalogue_away;
        }
        # The catalogue being started again: no search goes upstream (most of them it would have
        # answered for nothing); a kept copy is served, else a refusal in the API's shape. The
        # catalogue's socket stands in for the upstream, so nothing here reaches the real one.
        location @search_catalogue_away {
            proxy_cache_background_update off;
            proxy_no_cache 1;
            # A kept page holds the status of when it was cut: this one is the cache's.
            proxy_hide_header X-Cache-Status;
            add_header X-Cache-Status $upstream_cache_status always;
            proxy_set_header Connection "";
            proxy_pass http://catalogue;
            error_page 500 502 503 504 = @catalogue_away;
        }
        location @catalogue_away {
            add_header Retry-After 2 always;
            return 503 ${CATALOGUE_AWAY};
        }
        location = /__featured {
            internal;
            proxy_cache off;
            proxy_set_header Connection "";
            proxy_set_header X-Original-URI $request_uri;
            proxy_pass http://catalogue/featured;
        }
        # The catalogue's own reads (the uploads, the playlists, the featured channels): never cached, always fresh.
        location ~ ^/catalogue-feed/youtube/v3/(?:channels|playlists|playlistItems|videos)$ {
            proxy_cache off;
            proxy_set_header Connection "";
            proxy_pass http://spend;
        }
        location @refused {
            return 403 ${REFUSED};
        }
        location @unavailable {
            return 503 ${UNAVAILABLE};
        }
        location @upstream_down {
            return 502 ${UPSTREAM_DOWN};
        }
        location / {
            return 404 ${NOT_FOUND};
        }
    }

    # The way out, for what the spend proxy has paid for: reached by it only, through a local
    # socket; it alone holds the key. A refusal (403, 429, 500, 503) is remembered for each
    # request for a while, so that renewing a stale copy while the upstream refuses asks it again
    # once in that time, not at every viewer's request; a good reply is never kept here.
    server {
        listen unix:${paths.egressSocket};
        access_log off;
        error_log ${paths.errorLog} error;
        proxy_http_version 1.1;
        proxy_pass_request_headers off;
        # The hop that talks to the upstream gives up first (the cache layer's read allows for it).
        proxy_connect_timeout 2s;
        proxy_read_timeout 5s;
        proxy_intercept_errors off;
        proxy_cache refusals;
        proxy_cache_key $uri?$args;
        # Refusals only: 502 and 504 are also what nginx says of an upstream it cannot reach,
        # which is asked again at once. No lock: the cache layer's already holds identical
        # misses back, and a wait here would add to the time the spend proxy waits.
        proxy_cache_valid 403 429 500 503 ${settings.refusalRetry}s;
        proxy_ignore_headers Cache-Control Expires Set-Cookie Vary X-Accel-Expires X-Accel-Redirect X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset;
        # Tells the spend proxy a refusal came from memory: that call cost nothing.
        add_header X-Refusal-Memory $upstream_cache_status always;
${secure ? indent([`proxy_ssl_server_name on;`, `proxy_ssl_name ${upstream.hostname};`, 'proxy_ssl_verify on;', 'proxy_ssl_verify_depth 4;', `proxy_ssl_trusted_certificate ${settings.caFile};`, 'proxy_ssl_session_reuse on;'], 2) : ''}
        error_page 502 504 = @upstream_down;
        location ~ ^/youtube/v3/(?:channels|search|playlists|playlistItems|videos)$ {
            proxy_set_header Host ${upstreamHost};
            proxy_set_header Connection "";
            proxy_set_header Accept-Encoding "";
            include ${paths.keyConf};
            proxy_pass ${secure ? 'https' : 'http'}://api_upstream;
        }
        location @upstream_down {
            return 502 ${UPSTREAM_DOWN};
        }
        location / {
            return 404 ${NOT_FOUND};
        }
    }
}
`;
}
