// The gateway's settings, read from its environment. A malformed value stops the start with a
// message that names the variable; the API key itself is never part of a message.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { DEMO_API_KEY, DEMO_CHANNEL_ID } from '../shared/demo-settings.ts';
import { PLACEHOLDER_KEY } from './app-requests.ts';

export const ENDPOINTS = ['channels', 'search', 'playlists', 'playlistItems', 'videos'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface GatewaySettings {
  /** Origin of the data API the gateway reads from. */
  upstream: string;
  apiKey: string;
  channelId: string;
  listenHost: string;
  listenPort: number;
  /** Cache, logs and the catalogue's last copy: kept across restarts. */
  dir: string;
  /** Generated config, the key file, sockets and temp files: rebuilt at every start. */
  runtimeDir: string;
  /** Seconds a reply is fresh, by endpoint. */
  lifetimes: Record<Endpoint, number>;
  /** Seconds a reply nobody asked for is kept to be served stale. */
  keepStale: number;
  /** Seconds between two catalogue refreshes. */
  catalogueRefresh: number;
  /** Seconds between two full reads of the uploads list (the refreshes between read its first page). */
  catalogueFullRefresh: number;
  /** Seconds an upstream refusal (403, 429, 500, 503) of one request is answered from memory. */
  refusalRetry: number;
  /** Requests per second and burst allowed to one client address; undefined: no such limit. */
  ratePerSecond?: number;
  burst: number;
  /** What the gateway may spend upstream: see spend.ts. */
  spending: SpendSettings;
  /**
   * The app's origins: the only ones allowed to read replies from a browser, and to frame
   * /embed/<id> and command it.
   */
  allowedOrigins: string[];
  /** Addresses (CIDR) of the TLS front whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** Origin of the player the /embed/<id> page embeds. */
  playerOrigin: string;
  /** Certificates the upstream's is checked against. */
  caFile: string;
  /** The web build (`npm run build`'s folder) the edge serves beside the API; undefined: none. */
  webRoot?: string;
  /** The key the web build sends (the gateway drops it): part of the first search it preloads. */
  webKey: string;
  /** True when no key is given: the upstream is the project's demo server. */
  demo: boolean;
}

export class SettingsError extends Error {}

export const SPEND_CLASSES = ['refresh', 'first', 'deep'] as const;
export type SpendClass = (typeof SPEND_CLASSES)[number];

export interface SpendSettings {
  /** Units a day (the day as the API counts it, from midnight Pacific time). */
  dailyBudget: number;
  /** Percent of the budget kept for each class, in the order of priority. */
  shares: Record<SpendClass, number>;
  /** Units one client address may make the gateway spend in an hour. */
  perClientHour: number;
  /** Units all clients together may make it spend in a minute. */
  perMinute: number;
}

/** The web views of Capacitor 8's phone builds: iOS (capacitor://) and Android (https://). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];
/** The port of `npm start`'s development server, whose origin the local demo allows. */
const DEV_SERVER_PORT = 8100;

/** Lifetimes a deployer gets without setting any: see the README for the quota they cost. */
export const DEFAULT_LIFETIMES: Record<Endpoint, number> = {
  channels: 3600,
  search: 24 * 3600,
  playlists: 6 * 3600,
  playlistItems: 6 * 3600,
  videos: 6 * 3600,
};

export const DEFAULT_PORT = 8788;
const DEFAULT_UPSTREAM = 'https://www.googleapis.com';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "90s", "30m", "6h", "7d" or a number of seconds. */
export function parseDuration(name: string, value: string): number {
  const m = /^(\d{1,9})([smhd]?)$/.exec(value.trim());
  const seconds = m ? Number(m[1]) * UNITS[m[2] || 's'] : NaN;
  if (!(seconds >= 1)) throw new SettingsError(`${name} must be a duration such as 90s, 30m, 6h or 7d`);
  return seconds;
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an origin such as https://www.googleapis.com`);
  }
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!(url.protocol === 'https:' || loopback) || !bare) {
    throw new SettingsError(`${name} must be an https origin, or an http origin on loopback, with no path`);
  }
  return url.origin;
}

/** The name under which systemd's LoadCredential= hands the service its key. */
export const KEY_CREDENTIAL = 'youtube-api-key';

/**
 * The key, from a file or a service credential. From the environment (which every child
 * process, crash report and `ps e` can read) only for an upstream on this machine: the tests and
 * the demo server, whose key is no secret.
 */
function apiKey(env: NodeJS.ProcessEnv, localUpstream: boolean): string | undefined {
  let key = env['GATEWAY_API_KEY'];
  let file = env['GATEWAY_API_KEY_FILE'];
  let name = file ? 'GATEWAY_API_KEY_FILE' : 'GATEWAY_API_KEY';
  const credentials = env['CREDENTIALS_DIRECTORY'];
  if (key && file) throw new SettingsError('Set GATEWAY_API_KEY or GATEWAY_API_KEY_FILE, not both');
  if (key && !localUpstream) {
    throw new SettingsError(
      `GATEWAY_API_KEY is read only for an upstream on this machine (the tests, the demo server). Put the key alone in a file and name it in GATEWAY_API_KEY_FILE, or hand it to the service as the credential ${KEY_CREDENTIAL} (LoadCredential=, see deploy/chaine-video-gateway.service)`,
    );
  }
  if (!key && !file && credentials) {
    file = join(credentials, KEY_CREDENTIAL);
    name = `the service credential ${KEY_CREDENTIAL}`;
  }
  if (file) {
    try {
      key = readFileSync(file, 'utf8').trim();
    } catch {
      throw new SettingsError(env['GATEWAY_API_KEY_FILE'] ? 'GATEWAY_API_KEY_FILE names a file that cannot be read' : `${name} is not in $CREDENTIALS_DIRECTORY`);
    }
  }
  if (key === undefined || key === '') return undefined;
  // The key goes into nginx's config: only the characters keys are made of.
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(key)) {
    throw new SettingsError(`${name} does not hold an API key (letters, digits, - and _)`);
  }
  return key;
}

function listen(value: string): { host: string; port: number } {
  const m = /^(?:(\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:]+\]):)?(\d{1,5})$/.exec(value.trim());
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) {
    throw new SettingsError('GATEWAY_LISTEN must be a port or address:port, such as 8788 or 127.0.0.1:8788');
  }
  return { host: m[1] ?? '127.0.0.1', port };
}

function rate(value: string): number {
  const m = /^(\d{1,7})r\/([sm])$/.exec(value.trim());
  if (!m || Number(m[1]) < 1) throw new SettingsError('GATEWAY_RATE must be off or a rate such as 20r/s or 600r/m');
  return m[2] === 's' ? Number(m[1]) : Number(m[1]) / 60;
}

function origins(value: string): string[] {
  if (value.trim() === '*') throw new SettingsError('GATEWAY_ALLOWED_ORIGINS must list origins: any page could otherwise make its visitors spend the quota');
  // Browsers send origins in lower case; the list also goes into the relay page's policy and script.
  const list = value.split(',').map((o) => o.trim().toLowerCase()).filter(Boolean);
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::\d{1,5})?$/.test(o)) {
      throw new SettingsError(`GATEWAY_ALLOWED_ORIGINS must be origins separated by commas (not "${o}")`);
    }
  }
  if (list.length === 0) throw new SettingsError('GATEWAY_ALLOWED_ORIGINS must be a list of origins');
  return list;
}

function units(name: string, value: string, min: number): number {
  if (!/^\d{1,9}$/.test(value.trim()) || Number(value) < min) throw new SettingsError(`${name} must be a whole number of units, at least ${min}`);
  return Number(value);
}

/** "refresh:10,first:60,deep:30": percents of the budget, adding up to 100. */
function shares(value: string): Record<SpendClass, number> {
  const found: Partial<Record<SpendClass, number>> = {};
  for (const part of value.split(',').map((p) => p.trim())) {
    const m = /^(refresh|first|deep):(\d{1,3})$/.exec(part);
    if (!m || found[m[1] as SpendClass] !== undefined) throw new SettingsError('GATEWAY_BUDGET_SHARES must be refresh:N,first:N,deep:N in percent');
    found[m[1] as SpendClass] = Number(m[2]);
  }
  const all = SPEND_CLASSES.map((c) => found[c]);
  if (all.some((n) => n === undefined) || all.reduce((a, b) => a! + b!, 0) !== 100) {
    throw new SettingsError('GATEWAY_BUDGET_SHARES must give refresh, first and deep, adding up to 100');
  }
  return found as Record<SpendClass, number>;
}

function proxies(value: string): string[] {
  const list = value.split(',').map((p) => p.trim()).filter(Boolean);
  for (const p of list) {
    if (!/^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-fA-F:]+)(?:\/\d{1,3})?$/.test(p)) {
      throw new SettingsError(`GATEWAY_TRUSTED_PROXIES must be addresses or CIDR ranges separated by commas (not "${p}")`);
    }
  }
  return list;
}

function directory(name: string, value: string): string {
  if (!isAbsolute(value) || /[\s;{}'"\\$#]/.test(value)) {
    throw new SettingsError(`${name} must be an absolute path without spaces or quotes`);
  }
  return value;
}

function webKey(value: string): string {
  // It goes into a URL of the served page, as the app's own requests carry it.
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(value)) throw new SettingsError('GATEWAY_WEB_KEY must be the key the web build was made with (letters, digits, - and _)');
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const get = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const upstreamValue = get('GATEWAY_UPSTREAM');
  const upstream = upstreamValue ? origin('GATEWAY_UPSTREAM', upstreamValue) : DEFAULT_UPSTREAM;
  const key = apiKey(env, new URL(upstream).protocol === 'http:');
  const demo = key === undefined;

  let channelId = get('GATEWAY_CHANNEL_ID');
  if (demo) channelId ??= DEMO_CHANNEL_ID;
  if (channelId === undefined) throw new SettingsError('GATEWAY_CHANNEL_ID is required with an API key');
  if (!/^UC[A-Za-z0-9_-]{22}$/.test(channelId)) throw new SettingsError('GATEWAY_CHANNEL_ID must be a channel id (UC and 22 more characters)');

  if (demo && upstreamValue) throw new SettingsError('GATEWAY_UPSTREAM needs an API key (GATEWAY_API_KEY or GATEWAY_API_KEY_FILE)');

  const { host, port } = listen(get('GATEWAY_LISTEN') ?? String(DEFAULT_PORT));
  const dir = directory('GATEWAY_DIR', get('GATEWAY_DIR') ?? join(tmpdir(), `chaine-video-gateway-${port}`));
  const lifetimes = { ...DEFAULT_LIFETIMES };
  for (const endpoint of ENDPOINTS) {
    const name = `GATEWAY_TTL_${endpoint.toUpperCase()}`;
    const value = get(name);
    if (value !== undefined) lifetimes[endpoint] = parseDuration(name, value);
  }
  const burst = get('GATEWAY_BURST') ?? '100';
  const rateValue = get('GATEWAY_RATE') ?? 'off';
  // The local demo is read by `npm start`'s development server, in a browser.
  const devPort = Number(env['PORT'] ?? DEV_SERVER_PORT);
  const demoOrigins = demo && devPort > 0 && devPort < 65536 ? [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`] : [];
  if (!/^\d{1,7}$/.test(burst)) throw new SettingsError('GATEWAY_BURST must be a whole number of requests');

  return {
    upstream,
    apiKey: key ?? DEMO_API_KEY,
    channelId,
    listenHost: host,
    listenPort: port,
    dir,
    runtimeDir: directory('GATEWAY_RUNTIME_DIR', get('GATEWAY_RUNTIME_DIR') ?? join(dir, 'run')),
    lifetimes,
    keepStale: parseDuration('GATEWAY_KEEP_STALE', get('GATEWAY_KEEP_STALE') ?? '7d'),
    catalogueRefresh: parseDuration('GATEWAY_CATALOGUE_REFRESH', get('GATEWAY_CATALOGUE_REFRESH') ?? '15m'),
    catalogueFullRefresh: parseDuration('GATEWAY_CATALOGUE_FULL_REFRESH', get('GATEWAY_CATALOGUE_FULL_REFRESH') ?? '6h'),
    refusalRetry: parseDuration('GATEWAY_REFUSAL_RETRY', get('GATEWAY_REFUSAL_RETRY') ?? '5m'),
    ratePerSecond: rateValue.trim() === 'off' ? undefined : rate(rateValue),
    burst: Number(burst),
    spending: {
      dailyBudget: units('GATEWAY_BUDGET', get('GATEWAY_BUDGET') ?? '9000', 1),
      shares: shares(get('GATEWAY_BUDGET_SHARES') ?? 'refresh:10,first:60,deep:30'),
      perClientHour: units('GATEWAY_CLIENT_SPEND', get('GATEWAY_CLIENT_SPEND') ?? '200', 1),
      perMinute: units('GATEWAY_SPEND_PER_MINUTE', get('GATEWAY_SPEND_PER_MINUTE') ?? '500', 100),
    },
    allowedOrigins: get('GATEWAY_ALLOWED_ORIGINS') === undefined ? [...APP_ORIGINS, ...demoOrigins] : origins(get('GATEWAY_ALLOWED_ORIGINS')!),
    trustedProxies: proxies(get('GATEWAY_TRUSTED_PROXIES') ?? ''),
    playerOrigin: origin('GATEWAY_PLAYER_ORIGIN', get('GATEWAY_PLAYER_ORIGIN') ?? 'https://www.youtube.com'),
    caFile: directory('GATEWAY_CA_FILE', get('GATEWAY_CA_FILE') ?? '/etc/ssl/certs/ca-certificates.crt'),
    webRoot: get('GATEWAY_WEB_ROOT') === undefined ? undefined : directory('GATEWAY_WEB_ROOT', get('GATEWAY_WEB_ROOT')!.replace(/\/+$/, '')),
    webKey: webKey(get('GATEWAY_WEB_KEY') ?? PLACEHOLDER_KEY),
    demo,
  };
}
